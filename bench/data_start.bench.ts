// Start-up of the catalogue from the response cache in Chromium, with the demo catalogue scaled to
// 20,000 medicines: the time from opening the cache to all five lists loaded by the data
// controller, beside the time to read the same five bodies from the same IndexedDB and
// JSON.parse them alone, measured alternately in the same run. Measured at the level of the
// fetch service and the data controller, in a production build of the page served on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchPhone } from '../tests/support/phone.ts';
import { jsonArrayText, makeDemoCatalogue, DEMO_DEFAULTS } from '../tools/catalogue/demo.ts';
import { median, productionPage } from './harness.ts';
import { report } from './report.ts';

const PRODUCTS = 20_000;
const ROUNDS = 10;
const WARMUP = 2;

interface Timing {
  ms: number;
  products: number;
}

export default async function run(): Promise<void> {
  const demo = makeDemoCatalogue({ ...DEMO_DEFAULTS, products: PRODUCTS });
  const bodies = new Map<string, string>([
    ['locations', jsonArrayText(demo.locations)],
    ['officines', jsonArrayText(demo.officines)],
    ['categories', jsonArrayText(demo.categories)],
    ['labos', jsonArrayText(demo.labos)],
    ['products', jsonArrayText(demo.products)],
  ]);
  const size = [...bodies.values()].reduce((n, b) => n + b.length, 0);

  const server = await productionPage('data_start.html', (req, res, next) => {
    const body = req.url?.startsWith('/__bench/body/')
      ? bodies.get(req.url.slice('/__bench/body/'.length))
      : undefined;
    if (body === undefined) return next();
    res.setHeader('Content-Type', 'application/json');
    res.end(body);
  });
  const profile = mkdtempSync(path.join(tmpdir(), 'data-start-bench-'));
  const { context } = await launchPhone({ profile, screen: 'window' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const url = `${server.origin}/data_start.html`;
    const open = async () => {
      await page.goto(url);
      await page.waitForFunction(() => Reflect.has(window, '__bench'));
    };
    await open();
    await page.evaluate(() => (Reflect.get(window, '__bench') as { seed(): Promise<void> }).seed());

    // Each measurement on a freshly loaded page, alternating the two, so that neither inherits
    // the other's warm heap.
    const starts: number[] = [];
    const baselines: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      for (const which of round % 2
        ? (['readAndParse', 'start'] as const)
        : (['start', 'readAndParse'] as const)) {
        await open();
        const timing = await page.evaluate(
          (name) =>
            (Reflect.get(window, '__bench') as Record<string, () => Promise<Timing>>)[name]!(),
          which,
        );
        if (timing.products !== PRODUCTS)
          throw new Error(`${which} saw ${timing.products} medicines, not ${PRODUCTS}`);
        if (round >= WARMUP) (which === 'start' ? starts : baselines).push(timing.ms);
      }
    }
    const start = median(starts);
    const baseline = median(baselines);
    console.log(
      `catalogue: ${PRODUCTS} medicines, five bodies ${(size / 1e6).toFixed(1)} MB; median of ${ROUNDS} fresh page loads each`,
    );
    report({
      name: 'start to five lists loaded from the cache (ApiService + DataController)',
      value: start,
      unit: 'ms',
      baseline,
      baselineName: 'IndexedDB read + JSON.parse',
      goalRatio: 1.5,
    });
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
