// The asset pack install in Chromium with the web adapters: fetch into OPFS, the pack checked
// and inflated in the worker into one store file and its index, and the answers the service
// worker gives from them. A refresh that fails or is cut leaves the previous pack serving; bombs
// are refused before a byte is written; a 200 MB pack installs in bounded memory. One persistent
// profile, since OPFS is far slower in a throwaway context.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { launchPhone } from '../support/phone.ts';
import { craftZip, deflated, deflatedZeros, stored } from '../support/zip_craft.ts';
import { startAssetHarness, type AssetHarnessServer } from '../asset_pack/harness_server.ts';
import type { AssetHarness } from '../asset_pack/harness_page.ts';

const PACK_URL = '/vadem/data/data.zip';
// A 3x2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGM4ISICQQxwFgA8jAWhNNbUSAAAAABJRU5ErkJggg==',
  'base64',
);
const PHOTO = new Uint8Array(randomBytes(300_000));
const FILES: Record<string, Uint8Array> = {
  'images/products/gélule bleue.png': PNG,
  'images/products/photo.jpg': PHOTO,
  'images/labos/labo.png': strToU8('a laboratory logo'),
  'mono/gelule.html': strToU8(
    '<html><body><img src="../images/products/g%C3%A9lule%20bleue.png"></body></html>',
  ),
};

test.describe.configure({ mode: 'serial' });

let harness: AssetHarnessServer;
let work: string;
let context: BrowserContext;
let page: Page;

/** A pack made by Debian's zip command, with its directory entries. */
function zipCommandPack(files: Record<string, Uint8Array>): Uint8Array {
  const source = mkdtempSync(path.join(work, 'src-'));
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(source, name)), { recursive: true });
    writeFileSync(path.join(source, name), bytes);
  }
  const out = path.join(source, 'pack.zip');
  execFileSync('zip', ['-q', '-r', out, '.'], { cwd: source });
  return new Uint8Array(readFileSync(out));
}

test.beforeAll(async () => {
  harness = await startAssetHarness();
  work = mkdtempSync(path.join(tmpdir(), 'asset-unpack-'));
  ({ context } = await launchPhone({ profile: path.join(work, 'profile'), screen: 'phone-size' }));
  page = context.pages()[0] ?? (await context.newPage());
});

test.afterAll(async () => {
  await context?.close();
  await harness?.close();
  rmSync(work, { recursive: true, force: true });
});

async function openHarness(): Promise<void> {
  await page.goto(harness.pageUrl);
  await page.waitForFunction(() => Reflect.has(window, 'assetHarness'));
  await page.evaluate(() => (Reflect.get(window, 'assetHarness') as AssetHarness).wipe());
}

function download(replace = false, availableBytes?: number) {
  return page.evaluate(
    ([url, replace, availableBytes]) =>
      (Reflect.get(window, 'assetHarness') as AssetHarness).download(
        [url],
        replace,
        availableBytes,
      ),
    [PACK_URL, replace, availableBytes] as const,
  );
}

function tree() {
  return page.evaluate(() => (Reflect.get(window, 'assetHarness') as AssetHarness).tree());
}

/** The service worker's answer for an entry of the assets directory. */
function answer(name: string, range?: string) {
  return page.evaluate(
    ([urlPath, range]) =>
      (Reflect.get(window, 'assetHarness') as AssetHarness).answer(urlPath, range),
    [`/device/assets/${name.split('/').map(encodeURIComponent).join('/')}`, range] as const,
  );
}

/** True when every entry of `files` answers 200 with exactly its bytes. */
async function servesAll(files: Record<string, Uint8Array>): Promise<void> {
  for (const [name, bytes] of Object.entries(files)) {
    const got = await answer(name);
    expect(got.status, name).toBe(200);
    expect(Buffer.from(got.body).equals(Buffer.from(bytes)), name).toBe(true);
  }
}

const storeFiles = (files: Record<string, number>) =>
  Object.keys(files).filter((name) => name.startsWith('assets/.pack-store-'));

