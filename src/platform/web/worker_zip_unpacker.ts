// The ZIP extractor on the web: each opened pack lives in its own unpack worker, which reads,
// checks, inflates and writes off the UI thread; closing it ends the worker.
import { errorText } from '../error_text.ts';
import {
  PackBoundsError,
  ZipFormatError,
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
    waiting.delete(reply.id);
    if (reply.ok) waiter.resolve(reply);
    else waiter.reject(rebuilt(reply));
  };
  worker.onerror = (event) => {
    const error = new Error(`The unpack worker failed: ${event.message}`);
    for (const waiter of waiting.values()) waiter.reject(error);
    waiting.clear();
  };
  return (request, onProgress) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject, onProgress });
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

export class WorkerZipUnpacker implements ZipUnpacker {
  async open(zipPath: string, limits: OpenLimits = {}): Promise<OpenedZip> {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./unpack_worker.ts', import.meta.url), {
        type: 'module',
        name: 'unpack',
      });
    } catch (error) {
      throw new Error(`The unpack worker did not start: ${errorText(error)}`, { cause: error });
    }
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
