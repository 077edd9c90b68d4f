// Reads the central directory of a ZIP file, from bytes in memory or from a random-access
// source read in bounded slices (its end record, then the directory a megabyte at a time), and
// the local header in front of each entry's data. The directory is held compactly, in typed
// arrays by entry and one buffer of names, so that a pack of hundreds of thousands of entries
// costs tens of bytes an entry, not an object each. Zip64 sizes and offsets are read; entries
// with data descriptors need nothing more, since the central directory holds their sizes and
// CRC-32. What a pack never needs is refused here: several disks, an entry count past the
// ceiling, a directory larger than its entries could fill.
import { strFromU8 } from 'fflate';
import { errorText } from '../../lib/error_text.ts';
import type { ByteSource } from '../../platform/pack_storage.ts';
import { ZipFormatError } from '../../platform/pack_installer.ts';
import { RawInflater } from './raw_inflate.ts';
import { nameNeedsCheck } from './entry_names.ts';
import { FNV_PRIME, FNV_START } from './name_hash.ts';

/** One entry of the directory, as a plain record (made when asked for, never kept by the hundred thousand). */
export interface ZipDirEntry {
  readonly name: string;
  readonly isFile: boolean;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  /** CRC-32 of the inflated content, as the central directory gives it. */
  readonly crc32: number;
  readonly localOffset: number;
}

/** Random access to a ZIP file that is not held in memory (a file on the device). */
export type ZipSource = ByteSource;

/** More entries than any pack of pictures and sheets needs: a directory past it is refused. */
export const MAX_ENTRIES = 1_000_000;

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const UTF8_FLAG = 0x800;
/** General purpose flags: bit 0 an encrypted entry, bit 6 strong encryption. */
const ENCRYPTED_FLAGS = 0x41;
const EOCD_SIZE = 22;
/** The end record, the longest comment it may carry, and a Zip64 locator before it. */
const TAIL_SIZE = EOCD_SIZE + 0xffff + 20;
export const LOCAL_HEADER_SIZE = 30;
const CENTRAL_SIZE = 46;
/** A central record with the longest name, extra field and comment. */
const LONGEST_RECORD = CENTRAL_SIZE + 3 * 0xffff;
/** The directory is read this much at a time. */
const DIRECTORY_SLICE = 1024 * 1024;

export const readU16 = (d: Uint8Array, at: number): number =>
  (d[at] ?? 0) | ((d[at + 1] ?? 0) << 8);
export const readU32 = (d: Uint8Array, at: number): number =>
  (readU16(d, at) | (readU16(d, at + 2) << 16)) >>> 0;
const readU64 = (d: Uint8Array, at: number): number =>
  readU32(d, at) + readU32(d, at + 4) * 2 ** 32;

const utf8 = new TextDecoder('utf-8', { fatal: true });
/** One character per byte, for every name at once (bytes 0x80-0x9f become other characters). */
const windows1252 = new TextDecoder('windows-1252');
/** The bytes 0x80-0x9f back from the characters windows-1252 gives them. */
const HIGH_BYTES = new Map<number, number>();
{
  const high = windows1252.decode(Uint8Array.from({ length: 32 }, (_v, i) => 0x80 + i));
  for (let i = 0; i < 32; i++) HIGH_BYTES.set(high.charCodeAt(i), 0x80 + i);
}

function fail(label: string, why: string): never {
  throw new ZipFormatError(`${label} is not a readable ZIP file: ${why}`);
}

/** How a name's bytes read as text, in error messages where they are not valid UTF-8. */
const shown = (bytes: Uint8Array): string => JSON.stringify(strFromU8(bytes, true));

/**
 * Names without the UTF-8 flag: Debian's and macOS's zip write UTF-8 without setting it, so a
 * name that is valid UTF-8 is read as such; anything else byte by byte as Latin-1 (the web's
 * "latin1" label would mean windows-1252). A flagged name that is not UTF-8 is refused.
 */
