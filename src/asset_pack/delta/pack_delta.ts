// The delta: installs a changed pack on the server over the installed one by byte ranges: its
// end record and central directory are read from the end of the file, each entry is compared
// with what the installed pack holds under its name (CRC-32 and sizes), and only the entries
// that are new or changed are fetched, runs of adjacent ones in one request each. Unchanged
// entries are copied from the installed store, gone ones are left out; the new store replaces
// the old one only once every entry is written and checked, as a full install does.
import { planPack, type PackLimits, type PlannedEntry } from '../zip/zip_bounds.ts';
import {
  checkLocalHeader,
  readZipDirectoryFrom,
  type ZipDirEntry,
  type ZipSource,
} from '../zip/zip_directory.ts';
import { inflatePack, WindowReader, type EntrySink } from '../zip/zip_inflating.ts';
import type { RangeFetcher } from '../../platform/file_downloader.ts';
import type { DeltaOutcome } from '../../platform/pack_installer.ts';
import type { InstalledEntry, InstalledPack, NewStore } from '../store/pack_store.ts';

export interface DeltaOptions {
  readonly packSize: number;
  readonly label: string;
  readonly limits?: PackLimits;
  /**
   * The fraction of the bytes to fetch (directory and changed entries) received so far; 0 for
   * each chunk of the directory, whose size is known only once it is read.
   */
  readonly onFetched?: (fraction: number) => void;
  /** The fraction of the unchanged entries' bytes copied from the installed store. */
  readonly onCarried?: (fraction: number) => void;
}

/** More requests than this: the closest runs are fetched together, gap included. */
export const MAX_RANGE_REQUESTS = 64;
/** A delta that would fetch more than this share of the pack is not worth it: all of it is. */
export const WORTH_AT_MOST = 0.5;

/** Runs fetched ahead of the one being inflated: at most this many, holding at most this much. */
const AHEAD_RUNS = 4;
const AHEAD_BYTES = 8 * 1024 * 1024;
/** Carried entries are copied in pieces of at most this many bytes. */
const COPY_PIECE = 1024 * 1024;

export interface Run {
  start: number;
  end: number;
}

/**
 * The byte runs holding `entries` (in file order): each entry from its local header to what
 * follows it, adjacent ones in one run; past `maxRuns`, the runs with the smallest gaps between
 * them are joined.
 */
export function rangeRuns(entries: readonly PlannedEntry[], maxRuns: number): Run[] {
  const runs: Run[] = [];
  for (const { entry, limit } of entries) {
    const last = runs.at(-1);
    if (last !== undefined && last.end === entry.localOffset) last.end = limit;
    else runs.push({ start: entry.localOffset, end: limit });
  }
  if (runs.length <= maxRuns) return runs;
  const gaps = runs
    .slice(1)
    .map((run, i) => ({ i, gap: run.start - (runs[i]?.end ?? 0) }))
    .sort((a, b) => a.gap - b.gap || a.i - b.i)
    .slice(0, runs.length - maxRuns);
  const joinNext = new Set(gaps.map((g) => g.i));
  const joined: Run[] = [];
  runs.forEach((run, i) => {
    const last = joined.at(-1);
    if (last !== undefined && joinNext.has(i - 1)) last.end = run.end;
    else joined.push({ ...run });
  });
  return joined;
}

/** The pack's last bytes, read by ranges and kept, so the directory costs what it holds. */
class RemoteTail implements ZipSource {
  start: number;
  bytes: Uint8Array = new Uint8Array(0);
  fetched = 0;

  constructor(
    private readonly fetcher: RangeFetcher,
    readonly size: number,
    /** Told of every chunk, so that a slow directory still shows it is arriving. */
    private readonly onBytes: () => void = () => undefined,
  ) {
    this.start = size;
  }

