// The pack installer on the web: each opened pack, and each delta, lives in an unpack worker
// of its own (the app's unpack_worker.ts), which reads, checks, inflates and writes off the UI
// thread; closing it ends the worker, and so does a request whose caller gives up on it (its
// signal aborted: the worker stopped answering, a hung write on a full disk among the causes).
// A worker can be prepared while the pack arrives: its code and its inflating threads are
// started then, and the open that follows the transfer finds them ready.
import { asError, errorText } from '../../lib/error_text.ts';
import { RequestLink } from '../../lib/worker_call.ts';
import {
  PackBoundsError,
  ZipFormatError,
  type DeltaOutcome,
  type DeltaRequest,
  type InstallOptions,
  type OpenedPack,
  type OpenLimits,
  type PackInstaller,
  type PackSummary,
} from '../pack_installer.ts';
import { StorageFull } from '../storage_quota.ts';
import type { PackStoreKind } from './fetch_file_downloader.ts';
import { isUnpackEnd, type UnpackReply, type UnpackRequest } from './unpack_protocol.ts';
import { workerLink } from './worker_link.ts';

type Done = Extract<UnpackReply, { ok: true }>;

function rebuilt(reply: Extract<UnpackReply, { ok: false }>): Error {
  if (reply.errorName === 'ZipFormatError') return new ZipFormatError(reply.message);
  if (reply.errorName === 'PackBoundsError') return new PackBoundsError(reply.message);
  if (reply.errorName === 'StorageFull') return new StorageFull(reply.message);
  return new Error(reply.message);
}

class UnpackWorker {
  private readonly link: RequestLink<UnpackRequest, UnpackReply>;

  constructor(private readonly worker: Worker) {
    this.link = new RequestLink(workerLink<UnpackRequest, UnpackReply>(worker), isUnpackEnd);
  }

  async ask(
    request: Parameters<RequestLink<UnpackRequest, UnpackReply>['call']>[0],
    onProgress?: (fraction: number) => void,
    onFetched?: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<Done> {
    if (signal?.aborted) throw asError(signal.reason);
    const onAbort = (): void => {
      this.end();
      this.link.end(`the unpack worker was ended: ${errorText(signal?.reason)}`);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    let reply: UnpackReply;
    try {
      reply = await this.link.call(request, (news) => {
        if ('progress' in news) onProgress?.(news.progress);
        else if ('fetched' in news) onFetched?.(news.fetched);
      });
    } catch (error) {
      if (signal?.aborted) throw asError(signal.reason);
      throw new Error(`The unpack worker failed: ${errorText(error)}`, { cause: error });
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
    if (!('ok' in reply)) throw new Error('The unpack worker gave no answer');
    if (!reply.ok) throw rebuilt(reply);
    return reply;
  }

  /** True once the worker is known not to run. */
  get broken(): boolean {
    return this.link.isBroken;
  }

  end(): void {
    this.worker.terminate();
  }
}

class WorkerOpenedPack implements OpenedPack {
  constructor(
    private readonly worker: UnpackWorker,
    readonly summary: PackSummary,
  ) {}

  async install(options: InstallOptions): Promise<void> {
    await this.worker.ask(
      { op: 'install', version: options.version },
      options.onProgress,
      undefined,
      options.signal,
    );
  }

  close(): void {
    this.worker.end();
  }
}

export class WorkerPackInstaller implements PackInstaller {
  private spare: UnpackWorker | null = null;

  /** `start` starts one unpack worker; `kind` is where start-up keeps the pack's files. */
  constructor(
    private readonly start: () => Worker,
    private readonly kind: PackStoreKind,
  ) {}

  private worker(): UnpackWorker {
    try {
      return new UnpackWorker(this.start());
    } catch (error) {
      throw new Error(`The unpack worker did not start: ${errorText(error)}`, { cause: error });
    }
  }

  prepare(): () => void {
    if (this.spare === null) {
      let spare: UnpackWorker;
      try {
        spare = this.worker();
      } catch {
        // The open that follows starts its own and says why it could not.
        return () => undefined;
      }
      // A failure here shows as a broken worker, which the open does not take.
      spare.ask({ op: 'prepare', kind: this.kind }).catch(() => undefined);
      this.spare = spare;
    }
    const spare = this.spare;
    return () => {
      if (this.spare !== spare) return;
      this.spare = null;
      spare.end();
    };
  }

  /** The prepared worker while it runs, else a new one. */
  private take(): UnpackWorker {
    const spare = this.spare;
    this.spare = null;
    if (spare !== null && !spare.broken) return spare;
    spare?.end();
    return this.worker();
  }

  /** In a worker of its own, which fetches the ranges and writes the new store. */
  async delta(request: DeltaRequest): Promise<DeltaOutcome> {
    const worker = this.worker();
    try {
      const reply = await worker.ask(
        {
          op: 'delta',
          kind: this.kind,
          url: new URL(request.url, location.href).href,
          ifRange: request.ifRange,
          packSize: request.packSize,
          version: request.version,
          availableBytes: request.availableBytes ?? null,
        },
        request.onInstallProgress,
        request.onFetched,
        request.signal,
      );
      if (reply.delta === undefined) throw new Error('The unpack worker gave no delta outcome');
      return reply.delta;
    } finally {
      worker.end();
    }
  }

  async open(zipPath: string, limits: OpenLimits = {}): Promise<OpenedPack> {
    const worker = this.take();
    try {
      const reply = await worker.ask(
        {
          op: 'open',
          kind: this.kind,
          path: zipPath,
          availableBytes: limits.availableBytes ?? null,
        },
        undefined,
        undefined,
        limits.signal,
      );
      return new WorkerOpenedPack(worker, reply.summary ?? { files: 0, totalSize: 0 });
    } catch (error) {
      worker.end();
      throw error;
    }
  }
}
