// A favourite put through the writable-stream box files (engines without sync access handles)
// beside the same put through the sync-handle box worker, in Chromium and in Firefox, which
// have both, and through writable streams alone in WebKitGTK: each put of a medicine record awaited until it is durable, median and p99.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import puppeteer from 'puppeteer-core';
import { FIREFOX_PATH } from '../tests/engines/firefox_phone.ts';
import { serveBoxFiles } from '../tests/engines/serve_box_files.ts';
import { launchPhone } from '../tests/support/phone.ts';
import { percentile } from './harness.ts';
import { report } from './report.ts';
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

/** The median and p99 of one engine's puts, beside the sync-handle puts where there are some. */
function figures(engine: string, stream: number[], sync?: number[]): void {
  for (const [what, p, goal] of [
    ['median', 50, GOAL_MEDIAN_MS],
    ['p99', 99, GOAL_P99_MS],
  ] as const) {
    report({
      name: `favourite put on writable streams, ${engine}, ${what}`,
      value: percentile(stream, p),
      unit: 'ms',
      ...(sync === undefined
        ? {}
        : { baseline: percentile(sync, p), baselineName: 'sync-handle worker' }),
      goal,
    });
  }
}

async function puts(evaluate: Evaluate, adapter: 'sync' | 'stream'): Promise<number[]> {
  await evaluate(`window.boxFiles.timePuts('${adapter}', ${WARMUP})`);
  return (await evaluate(`window.boxFiles.timePuts('${adapter}', ${PUTS})`)) as number[];
}

async function compare(engine: string, evaluate: Evaluate): Promise<void> {
  const sync = await puts(evaluate, 'sync');
  const stream = await puts(evaluate, 'stream');
  figures(engine, stream, sync);
}

export default async function boxPut(): Promise<void> {
  const served = await serveBoxFiles();
  console.log(
    `${PUTS} favourite puts (a medicine record, 40 keys in turn), each awaited until durable; goal for writable streams: median <= ${GOAL_MEDIAN_MS} ms, p99 <= ${GOAL_P99_MS} ms`,
  );
  try {
    const phone = await launchPhone({ screen: 'window' });
    try {
      await phone.page.goto(served.url);
      await phone.page.waitForFunction(() => document.body.dataset.ready === 'true');
      await compare('Chromium', (expression) => phone.page.evaluate(expression));
    } finally {
      await phone.close();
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
      await compare('Firefox', (expression) => page.evaluate(expression));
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
      // No sync handles there to compare with.
      figures('WebKitGTK', JSON.parse(await posted) as number[]);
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
