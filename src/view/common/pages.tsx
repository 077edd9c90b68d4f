// Opening the medicine pages. They are not on the first screen, so each is loaded on its first
// opening; the page shows the spinner until its code has arrived.
import { lazy, Suspense, type ReactNode } from 'react';
import type { Labo } from '../../models/labo_model.ts';
import type { Product } from '../../models/product_model.ts';
import { Nav } from '../../navigation/navigation_stack.ts';
import { PAGE_WHITE } from '../../utils/theme.ts';
import { FadingCircle } from './fading_circle.tsx';

const DetailView = lazy(() =>
  import('../product/detail_view.tsx').then((m) => ({ default: m.DetailView })),
);
const LaboView = lazy(() => import('../labo/labo_view.tsx').then((m) => ({ default: m.LaboView })));
const ProductLaboView = lazy(() =>
  import('../labo/product_labo_view.tsx').then((m) => ({ default: m.ProductLaboView })),
);

function PageLoading() {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: PAGE_WHITE,
      }}
    >
      <FadingCircle />
    </div>
  );
}

// The stack takes the focus away (and notes the row that held it, to give it back at the close).
function push(page: ReactNode): void {
  Nav.push(<Suspense fallback={<PageLoading />}>{page}</Suspense>);
}

export function openDetail(product: Product, assetsDir: string): void {
  push(<DetailView product={product} assetsDir={assetsDir} />);
}

export function openLabos(assetsDir: string): void {
  push(<LaboView assetsDir={assetsDir} />);
}

export function openProductLabo(labo: Labo, assetsDir: string): void {
  push(<ProductLaboView labo={labo} assetsDir={assetsDir} />);
}
