// Inflates a pack's file entries into a sink in the order of their data, reading the pack front
// to back in windows of a few megabytes: memory stays bounded whatever the pack's size. Each
// entry is checked as it goes: its data lies where the plan says, it inflates to exactly its
// announced size (stopping as soon as it goes past it) and to its announced CRC-32. Small
// entries may be inflated and checked by batches on other threads (inflate_batch.ts) while this
// one reads the next and writes what came back, still in their order, or read, inflated, checked
// and written into their places in the store by those threads themselves (place_batch.ts).
import { Inflate } from 'fflate';
import { crc32Update } from '../../lib/crc32.ts';
import { errorText } from '../../lib/error_text.ts';
import { InflateError, InflateOverflow, RawInflater } from './raw_inflate.ts';
import {
  JOB_FIELDS,
  type BatchFailure,
  type InflateJob,
  type InflateOutcome,
  type InflatePool,
  type Placing,
} from './inflate_batch.ts';
import { KEPT, PLACE_FIELDS, type PlaceOutcome } from './place_batch.ts';
import { CompactPlan, type PackPlan, type PlannedEntry } from './zip_bounds.ts';
import {
  entryDataStart,
  LOCAL_HEADER_SIZE,
  type ZipDirEntry,
  type ZipDirectory,
  type ZipSource,
} from './zip_directory.ts';
import { PackBoundsError, ZipFormatError } from '../../platform/pack_installer.ts';

/** Where the inflated entries go, in turn: `begin`, any number of `data`, then `end`. */
export interface EntrySink {
  begin(entry: ZipDirEntry): void | Promise<void>;
  data(bytes: Uint8Array): void | Promise<void>;
  end(entry: ZipDirEntry): void | Promise<void>;
  /** Present where other threads may write entries into the store themselves. */
  readonly placed?: StorePlaces;
}

/** Places in the store that other threads fill. */
export interface StorePlaces {
  /** What those threads open: the platform's own handle on the store file. */
  readonly share: object;
  /**
   * Reserves the place of the directory's entry `index` after everything before it, indexes it
   * there, and says where it starts: an entry instead of `begin`, `data` and `end`. Entries
   * are named by their index, so that a pack of 200,000 makes no object of each.
   */
  place(directory: ZipDirectory, index: number): number | Promise<number>;
  /**
   * Present where the store is the received pack itself: indexes a stored entry where its data
   * lies in it (`at`), once a thread has checked it there, instead of placing a copy.
   */
  keep?(directory: ZipDirectory, index: number, at: number): void | Promise<void>;
}

/** Bytes read from the pack at once. */
const WINDOW = 4 * 1024 * 1024;
/**
 * Entries up to this size are inflated in one call into one buffer kept for the whole pack:
 * a picture costs no new memory, and an entry cannot write past its announced size. Larger
 * ones go through fflate's streaming inflater, in pieces.
 */
const WHOLE_ENTRY = 4 * 1024 * 1024;
/** Larger ones are fed in pieces this small, so that one piece inflates to 16.5 MB at most. */
const DEFLATED_PIECE = 16 * 1024;
const STORED_PIECE = 1024 * 1024;
/** Progress is told after this many more bytes, not after each of thousands of small entries. */
const PROGRESS_STEP = 256 * 1024;

/** The reads made of one source, by any of its readers. */
interface SourceReads {
  count: number;
}

/**
 * Slices of a source, served from the current window when they lie inside it. A source may
 * read into one buffer again and again: of two readers of the same source, one keeps a copy of
 * its window, the other reads its window again after the first one has read.
 */
export class WindowReader {
  private start = 0;
  private bytes: Uint8Array = new Uint8Array(0);
  private own: Uint8Array | null = null;
  private seen = 0;

  constructor(
    private readonly source: ZipSource,
    private readonly copies = false,
    private readonly reads: SourceReads = { count: 0 },
  ) {}

  /** A reader of the same source that keeps a copy of its window. */
  copying(): WindowReader {
    return new WindowReader(this.source, true, this.reads);
  }

