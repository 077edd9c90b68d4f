// One timer for the one-second picture wait of every medicine row. Waits all last the same time
// and start in order, so they end in the order they started: one queue and one timer set for the
// earliest end serve them all, however many rows a keystroke mounts.
import { useEffect, useState } from 'react';

export const ROW_WAIT_MS = 1000;

interface Waiter {
  due: number;
  done: (() => void) | null;
}

export class SharedWait {
  private readonly _queue: Waiter[] = [];
  private _head = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _ms: number,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Calls `done` once `ms` have passed; the returned function cancels it. */
  wait(done: () => void): () => void {
    const waiter: Waiter = { due: this._now() + this._ms, done };
    this._queue.push(waiter);
    this._arm();
    return () => {
      waiter.done = null;
    };
  }

  /** Waits not yet ended or cancelled, for tests. */
  get pending(): number {
    let n = 0;
    for (let i = this._head; i < this._queue.length; i++) if (this._queue[i]?.done) n++;
    return n;
  }

  private _arm(): void {
    if (this._timer !== undefined) return;
    while (this._head < this._queue.length && this._queue[this._head]?.done === null) this._head++;
    if (this._head >= this._queue.length) {
      this._queue.length = 0;
      this._head = 0;
      return;
    }
    const first = this._queue[this._head] as Waiter;
    this._timer = setTimeout(() => this._fire(), Math.max(0, first.due - this._now()));
  }

  private _fire(): void {
    this._timer = undefined;
    // Within a millisecond counts as ended: timers are not finer than that.
    const now = this._now() + 1;
    while (this._head < this._queue.length && (this._queue[this._head] as Waiter).due <= now) {
      const waiter = this._queue[this._head++] as Waiter;
      const done = waiter.done;
      waiter.done = null;
      done?.();
    }
    if (this._head > 1024) {
      this._queue.splice(0, this._head);
      this._head = 0;
    }
    this._arm();
  }
}

const rowWait = new SharedWait(ROW_WAIT_MS);

/** True for the first second of the calling component's life, then false. */
export function useFirstSecond(): boolean {
  const [waiting, setWaiting] = useState(true);
  useEffect(() => rowWait.wait(() => setWaiting(false)), []);
  return waiting;
}
