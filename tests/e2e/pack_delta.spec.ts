// A refresh of a changed pack by byte ranges in Chromium with the web adapters, against the real
// catalogue server behind the link proxy that counts the bytes on the wire: only the directory
// and the changed entries cross it, then every entry answers the new pack's bytes from OPFS; a
// removed and an added entry; a link cut in the middle of the delta; the same delta into the
// Cache Storage fallback; a server that answers a range with the whole pack. One persistent
// profile, since OPFS is far slower in a throwaway one.
import { createHash, randomBytes } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { startServer, type RunningServer } from '../../server/server.ts';
import { bytesEntry, writePackFile } from '../../tools/catalogue/pack.ts';
import { LinkProxy } from '../support/link_proxy.ts';
import { launchPhone } from '../support/phone.ts';
import { startAssetHarness, type AssetHarnessServer } from '../asset_pack/harness_server.ts';
import type { AssetHarness } from '../asset_pack/harness_page.ts';
import { e2eAppDir, e2eCatalogueDir } from './fixtures.ts';

const PACK_URL = '/vadem/data/data.zip';

test.describe.configure({ mode: 'serial' });

let work: string;
let catalogueDir: string;
let server: RunningServer;
let proxy: LinkProxy;
let harness: AssetHarnessServer;
let context: BrowserContext;
let page: Page;

/** 600 pictures of 2 to 9 KB (as incompressible as photographs) and a few sheets. */
const FIRST: Record<string, Uint8Array> = {};
for (let i = 0; i < 600; i++)
  FIRST[`images/products/p${i}.jpg`] = new Uint8Array(randomBytes(2048 + ((i * 977) % 7168)));
for (let i = 0; i < 20; i++)
  FIRST[`mono/notice${i}.html`] = strToU8(`<p>Notice ${i} : posologie.</p>`.repeat(30));

function zip(files: Record<string, Uint8Array>): Uint8Array {
  const entries: Zippable = {};
  // Pictures stored, as the catalogue tools store them; sheets deflated.
  for (const [name, bytes] of Object.entries(files))
    entries[name] = [bytes, { level: name.endsWith('.html') ? 6 : 0 }];
  return zipSync(entries);
}

/** Publishes `files` as the pack the server serves, replacing the file in one step. */
function publish(files: Record<string, Uint8Array>): Uint8Array {
  const body = zip(files);
  const next = path.join(catalogueDir, 'data.zip.next');
  writeFileSync(next, body);
  renameSync(next, path.join(catalogueDir, 'data.zip'));
  return body;
}

function withChanged(files: Record<string, Uint8Array>, numbers: number[]) {
  const next = { ...files };
  for (const n of numbers) next[`images/products/p${n}.jpg`] = new Uint8Array(randomBytes(5000));
  return next;
}

test.beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'pack-delta-'));
  catalogueDir = path.join(work, 'catalogue');
  const appDir = path.join(work, 'app');
  mkdirSync(catalogueDir);
  mkdirSync(appDir);
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  publish(FIRST);
  server = await startServer({ appDir, catalogueDir, port: 0, log: () => undefined });
  proxy = await LinkProxy.start(server.url);
  harness = await startAssetHarness({ catalogue: proxy.origin });
  ({ context } = await launchPhone({ profile: path.join(work, 'profile'), screen: 'phone-size' }));
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(harness.pageUrl);
  await page.waitForFunction(() => Reflect.has(window, 'assetHarness'));
  await page.evaluate(() => (Reflect.get(window, 'assetHarness') as AssetHarness).wipe());
});

