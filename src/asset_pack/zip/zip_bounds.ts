// The limits a pack's directory must keep before anything of it is written: the sizes its
// entries announce add up to no more than the device can store (and a fixed ceiling), no two
// entries' data overlap, every entry lies before the central directory, and every method and
// size is one that can be honoured. Gives the entries in file order, each with the offset its
// data must end before, so the writer can read the pack front to back; of several entries of
// one name, only the one whose data comes last, the one that serves whichever way the pack is
// installed.
import {
  deflateCannotReach,
  LOCAL_HEADER_SIZE,
  type ZipDirectory,
  type ZipDirEntry,
} from './zip_directory.ts';
import { unsafeEntryReason } from './entry_names.ts';
import { nameHash } from './name_hash.ts';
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

/** Planned entries by position; an array of them is one. */
export interface PlannedEntries {
  readonly length: number;
  at(i: number): PlannedEntry | undefined;
}

export interface PackPlan extends PackSummary {
  /** File entries in the order of their data in the pack, each name once. */
  readonly entries: PlannedEntries;
}

export interface PackLimits {
  /** Bytes the device can still store; unknown when absent. */
  readonly availableBytes?: number;
  /** Defaults to `PACK_SIZE_CEILING`. */
  readonly ceiling?: number;
}

const where = (label: string, name: string): string => `${label}, entry "${name}"`;

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A directory's file entries in data order, by index: no object per entry until one is read. */
export class CompactPlan implements PlannedEntries {
  constructor(
    readonly directory: ZipDirectory,
    private readonly order: Uint32Array,
    private readonly limits: Float64Array,
  ) {}

  get length(): number {
    return this.order.length;
  }

  /** The directory index of the i-th entry in data order. */
  indexAt(i: number): number {
    return this.order[i]!;
  }

  /** Where the i-th entry's data must end. */
  limitAt(i: number): number {
    return this.limits[i]!;
  }

  at(i: number): PlannedEntry | undefined {
    const index = this.order[i];
    if (index === undefined) return undefined;
    return { entry: this.directory.entry(index), limit: this.limits[i]! };
  }
}

/**
 * Marks in `shadowed` each file entry that a later one of the same name (by data offset)
 * replaces, with an open-addressing table of entry indices and their names' hashes: no map of
 * names, and a name is read again only when two hashes agree.
 */
function markShadowed(directory: ZipDirectory, hashes: Uint32Array, shadowed: Uint8Array): void {
  const slots = new Int32Array(2 ** Math.ceil(Math.log2(Math.max(2, directory.count * 2))));
  slots.fill(-1);
  const mask = slots.length - 1;
  for (let i = 0; i < directory.count; i++) {
    if (directory.isFolder(i)) continue;
    const hash = hashes[i]!;
    let slot = hash & mask;
    for (;;) {
      const other = slots[slot]!;
      if (other === -1) {
        slots[slot] = i;
        break;
      }
      if (hashes[other] === hash && directory.name(other) === directory.name(i)) {
        const later = directory.localOffset[i]! > directory.localOffset[other]!;
        shadowed[later ? other : i] = 1;
        if (later) slots[slot] = i;
        break;
      }
      slot = (slot + 1) & mask;
    }
  }
}

export function planPack(directory: ZipDirectory, limits: PackLimits, label: string): PackPlan {
  const ceiling = limits.ceiling ?? PACK_SIZE_CEILING;
  const available = limits.availableBytes ?? Infinity;
  const limit = Math.min(ceiling, available);
  const why = available < ceiling ? 'the storage left on the device' : 'the ceiling for a pack';
  const { count, method, size, compressedSize, localOffset } = directory;

  let totalSize = 0;
  let files = 0;
  const hashes = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    // Most names are plain ASCII that the rule cannot refuse: they are not made into text here.
    if (directory.needsNameCheck(i)) {
      const name = directory.name(i);
      const unsafe = unsafeEntryReason(name);
      if (unsafe !== null)
        throw new PackBoundsError(`Refused ZIP entry "${name}" of ${label}: ${unsafe}`);
    }
    if (directory.isFolder(i)) continue;
    files++;
    hashes[i] = directory.isAscii(i) ? directory.asciiHash[i]! : nameHash(directory.name(i));
    // The entry's words are read from the arrays, and put into a message only when refused.
    const m = method[i]!;
    if (directory.isEncrypted(i))
      throw new ZipFormatError(
        `${where(label, directory.name(i))} is encrypted, which a pack never is`,
      );
    if (m !== 0 && m !== 8)
      throw new ZipFormatError(
        `${where(label, directory.name(i))}: compression method ${m} is not supported`,
      );
    if (m === 0 && compressedSize[i] !== size[i])
      throw new ZipFormatError(`${where(label, directory.name(i))}: a stored entry with two sizes`);
    if (m === 8 && deflateCannotReach(size[i]!, compressedSize[i]!))
      throw new ZipFormatError(`${where(label, directory.name(i))} announces an impossible size`);
    totalSize += size[i]!;
    if (totalSize > limit)
      throw new PackBoundsError(
        `${label} is refused: with entry "${directory.name(i)}" its entries announce ${mb(totalSize)}, more than ${why} (${mb(limit)})`,
      );
  }

  // Entry indices in data order; a directory is nearly always in that order already.
  const byOffset = new Uint32Array(count);
  let sorted = true;
  for (let i = 0; i < count; i++) {
    byOffset[i] = i;
    if (i > 0 && localOffset[i]! < localOffset[i - 1]!) sorted = false;
  }
  if (!sorted) byOffset.sort((a, b) => localOffset[a]! - localOffset[b]! || a - b);

  const shadowed = new Uint8Array(count);
  markShadowed(directory, hashes, shadowed);

  const order = new Uint32Array(files);
  const ends = new Float64Array(files);
  let planned = 0;
  for (let k = 0; k < count; k++) {
    const i = byOffset[k]!;
    const next = k + 1 < count ? byOffset[k + 1]! : -1;
    const end = next === -1 ? directory.directoryOffset : localOffset[next]!;
    // The local header's name and extra field are not known yet; the writer checks them.
    if (localOffset[i]! + LOCAL_HEADER_SIZE + compressedSize[i]! > end)
      throw new PackBoundsError(
        next === -1
          ? `${label} is refused: the data of entry "${directory.name(i)}" runs into the central directory`
          : `${label} is refused: the data of entries "${directory.name(i)}" and "${directory.name(next)}" overlap`,
      );
    if (directory.isFolder(i) || shadowed[i] === 1) continue;
    order[planned] = i;
    ends[planned] = end;
    planned++;
  }
  return {
    entries: new CompactPlan(directory, order.subarray(0, planned), ends.subarray(0, planned)),
    files,
    totalSize,
  };
}
