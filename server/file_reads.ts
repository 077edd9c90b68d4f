// Response bodies read from files a chunk at a time, through one queue that every response
// shares: one read runs at a time; a small body read whole goes first, then the first chunk of
// a long one, then the next chunks of long transfers. Without it, each of hundreds of downloads
// of the pack keeps a read in the thread pool; their completions then arrive together, and every
// other request waits, at each of its steps, for hundreds of chunks to be written to their
// sockets. Clients that do not read still take what their sockets' buffers hold, but one chunk
// at a time between two turns of the loop.
import type { FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';

const CHUNK = 64 * 1024;

/**
 * A read that outlasts this gives up its turn and fails its body, so that one stuck read (a
 * network file system that stopped answering) cannot hold every other body back.
 */
const READ_DEADLINE_MS = 30_000;

/** 0: a body read in one chunk; 1: the first chunk of a longer body; 2: its next chunks. */
export type Rank = 0 | 1 | 2;

/** Turns for file reads: at most `limit` run at once, the lowest rank first. */
export class ReadQueue {
  private running = 0;
  /** Waiting turns by rank: a whole small body, a long body's first chunk, the next chunks. */
  private readonly waiting: (() => void)[][] = [[], [], []];

  /**
   * One read at a time by default: measured with 500 clients not reading the pack, ordinary
   * requests took about what they take alone with one read at a time, and twice that with two.
   */
  constructor(
    private readonly limit = 1,
    private readonly deadlineMs = READ_DEADLINE_MS,
  ) {}

  async turn<T>(rank: Rank, task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++;
    else await new Promise<void>((resolve) => this.waiting[rank]!.push(resolve));
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        task(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`a file read took more than ${this.deadlineMs} ms`)),
            this.deadlineMs,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
      // The turn passes to the next one waiting, or the slot is freed.
      const next = this.waiting.find((q) => q.length > 0)?.shift();
      if (next !== undefined) next();
      else this.running--;
    }
  }
}

/** Bytes `start` to `end` (both included) of the open file, read in turns of `queue`. */
export function fileRange(
  handle: FileHandle,
  start: number,
  end: number,
  queue: ReadQueue,
): Readable {
  let at = start;
  let first = true;
  return new Readable({
    highWaterMark: CHUNK,
    read() {
      if (at > end) {
        this.push(null);
        return;
      }
      const length = Math.min(CHUNK, end - at + 1);
      const position = at;
      queue
        .turn(!first ? 2 : end - position < CHUNK ? 0 : 1, async () => {
          // A body whose client went away reads nothing more (its file may be closed already).
          if (this.destroyed) return;
          const buffer = Buffer.allocUnsafe(length);
          const { bytesRead } = await handle.read(buffer, 0, length, position);
          if (bytesRead === 0)
            throw new Error(`the file ended at byte ${position}, before byte ${end + 1}`);
          at = position + bytesRead;
          if (!this.destroyed) this.push(buffer.subarray(0, bytesRead));
        })
        .catch((error: unknown) =>
          this.destroy(error instanceof Error ? error : new Error(String(error))),
        );
      first = false;
    },
  });
}