  get(start: number, end: number): Uint8Array | Promise<Uint8Array> {
    if (
      start >= this.start &&
      end <= this.start + this.bytes.length &&
      (this.copies || this.seen === this.reads.count)
    )
      return this.bytes.subarray(start - this.start, end - this.start);
    return this.fill(start, end);
  }

  private async fill(start: number, end: number): Promise<Uint8Array> {
    this.bytes = new Uint8Array(0);
    this.start = start;
    const read = await this.source.read(
      start,
      Math.min(this.source.size, Math.max(end, start + WINDOW)),
    );
    this.seen = ++this.reads.count;
    if (this.copies) {
      if (this.own === null || this.own.length < read.length)
        this.own = new Uint8Array(Math.max(WINDOW, read.length));
      this.own.set(read);
      this.bytes = this.own.subarray(0, read.length);
    } else {
      this.bytes = read;
    }
    return this.bytes.subarray(0, Math.min(end - start, this.bytes.length));
  }
}

const where = (label: string, entry: ZipDirEntry): string => `${label}, entry "${entry.name}"`;

const past = (label: string, entry: ZipDirEntry): PackBoundsError =>
  new PackBoundsError(`${where(label, entry)} inflates past the ${entry.size} bytes it announces`);

/** A batch under way is made of this much data at most (unless one entry alone is larger). */
const BATCH_PACKED = 256 * 1024;
/** ... and of contents of at most this much. */
const BATCH_CONTENT = 256 * 1024;
/**
 * Where stored pictures are taken apart from the deflated entries, a batch may hold this much
 * data, and only its inflated entries count against BATCH_CONTENT (stored ones take no room):
 * a batch of pictures costs its thread a CRC alone, and each batch costs this one two messages.
 * Their bytes are then written as they are gathered, not once the batch is back: the store
 * fills from the first megabyte on, while the other threads are still starting on their first
 * batches, and a picture whose CRC the batch refuses fails the install before its commit as it
 * did before being written.
 */
const APART_BATCH_PACKED = 1024 * 1024;

/** The error an entry's failure in a batch stands for: the same as when inflated in place. */
function batchError(
  label: string,
  entry: ZipDirEntry,
  failure: BatchFailure,
  detail: string,
): Error {
  switch (failure) {
    case 'too-long':
      return past(label, entry);
    case 'not-deflate':
      return new ZipFormatError(`${where(label, entry)} does not inflate: ${detail}`);
    case 'too-short':
      return new ZipFormatError(
        `${where(label, entry)} inflates to ${detail} bytes, not ${entry.size}`,
      );
    case 'crc':
      return new ZipFormatError(`${where(label, entry)} is damaged: its CRC-32 does not match`);
  }
}

/** The pack's entries in turn: where each one's data is, checked against the plan. */
class PackCursor {
  readonly reader: WindowReader;
  written = 0;
  private told = 0;

  constructor(
    readonly source: ZipSource,
    readonly label: string,
    readonly sink: EntrySink,
    private readonly onWritten: (bytes: number) => void,
  ) {
    this.reader = new WindowReader(source);
  }

  /** Where the entry's data starts, once its local header is read and its span checked. */
  async dataStart({ entry, limit }: PlannedEntry): Promise<number> {
    return this.dataStartAt(entry.localOffset, entry.compressedSize, limit, () => entry.name);
  }

  /** As `dataStart`, from the entry's numbers; `name` only for a refusal. */
  async dataStartAt(
    localOffset: number,
    compressedSize: number,
    limit: number,
    name: () => string,
    reader: WindowReader = this.reader,
  ): Promise<number> {
    const { label } = this;
    const slice = reader.get(localOffset, localOffset + LOCAL_HEADER_SIZE);
    const start = entryDataStart(
      slice instanceof Promise ? await slice : slice,
      localOffset,
      name,
      label,
    );
    const end = start + compressedSize;
    if (end > limit)
      throw new PackBoundsError(
        `${label} is refused: the data of entry "${name()}" overlaps what follows it`,
      );
    if (end > this.source.size)
      throw new ZipFormatError(
        `${label} is not a readable ZIP file: the content of "${name()}" runs past the end of the file`,
      );
    return start;
  }

