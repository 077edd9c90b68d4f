// Time to the welcome screen's first paint on a later start, with the app served by its service
// worker's cache (warm), under Chromium's 4x CPU throttling (a mid-range phone), beside the same
// start without throttling, measured alternately in the same run. Two figures per start: the
// first contentful paint (index.html paints nothing before the app draws the welcome screen) and
// the moment the welcome title is in the document. Goal: at most 1 s throttled.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchPhone } from '../tests/support/phone.ts';
import { startServer } from '../server/server.ts';
import { ensureE2eCatalogue } from '../tests/e2e/fixtures.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const ROUNDS = 10;
const WARMUP = 2;
const THROTTLE = 4;
const GOAL_MS = 1000;

interface Start {
  fcp: number;
  title: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** One start of the app in `page`: milliseconds from navigation start to FCP and to the title. */
async function start(page: Page, url: string): Promise<Start> {
  // The previous document's store worker lets go of the box files when it unloads.
  await page.goto('about:blank');
  await page.waitForTimeout(300);
  await page.goto(url, { waitUntil: 'commit' });
  const timing = await page.waitForFunction(
    () => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const title = Reflect.get(window, '__welcomeTitleAt') as number | undefined;
      return fcp !== undefined && title !== undefined ? { fcp: fcp.startTime, title } : null;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const result = (await timing.jsonValue()) as Start;
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error('The start was not served by the service worker');
  return result;
}

export default async function firstPaint(): Promise<void> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    console.log('dist/ is missing: building the app first');
    const { build } = await import('vite');
    await build({ root: ROOT, logLevel: 'warn' });
  }
  const server = await startServer({
    appDir: DIST,
    catalogueDir: ensureE2eCatalogue(),
    port: 0,
    host: '127.0.0.1',
    log: () => undefined,
  });
  const profile = mkdtempSync(path.join(tmpdir(), 'first-paint-bench-'));
  const { context } = await launchPhone({ profile });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('h1') === null) return;
        Reflect.set(window, '__welcomeTitleAt', performance.now());
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    // The first start: the worker installs its cache and the pack is unpacked, so that later
    // starts go straight from the cache to the welcome screen and on to the shell.
    const url = `${server.url}/`;
    await page.goto(url);
    await page.waitForSelector('[role="tab"]', { timeout: 60_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    const cdp = await context.newCDPSession(page);
    const throttled: Start[] = [];
    const baseline: Start[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      for (const rate of round % 2 ? [1, THROTTLE] : [THROTTLE, 1]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const timing = await start(page, url);
        if (round >= WARMUP) (rate === 1 ? baseline : throttled).push(timing);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const ms = (n: number): string => `${n.toFixed(0)} ms`;
    const fcp = median(throttled.map((t) => t.fcp));
    const fcpBase = median(baseline.map((t) => t.fcp));
    const title = median(throttled.map((t) => t.title));
    const titleBase = median(baseline.map((t) => t.title));
    console.log(
      `welcome screen on a later start, app from the service worker's cache; median of ${ROUNDS} starts each`,
    );
    console.log(
      `  first contentful paint, ${THROTTLE}x CPU throttling: ${ms(fcp)} (goal <= ${GOAL_MS} ms)`,
    );
    console.log(
      `  first contentful paint, no throttling (baseline):  ${ms(fcpBase)}; ratio ${(fcp / fcpBase).toFixed(2)}x`,
    );
    console.log(`  welcome title in the page, ${THROTTLE}x throttling:  ${ms(title)}`);
    console.log(
      `  welcome title in the page, no throttling:        ${ms(titleBase)}; ratio ${(title / titleBase).toFixed(2)}x`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