  async read(start: number, end: number): Promise<Uint8Array> {
    end = Math.min(end, this.size);
    const kept = this.start + this.bytes.length;
    if (start < this.start && end > this.start && kept === this.size) {
      // What comes before the kept tail, joined to it.
      const before = await this.fetch(start, this.start);
      const all = new Uint8Array(before.length + this.bytes.length);
      all.set(before);
      all.set(this.bytes, before.length);
      this.bytes = all;
      this.start = start;
    } else if (start < this.start || end > kept) {
      this.bytes = await this.fetch(start, end);
      this.start = start;
    }
    return this.bytes.subarray(start - this.start, end - this.start);
  }

  private fetch(start: number, end: number): Promise<Uint8Array> {
    return this.fetcher.fetchRange(start, end, (n) => {
      this.fetched += n;
      this.onBytes();
    });
  }
}

/** The changed entries' runs, fetched one at a time as the inflater reaches them. */
class RunSource implements ZipSource {
  private current: { run: Run; bytes: Uint8Array } | null = null;
  private next = 0;
  /** Runs asked for ahead of the inflater, by index, so that round trips overlap. */
  private readonly ahead = new Map<number, Promise<Uint8Array>>();

  constructor(
    private readonly fetcher: RangeFetcher,
    private readonly runs: readonly Run[],
    readonly size: number,
    /** Bytes already here (the tail read for the directory), which runs inside it come from. */
    private readonly kept: { readonly start: number; readonly bytes: Uint8Array },
    private readonly onBytes: (bytes: number) => void,
  ) {}

  /** The bytes from `start` to the end of the run that holds them (one already read). */
  held(start: number): Uint8Array {
    const held = this.current;
    if (held === null || start < held.run.start || start >= held.run.end)
      throw new Error(`Byte ${start} of the pack has not been fetched`);
    return held.bytes.subarray(start - held.run.start);
  }

  private bytesOf(index: number): Promise<Uint8Array> {
    const asked = this.ahead.get(index);
    if (asked !== undefined) return asked;
    const run = this.runs[index];
    if (run === undefined) throw new Error(`No run ${index} to fetch`);
    const { kept } = this;
    const bytes = RunSource.within(run, kept)
      ? Promise.resolve(kept.bytes.subarray(run.start - kept.start, run.end - kept.start))
      : this.fetcher.fetchRange(run.start, run.end, this.onBytes);
    this.ahead.set(index, bytes);
    // Seen when the inflater gets there; a delta given up before then need not hear of it.
    bytes.catch(() => undefined);
    return bytes;
  }

  /** Asks for the runs from `from` on while they add up to no more than AHEAD_BYTES. */
  private askAhead(from: number): void {
    let bytes = 0;
    for (let i = from; i < from + AHEAD_RUNS; i++) {
      const run = this.runs[i];
      if (run === undefined) return;
      bytes += run.end - run.start;
      if (bytes > AHEAD_BYTES && i > from) return;
      void this.bytesOf(i);
    }
  }

  /** True when `run` lies inside the bytes already here. */
  static within(run: Run, kept: { readonly start: number; readonly bytes: Uint8Array }): boolean {
    return run.start >= kept.start && run.end <= kept.start + kept.bytes.length;
  }

  async read(start: number, end: number): Promise<Uint8Array> {
    let held = this.current;
    if (held === null || start < held.run.start || start >= held.run.end) {
      // The inflater reads front to back, so the run is the next one, or one further on.
      let run = this.runs[this.next];
      while (run !== undefined && run.end <= start) run = this.runs[++this.next];
      if (run === undefined || start < run.start)
        throw new Error(`Byte ${start} of the pack lies in no fetched range`);
      this.current = null;
      const bytes = await this.bytesOf(this.next);
      this.ahead.delete(this.next);
      this.askAhead(this.next + 1);
      held = { run, bytes };
      this.current = held;
    }
    return held.bytes.subarray(
      start - held.run.start,
      Math.min(end, held.run.end) - held.run.start,
    );
  }
}

const sameEntry = (old: InstalledEntry, entry: ZipDirEntry): boolean =>
  old.crc32 === entry.crc32 &&
  old.size === entry.size &&
  old.compressedSize === entry.compressedSize;

