// An open box kept in its box file: opened by replaying the whole file (a damaged tail is cut
// off), changed in memory at once and appended to the file afterwards in issue order, rolled
// back when an append fails, and compacted when enough of the file is dead.
// Its errors are in box_errors.ts; re-exported here for the callers of the box.
import { causeText } from '../lib/error_text.ts';
import { joinPath, type FileHandle, type FileLock, type Files } from '../platform/files.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { Box, BoxKey } from './box.ts';
import { checkKey, compareKeys } from './box_key.ts';
import { BoxClosedError, BoxCompactionError, BoxReadError, BoxWriteError } from './box_errors.ts';
import { BoxWriter } from './box_writer.ts';
import { encodeFrame, FrameDecodeError, replayFrames } from './frame.ts';
import type { TypeRegistry } from './type_registry.ts';
import { ListenerList } from '../lib/listener_list.ts';
import { copySpans, SpanPastEndError } from '../platform/span_copy.ts';

export const BOX_EXTENSION = 'box';
export const COMPACTION_SUFFIX = 'c';
export const LOCK_EXTENSION = 'lock';
const COMPACT_MIN_DELETED = 60;
const COMPACT_MIN_RATIO = 0.15;

export interface BoxFilePaths {
  box: string;
  compaction: string;
  lock: string;
}

export function boxFilePaths(dir: string, fileName: string): BoxFilePaths {
  const box = joinPath(dir, `${fileName}.${BOX_EXTENSION}`);
  return {
    box,
    compaction: `${box}${COMPACTION_SUFFIX}`,
    lock: joinPath(dir, `${fileName}.${LOCK_EXTENSION}`),
  };
}

interface Entry {
  value: unknown;
  /** Where its frame starts in the box file; -1 until the frame is written. */
  offset: number;
  length: number;
}

/** One key's change by a write that has not reached the file yet. */
interface Change {
  key: BoxKey;
  /** The entry before the change (what the file still says while this is pending). */
  old: Entry | undefined;
  /** The entry after it; undefined for a deletion. */
  next: Entry | undefined;
  /** What it added to the deleted-entry count. */
  counted: number;
}

export interface OpenBoxParams {
  name: string;
  files: Files;
  dir: string;
  registry: TypeRegistry;
  log: DebugLog;
}

export class StoredBox implements Box {
  readonly name: string;
  readonly paths: BoxFilePaths;
  private readonly _files: Files;
  private readonly _registry: TypeRegistry;
  private readonly _entries = new Map<BoxKey, Entry>();
  private _sortedKeys: BoxKey[] | null = null;
  private _handle: FileHandle;
  private readonly _lock: FileLock;
  private _writePos: number;
  private _deleted: number;
  private _compacting = false;
  /** Set when a failed append may have left bytes past the write position. */
  private _tailDirty = false;
  private _closed = false;
  private _queue: Promise<unknown> = Promise.resolve();
  private _pending: Change[] = [];
  private readonly _listeners = new ListenerList();
  private _version = 0;

  private constructor(
    params: OpenBoxParams,
    paths: BoxFilePaths,
    handle: FileHandle,
    lock: FileLock,
    writePos: number,
    deleted: number,
  ) {
    this.name = params.name;
    this.paths = paths;
    this._files = params.files;
    this._registry = params.registry;
    this._handle = handle;
    this._lock = lock;
    this._writePos = writePos;
    this._deleted = deleted;
  }

