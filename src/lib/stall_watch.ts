// The one stall watch of the transfers: an abort signal that fires when no progress has been
// made for a while. A transfer touches it at every chunk it receives.

export interface StallWatch {
  /** Aborted, with an Error saying for how long nothing came, once the watch runs out. */
  readonly signal: AbortSignal;
  /** Progress was made: the watch starts again. */
  touch(): void;
  /** The transfer is over: the watch never fires. */
  stop(): void;
}

export function stallWatch(ms: number): StallWatch {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const touch = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`no data for ${ms / 1000} s`)), ms);
  };
  touch();
  return {
    signal: controller.signal,
    touch,
    stop: () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
