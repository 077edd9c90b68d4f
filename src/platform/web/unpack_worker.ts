// The unpack worker: reads a downloaded pack from the device in slices, checks its directory
// against the limits, and installs it as one store file plus its index, inflating one entry at
// a time, off the UI thread; the new index replaces the old one only once everything is written.
import { errorText } from '../../lib/error_text.ts';
import { planPack, type PackPlan } from '../zip_bounds.ts';
import { readZipDirectoryFrom, type ZipSource } from '../zip_directory.ts';
import { installByRanges } from '../pack_delta.ts';
import type { DeltaOutcome } from '../zip_unpacker.ts';
import { cachedDevicePath, cachedFile, openDeviceCache } from './cache_files.ts';
import { fetchByteRanges } from './fetch_byte_ranges.ts';
import { backendForInstall } from './pack_store_backend.ts';
import { blobSource, installedPackIn, installPack, newPackStore } from './pack_install.ts';
import { isNotFound, opfsFile } from './opfs_handles.ts';
import type { UnpackReply, UnpackRequest } from './unpack_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

interface OpenedSource extends ZipSource {
  close(): void;
}

let opened: { source: OpenedSource; plan: PackPlan; label: string } | null = null;

type ReadHandle = {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
};
type WithSyncHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<ReadHandle> };

/** Reads through a sync handle into one buffer, again and again: no garbage per slice. */
function syncSource(handle: ReadHandle): OpenedSource {
  const buffer = new Uint8Array(8 * 1024 * 1024);
  const size = handle.getSize();
  return {
    size,
    async read(start, end) {
      const length = Math.max(0, Math.min(end, size) - start);
      // A read larger than the buffer (a big central directory) gets its own, once.
      const view = length > buffer.length ? new Uint8Array(length) : buffer.subarray(0, length);
      let done = 0;
      while (done < length) {
        const read = handle.read(view.subarray(done), { at: start + done });
        if (read === 0) break;
        done += read;
      }
      return view.subarray(0, done);
    },
    close: () => handle.close(),
  };
}

/** The downloaded pack: in OPFS, or where the session keeps device files in Cache Storage. */
async function packSource(path: string, segments: readonly string[]): Promise<OpenedSource> {
  let file: WithSyncHandle;
  try {
    file = await opfsFile(segments, false);
  } catch (error) {
    const cached =
      typeof caches === 'undefined'
        ? null
        : await cachedFile(await openDeviceCache(), cachedDevicePath(path));
    if (cached !== null) return { ...blobSource(cached), close: () => undefined };
    if (isNotFound(error)) throw new Error(`${path} does not exist`, { cause: error });
    throw error;
  }
  // WebKitGTK has the method but throws NotSupportedError: slices of the file serve then.
  const handle =
    typeof file.createSyncAccessHandle === 'function'
      ? await file.createSyncAccessHandle().catch(() => null)
      : null;
  if (handle !== null) return syncSource(handle);
  return { ...blobSource(await file.getFile()), close: () => undefined };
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
  try {
    await installPack(source, plan, label, await backendForInstall(segments, dest), (progress) => {
      const reply: UnpackReply = { id, progress };
      self.postMessage(reply);
    });
  } finally {
    // The pack is deleted next: its handle must not hold it.
    source.close();
    opened = null;
  }
}

/** Refreshes the installed pack from the changed one at `request.url` by byte ranges. */
async function delta(request: Extract<UnpackRequest, { op: 'delta' }>): Promise<DeltaOutcome> {
  const backend = await backendForInstall(request.segments, request.dest);
  const installed = await installedPackIn(backend);
  if (installed === null) return { installed: false, fetched: 0, reason: 'no pack is installed' };
  const availableBytes = await available(request.availableBytes);
  let last = 0;
  const throttled = (send: (fraction: number) => UnpackReply) => (fraction: number) => {
    const now = performance.now();
    if (fraction < 1 && now - last < 100) return;
    last = now;
    self.postMessage(send(fraction));
  };
  return installByRanges(
    fetchByteRanges(request.url, request.ifRange, request.packSize),
    installed,
    () => newPackStore(backend),
    {
      packSize: request.packSize,
      label: request.url,
      limits: availableBytes === undefined ? {} : { availableBytes },
      onFetched: throttled((fetched) => ({ id: request.id, fetched })),
      onCarried: throttled((progress) => ({ id: request.id, progress })),
    },
  );
}

async function handle(request: UnpackRequest): Promise<UnpackReply> {
  switch (request.op) {
    case 'open': {
      const source = await packSource(request.path, request.segments);
      try {
        const directory = await readZipDirectoryFrom(source, request.path);
        const plan = planPack(
          directory,
          { availableBytes: await available(request.availableBytes) },
          request.path,
        );
        opened = { source, plan, label: request.path };
        return {
          id: request.id,
          ok: true,
          summary: { files: plan.files, totalSize: plan.totalSize },
        };
      } catch (error) {
        source.close();
        throw error;
      }
    }
    case 'install':
      await install(request.id, request.dest, request.segments);
      return { id: request.id, ok: true };
    case 'delta':
      return { id: request.id, ok: true, delta: await delta(request) };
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
