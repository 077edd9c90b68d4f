// The app's services on memory adapters, for the screens' tests: the asset pack on memory files
// with a memory downloader (serve a pack with `downloader.serve`), a catalogue server that never
// answers unless the test says otherwise, and lists that record the log lines and exits.
import { MemoryAssetFiles } from '../../src/platform/memory/memory_asset_files.ts';
import { MemoryFileDownloader } from './memory_file_downloader.ts';
import { MemoryResponseCache } from '../../src/platform/memory/memory_response_cache.ts';
import { MemoryStorageQuota } from './memory_storage_quota.ts';
import { memoryPackPorts } from './pack_ports.ts';
import type { ConnectionKind } from '../../src/platform/connectivity.ts';
import type { HttpClient } from '../../src/platform/http_client.ts';
import { ReactiveController } from '../../src/state/reactive_controller.ts';
import type { AppServices } from '../../src/view/app_services.tsx';

export const MEMORY_BASE_URL = 'https://catalogue.test/vadem/data/';

export interface MemoryAppServices extends AppServices {
  readonly files: MemoryAssetFiles;
  readonly downloader: MemoryFileDownloader;
  readonly storage: MemoryStorageQuota;
  readonly logs: string[];
  readonly exits: number[];
}

export function memoryAppServices(
  kinds: ConnectionKind[] = ['wifi'],
  http: HttpClient = { get: () => new Promise(() => undefined) },
): MemoryAppServices {
  const files = new MemoryAssetFiles('/docs');
  const downloader = new MemoryFileDownloader(files);
  const storage = new MemoryStorageQuota();
  const logs: string[] = [];
  const exits: number[] = [];
  const connectivity = { check: async () => kinds, onChange: () => () => undefined };
  const log = { log: (line: string) => void logs.push(line) };
  return {
    connectivity,
    log,
    dialler: { call: () => undefined },
    processExit: { exit: (status) => void exits.push(status) },
    api: { http, cache: new MemoryResponseCache(), connectivity, log, baseUrl: MEMORY_BASE_URL },
    assetPack: memoryPackPorts(files, downloader, { storage, log }),
    packEntriesChanged: new ReactiveController(),
    files,
    downloader,
    storage,
    logs,
    exits,
  };
}
