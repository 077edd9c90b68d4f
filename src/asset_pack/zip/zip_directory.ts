// Reads the central directory of a ZIP file, from bytes in memory or from a random-access
// source read in a few slices (its end record, then the directory itself), and the local header
// in front of each entry's data. Zip64 sizes and offsets are read; entries with data
// descriptors need nothing more, since the central directory holds their sizes and CRC-32.
import { strFromU8 } from 'fflate';
import { errorText } from '../../lib/error_text.ts';
import type { ByteSource } from '../../platform/pack_storage.ts';
import { ZipFormatError } from '../../platform/pack_installer.ts';
import { RawInflater } from './raw_inflate.ts';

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

/** The entries in the central directory's order, and where that directory starts. */
export interface ZipDirectory {
  readonly entries: ZipDirEntry[];
  readonly directoryOffset: number;
}

/** Random access to a ZIP file that is not held in memory (a file on the device). */
export type ZipSource = ByteSource;

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const UTF8_FLAG = 0x800;
const EOCD_SIZE = 22;
/** The end record, the longest comment it may carry, and a Zip64 locator before it. */
const TAIL_SIZE = EOCD_SIZE + 0xffff + 20;
export const LOCAL_HEADER_SIZE = 30;

export const readU16 = (d: Uint8Array, at: number): number =>
  (d[at] ?? 0) | ((d[at + 1] ?? 0) << 8);
export const readU32 = (d: Uint8Array, at: number): number =>
  (readU16(d, at) | (readU16(d, at + 2) << 16)) >>> 0;
const readU64 = (d: Uint8Array, at: number): number =>
  readU32(d, at) + readU32(d, at + 4) * 2 ** 32;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Names without the UTF-8 flag: Debian's and macOS's zip write UTF-8 without setting it, so a
 * name that is valid UTF-8 is read as such; anything else byte by byte as Latin-1 (the web's
 * "latin1" label would mean windows-1252).
 */
function decodeName(bytes: Uint8Array, flagged: boolean): string {
  try {
    return utf8.decode(bytes);
  } catch (error) {
    if (flagged) throw error;
    return strFromU8(bytes, true);
  }
}

function fail(label: string, why: string): never {
  throw new ZipFormatError(`${label} is not a readable ZIP file: ${why}`);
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

/** Finds the end record in `tail`, the last bytes of a file of `fileSize` bytes. */
function readEnd(tail: Uint8Array, fileSize: number, label: string): EndRecord {
  const base = fileSize - tail.length;
  let at = tail.length - EOCD_SIZE;
  while (at >= 0 && readU32(tail, at) !== EOCD) at--;
  if (at < 0) fail(label, 'no end of central directory record');
  const end: EndRecord = {
    count: readU16(tail, at + 10),
    offset: readU32(tail, at + 16),
    limit: base + at,
    zip64At: null,
  };
  if (at >= 20 && readU32(tail, at - 20) === ZIP64_LOCATOR) end.zip64At = readU64(tail, at - 12);
  return end;
}

function applyZip64(end: EndRecord, record: Uint8Array, label: string): void {
  need(record, 0, 56, label, 'the Zip64 end record');
  if (readU32(record, 0) !== ZIP64_EOCD) fail(label, 'the Zip64 end record is missing');
  end.count = readU64(record, 32);
  end.offset = readU64(record, 48);
  end.limit = end.zip64At ?? end.limit;
}

/** The `count` entries of a central directory whose bytes are `cd`. */
function readEntries(cd: Uint8Array, count: number, label: string): ZipDirEntry[] {
  const entries: ZipDirEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    need(cd, at, 46, label, `central directory entry ${i}`);
    if (readU32(cd, at) !== CENTRAL)
      fail(label, `central directory entry ${i} has a bad signature`);
    const flags = readU16(cd, at + 8);
    const method = readU16(cd, at + 10);
    const crc32 = readU32(cd, at + 16);
    let compressedSize = readU32(cd, at + 20);
    let size = readU32(cd, at + 24);
    const nameLength = readU16(cd, at + 28);
    const extraLength = readU16(cd, at + 30);
    const commentLength = readU16(cd, at + 32);
    let localOffset = readU32(cd, at + 42);
    need(
      cd,
      at + 46,
      nameLength + extraLength + commentLength,
      label,
      `central directory entry ${i}`,
    );
    const name = decodeName(cd.subarray(at + 46, at + 46 + nameLength), (flags & UTF8_FLAG) !== 0);
    // The Zip64 extra field holds, in this order, the fields that are all ones above.
    const extraEnd = at + 46 + nameLength + extraLength;
    for (let x = at + 46 + nameLength; x + 4 <= extraEnd; x += 4 + readU16(cd, x + 2)) {
      if (readU16(cd, x) !== 0x0001) continue;
      let field = x + 4;
      if (size === 0xffffffff) {
        size = readU64(cd, field);
        field += 8;
      }
      if (compressedSize === 0xffffffff) {
        compressedSize = readU64(cd, field);
        field += 8;
      }
      if (localOffset === 0xffffffff) localOffset = readU64(cd, field);
    }
    entries.push({
      name,
      isFile: !name.endsWith('/'),
      method,
      compressedSize,
      size,
      crc32,
      localOffset,
    });
    at = extraEnd + commentLength;
  }
  return entries;
}

function directorySpan(end: EndRecord, label: string): { start: number; end: number } {
  if (end.offset > end.limit) fail(label, 'the central directory starts past its end record');
  return { start: end.offset, end: end.limit };
}

/** The entries of the central directory of a ZIP file held in memory, in its order. */
export function readZipDirectory(data: Uint8Array, label: string): ZipDirEntry[] {
  const end = readEnd(data.subarray(Math.max(0, data.length - TAIL_SIZE)), data.length, label);
  if (end.zip64At !== null) applyZip64(end, data.subarray(end.zip64At, end.zip64At + 56), label);
  const span = directorySpan(end, label);
  return readEntries(data.subarray(span.start, span.end), end.count, label);
}

/** The central directory of a ZIP file on the device, read in two or three slices. */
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
  const cd = await source.read(span.start, span.end);
  return { entries: readEntries(cd, end.count, label), directoryOffset: span.start };
}

/** Where the entry's data starts, from its local header (`header` starts at `localOffset`). */
export function entryDataStart(header: Uint8Array, entry: ZipDirEntry, label: string): number {
  need(header, 0, LOCAL_HEADER_SIZE, label, `the local header of "${entry.name}"`);
  if (readU32(header, 0) !== LOCAL)
    fail(label, `the local header of "${entry.name}" has a bad signature`);
  return entry.localOffset + LOCAL_HEADER_SIZE + readU16(header, 26) + readU16(header, 28);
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
export function announcesImpossibleSize(entry: ZipDirEntry): boolean {
  return entry.method === 8 && entry.size > entry.compressedSize * 1032 + 1024;
}

/** The entry's content: a view into `data` when stored, a new array when deflated. */
export function entryContent(data: Uint8Array, entry: ZipDirEntry, label: string): Uint8Array {
  const where = `${label}, entry "${entry.name}"`;
  const start = entryDataStart(data.subarray(entry.localOffset), entry, label);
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
