// The pack store's bytes in the origin private file system, inside the assets directory: a
// store file appended through a sync handle in a worker (else a writable stream, as WebKitGTK
// has no sync handles), or the received pack itself, appended to and moved in; read back as
// slices of its File; the index written beside it through a sync handle and renamed over it
// (else by a writable stream, which swaps it in on close).
import type {
  AdoptedFile,
  AppendFile,
  ByteSource,
  PackStorage,
  StoredName,
} from '../pack_storage.ts';
import type { BackgroundFlush, FlushStarter } from './background_flush.ts';
import { blobSource } from './byte_sources.ts';
import { isNotFound, opfsDir } from './opfs_handles.ts';
import { openSharedWrite, syncAccessOrNull, syncAppender } from './opfs_sync_files.ts';
import { relativeSegments } from './opfs_paths.ts';
import { deleteOpfsFile, moveOpfsFile, type MovableFileHandle } from './opfs_box_entries.ts';

/** A replacement is written under its file's name and this, then renamed over the file. */
const WRITING = '.writing';

async function fileOrNull(dir: FileSystemDirectoryHandle, name: string): Promise<File | null> {
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch (error) {
    // Missing, or a folder of that name (TypeMismatchError).
    if (isNotFound(error)) return null;
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return null;
    throw error;
  }
}

/** Written between two background flushes. */
const FLUSH_EVERY = 16 * 1024 * 1024;

/**
 * Appends through `sync` from its start; `closed` runs once the bytes are durable. With
 * `background`, what is written is flushed every few megabytes on another thread.
 */
function syncAppendFile(
  sync: FileSystemSyncAccessHandle,
  closed: () => Promise<void>,
  dropped: () => Promise<void>,
  shared?: { readonly file: FileSystemFileHandle; readonly background: BackgroundFlush },
): AppendFile {
  sync.truncate(0);
  const appender = syncAppender(sync, 0);
  const background = shared?.background;
  let unflushed = 0;
  const written = (length: number): void => {
    if (background === undefined) return;
    unflushed += length;
    if (unflushed < FLUSH_EVERY) return;
    unflushed = 0;
    background.request();
  };
  return {
    keepsBlocks: false,
    append: (block) => {
      appender.append(block);
      written(block.length);
    },
    // Where the handle is shared, other threads may write the file's parts themselves.
    ...(shared === undefined
      ? {}
      : {
          share: shared.file,
          skip: (length: number) => {
            appender.skip(length);
            written(length);
          },
        }),
    close: async () => {
      // The writer's flush does not wait for the background one under way: both make the same
      // bytes durable, and the disk takes what is left of each at once.
      try {
        appender.finish();
      } finally {
        await background?.close();
      }
      await closed();
    },
    async abort() {
      await background?.close().catch(() => undefined);
      sync.close();
      await dropped();
    },
  };
}

/** A sync handle shared with a background flush, else one alone, else none. */
async function storeAccess(
  handle: FileSystemFileHandle,
  flush: FlushStarter | undefined,
): Promise<{ sync: FileSystemSyncAccessHandle; background?: BackgroundFlush } | null> {
  if (flush !== undefined) {
    const shared = await openSharedWrite(handle).catch(() => null);
    if (shared !== null) return { sync: shared, background: flush(handle) };
  }
  const sync = await syncAccessOrNull(handle);
  return sync === null ? null : { sync };
}

/**
 * An append file over a writable stream, which the browser swaps in when it closes; `givenUp`
 * clears what the file's making left behind once the stream is aborted.
 */
function streamAppendFile(
  writable: FileSystemWritableFileStream,
  givenUp: () => Promise<unknown>,
): AppendFile {
  return {
    // Each write is awaited before the next block is filled.
    keepsBlocks: false,
    append: (block) => writable.write(block as Uint8Array<ArrayBuffer>),
    close: () => writable.close(),
    async abort() {
      await writable.abort().catch(() => undefined);
      await givenUp();
    },
  };
}

export class OpfsPackStorage implements PackStorage {
  readonly where = 'private file system';

  /**
   * `segments`: the assets directory's OPFS segments; `flush`, where a worker may start one,
   * makes a store file durable as it is written.
   */
  constructor(
    private readonly segments: readonly string[],
    private readonly flush?: FlushStarter,
  ) {}

  private dir(): Promise<FileSystemDirectoryHandle> {
    return opfsDir(this.segments, true);
  }

