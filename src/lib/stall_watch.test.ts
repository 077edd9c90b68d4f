// The stall watch: silence for its limit fires it, every touch starts it again; with a least
// throughput, bytes that keep coming but too slowly fire it too; and `watched` stops waiting for
// work that never ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stallWatch, Stalled, watched } from './stall_watch.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs `ms` of time a second at a time, touching the watch with `bytes` every `everyMs` (none
 * when 0); the second it fired at, or null.
 */
function drive(
  watch: ReturnType<typeof stallWatch>,
  ms: number,
  everyMs: number,
  bytes: number,
): number | null {
  for (let at = 0; at < ms; at += 1000) {
    if (watch.signal.aborted) return at;
    if (bytes > 0 && at % everyMs === 0) watch.touch(bytes);
    vi.advanceTimersByTime(1000);
  }
  return watch.signal.aborted ? ms : null;
}

describe('the stall watch', () => {
  it('fires after its limit of silence, saying so, and never once stopped', () => {
    const watch = stallWatch(15_000);
    vi.advanceTimersByTime(14_999);
    expect(watch.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(watch.signal.reason).toBeInstanceOf(Stalled);
    expect((watch.signal.reason as Error).message).toBe('no data for 15 s');

    const stopped = stallWatch(1000, { waitsFor: 'no progress in the install' });
    stopped.stop();
    vi.advanceTimersByTime(5000);
    expect(stopped.signal.aborted).toBe(false);
    const told = stallWatch(1000, { waitsFor: 'no progress in the install' });
    vi.advanceTimersByTime(1000);
    expect((told.signal.reason as Error).message).toBe('no progress in the install for 1 s');
  });

  // [what arrives, bytes per touch, touch every ms, fires after ms (null: never within 60 s)]
  // under a least throughput of 1 KB/s over 15 s and a stall limit of 15 s.
  it.each([
    ['one byte every 5 s (a dripping host)', 1, 5000, 15_000],
    ['512 bytes a second', 512, 1000, 15_000],
    ['2 KB a second', 2048, 1000, null],
    ['a chunk of 16 KB every 10 s', 16_384, 10_000, null],
    ['nothing after a first chunk of 20 KB', 0, 1000, 15_000],
  ])('with a least throughput: %s', (_what, bytes, everyMs, firesAfter) => {
    const watch = stallWatch(15_000, { least: { bytesPerSecond: 1024, overMs: 15_000 } });
    watch.touch(bytes === 0 ? 20_000 : bytes);
    expect(drive(watch, 60_000, everyMs, bytes)).toBe(firesAfter);
    if (firesAfter !== null && bytes > 0)
      expect((watch.signal.reason as Error).message).toBe(
        'less than 1024 bytes a second over 15 s',
      );
  });

  it('counts the span from the first bytes: a slow first answer is only the stall limit', () => {
    const watch = stallWatch(15_000, { least: { bytesPerSecond: 1024, overMs: 15_000 } });
    vi.advanceTimersByTime(14_000);
    expect(drive(watch, 30_000, 1000, 2048)).toBeNull();
  });
});

describe('watched work', () => {
  it('ends with the work, or with the watch once it fires first', async () => {
    const done = stallWatch(1000);
    await expect(watched(Promise.resolve(7), done)).resolves.toBe(7);
    done.stop();

    const watch = stallWatch(1000, { waitsFor: 'no answer' });
    let late: (value: number) => void = () => undefined;
    const never = new Promise<number>((resolve) => (late = resolve));
    const waiting = watched(never, watch);
    vi.advanceTimersByTime(1000);
    await expect(waiting).rejects.toThrow('no answer for 1 s');
    late(1);
    await expect(watched(Promise.reject(new Error('late failure')), watch)).rejects.toThrow(
      'no answer for 1 s',
    );
  });
});
