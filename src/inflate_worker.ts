// An inflate worker's entry: inflates and checks the batches of a pack's small entries that
// the unpack worker hands it, and hands their contents back.
import { inflateBatch, type InflateJob } from './asset_pack/zip/inflate_batch.ts';
import { RawInflater } from './asset_pack/zip/raw_inflate.ts';

declare const self: DedicatedWorkerGlobalScope;

const inflater = new RawInflater();

self.onmessage = (event: MessageEvent<{ id: number; job: InflateJob }>) => {
  const { id, job } = event.data;
  const reply = inflateBatch(job, inflater);
  const transfer: Transferable[] = [
    reply.packed.buffer as ArrayBuffer,
    reply.entries.buffer as ArrayBuffer,
  ];
  if (reply.ok) transfer.push(reply.out.buffer as ArrayBuffer);
  self.postMessage({ id, reply }, transfer);
};

// Ready: the unpack worker hands over a batch's bytes only to a worker that has started.
self.postMessage({ ready: true });
