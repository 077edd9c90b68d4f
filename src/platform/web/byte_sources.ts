// Byte sources on the web: a Blob (a File of the private file system, a cached response) read by
// slices, and a file read through a sync handle in a worker.
import type { ByteSource, OpenedSource } from '../pack_storage.ts';
import { readInto } from './opfs_sync_files.ts';

/** A Blob's bytes by slices; it is read only when a slice is. */
export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
    slice: (start, end) => blob.slice(start, end),
  };
}

type ReadHandle = Pick<FileSystemSyncAccessHandle, 'getSize' | 'read' | 'close'>;

/** Reads through a sync handle into one buffer, again and again: no garbage per slice. */
export function syncSource(handle: ReadHandle): OpenedSource {
  const buffer = new Uint8Array(8 * 1024 * 1024);
  const size = handle.getSize();
  return {
    size,
    async read(start, end) {
      const length = Math.max(0, Math.min(end, size) - start);
      // A read larger than the buffer (a big central directory) gets its own, once.
      const view = length > buffer.length ? new Uint8Array(length) : buffer.subarray(0, length);
      return view.subarray(0, readInto(handle, start, view));
    },
    close: () => handle.close(),
  };
}
