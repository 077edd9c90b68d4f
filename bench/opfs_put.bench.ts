// Put latency of a box on OPFS in Chromium (persistent context, as an installed app runs): each
// put awaited until its frame is flushed to the file, median and p99 over 1,000 puts, beside the
// goals (median <= 1 ms, p99 <= 5 ms) and marked when missed. For overwrites, where a compaction
// runs every 61 puts and the put that triggers it settles only when it ends, the p99 is set
// beside the median of the same puts and beside the puts that trigger no compaction, and the
// compaction's one rewrite call to the box worker is timed from the page. Beside them all, the
// same puts on a box over the memory files in the same page, which leaves only the store's own
// cost. The steps inside the worker are timed one by one by bench/compaction_probe.ts.
// Standalone: npx tsx bench/opfs_put.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchPhone } from '../tests/support/phone.ts';
import { serveBoxHarness } from '../tests/e2e/box_harness/serve.ts';
import type { PutTime } from '../tests/e2e/box_harness/harness.ts';
import { median, percentile } from './harness.ts';
import { report } from './report.ts';

const PUTS = 1000;
const GOAL_MEDIAN_MS = 1;
const GOAL_P99_MS = 5;

const mean = (t: readonly number[]): number => t.reduce((a, b) => a + b, 0) / t.length;

// Runs in the page (as text, so that no build helper of Node's leaks into it): overwrites on an
// OPFS box whose files port is wrapped to time each rewrite of the box file, that is the
// compaction's whole file work.
const TIME_REWRITES = `(async ({ puts, keys }) => {
  const { OpfsFiles } = await import('/src/platform/web/opfs_files.ts');
  const { BoxStore } = await import('/src/store/box_store.ts');
  const files = new OpfsFiles();
  const rewrites = [];
  const open = files.open.bind(files);
  files.open = async (...args) => {
    const handle = await open(...args);
    if (handle.rewrite) {
      const rewrite = handle.rewrite.bind(handle);
      handle.rewrite = async (spans) => {
        const start = performance.now();
        const size = await rewrite(spans);
        rewrites.push(performance.now() - start);
        return size;
      };
    }
    return handle;
  };
  const store = await BoxStore.open(files);
  const box = await store.openBox('HARNESS_REWRITES');
  for (let i = 0; i < puts; i++) await box.put(i % keys, 'favori ' + i + ' ' + 'x'.repeat(40));
  await store.close();
  files.terminate();
  return rewrites;
})`;

export default async function run(): Promise<void> {
  const served = await serveBoxHarness();
  const profile = mkdtempSync(path.join(tmpdir(), 'opfs-bench-'));
  const { context } = await launchPhone({ profile, screen: 'window' });
  try {
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const call = <T>(body: string): Promise<T> =>
      page.evaluate(`(async (h) => { ${body} })(window.boxHarness)`) as Promise<T>;
    console.log(
      `${PUTS} puts of ~60-byte texts on OPFS (box worker, sync access handle, flush per put), each awaited`,
    );
    // [what, distinct keys]: new keys only (adding favourites), then 50 keys overwritten in turn,
    // which compacts the box every 61 puts or so.
    for (const [what, keys] of [
      ['new keys', PUTS],
      ['50 keys overwritten', 50],
    ] as const) {
      await call<void>('await h.clear();');
      const opened = await call<string>(`return h.open('HARNESS_BENCH_${keys}');`);
      if (opened !== 'open') throw new Error(`The bench box did not open: ${opened}`);
      await call<PutTime[]>(`return h.timePuts(100, ${keys});`); // warm-up
      const puts = await call<PutTime[]>(`return h.timePuts(${PUTS}, ${keys});`);
      await call<void>('await h.close(); await h.clear();');
      const memory = await call<PutTime[]>(`return h.timeMemoryPuts(${PUTS}, ${keys});`);
      const all = puts.map((p) => p.ms);
      const plain = puts.filter((p) => !p.compacted).map((p) => p.ms);
      const compacting = puts.filter((p) => p.compacted).map((p) => p.ms);
      console.log(`${what}: ${compacting.length} of the puts compacted the box`);
      report({ name: `${what}, median`, value: median(all), unit: 'ms', goal: GOAL_MEDIAN_MS });
      report({
        name: `${what}, p99`,
        value: percentile(all, 99),
        unit: 'ms',
        baseline: median(all),
        baselineName: 'median',
        goal: GOAL_P99_MS,
      });
      // New keys compact once, when they overwrite the warm-up's keys: too few to split on.
      if (keys < PUTS) {
        report({
          name: `${what}, p99`,
          value: percentile(all, 99),
          unit: 'ms',
          baseline: percentile(plain, 99),
          baselineName: 'p99 of the puts that trigger no compaction',
          goal: GOAL_P99_MS,
        });
        report({
          name: `${what}, a put that compacts (median)`,
          value: median(compacting),
          unit: 'ms',
          baseline: median(plain),
          baselineName: 'a put that does not (median)',
          goal: GOAL_P99_MS,
        });
        await call<void>('await h.clear();');
        const rewrites = (await page.evaluate(
          `${TIME_REWRITES}(${JSON.stringify({ puts: PUTS, keys })})`,
        )) as number[];
        console.log(
          `  ${rewrites.length} compactions of another box: the rewrite of the box file, one call to the worker: median ${median(rewrites).toFixed(2)} ms, max ${Math.max(...rewrites).toFixed(2)} ms`,
        );
        await call<void>('await h.clear();');
      }
      report({
        name: `${what}, mean`,
        value: mean(all),
        unit: 'ms',
        baseline: mean(memory.map((p) => p.ms)),
        baselineName: "memory files, same page (the store's own cost)",
      });
    }
    const isolated = await call<boolean>('return self.crossOriginIsolated;');
    console.log(
      isolated
        ? '(cross-origin isolated page: fine timers)'
        : '(page timers are coarsened to 0.1 ms)',
    );
  } finally {
    await context.close();
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