  /** Hands `bytes` to the sink. */
  async deliver(bytes: Uint8Array): Promise<void> {
    const step = this.sink.data(bytes);
    if (step instanceof Promise) await step;
    this.written += bytes.length;
    this.tell();
  }

  tell(): void {
    if (this.written - this.told < PROGRESS_STEP) return;
    this.told = this.written;
    this.onWritten(this.written);
  }

  done(): void {
    this.onWritten(this.written);
  }
}

/** Inflates one entry where it is, whole or in pieces, and hands it to the sink. */
async function inflateInPlace(
  cursor: PackCursor,
  entry: ZipDirEntry,
  start: number,
  scratch: { bytes: Uint8Array | null; inflater: RawInflater | null },
): Promise<void> {
  const { reader, label, sink } = cursor;
  const end = start + entry.compressedSize;
  let crc = 0;
  let produced = 0;
  let step = sink.begin(entry);
  if (step instanceof Promise) await step;
  if (entry.method === 0) {
    for (let at = start; at < end; at += STORED_PIECE) {
      const slice = reader.get(at, Math.min(end, at + STORED_PIECE));
      const bytes = slice instanceof Promise ? await slice : slice;
      crc = crc32Update(crc, bytes);
      produced += bytes.length;
      await cursor.deliver(bytes);
    }
  } else if (entry.size <= WHOLE_ENTRY) {
    const slice = reader.get(start, end);
    const packed = slice instanceof Promise ? await slice : slice;
    scratch.bytes ??= new Uint8Array(WHOLE_ENTRY);
    scratch.inflater ??= new RawInflater();
    try {
      produced = scratch.inflater.inflate(packed, scratch.bytes.subarray(0, entry.size));
    } catch (error) {
      if (error instanceof InflateOverflow) throw past(label, entry);
      if (!(error instanceof InflateError)) throw error;
      throw new ZipFormatError(`${where(label, entry)} does not inflate: ${error.message}`, {
        cause: error,
      });
    }
    const bytes = scratch.bytes.subarray(0, produced);
    crc = crc32Update(crc, bytes);
    await cursor.deliver(bytes);
  } else {
    const pending: Uint8Array[] = [];
    let inflated = 0;
    const inflater = new Inflate((chunk) => {
      inflated += chunk.length;
      if (inflated > entry.size) throw past(label, entry);
      pending.push(chunk);
    });
    for (let at = start; at < end; at += DEFLATED_PIECE) {
      const slice = reader.get(at, Math.min(end, at + DEFLATED_PIECE));
      const piece = slice instanceof Promise ? await slice : slice;
      try {
        inflater.push(piece, at + DEFLATED_PIECE >= end);
      } catch (error) {
        if (error instanceof PackBoundsError) throw error;
        throw new ZipFormatError(`${where(label, entry)} does not inflate: ${errorText(error)}`, {
          cause: error,
        });
      }
      for (const chunk of pending.splice(0)) {
        crc = crc32Update(crc, chunk);
        produced += chunk.length;
        await cursor.deliver(chunk);
      }
    }
  }
  if (produced > entry.size) throw past(label, entry);
  if (produced !== entry.size)
    throw new ZipFormatError(
      `${where(label, entry)} inflates to ${produced} bytes, not ${entry.size}`,
    );
  if (crc !== entry.crc32)
    throw new ZipFormatError(`${where(label, entry)} is damaged: its CRC-32 does not match`);
  step = sink.end(entry);
  if (step instanceof Promise) await step;
  cursor.tell();
}

