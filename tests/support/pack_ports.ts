// The asset pack's ports as tests build them: the shipped install and pack store over memory
// (here, which a browser test may import too) or over real files on Node (node_pack_ports.ts),
// so that the controller's tests run on the format that ships.
import { InThreadPackInstaller } from '../../src/asset_pack/in_thread_pack_installer.ts';
import type { AssetPackPorts } from '../../src/asset_pack/asset_pack_ports.ts';
import type { FileDownloader } from '../../src/platform/file_downloader.ts';
import type { MemoryAssetFiles } from '../../src/platform/memory/memory_asset_files.ts';
import { MemoryPackStorage } from '../../src/platform/memory/memory_pack_storage.ts';

export type More = Partial<Pick<AssetPackPorts, 'storage' | 'log'>>;

/** Ports over `files` in memory, the pack store inside its assets directory. */
export function memoryPackPorts(
  files: MemoryAssetFiles,
  downloader: FileDownloader,
  more: More = {},
): AssetPackPorts & { packStore: MemoryPackStorage } {
  const packStore = new MemoryPackStorage(files, `${files.documentsPath}/assets`);
  const installer = new InThreadPackInstaller({ files, storage: packStore, downloader });
  return { files, downloader, installer, packStore, ...more };
}
