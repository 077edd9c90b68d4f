// A refresh of a republished demo pack in which 5 pictures changed, in Chromium at phone size
// against the real catalogue server, through the link proxy that counts what it writes to the
// phone (headers and bodies): the bytes on the wire beside the pack's size (goal: 2 % of the
// pack plus its central directory), and the refresh's time beside a full refresh of the same
// pack (the proxy answering the ranges with the whole pack, as a host without ranges), on the
// loopback and on a link of 1 MB/s.
// Run alone with `npx tsx bench/pack_delta.bench.ts` (needs `npm run build` first).
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { startServer } from '../server/server.ts';
import { buildCatalogue } from '../tools/catalogue/build.ts';
import { DEMO_DEFAULTS, writeDemoCatalogue } from '../tools/catalogue/demo.ts';
import { readZipDirectory, readZipDirectoryFrom } from '../src/asset_pack/zip/zip_directory.ts';
import { LinkProxy } from '../tests/support/link_proxy.ts';
import { launchPhone } from '../tests/support/phone.ts';
import { e2eAppDir } from '../tests/e2e/fixtures.ts';
import { report } from './report.ts';

const PACK = '/vadem/data/data.zip';
const CHANGED = 5;
/** The slow link of the second pair of timings. */
const LINK_BYTES_PER_SECOND = 1_000_000;

interface Editions {
  /** The catalogue files as built from the demo source. */
  readonly first: string;
  /** The same, rebuilt with 5 pictures changed. */
  readonly changed: string;
  readonly pictures: readonly string[];
}

/** The demo catalogue `npm start` serves (3,000 medicines), and its rebuild, made once. */
function editions(): Editions {
  const root = path.join(import.meta.dirname, '.out', 'pack-delta-catalogue');
  const source = path.join(root, 'source');
  const first = path.join(root, 'first');
  const changed = path.join(root, 'changed');
  const listFile = path.join(root, 'changed.json');
  if (existsSync(path.join(changed, 'data.zip')) && existsSync(listFile))
    return { first, changed, pictures: JSON.parse(readFileSync(listFile, 'utf8')) as string[] };
  rmSync(root, { recursive: true, force: true });
  writeDemoCatalogue(source, DEMO_DEFAULTS);
  buildCatalogue(source, first, () => undefined);
  // Five pictures spread over the pack, each with a few bytes changed in its middle.
  const names = readZipDirectory(new Uint8Array(readFileSync(path.join(first, 'data.zip'))), 'pack')
    .filter((e) => e.isFile && e.name.startsWith('images/products/'))
    .map((e) => e.name);
  const pictures = Array.from(
    { length: CHANGED },
    (_, i) => names[Math.floor(((i + 0.5) * names.length) / CHANGED)] ?? '',
  );
  for (const name of pictures) {
    const file = path.join(source, name);
    const bytes = readFileSync(file);
    for (let at = bytes.length >> 1; at < (bytes.length >> 1) + 8; at++)
      bytes[at] = (bytes[at] ?? 0) ^ 0x5a;
    writeFileSync(file, bytes);
  }
  buildCatalogue(source, changed, () => undefined);
  writeFileSync(listFile, JSON.stringify(pictures));
  return { first, changed, pictures };
}

/** Puts `dir`'s files in the served catalogue, the pack last and in one step. */
function publish(dir: string, served: string): void {
  mkdirSync(served, { recursive: true });
  for (const name of ['locations.json', 'officines.json', 'categories.json', 'labos.json'])
    copyFileSync(path.join(dir, name), path.join(served, name));
  copyFileSync(path.join(dir, 'products.json'), path.join(served, 'products.json'));
  copyFileSync(path.join(dir, 'data.zip'), path.join(served, '.data.zip.next'));
  renameSync(path.join(served, '.data.zip.next'), path.join(served, 'data.zip'));
}

function packBytes(proxy: LinkProxy, from: number): number {
  return proxy.requests
    .slice(from)
    .filter((r) => r.path === PACK)
    .reduce((sum, r) => sum + r.wireBytes, 0);
}

/**
 * Taps the refresh button: the time until the updating message has come and gone (the pack
 * installed or given up), and the pack's requests meanwhile.
 */
