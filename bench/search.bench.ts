// Keystroke to the filtered list painted, in the real all-medicines screen of the production app
// (the project's server, a phone-size Chromium), with demo catalogues of 20,000 and 100,000
// medicines: from each key's keydown to just after the first frame whose list shows the field's
// text, at full speed and at 4x CPU throttling. And the keystroke by Event Timing: the keydown's
// duration, from the key to the next presented frame, split into its input delay, its handlers
// and the part from their end to the paint. Beside them, in the same browser and run: the
// screen's own incremental filter alone over the same records and queries, and a bare field.
// Goals at 20,000 medicines: list painted, median <= 16 ms at full speed and <= 50 ms throttled;
// Event Timing, median <= 16 ms at full speed, median <= 40 ms and p95 <= 60 ms throttled; at
// 100,000, list painted p95 <= 2x its median. Each figure is the median of SEARCH_RUNS sessions
// (default 3) of 120 keys each, with the smallest and largest.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchPhone as launchSupportPhone } from '../tests/support/phone.ts';
import { DEMO_DEFAULTS, jsonArrayText, makeDemoCatalogue } from '../tools/catalogue/demo.ts';
import { PRODUCTS, parseCatalogueText } from '../src/models/catalogue_files.ts';
import { inCategory, ProductFilter, productIndex } from '../src/view/product/product_filter.ts';
import { productionPage, runsSetting, type BenchPageServer } from './harness.ts';
import { fromRuns, overRuns, report } from './report.ts';
import {
  benchCatalogue,
  builtApp,
  firstStart,
  launchPhone,
  percentile,
  runWhenMain,
  serveApp,
} from './startup_app.ts';

// SEARCH_SIZES=20000 measures one size only, for quicker runs while working on the list.
const SIZES = (process.env.SEARCH_SIZES ?? '20000,100000').split(',').map(Number);
const RATES = [1, 4] as const;
// Typed letter by letter and then erased, as a user narrows and widens the list; twice over in
// a session, so that 120 keys are measured after the warm-up.
const WORDS = ['amox', 'para', 'sirop', 'comp', 'gel', 'inj', 'chlor', 'vita'];
const WORD_ROUNDS = 2;
const WARMUP_KEYS = 8;
const HINT = 'Recherche ...[Medicament - DCI - Forme - Indications]';
const MEDIAN_GOAL: Record<number, number> = { 1: 16, 4: 50 };
const SPREAD_GOAL = 2;
/** Event Timing goals at 20,000 medicines, by CPU rate: median and p95. */
const EVENT_GOAL: Record<number, { median: number; p95?: number }> = {
  1: { median: 16 },
  4: { median: 40, p95: 60 },
};
/** Event Timing reports no event shorter than this: such a key is counted at it, a bound. */
const EVENT_THRESHOLD_MS = 16;

/** One session of typing at one CPU rate: the app's keys, then the baseline page's. */
interface Session {
  listed: number[];
  keys: KeyTiming[];
  bare: number[];
  bareKeys: KeyTiming[];
  filtered: number[];
}

interface BaselinePage {
  load(): Promise<number>;
  filterOnly(queries: string[]): number[];
  samples(): number;
  take(): number[];
}

/** The texts the field holds after each keystroke of typing and erasing every word. */
function queriesTyped(): string[] {
  const out: string[] = [];
  for (let round = 0; round < WORD_ROUNDS; round++)
    for (const word of WORDS) {
      for (let i = 1; i <= word.length; i++) out.push(word.slice(0, i));
      for (let i = word.length - 1; i >= 0; i--) out.push(word.slice(0, i));
    }
  return out;
}

/** One key by Event Timing; null fields: no entry, the key took less than the threshold. */
interface KeyTiming {
  /** Keydown to the next presented frame. */
  duration: number | null;
  inputDelay: number | null;
  handlers: number | null;
  /** From the end of the handlers to the frame presented. */
  toPaint: number | null;
}

