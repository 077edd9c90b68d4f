// The one throttle of progress reports: a long task (a transfer, an install, a delta) reports
// every step it makes, and the screen hears of it at most every quarter of a second, always at
// the start and at the end. So long as each step is shorter than a quarter of a second, the
// screen hears at least every half second, as the install and download ports promise.

/** The shortest time between two reports that are neither the first nor the last. */
export const PROGRESS_EVERY_MS = 250;

export function progressThrottle(
  report: (fraction: number) => void,
  everyMs: number = PROGRESS_EVERY_MS,
  now: () => number = () => performance.now(),
): (fraction: number) => void {
  let last: number | null = null;
  return (fraction) => {
    const at = now();
    if (last !== null && fraction < 1 && at - last < everyMs) return;
    last = at;
    report(fraction);
  };
}
