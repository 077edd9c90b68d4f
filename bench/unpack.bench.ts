// Installing asset packs with the production build's own unpack worker in Chromium (persistent
// profile), from a blank page of the app's origin (bench/pack_origin.ts): the field-size pack
// (3,000 medicines, photographs of 10–60 KB stored, sheets of 1–5 KB deflated), the 20k and 100k
// packs of small entries (the stress case of per-entry costs) and a 200 MB pack of photographs
// of 1 MB. Each install beside its floor, the OPFS pack read and what an install that copies every
// entry writes written front to back into one OPFS file through a sync handle (where the store
// took the pack over, the pack is fetched again first) (goals: 1.5x for the field-size and photograph
// packs, 6x for the stress packs); the renderer's memory (page and workers) above its settled
// baseline while installing (goal at 100k: 64 MB); and the whole browser's peak while a 1 MB pack
// announcing 1 GiB is refused. UNPACK_RUNS sets the runs per pack (default 5), UNPACK_ONLY=20k
// (say) the packs whose label holds it, and the bomb only when it is named.
// Run alone with `npx tsx bench/unpack.bench.ts`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomFillSync } from 'node:crypto';
import type { CDPSession } from '@playwright/test';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { launchPhone } from '../tests/support/phone.ts';
import { craftZip, deflatedZeros } from '../tests/support/zip_craft.ts';
import { builtApp, runsSetting } from './harness.ts';
import { BlankPage, packBytes, servePackOrigin } from './pack_origin.ts';
import { fromRuns, report } from './report.ts';
import { runWhenMain } from './startup_app.ts';
import { demoCatalogue } from './unpack_demo.ts';

const OUT = path.join(import.meta.dirname, '.out');
const MB = 1024 * 1024;
const MEMORY_GOAL_MB = 64;

interface Pack {
  readonly label: string;
  /** A folder holding data.zip (and, for the demos, the catalogue files). */
  readonly dir: () => string;
  readonly goalRatio: number;
  readonly memoryGoal: boolean;
}

/** 200 photographs of 1 MB (stored, as zip keeps what does not compress) and 1,000 sheets. */
function photoPack(): string {
  const dir = path.join(OUT, 'photos-200mb');
  if (existsSync(path.join(dir, 'data.zip'))) return dir;
  const files: Zippable = {};
  for (let i = 0; i < 200; i++)
    files[`images/products/p${i}.jpg`] = [randomFillSync(new Uint8Array(MB)), { level: 0 }];
  for (let i = 0; i < 1000; i++)
    files[`mono/s${i}.html`] = [strToU8(`<p>Posologie ${i}</p>`.repeat(40)), { level: 6 }];
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'data.zip'), zipSync(files));
  return dir;
}

/** One entry of 1 GiB of zeros, deflated to about 1 MB. */
async function bombPack(): Promise<string> {
  const dir = path.join(OUT, 'bomb-1gib');
  if (existsSync(path.join(dir, 'data.zip'))) return dir;
  const data = await deflatedZeros(1024 * MB);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'data.zip'),
    craftZip([data], [{ name: 'mono/zeros.html', data: 0 }]),
  );
  return dir;
}

const PACKS: readonly Pack[] = [
  {
    label: 'field-size 3k',
    dir: () => demoCatalogue(3_000, true),
    goalRatio: 1.5,
    memoryGoal: false,
  },
  { label: 'demo 20k', dir: () => demoCatalogue(20_000), goalRatio: 6, memoryGoal: false },
  { label: 'demo 100k', dir: () => demoCatalogue(100_000), goalRatio: 6, memoryGoal: true },
  { label: 'photographs 200 MB', dir: photoPack, goalRatio: 1.5, memoryGoal: false },
];

/** Resident memory of this profile's processes (renderers only, or the whole browser). */
function rss(profile: string, renderersOnly: boolean): number {
  let total = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes(profile) || (renderersOnly && !cmd.includes('--type=renderer'))) continue;
      const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (found) total += Number(found[1]) * 1024;
    } catch {
      // the process ended while being read
    }
  }
  return total;
}

/** Runs `work` while sampling memory; the peak above the settled baseline, and the baseline. */
async function sampled<T>(
  memory: () => number,
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; peak: number; baseline: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 500));
  const baseline = memory();
  let peak = baseline;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, memory());
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const result = await work().finally(() => (sampling = false));
  await sampler;
  return { result, peak: peak - baseline, baseline };
}

interface Run {
  install: number;
  open: number;
  cold: number;
  coldOpen: number;
  floor: number;
  peakMb: number;
  files: number;
  written: number;
}

