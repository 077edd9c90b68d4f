// Time to the welcome screen's first paint on a later start, the way a phone starts the installed
// app: the browser is closed after a first start and launched again on the same profile, offline,
// so the service worker starts cold and serves the app from its cache. With Chromium's 4x CPU
// throttling (a mid-range phone) beside the same start unthrottled, alternately in the same run.
// Two figures per start: the first contentful paint (the page carries the welcome screen drawn
// at build, so this is the page's own paint) and the moment the welcome title is in the
// document.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { startServer } from '../server/server.ts';
import { ensureE2eCatalogue } from '../tests/e2e/fixtures.ts';
import { launchPhone } from '../tests/support/phone.ts';
import { builtApp, runsSetting } from './harness.ts';
import { fromRuns, report } from './report.ts';
import { runWhenMain } from './startup_app.ts';

/** Starts of each kind; FIRST_PAINT_RUNS changes it. */
const ROUNDS = runsSetting('FIRST_PAINT_RUNS', 8);
const WARMUP = 1;
const THROTTLE = 4;
const GOAL_MS = 800;

interface Start {
  fcp: number;
  title: number;
}

async function launch(profile: string, offline: boolean): Promise<BrowserContext> {
  return (await launchPhone({ profile, offline })).context;
}

/** Launches the browser on `profile` offline, starts the app once at `rate`, closes the browser. */
async function relaunchedStart(profile: string, url: string, rate: number): Promise<Start> {
  const context = await launch(profile, true);
  try {
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('h1') === null) return;
        Reflect.set(window, '__welcomeTitleAt', performance.now());
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    const timing = await page.waitForFunction(
      () => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        const title = Reflect.get(window, '__welcomeTitleAt') as number | undefined;
        return fcp !== undefined && title !== undefined ? { fcp: fcp.startTime, title } : null;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const result = (await timing.jsonValue()) as Start;
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
      throw new Error('The start was not served by the service worker');
    return result;
  } finally {
    await context.close();
  }
}

export default async function firstPaint(): Promise<void> {
  let requests = 0;
  // The lines of requests that reached the server during the offline starts, to say which.
  let offlineLines: string[] | null = null;
  const server = await startServer({
    appDir: await builtApp(),
    catalogueDir: ensureE2eCatalogue(),
    port: 0,
    host: '127.0.0.1',
    log: (line) => {
      requests++;
      offlineLines?.push(line);
    },
  });
  const profile = mkdtempSync(path.join(tmpdir(), 'first-paint-bench-'));
  const url = `${server.url}/`;
  try {
    // The first start, online: the worker installs its cache and the pack is unpacked, so that
    // later starts go straight from the cache to the welcome screen and on to the shell.
    const first = await launch(profile, false);
    try {
      const page = first.pages()[0] ?? (await first.newPage());
      await page.goto(url);
      await page.waitForSelector('[role="tab"]', { timeout: 120_000 });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    } finally {
      await first.close();
    }

    requests = 0;
    offlineLines = [];
    const throttled: Start[] = [];
    const baseline: Start[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      for (const rate of round % 2 ? [1, THROTTLE] : [THROTTLE, 1]) {
        const timing = await relaunchedStart(profile, url, rate);
        if (round >= WARMUP) (rate === 1 ? baseline : throttled).push(timing);
      }
    }
    if (requests > 0)
      throw new Error(
        `${requests} requests reached the server during the offline starts:\n${offlineLines.join('\n')}`,
      );

    console.log(
      `welcome screen, browser relaunched offline on the installed profile; median of ${ROUNDS} starts each; load: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`,
    );
    report({
      name: `welcome first contentful paint, relaunched offline, ${THROTTLE}x CPU throttling`,
      unit: 'ms',
      ...fromRuns(
        throttled.map((t) => t.fcp),
        baseline.map((t) => t.fcp),
      ),
      baselineName: 'unthrottled',
      goal: GOAL_MS,
    });
    report({
      name: `welcome title in the page, relaunched offline, ${THROTTLE}x CPU throttling`,
      unit: 'ms',
      ...fromRuns(
        throttled.map((t) => t.title),
        baseline.map((t) => t.title),
      ),
      baselineName: 'unthrottled',
    });
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, firstPaint);
