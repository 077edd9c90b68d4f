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

/** The device refused a write for lack of room (its disk is full, whatever the quota says). */
export class StorageFull extends Error {
  override readonly name = 'StorageFull';
  /** For a download: the bytes its file still holds, after giving room back to the app. */
  readonly keptBytes: number;
  constructor(message: string, options: { cause?: unknown; keptBytes?: number } = {}) {
    super(message, { cause: options.cause });
    this.keptBytes = options.keptBytes ?? 0;
  }
}
