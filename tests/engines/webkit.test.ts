// The journeys that matter, in WebKitGTK under WebDriver, where the session has no lasting
// storage: the app still opens, says on its home screen that favourites will not be kept, and
// the first start with the pack, a search and a favourite work as in the other engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addFavourite,
  favouritesAre,
  firstStart,
  searchAllMedicines,
  storageNoticeShown,
} from './journeys.ts';
import { waitFor } from './phone.ts';
import { serveApp, type ServedApp } from './serve_app.ts';
import { webkitPhone } from './webkit_phone.ts';

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp();
});

afterAll(async () => {
  await app.server.close();
});

describe('WebKit', () => {
  it('opens with no lasting storage: start-up passes the boxes, and no storage error shows', async () => {
    const phone = await webkitPhone();
    try {
      await phone.goto(`${app.server.url}/`);
      // The catalogue counts are exposed once the boxes are open and the controller registered.
      await waitFor(phone, 'typeof window.__vadem?.counts === "function"', 'the boxes open');
      await waitFor(
        phone,
        `JSON.stringify(window.__vadem.counts()) === ${JSON.stringify(JSON.stringify(app.catalogue.counts))}`,
        'the five lists loaded',
      );
      expect(await phone.evaluate('document.querySelector(\'[role="alert"]\') === null')).toBe(
        true,
      );
    } finally {
      await phone.close();
    }
  });

  it('starts for the first time with the pack on session storage, says so, searches and keeps a favourite', async () => {
    const phone = await webkitPhone();
    try {
      await firstStart(phone, app.server.url, app.catalogue);
      expect(await storageNoticeShown(phone)).toBe(true);
      await searchAllMedicines(phone, app.catalogue);
      const favourite = await addFavourite(phone);
      await favouritesAre(phone, [favourite]);
    } finally {
      await phone.close();
    }
  });
});
