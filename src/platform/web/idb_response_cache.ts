// Response cache in IndexedDB: one record per key, written by a single put so that a body is
// replaced whole or not at all. IndexedDB runs transactions on one store in the order they are
// created, so every operation creates its transaction on the turn it is issued (after the one
// shared open), which keeps the cache's operations in issue order.
import { openDB, type IDBPDatabase } from 'idb';
import type { CachedResponse, ResponseCache } from '../response_cache.ts';

const STORE = 'responses';
const VERSION = 1;

/** The cache's database could not be opened or an operation on it failed. */
export class ResponseCacheError extends Error {
  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
    this.name = 'ResponseCacheError';
  }
}

export class IdbResponseCache implements ResponseCache {
  private _db: Promise<IDBPDatabase> | null = null;

  constructor(readonly databaseName = 'response-cache') {}

  async exists(key: string): Promise<boolean> {
    const db = await this._open();
    return (await this._run('test', key, db.count(STORE, key))) === 1;
  }

  async read(key: string): Promise<CachedResponse | null> {
    const db = await this._open();
    const value: unknown = await this._run('read', key, db.get(STORE, key));
    if (value === undefined) return null;
    return entryFrom(key, value);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    await this._run('delete', key, db.delete(STORE, key));
  }

  async add(key: string, body: string): Promise<void> {
    const db = await this._open();
    const entry: CachedResponse = { key, body, storedAt: Date.now() };
    // Relaxed: the browser tells the system to write, and does not wait for the disk. A cache
    // the server can fill again is worth no flush; and a flush made during a first start's
    // transfer makes the disk write out the pack's megabytes received so far, stalling it.
    const tx = db.transaction(STORE, 'readwrite', { durability: 'relaxed' });
    await this._run(
      'add',
      key,
      Promise.all([tx.store.put(entry), tx.done]).then(() => undefined),
    );
  }

  /**
   * Whether the cache's database opens here (some private modes and in-app browsers refuse it
   * or throw). The connection opened is the one the cache then keeps using.
   */
  async opens(): Promise<boolean> {
    try {
      await this._open();
      return true;
    } catch {
      return false;
    }
  }

  /** Closes the connection; the next operation opens it again. */
  async close(): Promise<void> {
    const db = this._db;
    this._db = null;
    if (db) (await db).close();
  }

  // Always the same promise until the connection ends, so the single await in each operation
  // resumes in issue order.
  private _open(): Promise<IDBPDatabase> {
    if (this._db === null) {
      const opening = openDB(this.databaseName, VERSION, {
        upgrade(db) {
          db.createObjectStore(STORE, { keyPath: 'key' });
        },
        // Another tab wants a newer schema: let it, and reopen on the next operation.
        blocking: () => void this.close(),
        terminated: () => {
          this._db = null;
        },
      }).catch((error: unknown) => {
        this._db = null;
        throw new ResponseCacheError(`Cannot open the response cache "${this.databaseName}"`, {
          cause: error,
        });
      });
      this._db = opening;
    }
    return this._db;
  }

  private async _run<T>(operation: string, key: string, request: Promise<T>): Promise<T> {
    try {
      return await request;
    } catch (error) {
      throw new ResponseCacheError(`Response cache ${operation} of "${key}" failed`, {
        cause: error,
      });
    }
  }
}

function entryFrom(key: string, value: unknown): CachedResponse {
  if (typeof value === 'object' && value !== null && 'body' in value && 'storedAt' in value) {
    const { body, storedAt } = value;
    if (typeof body === 'string' && typeof storedAt === 'number') return { key, body, storedAt };
  }
  throw new Error(`Response cache entry "${key}" is not a stored response`);
}
