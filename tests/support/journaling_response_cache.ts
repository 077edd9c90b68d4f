// The memory response cache with a journal and failures on demand, for tests of the callers'
// handling of a broken cache and of the order their operations are issued in.
import {
  MemoryResponseCache,
  type Operation,
} from '../../src/platform/memory/memory_response_cache.ts';

export class JournalingResponseCache extends MemoryResponseCache {
  private readonly _failures = new Map<Operation, Error>();
  /** Every operation in the order it was issued, as "add products" etc. */
  readonly journal: string[] = [];

  /** The next `operation` rejects with `error` instead of taking effect. */
  failNext(operation: Operation, error: Error): void {
    this._failures.set(operation, error);
  }

  protected override _do<T>(operation: Operation, key: string, apply: () => T): Promise<T> {
    this.journal.push(`${operation} ${key}`);
    const failure = this._failures.get(operation);
    if (failure) {
      this._failures.delete(operation);
      return Promise.reject(failure);
    }
    return super._do(operation, key, apply);
  }
}
