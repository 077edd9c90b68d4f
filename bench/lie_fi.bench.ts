// A later start on a link that connects but never answers (a Wi-Fi without internet, a spent data
// bundle): time from the start to the five cached lists in the app, beside the same start with
// the server answering and the same start with the browser offline. Goal: at most 16 s.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createHandler } from '../server/server.ts';
import { ensureE2eCatalogue } from '../tests/e2e/fixtures.ts';
import { HttpTestServer } from '../tests/support/http_test_server.ts';
import { launchPhone } from '../tests/support/phone.ts';
import { SHOWN_COUNTS } from '../tests/support/shown_counts.ts';
import { report } from './report.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const GOAL_MS = 16_000;

/** Milliseconds from a reload to every catalogue list filled, as the app's shell shows them. */
async function startToLists(page: Page, url: string): Promise<number> {
  await page.goto('about:blank');
  await page.waitForTimeout(300);
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    `(() => { const lists = ${SHOWN_COUNTS}; return lists !== null && Object.values(lists).every((n) => n > 0); })()`,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return Date.now() - t0;
}

export default async function lieFi(): Promise<void> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    const { build } = await import('vite');
    await build({ root: ROOT, logLevel: 'warn' });
  }
  const handler = createHandler(DIST, ensureE2eCatalogue(), () => undefined);
  let silent = false;
  const server = await HttpTestServer.start({
    fallback: (req, res) => {
      // The catalogue files get a connection that never answers; the app comes from its cache.
      if (silent && req.url?.startsWith('/vadem/data/') === true && req.url.endsWith('.json'))
        return;
      handler(req, res);
    },
  });
  const url = `${server.origin}/`;
  const profile = mkdtempSync(path.join(tmpdir(), 'lie-fi-bench-'));
  const { context } = await launchPhone({ profile });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForSelector('[role="tab"]', { timeout: 120_000 });
    const answering = await startToLists(page, url);
    await context.setOffline(true);
    const offline = await startToLists(page, url);
    await context.setOffline(false);
    silent = true;
    const lieFiMs = await startToLists(page, url);
    console.log('a later start, from the start to the five lists filled (one start each)');
    report({
      name: 'lists from the cache, server that never answers',
      value: lieFiMs,
      unit: 'ms',
      baseline: answering,
      baselineName: 'server answering',
      goal: GOAL_MS,
    });
    report({ name: 'lists from the cache, browser offline', value: offline, unit: 'ms' });
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
