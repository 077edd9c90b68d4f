// The long medicine list of the list screens, virtualized: only the rows on screen exist, so a
// catalogue of thousands of medicines scrolls and filters at once. The rows read the favourites
// from the list's one subscription to the box. Rows go by place in the list, not by medicine: a
// keystroke that changes the medicines on screen gives the rows there new texts instead of new
// rows, and the list's ShownSince keeps each medicine's one-second wait wherever it moves.
import { memo, useState } from 'react';
import { VList } from 'virtua';
import type { Product } from '../../models/product_model.ts';
import { FAVORITES_BOX } from '../../app_boxes/box_names.ts';
import { FavoriteSetProvider } from '../common/favorite_set.tsx';
import { ShownSince, ShownSinceContext } from '../common/shared_wait.ts';
import { ITEM_PRODUCT_HEIGHT, ItemProduct } from '../home/components/item_product.tsx';

function ProductRows({ products, assetsDir }: { products: readonly Product[]; assetsDir: string }) {
  const [shown] = useState(() => new ShownSince());
  return (
    <ShownSinceContext.Provider value={shown}>
      <FavoriteSetProvider boxName={FAVORITES_BOX}>
        <VList
          data={products}
          itemSize={ITEM_PRODUCT_HEIGHT}
          bufferSize={ITEM_PRODUCT_HEIGHT}
          style={{ flex: 1, minHeight: 0, overscrollBehaviorY: 'contain' }}
          aria-label="Médicaments"
        >
          {(product, place) => <ItemProduct key={place} product={product} assetsDir={assetsDir} />}
        </VList>
      </FavoriteSetProvider>
    </ShownSinceContext.Provider>
  );
}

/** Drawn again only when the list of medicines itself changes. */
export const ProductList = memo(ProductRows);
