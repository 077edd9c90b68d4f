// The medicine row of every medicine list: picture, trade name, DCI and the favourite toggle.
// Tapping the row opens the medicine's detail page. Rows are drawn by the dozen at every
// keystroke of a search, so they cost little: plain elements styled by one shared style sheet,
// one shared timer for the first second's spinner, and the favourite state read from the list's
// one favourite set where the row stands in a list. A list may draw one row for another record:
// the row then waits as for a new one, unless the list drew that record a moment ago.
import { memo } from 'react';
import type { Product } from '../../../models/product_model.ts';
import { FAVORITES_BOX } from '../../../app_boxes/box_names.ts';
import { ACCENT_GREEN, SOFT_GREY, TEXT_BLACK } from '../../../utils/theme.ts';
import { DevicePicture } from '../../common/device_picture.tsx';
import { productPicturePath } from '../../common/device_paths.ts';
import { RowFadingCircle } from '../../common/fading_circle.tsx';
import { useListFavorites } from '../../common/favorite_set.tsx';
import { openDetail } from '../../common/pages.tsx';
import { installStyle } from '../../../utils/static_style.ts';
import { useRowWait } from '../../common/shared_wait.ts';
import { useFavorite } from '../../common/use_favorite.ts';

export const ITEM_PRODUCT_HEIGHT = 60;

// The bookmark glyphs of the icon set: filled for a favourite, outlined otherwise.
const BOOKMARK = 'M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2';
const BOOKMARK_BORDER =
  'M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2m0 15-5-2.18L7 18V5h10z';

/** A glyph as a picture in the accent green, for a style sheet. */
function glyph(path: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${ACCENT_GREEN}"><path d="${path}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

// The row lays its parts out as blocks, the picture floating at the left and the toggle placed
// over the row's corner: a flex row would lay out and paint each part as a box of its own. The
// toggle's glyph is its background, chosen by its pressed state, so that a row holds no drawing
// elements of its own.
installStyle(
  'item-product-style',
  `
.item-product{position:relative;height:${ITEM_PRODUCT_HEIGHT}px;contain:strict}
.item-product-open{all:unset;box-sizing:border-box;display:block;width:100%;height:100%;cursor:pointer;text-align:left;
  -webkit-tap-highlight-color:transparent;transition:background-color 150ms}
.item-product-open:active{background-color:rgba(0,0,0,0.08)}
.item-product-open:focus-visible{outline:2px solid ${ACCENT_GREEN};outline-offset:-2px}
.item-product-open>.item-product-picture{float:left;width:70px;height:100%}
.item-product-name{display:block;margin-left:70px;padding:6px 52px 0 10px;font-weight:600;font-size:0.875rem;line-height:1.55;
  white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:${TEXT_BLACK}}
.item-product-dci{margin-left:70px;padding:0 16px 0 10px;font-size:0.75rem;line-height:1.25;font-style:italic;color:${SOFT_GREY};
  display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.item-product>.favorite-toggle{position:absolute;top:0;right:0}
.favorite-toggle{all:unset;box-sizing:border-box;width:44px;height:44px;border-radius:50%;display:inline-flex;vertical-align:top;
  background:${glyph(BOOKMARK_BORDER)} center/24px 24px no-repeat;cursor:pointer;-webkit-tap-highlight-color:transparent;
  transition:background-color 150ms}
.favorite-toggle[aria-pressed="true"]{background-image:${glyph(BOOKMARK)}}
.favorite-toggle.large{width:48px;height:48px}
.favorite-toggle:active{background-color:rgba(102,187,106,0.25)}
.favorite-toggle:focus-visible{outline:2px solid ${ACCENT_GREEN}}
`,
);

export interface ItemProductProps {
  product: Product;
  assetsDir: string;
  /** Where a list that places its rows itself puts this one. */
  top?: number;
}

interface ToggleProps {
  product: Product;
  size?: 'small' | 'large';
}

function FavoriteButton({
  size = 'small',
  isFavorite,
  toggle,
}: Omit<ToggleProps, 'product'> & { isFavorite: boolean; toggle: () => void }) {
  return (
    <button
      type="button"
      className={size === 'large' ? 'favorite-toggle large' : 'favorite-toggle'}
      aria-label={isFavorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
      aria-pressed={isFavorite}
      onClick={(event) => {
        event.stopPropagation();
        toggle();
      }}
    />
  );
}

/** The favourite toggle of a medicine that asks the box itself (the detail page, a lone row). */
export function ProductFavoriteToggle({ product, size }: ToggleProps) {
  const { isFavorite, toggle } = useFavorite(FAVORITES_BOX, product.id);
  return (
    <FavoriteButton
      size={size}
      isFavorite={isFavorite}
      toggle={() => toggle(product, product.tradeName)}
    />
  );
}

function ItemProductRow({ product, assetsDir, top }: ItemProductProps) {
  const isLoading = useRowWait(product.id);
  const favorites = useListFavorites();

  return (
    <div className="item-product" style={top === undefined ? undefined : { top }}>
      <button
        type="button"
        className="item-product-open"
        onClick={() => openDetail(product, assetsDir)}
      >
        {isLoading ? (
          <RowFadingCircle slotClass="item-product-picture" />
        ) : (
          <DevicePicture
            path={productPicturePath(assetsDir, product.imgUrl)}
            fit="cover"
            slotClass="item-product-picture"
          />
        )}
        <span className="item-product-name">{product.tradeName}</span>
        {product.dci !== null ? <span className="item-product-dci">{product.dci}</span> : null}
      </button>
      {favorites === null ? (
        <ProductFavoriteToggle product={product} />
      ) : (
        <FavoriteButton
          isFavorite={favorites.has(product.id)}
          toggle={() => favorites.toggle(product.id, product, product.tradeName)}
        />
      )}
    </div>
  );
}

/** A row drawn again with the same record and folder is left as it is. */
export const ItemProduct = memo(ItemProductRow);
