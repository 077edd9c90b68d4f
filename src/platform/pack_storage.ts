// The pack store's storage: the few byte operations the installed pack needs in its directory
// (a file appended front to back and read back in slices, a file that replaces another in one
// step once written, a listing and removals). What the files mean (the store file, the pack index, the entries) is
// the asset pack's own: every adapter gives only bytes, so one install runs over all of them.

/** Random access to bytes that are not held in memory (a file on the device). */
export interface ByteSource {
  readonly size: number;
  /**
   * The bytes `[start, end)`; fewer only when the file ends before `end`. They stay valid only
   * until the next read, so that a source may read into one buffer again and again.
   */
  read(start: number, end: number): Promise<Uint8Array>;
  /** Where the bytes are a Blob already: a slice of it, to answer a request without a copy. */
  slice?(start: number, end: number): Blob;
  /**
   * Where other threads of the device may open the file and read it for themselves: the
   * platform's own handle on it, which only the platform's threads understand.
   */
  readonly share?: object;
}

/** A byte source that holds the file open until it is closed. */
export interface OpenedSource extends ByteSource {
  close(): void;
}

/** A file being written front to back. */
export interface AppendFile {
  append(block: Uint8Array): void | Promise<void>;
  /**
   * True when a block is still referenced after `append` returns (a stream keeps it queued):
   * each block must then be a new buffer. Otherwise one buffer may be written again and again.
   */
  readonly keepsBlocks: boolean;
  /**
   * Where other threads of the device may open the file and write into it at places this one
   * leaves them (`skip`): the platform's own handle on it. Only a file that skips has one.
   */
  readonly share?: object;
  /** Leaves the next `length` bytes for those threads to write, and goes on after them. */
  skip?(length: number): void;
  /** Ends the file; it is complete once this resolves. */
  close(): Promise<void>;
  /** Gives the file up; it is then removed. */
  abort(): Promise<void>;
}

/**
 * A file of the device taken over as a file of the pack's directory: appended to after its own
 * `base` bytes, it becomes that file, under its new name, only once it is closed; given up, it is
 * removed, as a half-written file is.
 */
export interface AdoptedFile extends AppendFile {
  readonly base: number;
}

export interface StoredName {
  readonly name: string;
  /** A folder (with everything in it), not a file. */
  readonly folder: boolean;
}

export interface PackStorage {
  /** Where the bytes are kept, for the log ("private file system", "Cache Storage", a path). */
  readonly where: string;
  /** The files and folders directly in the pack's directory. */
  list(): Promise<StoredName[]>;
  /** Removes a file, or a folder with everything in it; nothing when it is absent. */
  remove(name: string): Promise<void>;
  /** A new, empty file to append to, replacing any file of that name. */
  create(name: string): Promise<AppendFile>;
  /**
   * A file written front to back that replaces `name` in one step when it is closed: a reader
   * sees the old bytes or the new, never a part; after `abort` the old file stays. Written as
   * it is made, it is never held whole in memory.
   */
  replacement(name: string): Promise<AppendFile>;
  /**
   * Takes over the file `source` reads (one of this device's own, opened for reading) as the
   * file `name`, to be appended to after its bytes; null where it cannot. Until it is closed the
   * file stays where it was and under its name; `source` must then be closed first.
   */
  adopt?(source: ByteSource, name: string): Promise<AdoptedFile | null>;
  /** A text that changes whenever the file is replaced, cheaply; null when there is none. */
  stamp(name: string): Promise<string | null>;
  /** The file's bytes, or null when there is no file of that name. */
  open(name: string): Promise<ByteSource | null>;
  /**
   * A file under the folders of the directory, by its relative path: the layout of one file per
   * entry that came before the store. Null when it is absent or the adapter never had it.
   */
  openNested(path: string): Promise<ByteSource | null>;
}

/** A whole byte source's bytes, read in one call (a small file such as an index). */
export async function readAll(source: ByteSource): Promise<Uint8Array> {
  return (await source.read(0, source.size)).slice();
}
