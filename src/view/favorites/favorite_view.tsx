// The favourites tab: the medicines stored in "FAVORITES_BOX", as they were stored, in trade-name
// order. It is redrawn after every change of the box, whichever screen made it.
import { Product } from '../../models/product_model.ts';
import { useSubscription } from '../../state/use_subscription.ts';
import { FAVORITES_BOX } from '../../app_boxes/box_names.ts';
import { sortByName } from '../../utils/name_order.ts';
import { boxNamed } from '../common/boxes.ts';
import { CountTitle, TitleBar } from '../common/title_bar.tsx';
import { StorageNotice } from '../common/storage_notice.tsx';
import { ProductList } from '../product/product_list.tsx';
import { LaterPart } from '../common/later_part.tsx';
import { PageFrame, TAB_ENTRANCE } from '../common/page_frame.tsx';

export function FavoriteView({ assetsDir }: { assetsDir: string }) {
  const box = boxNamed(FAVORITES_BOX);
  useSubscription(box);
  // A new list each drawing, so sorting leaves the box as it is. The box's adapter gives back
  // medicine records; anything else in it is not a medicine to list.
  const favorites = sortByName(
    box.values().filter((value): value is Product => value instanceof Product),
    (p) => p.tradeName,
  );
  return (
    <PageFrame entrance={TAB_ENTRANCE}>
      <TitleBar
        title={<CountTitle name="Mes Favoris" count={`${favorites.length} produit(s)`} />}
      />
      {/* Where favourites last only for the session, this is where it matters most. */}
      <StorageNotice />
      <LaterPart>
        <ProductList products={favorites} assetsDir={assetsDir} />
      </LaterPart>
    </PageFrame>
  );
}
