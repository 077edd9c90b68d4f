// Installs an opened pack into the pack store: inflates its entries one at a time into a new
// store file, then swaps the index in one step (see pack_store.ts).
import type { ByteSource, PackStorage } from '../../platform/pack_storage.ts';
import { progressThrottle } from '../../lib/progress_throttle.ts';
import type { PackPlan } from '../zip/zip_bounds.ts';
import type { InflatePool } from '../zip/inflate_batch.ts';
import { inflatePack } from '../zip/zip_inflating.ts';
import { newPackStore } from './pack_store.ts';

export async function installPack(
  source: ByteSource,
  plan: PackPlan,
  label: string,
  storage: PackStorage,
  version: string | null,
  onProgress: (fraction: number) => void = () => undefined,
  /** Threads that inflate beside this one; without, everything is done here. */
  pool?: InflatePool,
): Promise<void> {
  const store = await newPackStore(storage, version);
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
    await store.commit();
  } catch (error) {
    await store.abort().catch(() => undefined);
    throw error;
  }
  report(1);
}
