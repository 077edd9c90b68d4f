// The questions the first screen waits on and the browser answers off the page's thread: whether
// the catalogue database opens, where the pack's files go, which box files work here (the box
// worker's start and its sync-handle test). They are asked as the page's first code runs, so that
// the answers come while the app's own code is still being loaded and evaluated.
import type { Files } from '../files.ts';
import { openDeviceCache } from './cache_files.ts';
import type { PackStoreKind } from './fetch_file_downloader.ts';
import { IdbResponseCache } from './idb_response_cache.ts';
import { canUseOpfs, openBoxFiles, type BoxFiles } from './open_box_files.ts';

export interface WebProbes {
  readonly database: IdbResponseCache;
  /** Whether the database opens here (private modes and some in-app browsers refuse it). */
  readonly databaseOpens: Promise<boolean>;
  /** Where the pack's files go: decided here once, and handed to the workers that write them. */
  readonly packStoreKind: Promise<PackStoreKind>;
  /**
   * The box files: the answer started with the probes the first time, a new attempt at each
   * later call (the store's retry after a failure).
   */
  boxFiles(): Promise<BoxFiles>;
}

/**
 * The private file system when it opens here, else Cache Storage (sessions with no lasting
 * storage keep caches for as long as they last).
 */
async function packStoreKind(opfs: Promise<boolean>): Promise<PackStoreKind> {
  if (await opfs) return 'opfs';
  if (typeof caches === 'undefined') return 'opfs';
  try {
    await openDeviceCache();
    return 'cache';
  } catch {
    // No cache either: the private file system's own error is the one the screens show.
    return 'opfs';
  }
}

/** `inMemory` makes the session's box files where the browser keeps none (see openBoxFiles). */
export function startWebProbes(inMemory: (documentsDir: string) => Files): WebProbes {
  const database = new IdbResponseCache();
  const databaseOpens = database.opens();
  const opfs = canUseOpfs();
  let first: Promise<BoxFiles> | null = openBoxFiles(inMemory, opfs);
  // Nobody may ask before the first failure shows; the caller's own attempt reports it.
  first.catch(() => undefined);
  return {
    database,
    databaseOpens,
    packStoreKind: packStoreKind(opfs),
    boxFiles: () => {
      const files = first ?? openBoxFiles(inMemory);
      first = null;
      return files;
    },
  };
}
