// Installing asset packs into the store in Chromium (persistent profile), through the real
// download controller and unpack worker, for packs of the real shape: the demo generator's 20k
// and 100k packs (tens of thousands of files of about 600 B) and a 200 MB pack of photographs.
// Each install beside its floor, the same number of bytes written front to back into one OPFS
// file through a sync handle; the renderer's peak memory above its baseline while installing;
// and the whole browser's peak while a 1 MB pack announcing 1 GiB is refused.
// Run alone with `npx tsx bench/unpack.bench.ts`.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomFillSync } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { launchPhone } from '../tests/support/phone.ts';
import { craftZip, deflatedZeros } from '../tests/support/zip_craft.ts';
import { readZipDirectory } from '../src/asset_pack/zip/zip_directory.ts';
import { startAssetHarness } from '../tests/asset_pack/harness_server.ts';
import type { AssetHarness } from '../tests/asset_pack/harness_page.ts';
import { demoCatalogue } from './unpack_demo.ts';

const PACK_URL = '/vadem/data/data.zip';
const OUT = path.join(import.meta.dirname, '.out');
const MB = 1024 * 1024;
const MEMORY_GOAL = 64 * MB;

/** 200 photographs of 1 MB (stored, as zip keeps what does not compress) and 1,000 sheets. */
function photoPack(): string {
  const pack = path.join(OUT, 'photos-200mb.zip');
  if (existsSync(pack)) return pack;
  const files: Zippable = {};
  for (let i = 0; i < 200; i++)
    files[`images/products/p${i}.jpg`] = [randomFillSync(new Uint8Array(MB)), { level: 0 }];
  for (let i = 0; i < 1000; i++)
    files[`mono/s${i}.html`] = [strToU8(`<p>Posologie ${i}</p>`.repeat(40)), { level: 6 }];
  mkdirSync(OUT, { recursive: true });
  writeFileSync(pack, zipSync(files));
  return pack;
}

/** One entry of 1 GiB of zeros, deflated to about 1 MB. */
async function bombPack(): Promise<string> {
  const pack = path.join(OUT, 'bomb-1gib.zip');
  if (existsSync(pack)) return pack;
  const data = await deflatedZeros(1024 * MB);
  mkdirSync(OUT, { recursive: true });
  writeFileSync(pack, craftZip([data], [{ name: 'mono/zeros.html', data: 0 }]));
  return pack;
}

/** Resident memory of this profile's processes (renderers only, or the whole browser). */
function rss(profile: string, renderersOnly: boolean): number {
  let total = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes(profile) || (renderersOnly && !cmd.includes('--type=renderer'))) continue;
      const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (found) total += Number(found[1]) * 1024;
    } catch {
      // the process ended while being read
    }
  }
  return total;
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (met: boolean) => (met ? '' : '   << MISSED');

function harnessOf(page: Page) {
  return {
    wipe: () => page.evaluate(() => (Reflect.get(window, 'assetHarness') as AssetHarness).wipe()),
    download: (availableBytes?: number) =>
      page.evaluate(
        ([url, available]) =>
          (Reflect.get(window, 'assetHarness') as AssetHarness).download([url], false, available),
        [PACK_URL, availableBytes] as const,
      ),
    putPack: () =>
      page.evaluate(
        (url) => (Reflect.get(window, 'assetHarness') as AssetHarness).putPack(url),
        PACK_URL,
      ),
    installPut: () =>
      page.evaluate(() => (Reflect.get(window, 'assetHarness') as AssetHarness).installPut()),
    tree: () => page.evaluate(() => (Reflect.get(window, 'assetHarness') as AssetHarness).tree()),
    floor: (bytes: number) =>
      page.evaluate(
        (n) => (Reflect.get(window, 'assetHarness') as AssetHarness).writeOneFile(n),
        bytes,
      ),
  };
}

/** Runs `work` while sampling the renderer's memory above its settled baseline. */
async function sampledPeak<T>(
  profile: string,
  cdp: CDPSession,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; peak: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  const baseline = rss(profile, true);
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, rss(profile, true) - baseline);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const result = await work().finally(() => (sampling = false));
  await sampler;
  return { result, peak };
}

