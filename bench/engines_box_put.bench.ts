// A favourite put through the writable-stream box files (engines without sync access handles)
// beside the same put through the sync-handle box worker, in Chromium and in Firefox, which
// have both, and through writable streams alone in WebKitGTK: each put of a medicine record awaited until it is durable, median and p99.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { FIREFOX_PATH } from '../tests/engines/firefox_phone.ts';
import { serveBoxFiles } from '../tests/engines/serve_box_files.ts';
import {
  endGroup,
  MINIBROWSER,
  spawnGroup,
  WEBKIT_FEATURES,
} from '../tests/engines/webkit_phone.ts';

const PUTS = 300;
const WARMUP = 30;
/** Ours: a put's file work within one frame, so that a run of taps never queues visibly. */
const GOAL_MEDIAN_MS = 16;
const GOAL_P99_MS = 50;

type Evaluate = (expression: string) => Promise<unknown>;

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function line(label: string, times: number[], goals: boolean): string {
  const sorted = [...times].sort((a, b) => a - b);
  const med = quantile(sorted, 0.5);
  const p99 = quantile(sorted, 0.99);
  const missed = goals && (med > GOAL_MEDIAN_MS || p99 > GOAL_P99_MS) ? '  MISSED' : '';
  return `    ${label}: median ${med.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms${missed}`;
}

async function puts(evaluate: Evaluate, adapter: 'sync' | 'stream'): Promise<number[]> {
  await evaluate(`window.boxFiles.timePuts('${adapter}', ${WARMUP})`);
  return (await evaluate(`window.boxFiles.timePuts('${adapter}', ${PUTS})`)) as number[];
}

async function report(engine: string, evaluate: Evaluate): Promise<void> {
  const sync = await puts(evaluate, 'sync');
  const stream = await puts(evaluate, 'stream');
  const ratio =
    quantile(
      [...stream].sort((a, b) => a - b),
      0.5,
    ) /
    quantile(
      [...sync].sort((a, b) => a - b),
      0.5,
    );
  console.log(`  ${engine}:`);
  console.log(line('sync-handle worker (baseline)', sync, false));
  console.log(line('writable streams', stream, true));
  console.log(`    writable streams / sync handles, median: ${ratio.toFixed(1)}x`);
}

export default async function boxPut(): Promise<void> {
  const served = await serveBoxFiles();
  console.log(
    `${PUTS} favourite puts (a medicine record, 40 keys in turn), each awaited until durable; goal for writable streams: median <= ${GOAL_MEDIAN_MS} ms, p99 <= ${GOAL_P99_MS} ms`,
  );
  try {
    const chromeProfile = mkdtempSync(path.join(tmpdir(), 'box-put-chromium-'));
    const context = await chromium.launchPersistentContext(chromeProfile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(served.url);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      await report('Chromium', (expression) => page.evaluate(expression));
    } finally {
      await context.close();
      rmSync(chromeProfile, { recursive: true, force: true });
    }

    const foxProfile = mkdtempSync(path.join(tmpdir(), 'box-put-firefox-'));
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX_PATH,
      userDataDir: foxProfile,
      headless: true,
    });
    try {
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      await page.goto(served.url);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      await report('Firefox', (expression) => page.evaluate(expression));
    } finally {
      await browser.close();
      rmSync(foxProfile, { recursive: true, force: true });
    }

    // WebKitGTK: writable streams only (no sync handles), in MiniBrowser's own storage; a driven
    // MiniBrowser has none, so the page posts its figures itself.
    const posted = served.nextReport(120_000);
    const minibrowser = spawnGroup('xvfb-run', [
      '-a',
      MINIBROWSER,
      WEBKIT_FEATURES,
      `${served.url}?bench=${PUTS}`,
    ]);
    try {
      const times = JSON.parse(await posted) as number[];
      console.log('  WebKitGTK:');
      console.log(line('writable streams (no sync handles to compare)', times, true));
    } finally {
      endGroup(minibrowser);
    }
  } finally {
    await served.close();
  }
}

// Standalone: `npx tsx bench/engines_box_put.bench.ts`.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
  await boxPut();
