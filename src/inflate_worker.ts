// An inflate worker's entry: inflates and checks the batches of a pack's small entries that
// the unpack worker hands it, and hands their contents back; or, once it has opened the pack and
// the store for itself, reads, inflates, checks and writes the batches it is given.
import { inflateBatch } from './asset_pack/zip/inflate_batch.ts';
import { placeBatch, type PlaceFiles } from './asset_pack/zip/place_batch.ts';
import { RawInflater } from './asset_pack/zip/raw_inflate.ts';
import { errorName, errorText } from './lib/error_text.ts';
import type { FilesReply, ThreadJob, ThreadReply } from './inflate_thread_protocol.ts';
import { openSharedWrite, readInto, writeAt } from './platform/web/opfs_sync_files.ts';

declare const self: DedicatedWorkerGlobalScope;

const inflater = new RawInflater();
const scratch = { out: new Uint8Array(0) };

interface Opened {
  readonly pack: FileSystemSyncAccessHandle;
  readonly store: FileSystemSyncAccessHandle;
  readonly files: PlaceFiles;
}
let opened: Opened | null = null;

/** Reads into one buffer, grown when a batch needs more. */
function placeFiles(
  pack: FileSystemSyncAccessHandle,
  store: FileSystemSyncAccessHandle,
): PlaceFiles {
  let buffer = new Uint8Array(0);
  return {
    packSize: pack.getSize(),
    read(start, end) {
      const length = Math.max(0, end - start);
      if (buffer.length < length) buffer = new Uint8Array(length);
      return buffer.subarray(0, readInto(pack, start, buffer.subarray(0, length)));
    },
    write: (at, bytes) => writeAt(store, at, bytes),
  };
}

const filesAnswer = (error?: unknown): FilesReply => ({
  files: true,
  ok: error === undefined,
  message: error === undefined ? '' : errorText(error),
  errorName: error === undefined ? '' : errorName(error),
});

async function open(pack: FileSystemFileHandle, store: FileSystemFileHandle): Promise<FilesReply> {
  let packAccess: FileSystemSyncAccessHandle | null = null;
  try {
    // Shared: the unpack worker and the other threads hold the same files open (the pack may be
    // the store itself, appended to).
    packAccess = await openSharedWrite(pack);
    const storeAccess = await openSharedWrite(store);
    opened = { pack: packAccess, store: storeAccess, files: placeFiles(packAccess, storeAccess) };
    return filesAnswer();
  } catch (error) {
    packAccess?.close();
    return filesAnswer(error);
  }
}

function close(): FilesReply {
  const files = opened;
  opened = null;
  if (files === null) return filesAnswer();
  try {
    files.store.flush();
    return filesAnswer();
  } catch (error) {
    return filesAnswer(error);
  } finally {
    files.store.close();
    files.pack.close();
  }
}

function answer(job: ThreadJob): ThreadReply | Promise<ThreadReply> {
  if (!('op' in job)) return inflateBatch(job, inflater);
  switch (job.op) {
    case 'open':
      return open(job.pack, job.store);
    case 'close':
      return close();
    case 'place':
      if (opened === null) throw new Error('A batch to place came before the files were opened');
      return placeBatch(job.job, opened.files, inflater, scratch);
  }
}

function transfers(reply: ThreadReply): Transferable[] {
  if ('files' in reply) return [];
  if (!('packed' in reply)) return [reply.entries.buffer as ArrayBuffer];
  const transfer: Transferable[] = [
    reply.packed.buffer as ArrayBuffer,
    reply.entries.buffer as ArrayBuffer,
  ];
  if (reply.ok) transfer.push(reply.out.buffer as ArrayBuffer);
  return transfer;
}

self.onmessage = (event: MessageEvent<{ id: number; job: ThreadJob }>) => {
  const { id, job } = event.data;
  const send = (reply: ThreadReply): void => self.postMessage({ id, reply }, transfers(reply));
  const reply = answer(job);
  if (reply instanceof Promise) void reply.then(send);
  else send(reply);
};

// Ready: the unpack worker hands over a batch's bytes only to a worker that has started.
self.postMessage({ ready: true });
