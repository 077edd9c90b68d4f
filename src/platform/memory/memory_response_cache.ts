// Response cache in memory, where the browser keeps no database (for the session only), for the
// tools and for tests: each operation takes effect on the turn it is issued, so operations apply
// in issue order. Every operation goes through `_do`, which the tests' wrapper (tests/support)
// records and makes fail.
import type { CachedResponse, ResponseCache } from '../response_cache.ts';

export type Operation = 'exists' | 'read' | 'delete' | 'add';

export class MemoryResponseCache implements ResponseCache {
  private readonly _entries = new Map<string, CachedResponse>();

  constructor(private readonly _now: () => number = Date.now) {}

  exists(key: string): Promise<boolean> {
    return this._do('exists', key, () => this._entries.has(key));
  }

  read(key: string): Promise<CachedResponse | null> {
    return this._do('read', key, () => this._entries.get(key) ?? null);
  }

  delete(key: string): Promise<void> {
    return this._do('delete', key, () => {
      this._entries.delete(key);
    });
  }

  add(key: string, body: string): Promise<void> {
    return this._do('add', key, () => {
      this._entries.set(key, { key, body, storedAt: this._now() });
    });
  }

  /** The body stored under `key` now, for assertions. */
  peek(key: string): string | undefined {
    return this._entries.get(key)?.body;
  }

  protected _do<T>(_operation: Operation, _key: string, apply: () => T): Promise<T> {
    return Promise.resolve(apply());
  }
}
