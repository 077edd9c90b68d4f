// Start-up's local store: the box store in the documents directory, the two record adapters,
// then the three boxes opened one after the other. Failures come out as one typed error that
// tells the start-up screen what happened.
import type { DebugLog } from '../platform/debug_log.ts';
import { causeText } from '../lib/error_text.ts';
import { FileLockedError, type Files } from '../platform/files.ts';
import { FAVORITES_BOX, OFFICINE_BOX, UPDATE_BOX } from './box_names.ts';
import { BoxStore } from '../store/box_store.ts';
import { setBoxFileAside } from '../store/damaged_box.ts';
import { BoxReadError } from '../store/stored_box.ts';
import { OfficineAdapter } from '../models/officine_adapter.ts';
import { ProductAdapter } from '../models/product_adapter.ts';

export const LOCAL_BOXES = [FAVORITES_BOX, OFFICINE_BOX, UPDATE_BOX] as const;

/**
 * - locked: another tab or process has one of the boxes open;
 * - unreadable: a box file holds a record that cannot be read (`boxName` says which);
 * - storage: the platform refused the files (no private storage, no space, an I/O error).
 */
export type LocalStoreFailure = 'locked' | 'unreadable' | 'storage';

export class LocalStoreError extends Error {
  constructor(
    readonly kind: LocalStoreFailure,
    /** The box being opened, or null when the store itself could not start. */
    readonly boxName: string | null,
    options: { cause: unknown },
  ) {
    super(
      `Local store could not open${boxName ? ` box ${boxName}` : ''} (${kind}): ${causeText(options.cause)}`,
      options,
    );
    this.name = 'LocalStoreError';
  }
}

export async function openLocalStore(files: Files, log: DebugLog): Promise<BoxStore> {
  let store: BoxStore;
  try {
    store = await BoxStore.open(files, files.documentsDir, log);
  } catch (error) {
    throw logged(log, new LocalStoreError('storage', null, { cause: error }));
  }
  store.registerAdapter(new ProductAdapter());
  store.registerAdapter(new OfficineAdapter());
  for (const name of LOCAL_BOXES) {
    try {
      await store.openBox(name);
    } catch (error) {
      // The boxes opened so far are closed again, so that a retry can take their locks.
      await store.close().catch(() => undefined);
      const kind: LocalStoreFailure =
        error instanceof FileLockedError
          ? 'locked'
          : error instanceof BoxReadError
            ? 'unreadable'
            : 'storage';
      throw logged(log, new LocalStoreError(kind, name, { cause: error }));
    }
  }
  return store;
}

/** Sets the file of an unreadable box aside (renamed, never deleted); returns its new path. */
export function setDamagedBoxAside(
  files: Files,
  boxName: string,
  now: Date = new Date(),
): Promise<string | null> {
  return setBoxFileAside(files, files.documentsDir, boxName, now);
}

function logged(log: DebugLog, error: LocalStoreError): LocalStoreError {
  log.log(error.message);
  return error;
}
