// A refresh by byte ranges from a host whose ranges drip (one byte every 5 s, as a host behind
// a failing link): the delta gives up once its ranges fall below the least throughput, and the
// whole pack is downloaded instead, as on a stall; the new pack serves, and no half-written
// store stays beside it. In Chromium with the web adapters, the real catalogue server behind
// the link proxy; one persistent profile, since OPFS is far slower in a throwaway one.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { zipSync, type Zippable } from 'fflate';
import { startServer, type RunningServer } from '../../server/server.ts';
import { LinkProxy } from '../support/link_proxy.ts';
import { launchPhone } from '../support/phone.ts';
import { startAssetHarness, type AssetHarnessServer } from '../asset_pack/harness_server.ts';
import type { AssetHarness } from '../asset_pack/harness_page.ts';

const PACK_URL = '/vadem/data/data.zip';

let work: string;
let catalogueDir: string;
let server: RunningServer;
let proxy: LinkProxy;
let harness: AssetHarnessServer;
let context: BrowserContext;
let page: Page;

/** 120 pictures of 4 KB (as incompressible as photographs): a directory of one range. */
const FIRST: Record<string, Uint8Array> = {};
for (let i = 0; i < 120; i++)
  FIRST[`images/products/p${i}.jpg`] = new Uint8Array(randomBytes(4096));

/** Publishes `files` as the pack the server serves, replacing the file in one step. */
function publish(files: Record<string, Uint8Array>): void {
  const entries: Zippable = {};
  for (const [name, bytes] of Object.entries(files)) entries[name] = [bytes, { level: 0 }];
  const next = path.join(catalogueDir, 'data.zip.next');
  writeFileSync(next, zipSync(entries));
  renameSync(next, path.join(catalogueDir, 'data.zip'));
}

const harnessOf = (p: Page) => p.evaluate(() => Reflect.has(window, 'assetHarness'));

test.beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'pack-delta-slow-'));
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
  await expect.poll(() => harnessOf(page)).toBe(true);
  await page.evaluate(() => (Reflect.get(window, 'assetHarness') as AssetHarness).wipe());
});

test.afterAll(async () => {
  await context?.close();
  await harness?.close();
  await proxy?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

function refresh(): Promise<string | null> {
  return page.evaluate(
    (url) => (Reflect.get(window, 'assetHarness') as AssetHarness).download([url], true),
    PACK_URL,
  );
}

const devicePath = (name: string) => `/device/assets/${name}`;

test('a delta whose ranges drip gives up within a minute and the whole pack is downloaded instead', async () => {
  test.setTimeout(120_000);
  expect(await refresh()).toBeNull();

  const next = { ...FIRST };
  for (const n of [3, 40]) next[`images/products/p${n}.jpg`] = new Uint8Array(randomBytes(4096));
  publish(next);
  // The directory's range arrives at full speed; the changed pictures' ranges drip.
  proxy.slowRanges(0.2, 1);
  const from = proxy.requests.length;
  const started = Date.now();
  expect(await refresh()).toBeNull();
  const took = Date.now() - started;
  proxy.slowRanges(null);
  console.log(`  refresh with dripping ranges: ${took} ms`);
  expect(took).toBeLessThan(60_000);

  const gets = proxy.requests.slice(from).filter((r) => r.path === PACK_URL && r.method === 'GET');
  const ranged = gets.filter((r) => r.range !== undefined);
  expect(ranged.length).toBeGreaterThanOrEqual(2);
  // What dripped was a few bytes, then given up.
  expect(ranged.slice(1).every((r) => r.bodyBytes < 100)).toBe(true);
  expect(gets.filter((r) => r.range === undefined)).toHaveLength(1);

  const names = Object.keys(next);
  const got = await page.evaluate(
    (paths) => (Reflect.get(window, 'assetHarness') as AssetHarness).digests(paths),
    names.map(devicePath),
  );
  expect(got).toEqual(
    names.map((name) => ({
      status: 200,
      sha256: createHash('sha256')
        .update(next[name] ?? new Uint8Array())
        .digest('hex'),
    })),
  );
  const tree = await page.evaluate(() =>
    (Reflect.get(window, 'assetHarness') as AssetHarness).tree(),
  );
  expect(Object.keys(tree).filter((n) => n.startsWith('assets/.pack-store-'))).toHaveLength(1);
  expect(tree['assets/data.zip']).toBeUndefined();
});
