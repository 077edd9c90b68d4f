// Files on the web: the documents directory is the root of the origin private file system, and
// every box file and lock file goes through the one box worker (opfs_box_worker.ts), which holds
// them with sync access handles. A lock the worker cannot take because another tab holds it comes
// back as FileLockedError.
import {
  FileLockedError,
  FileOperationError,
  type FileHandle,
  type FileLock,
  type Files,
  type OpenOptions,
  type WriteOptions,
} from '../files.ts';
import { SpanPastEndError, type FileSpan } from '../span_copy.ts';
import type { BoxWorkerReply, BoxWorkerRequest, BoxWorkerValue } from './opfs_box_protocol.ts';
import { WEB_DOCUMENTS_DIR } from './documents_dir.ts';
import { opfsSegments } from './opfs_paths.ts';

/** The error the worker reported, by its DOM name. */
class WorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

function isReply(data: unknown): data is BoxWorkerReply {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return typeof d.id === 'number' && typeof d.ok === 'boolean';
}

/** Where one request went and what it was about, to name it when it fails. */
interface Waiting {
  resolve(value: BoxWorkerValue): void;
  reject(error: Error): void;
  operation: string;
  path: string;
}

export class OpfsFiles implements Files {
  readonly documentsDir = WEB_DOCUMENTS_DIR;
  private readonly _worker: Worker;
  private readonly _waiting = new Map<number, Waiting>();
  private _nextId = 1;

  constructor(worker?: Worker) {
    this._worker =
      worker ?? new Worker(new URL('./opfs_box_worker.ts', import.meta.url), { type: 'module' });
    this._worker.onmessage = (event: MessageEvent<unknown>) => this._answer(event.data);
    this._worker.onerror = (event: ErrorEvent) =>
      this._failAll(new Error(`Box worker failed: ${event.message}`));
  }

  /** Set once the worker is gone: later requests fail at once instead of waiting forever. */
  private _ended: Error | null = null;

  private _failAll(error: Error): void {
    for (const waiting of this._waiting.values())
      waiting.reject(new FileOperationError(waiting.operation, waiting.path, { cause: error }));
    this._waiting.clear();
  }

  private _answer(data: unknown): void {
    if (!isReply(data)) return;
    const waiting = this._waiting.get(data.id);
    if (!waiting) return;
    this._waiting.delete(data.id);
    if (data.ok) {
      waiting.resolve(data.value);
      return;
    }
    const cause = new WorkerError(data.errorName, data.message);
    if (waiting.operation === 'lock' && data.errorName === 'NoModificationAllowedError') {
      waiting.reject(new FileLockedError(waiting.path, 'the box is open in another tab or window'));
    } else if (data.errorName === 'SpanPastEndError') {
      waiting.reject(new SpanPastEndError(`${waiting.path}: ${data.message}`));
    } else {
      waiting.reject(new FileOperationError(waiting.operation, waiting.path, { cause }));
    }
  }

  /** Sends one request; the bytes of a write are copied, so the caller keeps its buffer. */
  _call(request: BoxWorkerRequest, path: string): Promise<BoxWorkerValue> {
    if (this._ended !== null)
      return Promise.reject(new FileOperationError(request.op, path, { cause: this._ended }));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject, operation: request.op, path });
      this._worker.postMessage({ ...request, id });
    });
  }

  private _segments(operation: string, path: string): readonly string[] {
    try {
      return opfsSegments(path);
    } catch (error) {
      throw new FileOperationError(operation, path, { cause: error });
    }
  }

  async exists(path: string): Promise<boolean> {
    return (
      (await this._call({ op: 'exists', segments: this._segments('exists', path) }, path)) === true
    );
  }

  /**
   * Whether the worker can hold box files with sync access handles in this engine; false where
   * the engine lacks them, so that start-up picks the writable-stream files instead.
   */
  async syncHandlesWork(): Promise<boolean> {
    const path = `${this.documentsDir}/sync-probe-${Math.random().toString(36).slice(2)}`;
    return (
      (await this._call({ op: 'probe', segments: this._segments('probe', path) }, path)) === true
    );
  }

  async mkdirs(path: string): Promise<void> {
    await this._call({ op: 'mkdirs', segments: this._segments('mkdirs', path) }, path);
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    const handle = await this._call(
      {
        op: 'open',
        segments: this._segments('open', path),
        create: options.create ?? false,
        truncate: options.truncate ?? false,
        rewriteVia:
          options.rewriteVia === undefined ? null : this._segments('open', options.rewriteVia),
      },
      path,
    );
    return new OpfsHandle(this, path, asNumber(handle));
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call(
      { op: 'rename', from: this._segments('rename', from), to: this._segments('rename', to) },
      from,
    );
  }

  async delete(path: string): Promise<void> {
    await this._call({ op: 'delete', segments: this._segments('delete', path) }, path);
  }

  async lock(path: string): Promise<FileLock> {
    const handle = asNumber(
      await this._call({ op: 'lock', segments: this._segments('lock', path) }, path),
    );
    let released = false;
    return {
      path,
      release: async () => {
        if (released) return;
        released = true;
        await this._call({ op: 'unlock', handle }, path);
      },
    };
  }

  /** Ends the worker; every handle and lock it held is released. */
  terminate(): void {
    this._worker.terminate();
    this._ended = new Error('The box worker was ended');
    this._failAll(this._ended);
  }
}

class OpfsHandle implements FileHandle {
  constructor(
    private readonly _files: OpfsFiles,
    readonly path: string,
    private readonly _handle: number,
  ) {}

  async size(): Promise<number> {
    return asNumber(await this._files._call({ op: 'size', handle: this._handle }, this.path));
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return asBytes(
      await this._files._call({ op: 'read', handle: this._handle, offset, length }, this.path),
    );
  }

  /** In one call to the worker: its read stops at the end of the file. */
  async readAll(): Promise<Uint8Array> {
    return this.read(0, Number.MAX_SAFE_INTEGER);
  }

  async write(offset: number, data: Uint8Array, options: WriteOptions = {}): Promise<void> {
    await this._files._call(
      { op: 'write', handle: this._handle, offset, data, flush: options.flush ?? false },
      this.path,
    );
  }

  async truncate(size: number): Promise<void> {
    await this._files._call({ op: 'truncate', handle: this._handle, size }, this.path);
  }

  async flush(): Promise<void> {
    await this._files._call({ op: 'flush', handle: this._handle }, this.path);
  }

  async close(): Promise<void> {
    await this._files._call({ op: 'close', handle: this._handle }, this.path);
  }

  /** The whole rewrite in one message, so that the worker's steps follow without round trips. */
  async rewrite(spans: readonly FileSpan[]): Promise<number> {
    const plain = spans.map(({ offset, length }) => ({ offset, length }));
    return asNumber(
      await this._files._call({ op: 'rewrite', handle: this._handle, spans: plain }, this.path),
    );
  }
}

function asNumber(value: BoxWorkerValue): number {
  if (typeof value !== 'number')
    throw new Error(`Box worker answered ${typeof value} where a number was due`);
  return value;
}

function asBytes(value: BoxWorkerValue): Uint8Array {
  if (!(value instanceof Uint8Array))
    throw new Error('Box worker answered no bytes where bytes were due');
  return value;
}