// Runs in a page before its own scripts: every keydown, and its Event Timing entry when the
// browser gives one (it gives none under the threshold). window.__takeKeys() hands them over.
function recordEventTiming(): void {
  const keys: number[] = [];
  const entries: PerformanceEventTiming[] = [];
  document.addEventListener('keydown', (event) => keys.push(event.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'keydown') entries.push(entry as PerformanceEventTiming);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  Reflect.set(window, '__takeKeys', () => {
    const out = keys.map((at) => {
      const entry = entries.find((e) => Math.abs(e.startTime - at) < 1);
      return entry === undefined
        ? { duration: null, inputDelay: null, handlers: null, toPaint: null }
        : {
            duration: entry.duration,
            inputDelay: entry.processingStart - entry.startTime,
            handlers: entry.processingEnd - entry.processingStart,
            toPaint: entry.startTime + entry.duration - entry.processingEnd,
          };
    });
    keys.length = 0;
    entries.length = 0;
    return out;
  });
}

async function takeKeys(page: Page): Promise<KeyTiming[]> {
  // Entries are handed to observers a little after their frame.
  await page.waitForTimeout(300);
  const taken = (await page.evaluate(() =>
    (Reflect.get(window, '__takeKeys') as () => KeyTiming[])(),
  )) as KeyTiming[];
  return taken.slice(WARMUP_KEYS);
}

/** A session's keys by Event Timing: the durations with missing ones at the threshold. */
function durations(keys: readonly KeyTiming[]): number[] {
  return keys.map((k) => k.duration ?? EVENT_THRESHOLD_MS);
}

function timingLine(label: string, keys: readonly KeyTiming[]): string {
  const reported = keys.filter((k) => k.duration !== null);
  const part = (key: keyof KeyTiming) =>
    percentile(
      reported.map((k) => k[key] ?? 0),
      50,
    ).toFixed(1);
  return (
    `${line(label, durations(keys))}; ${keys.length - reported.length} keys under ${EVENT_THRESHOLD_MS} ms counted at it; ` +
    `of the reported: input delay ${part('inputDelay')}, handlers ${part('handlers')}, handlers' end to paint ${part('toPaint')} ms (medians)`
  );
}

/** The rows each query's list draws at most from its top: a phone's screen of them and more. */
const ROWS_CHECKED = 24;

/**
 * What the list must show for each text the field holds while typing: the first trade names of
 * the medicines the screen's own filter keeps for it, in its order, over the records the app is
 * served.
 */
function expectedRows(catalogueDir: string): Record<string, string[]> {
  const products = parseCatalogueText(
    PRODUCTS,
    readFileSync(path.join(catalogueDir, 'products.json'), 'utf8'),
  );
  productIndex(products, 1).finish();
  const filter = new ProductFilter();
  filter.load(products, 1);
  const all = inCategory(0);
  const out: Record<string, string[]> = {};
  for (const query of ['', ...queriesTyped()])
    out[query] ??= filter
      .filter(query, 'category:0', all)
      .slice(0, ROWS_CHECKED)
      .map((p) => p.tradeName);
  return out;
}

// Runs in the app's page before its own scripts: per key, the time from keydown to just after
// the first painted frame whose list shows the field's text: each row drawn at the top of the
// list holds the name that the screen's filter puts at its place (`expected`, from
// `expectedRows`). The rows are read in the frame's animation callback, before the frame's
// style, layout and paint (their names and their places as written, which asks for no layout):
// a list changed later, in a task between that frame and the end of its paint, waits for the
// next frame and is counted there.
function recordListPaints(expected: Record<string, string[]>): void {
  const samples: number[] = [];
  Reflect.set(window, '__listPaints', samples);
  const nextPaint = (shows: () => boolean) =>
    new Promise<{ end: number; shown: boolean }>((resolve) =>
      requestAnimationFrame(() => {
        const shown = shows();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ end: performance.now(), shown });
        channel.port2.postMessage(null);
      }),
    );
  const showsRows = (screen: Element, text: string): boolean => {
    const want = expected[text];
    if (want === undefined) throw new Error(`No rows expected for the text "${text}"`);
    const rows = [...screen.querySelectorAll<HTMLElement>('.item-product')];
    if (want.length === 0) return rows.length === 0;
    // Each row's place is its offset over the rows' one size: the smallest offset past the top
    // (none for a lone row, whose place is then 0).
    const tops = rows.map((row) => parseFloat(row.style.top));
    const rowSize = Math.min(...tops.filter((top) => top > 0));
    let top = false;
    for (const [i, row] of rows.entries()) {
      const place = Math.round(tops[i]! / rowSize);
      if (place >= want.length) continue;
      const shown = row.querySelector('.item-product-name')?.textContent;
      if (shown !== want[place]) {
        Reflect.set(
          window,
          '__listMismatch',
          `"${text}": row ${place} shows "${shown}", not "${want[place]}"`,
        );
        return false;
      }
      if (place === 0) top = true;
    }
    return top;
  };
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      const field = event.target;
      if (!(field instanceof HTMLInputElement)) return;
      const screen = field.closest('[role="tabpanel"]');
      // Keys in a screen without the medicines' list (the baseline's bare field) are not counted.
      if (screen === null || screen.querySelector('.search-list-list') === null) return;
      const shows = () => showsRows(screen, field.value);
      // Waited for from the keydown itself, so that the first frame after the key is not missed;
      // the field holds the key's text by then (the key's input event runs in the same task).
      void (async () => {
        for (;;) {
          const { end, shown } = await nextPaint(shows);
          if (shown) {
            samples.push(end - start);
            return;
          }
        }
      })();
    },
    { capture: true },
  );
}

