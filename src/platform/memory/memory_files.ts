// Box files in memory: for the session only where the browser keeps no storage, and for tests.
// Several MemoryFiles can share one MemoryDisk, like two processes. Every call goes through
// `beforeCall`, which does nothing here: the tests' wrapper (tests/support) makes calls fail or
// stop part-way there, and records them.
import {
  FileLockedError,
  FileOperationError,
  type FileHandle,
  type FileLock,
  type Files,
  type OpenOptions,
  type WriteOptions,
} from '../files.ts';

export type FileOp =
  | 'exists'
  | 'mkdirs'
  | 'open'
  | 'rename'
  | 'delete'
  | 'lock'
  | 'size'
  | 'read'
  | 'readAll'
  | 'write'
  | 'truncate'
  | 'flush'
  | 'close';

/** What a call may be told before it runs: for a write or a read, to stop after `partial` bytes. */
export interface CallAnswer {
  readonly partial?: number;
  /** The error a stopped write throws once its partial bytes are in. */
  readonly error?: Error;
}

interface StoredFile {
  /** What a reader sees now. */
  current: Uint8Array;
  /** What survives a crash. */
  durable: Uint8Array;
}

/** The shared medium: files, directories and lock owners. */
export class MemoryDisk {
  readonly files = new Map<string, StoredFile>();
  readonly dirs = new Set<string>();
  /** Lock path to the id of the MemoryFiles that holds it. */
  readonly locks = new Map<string, number>();
  /** Grows when the medium is reset (a power cut in the tests); older handles are dead. */
  epoch = 0;
}

let nextOwner = 1;

export class MemoryFiles implements Files {
  readonly documentsDir: string;
  readonly disk: MemoryDisk;
  private readonly _owner = nextOwner++;

  constructor(documentsDir = '/docs', disk: MemoryDisk = new MemoryDisk()) {
    this.documentsDir = documentsDir.replace(/\/+$/, '');
    this.disk = disk;
    this.disk.dirs.add(this.documentsDir);
  }

  /** The bytes a reader would see now, or undefined for a missing file. */
  bytes(path: string): Uint8Array | undefined {
    return this.disk.files.get(path)?.current.slice();
  }

  /** Puts a file on the disk as if it had been written and flushed long ago. */
  setBytes(path: string, data: Uint8Array): void {
    this.disk.files.set(path, { current: data.slice(), durable: data.slice() });
  }

  /**
   * Called before every operation, with its name and path; may throw to fail it, or answer how
   * many bytes a write or read gets through. Here every call runs whole.
   */
  beforeCall(_op: FileOp, _path: string): CallAnswer | null {
    return null;
  }

  async exists(path: string): Promise<boolean> {
    this.beforeCall('exists', path);
    return this.disk.files.has(path) || this.disk.dirs.has(path);
  }

  async mkdirs(path: string): Promise<void> {
    this.beforeCall('mkdirs', path);
    let dir = path.replace(/\/+$/, '');
    while (dir !== '') {
      this.disk.dirs.add(dir);
      dir = dir.slice(0, Math.max(0, dir.lastIndexOf('/')));
    }
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    this.beforeCall('open', path);
    let file = this.disk.files.get(path);
    if (!file) {
      if (!options.create) throw missing('open', path);
      file = { current: new Uint8Array(0), durable: new Uint8Array(0) };
      this.disk.files.set(path, file);
    }
    if (options.truncate) file.current = new Uint8Array(0);
    return new MemoryHandle(this, path, this.disk.epoch);
  }

  async rename(from: string, to: string): Promise<void> {
    this.beforeCall('rename', from);
    const file = this.disk.files.get(from);
    if (!file) throw missing('rename', from);
    this.disk.files.delete(from);
    this.disk.files.set(to, file);
  }

  async delete(path: string): Promise<void> {
    this.beforeCall('delete', path);
    this.disk.files.delete(path);
  }

  async lock(path: string): Promise<FileLock> {
    this.beforeCall('lock', path);
    const holder = this.disk.locks.get(path);
    if (holder !== undefined) {
      throw new FileLockedError(
        path,
        holder === this._owner ? 'held by this store' : 'held by another process',
      );
    }
    const file = this.disk.files.get(path) ?? {
      current: new Uint8Array(0),
      durable: new Uint8Array(0),
    };
    file.current = new Uint8Array(0);
    this.disk.files.set(path, file);
    this.disk.locks.set(path, this._owner);
    const epoch = this.disk.epoch;
    const disk = this.disk;
    const owner = this._owner;
    return {
      path,
      async release(): Promise<void> {
        if (disk.epoch === epoch && disk.locks.get(path) === owner) {
          disk.locks.delete(path);
          disk.files.delete(path);
        }
      },
    };
  }
}

class MemoryHandle implements FileHandle {
  private _closed = false;

  constructor(
    private readonly _files: MemoryFiles,
    readonly path: string,
    private readonly _epoch: number,
  ) {}

  private _file(op: FileOp): StoredFile {
    this._files.beforeCall(op, this.path);
    return this._live(op);
  }

  private _live(op: FileOp): StoredFile {
    if (this._closed)
      throw new FileOperationError(op, this.path, { cause: new Error('handle is closed') });
    if (this._epoch !== this._files.disk.epoch) {
      throw new FileOperationError(op, this.path, { cause: new Error('handle died in a crash') });
    }
    const file = this._files.disk.files.get(this.path);
    if (!file) throw missing(op, this.path);
    return file;
  }

  async size(): Promise<number> {
    return this._file('size').current.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const fault = this._files.beforeCall('read', this.path);
    const data = this._live('read').current;
    const end = Math.min(offset + Math.min(length, fault?.partial ?? length), data.length);
    return data.slice(Math.min(offset, data.length), end);
  }

  async readAll(): Promise<Uint8Array> {
    return this._file('readAll').current.slice();
  }

  async write(offset: number, data: Uint8Array, options: WriteOptions = {}): Promise<void> {
    const fault = this._files.beforeCall('write', this.path);
    const file = this._live('write');
    const count = fault ? Math.min(fault.partial ?? 0, data.length) : data.length;
    const end = offset + count;
    if (end > file.current.length) {
      const grown = new Uint8Array(end); // zero-filled past the old end, as real files are
      grown.set(file.current);
      file.current = grown;
    }
    file.current.set(data.subarray(0, count), offset);
    if (fault) throw stopped('write', this.path, fault);
    if (options.flush) await this.flush();
  }

  async truncate(size: number): Promise<void> {
    const file = this._file('truncate');
    if (size <= file.current.length) {
      file.current = file.current.slice(0, size);
    } else {
      const grown = new Uint8Array(size);
      grown.set(file.current);
      file.current = grown;
    }
  }

  async flush(): Promise<void> {
    const file = this._file('flush');
    file.durable = file.current.slice();
  }

  async close(): Promise<void> {
    this._files.beforeCall('close', this.path);
    this._closed = true;
  }
}

function stopped(op: FileOp, path: string, answer: CallAnswer): FileOperationError {
  return new FileOperationError(op, path, {
    cause: answer.error ?? new Error(`${op} stopped part-way`),
  });
}

function missing(op: string, path: string): FileOperationError {
  const cause = Object.assign(new Error(`no such file: ${path}`), { code: 'ENOENT' });
  return new FileOperationError(op, path, { cause });
}
