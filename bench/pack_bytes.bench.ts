// Bytes on the wire for the asset pack, in Chromium at phone size against the real catalogue
// server, through the link proxy that counts what it writes to the phone (headers and bodies):
// a first start whose pack transfer is cut once at 60 %, and a refresh whose pack has not
// changed. Each figure beside its baseline, the pack's own size, and its goal.
// Run alone with `npx tsx bench/pack_bytes.bench.ts` (needs `npm run build` first).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { startServer } from '../server/server.ts';
import { buildCatalogue } from '../tools/catalogue/build.ts';
import { DEMO_DEFAULTS, writeDemoCatalogue } from '../tools/catalogue/demo.ts';
import { LinkProxy } from '../tests/support/link_proxy.ts';
import { launchPhone } from '../tests/support/phone.ts';
import { report } from './report.ts';
import { e2eAppDir } from '../tests/e2e/fixtures.ts';

const PACK = '/vadem/data/data.zip';

/** The demo catalogue `npm start` serves (3,000 medicines), made once under bench/.out. */
function demoCatalogue(): string {
  const root = path.join(import.meta.dirname, '.out', 'pack-bytes-catalogue');
  const out = path.join(root, 'out');
  if (existsSync(path.join(out, 'data.zip')) && existsSync(path.join(out, 'products.json')))
    return out;
  rmSync(root, { recursive: true, force: true });
  writeDemoCatalogue(path.join(root, 'source'), DEMO_DEFAULTS);
  buildCatalogue(path.join(root, 'source'), out, () => undefined);
  return out;
}

async function shellOpen(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Accueil' }).waitFor({ timeout: 120_000 });
}

/** Wire bytes of every request for the pack from index `from` on. */
function packBytes(proxy: LinkProxy, from = 0): number {
  return proxy.requests
    .slice(from)
    .filter((r) => r.path === PACK)
    .reduce((sum, r) => sum + r.wireBytes, 0);
}

export default async function run(): Promise<void> {
  if (!existsSync(path.join(e2eAppDir(), 'index.html'))) {
    console.log('pack_bytes: no built app in dist/ (run `npm run build`); skipped');
    return;
  }
  const catalogueDir = demoCatalogue();
  const size = readFileSync(path.join(catalogueDir, 'data.zip')).byteLength;
  const server = await startServer({
    appDir: e2eAppDir(),
    catalogueDir,
    port: 0,
    log: () => undefined,
  });
  const proxy = await LinkProxy.start(server.url);
  const profile = mkdtempSync(path.join(tmpdir(), 'pack-bytes-bench-'));
  try {
    proxy.cutNext(PACK, Math.floor(size * 0.6));
    const { context, page } = await launchPhone({ profile, baseURL: proxy.origin });
    await page.goto('/');
    await shellOpen(page);
    const firstStart = packBytes(proxy);
    // The pictures of the installed pack are on screen before the refresh starts.
    await page.waitForTimeout(1500);

    const from = proxy.requests.length;
    const home = page.getByRole('tabpanel', { name: 'Accueil' });
    await home.getByRole('button', { name: 'Mettre à jour les données' }).click();
    await home.getByRole('heading', { name: 'Laboratoires' }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1500);
    const refresh = packBytes(proxy, from);
    await context.close();

    console.log(`  pack size ${size} bytes; the link cut once at 60 % of the pack`);
    report({
      name: 'pack bytes on the wire, first start cut once at 60 %',
      value: firstStart / 1e3,
      unit: 'KB',
      baseline: size / 1e3,
      baselineName: 'pack size',
      // 1.05x the pack, written out: the shared format rounds a ratio to one decimal.
      goal: (1.05 * size) / 1e3,
    });
    report({
      name: 'pack bytes on the wire, refresh with an unchanged pack',
      value: refresh / 1e3,
      unit: 'KB',
      baseline: size / 1e3,
      baselineName: 'pack size',
      // 1 % of the pack.
      goal: (0.01 * size) / 1e3,
    });
  } finally {
    await proxy.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
  await run();
