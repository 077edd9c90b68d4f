// The ZIP extractor, as the asset store's install port: opens a downloaded pack on the device,
// checks its directory against the limits before anything is written, then installs its file
// entries as the assets served under a directory, replacing the previous ones in one step.
// Adapters may do the inflating and writing off the UI thread.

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
  /**
   * Bytes the device can still store, as the caller knows it. Adapters that can ask the
   * platform themselves do so when it is not given.
   */
  readonly availableBytes?: number;
}

export interface InstallOptions {
  /** The fraction of inflated bytes written, from 0 to 1, at least every half second. */
  readonly onProgress?: (fraction: number) => void;
}

export interface OpenedZip {
  /**
   * What the pack holds. Each entry's name, CRC-32 and sizes are kept in the installed pack's
   * index; a pack of 200,000 entries is not copied to the caller.
   */
  readonly summary: PackSummary;
  /**
   * Inflates every file entry, one at a time, checking its size and CRC-32, into a new copy of
   * the assets under `destDir`; only once all of it is written and checked does it replace
   * what `destDir` served before, in one step. A failure leaves the previous assets serving.
   * The pack file itself is left in place.
   */
  install(destDir: string, options?: InstallOptions): Promise<void>;
  /** Frees what the opened pack holds; it cannot be used afterwards. */
  close(): void;
}

/** How a refresh by byte ranges ended; `fetched` counts the body bytes received. */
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
  readonly availableBytes?: number;
  /** The fraction of the bytes to fetch (directory and changed entries) received so far. */
  readonly onFetched?: (fraction: number) => void;
  /** The fraction of the unchanged entries copied over from the installed pack. */
  readonly onInstallProgress?: (fraction: number) => void;
}

export interface ZipUnpacker {
  /**
   * Where the adapter can: installs the server's changed pack over the one installed under
   * `destDir` by fetching only its new and changed entries, the rest copied from the installed
   * pack; the new assets replace the old in one step, as `install` does, only when every entry
   * checks out. `installed: false` when nothing is installed here or the delta would not be
   * much smaller than the pack; throws when a range is refused or cut, or an entry is damaged.
   * Either way the previous assets still serve, and the caller downloads the whole pack.
   */
  refreshByRanges?(destDir: string, request: DeltaRequest): Promise<DeltaOutcome>;

  /**
   * Reads the pack's central directory and refuses, before anything is written, a damaged
   * file, an entry name that would land outside the assets directory, entries whose data
   * overlap, and a pack whose entries announce more than the available storage or
   * `PACK_SIZE_CEILING`.
   */
  open(zipPath: string, limits?: OpenLimits): Promise<OpenedZip>;
}

/** A damaged or unsupported ZIP file, with the file and the decoder's reason. */
export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}

/** A pack that announces more than the device may hold, or that would expand past its word. */
export class PackBoundsError extends Error {
  override readonly name = 'PackBoundsError';
}
