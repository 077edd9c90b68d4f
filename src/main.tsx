// Start-up: the platform, the orientation, the local store with its adapters and boxes, the
// shared data controller, then the root application. Each step finishes before the next; a store
// that cannot open shows a French screen that says why, in place of the app.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';
import { configureApi } from './api/api_config.ts';
import { catalogueBaseUrl } from './api/catalogue_base_url.ts';
import { DataController } from './controllers/data_controller.ts';
import { DependencyInjection } from './controllers/dependency_injection.ts';
import { LocalStoreError, openLocalStore, setDamagedBoxAside } from './models/local_store.ts';
import { lockPortrait, MyApp } from './my_app.tsx';
import { setPlatformServices } from './platform/services.ts';
import { consoleLog } from './platform/web/console_log.ts';
import { FetchFileDownloader } from './platform/web/fetch_file_downloader.ts';
import { FetchHttpClient } from './platform/web/fetch_http_client.ts';
import { IdbResponseCache } from './platform/web/idb_response_cache.ts';
import { OpfsAssetFiles } from './platform/web/opfs_asset_files.ts';
import { OpfsFiles } from './platform/web/opfs_files.ts';
import { registerServiceWorker } from './platform/web/register_service_worker.ts';
import { telDialler } from './platform/web/tel_dialler.ts';
import { WebConnectivity } from './platform/web/web_connectivity.ts';
import { WindowProcessExit } from './platform/web/window_process_exit.ts';
import { WebStorageQuota } from './platform/web/web_storage_quota.ts';
import { WorkerZipUnpacker } from './platform/web/worker_zip_unpacker.ts';
import { deviceFiles } from './state/device_files.ts';
import { Registry } from './state/registry.ts';
import { theme } from './utils/theme.ts';
import { BoxStore } from './store/box_store.ts';
import { StoreErrorView } from './view/startup/store_error_view.tsx';
import { AppServicesProvider, type AppServices } from './view/app_services.tsx';

const log = consoleLog;

async function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return;
  await new Promise<void>((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

function rootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  return element;
}

/** Steps 3 to 5; on failure the French error screen stays until the user retries. */
async function openStore(root: Root): Promise<BoxStore> {
  let files: OpfsFiles | null = null;
  for (;;) {
    try {
      // The box worker may fail to start (no worker or no private storage): that too is a
      // store that cannot open, shown on the same screen.
      files ??= new OpfsFiles();
      return await openLocalStore(files, log);
    } catch (error) {
      const failure =
        error instanceof LocalStoreError
          ? error
          : new LocalStoreError('storage', null, { cause: error });
      await new Promise<void>((resolve) => {
        root.render(
          <ThemeProvider theme={theme()}>
            <StoreErrorView
              error={failure}
              onRetry={() => resolve()}
              onSetAside={async () => {
                if (files !== null && failure.boxName !== null)
                  await setDamagedBoxAside(files, failure.boxName);
                resolve();
              }}
            />
          </ThemeProvider>,
        );
      });
    }
  }
}

export async function main(): Promise<void> {
  // 1. The platform: the page is ready and the service worker is asked for (it answers the
  // device's pictures and keeps the app shell for offline starts).
  await domReady();
  void registerServiceWorker(deviceFiles, (line) => log.log(line));
  const root = createRoot(rootElement());
  const connectivity = new WebConnectivity();
  setPlatformServices({
    connectivity,
    log,
    dialler: telDialler(),
    processExit: new WindowProcessExit(),
  });

  // 2. Portrait only, where the platform lets a page lock it.
  await lockPortrait();

  // 3-5. The local store, its two record adapters and the three boxes.
  const store = await openStore(root);
  Registry.put(BoxStore, store, { permanent: true });

  // 6. The shared data controller; its registration starts the five catalogue loads.
  const api = {
    http: new FetchHttpClient(),
    cache: new IdbResponseCache(),
    connectivity,
    log,
    baseUrl: catalogueBaseUrl(location.origin, import.meta.env.VITE_CATALOGUE_ORIGIN ?? null),
  };
  configureApi(api);
  const services: AppServices = {
    connectivity,
    log,
    dialler: telDialler(),
    processExit: new WindowProcessExit(),
    api,
    assetPack: {
      files: new OpfsAssetFiles(),
      downloader: new FetchFileDownloader(),
      unpacker: new WorkerZipUnpacker(),
      storage: new WebStorageQuota(),
    },
    deviceFiles,
  };
  DependencyInjection.init();
  exposeForTests();

  // 7. The root application, on its "/welcome" route.
  root.render(
    <AppServicesProvider services={services}>
      <MyApp />
    </AppServicesProvider>,
  );
}

/** Read-only counts for the end-to-end tests and for support: what the catalogue lists hold. */
function exposeForTests(): void {
  const controller = Registry.find(DataController);
  Object.defineProperty(window, '__vadem', {
    value: Object.freeze({
      counts: () => ({
        products: controller.products.length,
        labos: controller.labos.length,
        categories: controller.categories.length,
        officines: controller.officines.length,
        locations: controller.locations.length,
      }),
    }),
  });
}

void main().catch((error: unknown) => {
  log.log(`Start-up failed: ${error instanceof Error ? error.message : String(error)}`);
  throw error;
});
