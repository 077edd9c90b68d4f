// The unpack worker: reads a downloaded pack from the device in slices, checks its directory
// against the limits, and installs it as one store file plus its index, inflating one entry at
// a time, off the UI thread; the new index replaces the old one only once everything is written.
import { errorText } from '../error_text.ts';
import { newStoreName, parsePackIndex } from '../pack_store_index.ts';
import { PackStoreSink } from '../pack_store_sink.ts';
import { planPack, type PackPlan } from '../zip_bounds.ts';
import { readZipDirectoryFrom, type ZipSource } from '../zip_directory.ts';
import { inflatePack } from '../zip_inflating.ts';
import { backendForInstall } from './pack_store_backend.ts';
import { isNotFound, opfsFile } from './opfs_handles.ts';
import type { UnpackReply, UnpackRequest } from './unpack_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

/** At most this long between two progress reports while installing. */
const PROGRESS_EVERY_MS = 250;

let opened: { source: ZipSource; plan: PackPlan; label: string } | null = null;

function blobSource(blob: Blob): ZipSource {
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
  };
}

/** The downloaded pack: in OPFS, or where the session keeps device files in Cache Storage. */
async function packFile(path: string, segments: readonly string[]): Promise<Blob> {
  try {
    return await (await opfsFile(segments, false)).getFile();
  } catch (error) {
    const cached = typeof caches === 'undefined' ? undefined : await caches.match(path);
    if (cached !== undefined) return cached.blob();
    if (isNotFound(error)) throw new Error(`${path} does not exist`, { cause: error });
    throw error;
  }
}

async function available(given: number | null): Promise<number | undefined> {
  if (given !== null) return given;
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  if (estimate?.quota === undefined) return undefined;
  return Math.max(0, estimate.quota - (estimate.usage ?? 0));
}

function current(): NonNullable<typeof opened> {
  if (opened === null) throw new Error('No pack is open in the unpack worker');
  return opened;
}

async function install(id: number, dest: string, segments: readonly string[]): Promise<void> {
  const { source, plan, label } = current();
  const backend = await backendForInstall(segments, dest);
  // What an earlier install left half written goes first; the serving store stays.
  const serving = await backend.readIndex().then(
    (index) => (index === null ? null : parsePackIndex(index.text).store),
    () => null,
  );
  await backend.removeStoresBut(serving);

  const store = newStoreName();
  const writer = await backend.createStore(store);
  const sink = new PackStoreSink(store, writer);
  let last = 0;
  const report = (progress: number): void => {
    const reply: UnpackReply = { id, progress };
    self.postMessage(reply);
  };
  report(0);
  try {
    await inflatePack(source, plan, label, sink, (written) => {
      const now = performance.now();
      if (now - last < PROGRESS_EVERY_MS) return;
      last = now;
      report(plan.totalSize === 0 ? 1 : written / plan.totalSize);
    });
    await sink.finish();
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  await backend.writeIndex(sink.index.finish(), store);
  report(1);
  // The new index serves now: the previous store and any one-file-per-entry tree can go.
  await backend.removeStoresBut(store);
  await backend.removeEntryTree();
}

async function handle(request: UnpackRequest): Promise<UnpackReply> {
  switch (request.op) {
    case 'open': {
      const source = blobSource(await packFile(request.path, request.segments));
      const directory = await readZipDirectoryFrom(source, request.path);
      const plan = planPack(
        directory,
        { availableBytes: await available(request.availableBytes) },
        request.path,
      );
      opened = { source, plan, label: request.path };
      const entries = directory.entries.map(({ name, isFile, size, compressedSize, crc32 }) => ({
        name,
        isFile,
        size,
        compressedSize,
        crc32,
      }));
      return { id: request.id, ok: true, entries };
    }
    case 'install':
      await install(request.id, request.dest, request.segments);
      return { id: request.id, ok: true };
  }
}

self.onmessage = (event: MessageEvent<UnpackRequest>) => {
  const request = event.data;
  handle(request).then(
    (reply) => self.postMessage(reply),
    (error: unknown) => {
      const reply: UnpackReply = {
        id: request.id,
        ok: false,
        errorName: error instanceof Error ? error.name : 'Error',
        message: errorText(error),
      };
      self.postMessage(reply);
    },
  );
};
