// The journeys that matter, in WebKitGTK under WebDriver, where the session has no lasting
// storage: the first start with the pack, the home screen's notice that favourites will not be
// kept, a search and a favourite, as in the other engines. The private file system refuses
// there, so the pack is downloaded into, installed in and served from Cache Storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addFavourite,
  favouritesAre,
  firstStart,
  searchAllMedicines,
  storageNoticeShown,
} from './journeys.ts';
import { serveApp, type ServedApp } from './serve_app.ts';
import { webkitPhone } from './webkit_phone.ts';

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp();
});

afterAll(async () => {
  await app.server.close();
});

describe('WebKit journeys', () => {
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
