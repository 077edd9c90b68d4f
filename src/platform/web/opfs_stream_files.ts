// Box files on the asynchronous OPFS API, for engines without sync access handles: reads go
// through `getFile()` slices, and every write or truncation is one writable stream opened with
// `keepExistingData` and closed at once. A stream's bytes replace the file only when it closes,
// so each write lands whole or not at all and is durable when it resolves. The one-opener rule
// is a Web Lock per lock file, asked for without waiting; a closed or crashed tab lets it go.
import {
  FileLockedError,
  FileOperationError,
  type FileHandle,
  type FileLock,
  type Files,
  type OpenOptions,
} from '../files.ts';
import { copySpans, SpanPastEndError, type FileSpan, type SpanSource } from '../span_copy.ts';
import { WEB_DOCUMENTS_DIR } from './documents_dir.ts';
import {
  deleteOpfsFile,
  moveOpfsFile,
  opfsEntryExists,
  renameOpfsFile,
} from './opfs_box_entries.ts';
import { opfsDir, opfsFile } from './opfs_handles.ts';
import { opfsSegments } from './opfs_paths.ts';

/** The part of `navigator.locks` used here. */
export interface WebLocks {
  request(
    name: string,
    options: { ifAvailable: true; mode: 'exclusive' },
    callback: (lock: Lock | null) => Promise<void> | void,
  ): Promise<unknown>;
}

/** Web Lock names of the box lock files: one origin-wide namespace, shared by every tab. */
export function boxLockName(path: string): string {
  return `box-lock:${path}`;
}

async function attempt<T>(operation: string, path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (
      error instanceof FileOperationError ||
      error instanceof FileLockedError ||
      error instanceof SpanPastEndError
    )
      throw error;
    throw new FileOperationError(operation, path, { cause: error });
  }
}

/** Opens one writable stream on `file`, runs `edit` on it and closes it; aborts on failure. */
async function edit(
  file: FileSystemFileHandle,
  keepExistingData: boolean,
  change: (writable: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  const writable = await file.createWritable({ keepExistingData });
  try {
    await change(writable);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

export class OpfsStreamFiles implements Files {
  readonly documentsDir = WEB_DOCUMENTS_DIR;

  constructor(private readonly _locks: WebLocks = navigator.locks) {}

  exists(path: string): Promise<boolean> {
    return attempt('exists', path, () => opfsEntryExists(opfsSegments(path)));
  }

  mkdirs(path: string): Promise<void> {
    return attempt('mkdirs', path, async () => {
      await opfsDir(opfsSegments(path), true);
    });
  }

  open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    return attempt('open', path, async () => {
      const segments = opfsSegments(path);
      const via = options.rewriteVia === undefined ? null : opfsSegments(options.rewriteVia);
      const file = await opfsFile(segments, options.create ?? false);
      if (options.truncate) await edit(file, false, async () => undefined);
      return new OpfsStreamHandle(path, file, segments, via);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return attempt('rename', from, () => renameOpfsFile(opfsSegments(from), opfsSegments(to)));
  }

  delete(path: string): Promise<void> {
    return attempt('delete', path, () => deleteOpfsFile(opfsSegments(path)));
  }

  async lock(path: string): Promise<FileLock> {
    const segments = await attempt('lock', path, async () => opfsSegments(path));
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // The lock is held for as long as the callback's promise is pending.
    const granted = await attempt(
      'lock',
      path,
      () =>
        new Promise<boolean>((resolve, reject) => {
          this._locks
            .request(boxLockName(path), { ifAvailable: true, mode: 'exclusive' }, (lock) => {
              resolve(lock !== null);
              return lock === null ? undefined : held;
            })
            .catch(reject);
        }),
    );
    if (!granted) throw new FileLockedError(path, 'the box is open in another tab or window');
    try {
      await attempt('lock', path, async () => {
        const file = await opfsFile(segments, true);
        if ((await file.getFile()).size > 0) await edit(file, false, async () => undefined);
      });
    } catch (error) {
      letGo();
      throw error;
    }
    let released = false;
    return {
      path,
      release: async () => {
        if (released) return;
        released = true;
        // The file goes while the lock is still held, so the next holder never loses its own.
        try {
          await attempt('unlock', path, () => deleteOpfsFile(segments));
        } finally {
          letGo();
        }
      },
    };
  }
}

class OpfsStreamHandle implements FileHandle {
  /** Writes of one handle run one after the other, as the sync handle's do. */
  private _last: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(
    readonly path: string,
    /** The handle that names the file now (a rewrite's move re-points it). */
    private _file: FileSystemFileHandle,
    private readonly _segments: readonly string[],
    /** The file a rewrite goes through, or null when the file was opened without one. */
    private readonly _via: readonly string[] | null,
  ) {}

  /** Runs `run` after every earlier operation of this handle; a failed one does not block it. */
  private _serial<T>(operation: string, run: () => Promise<T>): Promise<T> {
    const next = this._last.then(
      () => this._run(operation, run),
      () => this._run(operation, run),
    );
    this._last = next.catch(() => undefined);
    return next;
  }

  private _run<T>(operation: string, run: () => Promise<T>): Promise<T> {
    if (this._closed)
      return Promise.reject(
        new FileOperationError(operation, this.path, { cause: new Error('handle is closed') }),
      );
    return attempt(operation, this.path, run);
  }

  size(): Promise<number> {
    return this._serial('size', async () => (await this._file.getFile()).size);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this._serial('read', async () => {
      const file = await this._file.getFile();
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    });
  }

  readAll(): Promise<Uint8Array> {
    return this._serial('readAll', async () => {
      return new Uint8Array(await (await this._file.getFile()).arrayBuffer());
    });
  }

  /** Durable when it resolves: the stream's close commits the bytes, with or without `flush`. */
  write(offset: number, data: Uint8Array): Promise<void> {
    // The caller may reuse its buffer once this returns; the stream reads it later.
    const copy = data.slice();
    return this._serial('write', () =>
      edit(this._file, true, (writable) =>
        writable.write({ type: 'write', position: offset, data: copy }),
      ),
    );
  }

  truncate(size: number): Promise<void> {
    return this._serial('truncate', () =>
      edit(this._file, true, (writable) => writable.truncate(size)),
    );
  }

  /** Every write is already durable; this waits for the pending ones. */
  flush(): Promise<void> {
    return this._serial('flush', async () => undefined);
  }

  close(): Promise<void> {
    return this._serial('close', async () => {
      this._closed = true;
    });
  }

  /**
   * The whole copy goes through one writable stream on the compaction file, which lands whole
   * when it closes (one stream instead of one per buffer, each a few milliseconds), and the
   * compaction file is then moved over this one.
   */
  rewrite(spans: readonly FileSpan[]): Promise<number> {
    return this._serial('rewrite', async () => {
      const via = this._via;
      if (via === null) throw new Error('the file was opened with no file to rewrite it through');
      const current = await this._file.getFile();
      const from: SpanSource = {
        read: async (offset, length) =>
          new Uint8Array(await current.slice(offset, offset + length).arrayBuffer()),
      };
      const out = await opfsFile(via, true);
      let total = 0;
      await edit(out, false, async (writable) => {
        total = await copySpans(
          from,
          {
            // The copy reuses its buffer once a write resolves.
            write: (position, data) =>
              writable.write({ type: 'write', position, data: data.slice() }),
          },
          spans,
        );
      });
      const dir = await opfsDir(this._segments.slice(0, -1), false);
      this._file = await moveOpfsFile(out, via, dir, this._segments);
      return total;
    });
  }
}
