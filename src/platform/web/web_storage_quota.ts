// The storage quota on the web: the Storage API's estimate and persist, where the browser has
// them (both are absent outside a secure context).
import type { StorageQuota, StorageSpace } from '../storage_quota.ts';

export class WebStorageQuota implements StorageQuota {
  async estimate(): Promise<StorageSpace | null> {
    if (typeof navigator.storage?.estimate !== 'function') return null;
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined ? null : { quota, usage };
  }

  async persist(): Promise<boolean> {
    if (typeof navigator.storage?.persist !== 'function') return false;
    if (await navigator.storage.persisted()) return true;
    return navigator.storage.persist();
  }
}
