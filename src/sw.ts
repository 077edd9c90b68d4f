/// <reference lib="webworker" />
// The app's service worker: routes the pack's entries under the assets directory's URL path to
// the pack store (slices of its store file, found by its index), and serves the app shell from
// its precache so that the installed app opens with no network.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { packNamesAnswer } from './asset_pack/pack_names_answer.ts';
import { packEntryAnswer, type PackEntryPlaces } from './asset_pack/store/pack_entry_answer.ts';
import { parsePackNamesQuestion } from './lib/pack_names_message.ts';
import { CachePackStorage } from './platform/web/cache_pack_storage.ts';
import { WEB_DOCUMENTS_DIR } from './platform/web/documents_dir.ts';
import { OpfsPackStorage } from './platform/web/opfs_pack_storage.ts';
import { opfsSegments } from './platform/web/opfs_paths.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const ASSETS_DIR = `${WEB_DOCUMENTS_DIR}/assets`;
const ASSETS_PREFIX = `${ASSETS_DIR}/`;

// The worker cannot be told which of the two start-up chose, and outlives the pages that knew:
// it answers from the one that holds an index (only one ever does), the private file system
// first. Where the browser opens no private file system, reading it finds nothing.
const places: PackEntryPlaces = {
  assetsDir: ASSETS_DIR,
  storages: [new OpfsPackStorage(opfsSegments(ASSETS_DIR)), new CachePackStorage(ASSETS_DIR)],
};

void self.skipWaiting();
clientsClaim();

// Before the navigation route: a sheet opened in a frame is a navigation too, and must get the
// sheet, not the app's index.html.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith(ASSETS_PREFIX),
  ({ url, request }) => packEntryAnswer(places, url.pathname, request.headers.get('range')),
);

// A page asks which pictures the pack holds before it asks for them, on the port it sends.
self.addEventListener('message', (event) => {
  const question = parsePackNamesQuestion(event.data);
  const reply = event.ports[0];
  if (question === null || reply === undefined) return;
  event.waitUntil(
    packNamesAnswer(places, question.paths).then(
      (answer) => reply.postMessage(answer),
      // The page then asks for each file, as it would without an answer.
      () => reply.postMessage({ present: null }),
    ),
  );
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(`${import.meta.env.BASE_URL}index.html`), {
    denylist: [/^\/vadem\//, new RegExp(`^${WEB_DOCUMENTS_DIR}/`)],
  }),
);