  /** The directory when it exists: reading never makes it. */
  private async existingDir(): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await opfsDir(this.segments, false);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async list(): Promise<StoredName[]> {
    const dir = await this.existingDir();
    const names: StoredName[] = [];
    if (dir === null) return names;
    for await (const [name, handle] of dir.entries())
      names.push({ name, folder: handle.kind === 'directory' });
    return names;
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.existingDir())?.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async create(name: string): Promise<AppendFile> {
    const dir = await this.dir();
    const handle = await dir.getFileHandle(name, { create: true });
    const remove = () => dir.removeEntry(name).catch(() => undefined);
    // In a dedicated worker a sync handle writes fastest; elsewhere a writable stream appends
    // just as sequentially.
    const access = typeof window === 'undefined' ? await storeAccess(handle, this.flush) : null;
    if (access !== null)
      return syncAppendFile(
        access.sync,
        async () => undefined,
        remove,
        access.background === undefined
          ? undefined
          : { file: handle, background: access.background },
      );
    return streamAppendFile(await handle.createWritable(), remove);
  }

  async replacement(name: string): Promise<AppendFile> {
    const dir = await this.dir();
    const besideName = `${name}${WRITING}`;
    if (typeof window === 'undefined') {
      const beside: MovableFileHandle = await dir.getFileHandle(besideName, { create: true });
      const sync = typeof beside.move === 'function' ? await syncAccessOrNull(beside) : null;
      // Written beside the file through a sync handle, then renamed over it: a rename is the
      // one step, and a sync handle writes megabytes of index where a stream takes a while.
      if (sync !== null)
        return syncAppendFile(
          sync,
          async () => {
            await moveOpfsFile(beside, [...this.segments, besideName], dir, [name]);
          },
          () => dir.removeEntry(besideName).catch(() => undefined),
        );
      await dir.removeEntry(besideName).catch(() => undefined);
    }
    // A writable stream writes beside the file too, and swaps it in when it closes; the file
    // it needs is made empty when there was none, and removed again when given up.
    const existed = (await fileOrNull(dir, name)) !== null;
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    return streamAppendFile(writable, async () => {
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
    });
  }

  async adopt(source: ByteSource, name: string): Promise<AdoptedFile | null> {
    const file: MovableFileHandle | null =
      source.share instanceof FileSystemFileHandle ? source.share : null;
    if (typeof window !== 'undefined' || file === null || typeof file.move !== 'function')
      return null;
    // Shared with the handle `source` reads through, and with the threads that write its parts;
    // an engine that keeps a file to one handle refuses it.
    const sync = await syncAccessOrNull(file, true);
    if (sync === null) return null;
    const dir = await this.dir();
    const base = sync.getSize();
    const appender = syncAppender(sync, base);
    return {
      base,
      keepsBlocks: false,
      share: file,
      append: (block) => appender.append(block),
      skip: (length) => appender.skip(length),
      async close() {
        appender.finish();
        // Moved once durable, and once nothing holds it open.
        await file.move?.(dir, name);
      },
      // Removed, as a half-written store is: an install that failed for lack of room must give
      // the disk its room back, and a pack that did not install is fetched again.
      async abort() {
        sync.close();
        const where = await (await navigator.storage.getDirectory()).resolve(file);
        if (where !== null) await deleteOpfsFile(where).catch(() => undefined);
      },
    };
  }

  async stamp(name: string): Promise<string | null> {
    const dir = await this.existingDir();
    const file = dir === null ? null : await fileOrNull(dir, name);
    return file === null ? null : `${file.lastModified}:${file.size}`;
  }

  async open(name: string): Promise<ByteSource | null> {
    const dir = await this.existingDir();
    const file = dir === null ? null : await fileOrNull(dir, name);
    return file === null ? null : blobSource(file);
  }

  async openNested(path: string): Promise<ByteSource | null> {
    let segments: string[];
    try {
      segments = relativeSegments(path);
    } catch {
      return null;
    }
    const name = segments.pop();
    if (name === undefined) return null;
    try {
      const dir = await opfsDir([...this.segments, ...segments], false);
      const file = await fileOrNull(dir, name);
      return file === null ? null : blobSource(file);
    } catch (error) {
      // A missing folder, a file where a folder was asked (TypeMismatchError), a name OPFS
      // refuses (TypeError).
      if (isNotFound(error) || error instanceof DOMException || error instanceof TypeError)
        return null;
      throw error;
    }
  }
}