/** Hands the entry's `length` bytes of `bytes` from `start` to the sink, whole. */
async function writeEntry(
  cursor: PackCursor,
  entry: ZipDirEntry,
  bytes: Uint8Array,
  start: number,
  length: number,
): Promise<void> {
  let step = cursor.sink.begin(entry);
  if (step instanceof Promise) await step;
  await cursor.deliver(bytes.subarray(start, start + length));
  step = cursor.sink.end(entry);
  if (step instanceof Promise) await step;
}

/**
 * The plan's positions with its stored entries and its deflated ones taken in turn, each kind
 * in data order, so that each has written the same share of its bytes: inflating then goes on
 * beside the writing of stored data instead of after it, every batch bringing a little of each.
 * The store's order need not follow the pack's, as the index says where each entry is.
 */
/** Stored entries of this size on average are taken apart from the deflated ones. */
const LARGE_STORED = 4096;

class InterleavedOrder {
  /** The next position of each kind: stored, deflated. */
  private readonly at = [0, 0];
  private readonly done = [0, 0];
  private readonly total = [0, 0];
  /** Each kind's data in the pack. */
  readonly packed: [number, number] = [0, 0];
  /**
   * Whether the kinds are taken apart: only where stored entries are large enough for their
   * bytes, not their number, to be what writing them costs. Otherwise the plan's order, read
   * through one window.
   */
  readonly apart: boolean;
  private plain = 0;

  constructor(private readonly plan: CompactPlan) {
    const { size, compressedSize, method } = plan.directory;
    let stored = 0;
    for (let i = 0; i < plan.length; i++) {
      const index = plan.indexAt(i);
      const kind = method[index] === 0 ? 0 : 1;
      if (kind === 0) stored++;
      this.total[kind]! += size[index]! + 1;
      this.packed[kind] += compressedSize[index]!;
    }
    this.apart = stored > 0 && stored < plan.length && this.packed[0] / stored >= LARGE_STORED;
    this.at[0] = this.seek(0, 0);
    this.at[1] = this.seek(1, 0);
  }

  /** The next position, or -1 once all are given. */
  next(): number {
    const { length } = this.plan;
    if (!this.apart) return this.plain < length ? this.plain++ : -1;
    const [stored, deflated] = this.at as [number, number];
    if (stored >= length && deflated >= length) return -1;
    // The kind that is further behind, as a share of its own bytes.
    const kind =
      deflated >= length ||
      (stored < length && this.done[0]! / this.total[0]! <= this.done[1]! / this.total[1]!)
        ? 0
        : 1;
    const i = this.at[kind]!;
    const { size } = this.plan.directory;
    this.done[kind]! += size[this.plan.indexAt(i)]! + 1;
    this.at[kind] = this.seek(kind, i + 1);
    return i;
  }

  private seek(kind: number, from: number): number {
    const { method } = this.plan.directory;
    let i = from;
    while (i < this.plan.length && (method[this.plan.indexAt(i)] === 0 ? 0 : 1) !== kind) i++;
    return i;
  }
}

/** Entries in a batch at most, so that its arrays keep one size. */
const BATCH_ENTRIES = 4096;

/** A batch being gathered: its entries' data copied end to end, their numbers and indices. */
interface Gathering {
  packed: Uint8Array;
  used: number;
  content: number;
  fields: Float64Array;
  /** The entries' indices in the directory. */
  indices: Uint32Array;
  count: number;
}

interface UnderWay {
  readonly outcome: Promise<InflateOutcome>;
  readonly indices: Uint32Array;
  readonly count: number;
}

/** Buffers handed back by batches that are written, for the next ones. */
interface Spares {
  readonly packed: ArrayBuffer[];
  readonly room: ArrayBuffer[];
  readonly fields: ArrayBuffer[];
  readonly indices: Uint32Array[];
}

/**
 * The plan's entries by batches handed to `pool`, read and written here. Entries are numbers
 * in the directory's arrays until their turn to be written: a pack of 200,000 entries makes an
 * object of each only for its index line.
 */
