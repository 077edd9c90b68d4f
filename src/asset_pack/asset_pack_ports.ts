// The platform services the asset pack works with; start-up builds them once and each screen
// that downloads hands them to its own download controller.
import type { AssetFiles } from '../platform/asset_files.ts';
import type { FileDownloader } from '../platform/file_downloader.ts';
import type { StorageQuota } from '../platform/storage_quota.ts';
import type { ZipUnpacker } from '../platform/zip_unpacker.ts';

export interface AssetPackPorts {
  readonly files: AssetFiles;
  readonly downloader: FileDownloader;
  readonly unpacker: ZipUnpacker;
  /** Where the platform tells its storage quota; without it, no space check before a download. */
  readonly storage?: StorageQuota;
}