test('a zip-made pack installs as one store and its index, and every entry answers byte for byte', async () => {
  harness.serve(PACK_URL, { body: zipCommandPack(FILES) });
  await openHarness();
  expect(await download()).toBeNull();
  const files = await tree();
  // The index alone says what is installed.
  expect(Object.keys(files).sort()).toEqual(['assets/.pack-index', ...storeFiles(files)].sort());
  expect(storeFiles(files)).toHaveLength(1);
  await servesAll(FILES);

  expect(await answer('images/products/gélule bleue.png')).toMatchObject({ type: 'image/png' });
  const range = await answer('images/products/photo.jpg', 'bytes=1000-1009');
  expect(range).toMatchObject({ status: 206, type: 'image/jpeg', range: 'bytes 1000-1009/300000' });
  expect(range.body).toEqual([...PHOTO.subarray(1000, 1010)]);
  expect(await answer('images/products/photo.jpg', 'bytes=0-0')).toMatchObject({
    status: 206,
    body: [PHOTO[0]],
  });

  const progress = await page.evaluate(
    () => (Reflect.get(window, 'assetHarness') as AssetHarness).progress,
  );
  const installing = await page.evaluate(
    () => (Reflect.get(window, 'assetHarness') as AssetHarness).installProgress,
  );
  for (const reports of [progress, installing]) {
    expect(reports[0]).toBe(0);
    expect(reports.at(-1)).toBe(1);
    expect(reports.every((f, i) => i === 0 || f >= (reports[i - 1] ?? 0))).toBe(true);
  }
});

test('a missing sheet answers with the French page, any other missing entry with 404', async () => {
  const sheet = await answer('mono/absente.html');
  expect(sheet.status).toBe(404);
  expect(sheet.type).toBe('text/html; charset=utf-8');
  expect(Buffer.from(sheet.body).toString('utf8')).toContain('Fiche technique indisponible.');
  expect((await answer('images/products/absente.png')).status).toBe(404);
});

test('a refresh that fails leaves the previous pack serving; a good one then replaces it', async () => {
  const next = { 'images/products/nouveau.png': randomBytes(50_000) };
  // Cut mid-transfer.
  harness.serve(PACK_URL, { body: zipSync(next, { level: 0 }), cutAfter: 20_000 });
  expect(await download(true)).toMatch(/^DownloadFailure: GET .*data\.zip broke off after/);
  await servesAll(FILES);
  // Damaged in its last entry, found only once the rest of the new store is written.
  const damaged = craftZip(
    [stored(next['images/products/nouveau.png']), deflated(strToU8('<p>notice</p>'.repeat(1000)))],
    [
      { name: 'images/products/nouveau.png', data: 0 },
      { name: 'mono/z.html', data: 1, crc32: 1 },
    ],
  );
  harness.serve(PACK_URL, { body: damaged });
  expect(await download(true)).toMatch(/^DownloadFailure: .*data\.zip, entry "mono\/z\.html"/);
  await servesAll(FILES);
  expect((await answer('images/products/nouveau.png')).status).toBe(404);

  harness.serve(PACK_URL, { body: zipSync(next) });
  expect(await download(true)).toBeNull();
  await servesAll(next);
  expect((await answer('mono/gelule.html')).status).toBe(404);
  expect(storeFiles(await tree())).toHaveLength(1);
});

