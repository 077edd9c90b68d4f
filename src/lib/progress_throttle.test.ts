// The progress throttle's promise: the first and the last report always pass, and a task that
// steps more often than the throttle's period is heard at least every half second, never more
// often than every quarter. Times are given by the test, so the table is exact.
import { describe, expect, it } from 'vitest';
import { PROGRESS_EVERY_MS, progressThrottle } from './progress_throttle.ts';

/** Runs a task of `steps` even steps, each `stepMs` long; gives the times and fractions heard. */
function run(steps: number, stepMs: number): Array<[number, number]> {
  let now = 0;
  const heard: Array<[number, number]> = [];
  const report = progressThrottle(
    (fraction) => heard.push([now, fraction]),
    PROGRESS_EVERY_MS,
    () => now,
  );
  report(0);
  for (let i = 1; i <= steps; i++) {
    now += stepMs;
    report(i / steps);
  }
  return heard;
}

describe('progress reports', () => {
  // [steps, step length in ms]: a transfer's chunks, an install's entries, one slow step.
  it.each<[number, number]>([
    [1000, 1],
    [400, 7],
    [120, 40],
    [30, 240],
  ])('%i steps of %i ms: heard at the start, at the end, and every 250 to 500 ms', (steps, ms) => {
    const heard = run(steps, ms);
    expect(heard[0]).toEqual([0, 0]);
    expect(heard.at(-1)).toEqual([steps * ms, 1]);
    const gaps = heard.slice(1).map(([at], i) => at - (heard[i]?.[0] ?? 0));
    // The last report comes whenever the task ends; every other gap is a full period at least.
    expect(gaps.slice(0, -1).every((gap) => gap >= PROGRESS_EVERY_MS)).toBe(true);
    expect(gaps.every((gap) => gap <= 500)).toBe(true);
  });

  it('a task of one step is heard twice, at 0 and at 1', () => {
    expect(run(1, 3)).toEqual([
      [0, 0],
      [3, 1],
    ]);
  });
});