export default async function run(): Promise<void> {
  const packs: Array<[string, string, boolean]> = [
    ['demo 20k', path.join(demoCatalogue(20_000), 'data.zip'), false],
    ['demo 100k', path.join(demoCatalogue(100_000), 'data.zip'), true],
    ['photographs 200 MB', photoPack(), true],
  ];
  const bomb = await bombPack();
  const harness = await startAssetHarness();
  const profile = mkdtempSync(path.join(tmpdir(), 'unpack-bench-profile-'));
  const { context } = await launchPhone({ profile, screen: 'phone-size' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(harness.pageUrl);
    await page.waitForFunction(() => Reflect.has(window, 'assetHarness'));
    const cdp = await context.newCDPSession(page);
    const h = harnessOf(page);
    console.log('one run each, on a shared and loaded machine: the figures are noisy');

    // UNPACK_ONLY=20k (say) runs the packs whose label holds it, and the bomb only when it is named.
    const only = process.env.UNPACK_ONLY;
    for (const [label, file, memoryGoal] of packs) {
      if (only !== undefined && !label.includes(only)) continue;
      const bytes = new Uint8Array(readFileSync(file));
      const entries = readZipDirectory(bytes, file).filter((e) => e.isFile).length;
      harness.serve(PACK_URL, { body: bytes });
      // The whole download once, as a first start does it (transfer, then install), for the
      // figure of the transfer; then the install alone, from the same pack already on the
      // device, for the install's own time and memory.
      await h.wipe();
      const transfer = await sampledPeak(profile, cdp, page, () => h.download());
      if (transfer.result !== null)
        throw new Error(`Installing ${label} failed: ${transfer.result}`);
      await h.wipe();
      await h.putPack();
      const installed = await sampledPeak(profile, cdp, page, () => h.installPut());
      const install = installed.result;
      const installPeak = installed.peak;
      const store = Object.entries(await h.tree()).find(([name]) =>
        name.startsWith('assets/.pack-store-'),
      );
      const storeBytes = store?.[1] ?? 0;
      await h.wipe();
      const floor = await h.floor(storeBytes);
      const ratio = install / floor;
      console.log(
        `${label}: pack ${mb(bytes.length)}, ${entries} files, ${mb(storeBytes)} inflated`,
      );
      console.log(
        `  install (read, check, inflate, write the store and index) ${ms(install)} = ${((install * 1000) / entries).toFixed(1)} us a file` +
          `   beside one OPFS file of the same bytes ${ms(floor)}: ${ratio.toFixed(2)}x (goal <= 1.5x)${verdict(ratio <= 1.5)}`,
      );
      console.log(
        `  renderer peak above its baseline while installing: ${mb(installPeak)}` +
          (memoryGoal
            ? ` (goal <= ${mb(MEMORY_GOAL)})${verdict(installPeak <= MEMORY_GOAL)}`
            : '') +
          `; the whole download (transfer and install): ${mb(transfer.peak)}`,
      );
    }

    if (only !== undefined && !'bomb'.includes(only)) return;
    // The bomb, refused where 512 MB are left.
    harness.serve(PACK_URL, { body: new Uint8Array(readFileSync(bomb)) });
    await h.wipe();
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(500);
    const baseline = rss(profile, false);
    let peak = baseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, rss(profile, false));
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const refusal = await h.download(512 * MB).finally(() => (sampling = false));
    await sampler;
    if (refusal === null || !/is refused/.test(refusal))
      throw new Error(`The 1 GiB pack was not refused: ${refusal}`);
    const bombRatio = peak / baseline;
    console.log(
      `pack of ${mb(readFileSync(bomb).length)} announcing 1 GiB, refused: browser peak ${mb(peak)} beside its baseline ${mb(baseline)}: ` +
        `${bombRatio.toFixed(3)}x (goal <= 1.1x)${verdict(bombRatio <= 1.1)}`,
    );
  } finally {
    await context.close();
    await harness.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