function decodeName(bytes: Uint8Array, flagged: boolean, label: string, which: string): string {
  // Most names are ASCII: built from their bytes, as one call to a decoder costs more in a
  // browser than the loop over a short name.
  let ascii = true;
  for (let i = 0; i < bytes.length; i++)
    if (bytes[i]! >= 0x80) {
      ascii = false;
      break;
    }
  if (ascii) return strFromU8(bytes, true);
  try {
    return utf8.decode(bytes);
  } catch {
    if (flagged) fail(label, `the name of ${which} (${shown(bytes)}) is marked UTF-8 but is not`);
    return strFromU8(bytes, true);
  }
}

function need(data: Uint8Array, at: number, length: number, label: string, what: string): void {
  if (at < 0 || at + length > data.length) fail(label, `${what} runs past the end of the file`);
}

interface EndRecord {
  count: number;
  offset: number;
  /** Where the end record (or the Zip64 end record) starts: the directory must end before it. */
  limit: number;
  /** Where the Zip64 end record is, when the file has one. */
  zip64At: number | null;
}

const SEVERAL_DISKS = 'it spans several disks, which a pack never does';

/** Finds the end record in `tail`, the last bytes of a file of `fileSize` bytes. */
function readEnd(tail: Uint8Array, fileSize: number, label: string): EndRecord {
  const base = fileSize - tail.length;
  let at = tail.length - EOCD_SIZE;
  while (at >= 0 && readU32(tail, at) !== EOCD) at--;
  if (at < 0) fail(label, 'no end of central directory record');
  const disk = readU16(tail, at + 4);
  const directoryDisk = readU16(tail, at + 6);
  const onDisk = readU16(tail, at + 8);
  const count = readU16(tail, at + 10);
  // 0xffff: the Zip64 record holds the real number.
  if ((disk !== 0 && disk !== 0xffff) || (directoryDisk !== 0 && directoryDisk !== 0xffff))
    fail(label, SEVERAL_DISKS);
  if (onDisk !== count) fail(label, SEVERAL_DISKS);
  const end: EndRecord = {
    count,
    offset: readU32(tail, at + 16),
    limit: base + at,
    zip64At: null,
  };
  if (at >= 20 && readU32(tail, at - 20) === ZIP64_LOCATOR) {
    if (readU32(tail, at - 16) !== 0 || readU32(tail, at - 4) !== 1) fail(label, SEVERAL_DISKS);
    end.zip64At = readU64(tail, at - 12);
  }
  return end;
}

function applyZip64(end: EndRecord, record: Uint8Array, label: string): void {
  need(record, 0, 56, label, 'the Zip64 end record');
  if (readU32(record, 0) !== ZIP64_EOCD) fail(label, 'the Zip64 end record is missing');
  if (readU32(record, 16) !== 0 || readU32(record, 20) !== 0) fail(label, SEVERAL_DISKS);
  const count = readU64(record, 32);
  if (readU64(record, 24) !== count) fail(label, SEVERAL_DISKS);
  end.count = count;
  end.offset = readU64(record, 48);
  end.limit = end.zip64At ?? end.limit;
}

/** Checks the directory's span against its entry count before a byte of it is read. */
function directorySpan(end: EndRecord, label: string): { start: number; end: number } {
  if (end.offset > end.limit) fail(label, 'the central directory starts past its end record');
  const span = end.limit - end.offset;
  if (end.count > MAX_ENTRIES)
    fail(label, `it announces ${end.count} entries, more than the ${MAX_ENTRIES} a pack may hold`);
  if (end.count * CENTRAL_SIZE > span)
    fail(
      label,
      `its central directory of ${span} bytes cannot hold the ${end.count} entries it announces`,
    );
  if (span > Math.max(end.count, 1) * LONGEST_RECORD)
    fail(
      label,
      `its central directory of ${span} bytes is larger than ${end.count} entries can need`,
    );
  return { start: end.offset, end: end.limit };
}