async function inflateByBatches(
  cursor: PackCursor,
  plan: CompactPlan,
  pool: InflatePool,
  scratch: { bytes: Uint8Array | null; inflater: RawInflater | null },
): Promise<void> {
  const { label } = cursor;
  const { directory } = plan;
  const spare: Spares = { packed: [], room: [], fields: [], indices: [] };
  const order = new InterleavedOrder(plan);
  const batchPacked = order.apart ? APART_BATCH_PACKED : BATCH_PACKED;
  const writesStoredAhead = order.apart;
  const underWay: UnderWay[] = [];
  const fresh = (): Gathering => {
    const packed = spare.packed.pop();
    const fields = spare.fields.pop();
    return {
      packed: packed === undefined ? new Uint8Array(batchPacked) : new Uint8Array(packed),
      used: 0,
      content: 0,
      fields:
        fields === undefined
          ? new Float64Array(BATCH_ENTRIES * JOB_FIELDS)
          : new Float64Array(fields),
      indices: spare.indices.pop() ?? new Uint32Array(BATCH_ENTRIES),
      count: 0,
    };
  };
  let gathering = fresh();

  /** Writes the oldest batch under way once it is back. */
  const writeOldest = async (): Promise<void> => {
    const batch = underWay.shift();
    if (batch === undefined) return;
    const outcome = await batch.outcome;
    if (!outcome.ok) {
      const failed = batch.indices[outcome.entry];
      if (failed === undefined || outcome.entry >= batch.count)
        throw new Error(`A batch failed at entry ${outcome.entry}, which it has not`);
      throw batchError(label, directory.entry(failed), outcome.failure, outcome.detail);
    }
    let at = 0;
    const fields = outcome.entries;
    for (let k = 0; k < batch.count; k++) {
      const index = batch.indices[k]!;
      const stored = directory.method[index] === 0;
      // Written when it was gathered, and now checked.
      if (stored && writesStoredAhead) continue;
      const entry = directory.entry(index);
      if (stored) {
        // Checked where it lies in the batch's data.
        await writeEntry(cursor, entry, outcome.packed, fields[k * JOB_FIELDS]!, entry.size);
      } else {
        await writeEntry(cursor, entry, outcome.out, at, entry.size);
        at += entry.size;
      }
    }
    // Written: the buffers serve the next batches.
    spare.packed.push(outcome.packed.buffer as ArrayBuffer);
    spare.fields.push(outcome.entries.buffer as ArrayBuffer);
    spare.indices.push(batch.indices);
    spare.room.push(outcome.out.buffer as ArrayBuffer);
  };

  const send = async (): Promise<void> => {
    if (gathering.count === 0) return;
    const job: InflateJob = {
      packed: gathering.packed,
      entries: gathering.fields,
      count: gathering.count,
      room: spare.room.pop() ?? null,
    };
    const outcome = pool.run(job);
    // Heard when its turn comes; an install given up before then need not hear of it.
    outcome.catch(() => undefined);
    underWay.push({ outcome, indices: gathering.indices, count: gathering.count });
    gathering = fresh();
    // Two a thread under way: each has the next job at hand when it hands one back, while this
    // one waits for the oldest, which may be on any of them.
    while (underWay.length > pool.threads * 2) await writeOldest();
  };

  const { localOffset, compressedSize, size, method, crc32 } = directory;
  // Each kind is read front to back through a window of its own; the one with less data keeps
  // a copy of its window.
  const other = order.apart ? cursor.reader.copying() : cursor.reader;
  const readers =
    order.packed[0] >= order.packed[1]
      ? ([cursor.reader, other] as const)
      : ([other, cursor.reader] as const);
  for (let i = order.next(); i >= 0; i = order.next()) {
    const index = plan.indexAt(i);
    const packedSize = compressedSize[index]!;
    const contentSize = size[index]!;
    const stored = method[index] === 0;
    const reader = readers[stored ? 0 : 1];
    const content = stored && order.apart ? 0 : contentSize;
    const start = await cursor.dataStartAt(
      localOffset[index]!,
      packedSize,
      plan.limitAt(i),
      () => directory.name(index),
      reader,
    );
    if (contentSize > WHOLE_ENTRY || packedSize > WHOLE_ENTRY) {
      // In its turn: everything before it is written first.
      await send();
      while (underWay.length > 0) await writeOldest();
      await inflateInPlace(cursor, directory.entry(index), start, scratch);
      continue;
    }
    if (
      gathering.count > 0 &&
      (gathering.count === BATCH_ENTRIES ||
        gathering.used + packedSize > gathering.packed.length ||
        gathering.content + content > BATCH_CONTENT)
    )
      await send();
    if (gathering.used + packedSize > gathering.packed.length)
      gathering.packed = new Uint8Array(packedSize);
    const slice = reader.get(start, start + packedSize);
    gathering.packed.set(slice instanceof Promise ? await slice : slice, gathering.used);
    const f = gathering.count * JOB_FIELDS;
    gathering.fields[f] = gathering.used;
    gathering.fields[f + 1] = packedSize;
    gathering.fields[f + 2] = contentSize;
    gathering.fields[f + 3] = method[index]!;
    gathering.fields[f + 4] = crc32[index]!;
    gathering.indices[gathering.count++] = index;
    if (stored && writesStoredAhead)
      await writeEntry(
        cursor,
        directory.entry(index),
        gathering.packed,
        gathering.used,
        packedSize,
      );
    gathering.used += packedSize;
    gathering.content += content;
  }
  await send();
  while (underWay.length > 0) await writeOldest();
}

