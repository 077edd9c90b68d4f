// The storage quota in memory, for tests: a quota and a usage the test sets, and a record of the
// persist requests.
import type { StorageQuota, StorageSpace } from '../../src/platform/storage_quota.ts';

export class MemoryStorageQuota implements StorageQuota {
  persistRequests = 0;

  constructor(public space: StorageSpace | null = { quota: 1e12, usage: 0 }) {}

  async estimate(): Promise<StorageSpace | null> {
    return this.space;
  }

  async persist(): Promise<boolean> {
    this.persistRequests++;
    return true;
  }
}