/**
 * The central directory, by entry index in its order: typed arrays of the fields, and every
 * name's bytes end to end in one buffer.
 */
export class ZipDirectory {
  readonly localOffset: Float64Array;
  readonly compressedSize: Float64Array;
  readonly size: Float64Array;
  readonly crc32: Uint32Array;
  readonly method: Uint16Array;
  /** The general purpose flags. */
  readonly flags: Uint16Array;
  private readonly nameStart: Uint32Array;
  private readonly nameLength: Uint16Array;
  private names: Uint8Array;
  private namesUsed = 0;
  /** 1 for an entry whose name is ASCII. */
  private readonly ascii: Uint8Array;
  /** 1 for an entry whose name the entry-name rule must read (see `nameNeedsCheck`). */
  private readonly checkName: Uint8Array;
  /** FNV-1a of each ASCII name's bytes (the hash of its text too); 0 for the others. */
  readonly asciiHash: Uint32Array;
  /**
   * Every name end to end as one text of a character per byte, made in one call once the
   * directory is read: an ASCII name is then a substring of it, not a decoder's call each (the
   * names' bytes are dropped; a name of other bytes gets them back from its characters).
   */
  private text: string | null = null;
  /** Entries read so far (all of them once the directory is read). */
  count = 0;

  constructor(
    readonly capacity: number,
    /** Where the central directory starts: every entry's data lies before it. */
    readonly directoryOffset: number,
    private readonly label: string,
    /** Room the names are known to fit in (the directory's bytes past the records' own). */
    nameRoom = capacity * 32,
  ) {
    this.localOffset = new Float64Array(capacity);
    this.compressedSize = new Float64Array(capacity);
    this.size = new Float64Array(capacity);
    this.crc32 = new Uint32Array(capacity);
    this.method = new Uint16Array(capacity);
    this.flags = new Uint16Array(capacity);
    this.nameStart = new Uint32Array(capacity);
    this.nameLength = new Uint16Array(capacity);
    this.names = new Uint8Array(nameRoom);
    this.ascii = new Uint8Array(capacity);
    this.checkName = new Uint8Array(capacity);
    this.asciiHash = new Uint32Array(capacity);
  }

  /** A directory of these entries (tests, and packs held in memory). */
  static of(entries: readonly ZipDirEntry[], directoryOffset: number): ZipDirectory {
    const directory = new ZipDirectory(entries.length, directoryOffset, 'entries');
    const encoder = new TextEncoder();
    for (const entry of entries) {
      const i = directory.count++;
      directory.localOffset[i] = entry.localOffset;
      directory.compressedSize[i] = entry.compressedSize;
      directory.size[i] = entry.size;
      directory.crc32[i] = entry.crc32;
      directory.method[i] = entry.method;
      directory.flags[i] = UTF8_FLAG;
      directory.addName(i, encoder.encode(entry.name));
    }
    return directory;
  }

  private addName(i: number, bytes: Uint8Array): void {
    if (this.namesUsed + bytes.length > this.names.length) {
      const grown = new Uint8Array(Math.max(this.names.length * 2, this.namesUsed + bytes.length));
      grown.set(this.names.subarray(0, this.namesUsed));
      this.names = grown;
    }
    this.names.set(bytes, this.namesUsed);
    this.nameStart[i] = this.namesUsed;
    this.nameLength[i] = bytes.length;
    this.namesUsed += bytes.length;
    let ascii = 1;
    let hash = FNV_START;
    for (let k = 0; k < bytes.length; k++) {
      const c = bytes[k]!;
      if (c >= 0x80) ascii = 0;
      hash = Math.imul(hash ^ c, FNV_PRIME);
    }
    this.ascii[i] = ascii;
    this.asciiHash[i] = ascii === 1 ? hash >>> 0 : 0;
    this.checkName[i] = nameNeedsCheck(bytes) ? 1 : 0;
  }