/** A placed job's span of the pack at most (unless one entry alone is larger)... */
const PLACE_SPAN = 1024 * 1024;
/** ... and its contents. */
const PLACE_CONTENT = 256 * 1024;
/** The most a local header's name and extra field take. */
const LONGEST_LOCAL = LOCAL_HEADER_SIZE + 2 * 0xffff;

/** The error a placed entry's failure stands for: the same as when inflated in place. */
async function placeError(
  cursor: PackCursor,
  plan: CompactPlan,
  position: number,
  outcome: Extract<PlaceOutcome, { ok: false }>,
): Promise<Error> {
  const { directory } = plan;
  const index = plan.indexAt(position);
  const entry = directory.entry(index);
  const { label } = cursor;
  switch (outcome.failure) {
    case 'header':
      // Read again here, where the refusal is worded with the entry's name.
      await cursor.dataStartAt(
        entry.localOffset,
        entry.compressedSize,
        plan.limitAt(position),
        () => entry.name,
      );
      return new ZipFormatError(`${where(label, entry)} does not lie where its header says`);
    case 'write':
      return new Error(
        `${where(label, entry)} could not be written into the store: ${outcome.detail}`,
        { cause: new DOMException(outcome.detail, outcome.errorName || 'Error') },
      );
    default:
      return batchError(label, entry, outcome.failure, outcome.detail);
  }
}

/**
 * The plan's entries by jobs that `placing`'s threads read from the pack, inflate, check and
 * write into the places `places` reserves: this thread hands over numbers, and writes only the
 * entries too large for one job itself, in their turn. Jobs come from the plan's two halves in
 * turn, each half in data order.
 */
