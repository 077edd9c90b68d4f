// `npm run bench`: builds the app for production once, then runs every bench/*.bench.ts (or those
// whose names contain an argument) each in a Node process of its own, so that no benchmark
// inherits another's environment (NODE_ENV), servers or browsers; ends with one table of every
// figure beside its baseline and goal. Figures only: a missed goal is marked, not failed; the exit
// status is non-zero only when a benchmark crashed or ran out of time.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  baselineText,
  FIGURES_FILE_ENV,
  goalText,
  parseFigure,
  verdictOf,
  withSpread,
  type Figure,
} from './report.ts';

const dir = import.meta.dirname;
const ROOT = path.resolve(dir, '..');
/**
 * One benchmark that runs longer than this is stopped, so that one that hangs cannot hold up the
 * run (the whole run, with its default run counts, stays well under an hour).
 */
const BENCH_TIMEOUT_MS = 15 * 60_000;

interface Outcome {
  readonly file: string;
  readonly seconds: number;
  /** undefined: finished normally. */
  readonly failure?: string;
  readonly figures: readonly Figure[];
}

/** In the child process: runs one benchmark module's default export, then exits. */
async function runOne(file: string): Promise<void> {
  const mod: unknown = await import(pathToFileURL(path.join(dir, file)).href);
  const run: unknown =
    typeof mod === 'object' && mod !== null ? Reflect.get(mod, 'default') : undefined;
  if (typeof run !== 'function') throw new Error(`${file} has no default export to run`);
  await (run as () => Promise<void>)();
}

function parseFigures(file: string): Figure[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map(parseFigure);
}

function runChild(file: string, figuresFile: string): Promise<string | undefined> {
  const env: NodeJS.ProcessEnv = { ...process.env, [FIGURES_FILE_ENV]: figuresFile };
  // Each benchmark picks its own mode; none inherits a development NODE_ENV from the shell.
  delete env.NODE_ENV;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(dir, 'run.ts'), '--one', file],
    {
      cwd: ROOT,
      env,
      stdio: 'inherit',
      detached: true, // its own process group, so browsers it left behind can be stopped with it
    },
  );
  return new Promise((resolve) => {
    const stopGroup = (): void => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // the group is already gone
      }
    };
    const timer = setTimeout(stopGroup, BENCH_TIMEOUT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      stopGroup();
      if (signal === 'SIGKILL') resolve(`stopped after ${BENCH_TIMEOUT_MS / 60_000} min`);
      else if (code !== 0) resolve(`exited with ${code ?? signal}`);
      else resolve(undefined);
    });
  });
}

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  return rows
    .map((r, i) => {
      const line = r
        .map((cell, c) => cell.padEnd(widths[c] ?? 0))
        .join('  ')
        .trimEnd();
      return i === 0 ? `${line}\n${widths.map((w) => '-'.repeat(w)).join('  ')}` : line;
    })
    .join('\n');
}

function summary(outcomes: readonly Outcome[], totalSeconds: number): string {
  const rows = [['benchmark', 'figure', 'value', 'baseline', 'goal', 'verdict']];
  const silent: string[] = [];
  for (const o of outcomes) {
    const name = o.file.replace('.bench.ts', '');
    for (const f of o.figures)
      rows.push([
        name,
        f.name,
        withSpread(f.value, f.unit, f.spread),
        baselineText(f),
        goalText(f),
        verdictOf(f),
      ]);
    if (o.failure !== undefined) rows.push([name, `(${o.failure})`, '', '', '', 'FAILED']);
    else if (o.figures.length === 0) silent.push(name);
  }
  const missed = outcomes.flatMap((o) => o.figures).filter((f) => verdictOf(f) === 'MISSED');
  const lines = [`\n== summary (${totalSeconds.toFixed(0)} s)`, table(rows)];
  if (silent.length > 0)
    lines.push(`printed their own figures above, none in this table: ${silent.join(', ')}`);
  lines.push(
    `${missed.length} of ${outcomes.flatMap((o) => o.figures).filter((f) => verdictOf(f) !== '-').length} goals missed`,
  );
  return lines.join('\n');
}

async function main(): Promise<number> {
  const only = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const started = performance.now();
  console.log('== building the app for production (dist/)');
  const build = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (build.status !== 0) {
    console.error(
      `npm run bench: the production build failed (exit ${build.status ?? build.signal})`,
    );
    return 1;
  }
  const scratch = mkdtempSync(path.join(tmpdir(), 'bench-figures-'));
  const outcomes: Outcome[] = [];
  try {
    for (const file of files) {
      console.log(`\n== ${file.replace('.bench.ts', '')}`);
      const figuresFile = path.join(scratch, `${file}.jsonl`);
      const t0 = performance.now();
      const failure = await runChild(file, figuresFile);
      const seconds = (performance.now() - t0) / 1000;
      console.log(`   (${seconds.toFixed(0)} s${failure !== undefined ? `; ${failure}` : ''})`);
      outcomes.push({
        file,
        seconds,
        figures: parseFigures(figuresFile),
        ...(failure !== undefined ? { failure } : {}),
      });
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(summary(outcomes, (performance.now() - started) / 1000));
  return outcomes.some((o) => o.failure !== undefined) ? 1 : 0;
}

if (process.argv[2] === '--one' && process.argv[3] !== undefined) {
  try {
    await runOne(process.argv[3]);
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
} else {
  process.exit(await main());
}
