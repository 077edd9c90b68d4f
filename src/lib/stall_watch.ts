// The one stall watch of the transfers and of the steps of a download: an abort signal that
// fires when no progress has been made for a while, or, where a least throughput is asked, when
// the bytes that do arrive come too slowly. A transfer touches it at every chunk it receives, a
// step at every progress it reports.

/** Why a watch fired: nothing came for its limit, or what came was below its least throughput. */
export class Stalled extends Error {
  override readonly name = 'Stalled';
}

/** The longest any step of a download, an install or a delta may go without progress. */
export const NO_PROGRESS_LIMIT_MS = 30_000;

export interface LeastThroughput {
  readonly bytesPerSecond: number;
  /** The span the bytes are counted over; it starts at the first bytes. */
  readonly overMs: number;
}

export interface StallWatchOptions {
  /** What the watch waits for, as its reason says it: "no data" unless said. */
  readonly waitsFor?: string;
  /** Once bytes arrive, they must keep at least this rate over every span of `overMs`. */
  readonly least?: LeastThroughput;
}

export interface StallWatch {
  /** Aborted, with a Stalled error saying what did not come, once the watch runs out. */
  readonly signal: AbortSignal;
  /** Progress was made (`bytes` of them, counted against the least throughput): it starts again. */
  touch(bytes?: number): void;
  /** The transfer is over: the watch never fires. */
  stop(): void;
}

export function stallWatch(ms: number, options: StallWatchOptions = {}): StallWatch {
  const controller = new AbortController();
  const { waitsFor = 'no data', least } = options;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let span: ReturnType<typeof setTimeout> | null = null;
  let spanBytes = 0;
  const fire = (reason: string): void => {
    stop();
    controller.abort(new Stalled(reason));
  };
  const stop = (): void => {
    if (timer !== null) clearTimeout(timer);
    if (span !== null) clearTimeout(span);
    timer = span = null;
  };
  const endSpan = (): void => {
    if (least === undefined) return;
    if (spanBytes < (least.bytesPerSecond * least.overMs) / 1000) {
      fire(`less than ${least.bytesPerSecond} bytes a second over ${least.overMs / 1000} s`);
      return;
    }
    spanBytes = 0;
    span = setTimeout(endSpan, least.overMs);
  };
  const touch = (bytes = 0): void => {
    if (controller.signal.aborted) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => fire(`${waitsFor} for ${ms / 1000} s`), ms);
    if (least === undefined || bytes === 0) return;
    spanBytes += bytes;
    span ??= setTimeout(endSpan, least.overMs);
  };
  touch();
  return { signal: controller.signal, touch, stop };
}

/**
 * `work`, or the watch's reason once it fires first: the caller stops waiting for work that
 * may never end (its own thread, where it has one, is ended by whoever holds the signal).
 */
export function watched<T>(work: Promise<T>, watch: StallWatch): Promise<T> {
  const { signal } = watch;
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(asReason(signal.reason));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(asReason(signal.reason));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

const asReason = (reason: unknown): Error =>
  reason instanceof Error ? reason : new Stalled(String(reason));