async function placeByBatches(
  cursor: PackCursor,
  plan: CompactPlan,
  threads: number,
  placing: Placing,
  places: StorePlaces,
  scratch: { bytes: Uint8Array | null; inflater: RawInflater | null },
): Promise<void> {
  const { directory } = plan;
  const { localOffset, compressedSize, size, method, crc32 } = directory;
  const underWay: {
    readonly outcome: Promise<PlaceOutcome>;
    readonly first: number;
    readonly count: number;
    readonly content: number;
  }[] = [];
  const { keep } = places;
  /** The job being gathered; each job sent gets a copy of its own entries' numbers. */
  const fields = new Float64Array(BATCH_ENTRIES * PLACE_FIELDS);
  const copies = new JobCopies();
  let count = 0;
  let first = 0;
  let start = 0;
  let end = 0;
  /** The job's contents, kept or written, and those it writes. */
  let content = 0;
  let writes = 0;
  /** Where the job's first written entry goes; -1 while it has none. */
  let storeAt = -1;

  const settleOldest = async (): Promise<void> => {
    const batch = underWay.shift();
    if (batch === undefined) return;
    const outcome = await batch.outcome;
    if (!outcome.ok) throw await placeError(cursor, plan, batch.first + outcome.entry, outcome);
    const done = outcome.entries;
    // A stored entry is kept where it lies, once checked there: the reply says where that is.
    if (keep !== undefined)
      for (let k = 0; k < batch.count; k++) {
        const index = plan.indexAt(batch.first + k);
        if (method[index] !== 0) continue;
        const step = keep(directory, index, done[k * PLACE_FIELDS + 6]!);
        if (step instanceof Promise) await step;
      }
    copies.giveBack(outcome.entries);
    cursor.written += batch.content;
    cursor.tell();
  };
  const send = async (): Promise<void> => {
    if (count === 0) return;
    const entries = copies.of(fields, count);
    const outcome = placing.run({ entries, count, start, end, storeAt });
    // Heard when its turn comes; an install given up before then need not hear of it.
    outcome.catch(() => undefined);
    underWay.push({ outcome, first, count, content });
    count = 0;
    content = 0;
    writes = 0;
    storeAt = -1;
    while (underWay.length > threads * 2) await settleOldest();
  };

  /** Gathers one job from `run`, or inflates here the entry too large for one, and sends it. */
  const gather = async (run: PlanRun): Promise<void> => {
    for (let i = run.at; i < run.end; i++) {
      const index = plan.indexAt(i);
      const packedSize = compressedSize[index]!;
      const contentSize = size[index]!;
      const local = localOffset[index]!;
      if (contentSize > WHOLE_ENTRY || packedSize > WHOLE_ENTRY) {
        if (count > 0) {
          run.at = i;
          return send();
        }
        // In its turn, through this thread's own writes.
        while (underWay.length > 0) await settleOldest();
        const entry = directory.entry(index);
        const dataStart = await cursor.dataStartAt(
          local,
          packedSize,
          plan.limitAt(i),
          () => entry.name,
        );
        await inflateInPlace(cursor, entry, dataStart, scratch);
        run.at = i + 1;
        return;
      }
      // What the job reads for this entry: its header, its name and extra field, its data.
      const entryEnd = Math.min(
        plan.limitAt(i),
        local + LONGEST_LOCAL + packedSize,
        cursor.source.size,
      );
      const kept = keep !== undefined && method[index] === 0;
      const written = kept ? 0 : contentSize;
      if (
        count > 0 &&
        (count === BATCH_ENTRIES ||
          entryEnd - start > PLACE_SPAN ||
          writes + written > PLACE_CONTENT)
      ) {
        run.at = i;
        return send();
      }
      if (count === 0) {
        first = i;
        start = local;
        end = entryEnd;
      }
      if (!kept) {
        const placed = places.place(directory, index);
        const at = placed instanceof Promise ? await placed : placed;
        if (storeAt < 0) storeAt = at;
      }
      end = Math.max(end, entryEnd);
      const f = count * PLACE_FIELDS;
      fields[f] = local;
      fields[f + 1] = packedSize;
      fields[f + 2] = contentSize;
      fields[f + 3] = method[index]!;
      fields[f + 4] = crc32[index]!;
      fields[f + 5] = plan.limitAt(i);
      fields[f + 6] = kept ? KEPT : 0;
      count++;
      content += contentSize;
      writes += written;
    }
    run.at = run.end;
    return send();
  };

  // The plan's two halves, a job from the one further behind at a time: a pack holds its
  // pictures apart from its sheets, and the stored ones cost this thread its per-entry work
  // while the deflated ones keep the threads inflating. Taken one after the other, one side
  // waits for the other through each half; taken in turn, both work the whole time. Each job
  // still reads one span of the pack; the store's order need not follow the pack's.
  const half = Math.ceil(plan.length / 2);
  const runs: PlanRun[] = [
    { from: 0, at: 0, end: half },
    { from: half, at: half, end: plan.length },
  ];
  for (;;) {
    let next: PlanRun | undefined;
    for (const run of runs)
      if (run.at < run.end && (next === undefined || behind(run, next))) next = run;
    if (next === undefined) break;
    await gather(next);
  }
  while (underWay.length > 0) await settleOldest();
}

