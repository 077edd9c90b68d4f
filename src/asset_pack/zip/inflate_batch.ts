// Batches of a pack's entries inflated and checked (sizes, CRC-32) apart from the thread that
// reads the pack and writes the store, so that several threads share that work: a batch holds
// the data of many small entries end to end and comes back as their contents end to end. The
// same function runs in a worker or, without workers, in the writing thread.
import { crc32Update } from '../../lib/crc32.ts';
import { InflateError, InflateOverflow, RawInflater } from './raw_inflate.ts';
import type { PlaceJob, PlaceOutcome } from './place_batch.ts';

/** Numbers per entry in a job: start in `packed`, compressed size, size, method, CRC-32. */
export const JOB_FIELDS = 5;

export interface InflateJob {
  /** The entries' data, end to end. */
  readonly packed: Uint8Array;
  /** JOB_FIELDS numbers per entry. */
  readonly entries: Float64Array;
  readonly count: number;
  /** Room for the contents, at least the sum of the sizes: a buffer given back to reuse. */
  readonly room: ArrayBuffer | null;
}

/** Why an entry did not check out; its message is made where the entry's name is known. */
export type BatchFailure = 'not-deflate' | 'too-long' | 'too-short' | 'crc';

export type InflateOutcome =
  | {
      readonly ok: true;
      /** The inflated entries' contents end to end, in their order (stored ones stay in `packed`). */
      readonly out: Uint8Array;
      /** The job's data and numbers, given back to reuse. */
      readonly packed: Uint8Array;
      readonly entries: Float64Array;
    }
  | {
      readonly ok: false;
      /** The first entry of the batch that failed. */
      readonly entry: number;
      readonly failure: BatchFailure;
      /** What the inflater said, or how many bytes the entry gave. */
      readonly detail: string;
      readonly packed: Uint8Array;
      readonly entries: Float64Array;
    };

/** Runs jobs, maybe on other threads; results are the same as `inflateBatch`'s. */
export interface InflatePool {
  run(job: InflateJob): Promise<InflateOutcome>;
  /** The threads it runs jobs on: how many jobs are worth keeping under way at once. */
  readonly threads: number;
  /**
   * Where the threads can open the pack and the store for themselves (their `share`s): each of
   * them opens both, to run `placeBatch` jobs. Null when one of them cannot.
   */
  place?(pack: object, store: object): Promise<Placing | null>;
}

/** Threads that read the pack and write the store themselves. */
export interface Placing {
  run(job: PlaceJob): Promise<PlaceOutcome>;
  /**
   * Makes what they wrote durable and lets both files go, once the jobs under way are done:
   * before the store is closed or given up.
   */
  close(): Promise<void>;
}

/** Inflates and checks every entry of `job` with `inflater`, stopping at the first failure. */
export function inflateBatch(job: InflateJob, inflater: RawInflater): InflateOutcome {
  const { packed, entries, count } = job;
  // Stored entries are checked where they lie in `packed`: only inflated ones take room.
  let total = 0;
  for (let i = 0; i < count; i++)
    if (entries[i * JOB_FIELDS + 3] !== 0) total += entries[i * JOB_FIELDS + 2]!;
  const out =
    job.room !== null && job.room.byteLength >= total
      ? new Uint8Array(job.room, 0, total)
      : new Uint8Array(total);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const f = i * JOB_FIELDS;
    const start = entries[f]!;
    const data = packed.subarray(start, start + entries[f + 1]!);
    const size = entries[f + 2]!;
    const stored = entries[f + 3] === 0;
    const room = stored ? data : out.subarray(at, at + size);
    let produced: number;
    if (stored) {
      produced = data.length;
    } else {
      try {
        produced = inflater.inflate(data, room);
      } catch (error) {
        if (error instanceof InflateOverflow)
          return { ok: false, entry: i, failure: 'too-long', detail: '', packed, entries };
        if (error instanceof InflateError)
          return {
            ok: false,
            entry: i,
            failure: 'not-deflate',
            detail: error.message,
            packed,
            entries,
          };
        throw error;
      }
    }
    if (produced !== size)
      return {
        ok: false,
        entry: i,
        failure: 'too-short',
        detail: String(produced),
        packed,
        entries,
      };
    if (crc32Update(0, room) !== entries[f + 4])
      return { ok: false, entry: i, failure: 'crc', detail: '', packed, entries };
    if (!stored) at += size;
  }
  return { ok: true, out, packed, entries };
}

/** Jobs run where they are asked, one after the other. */
export function inThreadPool(): InflatePool {
  const inflater = new RawInflater();
  return { threads: 1, run: async (job) => inflateBatch(job, inflater) };
}
