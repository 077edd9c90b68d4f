// Installs an opened pack into a store backend: clears what an earlier install left half
// written, writes the new store front to back, then swaps the index in one step and only then
// drops the previous store and any one-file-per-entry tree. A failure or a cut before the swap
// leaves the previous pack serving.
import type { InstalledPack, NewStore } from '../pack_delta.ts';
import { newStoreName, parsePackIndex, type PackIndex } from '../pack_store_index.ts';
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

/** The index of the pack serving in `backend` and its store's bytes, or null when none. */
export async function installedPackIn(backend: PackStoreBackend): Promise<InstalledPack | null> {
  const found = await backend.readIndex().catch(() => null);
  if (found === null) return null;
  let index: PackIndex;
  try {
    index = parsePackIndex(found.text);
  } catch {
    return null;
  }
  const store = await backend.openStore(index.store);
  if (store === null) return null;
  return {
    entry: (name) => index.entries.get(name),
    store: blobSource(store),
  };
}

/**
 * A new store in `backend`, after clearing what an earlier install left half written; its
 * commit swaps the index in one step, then drops the previous store and any entry tree.
 */
export async function newPackStore(backend: PackStoreBackend): Promise<NewStore> {
  const serving = await backend.readIndex().then(
    (index) => (index === null ? null : parsePackIndex(index.text).store),
    () => null,
  );
  await backend.removeStoresBut(serving);
  const store = newStoreName();
  const writer = await backend.createStore(store);
  const sink = new PackStoreSink(store, writer);
  // Once the index names the new store, giving it up would leave the index naming nothing.
  let swapped = false;
  return {
    begin: () => sink.begin(),
    data: (bytes) => sink.data(bytes),
    end: (entry) => sink.end(entry),
    async commit() {
      await sink.finish();
      await writer.close();
      await backend.writeIndex(sink.index.finish(), store);
      swapped = true;
      await backend.removeStoresBut(store);
      await backend.removeEntryTree();
    },
    abort: async () => {
      if (!swapped) await writer.abort();
    },
  };
}

export async function installPack(
  source: ZipSource,
  plan: PackPlan,
  label: string,
  backend: PackStoreBackend,
  onProgress: (fraction: number) => void = () => undefined,
): Promise<void> {
  const store = await newPackStore(backend);
  let last = performance.now();
  onProgress(0);
  try {
    await inflatePack(source, plan, label, store, (written) => {
      const now = performance.now();
      if (now - last < PROGRESS_EVERY_MS) return;
      last = now;
      onProgress(plan.totalSize === 0 ? 1 : written / plan.totalSize);
    });
    await store.commit();
  } catch (error) {
    await store.abort().catch(() => undefined);
    throw error;
  }
  onProgress(1);
}
