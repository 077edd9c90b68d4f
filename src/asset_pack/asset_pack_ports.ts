// The platform services the asset pack works with; start-up builds them once, as part of the
// app's services record, and each screen's download controller is made from them.
import type { AssetFiles } from '../platform/asset_files.ts';
import type { FileDownloader } from '../platform/file_downloader.ts';
import type { ZipUnpacker } from '../platform/zip_unpacker.ts';

export interface AssetPackPorts {
  readonly files: AssetFiles;
  readonly downloader: FileDownloader;
  readonly unpacker: ZipUnpacker;
}
