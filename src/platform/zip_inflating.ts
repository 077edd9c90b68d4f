// Inflates a pack's file entries one at a time, in the order of their data, reading the pack
// front to back in windows of a few megabytes: memory stays bounded whatever the pack's size.
// Each entry is checked as it goes: its data lies where the plan says, it inflates to exactly
// its announced size (stopping as soon as it goes past it) and to its announced CRC-32.
import {
  Z_BUF_ERROR,
  Z_FINISH,
  Z_NO_FLUSH,
  Z_OK,
  Z_STREAM_END,
  ZStream,
  zlibInflate,
  zlibInflateInit2,
  zlibInflateReset,
} from 'pako';
import { crc32Update } from './crc32.ts';
import type { PackPlan } from './zip_bounds.ts';
import {
  entryDataStart,
  LOCAL_HEADER_SIZE,
  type ZipDirEntry,
  type ZipSource,
} from './zip_directory.ts';
import { PackBoundsError, ZipFormatError } from './zip_unpacker.ts';

/** Where the inflated entries go, in turn: `begin`, any number of `data`, then `end`. */
export interface EntrySink {
  begin(entry: ZipDirEntry): void | Promise<void>;
  data(bytes: Uint8Array): void | Promise<void>;
  end(entry: ZipDirEntry): void | Promise<void>;
}

/** Bytes read from the pack at once. */
const WINDOW = 4 * 1024 * 1024;
/** Deflated data is fed in pieces of this size, and inflated into a buffer of this size. */
const IN_PIECE = 1024 * 1024;
const OUT_CHUNK = 1024 * 1024;
const STORED_PIECE = 1024 * 1024;

/** Slices of the pack, served from the current window when they lie inside it. */
class WindowReader {
  private start = 0;
  private bytes: Uint8Array = new Uint8Array(0);

  constructor(private readonly source: ZipSource) {}

  get(start: number, end: number): Uint8Array | Promise<Uint8Array> {
    if (start >= this.start && end <= this.start + this.bytes.length)
      return this.bytes.subarray(start - this.start, end - this.start);
    return this.fill(start, end);
  }

  private async fill(start: number, end: number): Promise<Uint8Array> {
    this.bytes = new Uint8Array(0);
    this.start = start;
    this.bytes = await this.source.read(
      start,
      Math.min(this.source.size, Math.max(end, start + WINDOW)),
    );
    return this.bytes.subarray(0, Math.min(end - start, this.bytes.length));
  }
}

/** Awaits only what is a promise: most slices and sink calls complete at once. */
async function settle<T>(value: T | Promise<T>): Promise<T> {
  return value instanceof Promise ? await value : value;
}

/**
 * Inflates every planned entry into `sink`. `onWritten` gets the inflated bytes handed to the
 * sink so far after each entry and each piece of a large one.
 */
export async function inflatePack(
  source: ZipSource,
  plan: PackPlan,
  label: string,
  sink: EntrySink,
  onWritten: (bytes: number) => void = () => undefined,
): Promise<void> {
  const reader = new WindowReader(source);
  let inflater: ZStream | null = null;
  let out: Uint8Array<ArrayBuffer> | null = null;
  let written = 0;
  for (const { entry, limit } of plan.files) {
    const where = `${label}, entry "${entry.name}"`;
    const header = await settle(
      reader.get(entry.localOffset, entry.localOffset + LOCAL_HEADER_SIZE),
    );
    const start = entryDataStart(header, entry, label);
    const end = start + entry.compressedSize;
    if (end > limit)
      throw new PackBoundsError(
        `${label} is refused: the data of entry "${entry.name}" overlaps what follows it`,
      );
    if (end > source.size)
      throw new ZipFormatError(
        `${label} is not a readable ZIP file: the content of "${entry.name}" runs past the end of the file`,
      );

    let crc = 0;
    let produced = 0;
    const deliver = async (bytes: Uint8Array): Promise<void> => {
      produced += bytes.length;
      if (produced > entry.size)
        throw new PackBoundsError(`${where} inflates past the ${entry.size} bytes it announces`);
      crc = crc32Update(crc, bytes);
      await settle(sink.data(bytes));
      written += bytes.length;
    };

    await settle(sink.begin(entry));
    if (entry.method === 0) {
      for (let at = start; at < end; at += STORED_PIECE)
        await deliver(await settle(reader.get(at, Math.min(end, at + STORED_PIECE))));
    } else {
      // One inflater and one output buffer serve every entry: nothing is allocated per entry,
      // and the room given is never more than one byte past what the entry announces.
      if (inflater === null) {
        inflater = new ZStream();
        zlibInflateInit2(inflater, -15);
      } else zlibInflateReset(inflater);
      out ??= new Uint8Array(OUT_CHUNK);
      let at = start;
      inflater.avail_in = 0;
      for (;;) {
        if (inflater.avail_in === 0 && at < end) {
          const piece = await settle(reader.get(at, Math.min(end, at + IN_PIECE)));
          at += piece.length;
          inflater.input = piece;
          inflater.next_in = 0;
          inflater.avail_in = piece.length;
        }
        inflater.output = out;
        inflater.next_out = 0;
        inflater.avail_out = Math.min(out.length, entry.size - produced + 1);
        const status = zlibInflate(inflater, at >= end ? Z_FINISH : Z_NO_FLUSH);
        if (inflater.next_out > 0) await deliver(out.subarray(0, inflater.next_out));
        if (status === Z_STREAM_END) break;
        if (status !== Z_OK && status !== Z_BUF_ERROR)
          throw new ZipFormatError(
            `${where} does not inflate: ${inflater.msg || `status ${status}`}`,
          );
        if (status === Z_BUF_ERROR && inflater.avail_in === 0 && at >= end)
          throw new ZipFormatError(`${where} does not inflate: its data ends too soon`);
        onWritten(written);
      }
    }
    if (produced !== entry.size)
      throw new ZipFormatError(`${where} inflates to ${produced} bytes, not ${entry.size}`);
    if (crc !== entry.crc32)
      throw new ZipFormatError(`${where} is damaged: its CRC-32 does not match`);
    await settle(sink.end(entry));
    onWritten(written);
  }
}
