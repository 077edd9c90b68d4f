// Lighthouse's mobile audit (its default: a phone screen, simulated slow 4G, 4x CPU) of the
// production app on the demo catalogue of 3,000 medicines, in Debian's Chromium driven through
// its debugging port: the performance score, the total blocking time and the console errors, on a
// first start (the origin's storage cleared) and on a second start with storage kept (after a
// first start that reached home). Beside each, the same audit of a blank page of the same origin,
// which shows what the machine and the simulation give a page that does nothing. Goals:
// performance >= 95, total blocking time <= 200 ms, no console error. LIGHTHOUSE_RUNS sets the
// runs of each (default 3); LIGHTHOUSE_SAVE names a folder where each audit's report and trace
// are written, to read its long tasks, its largest paint and its request chain. Run alone with
// `npx tsx bench/lighthouse.bench.ts`.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { builtApp, runsSetting } from './harness.ts';
import { servePackOrigin, type PackOrigin } from './pack_origin.ts';
import { fromRuns, report } from './report.ts';
import { runWhenMain } from './startup_app.ts';
import { demoCatalogue } from './unpack_demo.ts';

const SCORE_GOAL = 95;
const TBT_GOAL_MS = 200;

interface Audit {
  score: number;
  tbt: number;
  fcp: number;
  lcp: number;
  errors: string[];
  benchmarkIndex: number;
}

interface Browser {
  readonly port: number;
  close(): Promise<void>;
}

/** Debian's Chromium, headless, with a profile of its own and its debugging port. */
async function launchChromium(): Promise<Browser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'lighthouse-profile-'));
  const args = [
    '--headless',
    ...chromiumArgs,
    // Chromium refuses to run as root with its sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  const child: ChildProcess = spawn(chromiumPath(), args, { stdio: 'ignore' });
  const portFile = path.join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 30_000;
  while (!existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n')[0] === '') {
    if (child.exitCode !== null) throw new Error(`Chromium exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('Chromium opened no debugging port in 30 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  return {
    port,
    close: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Where LIGHTHOUSE_SAVE asks for the reports, if it does. */
const SAVE_DIR = process.env.LIGHTHOUSE_SAVE ?? '';

async function audit(
  url: string,
  port: number,
  keepStorage: boolean,
  saveAs: string,
): Promise<Audit> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'best-practices'],
    disableStorageReset: keepStorage,
  });
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (SAVE_DIR !== '') {
    mkdirSync(SAVE_DIR, { recursive: true });
    writeFileSync(path.join(SAVE_DIR, `${saveAs}.report.json`), JSON.stringify(lhr));
    writeFileSync(
      path.join(SAVE_DIR, `${saveAs}.trace.json`),
      JSON.stringify(result.artifacts.Trace),
    );
  }
  if (lhr.runtimeError !== undefined)
    throw new Error(
      `Lighthouse failed on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`,
    );
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const details = lhr.audits['errors-in-console']?.details;
  const items: readonly unknown[] =
    details !== undefined && 'items' in details ? details.items : [];
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    tbt: numeric('total-blocking-time'),
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    errors: items.map((item) => {
      const text: unknown =
        typeof item === 'object' && item !== null ? Reflect.get(item, 'description') : undefined;
      return typeof text === 'string' ? text : JSON.stringify(item);
    }),
    benchmarkIndex: lhr.environment.benchmarkIndex,
  };
}

/** Clears all of the origin's storage (Lighthouse's own reset keeps IndexedDB), as a new phone. */
async function clearOrigin(port: number, origin: string): Promise<void> {
  const puppeteer = (await import('puppeteer-core')).default;
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    const session = await page.createCDPSession();
    await session.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes:
        'cookies,file_systems,indexeddb,local_storage,websql,service_workers,cache_storage,storage_buckets',
    });
    await session.detach();
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

/** A first start that reaches home, so that the next audit finds the pack installed. */
async function completeFirstStart(port: number, url: string): Promise<void> {
  const puppeteer = (await import('puppeteer-core')).default;
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForSelector('[role="tab"]', { timeout: 180_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

function printAudit(label: string, a: Audit): void {
  console.log(
    `    ${label}: performance ${a.score.toFixed(0)}, TBT ${a.tbt.toFixed(0)} ms, FCP ${a.fcp.toFixed(0)} ms, LCP ${a.lcp.toFixed(0)} ms, ` +
      `${a.errors.length} console errors${a.errors.length > 0 ? `: ${[...new Set(a.errors)].slice(0, 4).join(' | ')}` : ''}; machine's benchmark index ${a.benchmarkIndex.toFixed(0)}`,
  );
}

function reportStart(label: string, starts: Audit[], blanks: Audit[]): void {
  const of = (list: Audit[], key: 'score' | 'tbt') => list.map((a) => a[key]);
  report({
    name: `Lighthouse mobile performance score, ${label}`,
    unit: 'points',
    ...fromRuns(of(starts, 'score'), of(blanks, 'score')),
    baselineName: 'blank page',
    goal: SCORE_GOAL,
    better: 'higher',
  });
  report({
    name: `Lighthouse total blocking time, ${label}`,
    unit: 'ms',
    ...fromRuns(of(starts, 'tbt'), of(blanks, 'tbt')),
    baselineName: 'blank page',
    goal: TBT_GOAL_MS,
  });
  report({
    name: `Lighthouse console errors, ${label}`,
    unit: 'errors',
    ...fromRuns(
      starts.map((a) => a.errors.length),
      blanks.map((a) => a.errors.length),
    ),
    baselineName: 'blank page',
    goal: 0,
  });
}

export default async function run(): Promise<void> {
  try {
    await import('lighthouse');
  } catch (error) {
    console.log(
      `lighthouse is not installed (npm ci installs the pinned devDependency): ${String(error)}`,
    );
    report({ name: 'Lighthouse mobile performance score', unit: 'points', value: Number.NaN });
    return;
  }
  const runs = runsSetting('LIGHTHOUSE_RUNS', 3);
  const appDir = await builtApp();
  const origin: PackOrigin = await servePackOrigin(appDir, demoCatalogue(3_000));
  const browser = await launchChromium();
  console.log(
    `Lighthouse mobile (simulated slow 4G, 4x CPU) on the demo catalogue of 3,000 medicines, ${runs} runs; load: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`,
  );
  const url = `${origin.url}/`;
  const first: Audit[] = [];
  const second: Audit[] = [];
  const blank: Audit[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      console.log(`  run ${i + 1}:`);
      await clearOrigin(browser.port, origin.url);
      const b = await audit(origin.blankUrl, browser.port, false, `blank-${i + 1}`);
      printAudit('blank page', b);
      blank.push(b);
      await clearOrigin(browser.port, origin.url);
      const f = await audit(url, browser.port, false, `first-${i + 1}`);
      printAudit('first start', f);
      first.push(f);
      await completeFirstStart(browser.port, url);
      const s = await audit(url, browser.port, true, `second-${i + 1}`);
      printAudit('second start, storage kept', s);
      second.push(s);
    }
  } finally {
    await browser.close();
    await origin.close();
  }
  reportStart('first start', first, blank);
  reportStart('second start, storage kept', second, blank);
}

runWhenMain(import.meta.url, run);
