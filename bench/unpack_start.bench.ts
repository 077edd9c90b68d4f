// The first start of the production app on the field-size pack and on the 20k and 100k packs of
// small entries, each in a fresh persistent Chromium profile at phone size, from the welcome
// screen's first status line to the home screen; beside the clean baseline taken in the same
// browser before the app loads (bench/pack_origin.ts): the pack fetched straight into OPFS by a
// worker, plus the pack installed alone by the production unpack worker. Goal: the first start
// within 1.2x that baseline plus 0.3 s. The start is also broken into its transfer (first status
// line to "100 %", beside the bare fetch), the gap from "100 %" to the installation bar, and the
// install in the app (bar to home, beside the install alone) and, of it, the shell's opening once
// the bar is gone, with the status lines counted.
// UNPACK_START_RUNS sets the runs per pack (default 5), UNPACK_START_PACKS=20k,field the packs.
// Run alone with `npx tsx bench/unpack_start.bench.ts`.
import { execFileSync } from 'node:child_process';
import { launchPhone } from '../tests/support/phone.ts';
import { builtApp, runsSetting } from './harness.ts';
import { BlankPage, packBytes, servePackOrigin } from './pack_origin.ts';
import { fromRuns, report } from './report.ts';
import { runWhenMain } from './startup_app.ts';
import { packsChosen, type BenchPack } from './unpack_demo.ts';

const GOAL_RATIO = 1.2;
const DEFAULT_RUNS = 5;
const GOAL_MARGIN_MS = 300;

interface Run {
  bareFetch: number;
  /** The bare fetch up to its last byte written, before its flush. */
  bareBody: number;
  installAlone: number;
  /** First status line to home. */
  start: number;
  /** First status line to the line at 100 %. */
  transfer: number;
  /** The line at 100 % to the installation bar. */
  gap: number;
  /** The installation bar to home. */
  install: number;
  /** Of which the shell's opening: the bar gone (the pack installed) to home. */
  shell: number;
  statuses: number;
}

interface FirstStartMarks {
  statuses: Array<[number, string]>;
  bar?: number;
  barGone?: number;
  home?: number;
}

// Runs in the app's page before its own scripts: every status line the welcome shows, and when
// the installation bar and the shell's tabs first are in the document. textContent, not
// innerText, so that watching lays nothing out.
function recordFirstStart(): void {
  const marks: FirstStartMarks = { statuses: [] };
  Reflect.set(window, '__firstStart', marks);
  new MutationObserver(() => {
    const now = performance.now();
    const line = document.querySelector('main [role="status"]')?.textContent ?? '';
    if (line !== '' && marks.statuses.at(-1)?.[1] !== line) marks.statuses.push([now, line]);
    if (
      marks.bar === undefined &&
      document.querySelector('[aria-label="Installation des données"]')
    )
      marks.bar = now;
    if (
      marks.bar !== undefined &&
      marks.barGone === undefined &&
      !document.querySelector('[aria-label="Installation des données"]')
    )
      marks.barGone = now;
    if (marks.home === undefined && document.querySelector('[role="tab"]')) marks.home = now;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function oneRun(appDir: string, pack: BenchPack): Promise<Run> {
  const origin = await servePackOrigin(appDir, pack.catalogue());
  const phone = await launchPhone({ screen: 'phone' });
  try {
    const blank = await BlankPage.open(phone.context, origin);
    // The second of two, so that neither the server's first read of the pack nor the browser's
    // first connection weighs on it: they do not weigh on the app's fetch that follows either.
    await blank.bareFetch();
    const bare = await blank.bareFetch();
    // Prepared during the transfer, as the app's first start prepares it.
    const alone = await blank.installAlone(null, bare.ms);
    await blank.wipe();

    const { page } = phone;
    await page.addInitScript(recordFirstStart);
    await page.goto(`${origin.url}/`);
    await page.waitForFunction(
      () => (Reflect.get(window, '__firstStart') as FirstStartMarks | undefined)?.home,
      undefined,
      { timeout: 300_000, polling: 200 },
    );
    const marks = (await page.evaluate(() =>
      Reflect.get(window, '__firstStart'),
    )) as FirstStartMarks;
    if (process.env.UNPACK_START_LINES)
      console.log(marks.statuses.map(([t, l]) => `    ${t.toFixed(0)} ${l}`).join('\n'), marks);
    const first = marks.statuses[0]?.[0];
    if (first === undefined)
      throw new Error(`${pack.label}: the welcome screen showed no status line`);
    const full = marks.statuses.find(([, line]) => line.endsWith(' 100.00 %'))?.[0] ?? Number.NaN;
    const home = marks.home ?? Number.NaN;
    const bar = marks.bar ?? Number.NaN;
    if (marks.bar === undefined)
      console.log(`    ${pack.label}: the installation bar never showed`);
    return {
      bareFetch: bare.ms,
      bareBody: bare.bodyMs,
      installAlone: alone.ms,
      start: home - first,
      transfer: full - first,
      gap: bar - full,
      install: home - bar,
      shell: home - (marks.barGone ?? Number.NaN),
      statuses: marks.statuses.length,
    };
  } finally {
    await phone.close();
    await origin.close();
  }
}

export default async function run(): Promise<void> {
  const appDir = await builtApp();
  const runs = runsSetting('UNPACK_START_RUNS', DEFAULT_RUNS);
  const packs = packsChosen(process.env.UNPACK_START_PACKS);
  console.log(
    `first start (status line to home) of the production app at 390x844, fresh profile per run; ${runs} runs per pack, one of each pack in turn; load: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`,
  );
  const results = new Map<BenchPack, Run[]>(packs.map((p) => [p, []]));
  for (let round = 0; round < runs; round++)
    for (const pack of packs) results.get(pack)!.push(await oneRun(appDir, pack));

  for (const pack of packs) {
    const done = results.get(pack)!;
    const of = (key: keyof Run) => done.map((r) => r[key]);
    const baseline = done.map((r) => r.bareFetch + r.installAlone);
    const start = fromRuns(of('start'), baseline);
    console.log(
      `  ${pack.label} (data.zip ${(packBytes(pack.catalogue()) / 1024 / 1024).toFixed(1)} MB):`,
    );
    report({
      name: `first start, status line to home, ${pack.label}`,
      unit: 'ms',
      ...start,
      baselineName: 'bare fetch + install alone',
      goal: GOAL_RATIO * (start.baseline ?? Number.NaN) + GOAL_MARGIN_MS,
    });
    // The app's line reaches 100 % when the last byte is written, before the file's flush: beside
    // the bare fetch to the same point. The flushes fall in the gap that follows.
    report({
      name: `first start's transfer (status line to 100 %), ${pack.label}`,
      unit: 'ms',
      ...fromRuns(of('transfer'), of('bareBody')),
      baselineName: 'bare fetch to its last byte written',
    });
    report({
      name: `first start's gap from 100 % to the installation bar, ${pack.label}`,
      unit: 'ms',
      ...fromRuns(of('gap')),
    });
    report({
      name: `first start's install (installation bar to home), ${pack.label}`,
      unit: 'ms',
      ...fromRuns(of('install'), of('installAlone')),
      baselineName: 'install alone',
    });
    report({
      name: `of which the shell's opening (the bar gone to home), ${pack.label}`,
      unit: 'ms',
      ...fromRuns(of('shell')),
    });
    report({
      name: `status lines the welcome showed, ${pack.label}`,
      unit: 'lines',
      ...fromRuns(of('statuses')),
    });
  }
}

runWhenMain(import.meta.url, run);