/** Copies the carried entries from the installed store, in the store's order. */
async function carry(
  installed: InstalledPack,
  carried: ReadonlyArray<{ entry: ZipDirEntry; from: InstalledEntry }>,
  store: NewStore,
  onCopied: (bytes: number) => void,
): Promise<void> {
  const reader = new WindowReader(installed.store);
  const inOrder = [...carried].sort((a, b) => a.from.offset - b.from.offset);
  let copied = 0;
  for (const { entry, from } of inOrder) {
    await store.begin(entry);
    const end = from.offset + from.size;
    for (let at = from.offset; at < end;) {
      const bytes = await reader.get(at, Math.min(end, at + COPY_PIECE));
      if (bytes.length === 0)
        throw new Error(`The installed store ends before the bytes of "${entry.name}"`);
      await store.data(bytes);
      at += bytes.length;
      copied += bytes.length;
    }
    await store.end(entry);
    onCopied(copied);
  }
}

/**
 * Installs the server's pack by fetching only what differs from `installed`. Resolves with
 * `installed: false` (nothing written) when the delta is not worth it; throws when a range
 * fails or an entry does not check out, after dropping the half-built store.
 */
export async function installDelta(
  fetcher: RangeFetcher,
  installed: InstalledPack,
  openStore: () => Promise<NewStore>,
  options: DeltaOptions,
): Promise<DeltaOutcome> {
  const { packSize, label } = options;
  const onFetched = options.onFetched ?? (() => undefined);
  // Until the directory is read, the bytes to fetch are unknown: what arrives counts as 0.
  const tail = new RemoteTail(fetcher, packSize, () => onFetched(0));
  const directory = await readZipDirectoryFrom(tail, label);
  const plan = planPack(directory, options.limits ?? {}, label);

  const changed: PlannedEntry[] = [];
  const carried: Array<{ entry: ZipDirEntry; from: InstalledEntry }> = [];
  // The plan names each entry once, the one whose data comes last, as the full install does.
  for (let i = 0; i < plan.entries.length; i++) {
    const planned = plan.entries.at(i);
    if (planned === undefined) break;
    const from = installed.index.entries.get(planned.entry.name);
    if (from !== undefined && sameEntry(from, planned.entry))
      carried.push({ entry: planned.entry, from });
    else changed.push(planned);
  }
  const runs = rangeRuns(changed, MAX_RANGE_REQUESTS);
  const kept = { start: tail.start, bytes: tail.bytes };
  const wanted = runs
    .filter((run) => !RunSource.within(run, kept))
    .reduce((sum, run) => sum + run.end - run.start, 0);
  let fetched = tail.fetched;
  if (wanted > packSize * WORTH_AT_MOST)
    return {
      installed: false,
      fetched,
      reason: `${changed.length} changed entries hold ${wanted} of the pack's ${packSize} bytes`,
    };

  const total = fetched + wanted;
  onFetched(total === 0 ? 1 : fetched / total);
  const store = await openStore();
  try {
    const source = new RunSource(fetcher, runs, packSize, kept, (n) => {
      fetched += n;
      onFetched(fetched / total);
    });
    const changedSize = changed.reduce((sum, p) => sum + p.entry.size, 0);
    // The inflater has read each entry's local header by the time it begins the entry.
    const checked: EntrySink = {
      begin: (entry) => {
        checkLocalHeader(source.held(entry.localOffset), entry, label);
        return store.begin(entry);
      },
      data: (bytes) => store.data(bytes),
      end: (entry) => store.end(entry),
    };
    await inflatePack(
      source,
      { entries: changed, files: changed.length, totalSize: changedSize },
      label,
      checked,
    );
    onFetched(1);
    const carriedSize = carried.reduce((sum, c) => sum + c.from.size, 0);
    options.onCarried?.(0);
    await carry(installed, carried, store, (copied) =>
      options.onCarried?.(carriedSize === 0 ? 1 : copied / carriedSize),
    );
    options.onCarried?.(1);
    await store.commit();
  } catch (error) {
    await store.abort().catch(() => undefined);
    throw error;
  }
  return { installed: true, fetched, changed: changed.length };
}
