// The page of all laboratories: a grid of their tiles, 3 columns on a phone and 4 otherwise, in
// the order the home screen last left the list. Pulling it down waits a second and reloads
// nothing.
import { DataController } from '../../controllers/data_controller.ts';
import { Registry } from '../../state/registry.ts';
import { useSubscription } from '../../state/use_subscription.ts';
import { Responsive, useScreenWidth } from '../../utils/responsive.ts';
import { PullToRefresh } from '../common/pull_to_refresh.tsx';
import { ACCENT, TitleBar } from '../common/title_bar.tsx';
import { ItemLabo } from '../home/components/item_labo.tsx';
import { PageFrame } from '../common/page_frame.tsx';
import { installStyle } from '../../utils/static_style.ts';

installStyle(
  'labo-view-style',
  '.labo-grid{display:grid;gap:8px;padding:8px}.labo-grid>.labo-cell{aspect-ratio:1/1;min-width:0}',
);

const REFRESH_MS = 1000;

const waitASecond = () => new Promise<void>((resolve) => setTimeout(resolve, REFRESH_MS));

export function LaboView({ assetsDir }: { assetsDir: string }) {
  const controller = Registry.find(DataController);
  useSubscription(controller);
  const columns = Responsive.isMobile(useScreenWidth()) ? 3 : 4;
  return (
    <PageFrame>
      <TitleBar
        showBack
        title={
          <h1 style={{ margin: 0, color: ACCENT, fontSize: '1rem', fontWeight: 700 }}>
            {'Tous les laboratoires '.toUpperCase()}
          </h1>
        }
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <PullToRefresh onRefresh={waitASecond}>
          <div className="labo-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
            {controller.labos.map((labo) => (
              <div key={labo.id} className="labo-cell">
                <ItemLabo labo={labo} assetsDir={assetsDir} fillCell />
              </div>
            ))}
          </div>
        </PullToRefresh>
      </div>
    </PageFrame>
  );
}
