// Reading back what an installed pack serves, for tests over any pack storage.
import type { PackStorage } from '../../src/platform/pack_storage.ts';
import { decodeVersion, type RecordedVersion } from '../../src/asset_pack/pack_version.ts';
import { readInstalled } from '../../src/asset_pack/store/pack_store.ts';

/** Every entry the installed pack serves, name to bytes; empty when none is installed. */
export async function servedEntries(storage: PackStorage): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  const installed = await readInstalled(storage);
  if (installed === null) return out;
  for (const [name, entry] of installed.index.entries)
    out.set(name, (await installed.store.read(entry.offset, entry.offset + entry.size)).slice());
  return out;
}

/** The version the installed pack's index records, or null. */
export async function installedVersionIn(storage: PackStorage): Promise<RecordedVersion | null> {
  const version = (await readInstalled(storage))?.index.version ?? null;
  return version === null ? null : decodeVersion(new TextEncoder().encode(version));
}
