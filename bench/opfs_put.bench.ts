// Put latency of a box on OPFS in Chromium (persistent context, as an installed app runs): each
// put awaited until its frame is flushed to the file, median and p99 over 1,000 puts; beside it,
// the same puts on a box over the memory files in the same page, which leaves only the store's
// own cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchPhone } from '../tests/support/phone.ts';
import { serveBoxHarness } from '../tests/e2e/box_harness/serve.ts';

const PUTS = 1000;

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function figures(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `${label}: median ${quantile(sorted, 0.5).toFixed(3)} ms, p99 ${quantile(sorted, 0.99).toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms`;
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
    console.log(`${PUTS} puts of ~60-byte texts, each awaited (goal: median <= 1 ms, p99 <= 5 ms)`);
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
