// A phone whose disk is really full: Chromium's profile on a small file system (a tmpfs of
// 120 MB, mounted for the test), filled to leave 3 or 8 MB once the browser has started. The
// browser's quota estimate still says a gigabyte is free, so only the device's refusal of a
// write tells. A first start ends on the welcome's buttons within a minute, whether the pack's
// transfer or its install fills the disk; the app was installed before the pack, so the next
// start offline opens the shell with its lists. Mounting needs root: elsewhere the tests say so
// and skip.
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statfsSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { createHandler } from '../../server/server.ts';
import { bytesEntry, writePackFile } from '../../tools/catalogue/pack.ts';
import { HttpTestServer } from '../support/http_test_server.ts';
import { launchPhone } from '../support/phone.ts';
import { catalogueCounts, LISTS, shownCounts } from '../support/shown_counts.ts';
import { e2eAppDir, e2eCatalogueDir, e2eServerLog } from './fixtures.ts';

const MB = 1_000_000;
/** The pack: the end-to-end pack's entries and 5 MB of pictures as incompressible as photographs. */
const FILLER_PICTURES = 20;
const FILLER_BYTES = 256 * 1024;

let work: string;
let mountPoint: string;
let mounted = false;
let cannotMount = '';
let server: HttpTestServer;

/** The keys the response cache holds in the browser's IndexedDB. */
function cachedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('response-cache');
        open.onerror = () => reject(open.error ?? new Error('the database does not open'));
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('responses').objectStore('responses').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String).sort());
            db.close();
          };
          keys.onerror = () => reject(keys.error ?? new Error('the keys do not read'));
        };
      }),
  );
}

const freeBytes = (): number => {
  const stats = statfsSync(mountPoint);
  return stats.bavail * stats.bsize;
};

/** Fills the file system with one file, so that `left` bytes stay free. */
function fillLeaving(left: number): void {
  const fd = openSync(path.join(mountPoint, 'filler'), 'w');
  const block = Buffer.alloc(1024 * 1024);
  try {
    for (let rest = freeBytes() - left; rest > 0; rest -= block.length)
      writeSync(fd, block, 0, Math.min(rest, block.length));
  } finally {
    closeSync(fd);
  }
}

test.beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'small-disk-'));
  mountPoint = path.join(work, 'disk');
  mkdirSync(mountPoint);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=120m', 'tmpfs', mountPoint], {
      stdio: 'pipe',
    });
    mounted = true;
  } catch (error) {
    cannotMount = `a small file system cannot be mounted here (root is needed): ${String(error).split('\n')[0]}`;
    return;
  }
  const catalogue = path.join(work, 'catalogue');
  cpSync(e2eCatalogueDir(), catalogue, { recursive: true });
  const mtime = new Date(2024, 0, 1);
  const entries = Object.entries(unzipSync(readFileSync(path.join(catalogue, 'data.zip'))));
  const pack = entries.map(([name, bytes]) => bytesEntry(name, bytes, mtime));
  for (let i = 0; i < FILLER_PICTURES; i++)
    pack.push(
      bytesEntry(
        `images/products/photo-${i}.jpg`,
        new Uint8Array(randomBytes(FILLER_BYTES)),
        mtime,
      ),
    );
  writePackFile(path.join(catalogue, 'data.zip'), pack);
  server = await HttpTestServer.start({
    fallback: createHandler(e2eAppDir(), catalogue, e2eServerLog),
  });
});

test.afterAll(async () => {
  await server?.close();
  if (mounted) {
    try {
      execFileSync('umount', [mountPoint], { stdio: 'pipe' });
    } catch {
      // A browser that has not let go yet: detached now, gone once it has.
      execFileSync('umount', ['-l', mountPoint], { stdio: 'pipe' });
    }
  }
  if (work !== undefined) rmSync(work, { recursive: true, force: true });
});

for (const freeMb of [3, 8]) {
  test(`with ${freeMb} MB free, a first start ends on the welcome's buttons within a minute and the next start offline opens the shell with its lists`, async () => {
    test.skip(!mounted, cannotMount);
    test.setTimeout(180_000);
    rmSync(path.join(mountPoint, 'filler'), { force: true });
    const profile = path.join(mountPoint, `profile-${freeMb}`);
    let phone = await launchPhone({ profile });
    try {
      // The browser writes its own profile as it starts: the room is measured after that.
      await phone.page.goto('about:blank');
      await phone.page.waitForTimeout(1500);
      fillLeaving(freeMb * MB);
      const lines: string[] = [];
      phone.page.on('console', (message) => lines.push(message.text()));
      const from = server.received.length;
      const started = Date.now();
      await phone.page.goto(`${server.origin}/`);
      const page = phone.page;
      await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible({
        timeout: 60_000,
      });
      await expect(page.getByRole('button', { name: 'Continuer sans les images' })).toBeVisible({
        timeout: 60_000 - (Date.now() - started),
      });
      expect(Date.now() - started).toBeLessThan(60_000);
      await page.screenshot({
        path: `test-results/screens/e2e_welcome_full_disk_${freeMb}mb_390.png`,
      });
      const status = (await page.locator('main [role="status"]').innerText()).trim();
      console.log(`  ${freeMb} MB free: "${status}" after ${Date.now() - started} ms`);
      expect(status).toMatch(
        /^(Espace de stockage insuffisant : libérez \d+ Mo puis réessayez\.|Erreur de chargement des données)$/,
      );
      // Never a transfer tried again and again: the device's refusal ends the download.
      expect(lines.filter((line) => /broke off after/.test(line))).toEqual([]);
      expect(await cachedKeys(page)).toEqual([...LISTS].sort());
      // The service worker's install came first: it fetched the unpack worker's script, which
      // the page itself asks for only once the pack has arrived.
      const asked = server.received.slice(from).map((r) => `${r.method} ${r.path}`);
      const packGet = asked.indexOf('GET /vadem/data/data.zip');
      const precached = asked.findIndex((line) => line.startsWith('GET /assets/unpack_worker-'));
      expect(packGet).toBeGreaterThan(0);
      expect(precached).toBeGreaterThanOrEqual(0);
      expect(precached).toBeLessThan(packGet);
      await phone.context.close();

      phone = await launchPhone({ profile, offline: true });
      await phone.page.goto(`${server.origin}/`);
      await expect(phone.page.getByRole('tab', { name: 'Accueil' })).toBeVisible({
        timeout: 60_000,
      });
      await expect
        .poll(() => shownCounts(phone.page), { timeout: 30_000 })
        .toEqual(catalogueCounts(e2eCatalogueDir()));
    } finally {
      await phone.context.close();
    }
  });
}
