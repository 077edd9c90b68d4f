// The baseline page of the search benchmark: the medicine list's own incremental filter run
// alone over the same records and queries, and a bare field that shows what a keystroke costs
// with no work at all.
import { CATEGORIES, PRODUCTS, parseCatalogueText } from '../src/models/catalogue_files.ts';
import type { Product } from '../src/models/product_model.ts';
import { inCategory, ProductFilter, productIndex } from '../src/view/product/product_filter.ts';

const samples: number[] = [];
let products: Product[] = [];

/** Resolves just after the frame following now has been painted. */
function afterNextPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

document.addEventListener(
  'keydown',
  (event) => {
    const start = event.timeStamp;
    void afterNextPaint().then((end) => samples.push(end - start));
  },
  { capture: true },
);

async function load(): Promise<number> {
  const [productText, categoryText] = await Promise.all([
    fetch('/__bench/products').then((r) => r.text()),
    fetch('/__bench/categories').then((r) => r.text()),
  ]);
  products = parseCatalogueText(PRODUCTS, productText);
  parseCatalogueText(CATEGORIES, categoryText);
  const bare = document.createElement('input');
  bare.id = 'bare-field';
  bare.style.cssText = 'position:fixed;left:8px;top:8px;width:200px;height:32px;';
  document.body.appendChild(bare);
  return products.length;
}

/**
 * Milliseconds of the list's filter for each query in turn, as the screen asks it while the user
 * types: one filter, loaded once, answering from its earlier answers where it can.
 */
function filterOnly(queries: string[]): number[] {
  // The screen builds the order and the search texts in slices before the user types.
  productIndex(products, 1).finish();
  const filter = new ProductFilter();
  filter.load(products, 1);
  const all = inCategory(0);
  return queries.map((query) => {
    const t0 = performance.now();
    filter.filter(query, 'category:0', all);
    return performance.now() - t0;
  });
}

Reflect.set(window, '__bench', {
  load,
  filterOnly,
  samples: () => samples.length,
  take: () => samples.splice(0),
});
