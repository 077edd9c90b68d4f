// Start-up's choice of box files, by feature test (never by the browser's name): sync access
// handles in the box worker where they work, else writable streams on the asynchronous OPFS
// API, else, where the browser gives the page no lasting storage at all (private browsing, a
// driven test browser, some in-app browsers), files in the session's memory.
import type { Files } from '../files.ts';
import { WEB_DOCUMENTS_DIR } from './documents_dir.ts';
import { OpfsFiles } from './opfs_files.ts';
import { opfsRoot } from './opfs_handles.ts';
import { OpfsStreamFiles, type WebLocks } from './opfs_stream_files.ts';

export type BoxFilesKind = 'sync-handles' | 'writable-streams' | 'session-memory';

export interface BoxFiles {
  readonly files: Files;
  /** False when the boxes live in memory and are lost when the page closes. */
  readonly lasting: boolean;
  readonly kind: BoxFilesKind;
}

/** Whether the page may open its private file system (it refuses in private modes). */
export async function canUseOpfs(): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
    return false;
  try {
    await opfsRoot();
    return true;
  } catch {
    return false;
  }
}

/** Locks of this page alone, where the browser has no Web Locks: no second tab is seen. */
function pageLocks(): WebLocks {
  const held = new Set<string>();
  return {
    request: async (name, _options, callback) => {
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        return await callback({ name, mode: 'exclusive' });
      } finally {
        held.delete(name);
      }
    },
  };
}

async function syncHandleFiles(): Promise<OpfsFiles | null> {
  let files: OpfsFiles | null = null;
  try {
    files = new OpfsFiles();
    if (await files.syncHandlesWork()) return files;
  } catch {
    // No worker, or a worker without the private file system: the page's own API is tried.
  }
  files?.terminate();
  return null;
}

/**
 * `inMemory` makes the session's files for a documents directory (the memory adapter); `opfs`,
 * canUseOpfs's answer when it was asked already. The box worker is started beside that question,
 * not after it: where the private file system is refused, its test fails and it is stopped.
 */
export async function openBoxFiles(
  inMemory: (documentsDir: string) => Files,
  opfs: Promise<boolean> = canUseOpfs(),
): Promise<BoxFiles> {
  const syncFiles = syncHandleFiles();
  if (!(await opfs)) {
    (await syncFiles)?.terminate();
    return { files: inMemory(WEB_DOCUMENTS_DIR), lasting: false, kind: 'session-memory' };
  }
  const sync = await syncFiles;
  if (sync !== null) return { files: sync, lasting: true, kind: 'sync-handles' };
  const locks: WebLocks = typeof navigator.locks === 'undefined' ? pageLocks() : navigator.locks;
  return { files: new OpfsStreamFiles(locks), lasting: true, kind: 'writable-streams' };
}
