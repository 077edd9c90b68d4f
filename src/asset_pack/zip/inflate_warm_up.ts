// Batches of made-up entries that an inflating thread runs while the pack is still arriving:
// a thread's engine compiles the CRC and the inflater to fast code only once they have run a
// while, and the first real batches of a cold thread take tens of milliseconds each where a
// warm one takes a few. Each job holds stored entries and deflated sheets, as a pack's batches
// do, and little memory: its stored entries share one span, its sheets inflate to under 64 KB.
import { deflateSync } from 'fflate';
import { crc32 } from '../../lib/crc32.ts';
import { JOB_FIELDS, type InflateJob } from './inflate_batch.ts';

const STORED_ENTRIES = 16;
const STORED_SIZE = 64 * 1024;
const DEFLATED_ENTRIES = 32;

interface Sample {
  readonly stored: number;
  readonly deflated: Uint8Array;
  readonly sheetSize: number;
  readonly sheetCrc: number;
}

let sample: Sample | null = null;

/** A sheet of varied lines, so that it deflates into a block of codes of its own. */
function sheet(): Uint8Array {
  const lines: string[] = [];
  for (let i = 0; i < 24; i++)
    lines.push(
      `<p class="l${i % 7}">Posologie ${i}: ${(i * 7919) % 1000} mg, ${(i * 31) % 24} h, voie ${['orale', 'cutanée', 'nasale'][i % 3]}.</p>`,
    );
  return new TextEncoder().encode(lines.join('\n'));
}

function made(): Sample {
  if (sample !== null) return sample;
  const text = sheet();
  sample = {
    stored: crc32(new Uint8Array(STORED_SIZE)),
    deflated: deflateSync(text, { level: 6 }),
    sheetSize: text.length,
    sheetCrc: crc32(text),
  };
  return sample;
}

/**
 * One job whose entries all check out: stored ones share one span of its data, deflated ones
 * the other, taken in turn.
 */
export function warmUpJob(): InflateJob {
  const { stored, deflated, sheetSize, sheetCrc } = made();
  const packed = new Uint8Array(STORED_SIZE + deflated.length);
  packed.set(deflated, STORED_SIZE);
  const count = STORED_ENTRIES + DEFLATED_ENTRIES;
  const entries = new Float64Array(count * JOB_FIELDS);
  for (let i = 0; i < count; i++) {
    // One stored entry in three.
    const isStored = i % 3 === 0;
    entries.set(
      isStored
        ? [0, STORED_SIZE, STORED_SIZE, 0, stored]
        : [STORED_SIZE, deflated.length, sheetSize, 8, sheetCrc],
      i * JOB_FIELDS,
    );
  }
  return { packed, entries, count, room: null };
}
