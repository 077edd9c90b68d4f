// The box worker: one dedicated worker that holds the box files and lock files of the origin
// private file system through FileSystemSyncAccessHandle, where an append costs microseconds.
// A file has at most one such handle at a time in the whole origin, so the handle on a lock file
// is the lock: a second tab's attempt throws NoModificationAllowedError, and a closed or crashed
// tab releases it.
import { opfsDir, opfsFile } from './opfs_handles.ts';
import { deleteOpfsFile, opfsEntryExists, renameOpfsFile } from './opfs_box_entries.ts';
import type { BoxWorkerMessage, BoxWorkerReply, BoxWorkerValue } from './opfs_box_protocol.ts';
import { RewriteVia, rewriteSyncFile } from './opfs_box_rewrite.ts';
import { openSyncFile, readAt, writeAt, type SyncFile } from './opfs_sync_files.ts';
import { errorName, errorText } from '../../lib/error_text.ts';

declare const self: DedicatedWorkerGlobalScope;

interface Open extends SyncFile {
  /** The file `rewrite` goes through, when the file was opened with one. */
  readonly via: RewriteVia | null;
}

const open = new Map<number, Open>();
let nextHandle = 1;

function entry(handle: number): Open {
  const found = open.get(handle);
  if (!found) throw new Error(`No open box file handle ${handle}`);
  return found;
}

/**
 * Whether this engine gives sync access handles: some expose the method and throw
 * NotSupportedError from it (a backend without them), so it is tried on a scratch file.
 */
async function syncHandlesWork(segments: readonly string[]): Promise<boolean> {
  const file = await opfsFile(segments, true);
  try {
    if (typeof file.createSyncAccessHandle !== 'function') return false;
    (await file.createSyncAccessHandle()).close();
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotSupportedError') return false;
    throw error;
  } finally {
    await deleteOpfsFile(segments);
  }
}

async function openAccess(
  segments: readonly string[],
  create: boolean,
  rewriteVia: readonly string[] | null = null,
): Promise<number> {
  const file = await openSyncFile(segments, create);
  const via = rewriteVia === null ? null : new RewriteVia(rewriteVia);
  via?.prepareSoon(file.access);
  const id = nextHandle++;
  open.set(id, { ...file, via });
  return id;
}

async function closeAccess(handle: number): Promise<void> {
  const { access, via } = entry(handle);
  access.close();
  open.delete(handle);
  await via?.drop();
}

async function run(request: BoxWorkerMessage): Promise<BoxWorkerValue> {
  switch (request.op) {
    case 'exists':
      return opfsEntryExists(request.segments);
    case 'probe':
      return syncHandlesWork(request.segments);
    case 'mkdirs':
      await opfsDir(request.segments, true);
      return null;
    case 'open': {
      const id = await openAccess(request.segments, request.create, request.rewriteVia);
      if (request.truncate) entry(id).access.truncate(0);
      return id;
    }
    case 'rename':
      await renameOpfsFile(request.from, request.to);
      return null;
    case 'delete':
      await deleteOpfsFile(request.segments);
      return null;
    case 'lock': {
      const id = await openAccess(request.segments, true);
      entry(id).access.truncate(0);
      return id;
    }
    case 'unlock': {
      const { segments, access } = entry(request.handle);
      access.close();
      open.delete(request.handle);
      await deleteOpfsFile(segments);
      return null;
    }
    case 'size':
      return entry(request.handle).access.getSize();
    case 'read':
      return readAt(entry(request.handle).access, request.offset, request.length);
    case 'write': {
      const { access } = entry(request.handle);
      writeAt(access, request.offset, request.data);
      if (request.flush) access.flush();
      return null;
    }
    case 'truncate':
      entry(request.handle).access.truncate(request.size);
      return null;
    case 'flush':
      entry(request.handle).access.flush();
      return null;
    case 'close':
      await closeAccess(request.handle);
      return null;
    case 'rewrite': {
      const box = entry(request.handle);
      if (box.via === null)
        throw new Error(`${box.segments.join('/')} was opened with no file to rewrite it through`);
      return rewriteSyncFile(box, box.via, request.spans, () => open.delete(request.handle));
    }
  }
}

self.onmessage = (event: MessageEvent<BoxWorkerMessage>) => {
  const request = event.data;
  run(request).then(
    (value) => {
      const reply: BoxWorkerReply = { id: request.id, ok: true, value };
      if (value instanceof Uint8Array) self.postMessage(reply, [value.buffer]);
      else self.postMessage(reply);
    },
    (error: unknown) => {
      const reply: BoxWorkerReply = {
        id: request.id,
        ok: false,
        errorName: errorName(error),
        message: errorText(error),
      };
      self.postMessage(reply);
    },
  );
};
