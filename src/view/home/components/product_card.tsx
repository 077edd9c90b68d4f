// The home screen's medicine section: the heading and a few medicines drawn at random, 10 on a
// phone, 20 on a tablet and none on a wider screen.
import { useMemo } from 'react';
import { DataController } from '../../../controllers/data_controller.ts';
import { Registry } from '../../../state/registry.ts';
import { useSubscription } from '../../../state/use_subscription.ts';
import { SectionTitle } from '../../../shared/section_title.tsx';
import { Responsive, useScreenWidth } from '../../../utils/responsive.ts';
import { FAVORITES_BOX } from '../../../app_boxes/box_names.ts';
import { FavoriteSetProvider } from '../../common/favorite_set.tsx';
import { shuffleInPlace } from '../../common/shuffle.ts';
import { ItemProduct } from './item_product.tsx';

/** How many medicines the section shows at `width`. */
export function homeProductCount(width: number): number {
  if (Responsive.isMobile(width)) return 10;
  if (Responsive.isTablet(width)) return 20;
  return 0;
}

export function ProductCard({ assetsDir }: { assetsDir: string }) {
  const controller = Registry.find(DataController);
  const version = useSubscription(controller);
  const count = homeProductCount(useScreenWidth());
  // The shared list itself is reordered; the medicine lists sort it again before showing it.
  const shuffled = useMemo(
    () => shuffleInPlace(controller.products).slice(0, 20),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the version says the list changed in place
    [controller, version],
  );
  const shown = shuffled.slice(0, count);
  return (
    <section aria-label="Produits">
      <SectionTitle title={'Produits'.toUpperCase()} showSeeAll={false} />
      {shown.length > 0 ? (
        <FavoriteSetProvider boxName={FAVORITES_BOX}>
          <div role="list">
            {shown.map((product) => (
              <div role="listitem" key={product.id}>
                <ItemProduct product={product} assetsDir={assetsDir} />
              </div>
            ))}
          </div>
        </FavoriteSetProvider>
      ) : null}
    </section>
  );
}