  isAscii(i: number): boolean {
    return this.ascii[i] === 1;
  }

  /** Whether the entry-name rule must read entry `i`'s name: the others cannot be refused. */
  needsNameCheck(i: number): boolean {
    return this.checkName[i] === 1;
  }

  /** The names as one text, once every entry is read; null before. */
  private nameText(): string | null {
    if (this.text === null && this.count === this.capacity) {
      this.text = windows1252.decode(this.names.subarray(0, this.namesUsed));
      this.names = new Uint8Array(0);
    }
    return this.text;
  }

  /** The bytes of entry `i`'s name, as the directory holds them. */
  nameBytes(i: number): Uint8Array {
    const start = this.nameStart[i]!;
    const length = this.nameLength[i]!;
    const text = this.text;
    if (text === null) return this.names.subarray(start, start + length);
    const bytes = new Uint8Array(length);
    for (let k = 0; k < length; k++) {
      const c = text.charCodeAt(start + k);
      bytes[k] = HIGH_BYTES.get(c) ?? c;
    }
    return bytes;
  }

  name(i: number): string {
    const text = this.nameText();
    if (text !== null && this.ascii[i] === 1) {
      const start = this.nameStart[i]!;
      return text.substring(start, start + this.nameLength[i]!);
    }
    return decodeName(
      this.nameBytes(i),
      (this.flags[i]! & UTF8_FLAG) !== 0,
      this.label,
      `central directory entry ${i}`,
    );
  }

  /** A folder: its name ends in "/". */
  isFolder(i: number): boolean {
    const length = this.nameLength[i]!;
    if (length === 0) return false;
    const last = this.nameStart[i]! + length - 1;
    return (this.text === null ? this.names[last] : this.text.charCodeAt(last)) === 0x2f;
  }

  isEncrypted(i: number): boolean {
    return (this.flags[i]! & ENCRYPTED_FLAGS) !== 0;
  }

  entry(i: number): ZipDirEntry {
    return {
      name: this.name(i),
      isFile: !this.isFolder(i),
      method: this.method[i]!,
      compressedSize: this.compressedSize[i]!,
      size: this.size[i]!,
      crc32: this.crc32[i]!,
      localOffset: this.localOffset[i]!,
    };
  }

  /** Every entry as a record, in the directory's order (small directories: tests, tools). */
  entries(): ZipDirEntry[] {
    return Array.from({ length: this.count }, (_v, i) => this.entry(i));
  }

