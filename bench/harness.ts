// Small helpers the benchmarks share: the production build they measure, and plain statistics.
import { existsSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const DIST = path.join(ROOT, 'dist');

/** dist/, built for production first when missing (a benchmark run alone; `npm run bench` builds). */
export async function builtApp(): Promise<string> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    console.log('dist/ is missing: building the app for production first');
    const { build } = await import('vite');
    await build({ root: ROOT, mode: 'production', logLevel: 'warn' });
  }
  return DIST;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  if (p === 50 && sorted.length % 2 === 0) {
    const mid = sorted.length / 2;
    return ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
  }
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}
