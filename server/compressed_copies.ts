// Brotli and gzip copies of files that have no compressed files beside them (the catalogue's JSON
// files), made on first demand in zlib's thread pool and kept for the latest version of each file
// only, so memory stays at one compressed copy per file and coding.
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Coding } from './content_coding.ts';
import { tagOfBytes, versionKey } from './content_tag.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface CompressedCopy {
  readonly bytes: Buffer;
  readonly etag: string;
}

function compress(bytes: Buffer, coding: Coding): Promise<Buffer> {
  // Mid-range levels: the first request after a catalogue is rebuilt waits for this.
  return coding === 'br'
    ? brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 6,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipAsync(bytes, { level: 6 });
}

export class CompressedCopies {
  private readonly copies = new Map<
    string,
    { readonly key: string; readonly byCoding: Map<Coding, Promise<CompressedCopy>> }
  >();

  /** The `coding` copy of the file open in `handle`, whose fstat gave `stats`. */
  copyOf(path: string, handle: FileHandle, stats: Stats, coding: Coding): Promise<CompressedCopy> {
    const key = versionKey(path, stats);
    let entry = this.copies.get(path);
    if (entry?.key !== key) {
      entry = { key, byCoding: new Map() };
      this.copies.set(path, entry);
    }
    let copy = entry.byCoding.get(coding);
    if (copy === undefined) {
      copy = (async () => {
        const original = Buffer.allocUnsafe(stats.size);
        for (let at = 0; at < stats.size;) {
          const { bytesRead } = await handle.read(original, at, stats.size - at, at);
          if (bytesRead === 0) throw new Error(`${path} shrank while it was being compressed`);
          at += bytesRead;
        }
        const bytes = await compress(original, coding);
        return { bytes, etag: tagOfBytes(bytes) };
      })();
      const byCoding = entry.byCoding;
      byCoding.set(coding, copy);
      copy.catch(() => byCoding.delete(coding));
    }
    return copy;
  }
}