test('the store is the received pack: its pictures stay where they lie, its sheets follow it, and a failed install removes it', async () => {
  const picture = new Uint8Array(randomBytes(200_000));
  const sheetText = strToU8('<p>Posologie : un comprimé matin et soir.</p>'.repeat(400));
  const good = craftZip(
    [stored(picture), deflated(sheetText)],
    [
      { name: 'images/products/adopte.jpg', data: 0 },
      { name: 'mono/adopte.html', data: 1 },
    ],
  );
  await openHarness();
  harness.serve(PACK_URL, { body: good });
  expect(await download()).toBeNull();
  const installed = await tree();
  expect(Object.keys(installed).filter((name) => name.endsWith('data.zip'))).toEqual([]);
  // The pack's own bytes, then the inflated sheet: the picture was never copied.
  expect(storeFiles(installed).map((name) => installed[name])).toEqual([
    good.length + sheetText.length,
  ]);
  await servesAll({ 'images/products/adopte.jpg': picture, 'mono/adopte.html': sheetText });

  // Damaged in its last entry: the sheets before it were appended to the pack already.
  const damaged = craftZip(
    [stored(picture), deflated(sheetText), deflated(sheetText)],
    [
      { name: 'images/products/adopte.jpg', data: 0 },
      { name: 'mono/adopte.html', data: 1 },
      { name: 'mono/z.html', data: 2, crc32: 1 },
    ],
  );
  harness.serve(PACK_URL, { body: damaged });
  expect(await download()).toMatch(/^DownloadFailure: .*data\.zip, entry "mono\/z\.html"/);
  const failed = await tree();
  expect(Object.keys(failed).filter((name) => name.endsWith('data.zip'))).toEqual([]);
  expect(storeFiles(failed).map((name) => failed[name])).toEqual([good.length + sheetText.length]);
  await servesAll({ 'images/products/adopte.jpg': picture, 'mono/adopte.html': sheetText });
});

test('a refresh cut while the new store is written leaves the old pack serving', async () => {
  await openHarness();
  harness.serve(PACK_URL, { body: zipCommandPack(FILES) });
  expect(await download()).toBeNull();
  // Large enough that the install is still writing when the page goes away.
  const big: Record<string, Uint8Array> = {};
  for (let i = 0; i < 60; i++) big[`images/products/big${i}.jpg`] = randomBytes(1024 * 1024);
  harness.serve(PACK_URL, { body: zipSync(big, { level: 0 }) });
  void page
    .evaluate(
      ([url]) => (Reflect.get(window, 'assetHarness') as AssetHarness).download([url], true),
      [PACK_URL] as const,
    )
    .catch(() => undefined);
  await page.waitForFunction(
    () => (Reflect.get(window, 'assetHarness') as AssetHarness).installProgress.length > 0,
  );
  // The app closed mid-install: the worker ends with the page.
  await page.goto('about:blank');
  await page.goto(harness.pageUrl);
  await page.waitForFunction(() => Reflect.has(window, 'assetHarness'));
  // The store takes the received pack over, and moves it in only once complete: the cut leaves
  // the pack where it was received, and the old store alone.
  const cut = await tree();
  expect(storeFiles(cut)).toHaveLength(1);
  expect(Object.keys(cut).filter((name) => name.endsWith('data.zip'))).toHaveLength(1);
  await servesAll(FILES);
  expect((await answer('images/products/big0.jpg')).status).toBe(404);
  // The next refresh clears the half-written store.
  harness.serve(PACK_URL, { body: zipCommandPack(FILES) });
  expect(await download(true)).toBeNull();
  expect(storeFiles(await tree())).toHaveLength(1);
});

test('a device with the one-file-per-entry layout keeps its pictures until the next install', async () => {
  await openHarness();
  const old = { 'images/products/ancien.png': 'old picture', 'mono/ancien.html': '<p>old</p>' };
  await page.evaluate(
    (files) => (Reflect.get(window, 'assetHarness') as AssetHarness).writeFiles(files),
    {
      ...Object.fromEntries(Object.entries(old).map(([n, t]) => [`assets/${n}`, t])),
      'assets/.pack-complete': '',
    },
  );
  expect(Buffer.from((await answer('images/products/ancien.png')).body).toString()).toBe(
    'old picture',
  );
  harness.serve(PACK_URL, { body: zipCommandPack(FILES) });
  expect(await download(true)).toBeNull();
  await servesAll(FILES);
  expect((await answer('images/products/ancien.png')).status).toBe(404);
  expect(Object.keys(await tree()).filter((n) => n.includes('ancien'))).toEqual([]);
});

