// What the unpack worker asks of its inflating threads, and what they answer: batches of bytes
// to inflate (inflate_batch.ts), or, once each has opened the pack and the store for itself,
// batches it reads, inflates and writes into the store (place_batch.ts).
import type { InflateJob, InflateOutcome } from './asset_pack/zip/inflate_batch.ts';
import type { PlaceJob, PlaceOutcome } from './asset_pack/zip/place_batch.ts';

export type ThreadJob =
  | InflateJob
  | {
      readonly op: 'open';
      readonly pack: FileSystemFileHandle;
      readonly store: FileSystemFileHandle;
    }
  | { readonly op: 'place'; readonly job: PlaceJob }
  /** Flushes the store and lets both files go. */
  | { readonly op: 'close' };

/** The answer to an open or a close. */
export interface FilesReply {
  readonly files: true;
  readonly ok: boolean;
  readonly message: string;
  /** The error's name where one failed (QuotaExceededError for a full disk). */
  readonly errorName: string;
}

export type ThreadReply = InflateOutcome | PlaceOutcome | FilesReply;

const kindError = (wanted: string): Error =>
  new Error(`An inflating thread answered a ${wanted} with something else`);

export function inflateReply(reply: ThreadReply): InflateOutcome {
  if (!('packed' in reply)) throw kindError('batch to inflate');
  return reply;
}

export function placeReply(reply: ThreadReply): PlaceOutcome {
  if ('packed' in reply || 'files' in reply) throw kindError('batch to place');
  return reply;
}

export function filesReply(reply: ThreadReply): FilesReply {
  if (!('files' in reply)) throw kindError('file request');
  return reply;
}
