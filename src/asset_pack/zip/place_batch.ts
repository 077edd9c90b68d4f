// Batches of a pack's entries that a thread reads from the pack, inflates, checks (sizes,
// CRC-32) and writes into the store by itself, at the place the store reserved for them: the
// thread that plans the install hands over numbers, not bytes, so that several threads share the
// reading and the writing as well as the inflating. The same function runs in a worker or, in
// tests, over any reads and writes.
import { crc32Update } from '../../lib/crc32.ts';
import { errorName, errorText } from '../../lib/error_text.ts';
import type { BatchFailure } from './inflate_batch.ts';
import { InflateError, InflateOverflow, type RawInflater } from './raw_inflate.ts';
import { LOCAL_HEADER_SIZE } from './zip_directory.ts';

/**
 * Numbers per entry in a job: local offset, compressed size, size, method, CRC-32, limit, and
 * KEPT for a stored entry that stays where it lies in the pack (the pack being the store), which
 * is checked there, not written. In the reply, a kept entry's last number is where its data
 * starts in the pack.
 */
export const PLACE_FIELDS = 7;
export const KEPT = 1;

export interface PlaceJob {
  /** PLACE_FIELDS numbers per entry, in the order of their data. */
  readonly entries: Float64Array;
  readonly count: number;
  /** The pack's bytes the entries lie in: the first one's local header to the last one's limit. */
  readonly start: number;
  readonly end: number;
  /** Where the first written entry's contents go in the store; the others follow, end to end. */
  readonly storeAt: number;
}

/**
 * Why an entry did not check out. `header`: its local header or its span is wrong, which the
 * planning thread tells in its own words; `write`: the store refused the batch's bytes.
 */
export type PlaceFailure = BatchFailure | 'header' | 'write';

export type PlaceOutcome =
  | { readonly ok: true; readonly entries: Float64Array }
  | {
      readonly ok: false;
      /** The first entry of the batch that failed. */
      readonly entry: number;
      readonly failure: PlaceFailure;
      /** What the inflater or the store said, or how many bytes the entry gave. */
      readonly detail: string;
      /** The name of the store's error, for a `write`. */
      readonly errorName: string;
      readonly entries: Float64Array;
    };

/** The pack read and the store written by the thread that runs the job. */
export interface PlaceFiles {
  readonly packSize: number;
  /** The pack's bytes `[start, end)`, valid until the next read. */
  read(start: number, end: number): Uint8Array;
  /** Writes every byte at `at`, or throws. */
  write(at: number, bytes: Uint8Array): void;
}

const LOCAL = 0x04034b50;

const u16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number): number => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

/** Contents of a batch, kept from one job to the next on the thread that runs them. */
export interface PlaceScratch {
  out: Uint8Array;
}

/** Runs `job` against `files`, stopping at the first entry that fails. */
export function placeBatch(
  job: PlaceJob,
  files: PlaceFiles,
  inflater: RawInflater,
  scratch: PlaceScratch,
): PlaceOutcome {
  const { entries, count, start } = job;
  const failed = (entry: number, failure: PlaceFailure, detail = '', errorName = '') =>
    ({ ok: false, entry, failure, detail, errorName, entries }) as const;
  let total = 0;
  for (let i = 0; i < count; i++)
    if (entries[i * PLACE_FIELDS + 6] !== KEPT) total += entries[i * PLACE_FIELDS + 2]!;
  if (scratch.out.length < total) scratch.out = new Uint8Array(total);
  const out = scratch.out;
  const end = Math.min(job.end, files.packSize);
  const span = files.read(start, end);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const f = i * PLACE_FIELDS;
    const local = entries[f]! - start;
    const packedSize = entries[f + 1]!;
    const size = entries[f + 2]!;
    const stored = entries[f + 3] === 0;
    if (local < 0 || local + LOCAL_HEADER_SIZE > span.length || u32(span, local) !== LOCAL)
      return failed(i, 'header');
    const dataStart = local + LOCAL_HEADER_SIZE + u16(span, local + 26) + u16(span, local + 28);
    const dataEnd = dataStart + packedSize;
    if (start + dataEnd > entries[f + 5]! || dataEnd > span.length) return failed(i, 'header');
    const data = span.subarray(dataStart, dataEnd);
    if (entries[f + 6] === KEPT) {
      if (data.length !== size)
        return failed(i, data.length > size ? 'too-long' : 'too-short', String(data.length));
      if (crc32Update(0, data) !== entries[f + 4]) return failed(i, 'crc');
      entries[f + 6] = start + dataStart;
      continue;
    }
    const room = out.subarray(at, at + size);
    let produced: number;
    if (stored) {
      if (data.length > size) return failed(i, 'too-long');
      room.set(data);
      produced = data.length;
    } else {
      try {
        produced = inflater.inflate(data, room);
      } catch (error) {
        if (error instanceof InflateOverflow) return failed(i, 'too-long');
        if (error instanceof InflateError) return failed(i, 'not-deflate', error.message);
        throw error;
      }
    }
    if (produced !== size) return failed(i, 'too-short', String(produced));
    if (crc32Update(0, room) !== entries[f + 4]) return failed(i, 'crc');
    at += size;
  }
  if (total === 0) return { ok: true, entries };
  try {
    files.write(job.storeAt, out.subarray(0, total));
  } catch (error) {
    return failed(0, 'write', errorText(error), errorName(error));
  }
  return { ok: true, entries };
}
