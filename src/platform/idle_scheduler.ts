// Timing of work that can wait: once the main thread is idle after some event, or after a delay.

export interface IdleScheduler {
  /** Calls `run` once the main thread is idle, at the latest after `withinMs`. */
  whenIdle(run: () => void, withinMs: number): void;
  /** Calls `run` after `ms`. */
  after(run: () => void, ms: number): void;
}

/** How long the first idle moment is waited for once the event has come. */
export const IDLE_WITHIN_MS = 2000;

/**
 * Resolves at the first idle moment after `event`, or after `latestMs` from now if that comes
 * first (the event may be late, or never come).
 */
export function idleAfter(
  event: Promise<void>,
  idle: IdleScheduler,
  latestMs: number,
): Promise<void> {
  return new Promise((resolve) => {
    idle.after(resolve, latestMs);
    void event.then(() => idle.whenIdle(resolve, IDLE_WITHIN_MS));
  });
}
