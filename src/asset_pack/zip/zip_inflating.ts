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
/** Progress is told after this many more bytes, not after each of thousands of small entries. */
const PROGRESS_STEP = 256 * 1024;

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

const where = (label: string, entry: ZipDirEntry): string => `${label}, entry "${entry.name}"`;

const past = (label: string, entry: ZipDirEntry): PackBoundsError =>
  new PackBoundsError(`${where(label, entry)} inflates past the ${entry.size} bytes it announces`);

/**
 * Inflates every planned entry into `sink`. `onWritten` gets the inflated bytes handed to the
 * sink so far, every quarter megabyte or so and at the end. Slices and sink calls that
 * complete at once are not awaited: an entry of a few hundred bytes costs no promise.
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
  let told = 0;
  const tell = (): void => {
    if (written - told < PROGRESS_STEP) return;
    told = written;
    onWritten(written);
  };
  const { entries } = plan;
  for (let i = 0; i < entries.length; i++) {
    const planned = entries.at(i);
    if (planned === undefined) break;
    const { entry, limit } = planned;
    let slice = reader.get(entry.localOffset, entry.localOffset + LOCAL_HEADER_SIZE);
    const start = entryDataStart(slice instanceof Promise ? await slice : slice, entry, label);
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
    let step = sink.begin(entry);
    if (step instanceof Promise) await step;
    if (entry.method === 0) {
      for (let at = start; at < end; at += STORED_PIECE) {
        slice = reader.get(at, Math.min(end, at + STORED_PIECE));
        const bytes = slice instanceof Promise ? await slice : slice;
        crc = crc32Update(crc, bytes);
        produced += bytes.length;
        step = sink.data(bytes);
        if (step instanceof Promise) await step;
        written += bytes.length;
        tell();
      }
    } else if (entry.size <= WHOLE_ENTRY) {
      slice = reader.get(start, end);
      const packed = slice instanceof Promise ? await slice : slice;
      scratch ??= new Uint8Array(WHOLE_ENTRY);
      inflater ??= new RawInflater();
      try {
        produced = inflater.inflate(packed, scratch.subarray(0, entry.size));
      } catch (error) {
        if (error instanceof InflateOverflow) throw past(label, entry);
        if (!(error instanceof InflateError)) throw error;
        throw new ZipFormatError(`${where(label, entry)} does not inflate: ${error.message}`, {
          cause: error,
        });
      }
      const bytes = scratch.subarray(0, produced);
      crc = crc32Update(crc, bytes);
      step = sink.data(bytes);
      if (step instanceof Promise) await step;
      written += produced;
    } else {
      const pending: Uint8Array[] = [];
      let inflated = 0;
      const inflater = new Inflate((chunk) => {
        inflated += chunk.length;
        if (inflated > entry.size) throw past(label, entry);
        pending.push(chunk);
      });
      for (let at = start; at < end; at += DEFLATED_PIECE) {
        slice = reader.get(at, Math.min(end, at + DEFLATED_PIECE));
        const piece = slice instanceof Promise ? await slice : slice;
        try {
          inflater.push(piece, at + DEFLATED_PIECE >= end);
        } catch (error) {
          if (error instanceof PackBoundsError) throw error;
          throw new ZipFormatError(`${where(label, entry)} does not inflate: ${errorText(error)}`, {
            cause: error,
          });
        }
        for (const chunk of pending.splice(0)) {
          crc = crc32Update(crc, chunk);
          produced += chunk.length;
          step = sink.data(chunk);
          if (step instanceof Promise) await step;
          written += chunk.length;
        }
        tell();
      }
    }
    if (produced > entry.size) throw past(label, entry);
    if (produced !== entry.size)
      throw new ZipFormatError(
        `${where(label, entry)} inflates to ${produced} bytes, not ${entry.size}`,
      );
    if (crc !== entry.crc32)
      throw new ZipFormatError(`${where(label, entry)} is damaged: its CRC-32 does not match`);
    step = sink.end(entry);
    if (step instanceof Promise) await step;
    tell();
  }
  onWritten(written);
}
