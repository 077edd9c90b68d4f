// The pack installer that does its work where it is called: on Node and in tests, and inside
// the unpack worker on the web. It reads the downloaded pack through the asset files, checks its
// directory, and installs it into the pack store; the delta fetches its ranges through the
// downloader. Every platform runs this same install over its own bytes.
import type { AssetFiles } from '../platform/asset_files.ts';
import type { FileDownloader } from '../platform/file_downloader.ts';
import type {
  DeltaOutcome,
  DeltaRequest,
  InstallOptions,
  OpenedPack,
  OpenLimits,
  PackInstaller,
  PackSummary,
} from '../platform/pack_installer.ts';
import type { OpenedSource, PackStorage } from '../platform/pack_storage.ts';
import { installDelta } from './delta/pack_delta.ts';
import { abortableStorage } from './store/abortable_storage.ts';
import { installPack } from './store/pack_install.ts';
import { newPackStore, readInstalled } from './store/pack_store.ts';
import { planPack, type PackPlan } from './zip/zip_bounds.ts';
import { readZipDirectoryFrom } from './zip/zip_directory.ts';
import type { InflatePool } from './zip/inflate_batch.ts';
import { progressThrottle } from '../lib/progress_throttle.ts';

export interface InThreadPorts {
  readonly files: AssetFiles;
  /** Where the installed pack lives. */
  readonly storage: PackStorage;
  /** Without range reads (`ranges`), a delta is never tried. */
  readonly downloader?: FileDownloader;
  /** Threads that inflate a pack's entries beside the one that writes them, where there are. */
  readonly inflate?: InflatePool;
}

class InThreadOpenedPack implements OpenedPack {
  private closed = false;

  constructor(
    private readonly source: OpenedSource,
    private readonly plan: PackPlan,
    private readonly label: string,
    private readonly storage: PackStorage,
    readonly summary: PackSummary,
    private readonly pool: InflatePool | undefined,
  ) {}

  async install(options: InstallOptions): Promise<void> {
    if (this.closed) throw new Error(`${this.label} was closed before its install`);
    try {
      await installPack(
        this.source,
        this.plan,
        this.label,
        abortableStorage(this.storage, options.signal),
        options.version,
        options.onProgress,
        this.pool,
      );
    } finally {
      // The pack file is deleted next: an open handle must not hold it.
      this.close();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.source.close();
  }
}

export class InThreadPackInstaller implements PackInstaller {
  constructor(private readonly ports: InThreadPorts) {}

  async open(zipPath: string, limits: OpenLimits = {}): Promise<OpenedPack> {
    const source = await this.ports.files.openRead(zipPath);
    if (source === null) throw new Error(`${zipPath} does not exist`);
    try {
      const directory = await readZipDirectoryFrom(source, zipPath);
      const plan = planPack(directory, limits, zipPath);
      return new InThreadOpenedPack(
        source,
        plan,
        zipPath,
        this.ports.storage,
        { files: plan.files, totalSize: plan.totalSize },
        this.ports.inflate,
      );
    } catch (error) {
      source.close();
      throw error;
    }
  }

  async delta(request: DeltaRequest): Promise<DeltaOutcome> {
    const ranges = this.ports.downloader?.ranges;
    if (ranges === undefined)
      return { installed: false, fetched: 0, reason: 'no range reads here' };
    const storage = abortableStorage(this.ports.storage, request.signal);
    const installed = await readInstalled(storage);
    if (installed === null) return { installed: false, fetched: 0, reason: 'no pack is installed' };
    const fetcher = ranges.call(
      this.ports.downloader,
      request.url,
      request.ifRange,
      request.packSize,
    );
    return installDelta(fetcher, installed, () => newPackStore(storage, request.version), {
      packSize: request.packSize,
      label: request.url,
      limits:
        request.availableBytes === undefined ? {} : { availableBytes: request.availableBytes },
      onFetched: request.onFetched && progressThrottle(request.onFetched),
      onCarried: request.onInstallProgress && progressThrottle(request.onInstallProgress),
    });
  }
}