async function timedRefresh(page: Page, proxy: LinkProxy) {
  const from = proxy.requests.length;
  // A script as text: tsx would wrap named functions in a helper the page does not have.
  const finished = page.evaluate<number>(`new Promise((resolve) => {
    const started = performance.now();
    let seen = false;
    const watch = new MutationObserver(() => {
      const updating = [...document.querySelectorAll('[role="status"]')].some((e) =>
        (e.textContent ?? '').includes('Mise à jour des données'));
      if (updating) seen = true;
      else if (seen) {
        watch.disconnect();
        resolve(performance.now() - started);
      }
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  })`);
  const home = page.getByRole('tabpanel', { name: 'Accueil' });
  await home.getByRole('button', { name: 'Mettre à jour les données' }).click();
  const ms = await finished;
  // The pack's requests settle (their wire counts are written when each response ends).
  await page.waitForTimeout(500);
  const requests = proxy.requests.slice(from).filter((r) => r.path === PACK);
  return {
    ms,
    bytes: packBytes(proxy, from),
    ranged: requests.filter((r) => r.method === 'GET' && r.range !== undefined).length,
    whole: requests.filter((r) => r.method === 'GET' && r.range === undefined).length,
  };
}

export default async function run(): Promise<void> {
  if (!existsSync(path.join(e2eAppDir(), 'index.html'))) {
    console.log('pack_delta: no built app in dist/ (run `npm run build`); skipped');
    return;
  }
  const { first, changed, pictures } = editions();
  const work = mkdtempSync(path.join(tmpdir(), 'pack-delta-bench-'));
  const served = path.join(work, 'catalogue');
  publish(first, served);
  const server = await startServer({
    appDir: e2eAppDir(),
    catalogueDir: served,
    port: 0,
    log: () => undefined,
  });
  const proxy = await LinkProxy.start(server.url);
  try {
    const { context, page } = await launchPhone({
      profile: path.join(work, 'profile'),
      baseURL: proxy.origin,
    });
    await page.goto('/');
    await page.getByRole('tab', { name: 'Accueil' }).waitFor({ timeout: 180_000 });
    await page.waitForTimeout(1500);

    publish(changed, served);
    const delta = await timedRefresh(page, proxy);
    // On a link of 1 MB/s: back to the first edition by ranges, then the changed one whole.
    proxy.slow(LINK_BYTES_PER_SECOND);
    publish(first, served);
    const slowDelta = await timedRefresh(page, proxy);
    const whole = (dir: string) => new Uint8Array(readFileSync(path.join(dir, 'data.zip')));
    // A host that answers every range with the whole file.
    proxy.serveOwn(PACK, { body: whole(changed), etag: '"whole-pack-only-1"' });
    const slowFull = await timedRefresh(page, proxy);
    proxy.slow(null);
    proxy.serveOwn(PACK, { body: whole(first), etag: '"whole-pack-only-2"' });
    const full = await timedRefresh(page, proxy);
    await context.close();

    const pack = new Uint8Array(readFileSync(path.join(changed, 'data.zip')));
    const directory = await readZipDirectoryFrom(
      { size: pack.byteLength, read: async (start, end) => pack.subarray(start, end) },
      'pack',
    );
    const directoryBytes = pack.byteLength - directory.directoryOffset;
    console.log(
      `  pack ${pack.byteLength} bytes, ${directory.count} entries, central directory ${directoryBytes} bytes; changed: ${pictures.join(', ')}`,
    );
    console.log(
      `  delta refresh: ${delta.ranged} range requests, ${delta.whole} whole GETs; full refresh: ${full.ranged} refused range, ${full.whole} whole GET`,
    );
    report({
      name: `pack bytes on the wire, refresh with ${CHANGED} changed pictures`,
      value: delta.bytes / 1e3,
      unit: 'KB',
      baseline: pack.byteLength / 1e3,
      baselineName: 'pack size',
      goal: (0.02 * pack.byteLength + directoryBytes) / 1e3,
    });
    report({
      name: `refresh time, ${CHANGED} changed pictures by ranges`,
      value: delta.ms,
      unit: 'ms',
      baseline: full.ms,
      baselineName: 'full refresh of the same pack',
    });
    report({
      name: `refresh time, ${CHANGED} changed pictures by ranges, 1 MB/s link`,
      value: slowDelta.ms,
      unit: 'ms',
      baseline: slowFull.ms,
      baselineName: 'full refresh of the same pack',
    });
  } finally {
    await proxy.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
  await run();
