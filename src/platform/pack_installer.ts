// The pack installer: opens a downloaded pack on the device, checks its directory against the
// limits before anything is written, then installs its file entries into the pack store,
// replacing the previous pack in one step; and the delta, which installs a changed pack by
// fetching only its new and changed entries. Adapters may do the work off the UI thread.
// A write the device refuses for lack of room fails with StorageFull (storage_quota.ts); aborting
// a request's signal ends its work at once (the worker it runs in with it), failing with the
// signal's reason; what it had half written is then for the caller to drop.

/** What an opened pack holds, as its central directory announces it. */
export interface PackSummary {
  /** File entries (directory entries are not counted). */
  readonly files: number;
  /** The sum of their inflated sizes. */
  readonly totalSize: number;
}

/** No pack may announce more than this, whatever room the device has. */
export const PACK_SIZE_CEILING = 2 * 1024 ** 3;

export interface OpenLimits {
  /** Bytes the device can still store, as the caller knows it; unknown when absent. */
  readonly availableBytes?: number;
  readonly signal?: AbortSignal;
}

export interface InstallOptions {
  /** The pack's version, as the download recorded it: the pack index keeps it. */
  readonly version: string | null;
  /** The fraction of inflated bytes written, from 0 to 1, at least every half second. */
  readonly onProgress?: (fraction: number) => void;
  readonly signal?: AbortSignal;
}

export interface OpenedPack {
  /**
   * What the pack holds. Each entry's name, CRC-32 and sizes are kept in the installed pack's
   * index; a pack of 200,000 entries is not copied to the caller.
   */
  readonly summary: PackSummary;
  /**
   * Inflates every file entry, one at a time, checking its size and CRC-32, into a new pack
   * store; only once all of it is written and checked does it replace the pack that served
   * before, in one step. A failure leaves the previous pack serving. The pack file itself is
   * left in place.
   */
  install(options: InstallOptions): Promise<void>;
  /** Frees what the opened pack holds; it cannot be used afterwards. */
  close(): void;
}

/** How a delta ended; `fetched` counts the body bytes received. */
export type DeltaOutcome =
  | { readonly installed: true; readonly fetched: number; readonly changed: number }
  | { readonly installed: false; readonly fetched: number; readonly reason: string };

export interface DeltaRequest {
  /** The pack's URL on the server. */
  readonly url: string;
  /** The new version's strong ETag or Last-Modified date: every range is asked under it. */
  readonly ifRange: string;
  /** The new pack's length, as the server announced it. */
  readonly packSize: number;
  /** The new pack's version, as the index is to keep it. */
  readonly version: string;
  readonly availableBytes?: number;
  /**
   * The fraction of the bytes to fetch (directory and changed entries) received so far; told
   * while the directory arrives too, as 0, for the directory's size is known only once read.
   */
  readonly onFetched?: (fraction: number) => void;
  /** The fraction of the unchanged entries copied over from the installed pack. */
  readonly onInstallProgress?: (fraction: number) => void;
  readonly signal?: AbortSignal;
}

export interface PackInstaller {
  /**
   * Installs the server's changed pack over the installed one by fetching only its new and
   * changed entries (the delta), the rest copied from the installed pack; the new pack
   * replaces the old in one step, as `install` does, only when every entry checks out.
   * `installed: false` when nothing is installed, the platform has no range reads, or the
   * delta would not be much smaller than the pack; throws when a range is refused or cut, or
   * an entry is damaged. Either way the previous pack still serves, and the caller downloads
   * the whole pack.
   */
  delta(request: DeltaRequest): Promise<DeltaOutcome>;

  /**
   * Reads the pack's central directory and refuses, before anything is written, a damaged
   * file, an entry name that would land outside the assets directory, entries whose data
   * overlap, and a pack whose entries announce more than the available storage or
   * `PACK_SIZE_CEILING`.
   */
  open(zipPath: string, limits?: OpenLimits): Promise<OpenedPack>;

  /**
   * Starts ahead what the next `open` needs (a thread and its code), so that the install
   * that follows a transfer does not wait for it; the answer ends it if no `open` took it.
   */
  prepare?(): () => void;
}

/** A damaged or unsupported ZIP file, with the file and the decoder's reason. */
export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}

/** A pack that announces more than the device may hold, or that would expand past its word. */
export class PackBoundsError extends Error {
  override readonly name = 'PackBoundsError';
}
