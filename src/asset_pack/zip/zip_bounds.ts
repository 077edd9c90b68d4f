// The limits a pack's directory must keep before anything of it is written: the sizes its
// entries announce add up to no more than the device can store (and a fixed ceiling), no two
// entries' data overlap, every entry lies before the central directory, and every method and
// size is one that can be honoured. Gives the entries in file order, each with the offset its
// data must end before, so the writer can read the pack front to back.
import {
  announcesImpossibleSize,
  LOCAL_HEADER_SIZE,
  type ZipDirectory,
  type ZipDirEntry,
} from './zip_directory.ts';
import { unsafeEntryReason } from './entry_names.ts';
import {
  PACK_SIZE_CEILING,
  PackBoundsError,
  ZipFormatError,
  type PackSummary,
} from '../../platform/pack_installer.ts';

export interface PlannedEntry {
  readonly entry: ZipDirEntry;
  /** The next entry's local header, or the central directory: this entry's data ends before. */
  readonly limit: number;
}

export interface PackPlan extends PackSummary {
  /**
   * File entries in the order of their data in the pack. Of two entries with one name, the
   * later one in the pack is the one that serves (as when unzipping overwrites).
   */
  readonly entries: readonly PlannedEntry[];
}

export interface PackLimits {
  /** Bytes the device can still store; unknown when absent. */
  readonly availableBytes?: number;
  /** Defaults to `PACK_SIZE_CEILING`. */
  readonly ceiling?: number;
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export function planPack(directory: ZipDirectory, limits: PackLimits, label: string): PackPlan {
  const ceiling = limits.ceiling ?? PACK_SIZE_CEILING;
  const available = limits.availableBytes ?? Infinity;
  const limit = Math.min(ceiling, available);
  const why = available < ceiling ? 'the storage left on the device' : 'the ceiling for a pack';

  let totalSize = 0;
  let files = 0;
  directory.entries.forEach((entry) => {
    const unsafe = unsafeEntryReason(entry.name);
    if (unsafe !== null)
      throw new PackBoundsError(`Refused ZIP entry "${entry.name}" of ${label}: ${unsafe}`);
    if (!entry.isFile) return;
    files++;
    const where = `${label}, entry "${entry.name}"`;
    if (entry.method !== 0 && entry.method !== 8)
      throw new ZipFormatError(`${where}: compression method ${entry.method} is not supported`);
    if (entry.method === 0 && entry.compressedSize !== entry.size)
      throw new ZipFormatError(`${where}: a stored entry with two sizes`);
    if (announcesImpossibleSize(entry))
      throw new ZipFormatError(`${where} announces an impossible size`);
    totalSize += entry.size;
    if (totalSize > limit)
      throw new PackBoundsError(
        `${label} is refused: with entry "${entry.name}" its entries announce ${mb(totalSize)}, more than ${why} (${mb(limit)})`,
      );
  });

  // Indices, not objects: a pack may hold hundreds of thousands of entries.
  const all = directory.entries;
  const byOffset = Array.from(all.keys()).sort(
    (a, b) => (all[a]?.localOffset ?? 0) - (all[b]?.localOffset ?? 0),
  );
  const entries: PlannedEntry[] = [];
  byOffset.forEach((index, i) => {
    const entry = all[index];
    if (entry === undefined) return;
    const next = all[byOffset[i + 1] ?? -1];
    const end = next?.localOffset ?? directory.directoryOffset;
    // The local header's name and extra field are not known yet; the writer checks them.
    if (entry.localOffset + LOCAL_HEADER_SIZE + entry.compressedSize > end)
      throw new PackBoundsError(
        next === undefined
          ? `${label} is refused: the data of entry "${entry.name}" runs into the central directory`
          : `${label} is refused: the data of entries "${entry.name}" and "${next.name}" overlap`,
      );
    if (entry.isFile) entries.push({ entry, limit: end });
  });
  return { entries, files, totalSize };
}
