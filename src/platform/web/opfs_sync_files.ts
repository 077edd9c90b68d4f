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
  const done = readInto(access, offset, buffer);
  return done === buffer.length ? buffer : buffer.subarray(0, done);
}

/** Fills `into` from `offset` on, or as much of it as the file holds; how many bytes it read. */
export function readInto(
  access: Pick<FileSystemSyncAccessHandle, 'read'>,
  offset: number,
  into: Uint8Array,
): number {
  let done = 0;
  while (done < into.length) {
    const n = access.read(into.subarray(done), { at: offset + done });
    if (n === 0) break;
    done += n;
  }
  return done;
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
 * A sync handle on `file` (`shared`: one that others may share, see `openSharedWrite`), or null
 * where the engine gives none: WebKitGTK has the method but throws NotSupportedError, and pages
 * have no sync handles at all.
 */
export async function syncAccessOrNull(
  file: FileSystemFileHandle,
  shared = false,
): Promise<FileSystemSyncAccessHandle | null> {
  if (typeof file.createSyncAccessHandle !== 'function') return null;
  return (shared ? openSharedWrite(file) : file.createSyncAccessHandle()).catch(() => null);
}

// The DOM types know the method without its options.
type SharedOpen = (options: {
  readonly mode: 'readwrite-unsafe';
}) => Promise<FileSystemSyncAccessHandle>;

/**
 * A sync handle on `file` that other handles may share, in this thread or others, each reading
 * and writing its own parts; an engine that knows no such mode either refuses, or opens its one
 * exclusive handle, which a second one is then refused.
 */
export function openSharedWrite(file: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  const open = file.createSyncAccessHandle as unknown as SharedOpen;
  return open.call(file, { mode: 'readwrite-unsafe' });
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
