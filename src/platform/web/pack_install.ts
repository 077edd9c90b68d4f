// Installs an opened pack into a store backend: clears what an earlier install left half
// written, writes the new store front to back, then swaps the index in one step and only then
// drops the previous store and any one-file-per-entry tree. A failure or a cut before the swap
// leaves the previous pack serving.
import { newStoreName, parsePackIndex } from '../pack_store_index.ts';
import { PackStoreSink } from '../pack_store_sink.ts';
import type { PackPlan } from '../zip_bounds.ts';
import type { ZipSource } from '../zip_directory.ts';
import { inflatePack } from '../zip_inflating.ts';
import type { PackStoreBackend } from './pack_store_backend.ts';

/** At most this long between two progress reports. */
const PROGRESS_EVERY_MS = 250;

export function blobSource(blob: Blob): ZipSource {
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
  };
}

export async function installPack(
  source: ZipSource,
  plan: PackPlan,
  label: string,
  backend: PackStoreBackend,
  onProgress: (fraction: number) => void = () => undefined,
): Promise<void> {
  const serving = await backend.readIndex().then(
    (index) => (index === null ? null : parsePackIndex(index.text).store),
    () => null,
  );
  await backend.removeStoresBut(serving);

  const store = newStoreName();
  const writer = await backend.createStore(store);
  const sink = new PackStoreSink(store, writer);
  let last = performance.now();
  onProgress(0);
  try {
    await inflatePack(source, plan, label, sink, (written) => {
      const now = performance.now();
      if (now - last < PROGRESS_EVERY_MS) return;
      last = now;
      onProgress(plan.totalSize === 0 ? 1 : written / plan.totalSize);
    });
    await sink.finish();
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  await backend.writeIndex(sink.index.finish(), store);
  onProgress(1);
  await backend.removeStoresBut(store);
  await backend.removeEntryTree();
}
