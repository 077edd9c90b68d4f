// Keystroke-to-paint time in the search field of the all-medicines screen, in Chromium, with the
// demo catalogue scaled to 20,000 medicines: from each key's keydown to just after the frame
// showing the filtered list, beside the list's filter alone over the same records and queries,
// in the same run; once at full speed and once with the CPU slowed 4x. Goals: median <= 16 ms,
// and <= 50 ms slowed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { launchPhone } from '../tests/support/phone.ts';
import { jsonArrayText, makeDemoCatalogue, DEMO_DEFAULTS } from '../tools/catalogue/demo.ts';

const PRODUCTS = 20_000;
// Typed letter by letter and then erased, as a user narrows and widens the list.
const WORDS = ['amox', 'para', 'sirop', 'comp', 'gel', 'inj', 'chlor', 'vita'];
const WARMUP_KEYS = 8;
const HINT = 'Recherche ...[Medicament - DCI - Forme - Indications]';

interface BenchPage {
  mount(): Promise<number>;
  filterOnly(queries: string[]): number[];
  samples(): number;
  take(): number[];
  takeList(): number[];
  listSamples(): number;
  rows(): number;
}

/** Serves the two catalogue bodies beside the built page. */
function catalogueBodies(bodies: Map<string, string>): Plugin {
  return {
    name: 'search-bench-bodies',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const body = req.url?.startsWith('/__bench/')
          ? bodies.get(req.url.slice('/__bench/'.length))
          : undefined;
        if (body === undefined) return next();
        res.setHeader('Content-Type', 'application/json');
        res.end(body);
      });
    },
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

/** The texts the field holds after each keystroke of typing and erasing every word. */
function queriesTyped(): string[] {
  const out: string[] = [];
  for (const word of WORDS) {
    for (let i = 1; i <= word.length; i++) out.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) out.push(word.slice(0, i));
  }
  return out;
}

/** Per key: milliseconds to the next paint, and (search field only) to the list's paint. */
async function typeAll(
  page: Page,
  target: 'search' | 'bare' = 'search',
): Promise<{ field: number[]; list: number[] }> {
  const field = target === 'search' ? page.getByPlaceholder(HINT) : page.locator('#bare-field');
  await field.click();
  await page.evaluate(() => {
    const bench = Reflect.get(window, '__bench') as BenchPage;
    bench.take();
    bench.takeList();
  });
  let expected = 0;
  for (const word of WORDS) {
    const keys = [...word, ...Array.from({ length: word.length }, () => 'Backspace')];
    for (const key of keys) {
      await page.keyboard.press(key);
      expected += 1;
      // Polled on a timer, not on animation frames, so that the wait adds no work to the frames.
      await page.waitForFunction(
        ([n, list]) => {
          const bench = Reflect.get(window, '__bench') as BenchPage;
          return bench.samples() >= n && (!list || bench.listSamples() >= n);
        },
        [expected, target === 'search'] as const,
        { polling: 5 },
      );
    }
  }
  return page.evaluate(() => {
    const bench = Reflect.get(window, '__bench') as BenchPage;
    return { field: bench.take(), list: bench.takeList() };
  });
}

function line(label: string, values: number[]): string {
  return `${label}: median ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms (${values.length} keys)`;
}

export default async function run(): Promise<void> {
  const demo = makeDemoCatalogue({ ...DEMO_DEFAULTS, products: PRODUCTS });
  const bodies = new Map<string, string>([
    ['products', jsonArrayText(demo.products)],
    ['categories', jsonArrayText(demo.categories)],
  ]);
  const root = path.resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(path.join(tmpdir(), 'search-bench-page-'));
  // The production build, as users run it: React's development build logs every render.
  await build({
    configFile: false,
    root: path.join(root, 'bench'),
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(root, 'bench/search.html') },
    },
  });
  const server = await preview({
    configFile: false,
    root: path.join(root, 'bench'),
    logLevel: 'error',
    plugins: [catalogueBodies(bodies)],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string')
    throw new Error('The bench page server has no TCP port');
  const profile = mkdtempSync(path.join(tmpdir(), 'search-bench-'));
  const { context } = await launchPhone({ profile, screen: 'phone-size' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${address.port}/search.html`);
    await page.waitForFunction(() => Reflect.has(window, '__bench'));
    const loaded = await page.evaluate(() => (Reflect.get(window, '__bench') as BenchPage).mount());
    if (loaded !== PRODUCTS) throw new Error(`The page holds ${loaded} medicines, not ${PRODUCTS}`);
    await page.getByPlaceholder(HINT).waitFor();
    // Past the screen's entrance animations and first row timers.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    const queries = queriesTyped();

    console.log(
      `search: ${PRODUCTS} medicines; ${WORDS.length} words typed and erased key by key, at 390x844`,
    );
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const search = await typeAll(page);
      const typed = search.field.slice(WARMUP_KEYS);
      const listed = search.list.slice(WARMUP_KEYS);
      const bare = (await typeAll(page, 'bare')).field.slice(WARMUP_KEYS);
      const filtered = (
        await page.evaluate(
          (q) => (Reflect.get(window, '__bench') as BenchPage).filterOnly(q),
          queries,
        )
      ).slice(WARMUP_KEYS);
      const goal = rate === 1 ? 16 : 50;
      console.log(rate === 1 ? '  CPU at full speed:' : `  CPU ${rate}x slower:`);
      console.log(
        `    ${line('keystroke to paint of the field', typed)} (goal: median <= ${goal} ms)`,
      );
      console.log(`    ${line('keystroke to paint of the filtered list', listed)}`);
      console.log(`    ${line('baseline, one pass of the text search alone', filtered)}`);
      console.log(`    ${line('baseline, keystroke to paint in a bare field', bare)}`);
      console.log(
        `    ratio of medians: ${(percentile(typed, 50) / Math.max(percentile(filtered, 50), 0.01)).toFixed(1)}x the text search, ${(percentile(typed, 50) / Math.max(percentile(bare, 50), 0.01)).toFixed(1)}x the bare field`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}
