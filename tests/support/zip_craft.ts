// Hand-made ZIP files for tests of what no honest tool writes: central directory records that
// lie about sizes or CRC-32, or point several names at the same data.
import { createDeflateRaw } from 'node:zlib';
import { deflateSync } from 'fflate';
import { crc32, crc32Update } from '../../src/lib/crc32.ts';

export interface CraftedData {
  /** The bytes as they lie in the file. */
  readonly packed: Uint8Array;
  readonly method: 0 | 8;
  readonly crc32: number;
  readonly size: number;
  /** The name in the local header; `local<i>` unless told. */
  readonly name?: string;
}

/** A central directory record: a name pointing at one of the data blocks, maybe lying. */
export interface CraftedRecord {
  readonly name: string;
  /** Which data block (in file order) the record points at. */
  readonly data: number;
  readonly size?: number;
  readonly crc32?: number;
  /** Added to the block's real offset. */
  readonly shift?: number;
  /** The general purpose flags; 0x800 (UTF-8 names) unless told. */
  readonly flags?: number;
  /** The name's bytes as written, in place of `name` encoded as UTF-8. */
  readonly nameBytes?: Uint8Array;
  /** The extra field. */
  readonly extra?: Uint8Array;
  /** The sizes as the record writes them (0xffffffff: see the Zip64 extra field). */
  readonly writtenSize?: number;
  readonly writtenCompressedSize?: number;
}

/** What the end of central directory record says, where a test makes it lie. */
export interface CraftedEnd {
  readonly disk?: number;
  readonly directoryDisk?: number;
  readonly entriesOnDisk?: number;
  readonly entries?: number;
  readonly directoryOffset?: number;
}

export function deflated(content: Uint8Array): CraftedData {
  return { packed: deflateSync(content), method: 8, crc32: crc32(content), size: content.length };
}

export function stored(content: Uint8Array): CraftedData {
  return { packed: content, method: 0, crc32: crc32(content), size: content.length };
}

const u16 = (n: number) => [n & 0xff, (n >>> 8) & 0xff];
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

/**
 * A ZIP file holding `blocks` of data, each behind a local header named `local<i>`, and a central
 * directory of `records`; with no records, one honest record per block named as its header.
 */
export function craftZip(
  blocks: readonly CraftedData[],
  records?: readonly CraftedRecord[],
  endRecord: CraftedEnd = {},
): Uint8Array {
  const parts: Uint8Array[] = [];
  let length = 0;
  const put = (...pieces: Array<number[] | Uint8Array>) => {
    for (const piece of pieces) {
      const bytes = piece instanceof Uint8Array ? piece : new Uint8Array(piece);
      parts.push(bytes);
      length += bytes.length;
    }
  };
  const offsets: number[] = [];
  const enc = new TextEncoder();
  blocks.forEach((block, i) => {
    offsets.push(length);
    const name = enc.encode(block.name ?? `local${i}`);
    put(u32(0x04034b50), u16(20), u16(0x800), u16(block.method), u16(0), u16(0));
    put(u32(block.crc32), u32(block.packed.length), u32(block.size), u16(name.length), u16(0));
    put(name, block.packed);
  });
  const directory: readonly CraftedRecord[] =
    records ?? blocks.map((b, i) => ({ name: b.name ?? `local${i}`, data: i }));
  const cdStart = length;
  for (const record of directory) {
    const block = blocks[record.data];
    if (block === undefined) throw new Error(`No data block ${record.data}`);
    const name = record.nameBytes ?? enc.encode(record.name);
    const extra = record.extra ?? new Uint8Array(0);
    put(u32(0x02014b50), u16(20), u16(20), u16(record.flags ?? 0x800), u16(block.method));
    put(u16(0), u16(0), u32(record.crc32 ?? block.crc32));
    put(u32(record.writtenCompressedSize ?? block.packed.length));
    put(u32(record.writtenSize ?? record.size ?? block.size));
    put(u16(name.length), u16(extra.length), u16(0), u16(0), u16(0), u32(0));
    put(u32((offsets[record.data] ?? 0) + (record.shift ?? 0)), name, extra);
  }
  const cdSize = length - cdStart;
  put(u32(0x06054b50), u16(endRecord.disk ?? 0), u16(endRecord.directoryDisk ?? 0));
  put(u16(endRecord.entriesOnDisk ?? directory.length), u16(endRecord.entries ?? directory.length));
  put(u32(cdSize), u32(endRecord.directoryOffset ?? cdStart), u16(0));
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** `size` zero bytes deflated in a stream, so that a bomb's maker never holds them all. */
export async function deflatedZeros(size: number): Promise<CraftedData> {
  const deflater = createDeflateRaw({ level: 9 });
  const chunks: Buffer[] = [];
  deflater.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve) => deflater.on('end', resolve));
  const zeros = new Uint8Array(1024 * 1024);
  let crc = 0;
  for (let at = 0; at < size; at += zeros.length) {
    const piece = zeros.subarray(0, Math.min(zeros.length, size - at));
    crc = crc32Update(crc, piece);
    if (!deflater.write(piece)) await new Promise((resolve) => deflater.once('drain', resolve));
  }
  deflater.end();
  await ended;
  return { packed: new Uint8Array(Buffer.concat(chunks)), method: 8, crc32: crc, size };
}
