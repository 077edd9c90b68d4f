// A later start of the real app (production build, the project's server, a phone-size Chromium)
// with demo catalogues of 3,000, 20,000 and 100,000 medicines: the time from the end of the
// welcome screen's two-second wait to the first paint of the shell on its home tab, at 4x CPU
// throttling, beside the same start at full speed, and how much each added medicine costs.
// Goals: home <= 2 s after the wait at 100,000 medicines, and the cost per medicine from 20,000
// to 100,000 within 1.2x of the cost from 3,000 to 20,000 (a start that grows linearly).
import { report } from './report.ts';
import {
  benchCatalogue,
  builtApp,
  firstStart,
  laterStart,
  launchPhone,
  median,
  runWhenMain,
  serveApp,
  WELCOME_WAIT_MS,
} from './startup_app.ts';

const SIZES = [3_000, 20_000, 100_000] as const;
const THROTTLE = 4;
const ROUNDS = 5;
const WARMUP = 1;
const HOME_GOAL_MS = 2000;
const GROWTH_GOAL = 1.2;

interface Figures {
  throttled: number;
  fullSpeed: number;
  longestTask: number;
}

async function measure(appDir: string, products: number): Promise<Figures> {
  const server = await serveApp(appDir, benchCatalogue(products));
  const phone = await launchPhone();
  try {
    const url = `${server.url}/`;
    await firstStart(phone.page, url);
    const throttled: number[] = [];
    const fullSpeed: number[] = [];
    const longest: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      for (const rate of round % 2 ? [1, THROTTLE] : [THROTTLE, 1]) {
        const start = await laterStart(phone, url, rate);
        if (round < WARMUP) continue;
        const afterWait = start.shell - start.welcome - WELCOME_WAIT_MS;
        if (rate === 1) fullSpeed.push(afterWait);
        else {
          throttled.push(afterWait);
          longest.push(start.longestTaskAfter);
        }
      }
    }
    return {
      throttled: median(throttled),
      fullSpeed: median(fullSpeed),
      longestTask: median(longest),
    };
  } finally {
    await phone.close();
    await server.close();
  }
}

export default async function run(): Promise<void> {
  const appDir = await builtApp();
  console.log(
    `start-up: a later start online (pack unpacked; the five catalogue files fetched again, as the fetch policy does online), production build at 390x844; median of ${ROUNDS} starts per size and speed`,
  );
  console.log(
    '  time from the end of the welcome wait (welcome shown + 2 s) to the shell painted on home',
  );
  const figures = new Map<number, Figures>();
  for (const products of SIZES) {
    const f = await measure(appDir, products);
    figures.set(products, f);
    report({
      name: `home after the welcome wait, ${products} medicines, ${THROTTLE}x CPU`,
      value: f.throttled,
      unit: 'ms',
      baseline: f.fullSpeed,
      baselineName: 'full speed',
      ...(products === 100_000 ? { goal: HOME_GOAL_MS } : {}),
    });
    console.log(
      `    longest main-thread task in the 3 s after the shell's paint, ${THROTTLE}x CPU: ${f.longestTask.toFixed(0)} ms`,
    );
  }
  const at = (n: number) => figures.get(n)?.throttled ?? Number.NaN;
  const early = (at(20_000) - at(3_000)) / (20_000 - 3_000);
  const late = (at(100_000) - at(20_000)) / (100_000 - 20_000);
  console.log(
    `  cost per added medicine, ${THROTTLE}x CPU: 3k->20k ${(early * 1000).toFixed(2)} us, 20k->100k ${(late * 1000).toFixed(2)} us`,
  );
  // With no growth from 3k to 20k (noise around a flat start) the ratio says nothing: any growth
  // after it is then counted as missed, none as met.
  const ratio = early > 0 ? late / early : late <= 0 ? 0 : Number.POSITIVE_INFINITY;
  report({
    name: `start-up growth per medicine, 20k->100k over 3k->20k, ${THROTTLE}x CPU`,
    value: ratio,
    unit: 'x',
    goal: GROWTH_GOAL,
  });
}

runWhenMain(import.meta.url, run);