test.afterAll(async () => {
  await context?.close();
  await harness?.close();
  await proxy?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

function refresh() {
  return page.evaluate(
    (url) => (Reflect.get(window, 'assetHarness') as AssetHarness).download([url], true),
    PACK_URL,
  );
}

const devicePath = (name: string) =>
  `/device/assets/${name.split('/').map(encodeURIComponent).join('/')}`;

function answer(name: string) {
  return page.evaluate(
    (urlPath) => (Reflect.get(window, 'assetHarness') as AssetHarness).answer(urlPath),
    devicePath(name),
  );
}

/** Every entry of `files` answers 200 with exactly its bytes, and the store is one file. */
async function servesExactly(files: Record<string, Uint8Array>, inOpfs = true): Promise<void> {
  const names = Object.keys(files);
  const got = await page.evaluate(
    (paths) => (Reflect.get(window, 'assetHarness') as AssetHarness).digests(paths),
    names.map(devicePath),
  );
  const wanted = names.map((name) => ({
    status: 200,
    sha256: createHash('sha256')
      .update(files[name] ?? new Uint8Array())
      .digest('hex'),
  }));
  expect(got).toEqual(wanted);
  if (!inOpfs) return;
  const tree = await page.evaluate(() =>
    (Reflect.get(window, 'assetHarness') as AssetHarness).tree(),
  );
  expect(Object.keys(tree).filter((n) => n.startsWith('assets/.pack-store-'))).toHaveLength(1);
  expect(tree['assets/data.zip']).toBeUndefined();
}

/** The pack requests from index `from` on: GETs with and without a range, and wire bytes. */
function packTraffic(from: number) {
  const requests = proxy.requests.slice(from).filter((r) => r.path === PACK_URL);
  const gets = requests.filter((r) => r.method === 'GET');
  return {
    ranged: gets.filter((r) => r.range !== undefined),
    whole: gets.filter((r) => r.range === undefined),
    wireBytes: requests.reduce((sum, r) => sum + r.wireBytes, 0),
  };
}

let current = FIRST;

test('a pack with 5 changed pictures costs the directory and those 5, and serves the new pack', async () => {
  expect(await refresh()).toBeNull();
  await servesExactly(FIRST);

  const next = withChanged(FIRST, [0, 250, 251, 420, 599]);
  const body = publish(next);
  const from = proxy.requests.length;
  expect(await refresh()).toBeNull();
  const traffic = packTraffic(from);
  expect(traffic.whole).toEqual([]);
  expect(traffic.ranged.every((r) => r.status === 206 && r.ifRange !== undefined)).toBe(true);
  // The tail and the rest of the directory, then one range per run of changed pictures (250
  // and 251 are adjacent).
  expect(traffic.ranged.length).toBeLessThanOrEqual(2 + 4);
  const directory = 620 * (46 + 'images/products/p599.jpg'.length);
  console.log(`  delta: ${traffic.wireBytes} bytes on the wire for a pack of ${body.byteLength}`);
  expect(traffic.wireBytes).toBeLessThan(directory + 66_000 + 5 * 5100 + 5 * 1000);
  const progress = await page.evaluate(
    () => (Reflect.get(window, 'assetHarness') as AssetHarness).progress,
  );
  expect(progress.at(-1)).toBe(1);
  expect(progress.every((f, i) => i === 0 || f >= (progress[i - 1] ?? 0))).toBe(true);
  await servesExactly(next);
  current = next;
});

test('a removed entry stops answering and an added one answers', async () => {
  const next: Record<string, Uint8Array> = {
    ...current,
    'images/labos/nouveau.png': new Uint8Array(randomBytes(3000)),
  };
  delete next['images/products/p300.jpg'];
  publish(next);
  const from = proxy.requests.length;
  expect(await refresh()).toBeNull();
  expect(packTraffic(from).whole).toEqual([]);
  await servesExactly(next);
  expect((await answer('images/products/p300.jpg')).status).toBe(404);
  current = next;
});

test('a link cut in the middle of the delta: the whole pack is downloaded, never a mix', async () => {
  const next = withChanged(current, [100, 500]);
  publish(next);
  // The directory's ranges (the tail, and the rest of the directory before it) arrive whole;
  // the changed pictures' first range is cut after 1,000 bytes (behind the harness's own proxy
  // the page sees the cut as a stall, given up after the stall limit).
  proxy.cutNext(PACK_URL, Number.MAX_SAFE_INTEGER);
  proxy.cutNext(PACK_URL, Number.MAX_SAFE_INTEGER);
  proxy.cutNext(PACK_URL, 1000);
  const from = proxy.requests.length;
  expect(await refresh()).toBeNull();
  const traffic = packTraffic(from);
  expect(traffic.ranged.some((r) => r.cut)).toBe(true);
  expect(traffic.whole).toHaveLength(1);
  await servesExactly(next);
  current = next;
});

test('where the pack lives in Cache Storage, a delta refreshes it there the same way', async () => {
  await page.evaluate(() => (Reflect.get(window, 'assetHarness') as AssetHarness).wipe());
  publish(current);
  await page.evaluate(
    (url) => (Reflect.get(window, 'assetHarness') as AssetHarness).installIntoCache(url),
    PACK_URL,
  );
  const next = withChanged(current, [5, 550]);
  const body = publish(next);
  const from = proxy.requests.length;
  const outcome = await page.evaluate(
    (url) => (Reflect.get(window, 'assetHarness') as AssetHarness).deltaIntoCache(url),
    PACK_URL,
  );
  expect(outcome).toMatchObject({ installed: true, changed: 2 });
  expect(packTraffic(from).whole).toEqual([]);
  expect(packTraffic(from).wireBytes).toBeLessThan(body.byteLength / 10);
  await servesExactly(next, false);
  current = next;
});

test('a server that answers a range with the whole pack: the pack is downloaded as before', async () => {
  const next = withChanged(current, [42]);
  const body = zip(next);
  // The proxy's own answer honours only open ranges (bytes=N-): a closed one gets a 200.
  proxy.serveOwn(PACK_URL, { body, etag: '"sans-plages"' });
  const from = proxy.requests.length;
  expect(await refresh()).toBeNull();
  const traffic = packTraffic(from);
  expect(traffic.ranged.every((r) => r.status === 200)).toBe(true);
  expect(traffic.whole).toHaveLength(1);
  // The 200 to the range is given up at once, not read to its end.
  expect(traffic.wireBytes).toBeLessThan(1.5 * body.byteLength);
  await servesExactly(next);
});

test('through the app: a refresh of the republished demo pack fetches only its changed pictures, and the device answers them anew', async () => {
  test.setTimeout(180_000);
  // The end-to-end demo catalogue, served by a server of its own so that its pack can change.
  const appCatalogue = path.join(work, 'app-catalogue');
  mkdirSync(appCatalogue);
  for (const name of readdirSync(e2eCatalogueDir()))
    copyFileSync(path.join(e2eCatalogueDir(), name), path.join(appCatalogue, name));
  const appServer = await startServer({
    appDir: e2eAppDir(),
    catalogueDir: appCatalogue,
    port: 0,
    log: () => undefined,
  });
  const link = await LinkProxy.start(appServer.url);
  const phone = await launchPhone({
    profile: path.join(work, 'app-profile'),
    baseURL: link.origin,
  });
  try {
    const { page: app } = phone;
    await app.goto('/');
    await expect(app.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 60_000 });
    const home = app.getByRole('tabpanel', { name: 'Accueil' });

    // The catalogue tools' pack again, three product pictures changed.
    const entries = unzipSync(readFileSync(path.join(appCatalogue, 'data.zip')));
    const changed = Object.keys(entries)
      .filter((name) => name.startsWith('images/products/'))
      .slice(0, 3);
    for (const name of changed) entries[name] = new Uint8Array(randomBytes(4000));
    writePackFile(
      path.join(appCatalogue, 'data.zip.next'),
      Object.entries(entries).map(([name, bytes]) => bytesEntry(name, bytes, new Date(2024, 0, 1))),
    );
    renameSync(path.join(appCatalogue, 'data.zip.next'), path.join(appCatalogue, 'data.zip'));

    const from = link.requests.length;
    await home.getByRole('button', { name: 'Mettre à jour les données' }).tap();
    await expect(home.getByText(/Mise à jour des données/)).toBeVisible();
    await expect(home.getByRole('heading', { name: 'Laboratoires' })).toBeVisible({
      timeout: 60_000,
    });
    await expect
      .poll(
        () =>
          link.requests.slice(from).filter((r) => r.path === PACK_URL && r.method === 'GET').length,
      )
      .toBeGreaterThan(0);
    const gets = link.requests.slice(from).filter((r) => r.path === PACK_URL && r.method === 'GET');
    expect(gets.every((r) => r.status === 206)).toBe(true);
    // The pack's last 64 KB (its directory within), then the three pictures.
    expect(gets.reduce((sum, r) => sum + r.bodyBytes, 0)).toBeLessThan(66_000 + 3 * 4_100);
    expect(gets.length).toBeLessThan(5);

    // What the service worker answers for the changed pictures is the new pack's bytes. It is
    // registered once the shell is up, so it may take control after the refresh has ended.
    await app.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const answered = await app.evaluate(async (paths) => {
      const out: string[] = [];
      for (const p of paths) {
        const bytes = new Uint8Array(await (await fetch(p)).arrayBuffer());
        const digest = await crypto.subtle.digest('SHA-256', bytes);
        out.push([...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''));
      }
      return out;
    }, changed.map(devicePath));
    expect(answered).toEqual(
      changed.map((name) =>
        createHash('sha256')
          .update(entries[name] ?? new Uint8Array())
          .digest('hex'),
      ),
    );
  } finally {
    await phone.context.close();
    await link.close();
    await appServer.close();
  }
});
