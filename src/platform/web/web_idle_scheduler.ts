// The browser's idle callbacks; where an engine has none (Safari), a short timer stands in.
import type { IdleScheduler } from '../idle_scheduler.ts';

export const webIdleScheduler: IdleScheduler = {
  whenIdle(run, withinMs) {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: withinMs });
    else setTimeout(run, Math.min(withinMs, 200));
  },
  after(run, ms) {
    setTimeout(run, ms);
  },
};
