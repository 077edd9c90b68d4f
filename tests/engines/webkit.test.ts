// WebKitGTK under WebDriver, where the session has no lasting storage (its private file system
// refuses to open): the app still opens, with its boxes in the session's memory, instead of the
// storage error screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listsShown } from './journeys.ts';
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
      // The shell and its lists come once the boxes are open and the controller registered.
      await listsShown(phone, app.catalogue, 120_000);
      expect(await phone.evaluate('document.querySelector(\'[role="alert"]\') === null')).toBe(
        true,
      );
    } finally {
      await phone.close();
    }
  });
});
