// Writes the asset pack, data.zip, straight to disk entry by entry: pictures are stored as they
// are (they are compressed already), everything else (the HTML sheets) is deflated. The bytes
// are those fflate's zipSync gives for the same entries (headers, DOS times, the UTF-8 flag,
// level 6), since devices fetch only the entries whose CRC-32 and sizes
// changed: a rebuild of unchanged files must give them unchanged.
import { closeSync, openSync, writeSync } from 'node:fs';
import { Deflate, deflateSync } from 'fflate';
import { crc32Update } from '../../src/lib/crc32.ts';

export interface PackEntrySource {
  /** Relative entry name, "/" separated: images/products/…, images/labos/…, mono/…. */
  readonly name: string;
  readonly mtime: Date;
  /** The entry's bytes, in chunks of any size. */
  chunks(): Iterable<Uint8Array>;
}

export interface WrittenPack {
  readonly bytes: number;
  readonly entries: number;
}

export interface PackOptions {
  /**
   * Entries to deflate up to this size are deflated in one piece, as zipSync does; larger ones
   * are deflated as they are read (other bytes, same content), so memory stays bounded.
   */
  readonly wholeDeflateLimit?: number;
}

/** Far above any technical sheet; what a single sheet may cost in memory while it is deflated. */
export const WHOLE_DEFLATE_LIMIT = 16 * 1024 * 1024;

const ALREADY_COMPRESSED = /\.(png|jpe?g|gif|webp|avif|zip|gz|woff2?)$/i;

export function isStored(name: string): boolean {
  return ALREADY_COMPRESSED.test(name);
}

