// One way for every benchmark to give a figure: printed at once beside its baseline (measured in
// the same run) and its goal, marked when the goal is missed, and handed to `npm run bench` for
// the summary table at the end of the run. A figure taken over several runs is their median, with
// the smallest and largest printed beside it. A figure is information, never a pass or a failure.
import { appendFileSync } from 'node:fs';

/** Several runs of one measure: how far they spread. */
export interface Spread {
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

export interface Figure {
  /** What was measured, in a few words: "welcome first paint, 4x CPU throttling". */
  readonly name: string;
  readonly value: number;
  /** "ms", "KB", "x", "%", ... (the baseline and the goal are in the same unit). */
  readonly unit: string;
  /** The same measure without the change or the condition under study, in the same run. */
  readonly baseline?: number;
  /** What the baseline is: "unthrottled", "uncompressed", "pack size". */
  readonly baselineName?: string;
  readonly goal?: number;
  /** A goal as a multiple of the baseline: 1.3 for "at most 1.3x the baseline". */
  readonly goalRatio?: number;
  /** "lower" (default): the goal is a ceiling; "higher": a floor. */
  readonly better?: 'lower' | 'higher';
  /** When `value` is the median of several runs: their spread. */
  readonly spread?: Spread;
  /** When `baseline` is the median of several runs: their spread. */
  readonly baselineSpread?: Spread;
}

/** The median of `values` and their spread (NaN with no values: a figure that was not taken). */
export function overRuns(values: readonly number[]): { value: number; spread: Spread } {
  const sorted = [...values].filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const value =
    sorted.length === 0
      ? Number.NaN
      : sorted.length % 2 === 1
        ? sorted[mid]!
        : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return {
    value,
    spread: {
      min: sorted[0] ?? Number.NaN,
      max: sorted.at(-1) ?? Number.NaN,
      runs: values.length,
    },
  };
}

/** A figure's value and baseline from the runs of each, as medians with their spread. */
export function fromRuns(
  values: readonly number[],
  baselines?: readonly number[],
): Pick<Figure, 'value' | 'spread' | 'baseline' | 'baselineSpread'> {
  const measured = overRuns(values);
  if (baselines === undefined) return measured;
  const base = overRuns(baselines);
  return { ...measured, baseline: base.value, baselineSpread: base.spread };
}

/** Set by bench/run.ts: the file each benchmark process appends its figures to. */
export const FIGURES_FILE_ENV = 'BENCH_FIGURES_FILE';

export type Verdict = 'met' | 'MISSED' | '-';

/** The goal in the figure's own unit, or undefined when it has none (or no baseline to scale). */
function goalValue(figure: Figure): number | undefined {
  if (figure.goal !== undefined) return figure.goal;
  if (figure.goalRatio !== undefined && figure.baseline !== undefined)
    return figure.goalRatio * figure.baseline;
  return undefined;
}

export function verdictOf(figure: Figure): Verdict {
  const goal = goalValue(figure);
  if (goal === undefined) return '-';
  // A figure that could not be taken (NaN) misses its goal rather than passing silently.
  const met = figure.better === 'higher' ? figure.value >= goal : figure.value <= goal;
  return met ? 'met' : 'MISSED';
}

/** A number with few enough digits to read: 1234 → "1234", 12.345 → "12.3", 0.01234 → "0.0123". */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 1) return value.toFixed(1);
  if (abs === 0) return '0';
  return value.toPrecision(3);
}

export function withUnit(value: number, unit: string): string {
  return unit === 'x' ? `${formatNumber(value)}x` : `${formatNumber(value)} ${unit}`;
}

/** "812 ms (min 790, max 901, 5 runs)", or the value alone when it is no median of runs. */
export function withSpread(value: number, unit: string, spread?: Spread): string {
  const text = withUnit(value, unit);
  if (spread === undefined || spread.runs < 2) return text;
  return `${text} (min ${formatNumber(spread.min)}, max ${formatNumber(spread.max)}, ${spread.runs} runs)`;
}

