// Shared helpers of the end-to-end tests: the small demo catalogue they run against, and extra
// catalogue servers a test starts for itself (to stop one mid-transfer, to count its requests, or
// to serve a catalogue directory that lacks a file).
import { appendFileSync, cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import {
  createHandler,
  startServer,
  type RunningServer,
  type ServerOptions,
} from '../../server/server.ts';
import { buildCatalogue } from '../../tools/catalogue/build.ts';
import { DEMO_DEFAULTS, writeDemoCatalogue } from '../../tools/catalogue/demo.ts';
import { HttpTestServer } from '../support/http_test_server.ts';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');
const CACHE = path.join(REPO_ROOT, '.cache');
export const E2E_PRODUCTS = 200;

/**
 * The favourite's confirmation, found as a user finds it: the status that says so. A modal sheet
 * hides what lies beside it from the accessibility tree, the confirmation included, while it
 * still shows: it is found there too.
 */
export const favouriteSnackbar = (page: Page): Locator =>
  page.getByRole('status', { includeHidden: true }).filter({ hasText: 'Ajouté dans vos favories' });

/** The built app the end-to-end tests serve. */
export function e2eAppDir(): string {
  return path.resolve(REPO_ROOT, process.env.E2E_APP_DIR ?? 'dist');
}

/** Source of the end-to-end demo catalogue (the files `build` reads). */
export function e2eCatalogueSourceDir(): string {
  return path.join(CACHE, 'e2e-catalogue', 'source');
}

/** The built end-to-end demo catalogue: five catalogue files and data.zip. */
export function e2eCatalogueDir(): string {
  return path.join(CACHE, 'e2e-catalogue', 'out');
}

/** Makes the demo catalogue (200 medicines) unless a complete one is already there. */
export function ensureE2eCatalogue(): string {
  const out = e2eCatalogueDir();
  if (existsSync(path.join(out, 'data.zip')) && existsSync(path.join(out, 'products.json')))
    return out;
  // A half-made catalogue from an interrupted run is made again from scratch.
  rmSync(path.dirname(out), { recursive: true, force: true });
  writeDemoCatalogue(e2eCatalogueSourceDir(), { ...DEMO_DEFAULTS, products: E2E_PRODUCTS });
  buildCatalogue(e2eCatalogueSourceDir(), out, () => {});
  return out;
}

/** Appends the server's request lines to .cache/e2e-server.log instead of the test output. */
export function e2eServerLog(line: string): void {
  mkdirSync(CACHE, { recursive: true });
  appendFileSync(path.join(CACHE, 'e2e-server.log'), `${line}\n`);
}

/**
 * Starts another catalogue server: by default the built app and the end-to-end catalogue on a
 * free port of 127.0.0.1. Close it with `close()`, which also cuts transfers under way.
 */
export function startExtraServer(opts: Partial<ServerOptions> = {}): Promise<RunningServer> {
  return startServer({
    appDir: e2eAppDir(),
    catalogueDir: e2eCatalogueDir(),
    port: 0,
    host: '127.0.0.1',
    log: e2eServerLog,
    ...opts,
  });
}

/**
 * A copy of the end-to-end catalogue without the named files (e.g. "products.json" or
 * "data.zip"), so that a server pointed at it answers them with 404.
 */
export function catalogueDirWithout(...names: string[]): string {
  const dir = path.join(
    CACHE,
    'e2e-catalogue-variants',
    `without-${names.join('+').replace(/[^\w.+-]/g, '_')}`,
  );
  rmSync(dir, { recursive: true, force: true });
  cpSync(e2eCatalogueDir(), dir, {
    recursive: true,
    filter: (src) => !names.includes(path.basename(src)) || src === e2eCatalogueDir(),
  });
  return dir;
}

/**
 * The catalogue server's own handler (the built app and a catalogue directory) behind a
 * scriptable test server, so that a test can script, stall or count any path, e.g. stop the pack
 * half-way with `stall('/vadem/data/data.zip', n)`.
 */
export function startCatalogueTestServer(
  catalogueDir = e2eCatalogueDir(),
): Promise<HttpTestServer> {
  return HttpTestServer.start({ fallback: createHandler(e2eAppDir(), catalogueDir, e2eServerLog) });
}