/** A pack entry whose bytes are already in memory. */
export function bytesEntry(name: string, bytes: Uint8Array, mtime: Date): PackEntrySource {
  return { name, mtime, chunks: () => [bytes] };
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const ZIP64_END = 76;
const U32_MAX = 0xffffffff;

/** A DOS date and time, in local time as zipSync writes it; clamped to the years it can hold. */
function dosTime(mtime: Date): number {
  const d =
    mtime.getFullYear() < 1980
      ? new Date(1980, 0, 1)
      : mtime.getFullYear() > 2099
        ? new Date(2099, 11, 31, 23, 59, 58)
        : mtime;
  return (
    (((d.getFullYear() - 1980) << 25) |
      ((d.getMonth() + 1) << 21) |
      (d.getDate() << 16) |
      (d.getHours() << 11) |
      (d.getMinutes() << 5) |
      (d.getSeconds() >> 1)) >>>
    0
  );
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Sequential writes gathered in a buffer, and patches of bytes already written. */
class FileSink {
  private readonly buffer = Buffer.allocUnsafe(1 << 20);
  private used = 0;
  /** Bytes handed to the file so far. */
  private flushed = 0;

  constructor(private readonly fd: number) {}

  get position(): number {
    return this.flushed + this.used;
  }

  write(bytes: Uint8Array): void {
    if (bytes.length > this.buffer.length - this.used) this.flush();
    if (bytes.length >= this.buffer.length) {
      this.writeAll(bytes, this.flushed);
      this.flushed += bytes.length;
      return;
    }
    this.buffer.set(bytes, this.used);
    this.used += bytes.length;
  }

  /** Overwrites bytes at `position`, which were written before. */
  patch(bytes: Uint8Array, position: number): void {
    if (position >= this.flushed) this.buffer.set(bytes, position - this.flushed);
    else this.writeAll(bytes, position);
  }

  flush(): void {
    this.writeAll(this.buffer.subarray(0, this.used), this.flushed);
    this.flushed += this.used;
    this.used = 0;
  }

  private writeAll(bytes: Uint8Array, position: number): void {
    for (let done = 0; done < bytes.length;)
      done += writeSync(this.fd, bytes, done, bytes.length - done, position + done);
  }
}

interface CentralRecord {
  readonly name: Uint8Array;
  readonly utf8: boolean;
  readonly method: number;
  readonly time: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly offset: number;
}

function header(record: CentralRecord, central: boolean): Uint8Array {
  const out = new Uint8Array((central ? CENTRAL_HEADER : LOCAL_HEADER) + record.name.length);
  const v = new DataView(out.buffer);
  let b = 0;
  v.setUint32(b, central ? 0x02014b50 : 0x04034b50, true);
  b += 4;
  if (central) {
    v.setUint8(b, 20); // made by version 2.0 on MS-DOS, as zipSync writes it
    b += 2;
  }
  v.setUint16(b, 20, true);
  v.setUint16(b + 2, record.utf8 ? 0x0800 : 0, true);
  v.setUint16(b + 4, record.method, true);
  v.setUint32(b + 6, record.time, true);
  v.setUint32(b + 10, record.crc, true);
  v.setUint32(b + 14, record.compressedSize, true);
  v.setUint32(b + 18, record.size, true);
  v.setUint16(b + 22, record.name.length, true);
  b += 26;
  if (central) {
    // comment length, disk, internal and external attributes: all zero
    v.setUint32(b + 10, record.offset, true);
    b += 14;
  }
  out.set(record.name, b);
  return out;
}

/** The end of central directory record, with zipSync's zip64 records before it when needed. */
function endRecords(count: number, directorySize: number, directoryOffset: number): Uint8Array {
  const zip64 = count > 65535 || directoryOffset > U32_MAX;
  const out = new Uint8Array((zip64 ? ZIP64_END : 0) + END_RECORD);
  const v = new DataView(out.buffer);
  let b = 0;
  let [c, size, offset] = [count, directorySize, directoryOffset];
  if (zip64) {
    v.setUint32(0, 0x06064b50, true);
    v.setBigUint64(4, 44n, true);
    v.setUint16(12, 45, true);
    v.setUint16(14, 45, true);
    v.setBigUint64(24, BigInt(c), true);
    v.setBigUint64(32, BigInt(c), true);
    v.setBigUint64(40, BigInt(size), true);
    v.setBigUint64(48, BigInt(offset), true);
    v.setUint32(56, 0x07064b50, true);
    v.setBigUint64(64, BigInt(directoryOffset + directorySize), true);
    v.setUint32(72, 1, true);
    [c, size, offset] = [65535, U32_MAX, U32_MAX];
    b = ZIP64_END;
  }
  v.setUint32(b, 0x06054b50, true);
  v.setUint16(b + 8, c, true);
  v.setUint16(b + 10, c, true);
  v.setUint32(b + 12, size, true);
  v.setUint32(b + 16, offset, true);
  return out;
}

/**
 * Writes the pack into `file` (created or truncated), reading each entry's chunks once as it
 * goes; only the central directory's records are held, never an entry's bytes (bar a sheet
 * deflated in one piece).
 */
export function writePackFile(
  file: string,
  entries: Iterable<PackEntrySource>,
  options: PackOptions = {},
): WrittenPack {
  const wholeLimit = options.wholeDeflateLimit ?? WHOLE_DEFLATE_LIMIT;
  const encoder = new TextEncoder();
  const fd = openSync(file, 'w');
  try {
    const sink = new FileSink(fd);
    const records: CentralRecord[] = [];
    for (const entry of entries) {
      const name = encoder.encode(entry.name);
      if (name.length > 65535)
        throw new Error(`${entry.name}: the name is too long for a ZIP entry`);
      const offset = sink.position;
      const method = isStored(entry.name) ? 0 : 8;
      const draft: CentralRecord = {
        name,
        utf8: name.length !== entry.name.length,
        method,
        time: dosTime(entry.mtime),
        crc: 0,
        compressedSize: 0,
        size: 0,
        offset,
      };
      sink.write(header(draft, false));
      let crc = 0;
      let size = 0;
      let compressedSize = 0;
      const emit = (bytes: Uint8Array): void => {
        compressedSize += bytes.length;
        sink.write(bytes);
      };
      if (method === 0) {
        for (const chunk of entry.chunks()) {
          crc = crc32Update(crc, chunk);
          size += chunk.length;
          emit(chunk);
        }
      } else {
        // Held until the sheet proves larger than the limit, then deflated as it is read.
        let held: Uint8Array[] | null = [];
        let deflate: Deflate | null = null;
        for (const chunk of entry.chunks()) {
          crc = crc32Update(crc, chunk);
          size += chunk.length;
          if (held !== null) {
            held.push(chunk);
            if (size <= wholeLimit) continue;
            deflate = new Deflate({ level: 6 }, (data) => emit(data));
            for (const h of held) deflate.push(h);
            held = null;
          } else deflate!.push(chunk);
        }
        if (held !== null) emit(deflateSync(concat(held, size), { level: 6 }));
        else deflate!.push(new Uint8Array(0), true);
      }
      if (offset + LOCAL_HEADER + name.length + compressedSize > U32_MAX)
        throw new Error(
          `${entry.name}: the pack passes 4 GiB, more than a ZIP without zip64 holds`,
        );
      const record = { ...draft, crc, size, compressedSize };
      sink.patch(header(record, false).subarray(14, 26), offset + 14);
      records.push(record);
    }
    const directoryOffset = sink.position;
    for (const record of records) sink.write(header(record, true));
    const directorySize = sink.position - directoryOffset;
    sink.write(endRecords(records.length, directorySize, directoryOffset));
    sink.flush();
    return { bytes: sink.position, entries: records.length };
  } finally {
    closeSync(fd);
  }
}
