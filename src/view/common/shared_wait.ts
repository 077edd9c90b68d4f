// The one-second picture wait of the medicine rows. One timer serves every wait: the waits are
// kept in the order they end and the timer is set for the earliest end, however many rows a
// keystroke draws. A list tells its rows since when each of its records has been drawn, so that
// a record that only moves within the list, or whose row is drawn again for another record,
// keeps its wait.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

export const ROW_WAIT_MS = 1000;

interface Waiter {
  due: number;
  done: (() => void) | null;
}

export class SharedWait {
  // Waits by end, earliest first; those before _head have ended.
  private readonly _queue: Waiter[] = [];
  private _head = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _ms: number,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Calls `done` once `ms` have passed; the returned function cancels it. */
  wait(done: () => void): () => void {
    return this.waitUntil(this._now() + this._ms, done);
  }

  /** Calls `done` at the time `due` (on the clock given); the returned function cancels it. */
  waitUntil(due: number, done: () => void): () => void {
    const waiter: Waiter = { due, done };
    // Most waits end last, and go at the end.
    let at = this._queue.length;
    while (at > this._head && (this._queue[at - 1] as Waiter).due > due) at--;
    this._queue.splice(at, 0, waiter);
    if (at === this._head && this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
    this._arm();
    return () => {
      waiter.done = null;
    };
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

/**
 * Since when each record of one list has been drawn, by id, as of the list's last commit. A row
 * holds its record's entry while it shows it; a record that another row shows in the same commit
 * is taken over by that row with its time, and one that no row shows any more is dropped.
 */
export class ShownSince {
  private readonly _since = new Map<number, number>();

  get(id: number): number | undefined {
    return this._since.get(id);
  }

  /** Marks `id` as drawn since `since`; the returned function lets it go. */
  hold(id: number, since: number): () => void {
    this._since.set(id, since);
    return () => {
      if (this._since.get(id) === since) this._since.delete(id);
    };
  }
}

export const ShownSinceContext = createContext<ShownSince | null>(null);

/**
 * True for the first second in which the record `id` is drawn by the calling row, then false.
 * Within a list that gives its ShownSince, the second counts from when the list first drew the
 * record, in whichever of its rows.
 */
export function useRowWait(id: number): boolean {
  const list = useContext(ShownSinceContext);
  const mine = useRef<{ id: number; since: number } | null>(null);
  // Read while drawing, before this commit's rows let go of the records they showed.
  if (mine.current?.id !== id) mine.current = { id, since: list?.get(id) ?? performance.now() };
  const { since } = mine.current;
  const [ended, setEnded] = useState<number | null>(null);
  const due = since + ROW_WAIT_MS;
  // The same slack as the shared timer's: a wait ending within a millisecond has ended.
  const waiting = ended !== since && performance.now() + 1 < due;
  // Layout effects run after every row of the commit let go of what it showed.
  useLayoutEffect(() => list?.hold(id, since), [list, id, since]);
  useEffect(
    () => (waiting ? rowWait.waitUntil(due, () => setEnded(since)) : undefined),
    [waiting, due, since],
  );
  return waiting;
}
