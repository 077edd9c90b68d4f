// Put latency of a box on OPFS in Chromium (persistent context, as an installed app runs): each
// put awaited until its frame is flushed to the file, median and p99 over 1,000 puts, beside the
// goals (median <= 1 ms, p99 <= 5 ms) and marked when missed; beside them, the same puts on a box
// over the memory files in the same page, which leaves only the store's own cost. For overwrites,
// where a compaction runs every 61 puts, the compaction's file calls are timed one by one.
// Standalone: npx tsx bench/opfs_put.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchPhone } from '../tests/support/phone.ts';
import { serveBoxHarness } from '../tests/e2e/box_harness/serve.ts';
import { median, percentile } from './harness.ts';
import { againstGoal } from './report.ts';

const PUTS = 1000;
const GOAL_MEDIAN_MS = 1;
const GOAL_P99_MS = 5;

function figures(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `${label}: median ${againstGoal(percentile(sorted, 50), GOAL_MEDIAN_MS)}, p99 ${againstGoal(percentile(sorted, 99), GOAL_P99_MS)}, max ${sorted.at(-1)!.toFixed(3)} ms`;
}

/** One compaction seen from the page: its file calls in order, with their durations. */
interface CompactionCalls {
  calls: Array<[string, number]>;
}

// Runs in the page (as text, so that no build helper of Node's leaks into it): overwrites on an
// OPFS box whose files port is wrapped to time each call made between the opening of the
// compaction file and the reopening of the box file.
const TIME_COMPACTIONS = `(async ({ puts, keys }) => {
  const { OpfsFiles } = await import('/src/platform/web/opfs_files.ts');
  const { BoxStore } = await import('/src/store/box_store.ts');
  const files = new OpfsFiles();
  const compactions = [];
  let current = null;
  const timed = (target, method, label) => {
    const call = target[method].bind(target);
    target[method] = async (...args) => {
      const start = performance.now();
      const result = await call(...args);
      const ms = performance.now() - start;
      const name = typeof label === 'function' ? label(...args) : label;
      if (name === 'open compaction file') current = { calls: [] };
      if (current) current.calls.push([name, ms]);
      if (name === 'reopen box file' && current) { compactions.push(current); current = null; }
      if (result && typeof result === 'object' && 'write' in result)
        for (const m of ['read', 'write', 'flush', 'close']) timed(result, m, m + ' (' + (String(args[0]).endsWith('c') ? 'compaction file' : 'box file') + ')');
      return result;
    };
  };
  timed(files, 'open', (path) => (path.endsWith('c') ? 'open compaction file' : 'reopen box file'));
  timed(files, 'rename', 'rename');
  const store = await BoxStore.open(files);
  const box = await store.openBox('HARNESS_COMPACTIONS');
  compactions.length = 0;
  for (let i = 0; i < puts; i++) await box.put(i % keys, 'favori ' + i + ' ' + 'x'.repeat(40));
  await store.close();
  files.terminate();
  return compactions;
})`;

function compactionBreakdown(compactions: readonly CompactionCalls[]): string[] {
  const totals = compactions.map((c) => c.calls.reduce((sum, [, ms]) => sum + ms, 0));
  const byCall = new Map<string, number[]>();
  for (const c of compactions)
    for (const [name, ms] of c.calls) byCall.set(name, [...(byCall.get(name) ?? []), ms]);
  return [
    `  ${compactions.length} compactions; their file calls take ${median(totals).toFixed(2)} ms (median), ${Math.max(...totals).toFixed(2)} ms (max), each call awaited in turn:`,
    ...[...byCall].map(([name, ms]) => `    ${name}: median ${median(ms).toFixed(2)} ms`),
  ];
}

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
    const mean = (t: number[]): number => t.reduce((a, b) => a + b, 0) / t.length;
    console.log(
      `${PUTS} puts of ~60-byte texts, each awaited (goals: median <= ${GOAL_MEDIAN_MS} ms, p99 <= ${GOAL_P99_MS} ms)`,
    );
    // [what, distinct keys]: new keys only (adding favourites), then 50 keys overwritten in turn,
    // which compacts the box every 61 puts or so.
    for (const [what, keys] of [
      ['new keys', PUTS],
      ['50 keys overwritten, with compactions', 50],
    ] as const) {
      await call<void>('await h.clear();');
      const opened = await call<string>(`return h.open('HARNESS_BENCH_${keys}');`);
      if (opened !== 'open') throw new Error(`The bench box did not open: ${opened}`);
      await call<number[]>(`return h.timePuts(100, ${keys});`); // warm-up
      const opfs = await call<number[]>(`return h.timePuts(${PUTS}, ${keys});`);
      await call<void>('await h.close(); await h.clear();');
      const memory = await call<number[]>(`return h.timeMemoryPuts(${PUTS}, ${keys});`);
      console.log(`${what}:`);
      console.log(
        `  ${figures('OPFS (box worker, sync access handle, flush per put)', opfs)}, mean ${mean(opfs).toFixed(3)} ms`,
      );
      console.log(
        `  memory files, same page (the store's own cost): mean ${mean(memory).toFixed(3)} ms`,
      );
      console.log(`  OPFS mean / memory mean: ${(mean(opfs) / mean(memory)).toFixed(0)}x`);
      if (keys < PUTS) {
        await call<void>('await h.clear();');
        const compactions = (await page.evaluate(
          `${TIME_COMPACTIONS}(${JSON.stringify({ puts: PUTS, keys })})`,
        )) as CompactionCalls[];
        for (const line of compactionBreakdown(compactions)) console.log(line);
        await call<void>('await h.clear();');
      }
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
