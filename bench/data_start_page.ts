// The page the data start-up benchmark drives in Chromium: the real fetch service, data controller
// and IndexedDB response cache, offline, against a baseline that reads the same five bodies from
// the same database and only JSON.parses them.
import { openDB } from 'idb';
import { ApiService } from '../src/api/api_service.ts';
import { DataController } from '../src/controllers/data_controller.ts';
import { CATALOGUE_FILES } from '../src/models/catalogue_files.ts';
import { HttpTransportError } from '../src/platform/http_client.ts';
import { IdbResponseCache } from '../src/platform/web/idb_response_cache.ts';
import { Registry } from '../src/state/registry.ts';

const DB = 'bench-response-cache';

async function seed(): Promise<void> {
  const cache = new IdbResponseCache(DB);
  for (const file of CATALOGUE_FILES) {
    const response = await fetch(`/__bench/body/${file.key}`);
    await cache.add(file.key, await response.text());
  }
  await cache.close();
}

/** Milliseconds from opening the cache to the fifth list loaded, and the products loaded. */
async function start(): Promise<{ ms: number; products: number }> {
  const t0 = performance.now();
  const cache = new IdbResponseCache(DB);
  const lines: string[] = [];
  const service = new ApiService({
    http: { get: (url) => Promise.reject(new HttpTransportError(url, { cause: 'offline' })) },
    cache,
    connectivity: { check: () => Promise.resolve(['none']), onChange: () => () => {} },
    log: { log: (line) => lines.push(line) },
    baseUrl: 'https://offline.invalid/vadem/data/',
  });
  // Each start registers a controller of its own, as the app's start-up does once.
  Registry.delete(DataController);
  const controller = new DataController(service, { log: (line) => lines.push(line) });
  await new Promise<void>((resolve) => {
    let loaded = 0;
    controller.addListener(() => {
      if (++loaded === 5) resolve();
    });
    Registry.put(DataController, controller);
  });
  const ms = performance.now() - t0;
  await cache.close();
  if (lines.some((l) => !l.endsWith('from the cache')))
    throw new Error(`Not all from the cache: ${lines.join('; ')}`);
  return { ms, products: controller.products.length };
}

/** Milliseconds to open the same database, read the five bodies and JSON.parse them. */
async function readAndParse(): Promise<{ ms: number; products: number }> {
  const t0 = performance.now();
  const db = await openDB(DB, 1);
  const entries: unknown[] = await Promise.all(
    CATALOGUE_FILES.map((file) => db.get('responses', file.key)),
  );
  let products = 0;
  entries.forEach((entry, i) => {
    const body: unknown =
      typeof entry === 'object' && entry !== null ? Reflect.get(entry, 'body') : null;
    if (typeof body !== 'string') throw new Error(`No cached body for ${CATALOGUE_FILES[i]?.key}`);
    const parsed: unknown = JSON.parse(body);
    if (CATALOGUE_FILES[i]?.key === 'products' && Array.isArray(parsed)) products = parsed.length;
  });
  const ms = performance.now() - t0;
  db.close();
  return { ms, products };
}

Reflect.set(window, '__bench', { seed, start, readAndParse });
