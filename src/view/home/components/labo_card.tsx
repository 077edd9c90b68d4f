// The home screen's laboratory section: the heading with "Voir Tout" and a sideways strip of
// every laboratory's tile, in a new random order at every drawing.
import { useMemo } from 'react';
import { DataController } from '../../../controllers/data_controller.ts';
import { Registry } from '../../../state/registry.ts';
import { useSubscription } from '../../../state/use_subscription.ts';
import { SectionTitle } from '../../../shared/section_title.tsx';
import { Responsive, useScreenWidth } from '../../../utils/responsive.ts';
import { FixedRowList } from '../../common/fixed_row_list.tsx';
import { openLabos } from '../../common/pages.tsx';
import { shuffleInPlace } from '../../common/shuffle.ts';
import { ItemLabo } from './item_labo.tsx';

export function LaboCard({ assetsDir }: { assetsDir: string }) {
  const controller = Registry.find(DataController);
  const version = useSubscription(controller);
  const side = Responsive.isMobile(useScreenWidth()) ? 70 : 100;
  // The shared list itself is reordered, so the laboratory grid shows this order too.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version says the list changed in place
  const labos = useMemo(() => [...shuffleInPlace(controller.labos)], [controller, version]);
  return (
    <section aria-label="Laboratoires">
      <SectionTitle
        title={'Laboratoires'.toUpperCase()}
        showSeeAll
        onSeeAll={() => openLabos(assetsDir)}
      />
      <FixedRowList
        horizontal
        data={labos}
        rowSize={side + 8}
        style={{ height: side }}
        scrollStyle={{ overscrollBehaviorX: 'contain', scrollbarWidth: 'none' }}
      >
        {(labo, _, left) => (
          <div key={labo.id} style={{ height: side, paddingRight: 8, left }}>
            <ItemLabo labo={labo} assetsDir={assetsDir} />
          </div>
        )}
      </FixedRowList>
    </section>
  );
}
