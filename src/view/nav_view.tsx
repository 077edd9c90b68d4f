// The navigation shell: the five tab screens, all made when it opens and kept alive while hidden
// so that each keeps its scroll position, search text and filters, above the bottom tab bar. The
// shown tab is drawn with the shell; the hidden ones come in the frames after it, one per task
// (at once if the user shows one first), so that opening the shell never holds the main thread
// for all five.
import { useEffect, useState } from 'react';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import List from '@mui/icons-material/List';
import Search from '@mui/icons-material/Search';
import { CustomTabBar, type TabIcon } from '../shared/custom_tab_bar.tsx';
import { AboutView } from './about/about_view.tsx';
import { useAppServices } from './app_services.tsx';
import { LaterPart } from './common/later_part.tsx';
import { PageFrame } from './common/page_frame.tsx';
import { InShellContext, TabShownContext } from './common/tab_shown.ts';
import { FavoriteView } from './favorites/favorite_view.tsx';
import { HomeView } from './home/home_view.tsx';
import { OfficineView } from './officine/officine_view.tsx';
import { AllProductView } from './product/all_product_view.tsx';

export const TAB_ICONS: readonly TabIcon[] = [
  { icon: HomeOutlined, label: 'Accueil' },
  { icon: Search, label: 'Tous les médicaments' },
  { icon: BookmarkBorder, label: 'Favoris' },
  { icon: List, label: 'Pharmacies' },
  { icon: InfoOutlined, label: 'À propos' },
];

/** The tab shown when the shell opens. */
const FIRST_TAB = 0;

export function NavView({ assetsDir }: { assetsDir: string }) {
  const [selectedIndex, setSelectedIndex] = useState(FIRST_TAB);
  const { offlineInstallDue } = useAppServices();
  useEffect(() => offlineInstallDue?.(), [offlineInstallDue]);
  const screens = [
    <HomeView key="home" assetsDir={assetsDir} />,
    <AllProductView key="products" assetsDir={assetsDir} />,
    <FavoriteView key="favorites" assetsDir={assetsDir} />,
    <OfficineView key="officines" />,
    <AboutView key="about" />,
  ];
  return (
    <PageFrame entrance={{ durationMs: 500, delayMs: 100 }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <InShellContext value>
          {screens.map((screen, index) => {
            const shown = index === selectedIndex;
            // Hidden tabs keep their layout (display: none would lose their scroll positions);
            // they are neither painted nor reachable by keyboard or screen reader.
            return (
              <section
                key={screen.key}
                role="tabpanel"
                aria-label={TAB_ICONS[index]?.label}
                aria-hidden={!shown || undefined}
                inert={!shown}
                data-selected={shown}
                style={{
                  position: 'absolute',
                  inset: 0,
                  overflow: 'hidden',
                  visibility: shown ? 'visible' : 'hidden',
                }}
              >
                <TabShownContext.Provider value={shown}>
                  {index === FIRST_TAB ? screen : <LaterPart>{screen}</LaterPart>}
                </TabShownContext.Provider>
              </section>
            );
          })}
        </InShellContext>
      </div>
      <CustomTabBar icons={TAB_ICONS} selectedIndex={selectedIndex} onTap={setSelectedIndex} />
    </PageFrame>
  );
}
