// The app's start once the entry has asked the browser's questions: picks the web adapters from
// their answers, builds the app's services once and starts the app with them. Nothing else in the
// app chooses a concrete adapter.
import { checkedApiPorts } from './api/api_config.ts';
import { catalogueBaseUrl } from './api/catalogue_base_url.ts';
import { inThreadCatalogueReader } from './api/catalogue_reader.ts';
import { RemoteCatalogueReader } from './api/remote_catalogue_reader.ts';
import { lockPortrait, MyApp } from './my_app.tsx';
import { idleAfter } from './platform/idle_scheduler.ts';
import { consoleLog } from './platform/web/console_log.ts';
import { CacheAssetFiles } from './platform/web/cache_asset_files.ts';
import { CachePackStorage } from './platform/web/cache_pack_storage.ts';
import { WEB_DOCUMENTS_DIR } from './platform/web/documents_dir.ts';
import { FetchFileDownloader } from './platform/web/fetch_file_downloader.ts';
import { FetchHttpClient } from './platform/web/fetch_http_client.ts';
import { OpfsAssetFiles } from './platform/web/opfs_asset_files.ts';
import { OpfsPackStorage } from './platform/web/opfs_pack_storage.ts';
import { opfsSegments } from './platform/web/opfs_paths.ts';
import { MemoryResponseCache } from './platform/memory/memory_response_cache.ts';
import {
  packEntriesReadable,
  registerServiceWorker,
} from './platform/web/register_service_worker.ts';
import { ServiceWorkerFileNames } from './platform/web/service_worker_file_names.ts';
import { ServiceWorkerInstall } from './platform/web/service_worker_install.ts';
import { telDialler } from './platform/web/tel_dialler.ts';
import { WebConnectivity } from './platform/web/web_connectivity.ts';
import { webIdleScheduler } from './platform/web/web_idle_scheduler.ts';
import { workerLink } from './platform/web/worker_link.ts';
import { WindowProcessExit } from './platform/web/window_process_exit.ts';
import { WebStorageQuota } from './platform/web/web_storage_quota.ts';
import type { WebProbes } from './platform/web/web_probes.ts';
import { WorkerPackInstaller } from './platform/web/worker_pack_installer.ts';
import { ReactiveController } from './state/reactive_controller.ts';
import type { AppServices } from './view/app_services.tsx';
import { StorageLastingContext } from './view/common/storage_notice.tsx';
import { startUp } from './view/startup/start_up.tsx';

const log = consoleLog;
const ASSETS_DIR = `${WEB_DOCUMENTS_DIR}/assets`;
/** When the service worker is registered at the latest, the shell up or not. */
const SERVICE_WORKER_LATEST_MS = 10_000;

function rootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  return element;
}

let installDue = (): void => undefined;
const offlineInstallDue = new Promise<void>((resolve) => (installDue = resolve));

async function webServices(
  probes: WebProbes,
  offlineApp: ServiceWorkerInstall,
): Promise<AppServices> {
  // Where the browser keeps no database (private browsing, some in-app browsers), the catalogue
  // is kept for the session only.
  const { database } = probes;
  const [kind, lasting] = await Promise.all([probes.packStoreKind, probes.databaseOpens]);
  const packStore =
    kind === 'opfs'
      ? new OpfsPackStorage(opfsSegments(ASSETS_DIR))
      : new CachePackStorage(ASSETS_DIR);
  log.log(`Pack store: ${packStore.where}`);
  const connectivity = new WebConnectivity();
  const cache = lasting ? database : new MemoryResponseCache();
  // Large catalogues are decoded, parsed and kept by a worker, over the same database.
  const reader = lasting
    ? new RemoteCatalogueReader(
        workerLink(
          new Worker(new URL('./catalogue_worker.ts', import.meta.url), {
            type: 'module',
            name: 'catalogue',
          }),
        ),
        inThreadCatalogueReader(cache),
        log,
      )
    : undefined;
  const packEntriesChanged = new ReactiveController();
  return {
    connectivity,
    log,
    dialler: telDialler(),
    processExit: new WindowProcessExit(),
    api: checkedApiPorts({
      http: new FetchHttpClient(),
      cache,
      connectivity,
      log,
      baseUrl: catalogueBaseUrl(location.origin, import.meta.env.VITE_CATALOGUE_ORIGIN ?? null),
      reader,
    }),
    assetPack: {
      files: kind === 'opfs' ? new OpfsAssetFiles() : new CacheAssetFiles(),
      downloader: new FetchFileDownloader(kind),
      installer: new WorkerPackInstaller(
        () =>
          new Worker(new URL('./unpack_worker.ts', import.meta.url), {
            type: 'module',
            name: 'unpack',
          }),
        kind,
      ),
      packStore,
      storage: new WebStorageQuota(),
      log,
      offlineApp,
    },
    packEntriesChanged,
    packEntriesReadable,
    deviceFileNames: new ServiceWorkerFileNames(() => packEntriesChanged.getVersion()),
    offlineInstallDue: () => installDue(),
  };
}

/** Whether the boxes outlive the page; known once start-up has picked the box files. */
let storageLasting = true;

function App() {
  return (
    <StorageLastingContext value={storageLasting}>
      <MyApp />
    </StorageLastingContext>
  );
}

/** Starts the app; `probes` were started by the entry (main.tsx). */
export async function main(probes: WebProbes): Promise<void> {
  // Registered only once the services exist: by the idle moment below, or by a pack's transfer.
  const offlineApp = new ServiceWorkerInstall(() =>
    registerServiceWorker(services.packEntriesChanged, (line) => log.log(line)),
  );
  const services = await webServices(probes, offlineApp);
  // The service worker answers the device's pictures and keeps the app shell for offline starts.
  // Its install fetches every file of the app: it waits until the shell is up, so that it never
  // competes with the first screens, or until a first download fails, or ten seconds at most;
  // a pack's transfer starts it sooner, and waits for it, so that the pack cannot take the room
  // the app needs to open offline.
  void idleAfter(offlineInstallDue, webIdleScheduler, SERVICE_WORKER_LATEST_MS).then(() =>
    offlineApp.start(),
  );
  await startUp({
    services,
    app: <App />,
    rootElement: rootElement(),
    lockPortrait,
    // Sync handles, else writable streams, else (no lasting storage) the session's memory.
    openBoxFiles: async () => {
      const device = await probes.boxFiles();
      log.log(`Box files: ${device.kind}`);
      storageLasting = device.lasting;
      return device.files;
    },
  });
}
