// The ZIP extractor, as the asset store's install port: opens a downloaded pack on the device,
// checks its directory against the limits before anything is written, then installs its file
// entries as the assets served under a directory, replacing the previous ones in one step.
// Adapters may do the inflating and writing off the UI thread.

export interface ZipEntryInfo {
  /** The entry's relative name as stored in the ZIP file. */
  readonly name: string;
  /** False for directory entries (names ending in "/"). */
  readonly isFile: boolean;
  /** Size once inflated, as the ZIP's directory announces it. */
  readonly size: number;
  /** Size of its data in the pack. */
  readonly compressedSize: number;
  /** CRC-32 of the inflated content, as the ZIP's directory announces it. */
  readonly crc32: number;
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
  /** Every entry of the central directory, in its order. */
  readonly entries: readonly ZipEntryInfo[];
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

export interface ZipUnpacker {
  /**
   * Reads the pack's central directory and refuses, before anything is written, a damaged
   * file, entries whose data overlap, and a pack whose entries announce more than the
   * available storage or `PACK_SIZE_CEILING`.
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
