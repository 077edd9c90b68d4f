// Work that waits for the shell: it starts at the first idle moment after the event, or at the
// latest moment given when the event is late or never comes.
import { describe, expect, it } from 'vitest';
import { idleAfter, type IdleScheduler } from './idle_scheduler.ts';

/** A scheduler whose idle moments and timers run when the test says so. */
function manualScheduler() {
  const idle: Array<() => void> = [];
  const timers: Array<() => void> = [];
  const scheduler: IdleScheduler = {
    whenIdle: (run) => void idle.push(run),
    after: (run) => void timers.push(run),
  };
  return { scheduler, idle, timers };
}

describe('idleAfter', () => {
  it('waits for the event, then for an idle moment', async () => {
    const { scheduler, idle } = manualScheduler();
    let shown = (): void => undefined;
    const event = new Promise<void>((resolve) => (shown = resolve));
    let done = false;
    void idleAfter(event, scheduler, 10_000).then(() => (done = true));
    await Promise.resolve();
    expect(idle).toHaveLength(0);
    shown();
    await event;
    expect(idle).toHaveLength(1);
    expect(done).toBe(false);
    idle[0]!();
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('goes ahead at the latest moment when the event never comes', async () => {
    const { scheduler, timers } = manualScheduler();
    let done = false;
    void idleAfter(new Promise<void>(() => undefined), scheduler, 10_000).then(() => (done = true));
    timers[0]!();
    await Promise.resolve();
    expect(done).toBe(true);
  });
});
