// A store file made durable while it is written: a worker of its own flushes the file through
// a second handle (both opened in the shared-write mode), so that the flush the writer makes
// when it closes has only the last megabytes left. The writer's own flush stays the one that
// says whether the bytes are safe; a background flush that fails or cannot start costs nothing
// but the time it would have saved.
import { RequestLink, type WithoutId } from '../../lib/worker_call.ts';
import { workerLink } from './worker_link.ts';

/** What the writer may ask of a file's background flush. */
export interface BackgroundFlush {
  /**
   * Starts a flush of what is written so far; asked while one is under way or before the worker
   * is ready, it starts as soon as it can.
   */
  request(): void;
  /** Waits for the flush under way, and lets the file go: to run before the writer closes. */
  close(): Promise<void>;
}

export type FlushRequest =
  | { readonly id: number; readonly op: 'open'; readonly file: FileSystemFileHandle }
  | { readonly id: number; readonly op: 'flush' }
  | { readonly id: number; readonly op: 'close' };

export type FlushReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** Starts a background flush of `file`, which the caller writes through a shared-write handle. */
export type FlushStarter = (file: FileSystemFileHandle) => BackgroundFlush;

/** A background flush run by `start()`'s worker, which answers each request in turn. */
export function workerFlush(start: () => Worker): FlushStarter {
  return (file) => {
    let worker: Worker | null;
    try {
      worker = start();
    } catch {
      worker = null;
    }
    const link =
      worker === null
        ? null
        : new RequestLink<FlushRequest, FlushReply>(
            workerLink(worker),
            () => true,
            () => worker?.terminate(),
          );
    const ask = (request: WithoutId<FlushRequest>): Promise<boolean> =>
      link === null
        ? Promise.resolve(false)
        : link.call(request).then(
            (reply) => reply.ok,
            () => false,
          );
    let ready = false;
    /** Asked while the worker was not ready or a flush was under way: to run next. */
    let wanted = false;
    let closing = false;
    let underWay: Promise<boolean> | null = null;
    // One flush follows the other while the writer writes faster than they go: the disk is
    // then kept busy with what is written, instead of being left the rest at the close.
    const flush = (): void => {
      if (!ready || closing || underWay !== null || !wanted) return;
      wanted = false;
      underWay = ask({ op: 'flush' });
      void underWay.then(() => {
        underWay = null;
        flush();
      });
    };
    const opened = ask({ op: 'open', file });
    void opened.then((ok) => {
      ready = ok;
      flush();
    });
    return {
      request() {
        wanted = true;
        flush();
      },
      async close() {
        closing = true;
        await opened;
        await underWay;
        // The file cannot be closed by the writer's side, nor removed, while this handle holds it.
        await ask({ op: 'close' });
        link?.end('the file is closed');
        worker?.terminate();
        worker = null;
      },
    };
  };
}