  /**
   * Reads the records in `cd[at, end)` while they are whole, and gives where the first one
   * that is not starts (the next slice completes it). `last`: no slice follows.
   */
  readRecords(cd: Uint8Array, last: boolean): number {
    const { label } = this;
    let at = 0;
    while (this.count < this.capacity) {
      const i = this.count;
      if (at + CENTRAL_SIZE > cd.length) {
        if (last) need(cd, at, CENTRAL_SIZE, label, `central directory entry ${i}`);
        return at;
      }
      if (readU32(cd, at) !== CENTRAL)
        fail(label, `central directory entry ${i} has a bad signature`);
      const nameLength = readU16(cd, at + 28);
      const extraLength = readU16(cd, at + 30);
      const commentLength = readU16(cd, at + 32);
      const recordEnd = at + CENTRAL_SIZE + nameLength + extraLength + commentLength;
      if (recordEnd > cd.length) {
        if (last) need(cd, at, recordEnd - at, label, `central directory entry ${i}`);
        return at;
      }
      const flags = readU16(cd, at + 8);
      let compressedSize = readU32(cd, at + 20);
      let size = readU32(cd, at + 24);
      let disk = readU16(cd, at + 34);
      let localOffset = readU32(cd, at + 42);
      // The Zip64 extra field holds, in this order, the fields that are all ones above, each
      // only within the length the field declares.
      const extraStart = at + CENTRAL_SIZE + nameLength;
      const extraEnd = extraStart + extraLength;
      for (let x = extraStart; x + 4 <= extraEnd;) {
        const fieldEnd = x + 4 + readU16(cd, x + 2);
        if (fieldEnd > extraEnd)
          fail(label, `an extra field of central directory entry ${i} runs past its end`);
        if (readU16(cd, x) === 0x0001) {
          let field = x + 4;
          const take = (): number => {
            if (field + 8 > fieldEnd)
              fail(
                label,
                `the Zip64 field of central directory entry ${i} is too short for what it must hold`,
              );
            const value = readU64(cd, field);
            field += 8;
            return value;
          };
          if (size === 0xffffffff) size = take();
          if (compressedSize === 0xffffffff) compressedSize = take();
          if (localOffset === 0xffffffff) localOffset = take();
          if (disk === 0xffff) {
            if (field + 4 > fieldEnd)
              fail(
                label,
                `the Zip64 field of central directory entry ${i} is too short for what it must hold`,
              );
            disk = readU32(cd, field);
          }
        }
        x = fieldEnd;
      }
      if (disk !== 0) fail(label, SEVERAL_DISKS);
      this.localOffset[i] = localOffset;
      this.compressedSize[i] = compressedSize;
      this.size[i] = size;
      this.crc32[i] = readU32(cd, at + 16);
      this.method[i] = readU16(cd, at + 10);
      this.flags[i] = flags;
      this.addName(i, cd.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength));
      this.count++;
      at = recordEnd;
    }
    return at;
  }
}

/** The central directory of a ZIP file held in memory. */
export function readZipDirectoryOf(data: Uint8Array, label: string): ZipDirectory {
  const end = readEnd(data.subarray(Math.max(0, data.length - TAIL_SIZE)), data.length, label);
  if (end.zip64At !== null) applyZip64(end, data.subarray(end.zip64At, end.zip64At + 56), label);
  const span = directorySpan(end, label);
  const directory = new ZipDirectory(
    end.count,
    span.start,
    label,
    span.end - span.start - end.count * CENTRAL_SIZE,
  );
  directory.readRecords(data.subarray(span.start, span.end), true);
  return directory;
}

/** The entries of the central directory of a ZIP file held in memory, in its order. */
export function readZipDirectory(data: Uint8Array, label: string): ZipDirEntry[] {
  return readZipDirectoryOf(data, label).entries();
}

/** The central directory of a ZIP file on the device, read in slices of a megabyte. */
export async function readZipDirectoryFrom(
  source: ZipSource,
  label: string,
): Promise<ZipDirectory> {
  if (source.size < EOCD_SIZE) fail(label, 'no end of central directory record');
  const tail = await source.read(Math.max(0, source.size - TAIL_SIZE), source.size);
  const end = readEnd(tail, source.size, label);
  if (end.zip64At !== null)
    applyZip64(end, await source.read(end.zip64At, end.zip64At + 56), label);
  const span = directorySpan(end, label);
  const directory = new ZipDirectory(
    end.count,
    span.start,
    label,
    span.end - span.start - end.count * CENTRAL_SIZE,
  );
  // A record cut by a slice's end is read again at the start of the next one, joined to it.
  let carried = new Uint8Array(0);
  for (let at = span.start; directory.count < end.count;) {
    const last = at + DIRECTORY_SLICE >= span.end;
    const slice =
      at < span.end
        ? await source.read(at, Math.min(span.end, at + DIRECTORY_SLICE))
        : new Uint8Array(0);
    at += slice.length;
    let bytes = slice;
    if (carried.length > 0) {
      bytes = new Uint8Array(carried.length + slice.length);
      bytes.set(carried);
      bytes.set(slice, carried.length);
    }
    const used = directory.readRecords(bytes, last || slice.length === 0);
    // The source may reuse the slice's buffer at the next read.
    carried = bytes.slice(used);
  }
  return directory;
}

