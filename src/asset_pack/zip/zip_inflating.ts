// Inflates a pack's file entries one at a time, in the order of their data, reading the pack
// front to back in windows of a few megabytes: memory stays bounded whatever the pack's size.
// Each entry is checked as it goes: its data lies where the plan says, it inflates to exactly
// its announced size (stopping as soon as it goes past it) and to its announced CRC-32.
import { Inflate } from 'fflate';
import { crc32Update } from '../../lib/crc32.ts';
import { errorText } from '../../lib/error_text.ts';
import { InflateError, InflateOverflow, RawInflater } from './raw_inflate.ts';
import type { PackPlan } from './zip_bounds.ts';
import {
  entryDataStart,
  LOCAL_HEADER_SIZE,
  type ZipDirEntry,
  type ZipSource,
} from './zip_directory.ts';
import { PackBoundsError, ZipFormatError } from '../../platform/pack_installer.ts';

/** Where the inflated entries go, in turn: `begin`, any number of `data`, then `end`. */
export interface EntrySink {
  begin(entry: ZipDirEntry): void | Promise<void>;
  data(bytes: Uint8Array): void | Promise<void>;
  end(entry: ZipDirEntry): void | Promise<void>;
}

/** Bytes read from the pack at once. */
const WINDOW = 4 * 1024 * 1024;
/**
 * Entries up to this size are inflated in one call into one buffer kept for the whole pack:
 * a picture costs no new memory, and an entry cannot write past its announced size. Larger
 * ones go through fflate's streaming inflater, in pieces.
 */
const WHOLE_ENTRY = 4 * 1024 * 1024;
/** Larger ones are fed in pieces this small, so that one piece inflates to 16.5 MB at most. */
const DEFLATED_PIECE = 16 * 1024;
const STORED_PIECE = 1024 * 1024;

/** Slices of a source, served from the current window when they lie inside it. */
export class WindowReader {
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
  let scratch: Uint8Array | null = null;
  let inflater: RawInflater | null = null;
  let written = 0;
  for (const { entry, limit } of plan.entries) {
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
    } else if (entry.size <= WHOLE_ENTRY) {
      const packed = await settle(reader.get(start, end));
      scratch ??= new Uint8Array(WHOLE_ENTRY);
      inflater ??= new RawInflater();
      let length: number;
      try {
        length = inflater.inflate(packed, scratch.subarray(0, entry.size));
      } catch (error) {
        if (error instanceof InflateOverflow)
          throw new PackBoundsError(`${where} inflates past the ${entry.size} bytes it announces`);
        if (!(error instanceof InflateError)) throw error;
        throw new ZipFormatError(`${where} does not inflate: ${error.message}`, { cause: error });
      }
      const out = scratch.subarray(0, length);
      await deliver(out);
    } else {
      const pending: Uint8Array[] = [];
      const inflater = new Inflate((chunk) => {
        if (produced + chunk.length > entry.size)
          throw new PackBoundsError(`${where} inflates past the ${entry.size} bytes it announces`);
        pending.push(chunk);
      });
      for (let at = start; at < end; at += DEFLATED_PIECE) {
        const piece = await settle(reader.get(at, Math.min(end, at + DEFLATED_PIECE)));
        try {
          inflater.push(piece, at + DEFLATED_PIECE >= end);
        } catch (error) {
          if (error instanceof PackBoundsError) throw error;
          throw new ZipFormatError(`${where} does not inflate: ${errorText(error)}`, {
            cause: error,
          });
        }
        for (const chunk of pending.splice(0)) await deliver(chunk);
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