/**
 * Arrays that carry a job's numbers to its thread and back, about the job's size: handing over
 * an array, even transferred, costs time in proportion to its length, in each direction, and a
 * job of sheets holds a few hundred entries where the gathering array has room for 4,096. They
 * are kept by size for the next jobs, so that a job leaves no garbage behind.
 */
class JobCopies {
  private readonly spare = new Map<number, Float64Array[]>();

  /** The first `count` entries of `fields`, in an array of room for a power of two of them. */
  of(fields: Float64Array, count: number): Float64Array {
    const room = 2 ** Math.ceil(Math.log2(Math.max(count, 64)));
    const copy = this.spare.get(room)?.pop() ?? new Float64Array(room * PLACE_FIELDS);
    copy.set(fields.subarray(0, count * PLACE_FIELDS));
    return copy;
  }

  giveBack(copy: Float64Array): void {
    const room = copy.length / PLACE_FIELDS;
    const spare = this.spare.get(room);
    if (spare === undefined) this.spare.set(room, [copy]);
    else spare.push(copy);
  }
}

/** A run of the plan's positions, `[from, end)`, gathered up to `at`. */
interface PlanRun {
  readonly from: number;
  at: number;
  readonly end: number;
}

/** Whether `run` has gathered a smaller share of its positions than `other`. */
const behind = (run: PlanRun, other: PlanRun): boolean =>
  (run.at - run.from) * (other.end - other.from) < (other.at - other.from) * (run.end - run.from);

/**
 * Inflates every planned entry into `sink`, in the plan's order. `onWritten` gets the inflated
 * bytes handed to the sink so far, every quarter megabyte or so and at the end. Slices and sink
 * calls that complete at once are not awaited: an entry of a few hundred bytes costs no
 * promise. With a `pool`, entries up to WHOLE_ENTRY are inflated and checked there, by
 * batches: where its threads can open the pack and the store themselves, they also read and
 * write them, into the places the sink reserves; elsewhere this thread reads the data of the
 * next ones and writes what came back.
 */
export async function inflatePack(
  source: ZipSource,
  plan: PackPlan,
  label: string,
  sink: EntrySink,
  onWritten: (bytes: number) => void = () => undefined,
  pool?: InflatePool,
): Promise<void> {
  const cursor = new PackCursor(source, label, sink, onWritten);
  const scratch = { bytes: null, inflater: null };
  const { entries } = plan;
  // Batches need the directory's arrays: a plan of a few entries (the delta's) goes in place.
  if (pool === undefined || !(entries instanceof CompactPlan)) {
    for (let i = 0; i < entries.length; i++) {
      const planned = entries.at(i);
      if (planned === undefined) break;
      await inflateInPlace(cursor, planned.entry, await cursor.dataStart(planned), scratch);
    }
    cursor.done();
    return;
  }

  const places = sink.placed;
  const placing =
    places === undefined || source.share === undefined || pool.place === undefined
      ? null
      : await pool.place(source.share, places.share);
  if (placing === null || places === undefined) {
    await inflateByBatches(cursor, entries, pool, scratch);
  } else {
    try {
      await placeByBatches(cursor, entries, pool.threads, placing, places, scratch);
    } catch (error) {
      await placing.close().catch(() => undefined);
      throw error;
    }
    // What the threads wrote must be durable before the store is: a failed flush fails it.
    await placing.close();
  }
  cursor.done();
}
