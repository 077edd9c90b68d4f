// The platform services the asset pack works with; start-up builds them once and each screen
// that downloads hands them to its own download controller.
import type { AssetFiles } from '../platform/asset_files.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { FileDownloader } from '../platform/file_downloader.ts';
import type { OfflineApp } from '../platform/offline_app.ts';
import type { PackInstaller } from '../platform/pack_installer.ts';
import type { PackStorage } from '../platform/pack_storage.ts';
import type { StorageQuota } from '../platform/storage_quota.ts';

export interface AssetPackPorts {
  /** The assets directory: the pack file being received and its version record. */
  readonly files: AssetFiles;
  readonly downloader: FileDownloader;
  readonly installer: PackInstaller;
  /** Where the installed pack lives, as the installer writes it: read for its version. */
  readonly packStore: PackStorage;
  /** Where the platform tells its storage quota; without it, no space check before a download. */
  readonly storage?: StorageQuota;
  /** Where a delta that could not be done says why. */
  readonly log?: DebugLog;
  /** The app's own install for offline starts: tried before the pack may fill the device. */
  readonly offlineApp?: OfflineApp;
}
