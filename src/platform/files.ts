// The files port: the documents directory and the few file operations the box store needs
// (whole-file reads, positioned reads and writes, truncation, flush, rename, delete, and an
// exclusive lock taken without waiting). Paths are texts joined with "/".
import { causeText } from '../lib/error_text.ts';
import type { FileSpan } from './span_copy.ts';

/** Where the bytes stop being durable: written data survives a crash only after `flush`. */
export interface FileHandle {
  readonly path: string;
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  readAll(): Promise<Uint8Array>;
  /**
   * Writes every byte of `data` at `offset`, or fails (possibly after writing a prefix). With
   * `flush`, the bytes are also made durable before it resolves, in one step where the platform
   * allows it (one message to the box worker on the web).
   */
  write(offset: number, data: Uint8Array, options?: WriteOptions): Promise<void>;
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
  /**
   * Where the adapter has it (the files were opened with `rewriteVia`): replaces this file by the
   * given spans of its own bytes, in order, as one operation. The spans go through 64000-byte
   * buffers into the file at `rewriteVia`, which is made durable and closed; then this file is
   * closed, the other renamed over its path, and the path opened again behind this same handle.
   * A crash leaves either the old file with the other beside it, or only the other. Resolves to
   * the new size. When the file ends inside a span, rejects with SpanPastEndError and leaves the
   * file as it was. On any failure this handle still serves the path (the old file when the rename
   * did not happen, the new one else), unless even opening it again failed.
   */
  rewrite?(spans: readonly FileSpan[]): Promise<number>;
}

/** An exclusive lock on one file, held until released. */
export interface FileLock {
  readonly path: string;
  /**
   * Gives the lock up and deletes the lock file, in one step, so that nobody can take the lock
   * in between and then lose its file.
   */
  release(): Promise<void>;
}

export interface WriteOptions {
  flush?: boolean;
}

export interface OpenOptions {
  /** Create the file when it is missing (default false: a missing file is an error). */
  create?: boolean;
  /** Empty the file on opening. */
  truncate?: boolean;
  /**
   * The file that the handle's `rewrite` goes through. An adapter may create it ahead of the
   * rewrite, empty, and then deletes it when the handle closes.
   */
  rewriteVia?: string;
}

export interface Files {
  /** The application's documents directory, without a trailing "/". */
  readonly documentsDir: string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; an existing one is fine. */
  mkdirs(path: string): Promise<void>;
  /** Opens a file for reading and writing. */
  open(path: string, options?: OpenOptions): Promise<FileHandle>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is fine. */
  delete(path: string): Promise<void>;
  /**
   * Creates or empties `path` and takes an exclusive lock on it without waiting. Throws
   * FileLockedError when another process, tab or store of this process holds it.
   */
  lock(path: string): Promise<FileLock>;
}

export class FileLockedError extends Error {
  constructor(
    readonly path: string,
    readonly detail: string,
  ) {
    super(`${path} is locked: ${detail}`);
    this.name = 'FileLockedError';
  }
}

/** A file operation that failed: which operation, on which path, and the platform's cause. */
export class FileOperationError extends Error {
  constructor(
    readonly operation: string,
    readonly path: string,
    options: { cause: unknown },
  ) {
    super(`${operation} ${path} failed: ${causeText(options.cause)}`, options);
    this.name = 'FileOperationError';
  }
}

/** `dir` joined with `name` by one "/". */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}