/**
 * Where the data of the entry whose local header is at `localOffset` starts (`header` starts
 * there); `name` only for a refusal.
 */
export function entryDataStart(
  header: Uint8Array,
  localOffset: number,
  name: () => string,
  label: string,
): number {
  if (header.length < LOCAL_HEADER_SIZE)
    fail(label, `the local header of "${name()}" runs past the end of the file`);
  if (readU32(header, 0) !== LOCAL)
    fail(label, `the local header of "${name()}" has a bad signature`);
  return localOffset + LOCAL_HEADER_SIZE + readU16(header, 26) + readU16(header, 28);
}

/**
 * Refuses a local header that does not describe the central directory's entry: another name or
 * method, or (when no data descriptor follows the data) other CRC-32 or sizes. A range of a
 * pack that is not the one whose directory was read fails here rather than inflating.
 */
export function checkLocalHeader(header: Uint8Array, entry: ZipDirEntry, label: string): void {
  need(header, 0, LOCAL_HEADER_SIZE, label, `the local header of "${entry.name}"`);
  const nameLength = readU16(header, 26);
  need(header, LOCAL_HEADER_SIZE, nameLength, label, `the local header of "${entry.name}"`);
  const flags = readU16(header, 6);
  const name = decodeName(
    header.subarray(LOCAL_HEADER_SIZE, LOCAL_HEADER_SIZE + nameLength),
    (flags & UTF8_FLAG) !== 0,
    label,
    `the local header of "${entry.name}"`,
  );
  const differs = (field: string): never =>
    fail(label, `the local header of "${entry.name}" gives another ${field}`);
  if (readU32(header, 0) !== LOCAL)
    fail(label, `the local header of "${entry.name}" has a bad signature`);
  if (name !== entry.name) differs('name');
  if (readU16(header, 8) !== entry.method) differs('method');
  if ((flags & 0x8) !== 0) return;
  if (readU32(header, 14) !== entry.crc32) differs('CRC-32');
  const compressed = readU32(header, 18);
  const size = readU32(header, 22);
  if (compressed !== 0xffffffff && compressed !== entry.compressedSize) differs('compressed size');
  if (size !== 0xffffffff && size !== entry.size) differs('size');
}

/** Deflate cannot expand more than ~1032 times: a larger announced size is a lie, not a pack. */
export function deflateCannotReach(size: number, compressedSize: number): boolean {
  return size > compressedSize * 1032 + 1024;
}

export function announcesImpossibleSize(
  entry: Pick<ZipDirEntry, 'method' | 'size' | 'compressedSize'>,
): boolean {
  return entry.method === 8 && deflateCannotReach(entry.size, entry.compressedSize);
}

/** The entry's content: a view into `data` when stored, a new array when deflated. */
export function entryContent(data: Uint8Array, entry: ZipDirEntry, label: string): Uint8Array {
  const where = `${label}, entry "${entry.name}"`;
  const start = entryDataStart(
    data.subarray(entry.localOffset),
    entry.localOffset,
    () => entry.name,
    label,
  );
  need(data, start, entry.compressedSize, label, `the content of "${entry.name}"`);
  const packed = data.subarray(start, start + entry.compressedSize);
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size)
      fail(label, `stored entry "${entry.name}" has two sizes`);
    return packed;
  }
  if (entry.method !== 8)
    throw new ZipFormatError(`${where}: compression method ${entry.method} is not supported`);
  if (announcesImpossibleSize(entry)) fail(label, `"${entry.name}" announces an impossible size`);
  const inflated = new Uint8Array(entry.size);
  let length: number;
  try {
    length = new RawInflater().inflate(packed, inflated);
  } catch (error) {
    throw new ZipFormatError(`${where} does not inflate: ${errorText(error)}`, { cause: error });
  }
  if (length !== entry.size)
    throw new ZipFormatError(`${where} inflates to ${length} bytes, not ${entry.size}`);
  return inflated;
}
