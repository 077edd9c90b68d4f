// Bytes on the wire before home on a first start: a fresh phone-size Chromium opens the app from
// the project's own server and waits for the shell's tabs; every script, style sheet and page the
// server sent for requests made before then is counted as sent (compressed when the browser's
// Accept-Encoding allowed), the service worker's precache included (its fetch() calls, told apart
// by Sec-Fetch-Dest "empty", are also given alone). Beside it: the same files as stored, which is
// what an uncompressed server sends. Goal: at most 170 KB (1 KB = 1024 bytes).
import { statSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type ServedRequest } from '../server/server.ts';
import { ensureE2eCatalogue } from '../tests/e2e/fixtures.ts';
import { launchPhone } from '../tests/support/phone.ts';
import { builtApp } from './harness.ts';
import { report } from './report.ts';

const GOAL_KB = 170;
/** Answers still under way when home appears are let finish before the count. */
const SETTLE_MS = 1500;

type Kind = 'code' | 'precached code' | 'catalogue JSON' | 'other';

function kindOf(pathname: string, fetchDest: string | undefined): Kind {
  if (pathname.startsWith('/vadem/data/'))
    return pathname.endsWith('.json') ? 'catalogue JSON' : 'other';
  if (/\.(?:m?js|css|html)$/.test(pathname) || !/\.\w+$/.test(pathname))
    return fetchDest === 'empty' ? 'precached code' : 'code';
  return 'other';
}

/** Size of the file the server answers `pathname` from, as stored. */
function storedSize(appDir: string, catalogueDir: string, pathname: string): number {
  const decoded = decodeURIComponent(pathname);
  const file = decoded.startsWith('/vadem/data/')
    ? path.join(catalogueDir, decoded.slice('/vadem/data/'.length))
    : path.join(appDir, /\.\w+$/.test(decoded) ? decoded : 'index.html');
  return statSync(file).size;
}

export default async function bundleSize(): Promise<void> {
  const appDir = await builtApp();
  const catalogueDir = ensureE2eCatalogue();
  const served: ServedRequest[] = [];
  const server = await startServer({
    appDir,
    catalogueDir,
    port: 0,
    host: '127.0.0.1',
    log: (_, r) => {
      if (r !== undefined) served.push(r);
    },
  });
  const profile = mkdtempSync(path.join(tmpdir(), 'bundle-size-bench-'));
  let homeAt = 0;
  try {
    const { context } = await launchPhone({ profile });
    try {
      // The moment the tabs enter the page, taken in the page: the test driver hears of them a
      // few milliseconds later, by which time the page may have asked for more.
      await context.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (document.querySelector('[role="tab"]') === null) return;
          Reflect.set(window, '__homeAt', Date.now());
          observer.disconnect();
        }).observe(document, { subtree: true, childList: true });
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/`);
      await page.waitForSelector('[role="tab"]', { timeout: 120_000 });
      homeAt = Number(await page.evaluate(() => Reflect.get(window, '__homeAt')));
      await page.waitForTimeout(SETTLE_MS);
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const totals = new Map<Kind, { wire: number; stored: number }>();
  const rows: string[] = [];
  for (const r of served.filter((s) => s.startedAt <= homeAt && s.method === 'GET')) {
    const pathname = new URL(r.url, 'http://app').pathname;
    const kind = kindOf(pathname, r.fetchDest);
    const wire = r.status === 304 ? 0 : (r.bytes ?? 0);
    // An answer without a file behind it (a device picture asked before the service worker
    // serves them gets a 404) is counted as sent.
    const stored =
      r.status === 304 ? 0 : r.status === 200 ? storedSize(appDir, catalogueDir, pathname) : wire;
    const total = totals.get(kind) ?? { wire: 0, stored: 0 };
    totals.set(kind, { wire: total.wire + wire, stored: total.stored + stored });
    if (kind === 'code' || kind === 'precached code')
      rows.push(
        `  ${r.url} ${r.status} ${r.coding ?? 'identity'}${kind === 'code' ? '' : ' (precache)'}: ${(wire / 1024).toFixed(1)} KB (${(stored / 1024).toFixed(1)} KB stored)`,
      );
  }
  console.log(
    `first start, fresh profile, until the shell's tabs appear: ${served.length} requests`,
  );
  for (const row of rows) console.log(row);
  const none = { wire: 0, stored: 0 };
  const page = totals.get('code') ?? none;
  const precache = totals.get('precached code') ?? none;
  report({
    name: 'scripts, styles and pages on the wire before home',
    value: (page.wire + precache.wire) / 1024,
    unit: 'KB',
    baseline: (page.stored + precache.stored) / 1024,
    baselineName: 'uncompressed',
    goal: GOAL_KB,
  });
  report({
    name: "  of which the service worker's precache",
    value: precache.wire / 1024,
    unit: 'KB',
    baseline: precache.stored / 1024,
    baselineName: 'uncompressed',
  });
  const json = totals.get('catalogue JSON');
  if (json !== undefined)
    report({
      name: 'catalogue JSON on the wire before home',
      value: json.wire / 1024,
      unit: 'KB',
      baseline: json.stored / 1024,
      baselineName: 'uncompressed',
    });
}
