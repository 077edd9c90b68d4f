// The pack store over any storage: what is installed (the index and the store file it names),
// and a new store being written beside it with its index, swapped in when that index replaces
// the serving one in one step, after which the previous store and any one-file-per-entry tree
// are dropped. A failure or a cut before the swap leaves the previous pack serving.
import type { AppendFile, ByteSource, PackStorage } from '../../platform/pack_storage.ts';
import type { EntrySink } from '../zip/zip_inflating.ts';
import {
  isStoreName,
  newStoreName,
  PACK_INDEX_NAME,
  PackIndexError,
  parsePackIndex,
  type PackIndex,
  type StoredEntry,
} from './pack_index.ts';
import { PackStoreSink } from './pack_store_sink.ts';

/** The pack that serves: its index, the index's stamp, and the store's bytes. */
export interface InstalledPack {
  readonly index: PackIndex;
  readonly stamp: string;
  /** The installed entries' inflated bytes, at the offsets the index gives. */
  readonly store: ByteSource;
}

/** The store being built: the entries in turn, then `commit` swaps it in, or `abort`. */
export interface NewStore extends EntrySink {
  /**
   * True when the store is the received pack itself, which its commit moves in: whatever reads
   * the pack must let it go first. Given up, the pack is removed with it.
   */
  readonly adopted?: boolean;
  commit(): Promise<void>;
  abort(): Promise<void>;
}

/** What the installed pack holds under one name. */
export type InstalledEntry = StoredEntry;

async function readText(source: ByteSource): Promise<string> {
  return new TextDecoder().decode(await source.read(0, source.size));
}

/**
 * The installed pack, or null when none is (no index, an index that does not read, or a store
 * file gone).
 */
export async function readInstalled(storage: PackStorage): Promise<InstalledPack | null> {
  const stamp = await storage.stamp(PACK_INDEX_NAME);
  if (stamp === null) return null;
  const file = await storage.open(PACK_INDEX_NAME);
  if (file === null) return null;
  let index: PackIndex;
  try {
    index = parsePackIndex(await readText(file));
  } catch (error) {
    if (error instanceof PackIndexError) return null;
    throw error;
  }
  const store = await storage.open(index.store);
  return store === null ? null : { index, stamp, store };
}

/** The installed pack's index alone, or null (as `readInstalled`). */
export async function readInstalledIndex(storage: PackStorage): Promise<PackIndex | null> {
  return (await readInstalled(storage))?.index ?? null;
}

/**
 * Removes every store file but `keep`, and with `entryTree` the folders of the earlier layout,
 * which kept every entry under its own folders (images/, mono/): one listing for both.
 */
async function removeStoresBut(
  storage: PackStorage,
  keep: string | null,
  entryTree = false,
): Promise<void> {
  for (const { name, folder } of await storage.list())
    if (folder ? entryTree : isStoreName(name) && name !== keep) await storage.remove(name);
}

/**
 * Removes every store file the index does not name: what an install or a delta left half
 * written when it failed or was ended (its worker stopped), so that it holds no room.
 */
export async function dropUnservedStores(storage: PackStorage): Promise<void> {
  const serving = await readInstalledIndex(storage).catch(() => null);
  await removeStoresBut(storage, serving?.store ?? null);
}

/**
 * A new store in `storage`, after clearing what an earlier install left half written; its
 * commit writes `version` into the new index and swaps it in.
 */
export async function newPackStore(
  storage: PackStorage,
  version: string | null,
  /** The received pack, which the store may take over where the storage can (`adopted`). */
  pack?: ByteSource,
): Promise<NewStore> {
  await dropUnservedStores(storage);
  const store = newStoreName();
  const adopted = pack === undefined ? null : ((await storage.adopt?.(pack, store)) ?? null);
  const writer: AppendFile = adopted ?? (await storage.create(store));
  let index: AppendFile;
  try {
    index = await storage.replacement(PACK_INDEX_NAME);
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  // The index is written as entries arrive, beside the one that serves until the commit.
  const sink = new PackStoreSink(store, writer, version, index, adopted?.base ?? 0);
  // Once the index names the new store, giving it up would leave the index naming nothing.
  let swapped = false;
  let ended = false;
  const { placed } = sink;
  return {
    ...(adopted === null ? {} : { adopted: true }),
    ...(placed === undefined ? {} : { placed }),
    begin: () => sink.begin(),
    data: (bytes) => sink.data(bytes),
    end: (entry) => sink.end(entry),
    async commit() {
      await sink.finish();
      ended = true;
      await writer.close();
      await sink.finishIndex();
      await index.close();
      swapped = true;
      await removeStoresBut(storage, store, true);
    },
    async abort() {
      if (swapped) return;
      await index.abort().catch(() => undefined);
      if (!ended) await writer.abort();
      else await storage.remove(store);
    },
  };
}
