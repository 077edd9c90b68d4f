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
import { LinkBroken, RequestLink } from '../../lib/worker_call.ts';
import type {
  BoxWorkerMessage,
  BoxWorkerReply,
  BoxWorkerRequest,
  BoxWorkerValue,
} from './opfs_box_protocol.ts';
import { workerLink } from './worker_link.ts';
import { WEB_DOCUMENTS_DIR } from './documents_dir.ts';
import { opfsSegments } from './opfs_paths.ts';

/** The error the worker reported, by its DOM name. */
class WorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class OpfsFiles implements Files {
  readonly documentsDir = WEB_DOCUMENTS_DIR;
  private readonly _worker: Worker;
  private readonly _link: RequestLink<BoxWorkerMessage, BoxWorkerReply>;

  constructor(worker?: Worker) {
    this._worker =
      worker ?? new Worker(new URL('./opfs_box_worker.ts', import.meta.url), { type: 'module' });
    // Each request has exactly one reply.
    this._link = new RequestLink(
      workerLink<BoxWorkerMessage, BoxWorkerReply>(this._worker),
      () => true,
    );
  }

  /** Sends one request; the bytes of a write are copied, so the caller keeps its buffer. */
  async _call(request: BoxWorkerRequest, path: string): Promise<BoxWorkerValue> {
    let reply: BoxWorkerReply;
    try {
      reply = await this._link.call(request);
    } catch (error) {
      const cause =
        error instanceof LinkBroken ? new Error(`Box worker failed: ${error.message}`) : error;
      throw new FileOperationError(request.op, path, { cause });
    }
    if (reply.ok) return reply.value;
    const cause = new WorkerError(reply.errorName, reply.message);
    if (request.op === 'lock' && reply.errorName === 'NoModificationAllowedError')
      throw new FileLockedError(path, 'the box is open in another tab or window');
    if (reply.errorName === 'SpanPastEndError')
      throw new SpanPastEndError(`${path}: ${reply.message}`);
    throw new FileOperationError(request.op, path, { cause });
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
    this._link.end('The box worker was ended');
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