/** Types every word key by key into `field`, waiting for each key's sample; the samples. */
async function typeAll(
  page: Page,
  field: ReturnType<Page['getByPlaceholder']>,
  count: () => Promise<number>,
  take: () => Promise<number[]>,
): Promise<number[]> {
  // Tapped, as a user of the phone this measures does.
  await field.tap();
  await take();
  let expected = 0;
  const words = Array.from({ length: WORD_ROUNDS }, () => WORDS).flat();
  for (const word of words) {
    for (const key of [...word, ...Array.from({ length: word.length }, () => 'Backspace')]) {
      await page.keyboard.press(key);
      expected += 1;
      // Polled from here, not by a script in the page, so that the wait adds no work to frames.
      const deadline = Date.now() + 10_000;
      while ((await count()) < expected) {
        if (Date.now() > deadline)
          throw new Error(
            `No paint seen for key ${expected} (${JSON.stringify(key)}): the list's last check: ${await page.evaluate(() => String(Reflect.get(window, '__listMismatch')))}`,
          );
        await new Promise((r) => setTimeout(r, 5));
      }
    }
  }
  return (await take()).slice(WARMUP_KEYS);
}

/** The baseline page: the same records served beside a production build of bench/search.html. */
function baselineServer(products: number): Promise<BenchPageServer> {
  const demo = makeDemoCatalogue({ ...DEMO_DEFAULTS, products }, false);
  const bodies = new Map([
    ['products', jsonArrayText(demo.products)],
    ['categories', jsonArrayText(demo.categories)],
  ]);
  return productionPage('search.html', (req, res, next) => {
    const body = req.url?.startsWith('/__bench/')
      ? bodies.get(req.url.slice('/__bench/'.length))
      : undefined;
    if (body === undefined) return next();
    res.setHeader('Content-Type', 'application/json');
    res.end(body);
  });
}

function line(label: string, values: number[]): string {
  return `${label}: median ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms (${values.length} keys)`;
}

