// Installs an opened pack into the pack store: inflates its entries into a new store file (or,
// where the storage can take the received pack over, into the pack itself, after its own bytes,
// its stored entries staying where they are), then swaps the index in one step (pack_store.ts).
import type { OpenedSource, PackStorage } from '../../platform/pack_storage.ts';
import { progressThrottle } from '../../lib/progress_throttle.ts';
import type { PackPlan } from '../zip/zip_bounds.ts';
import type { InflatePool } from '../zip/inflate_batch.ts';
import { inflatePack } from '../zip/zip_inflating.ts';
import { newPackStore } from './pack_store.ts';

export async function installPack(
  source: OpenedSource,
  plan: PackPlan,
  label: string,
  storage: PackStorage,
  version: string | null,
  onProgress: (fraction: number) => void = () => undefined,
  /** Threads that inflate beside this one; without, everything is done here. */
  pool?: InflatePool,
): Promise<void> {
  const store = await newPackStore(storage, version, source);
  const report = progressThrottle(onProgress);
  report(0);
  try {
    await inflatePack(
      source,
      plan,
      label,
      store,
      (written) => report(plan.totalSize === 0 ? 1 : written / plan.totalSize),
      pool,
    );
    // The store is the pack itself: it is moved in once nothing holds it open.
    if (store.adopted === true) source.close();
    await store.commit();
  } catch (error) {
    // Given up with the store, the pack can go only once nothing holds it open.
    if (store.adopted === true) source.close();
    await store.abort().catch(() => undefined);
    throw error;
  }
  report(1);
}