test('without OPFS, the store and its index in Cache Storage answer the same', async () => {
  await openHarness();
  harness.serve(PACK_URL, { body: zipCommandPack(FILES) });
  await page.evaluate(
    (url) => (Reflect.get(window, 'assetHarness') as AssetHarness).installIntoCache(url),
    PACK_URL,
  );
  expect(await tree()).toEqual({});
  await servesAll(FILES);
  expect(await answer('images/products/photo.jpg', 'bytes=-4')).toMatchObject({
    status: 206,
    body: [...PHOTO.subarray(-4)],
  });
  expect((await answer('mono/absente.html')).status).toBe(404);
});

test('the two bombs are refused before a byte is written', async () => {
  await openHarness();
  const cdp = await context.newCDPSession(page);
  // A phone with 512 MB left for this origin. Chromium's storage estimate does not show the
  // override (it reports a fixed quota), so the download is told what is left, as the app's
  // caller would; the override makes a write past it fail, should the check let one through.
  const left = 512 * 1024 * 1024;
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: harness.origin,
    quotaSize: left,
  });
  try {
    const zeros = await deflatedZeros(1024 ** 3);
    const sheet = deflated(strToU8('<p>Posologie</p>'.repeat(50_000)));
    const bombs: Array<[Uint8Array, RegExp]> = [
      [
        craftZip([zeros], [{ name: 'mono/zeros.html', data: 0 }]),
        /data\.zip is refused: with entry "mono\/zeros\.html" its entries announce 1024\.0 MB, more than the storage left/,
      ],
      [
        craftZip(
          [sheet],
          ['a', 'b', 'c', 'd'].map((n) => ({ name: `mono/${n}.html`, data: 0 })),
        ),
        /data\.zip is refused: the data of entries "mono\/.\.html" and "mono\/.\.html" overlap/,
      ],
    ];
    for (const [body, words] of bombs) {
      harness.serve(PACK_URL, { body });
      expect(await download(false, left)).toMatch(words);
      // Only the downloaded file and its version record: no store was even begun.
      expect(Object.keys(await tree()).sort()).toEqual([
        'assets/.data.zip.partial',
        'assets/data.zip',
      ]);
    }
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: harness.origin });
  }
});

/** Resident memory of this profile's renderer processes (page and its workers), in bytes. */
function rendererRss(profile: string): number {
  let total = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer') || !cmd.includes(profile)) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      // the process ended while being read
    }
  }
  return total;
}

test('a 200 MB pack installs with the renderer under 64 MB above its baseline', async () => {
  test.setTimeout(240_000);
  await openHarness();
  // 200 pictures of 1 MB and a thousand small sheets, all deflated.
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < 200; i++) files[`images/products/p${i}.jpg`] = randomBytes(1024 * 1024);
  for (let i = 0; i < 1000; i++)
    files[`mono/s${i}.html`] = strToU8(`<p>Notice ${i}</p>`.repeat(40));
  harness.serve(PACK_URL, { body: zipSync(files, { level: 1 }) });
  const profile = path.join(work, 'profile');
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  const baseline = rendererRss(profile);
  // The install's peak, from its first progress report to its end; the transfer before it is
  // the downloader's.
  let peak = 0;
  let installing = false;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      installing ||= await page.evaluate(
        () => (Reflect.get(window, 'assetHarness') as AssetHarness).installProgress.length > 0,
      );
      if (installing) peak = Math.max(peak, rendererRss(profile) - baseline);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const failure = await download().finally(() => (sampling = false));
  await sampler;
  expect(failure).toBeNull();
  expect(installing).toBe(true);
  await servesAll({
    'images/products/p0.jpg': files['images/products/p0.jpg'] ?? new Uint8Array(),
    'images/products/p199.jpg': files['images/products/p199.jpg'] ?? new Uint8Array(),
    'mono/s999.html': files['mono/s999.html'] ?? new Uint8Array(),
  });
  expect(peak).toBeLessThan(64 * 1024 * 1024);
});
