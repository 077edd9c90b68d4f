// The long medicine list of the list screens, virtualized: only the rows on screen exist, so a
// catalogue of thousands of medicines scrolls and filters at once. The rows read the favourites
// from the list's one subscription to the box. Rows go by place in the list, not by medicine: a
// keystroke that changes the medicines on screen gives the rows there new texts instead of new
// rows, and the list's ShownSince keeps each medicine's one-second wait wherever it moves.
import { memo, useState } from 'react';
import type { Product } from '../../models/product_model.ts';
import { FAVORITES_BOX } from '../../app_boxes/box_names.ts';
import { FavoriteSetProvider } from '../common/favorite_set.tsx';
import { FixedRowList } from '../common/fixed_row_list.tsx';
import { ShownSince, ShownSinceContext } from '../common/shared_wait.ts';
import { ITEM_PRODUCT_HEIGHT, ItemProduct } from '../home/components/item_product.tsx';

const LIST_STYLE = { flex: 1, minHeight: 0 } as const;
const SCROLL_STYLE = { overscrollBehaviorY: 'contain' } as const;

function ProductRows({ products, assetsDir }: { products: readonly Product[]; assetsDir: string }) {
  const [shown] = useState(() => new ShownSince());
  return (
    <ShownSinceContext.Provider value={shown}>
      <FavoriteSetProvider boxName={FAVORITES_BOX}>
        <FixedRowList
          data={products}
          rowSize={ITEM_PRODUCT_HEIGHT}
          style={LIST_STYLE}
          scrollStyle={SCROLL_STYLE}
          aria-label="Médicaments"
        >
          {(product, place, top) => (
            <ItemProduct key={place} product={product} assetsDir={assetsDir} top={top} />
          )}
        </FixedRowList>
      </FavoriteSetProvider>
    </ShownSinceContext.Provider>
  );
}

/** Drawn again only when the list of medicines itself changes. */
export const ProductList = memo(ProductRows);
