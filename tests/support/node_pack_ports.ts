// The asset pack's ports over a documents directory on disk, with Node's fetch (see pack_ports.ts).
import path from 'node:path';
import { InThreadPackInstaller } from '../../src/asset_pack/in_thread_pack_installer.ts';
import type { AssetPackPorts } from '../../src/asset_pack/asset_pack_ports.ts';
import type { FileDownloader } from '../../src/platform/file_downloader.ts';
import { NodeAssetFiles } from '../../src/platform/node/node_asset_files.ts';
import { NodeFileDownloader } from '../../src/platform/node/node_file_downloader.ts';
import { NodePackStorage } from '../../src/platform/node/node_pack_storage.ts';
import type { More } from './pack_ports.ts';

/** Ports over a documents directory on disk, with Node's fetch. */
export function nodePackPorts(
  documents: string,
  more: More & { downloader?: FileDownloader } = {},
): AssetPackPorts & { packStore: NodePackStorage } {
  const files = new NodeAssetFiles(documents);
  const downloader = more.downloader ?? new NodeFileDownloader();
  const packStore = new NodePackStorage(path.join(documents, 'assets'));
  const installer = new InThreadPackInstaller({ files, storage: packStore, downloader });
  return { files, downloader, installer, packStore, ...more };
}
