// Small helpers the benchmarks share: the production builds they measure (the app, or one page of
// bench/ built and served on 127.0.0.1), their run counts, and plain statistics.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PluginOption } from 'vite';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const DIST = path.join(ROOT, 'dist');

/**
 * dist/, built for production first when missing (a benchmark run alone; `npm run bench` builds);
 * APP_DIR names another build instead, to compare two builds run by run.
 */
export async function builtApp(): Promise<string> {
  const chosen = process.env.APP_DIR;
  if (chosen !== undefined && chosen !== '') return chosen;
  if (!existsSync(path.join(DIST, 'index.html'))) {
    console.log('dist/ is missing: building the app for production first');
    const { build } = await import('vite');
    await build({ root: ROOT, mode: 'production', logLevel: 'warn' });
  }
  return DIST;
}

/** A run count from the environment variable `name`, else `fallback`. */
export function runsSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const runs = Number(text);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(
      `${name} must be a whole number of runs of at least 1, got ${JSON.stringify(text)}`,
    );
  return runs;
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

export interface BenchPageServer {
  /** e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Builds one page of bench/ (an .html file whose module script is the page) for production into a
 * temporary folder and serves it on 127.0.0.1, with `answer` in front for the page's own data
 * (it calls `next()` for anything else). Benchmarks measure what users run, not a dev server.
 */
export async function productionPage(
  html: string,
  answer: (req: IncomingMessage, res: ServerResponse, next: () => void) => void,
  plugins: PluginOption[] = [],
): Promise<BenchPageServer> {
  const { build, preview } = await import('vite');
  const benchDir = path.join(ROOT, 'bench');
  const outDir = mkdtempSync(path.join(tmpdir(), 'bench-page-'));
  await build({
    configFile: false,
    root: benchDir,
    mode: 'production',
    logLevel: 'error',
    plugins,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(benchDir, html) },
    },
  });
  const server = await preview({
    configFile: false,
    root: benchDir,
    logLevel: 'error',
    plugins: [
      {
        name: 'bench-page-data',
        configurePreviewServer(s) {
          s.middlewares.use(answer);
        },
      },
    ],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string')
    throw new Error('The bench page server has no TCP port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
