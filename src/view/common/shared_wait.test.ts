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
    vi.advanceTimersByTime(999);
    expect(ended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ended).toEqual(['kept']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends waits given their own end in the order of their ends', () => {
    const wait = new SharedWait(1000, () => Date.now());
    const ended: string[] = [];
    const start = Date.now();
    wait.wait(() => ended.push('full'));
    wait.waitUntil(start + 300, () => ended.push('early'));
    const cancel = wait.waitUntil(start + 100, () => ended.push('gone'));
    wait.waitUntil(start + 600, () => ended.push('middle'));
    cancel();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(300);
    expect(ended).toEqual(['early']);
    vi.advanceTimersByTime(300);
    expect(ended).toEqual(['early', 'middle']);
    vi.advanceTimersByTime(400);
    expect(ended).toEqual(['early', 'middle', 'full']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
