// Files held through FileSystemSyncAccessHandle in the workers (boxes, downloads, the pack
// store): opening one (its directory kept, so that a move into it needs no walk from the root),
// whole positioned reads and writes over the handle's calls, which may take or give fewer bytes
// than asked, and a sequential appender.
import { lastSegment } from './opfs_box_entries.ts';
import { opfsDir } from './opfs_handles.ts';

export interface SyncFile {
  readonly segments: readonly string[];
  readonly dir: FileSystemDirectoryHandle;
  /** The handle that names the file now (a move re-points it). */
  file: FileSystemFileHandle;
  access: FileSystemSyncAccessHandle;
}

export async function openSyncFile(
  segments: readonly string[],
  create: boolean,
): Promise<SyncFile> {
  const dir = await opfsDir(segments.slice(0, -1), create);
  const file = await dir.getFileHandle(lastSegment(segments), { create });
  const access = await file.createSyncAccessHandle();
  return { segments, dir, file, access };
}

/** Up to `length` bytes from `offset`; fewer only at the end of the file. */
export function readAt(
  access: FileSystemSyncAccessHandle,
  offset: number,
  length: number,
): Uint8Array {
  const available = Math.max(0, access.getSize() - offset);
  const buffer = new Uint8Array(Math.min(length, available));
  let done = 0;
  while (done < buffer.length) {
    const n = access.read(buffer.subarray(done), { at: offset + done });
    if (n === 0) break;
    done += n;
  }
  return done === buffer.length ? buffer : buffer.subarray(0, done);
}

/** Writes every byte of `data` at `offset`, or throws. */
export function writeAt(
  access: Pick<FileSystemSyncAccessHandle, 'write'>,
  offset: number,
  data: Uint8Array,
): void {
  let done = 0;
  while (done < data.length) {
    const n = access.write(data.subarray(done), { at: offset + done });
    // A handle that takes nothing more has no room left: said as the browser says it.
    if (n === 0) throw new DOMException('The file took no bytes', 'QuotaExceededError');
    done += n;
  }
}

/**
 * A sync handle on `file`, or null where the engine gives none: WebKitGTK has the method but
 * throws NotSupportedError, and pages have no sync handles at all.
 */
export async function syncAccessOrNull(
  file: FileSystemFileHandle,
  mode?: SyncAccessMode,
): Promise<FileSystemSyncAccessHandle | null> {
  if (typeof file.createSyncAccessHandle !== 'function') return null;
  return (mode === undefined ? file.createSyncAccessHandle() : openModed(file, mode)).catch(
    () => null,
  );
}

/**
 * A sync handle's locking: `read-only` ones share a file with each other, `readwrite-unsafe`
 * ones with each other; an engine that knows no modes opens its one exclusive handle instead.
 */
export type SyncAccessMode = 'read-only' | 'readwrite-unsafe';

// The DOM types know the method without its options.
type ModedOpen = (options: {
  readonly mode: SyncAccessMode;
}) => Promise<FileSystemSyncAccessHandle>;

/** A sync handle on `file` in `mode`; where modes are unknown, the exclusive one. */
export function openModed(
  file: FileSystemFileHandle,
  mode: SyncAccessMode,
): Promise<FileSystemSyncAccessHandle> {
  const open = file.createSyncAccessHandle as unknown as ModedOpen;
  return open.call(file, { mode });
}

/**
 * Appends through `access` from `at` on; `skip` leaves bytes that another handle writes;
 * `finish` makes the bytes durable and closes it.
 */
export function syncAppender(
  access: Pick<FileSystemSyncAccessHandle, 'write' | 'flush' | 'close'>,
  at: number,
): { append(bytes: Uint8Array): void; skip(length: number): void; finish(): void } {
  return {
    append(bytes) {
      writeAt(access, at, bytes);
      at += bytes.length;
    },
    skip(length) {
      at += length;
    },
    finish() {
      try {
        access.flush();
      } catch (error) {
        // A flush refused on a full disk still closes the handle: an open one keeps the file
        // from being removed, and its room from being given back.
        try {
          access.close();
        } catch {
          // the flush's error is the one to tell
        }
        throw error;
      }
      access.close();
    },
  };
}
