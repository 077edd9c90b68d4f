// The unpack worker's entry: wires the asset pack's in-thread installer with the web adapters
// of the kind start-up chose, and answers the page's requests, one pack or one delta per worker.
import { InThreadPackInstaller } from './asset_pack/in_thread_pack_installer.ts';
import { errorName, errorText } from './lib/error_text.ts';
import type { OpenedPack } from './platform/pack_installer.ts';
import { CacheAssetFiles } from './platform/web/cache_asset_files.ts';
import { CachePackStorage } from './platform/web/cache_pack_storage.ts';
import { WEB_DOCUMENTS_DIR } from './platform/web/documents_dir.ts';
import { FetchFileDownloader, type PackStoreKind } from './platform/web/fetch_file_downloader.ts';
import { OpfsAssetFiles } from './platform/web/opfs_asset_files.ts';
import { OpfsPackStorage } from './platform/web/opfs_pack_storage.ts';
import { opfsSegments } from './platform/web/opfs_paths.ts';
import { isNoSpace } from './platform/web/no_space.ts';
import type { UnpackReply, UnpackRequest } from './platform/web/unpack_protocol.ts';
import { WorkerPool } from './platform/web/worker_pool.ts';
import { workerFlush } from './platform/web/background_flush.ts';
import { inThreadPool, type InflatePool, type Placing } from './asset_pack/zip/inflate_batch.ts';
import {
  filesReply,
  inflateReply,
  placeReply,
  type FilesReply,
  type ThreadJob,
  type ThreadReply,
} from './inflate_thread_protocol.ts';
import { warmUpJob } from './asset_pack/zip/inflate_warm_up.ts';

declare const self: DedicatedWorkerGlobalScope;

const ASSETS_DIR = `${WEB_DOCUMENTS_DIR}/assets`;
/**
 * Inflate workers beside this one: each more adds its heap and its buffers to the memory an
 * install takes, and past four a pack of 200,000 small entries goes over 64 MB for a few
 * percent of its time.
 */
const MAX_INFLATE_WORKERS = 4;

/**
 * Workers that inflate a pack's small entries while this one reads and writes; where they
 * cannot start, this worker inflates them itself.
 */
function inflateWorkers(): InflatePool | undefined {
  const size = Math.min(MAX_INFLATE_WORKERS, (navigator.hardwareConcurrency || 1) - 1);
  if (size < 1 || typeof Worker === 'undefined') return undefined;
  let pool: WorkerPool<ThreadJob, ThreadReply>;
  try {
    pool = new WorkerPool<ThreadJob, ThreadReply>(
      () =>
        new Worker(new URL('./inflate_worker.ts', import.meta.url), {
          type: 'module',
          name: 'inflate',
        }),
      size,
    );
  } catch {
    return undefined;
  }
  const here = inThreadPool();
  const usable = pool.usable();
  return {
    threads: size,
    run: async (job) =>
      (await usable)
        ? inflateReply(
            await pool.run(job, [
              job.packed.buffer as ArrayBuffer,
              job.entries.buffer as ArrayBuffer,
              ...(job.room === null ? [] : [job.room]),
            ]),
          )
        : here.run(job),
    place: async (pack, store) =>
      (await usable) &&
      pack instanceof FileSystemFileHandle &&
      store instanceof FileSystemFileHandle
        ? placing(pool, pack, store)
        : null,
  };
}

/** The error of a thread's open or close, named as the browser named it. */
function filesError(reply: FilesReply, what: string): Error {
  return new Error(`An inflating thread could not ${what}: ${reply.message}`, {
    cause: new DOMException(reply.message, reply.errorName || 'Error'),
  });
}

/**
 * The pool's threads, each with the pack and the store open; null when one of them could not
 * open them (an engine whose handles do not share a file), which then closes them all again.
 */
async function placing(
  pool: WorkerPool<ThreadJob, ThreadReply>,
  pack: FileSystemFileHandle,
  store: FileSystemFileHandle,
): Promise<Placing | null> {
  const closeAll = async (): Promise<void> => {
    const failed = (await pool.runOnEach({ op: 'close' })).map(filesReply).find((r) => !r.ok);
    if (failed !== undefined) throw filesError(failed, "make the store's bytes durable");
  };
  const opened = (await pool.runOnEach({ op: 'open', pack, store })).map(filesReply);
  if (!opened.every((reply) => reply.ok)) {
    await closeAll().catch(() => undefined);
    return null;
  }
  return {
    run: async (job) =>
      placeReply(await pool.run({ op: 'place', job }, [job.entries.buffer as ArrayBuffer])),
    close: closeAll,
  };
}

