// How much the browser lets the app store, and the request that it keep the app's storage.

export interface StorageSpace {
  /** Bytes the origin may use in all. */
  readonly quota: number;
  /** Bytes the origin uses now. */
  readonly usage: number;
}

export interface StorageQuota {
  /** The origin's quota and usage, or null when the platform does not say. */
  estimate(): Promise<StorageSpace | null>;
  /** Asks that the origin's storage not be cleared under storage pressure; true when granted. */
  persist(): Promise<boolean>;
}
