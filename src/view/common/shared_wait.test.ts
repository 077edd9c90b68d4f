import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedWait } from './shared_wait.ts';

describe('shared wait', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends each wait one second after it began, with one timer for all', () => {
    const wait = new SharedWait(1000, () => Date.now());
    const ended: string[] = [];
    wait.wait(() => ended.push('a'));
    wait.wait(() => ended.push('b'));
    vi.advanceTimersByTime(400);
    wait.wait(() => ended.push('c'));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(599);
    expect(ended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ended).toEqual(['a', 'b']);
    vi.advanceTimersByTime(399);
    expect(ended).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1);
    expect(ended).toEqual(['a', 'b', 'c']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never ends a cancelled wait, and lets the next one end on time', () => {
    const wait = new SharedWait(1000, () => Date.now());
    const ended: string[] = [];
    const cancel = wait.wait(() => ended.push('gone'));
    vi.advanceTimersByTime(300);
    wait.wait(() => ended.push('kept'));
    cancel();
    expect(wait.pending).toBe(1);
    vi.advanceTimersByTime(1300);
    expect(ended).toEqual(['kept']);
    expect(wait.pending).toBe(0);
  });
});