async function measurePack(
  appDir: string,
  pack: Pack,
  blankIn: (origin: Awaited<ReturnType<typeof servePackOrigin>>) => Promise<BlankPage>,
  memory: () => number,
  cdp: () => Promise<CDPSession>,
  runs: number,
): Promise<void> {
  const dir = pack.dir();
  const origin = await servePackOrigin(appDir, dir);
  const done: Run[] = [];
  try {
    const blank = await blankIn(origin);
    const session = await cdp();
    for (let i = 0; i < runs; i++) {
      await blank.wipe();
      // The app prepares its workers when the transfer starts: they have the transfer's time.
      const transfer = await blank.bareFetch();
      const installed = await sampled(memory, session, () => blank.installAlone(null, transfer.ms));
      const written = await blank.written(transfer.bytes);
      await blank.removeInstalled();
      // The pack again, where the store took it over, on the disk before the floor starts, as
      // it is once an install has flushed its store.
      if (written.tookPack) {
        await blank.bareFetch();
        execFileSync('sync');
      }
      // The floor writes what an install that copies every entry writes: the entries, the index.
      const floor = await blank.floor(installed.result.totalSize + written.index);
      const cold = await blank.installAlone();
      await blank.removeInstalled();
      if (written.tookPack) await blank.bareFetch();
      done.push({
        install: installed.result.ms,
        open: installed.result.openMs,
        cold: cold.ms,
        coldOpen: cold.openMs,
        floor,
        peakMb: installed.peak / MB,
        files: installed.result.files,
        written: written.bytes,
      });
    }
    await blank.wipe();
  } finally {
    await origin.close();
  }
  const of = (key: keyof Run) => done.map((r) => r[key]);
  const install = fromRuns(of('install'), of('floor'));
  const files = done[0]?.files ?? 0;
  console.log(
    `  ${pack.label}: pack ${(packBytes(dir) / MB).toFixed(1)} MB, ${files} files, ${((done[0]?.written ?? 0) / MB).toFixed(1)} MB written; ` +
      `${(((install.value ?? 0) * 1000) / Math.max(1, files)).toFixed(1)} us a file; of the install, the pack opened (directory read and checked): ${fromRuns(of('open')).value.toFixed(0)} ms; ` +
      `from a cold worker (its start and its inflating threads' in the install): ${fromRuns(of('cold')).value.toFixed(0)} ms, of which opened ${fromRuns(of('coldOpen')).value.toFixed(0)} ms`,
  );
  report({
    name: `install alone (production unpack worker, prepared during the transfer), ${pack.label}`,
    unit: 'ms',
    ...install,
    baselineName: 'floor (pack read, store written)',
    goalRatio: pack.goalRatio,
  });
  report({
    name: `renderer and workers above baseline while installing, ${pack.label}`,
    unit: 'MB',
    ...fromRuns(of('peakMb')),
    ...(pack.memoryGoal ? { goal: MEMORY_GOAL_MB } : {}),
  });
}

export default async function run(): Promise<void> {
  const appDir = await builtApp();
  const runs = runsSetting('UNPACK_RUNS', 5);
  const only = process.env.UNPACK_ONLY;
  const chosen = PACKS.filter((p) => only === undefined || p.label.includes(only));
  const bomb = only === undefined || 'bomb'.includes(only) ? await bombPack() : null;
  const phone = await launchPhone({ screen: 'phone-size' });
  const profile = phone.profile ?? '';
  console.log(
    `install alone with the production unpack worker, ${runs} runs per pack; load: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`,
  );
  try {
    const blankIn = (origin: Awaited<ReturnType<typeof servePackOrigin>>) =>
      BlankPage.open(phone.context, origin);
    const cdp = () => phone.context.newCDPSession(phone.page);
    for (const pack of chosen)
      await measurePack(appDir, pack, blankIn, () => rss(profile, true), cdp, runs);

    if (bomb === null) return;
    // The bomb, refused where 512 MB are left.
    const origin = await servePackOrigin(appDir, bomb);
    try {
      const blank = await blankIn(origin);
      await blank.wipe();
      await blank.bareFetch();
      const refused = await sampled(
        () => rss(profile, false),
        await cdp(),
        () =>
          blank.installAlone(512 * MB).then(
            () => null,
            (error: unknown) => String(error),
          ),
      );
      if (refused.result === null || !/is refused/.test(refused.result))
        throw new Error(`The 1 GiB pack was not refused: ${refused.result}`);
      report({
        name: 'pack of 1 MB announcing 1 GiB, refused: browser peak',
        unit: 'x',
        value: (refused.baseline + refused.peak) / refused.baseline,
        goal: 1.1,
      });
      await blank.wipe();
    } finally {
      await origin.close();
    }
  } finally {
    await phone.close();
  }
}

runWhenMain(import.meta.url, run);
