// One frame of a box file: u32 length (whole frame), key, tagged value (absent in a deletion),
// u32 CRC-32 over everything before it. Decoding tells damage (cut the file there) apart from
// a sound frame whose content cannot be decoded (an error).
import type { BoxKey } from './box.ts';
import { readKey, writeKey } from './box_key.ts';
import { BoxReader } from './box_reader.ts';
import type { BoxWriter } from './box_writer.ts';
import { crc32 } from '../lib/crc32.ts';
import type { TypeRegistry } from './type_registry.ts';
import { errorText } from '../lib/error_text.ts';

export const MIN_FRAME_LENGTH = 8;

/** Appends one frame to `w`; `deletion` frames carry no value. Returns the frame length. */
export function encodeFrame(
  w: BoxWriter,
  registry: TypeRegistry,
  key: BoxKey,
  value: unknown,
  deletion: boolean,
): number {
  const start = w.length;
  w.writeU32(0);
  writeKey(w, key);
  if (!deletion) registry.writeValue(w, value);
  const length = w.length - start + 4;
  w.setU32(start, length);
  w.writeU32(crc32(w.bytes(), start, w.length));
  return length;
}

export type FrameCheck = { ok: true; length: number } | { ok: false; reason: string };

/** Whether a sound frame starts at `s` (length and checksum), without decoding it. */
export function checkFrame(data: Uint8Array, s: number): FrameCheck {
  const left = data.length - s;
  if (left < 4) return { ok: false, reason: `${left} byte(s) left, too few for a frame length` };
  const length =
    (data[s]! | (data[s + 1]! << 8) | (data[s + 2]! << 16) | (data[s + 3]! << 24)) >>> 0;
  if (length < MIN_FRAME_LENGTH) return { ok: false, reason: `frame length ${length} is below 8` };
  if (length - 4 > left - 4)
    return { ok: false, reason: `frame length ${length} runs past the end of the file` };
  const end = s + length - 4;
  const stored =
    (data[end]! | (data[end + 1]! << 8) | (data[end + 2]! << 16) | (data[end + 3]! << 24)) >>> 0;
  if (stored !== crc32(data, s, end)) return { ok: false, reason: 'checksum mismatch' };
  return { ok: true, length };
}

export interface DecodedFrame {
  key: BoxKey;
  deletion: boolean;
  value: unknown;
}

/** Decodes the key and value of a frame that passed `checkFrame`; throws when it cannot. */
export function decodeFrameBody(
  data: Uint8Array,
  s: number,
  length: number,
  registry: TypeRegistry,
): DecodedFrame {
  const r = new BoxReader(data, s + 4, s + length - 4, registry);
  return decodeWith(r);
}

function decodeWith(r: BoxReader): DecodedFrame {
  const key = readKey(r);
  if (r.remaining === 0) return { key, deletion: true, value: undefined };
  return { key, deletion: false, value: r.readValue() };
}

/** A sound frame whose key or value could not be decoded. */
export class FrameDecodeError extends Error {
  constructor(
    readonly offset: number,
    options: { cause: unknown },
  ) {
    const why = errorText(options.cause);
    super(`Frame at offset ${offset} cannot be decoded: ${why}`, options);
    this.name = 'FrameDecodeError';
  }
}

export interface ReplayResult {
  /** Sound frames read. */
  frames: number;
  /** Where the first damaged frame starts, or null when every byte is sound. */
  damagedAt: number | null;
  damage: string | null;
}

/** Told each sound frame in file order; `value` is undefined for a deletion. */
export type ApplyFrame = (
  key: BoxKey,
  deletion: boolean,
  value: unknown,
  offset: number,
  length: number,
) => void;

/** Walks the frames of a whole box file; stops at the first damaged one. */
export function replayFrames(
  data: Uint8Array,
  registry: TypeRegistry,
  apply: ApplyFrame,
): ReplayResult {
  const r = new BoxReader(data, 0, 0, registry);
  let s = 0;
  let frames = 0;
  try {
    while (s < data.length) {
      const check = checkFrame(data, s);
      if (!check.ok) return { frames, damagedAt: s, damage: check.reason };
      r.moveTo(s + 4, s + check.length - 4);
      const key = readKey(r);
      if (r.remaining === 0) apply(key, true, undefined, s, check.length);
      else apply(key, false, r.readValue(), s, check.length);
      frames += 1;
      s += check.length;
    }
  } catch (error) {
    throw new FrameDecodeError(s, { cause: error });
  }
  return { frames, damagedAt: null, damage: null };
}
