// The ZIP extractor on the web: each opened pack lives in its own unpack worker, which reads,
// checks, inflates and writes off the UI thread; closing it ends the worker.
import { errorText } from '../../lib/error_text.ts';
import {
  PackBoundsError,
  ZipFormatError,
  type DeltaOutcome,
  type DeltaRequest,
  type InstallOptions,
  type OpenedZip,
  type OpenLimits,
  type PackSummary,
  type ZipUnpacker,
} from '../zip_unpacker.ts';
import { opfsSegments } from './opfs_paths.ts';
import type { UnpackReply, UnpackRequest } from './unpack_protocol.ts';

// Distributive, so each request keeps its own fields once its id is left out.
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Done = Extract<UnpackReply, { ok: true }>;
type Ask = (
  request: WithoutId<UnpackRequest>,
  onProgress?: (fraction: number) => void,
  onFetched?: (fraction: number) => void,
) => Promise<Done>;

function rebuilt(reply: Extract<UnpackReply, { ok: false }>): Error {
  if (reply.errorName === 'ZipFormatError') return new ZipFormatError(reply.message);
  if (reply.errorName === 'PackBoundsError') return new PackBoundsError(reply.message);
  return new Error(reply.message);
}

function connect(worker: Worker): Ask {
  let nextId = 1;
  const waiting = new Map<
    number,
    {
      resolve: (reply: Done) => void;
      reject: (e: Error) => void;
      onProgress?: (fraction: number) => void;
      onFetched?: (fraction: number) => void;
    }
  >();
  worker.onmessage = (event: MessageEvent<UnpackReply>) => {
    const reply = event.data;
    const waiter = waiting.get(reply.id);
    if (waiter === undefined) return;
    if ('progress' in reply) {
      waiter.onProgress?.(reply.progress);
      return;
    }
    if ('fetched' in reply) {
      waiter.onFetched?.(reply.fetched);
      return;
    }
    waiting.delete(reply.id);
    if (reply.ok) waiter.resolve(reply);
    else waiter.reject(rebuilt(reply));
  };
  worker.onerror = (event) => {
    const error = new Error(`The unpack worker failed: ${event.message}`);
    for (const waiter of waiting.values()) waiter.reject(error);
    waiting.clear();
  };
  return (request, onProgress, onFetched) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject, onProgress, onFetched });
      const message: UnpackRequest = { ...request, id };
      worker.postMessage(message);
    });
}

class WorkerOpenedZip implements OpenedZip {
  constructor(
    private readonly _worker: Worker,
    private readonly _ask: Ask,
    readonly summary: PackSummary,
  ) {}

  async install(destDir: string, options: InstallOptions = {}): Promise<void> {
    await this._ask(
      { op: 'install', dest: destDir, segments: opfsSegments(destDir) },
      options.onProgress,
    );
  }

  close(): void {
    this._worker.terminate();
  }
}

function startWorker(): Worker {
  try {
    return new Worker(new URL('./unpack_worker.ts', import.meta.url), {
      type: 'module',
      name: 'unpack',
    });
  } catch (error) {
    throw new Error(`The unpack worker did not start: ${errorText(error)}`, { cause: error });
  }
}

export class WorkerZipUnpacker implements ZipUnpacker {
  /** In a worker of its own, which fetches the ranges and writes the new store. */
  async refreshByRanges(destDir: string, request: DeltaRequest): Promise<DeltaOutcome> {
    const worker = startWorker();
    try {
      const reply = await connect(worker)(
        {
          op: 'delta',
          url: new URL(request.url, location.href).href,
          ifRange: request.ifRange,
          packSize: request.packSize,
          dest: destDir,
          segments: opfsSegments(destDir),
          availableBytes: request.availableBytes ?? null,
        },
        request.onInstallProgress,
        request.onFetched,
      );
      if (reply.delta === undefined) throw new Error('The unpack worker gave no delta outcome');
      return reply.delta;
    } finally {
      worker.terminate();
    }
  }

  async open(zipPath: string, limits: OpenLimits = {}): Promise<OpenedZip> {
    const worker = startWorker();
    const ask = connect(worker);
    try {
      const reply = await ask({
        op: 'open',
        path: zipPath,
        segments: opfsSegments(zipPath),
        availableBytes: limits.availableBytes ?? null,
      });
      return new WorkerOpenedZip(worker, ask, reply.summary ?? { files: 0, totalSize: 0 });
    } catch (error) {
      worker.terminate();
      throw error;
    }
  }
}
