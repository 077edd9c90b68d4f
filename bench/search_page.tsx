// The page the search benchmark drives in Chromium: the real all-medicines screen over a
// hand-filled data controller, with a probe that times each keystroke from its keydown to the
// first moment after the next paint, and a baseline that runs the list's filter alone.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { DataController } from '../src/controllers/data_controller.ts';
import { CATEGORIES, PRODUCTS, parseCatalogueText } from '../src/models/catalogue_files.ts';
import { ProductAdapter } from '../src/models/product_adapter.ts';
import { NavigationHost } from '../src/navigation/navigation_host.tsx';
import { MemoryFiles } from '../src/platform/memory/memory_files.ts';
import { ApiService } from '../src/api/api_service.ts';
import { AppServicesProvider } from '../src/view/app_services.tsx';
import { recordingServices } from '../src/view/common/screen_test_support.tsx';
import { Registry } from '../src/state/registry.ts';
import { FAVORITES_BOX, UPDATE_BOX } from '../src/store/box.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { theme } from '../src/utils/theme.ts';
import { AllProductView } from '../src/view/product/all_product_view.tsx';
import { productSearch } from '../src/view/product/product_filter.ts';

class HandFilledController extends DataController {
  override onInit(): void {}
}

const samples: number[] = [];
const listSamples: number[] = [];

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

/** Resolves just after the first paint at which the list shows the field's text. */
async function listShowsField(field: HTMLInputElement): Promise<number> {
  for (;;) {
    const end = await afterNextPaint();
    const list = document.querySelector('[data-query]');
    if (list === null || list.getAttribute('data-query') === field.value) return end;
  }
}

document.addEventListener(
  'keydown',
  (event) => {
    const start = event.timeStamp;
    const field = event.target;
    void afterNextPaint().then((end) => samples.push(end - start));
    if (field instanceof HTMLInputElement && field.id !== 'bare-field') {
      // Read once the key has changed the field's text.
      setTimeout(() => void listShowsField(field).then((end) => listSamples.push(end - start)));
    }
  },
  { capture: true },
);

async function mount(): Promise<number> {
  const services = recordingServices(['wifi'], [], []);
  const store = await BoxStore.open(new MemoryFiles('/docs'));
  store.registerAdapter(new ProductAdapter());
  for (const name of [FAVORITES_BOX, UPDATE_BOX]) await store.openBox(name);
  Registry.put(BoxStore, store);
  const controller = Registry.put(
    DataController,
    new HandFilledController(new ApiService(services.api), services.log),
  );
  const [products, categories] = await Promise.all([
    fetch('/__bench/products').then((r) => r.text()),
    fetch('/__bench/categories').then((r) => r.text()),
  ]);
  controller.products.push(...parseCatalogueText(PRODUCTS, products));
  controller.categories.push(...parseCatalogueText(CATEGORIES, categories));
  // The same keys typed into a bare field of the same page: what a keystroke costs with no work.
  const bare = document.createElement('input');
  bare.id = 'bare-field';
  bare.style.cssText = 'position:fixed;left:0;bottom:0;width:120px;height:24px;z-index:9999;';
  document.body.appendChild(bare);
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;';
  document.body.appendChild(host);
  createRoot(host).render(
    <AppServicesProvider services={services}>
      <ThemeProvider theme={theme()}>
        <CssBaseline />
        <NavigationHost root={<AllProductView assetsDir="/device/assets" />} />
      </ThemeProvider>
    </AppServicesProvider>,
  );
  return controller.products.length;
}

/** Milliseconds of one pass of the text search over all the records, for each query in turn. */
function filterOnly(queries: string[]): number[] {
  const products = Registry.find(DataController).products;
  return queries.map((query) => {
    const t0 = performance.now();
    products.filter(productSearch(query));
    return performance.now() - t0;
  });
}

Reflect.set(window, '__bench', {
  mount,
  filterOnly,
  samples: () => samples.length,
  take: () => samples.splice(0),
  takeList: () => listSamples.splice(0),
  listSamples: () => listSamples.length,
  rows: () => document.querySelectorAll('[data-testid="item-product"]').length,
});
