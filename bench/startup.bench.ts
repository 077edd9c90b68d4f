// A later start of the real app (production build, the project's server, a phone-size Chromium)
// with demo catalogues of 3,000, 20,000 and 100,000 medicines, at 4x CPU throttling beside the
// same start at full speed. Two moments after the end of the welcome screen's two-second wait:
// the shell painted on its home tab, and home painted with the catalogue's medicines (the
// catalogue is read off the UI thread, so the shell may paint before it is there); goal: both
// <= 2 s at 100,000 medicines. And the part of the start that grows with the catalogue, timed on
// its own so that the rest of the start (its timers, the first screens) adds no noise to it: the
// products load, from its request to the medicines in the controller's list; goal: its cost per
// medicine from 20,000 to 100,000 within 1.2x of its cost from 3,000 to 20,000 (a start that
// grows linearly). That cost is a difference of medians: the spread of the starts is printed
// beside it, to judge whether the difference stands out of it.
//
// The three sizes run side by side, one start of each in turn, so that a change of the machine's
// load during the run falls on every size alike instead of on the growth between them.
import { report } from './report.ts';
import {
  benchCatalogue,
  builtApp,
  firstStart,
  laterStart,
  launchPhone,
  median,
  percentile,
  runWhenMain,
  serveApp,
  WELCOME_WAIT_MS,
  type Phone,
  type StartMoments,
} from './startup_app.ts';

const SIZES = [3_000, 20_000, 100_000] as const;
const THROTTLE = 4;
/** Throttled starts per size: the growth is a difference of their medians. */
const ROUNDS = 7;
/** Full-speed starts per size, the baseline, taken in the first rounds. */
const FULL_SPEED_ROUNDS = 3;
const WARMUP = 1;
const HOME_GOAL_MS = 2000;
const GROWTH_GOAL = 1.2;

interface Samples {
  shell: number[];
  catalogue: number[];
  productsLoad: number[];
  longestTask: number[];
}

interface Setup {
  products: number;
  url: string;
  phone: Phone;
  close(): Promise<void>;
  throttled: Samples;
  fullSpeed: Samples;
}

async function setUp(appDir: string, products: number): Promise<Setup> {
  const server = await serveApp(appDir, benchCatalogue(products));
  const phone = await launchPhone();
  const url = `${server.url}/`;
  await firstStart(phone.page, url);
  const empty = (): Samples => ({ shell: [], catalogue: [], productsLoad: [], longestTask: [] });
  return {
    products,
    url,
    phone,
    close: async () => {
      await phone.close();
      await server.close();
    },
    throttled: empty(),
    fullSpeed: empty(),
  };
}

function record(samples: Samples, start: StartMoments): void {
  const afterWait = (moment: number) => moment - start.welcome - WELCOME_WAIT_MS;
  samples.shell.push(afterWait(start.shell));
  samples.catalogue.push(afterWait(start.catalogue));
  samples.productsLoad.push(start.productsLoad);
  samples.longestTask.push(start.longestTaskAfter);
}

/** "704 ms (middle half 690-720)": the median and the quartiles of the starts. */
function spread(values: readonly number[]): string {
  const q = (p: number) => percentile(values, p).toFixed(0);
  return `${median(values).toFixed(0)} ms (middle half ${q(25)}-${q(75)})`;
}

export default async function run(): Promise<void> {
  const appDir = await builtApp();
  console.log(
    `start-up: a later start online (pack unpacked; the five catalogue files fetched again, as the fetch policy does online), production build at 390x844; median of ${ROUNDS} starts per size at ${THROTTLE}x CPU, ${FULL_SPEED_ROUNDS} at full speed`,
  );
  console.log('  times from the end of the welcome wait (welcome shown + 2 s)');
  const setups: Setup[] = [];
  try {
    for (const products of SIZES) setups.push(await setUp(appDir, products));
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      // Each round in another order, so that no size always follows the same one.
      const order = setups.map((_, i) => setups[(i + round) % setups.length]!);
      const fullSpeed = round < WARMUP + FULL_SPEED_ROUNDS;
      for (const setup of order) {
        for (const rate of fullSpeed ? (round % 2 ? [1, THROTTLE] : [THROTTLE, 1]) : [THROTTLE]) {
          const start = await laterStart(setup.phone, setup.url, rate);
          if (round < WARMUP) continue;
          record(rate === 1 ? setup.fullSpeed : setup.throttled, start);
        }
      }
    }
  } finally {
    for (const setup of setups) await setup.close();
  }

  for (const { products, throttled, fullSpeed } of setups) {
    const goal = products === 100_000 ? { goal: HOME_GOAL_MS } : {};
    report({
      name: `shell painted on home after the welcome wait, ${products} medicines, ${THROTTLE}x CPU`,
      value: median(throttled.shell),
      unit: 'ms',
      baseline: median(fullSpeed.shell),
      baselineName: 'full speed',
      ...goal,
    });
    report({
      name: `home painted with the medicines after the welcome wait, ${products} medicines, ${THROTTLE}x CPU`,
      value: median(throttled.catalogue),
      unit: 'ms',
      baseline: median(fullSpeed.catalogue),
      baselineName: 'full speed',
      ...goal,
    });
    report({
      name: `products load, request to medicines listed, ${products} medicines, ${THROTTLE}x CPU`,
      value: median(throttled.productsLoad),
      unit: 'ms',
      baseline: median(fullSpeed.productsLoad),
      baselineName: 'full speed',
    });
    console.log(
      `    at ${THROTTLE}x CPU: shell ${spread(throttled.shell)}, medicines ${spread(throttled.catalogue)}, products load ${spread(throttled.productsLoad)}; longest main-thread task from the shell's paint to 3 s after the medicines': ${median(throttled.longestTask).toFixed(0)} ms`,
    );
  }
  const at = (n: number) =>
    median(setups.find((s) => s.products === n)?.throttled.productsLoad ?? []);
  const early = (at(20_000) - at(3_000)) / (20_000 - 3_000);
  const late = (at(100_000) - at(20_000)) / (100_000 - 20_000);
  console.log(
    `  products load, cost per added medicine, ${THROTTLE}x CPU: 3k->20k ${(early * 1000).toFixed(2)} us, 20k->100k ${(late * 1000).toFixed(2)} us`,
  );
  // With no growth from 3k to 20k (noise around a flat start) the ratio says nothing: any growth
  // after it is then counted as missed, none as met.
  const ratio = early > 0 ? late / early : late <= 0 ? 0 : Number.POSITIVE_INFINITY;
  report({
    name: `start-up growth per medicine (products load), 20k->100k over 3k->20k, ${THROTTLE}x CPU`,
    value: ratio,
    unit: 'x',
    goal: GROWTH_GOAL,
  });
}

runWhenMain(import.meta.url, run);
