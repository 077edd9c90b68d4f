// The navigation shell: the five tab screens, all made when it opens and kept alive while hidden
// so that each keeps its scroll position, search text and filters, above the bottom tab bar. The
// tabs' screens come in the frames after the shell, one per task, the shown one first (a hidden
// one at once if the user shows it): opening the shell then holds the main thread for the frame
// and its tab bar only, whose measuring lays out nothing else, and the page's entrance has not
// yet begun to show when the first screen is there.
import { startTransition, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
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
import { theme } from '../utils/theme.ts';

export const TAB_ICONS: readonly TabIcon[] = [
  { icon: HomeOutlined, label: 'Accueil' },
  { icon: Search, label: 'Tous les médicaments' },
  { icon: BookmarkBorder, label: 'Favoris' },
  { icon: List, label: 'Pharmacies' },
  { icon: InfoOutlined, label: 'À propos' },
];

/** Tells once it has been drawn. */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(() => {
    onDrawn();
  }, [onDrawn]);
  return null;
}

/**
 * Draws the tab bar once out of the document, in a transition, while the welcome shows: the
 * toolkit makes its style rules then, and the shell's opening finds them made.
 */
export function prepareTabBar(): void {
  const root = createRoot(document.createElement('div'));
  startTransition(() =>
    root.render(
      <ThemeProvider theme={theme()}>
        <CustomTabBar icons={TAB_ICONS} selectedIndex={0} onTap={() => undefined} />
        <Drawn onDrawn={() => setTimeout(() => root.unmount(), 0)} />
      </ThemeProvider>,
    ),
  );
}

export function NavView({ assetsDir }: { assetsDir: string }) {
  const [selectedIndex, setSelectedIndex] = useState(0);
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
                style={{
                  position: 'absolute',
                  inset: 0,
                  overflow: 'hidden',
                  visibility: shown ? 'visible' : 'hidden',
                }}
              >
                <TabShownContext.Provider value={shown}>
                  <LaterPart>{screen}</LaterPart>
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