/** Made-up batches each inflating thread runs while the pack arrives (inflate_warm_up.ts). */
const WARM_UP_JOBS = 2;

/** The pool, its threads given their warm-up batches. */
function warmedUp(pool: InflatePool | undefined): InflatePool | undefined {
  for (let i = 0; i < (pool?.threads ?? 0) * WARM_UP_JOBS; i++)
    pool?.run(warmUpJob()).catch(() => undefined);
  return pool;
}

const startFlushWorker = (): Worker =>
  new Worker(new URL('./flush_worker.ts', import.meta.url), { type: 'module', name: 'flush' });
/**
 * The store's flush worker, started ahead by a prepare or an open: a worker takes longer to
 * start than the store's first megabytes take to write, and those it misses are left to the
 * writer's own last flush.
 */
let spareFlushWorker: Worker | null = null;

function startSpareFlushWorker(kind: PackStoreKind): void {
  if (kind !== 'opfs' || spareFlushWorker !== null) return;
  try {
    spareFlushWorker = startFlushWorker();
  } catch {
    // The store then starts its own, or goes without.
  }
}

/** A store file is flushed by a worker of its own while this one writes it. */
const flushWorker = workerFlush(() => {
  const spare = spareFlushWorker;
  spareFlushWorker = null;
  return spare ?? startFlushWorker();
});

function installer(kind: PackStoreKind, inflate?: InflatePool): InThreadPackInstaller {
  return new InThreadPackInstaller({
    ...(inflate === undefined ? {} : { inflate }),
    files: kind === 'opfs' ? new OpfsAssetFiles() : new CacheAssetFiles(),
    storage:
      kind === 'opfs'
        ? new OpfsPackStorage(opfsSegments(ASSETS_DIR), flushWorker)
        : new CachePackStorage(ASSETS_DIR),
    downloader: new FetchFileDownloader(kind),
  });
}

let opened: OpenedPack | null = null;
/** The inflating threads started ahead of the open, by a prepare. */
let prepared: { readonly pool: InflatePool | undefined } | null = null;

/** Whether the error, or one of its causes, is the browser's refusal of a write for lack of room. */
function noSpaceIn(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at !== undefined && depth < 8; depth++) {
    if (isNoSpace(at)) return true;
    at = at instanceof Error ? at.cause : undefined;
  }
  return false;
}

const post = (reply: UnpackReply): void => self.postMessage(reply);

async function handle(request: UnpackRequest): Promise<UnpackReply> {
  switch (request.op) {
    case 'prepare':
      prepared ??= { pool: warmedUp(inflateWorkers()) };
      startSpareFlushWorker(request.kind);
      return { id: request.id, ok: true };
    case 'open': {
      const pool = prepared === null ? inflateWorkers() : prepared.pool;
      prepared = null;
      startSpareFlushWorker(request.kind);
      const pack = await installer(request.kind, pool).open(
        request.path,
        request.availableBytes === null ? {} : { availableBytes: request.availableBytes },
      );
      opened = pack;
      return { id: request.id, ok: true, summary: pack.summary };
    }
    case 'install': {
      const pack = opened;
      if (pack === null) throw new Error('No pack is open in the unpack worker');
      opened = null;
      await pack.install({
        version: request.version,
        onProgress: (progress) => post({ id: request.id, progress }),
      });
      return { id: request.id, ok: true };
    }
    case 'delta': {
      const delta = await installer(request.kind).delta({
        url: request.url,
        ifRange: request.ifRange,
        packSize: request.packSize,
        version: request.version,
        ...(request.availableBytes === null ? {} : { availableBytes: request.availableBytes }),
        onFetched: (fetched) => post({ id: request.id, fetched }),
        onInstallProgress: (progress) => post({ id: request.id, progress }),
      });
      return { id: request.id, ok: true, delta };
    }
  }
}

self.onmessage = (event: MessageEvent<UnpackRequest>) => {
  const request = event.data;
  handle(request).then(post, (error: unknown) =>
    post({
      id: request.id,
      ok: false,
      // A write the device refused for lack of room, whichever store it was writing.
      errorName: noSpaceIn(error) ? 'StorageFull' : errorName(error),
      message: errorText(error),
    }),
  );
};