async function measure(appDir: string, products: number): Promise<void> {
  const catalogueDir = benchCatalogue(products);
  const app = await serveApp(appDir, catalogueDir);
  const baseline = await baselineServer(products);
  const phone = await launchPhone();
  const closers: (() => Promise<void>)[] = [];
  try {
    const { page, cdp } = phone;
    await page.addInitScript(recordListPaints, expectedRows(catalogueDir));
    await page.addInitScript(recordEventTiming);
    await firstStart(page, `${app.url}/`);
    await page.getByRole('tab', { name: 'Tous les médicaments' }).click();
    const screen = page.getByRole('tabpanel', { name: 'Tous les médicaments' });
    await screen.locator('.item-product').first().waitFor();
    // Past the screen's entrance animations and first row waits.
    await page.waitForTimeout(1500);

    // A browser of its own, so that neither page is a background tab while the other is typed in.
    const other = await launchSupportPhone({ persistent: false });
    closers.push(() => other.close());
    const base = other.page;
    await base.addInitScript('globalThis.__name ??= (f) => f;');
    await base.addInitScript(recordEventTiming);
    await base.goto(`${baseline.origin}/search.html`);
    await base.waitForFunction(() => Reflect.has(window, '__bench'));
    const loaded = await base.evaluate(() =>
      (Reflect.get(window, '__bench') as BaselinePage).load(),
    );
    if (loaded !== products)
      throw new Error(`The baseline holds ${loaded} medicines, not ${products}`);
    const baseCdp = await base.context().newCDPSession(base);

    console.log(`  ${products} medicines:`);
    const runs = runsSetting('SEARCH_RUNS', 3);
    for (const rate of RATES) {
      const sessions: Session[] = [];
      for (let i = 0; i < runs; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const listed = await typeAll(
          page,
          screen.getByPlaceholder(HINT),
          () => page.evaluate(() => (Reflect.get(window, '__listPaints') as number[]).length),
          () => page.evaluate(() => (Reflect.get(window, '__listPaints') as number[]).splice(0)),
        );
        const keys = await takeKeys(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

        await baseCdp.send('Emulation.setCPUThrottlingRate', { rate });
        const bare = await typeAll(
          base,
          base.locator('#bare-field'),
          () => base.evaluate(() => (Reflect.get(window, '__bench') as BaselinePage).samples()),
          () => base.evaluate(() => (Reflect.get(window, '__bench') as BaselinePage).take()),
        );
        const bareKeys = await takeKeys(base);
        const filtered = (
          await base.evaluate(
            (q) => (Reflect.get(window, '__bench') as BaselinePage).filterOnly(q),
            queriesTyped(),
          )
        ).slice(WARMUP_KEYS);
        await baseCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        sessions.push({ listed, keys, bare, bareKeys, filtered });

        // SEARCH_SAMPLES=1 prints every key's figure, in order of size, to see how they spread.
        if (process.env.SEARCH_SAMPLES)
          console.log(
            `      ${[...listed]
              .sort((x, y) => x - y)
              .map((v) => v.toFixed(0))
              .join(' ')}`,
          );
      }
      const speed = rate === 1 ? 'full speed' : `${rate}x CPU`;
      console.log(`    ${speed}, each session:`);
      for (const [i, one] of sessions.entries()) {
        console.log(`      session ${i + 1}:`);
        console.log(`        ${line('keystroke to the filtered list painted', one.listed)}`);
        console.log(`        ${timingLine('keystroke by Event Timing', one.keys)}`);
        console.log(
          `        ${line("baseline, the screen's incremental filter alone", one.filtered)}`,
        );
        console.log(`        ${line('baseline, keystroke to paint in a bare field', one.bare)}`);
        console.log(`        ${timingLine('baseline, bare field by Event Timing', one.bareKeys)}`);
      }
      const per = (values: (one: Session) => number[], p: number) =>
        sessions.map((one) => percentile(values(one), p));
      const listedMedians = per((one) => one.listed, 50);
      report({
        name: `keystroke to list painted, median, ${products} medicines, ${speed}`,
        unit: 'ms',
        ...fromRuns(
          listedMedians,
          per((one) => one.bare, 50),
        ),
        baselineName: 'bare field',
        ...(products === 20_000 ? { goal: MEDIAN_GOAL[rate] ?? Number.NaN } : {}),
      });
      if (products === 100_000)
        report({
          name: `keystroke to list painted, p95 over median, ${products} medicines, ${speed}`,
          unit: 'x',
          ...fromRuns(
            sessions.map((one) => percentile(one.listed, 95) / percentile(one.listed, 50)),
          ),
          goal: SPREAD_GOAL,
        });
      const goal = products === 20_000 ? EVENT_GOAL[rate] : undefined;
      for (const [p, label, goalMs] of [
        [50, 'median', goal?.median],
        [95, 'p95', goal?.p95],
      ] as const)
        report({
          name: `keystroke to next frame by Event Timing, ${label}, ${products} medicines, ${speed}`,
          unit: 'ms',
          ...fromRuns(
            per((one) => durations(one.keys), p),
            per((one) => durations(one.bareKeys), p),
          ),
          baselineName: 'bare field',
          ...(goalMs !== undefined ? { goal: goalMs } : {}),
        });
      console.log(
        `    ${speed}, over the sessions: the screen's filter alone, median ${overRuns(per((one) => one.filtered, 50)).value.toFixed(1)} ms`,
      );
    }
  } finally {
    for (const close of closers) await close();
    await phone.close();
    await app.close();
    await baseline.close();
  }
}

export default async function run(): Promise<void> {
  const appDir = await builtApp();
  console.log(
    `search: ${WORDS.length} words typed and erased key by key, ${WORD_ROUNDS} times a session, in the all-medicines tab of the production app, at 390x844; load: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`,
  );
  for (const products of SIZES) await measure(appDir, products);
}

runWhenMain(import.meta.url, run);