  /**
   * Opens the box: lock first (so that a second opener changes no file), then settle the files,
   * read the whole box file and replay it, cutting a damaged tail.
   */
  static async open(params: OpenBoxParams): Promise<StoredBox> {
    const { files, log } = params;
    const paths = boxFilePaths(params.dir, params.name.toLowerCase());
    const lock = await files.lock(paths.lock);
    let handle: FileHandle | null = null;
    try {
      if (await files.exists(paths.box)) {
        if (await files.exists(paths.compaction)) await files.delete(paths.compaction);
      } else if (await files.exists(paths.compaction)) {
        log.log('Restoring compacted file.');
        await files.rename(paths.compaction, paths.box);
      }
      handle = await files.open(paths.box, { create: true, rewriteVia: paths.compaction });
      const data = await handle.readAll();
      const entries = new Map<BoxKey, Entry>();
      let deleted = 0;
      let result;
      try {
        result = replayFrames(data, params.registry, (key, deletion, value, offset, length) => {
          const had = entries.has(key);
          if (deletion) {
            if (had) {
              entries.delete(key);
              deleted += 1;
            }
          } else {
            entries.set(key, { value, offset, length });
            if (had) deleted += 1;
          }
        });
      } catch (error) {
        if (error instanceof FrameDecodeError) {
          throw new BoxReadError(params.name, paths.box, error.offset, { cause: error.cause });
        }
        throw error;
      }
      let writePos = data.length;
      if (result.damagedAt !== null) {
        log.log('Recovering corrupted box.');
        await handle.truncate(result.damagedAt);
        await handle.flush();
        writePos = result.damagedAt;
      }
      const box = new StoredBox(params, paths, handle, lock, writePos, deleted);
      for (const [key, entry] of entries) box._entries.set(key, entry);
      return box;
    } catch (error) {
      if (handle) await handle.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  get(key: BoxKey): unknown {
    return this._entries.get(key)?.value;
  }

  containsKey(key: BoxKey): boolean {
    return this._entries.has(key);
  }

  keys(): BoxKey[] {
    if (this._sortedKeys === null) this._sortedKeys = [...this._entries.keys()].sort(compareKeys);
    return [...this._sortedKeys];
  }

  values(): unknown[] {
    return this.keys().map((k) => this._entries.get(k)!.value);
  }

  get length(): number {
    return this._entries.size;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  getVersion(): number {
    return this._version;
  }

  /** The deleted-entry count: entries replaced or removed since opening or the last compaction. */
  get deletedCount(): number {
    return this._deleted;
  }

  /** Where the next frame will be appended. */
  get writePosition(): number {
    return this._writePos;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  put(key: BoxKey, value: unknown): Promise<void> {
    let frame: Uint8Array;
    try {
      if (this._closed) throw new BoxClosedError(this.name);
      checkKey(key);
      frame = this._encode(key, value, false);
    } catch (error) {
      return Promise.reject(error);
    }
    const change = this._apply(key, { value, offset: -1, length: frame.length });
    this._notify();
    return this._enqueue(() => this._append(frame, change));
  }

  delete(key: BoxKey): Promise<void> {
    let frame: Uint8Array;
    try {
      if (this._closed) throw new BoxClosedError(this.name);
      checkKey(key);
      if (!this._entries.has(key)) return Promise.resolve();
      frame = this._encode(key, undefined, true);
    } catch (error) {
      return Promise.reject(error);
    }
    const change = this._apply(key, undefined);
    this._notify();
    return this._enqueue(() => this._append(frame, change));
  }

  /** Closes the box file, then releases the lock and deletes the lock file, after pending writes. */
  close(): Promise<void> {
    if (this._closed) return this._queue.then(() => undefined);
    this._closed = true;
    return this._enqueue(async () => {
      // Bytes of a failed append that could not be cut yet must not outlive the box.
      const cut = this._tailDirty
        ? this._cutTail().then(
            () => null,
            (error: unknown) => error,
          )
        : Promise.resolve(null);
      const cutError = await cut;
      await this._handle.close();
      await this._lock.release();
      if (cutError !== null) throw new BoxWriteError(this.name, { cause: cutError });
    });
  }

  /** Compacts now, after pending writes (also run by the box itself after writes). */
  compact(): Promise<void> {
    return this._enqueue(() => this._compact());
  }

  private _encode(key: BoxKey, value: unknown, deletion: boolean): Uint8Array {
    const w = new BoxWriter(this._registry);
    encodeFrame(w, this._registry, key, value, deletion);
    return w.bytes();
  }

  private _enqueue(task: () => Promise<void>): Promise<void> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _apply(key: BoxKey, next: Entry | undefined): Change {
    const old = this._entries.get(key);
    if (next) {
      if (!old) this._sortedKeys = null;
      this._entries.set(key, next);
    } else {
      this._entries.delete(key);
      this._sortedKeys = null;
    }
    const change: Change = { key, old, next, counted: old ? 1 : 0 };
    this._deleted += change.counted;
    this._pending.push(change);
    return change;
  }

  private _notify(): void {
    this._version += 1;
    this._listeners.notify();
  }

  private async _append(frame: Uint8Array, change: Change): Promise<void> {
    try {
      if (this._tailDirty) await this._cutTail();
      await this._handle.write(this._writePos, frame, { flush: true });
    } catch (error) {
      this._tailDirty = true;
      // Cut what part of the frame reached the file now, so no later opening replays it; if
      // that fails too, the next write tries again before appending.
      await this._cutTail().catch(() => undefined);
      this._rollBack(change);
      throw new BoxWriteError(this.name, { cause: error });
    }
    if (change.next) change.next.offset = this._writePos;
    this._writePos += frame.length;
    this._settle(change);
    if (
      this._deleted > COMPACT_MIN_DELETED &&
      this._deleted / this._entries.size > COMPACT_MIN_RATIO
    ) {
      await this._compact();
    }
  }

  private async _cutTail(): Promise<void> {
    await this._handle.truncate(this._writePos);
    await this._handle.flush();
    this._tailDirty = false;
  }

  private _settle(change: Change): void {
    const at = this._pending.indexOf(change);
    if (at >= 0) this._pending.splice(at, 1);
  }

  /** Undoes a change whose frame did not reach the file. */
  private _rollBack(change: Change): void {
    const at = this._pending.indexOf(change);
    if (at < 0) return;
    this._pending.splice(at, 1);
    this._deleted = Math.max(0, this._deleted - change.counted);
    const later = this._pending.slice(at).find((c) => c.key === change.key);
    if (later) {
      // A later write changed the key again: it now replaces what the file really holds.
      this._deleted = Math.max(0, this._deleted - later.counted);
      later.old = change.old;
      later.counted = change.old ? 1 : 0;
      this._deleted += later.counted;
      return;
    }
    if (change.old) {
      if (!this._entries.has(change.key)) this._sortedKeys = null;
      this._entries.set(change.key, change.old);
    } else {
      this._entries.delete(change.key);
      this._sortedKeys = null;
    }
    this._notify();
  }

  /** The entries the box file holds now: pending changes are replaced by what they replace. */
  private _writtenEntries(): Entry[] {
    const inFile = new Map<BoxKey, Entry | undefined>(this._entries);
    for (let i = this._pending.length - 1; i >= 0; i--) {
      const change = this._pending[i]!;
      inFile.set(change.key, change.old);
    }
    const written: Entry[] = [];
    for (const entry of inFile.values()) if (entry && entry.offset >= 0) written.push(entry);
    return written.sort((a, b) => a.offset - b.offset);
  }

  private async _compact(): Promise<void> {
    if (this._deleted === 0 || this._compacting) return;
    this._compacting = true;
    const entries = this._writtenEntries();
    let total: number;
    try {
      // Where the files do the whole rewrite as one operation, the compaction costs one call.
      total = this._handle.rewrite
        ? await this._handle.rewrite(entries)
        : await this._rewriteByCalls(entries);
    } catch (error) {
      const why = error instanceof SpanPastEndError ? 'Unexpected EOF.' : causeText(error);
      throw new BoxCompactionError(this.name, `Could not compact box: ${why}`, { cause: error });
    }
    let offset = 0;
    for (const entry of entries) {
      entry.offset = offset;
      offset += entry.length;
    }
    this._writePos = total;
    this._deleted = 0;
    this._compacting = false;
  }

  /** The rewrite of the box file through the compaction file, one file call at a time. */
  private async _rewriteByCalls(entries: readonly Entry[]): Promise<number> {
    const files = this._files;
    const paths = this.paths;
    let out: FileHandle | null = null;
    let total: number;
    try {
      out = await files.open(paths.compaction, { create: true, truncate: true });
      total = await copySpans(this._handle, out, entries);
      await out.flush();
      const closing = out;
      out = null;
      await closing.close();
    } finally {
      if (out) await out.close().catch(() => undefined);
    }
    await this._handle.close();
    try {
      await files.rename(paths.compaction, paths.box);
    } finally {
      // The box stays usable: its file is the old one when the rename failed, the new one else.
      this._handle = await files.open(paths.box, { rewriteVia: paths.compaction });
    }
    return total;
  }
}

export { BoxClosedError, BoxCompactionError, BoxReadError, BoxWriteError };
