// Unpacking a 100 MB asset pack of 3,000 files (stored pictures, deflated HTML sheets) into OPFS
// in Chromium, through the real download controller and unpack worker, beside the floor: the
// same files, already inflated, written into OPFS by the same writer with the same concurrency.
// Also the longest main-thread task while it runs, and the page's peak memory.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomFillSync } from 'node:crypto';
import type { Page } from '@playwright/test';
import { zipSync, type Zippable } from 'fflate';
import { launchPhone } from '../tests/support/phone.ts';
import { startAssetHarness } from '../tests/asset_pack/harness_server.ts';
import type { AssetHarness } from '../tests/asset_pack/harness_page.ts';

const PICTURES = 2000;
const SHEETS = 1000;
const PACK_URL = '/vadem/data/data.zip';
const ROUNDS = 3;

/** 2,000 incompressible pictures stored as they are, 1,000 HTML sheets deflated. */
function makePack(): Uint8Array {
  const out = path.join(import.meta.dirname, '.out', 'unpack-pack.zip');
  if (existsSync(out)) return new Uint8Array(readFileSync(out));
  const files: Zippable = {};
  for (let i = 0; i < PICTURES; i++) {
    // 34..66 KB, about 98 MB in all.
    const size = 34 * 1024 + ((i * 7919) % (32 * 1024));
    files[`images/${i % 5 === 0 ? 'labos' : 'products'}/p${i}.png`] = [
      randomFillSync(new Uint8Array(size)),
      { level: 0 },
    ];
  }
  for (let i = 0; i < SHEETS; i++) {
    const body = Array.from(
      { length: 60 },
      (_, j) => `<p>Posologie ${i}.${j} : un comprimé matin et soir, pendant ${j + 3} jours.</p>`,
    ).join('\n');
    files[`mono/notice${i}.html`] = [
      new TextEncoder().encode(
        `<html><body>${body}<img src="../images/products/p${i}.png"></body></html>`,
      ),
      { level: 6 },
    ];
  }
  const pack = zipSync(files);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, pack);
  return pack;
}

/** Resident memory of the browser's renderer processes for this profile, in bytes. */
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

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tasks: Array<{ start: number; duration: number }> = [];
    Reflect.set(window, 'longTasks', tasks);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: false });
  });
}

export default async function run(): Promise<void> {
  const pack = makePack();
  const harness = await startAssetHarness();
  harness.serve(PACK_URL, { body: pack });
  const profile = mkdtempSync(path.join(tmpdir(), 'unpack-bench-profile-'));
  const { context } = await launchPhone({ profile, screen: 'phone-size' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(harness.pageUrl);
    await page.waitForFunction(() => Reflect.has(window, 'assetHarness'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const unpackMs: number[] = [];
    const floorMs: number[] = [];
    let longestTransfer = 0;
    let longestUnpack = 0;
    const transferMs: number[] = [];
    let peakRss = 0;
    let peakHeap = 0;
    let baseRss = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate(() => (Reflect.get(window, 'assetHarness') as AssetHarness).wipe());
      await watchLongTasks(page);
      // Collect and settle, then take the baseline the peak is measured from.
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(1000);
      baseRss = rendererRss(profile);
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peakRss = Math.max(peakRss, rendererRss(profile) - baseRss);
          const { metrics } = await cdp.send('Performance.getMetrics');
          peakHeap = Math.max(
            peakHeap,
            metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0,
          );
          await new Promise((r) => setTimeout(r, 25));
        }
      })();
      const timing = await page
        .evaluate(async (url) => {
          const h = Reflect.get(window, 'assetHarness') as AssetHarness;
          const started = performance.now();
          let received = 0;
          const poll = setInterval(() => {
            if (received === 0 && h.progress.at(-1) === 1) received = performance.now();
          }, 5);
          const failure = await h.download([url], false);
          clearInterval(poll);
          const done = performance.now();
          // Long tasks are reported a little after they end.
          await new Promise((r) => setTimeout(r, 200));
          const tasks = Reflect.get(window, 'longTasks') as Array<{
            start: number;
            duration: number;
          }>;
          let longestTransfer = 0;
          let longestUnpack = 0;
          for (const t of tasks) {
            if (t.start >= started && t.start < received)
              longestTransfer = Math.max(longestTransfer, t.duration);
            if (t.start >= received && t.start < done)
              longestUnpack = Math.max(longestUnpack, t.duration);
          }
          return {
            failure,
            transfer: received - started,
            unpack: done - received,
            longestTransfer,
            longestUnpack,
          };
        }, PACK_URL)
        .finally(() => {
          sampling = false;
        });
      await sampler;
      if (timing.failure !== null)
        throw new Error(`The benchmark download failed: ${timing.failure}`);
      unpackMs.push(timing.unpack);
      longestTransfer = Math.max(longestTransfer, timing.longestTransfer);
      longestUnpack = Math.max(longestUnpack, timing.longestUnpack);
      transferMs.push(timing.transfer);
      const files = await page.evaluate(() =>
        (Reflect.get(window, 'assetHarness') as AssetHarness).tree(),
      );
      if (Object.keys(files).length !== PICTURES + SHEETS + 1)
        throw new Error(`Unpacked ${Object.keys(files).length} files`);

      await page.evaluate(() => (Reflect.get(window, 'assetHarness') as AssetHarness).wipe());
      floorMs.push(
        await page.evaluate(
          (url) =>
            (Reflect.get(window, 'assetHarness') as AssetHarness).writeInflated(url, ['floor']),
          PACK_URL,
        ),
      );
    }

    const unpack = median(unpackMs);
    const floor = median(floorMs);
    console.log(
      `pack: ${mb(pack.byteLength)}, ${PICTURES + SHEETS} files; ${ROUNDS} rounds, medians`,
    );
    console.log(
      `unpack into OPFS (worker: read, inflate, write)   ${unpack.toFixed(0)} ms   [${unpackMs.map((x) => x.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `floor: write the inflated files, same concurrency ${floor.toFixed(0)} ms   [${floorMs.map((x) => x.toFixed(0)).join(', ')}]`,
    );
    console.log(`ratio unpack / floor: ${(unpack / floor).toFixed(2)}x   (goal <= 1.25x)`);
    const shown = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${ms.toFixed(0)} ms`);
    console.log(
      `longest main-thread task while unpacking: ${shown(longestUnpack)}   (goal <= 50 ms; PerformanceObserver longtask)`,
    );
    console.log(
      `longest main-thread task while receiving (${median(transferMs).toFixed(0)} ms from 127.0.0.1): ${shown(longestTransfer)}`,
    );
    console.log(
      `peak renderer memory over its baseline (page + unpack worker, /proc VmRSS): ${mb(peakRss)} = ${(peakRss / pack.byteLength).toFixed(2)}x pack   (goal <= 2x)`,
    );
    console.log(`peak page main-thread JS heap (CDP JSHeapUsedSize): ${mb(peakHeap)}`);
  } finally {
    await context.close();
    await harness.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