export function goalText(figure: Figure): string {
  const sign = figure.better === 'higher' ? '>=' : '<=';
  if (figure.goal !== undefined) return `${sign} ${withUnit(figure.goal, figure.unit)}`;
  if (figure.goalRatio !== undefined) return `${sign} ${formatNumber(figure.goalRatio)}x baseline`;
  return '-';
}

export function baselineText(figure: Figure): string {
  if (figure.baseline === undefined) return '-';
  const ratio =
    figure.baseline !== 0 ? `, ${formatNumber(figure.value / figure.baseline)}x of it` : '';
  const name = figure.baselineName !== undefined ? `${figure.baselineName} ` : '';
  return `${name}${withSpread(figure.baseline, figure.unit, figure.baselineSpread)}${ratio}`;
}

/** A time beside its goal (an upper bound) on one line, marked when missed. */
export function againstGoal(ms: number, goal: number): string {
  const verdict = ms <= goal ? 'met' : `MISSED, ${(ms / goal).toFixed(1)}x the goal`;
  return `${ms.toFixed(3)} ms (goal <= ${goal} ms: ${verdict})`;
}

/** A figure read back from the figures file: checked field by field, since it crossed a process. */
export function parseFigure(line: string): Figure {
  const value: unknown = JSON.parse(line);
  const field = (key: string): unknown =>
    typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
  const text = (key: string): string | undefined => {
    const v = field(key);
    return typeof v === 'string' ? v : undefined;
  };
  const num = (key: string): number | undefined => {
    const v = field(key);
    // JSON writes NaN and Infinity as null: a figure that could not be taken.
    return typeof v === 'number' ? v : v === null ? Number.NaN : undefined;
  };
  const name = text('name');
  const unit = text('unit');
  const measured = num('value');
  if (name === undefined || unit === undefined || measured === undefined)
    throw new Error(`not a benchmark figure: ${line}`);
  const baseline = num('baseline');
  const baselineName = text('baselineName');
  const goal = num('goal');
  const goalRatio = num('goalRatio');
  const better = text('better');
  const spreadOf = (key: string): Spread | undefined => {
    const v = field(key);
    if (typeof v !== 'object' || v === null) return undefined;
    const part = (k: string): number | undefined => {
      const n: unknown = Reflect.get(v, k);
      return typeof n === 'number' ? n : n === null ? Number.NaN : undefined;
    };
    const min = part('min');
    const max = part('max');
    const runs = part('runs');
    return min === undefined || max === undefined || runs === undefined
      ? undefined
      : { min, max, runs };
  };
  const spread = spreadOf('spread');
  const baselineSpread = spreadOf('baselineSpread');
  return {
    name,
    value: measured,
    unit,
    ...(baseline !== undefined ? { baseline } : {}),
    ...(baselineName !== undefined ? { baselineName } : {}),
    ...(goal !== undefined ? { goal } : {}),
    ...(goalRatio !== undefined ? { goalRatio } : {}),
    ...(better === 'higher' || better === 'lower' ? { better } : {}),
    ...(spread !== undefined ? { spread } : {}),
    ...(baselineSpread !== undefined ? { baselineSpread } : {}),
  };
}

export function report(figure: Figure): void {
  const verdict = verdictOf(figure);
  const parts = [`  ${figure.name}: ${withSpread(figure.value, figure.unit, figure.spread)}`];
  if (figure.baseline !== undefined) parts.push(`baseline ${baselineText(figure)}`);
  if (goalValue(figure) !== undefined) parts.push(`goal ${goalText(figure)}`);
  if (verdict !== '-') parts.push(verdict === 'met' ? 'met' : '** MISSED **');
  console.log(parts.join('; '));
  const file = process.env[FIGURES_FILE_ENV];
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}
