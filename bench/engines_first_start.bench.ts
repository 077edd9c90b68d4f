// The first start in Firefox beside Chromium: from the navigation to the shell (welcome screen,
// the demo catalogue's pack downloaded from loopback and unpacked, shell open), on a fresh
// profile each time, the two engines taken in turn. Goal: Firefox at most 1.5x Chromium.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import puppeteer from 'puppeteer-core';
import { startServer } from '../server/server.ts';
import { buildCatalogue } from '../tools/catalogue/build.ts';
import { DEMO_DEFAULTS, writeDemoCatalogue } from '../tools/catalogue/demo.ts';
import { FIREFOX_PATH } from '../tests/engines/firefox_phone.ts';
import { launchPhone } from '../tests/support/phone.ts';
import { builtApp, median, ROOT } from './harness.ts';
import { report } from './report.ts';

/**
 * Times first starts of both engines against one server that stays up for all rounds, giving each
 * start an empty profile. A script injected before the navigation stamps the two moments on the
 * page's own clock, and Node polls until the stamps can be read. The stamps become medians per
 * engine, and Firefox's is reported beside Chromium's. The catalogue built here is kept on disk
 * and used again by later runs.
 */
const CATALOGUE = path.join(ROOT, '.cache', 'engines-bench-catalogue');
const ROUNDS = 2;
const GOAL_RATIO = 1.5;

/**
 * Records, in the page (ms since navigation), when the welcome status first reads 100 % (the
 * pack downloaded) and when the shell's home tab first appears (the pack unpacked).
 */
const WATCH_SHELL = `new MutationObserver((_, observer) => {
  if (window.__downloadedAt === undefined && document.querySelector('main [role="status"]')?.textContent?.includes('100.00 %'))
    window.__downloadedAt = performance.now();
  if (document.querySelector('[role="tab"][aria-label="Accueil"]') === null) return;
  window.__shellAt = performance.now();
  observer.disconnect();
}).observe(document, { subtree: true, childList: true, characterData: true });`;

/**
 * Evaluated as an expression in the page; null tells poll() to keep waiting. If no observed change
 * showed 100.00 %, the shell's time stands in for the download's, which makes the unpacking 0
 * rather than NaN.
 */
const SHELL_AT =
  'window.__shellAt === undefined ? null : { shell: window.__shellAt, downloaded: window.__downloadedAt ?? window.__shellAt }';

/**
 * Both times are milliseconds on the page's performance clock, whose zero is the start of the
 * navigation.
 */
interface Start {
  /** Navigation to shell. */
  shell: number;
  /** Navigation to the status reading 100 %: the rest, to the shell, is the unpacking. */
  downloaded: number;
}

/**
 * The presence of data.zip alone decides whether an earlier build is used again, so a change to
 * DEMO_DEFAULTS or to the builder takes effect only once this directory is deleted. Without
 * data.zip, whatever is left there is cleared before building.
 */
function demoCatalogue(): string {
  const out = path.join(CATALOGUE, 'out');
  if (existsSync(path.join(out, 'data.zip'))) return out;
  rmSync(CATALOGUE, { recursive: true, force: true });
  writeDemoCatalogue(path.join(CATALOGUE, 'source'), DEMO_DEFAULTS);
  buildCatalogue(path.join(CATALOGUE, 'source'), out, () => {});
  return out;
}

/**
 * The 250 ms pause doesn't blur the figures, because the page has already stamped the moments
 * itself. The deadline is checked after a read, so a start that is ready at the last read still
 * counts.
 */
async function poll(read: () => Promise<Start | null>, what: string): Promise<Start> {
  const deadline = Date.now() + 240_000;
  for (;;) {
    const value = await read();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${what}: no shell within 240 s`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function chromiumStart(url: string, profile: string): Promise<Start> {
  const phone = await launchPhone({ profile, screen: 'phone-size' });
  try {
    // Must come before goto: the observer has to be in place when the document begins, or early
    // changes would go unseen.
    await phone.page.addInitScript(WATCH_SHELL);
    await phone.page.goto(url);
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser while poll() is still reading.
    return await poll(() => phone.page.evaluate(SHELL_AT) as Promise<Start | null>, 'Chromium');
  } finally {
    await phone.close();
  }
}

async function firefoxStart(url: string, profile: string): Promise<Start> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    userDataDir: profile,
    headless: true,
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    // Firefox is launched directly here, not through launchPhone, so the phone-size viewport is
    // set by hand, before the page loads.
    await page.setViewport({ width: 390, height: 844 });
    // Puppeteer's counterpart of addInitScript, bound by the same order: before goto.
    await page.evaluateOnNewDocument(WATCH_SHELL);
    await page.goto(url);
    return await poll(() => page.evaluate(SHELL_AT) as Promise<Start | null>, 'Firefox');
  } finally {
    await browser.close();
  }
}

export default async function firstStart(): Promise<void> {
  const appDir = await builtApp();
  const catalogueDir = demoCatalogue();
  // Port 0 lets the system pick a free port; server.url gives the address to use.
  const server = await startServer({
    appDir,
    catalogueDir,
    port: 0,
    host: '127.0.0.1',
    log: () => undefined,
  });
  const times = { chromium: [] as Start[], firefox: [] as Start[] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const engine of ['chromium', 'firefox'] as const) {
        // A profile used before could already hold the app's cache and the unpacked catalogue, and
        // the start would no longer be a first one.
        const profile = mkdtempSync(path.join(tmpdir(), `first-start-${engine}-`));
        try {
          const ms =
            engine === 'chromium'
              ? await chromiumStart(`${server.url}/`, profile)
              : await firefoxStart(`${server.url}/`, profile);
          times[engine].push(ms);
        } finally {
          rmSync(profile, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await server.close();
  }
  const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
  // The unpacking time is subtracted within each start before the median is taken. A start with
  // shell 5200 and downloaded 1900 contributes 3300, printed as 3.3 s.
  const summary = (starts: Start[]) => {
    const shell = median(starts.map((t) => t.shell));
    const unpack = median(starts.map((t) => t.shell - t.downloaded));
    return {
      shell,
      text: `${seconds(shell)} (of it after "100.00 %": ${seconds(unpack)})  [${starts.map((t) => seconds(t.shell)).join(', ')}]`,
    };
  };
  const chrome = summary(times.chromium);
  const fox = summary(times.firefox);
  console.log(
    `First start, navigation to shell, demo catalogue (${DEMO_DEFAULTS.products} medicines), median of ${ROUNDS} fresh profiles each`,
  );
  console.log(`  Chromium: ${chrome.text}`);
  console.log(`  Firefox:  ${fox.text}`);
  // Both values go from milliseconds to seconds to match the unit. The goal is relative: 5.8 s
  // beside Chromium's 4.0 s is a ratio of 1.45, within 1.5.
  report({
    name: 'first start to shell, Firefox',
    value: fox.shell / 1000,
    unit: 's',
    baseline: chrome.shell / 1000,
    baselineName: 'Chromium',
    goalRatio: GOAL_RATIO,
  });
}

// Standalone: `npx tsx bench/engines_first_start.bench.ts`.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
  await firstStart();
