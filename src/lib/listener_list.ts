// A list of listeners called in the order they were added, on the calling turn. Every layer that
// announces changes (controllers, boxes, navigation, screens' flows) keeps its listeners in one.

export class ListenerList<A extends unknown[] = []> {
  // Entries, not bare functions: the same function added twice is called twice and removed once.
  private readonly _entries: Array<{ readonly call: (...args: A) => void }> = [];

  /** Adds a listener; returns the function that removes this one registration. */
  add(listener: (...args: A) => void): () => void {
    const entry = { call: listener };
    this._entries.push(entry);
    return () => {
      const at = this._entries.indexOf(entry);
      if (at >= 0) this._entries.splice(at, 1);
    };
  }

  /** Removes the earliest registration of `listener`, if any. */
  remove(listener: (...args: A) => void): void {
    const at = this._entries.findIndex((entry) => entry.call === listener);
    if (at >= 0) this._entries.splice(at, 1);
  }

  /** Calls every listener once; one that adds or removes listeners does not change this round. */
  notify(...args: A): void {
    for (const entry of [...this._entries]) entry.call(...args);
  }

  clear(): void {
    this._entries.length = 0;
  }

  get size(): number {
    return this._entries.length;
  }
}
