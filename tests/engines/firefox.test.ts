// The journeys that matter, in Firefox: a first start that downloads the pack, a search, a
// favourite kept across a reload, and a second launch with the network cut, where the app, the
// lists, the pictures and the favourite all come from the device.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firefoxPhone } from './firefox_phone.ts';
import {
  addFavourite,
  favouritesAre,
  firstStart,
  homeIsFilled,
  searchAllMedicines,
  storageNoticeShown,
} from './journeys.ts';
import { tab, waitFor } from './phone.ts';
import type { BoxFilesReport } from './box_files/harness.ts';
import { serveApp, type ServedApp } from './serve_app.ts';
import { serveBoxFiles } from './serve_box_files.ts';

let app: ServedApp;
let profile: string;

beforeAll(async () => {
  app = await serveApp();
  profile = mkdtempSync(path.join(tmpdir(), 'engines-firefox-'));
});

afterAll(async () => {
  await app.server.close();
  rmSync(profile, { recursive: true, force: true });
});

describe('Firefox box files', () => {
  // Firefox has sync handles; the writable-stream files that engines without them use are
  // checked here too, on a second engine's OPFS and Web Locks.
  it.each(['sync', 'stream'] as const)('keeps the box store rules on %s files', async (adapter) => {
    const served = await serveBoxFiles();
    const boxProfile = mkdtempSync(path.join(tmpdir(), 'engines-firefox-box-'));
    const phone = await firefoxPhone(boxProfile);
    try {
      await phone.goto(served.url);
      await waitFor(phone, "document.body.dataset.ready === 'true'", 'the harness');
      const report = await phone.evaluate<BoxFilesReport>(`window.boxFiles.check('${adapter}')`);
      expect(report.checks.filter((c) => !c.ok)).toEqual([]);
      expect(report.checks).toHaveLength(4);
    } finally {
      await phone.close();
      await served.close();
      rmSync(boxProfile, { recursive: true, force: true });
    }
  });
});

describe('Firefox', () => {
  let favourite = '';

  it('starts for the first time with the pack, searches, refuses a second tab, and keeps a favourite across a reload', async () => {
    const phone = await firefoxPhone(profile);
    const lines: string[] = [];
    phone.page.on('console', (message) => lines.push(message.text()));
    try {
      await firstStart(phone, app.server.url, app.catalogue);
      expect(lines).toContain('Box files: sync-handles');
      expect(await storageNoticeShown(phone)).toBe(false);
      await searchAllMedicines(phone, app.catalogue);
      favourite = await addFavourite(phone);
      await favouritesAre(phone, [favourite]);

      // A second tab is refused while this one holds the boxes.
      const second = await phone.page.browser().newPage();
      await second.goto(`${app.server.url}/`);
      await second.waitForFunction(
        (text) => document.querySelector('[role="alert"]')?.textContent?.includes(text) === true,
        { timeout: 30_000 },
        "L'application est déjà ouverte dans un autre onglet.",
      );
      await second.close();

      await phone.reload();
      await waitFor(
        phone,
        `document.querySelector(${JSON.stringify(tab('Accueil'))}) !== null`,
        'the shell after a reload',
      );
      await homeIsFilled(phone, app.catalogue);
      await favouritesAre(phone, [favourite]);
      await phone.evaluate('navigator.serviceWorker.ready.then(() => true)');
    } finally {
      await phone.close();
    }
  });

  it('starts again with the network cut, everything from the device', async () => {
    expect(favourite, 'the first journey left a favourite').not.toBe('');
    const phone = await firefoxPhone(profile);
    try {
      await phone.page.setOfflineMode(true);
      const before = app.requests.length;
      await phone.goto(`${app.server.url}/`);
      await waitFor(
        phone,
        `document.querySelector(${JSON.stringify(tab('Accueil'))}) !== null`,
        'the shell offline',
      );
      expect(await phone.evaluate('navigator.onLine')).toBe(false);
      await homeIsFilled(phone, app.catalogue);
      await favouritesAre(phone, [favourite]);
      // The browser's own update check of the service worker script is not cut by the driver's
      // offline mode; nothing the app asked for reached the network.
      expect(app.requests.slice(before).filter((line) => !line.includes(' /sw.js '))).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
