/// <reference lib="webworker" />
// The app's service worker: answers pictures and technical sheets under the assets directory's
// URL path from the installed pack (slices of its store file, found by its index), and serves
// the app shell from its precache so that the installed app opens with no network.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { WEB_DOCUMENTS_DIR } from './platform/web/documents_dir.ts';
import { deviceFileResponse } from './platform/web/device_file_response.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const ASSETS_PREFIX = `${WEB_DOCUMENTS_DIR}/assets/`;

void self.skipWaiting();
clientsClaim();

// Before the navigation route: a sheet opened in a frame is a navigation too, and must get the
// sheet, not the app's index.html.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith(ASSETS_PREFIX),
  ({ url, request }) => deviceFileResponse(url.pathname, request.headers.get('range')),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(`${import.meta.env.BASE_URL}index.html`), {
    denylist: [/^\/vadem\//, new RegExp(`^${WEB_DOCUMENTS_DIR}/`)],
  }),
);
