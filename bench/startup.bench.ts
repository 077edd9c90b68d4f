// A later start of the real app (production build, the project's server, a phone-size Chromium)
// with demo catalogues of 3,000, 20,000 and 100,000 medicines: the time from the end of the
// welcome screen's two-second wait to the first paint of the shell on its home tab, at 4x CPU
// throttling, beside the same start at full speed, and how much each added medicine costs.
// Goals: home <= 2 s after the wait at 100,000 medicines, and the cost per medicine from 20,000
// to 100,000 within 1.2x of the cost from 3,000 to 20,000 (a start that grows linearly).
import {
  againstGoal,
  benchCatalogue,
  buildApp,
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
  const app = await buildApp();
  try {
    console.log(
      `start-up: a later start (pack unpacked, catalogue in the response cache), production build at 390x844; median of ${ROUNDS} starts per size and speed`,
    );
    console.log(
      '  time from the end of the welcome wait (welcome shown + 2 s) to the shell painted on home',
    );
    const figures = new Map<number, Figures>();
    for (const products of SIZES) {
      const f = await measure(app.dir, products);
      figures.set(products, f);
      const goal =
        products === 100_000
          ? againstGoal(f.throttled, HOME_GOAL_MS, 'ms', 0)
          : `${f.throttled.toFixed(0)} ms`;
      console.log(
        `  ${String(products).padStart(7)} medicines: ${THROTTLE}x throttled ${goal}; baseline at full speed ${f.fullSpeed.toFixed(0)} ms; longest task in the 3 s after, throttled: ${f.longestTask.toFixed(0)} ms`,
      );
    }
    const at = (n: number) => figures.get(n)?.throttled ?? Number.NaN;
    const early = (at(20_000) - at(3_000)) / (20_000 - 3_000);
    const late = (at(100_000) - at(20_000)) / (100_000 - 20_000);
    console.log(
      `  cost per added medicine, ${THROTTLE}x throttled: 3k->20k ${(early * 1000).toFixed(2)} us, 20k->100k ${(late * 1000).toFixed(2)} us`,
    );
    // A growth at or below zero is within any goal: noise around a flat start.
    const ratio = early > 0 ? late / early : late <= 0 ? 0 : Number.POSITIVE_INFINITY;
    console.log(
      `  growth ratio (20k->100k per medicine over 3k->20k): ${againstGoal(ratio, GROWTH_GOAL, 'x', 2)}`,
    );
  } finally {
    app.remove();
  }
}

runWhenMain(import.meta.url, run);
