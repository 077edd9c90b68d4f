// Box store figures: opening (replay) of a 16 MiB box file of small frames, beside a plain walk
// of the same frames that only checks lengths and checksums; CRC-32 on 64 KiB buffers beside
// zlib's native CRC-32 and a one-table byte loop; awaited puts on the Node files (new keys, and
// overwrites of 50 keys with a compaction every 61 puts), median and p99 beside their goals and
// beside the same puts on the memory files.
// Standalone: npx tsx bench/store.bench.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { crc32 as zlibCrc32 } from 'node:zlib';
import type { Files } from '../src/platform/files.ts';
import { MemoryFiles } from '../src/platform/memory/memory_files.ts';
import { NodeFiles } from '../src/platform/node/node_files.ts';
import { BoxStore } from '../src/store/box_store.ts';
import { BoxWriter } from '../src/store/box_writer.ts';
import { crc32 } from '../src/lib/crc32.ts';
import { checkFrame, encodeFrame } from '../src/store/frame.ts';
import { TypeRegistry } from '../src/store/type_registry.ts';
import { percentile } from './harness.ts';
import { againstGoal } from './report.ts';

const MIB = 1024 * 1024;

/**
 * Keys wrap round, so later frames reuse earlier keys: frame 5002 writes key 2 again, as frame 2
 * did. The loop stops within 64 bytes of `size`, and the extra 4096 leave room for the last frame.
 */
function boxFileOf(size: number): { bytes: Uint8Array; frames: number } {
  const registry = new TypeRegistry();
  const w = new BoxWriter(registry, size + 4096);
  let frames = 0;
  while (w.length < size - 64) {
    const i = frames;
    // Tested first, so it also takes frames divisible by 3, such as frame 9.
    if (i % 10 === 9) encodeFrame(w, registry, i % 5000, undefined, true);
    else if (i % 3 === 0) encodeFrame(w, registry, `k${i % 7000}`, i * 0.5, false);
    else encodeFrame(w, registry, i % 5000, `favori ${i}`, false);
    frames += 1;
  }
  return { bytes: w.bytes().slice(), frames };
}

/**
 * Keeps the minimum, since interference from the machine only adds time. The result is in seconds,
 * which lets callers divide megabytes or frames by it directly.
 */
function best(runs: number, run: () => void | Promise<void>): Promise<number> {
  return (async () => {
    let fastest = Infinity;
    for (let r = 0; r < runs; r++) {
      const start = performance.now();
      await run();
      fastest = Math.min(fastest, performance.now() - start);
    }
    return fastest / 1000;
  })();
}

/**
 * Stops at the first frame that fails its check, so damage shows as a count below the number
 * written.
 */
function walk(data: Uint8Array): number {
  let s = 0;
  let frames = 0;
  while (s < data.length) {
    const check = checkFrame(data, s);
    if (!check.ok) break;
    s += check.length;
    frames += 1;
  }
  return frames;
}

/**
 * Each entry carries one byte value through eight shifts of the reflected CRC-32 polynomial. For
 * 128, seven plain shifts leave 1 and the eighth gives 0xedb88320, held as a negative number with
 * the same bits.
 */
const TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

function byteLoopCrc(data: Uint8Array): number {
  let c = -1;
  // The unsigned shift brings in zeros; a signed one would smear the top bit of a negative `c` and
  // spoil the sum.
  for (let i = 0; i < data.length; i++) c = TABLE[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  // `>>> 0` makes the result unsigned, as the comparison with zlib's value needs. Empty input
  // gives 0.
  return ~c >>> 0;
}

const PUTS = 1000;
const GOAL_MEDIAN_MS = 1;
const GOAL_P99_MS = 5;

/** Latency of each of PUTS awaited puts, `keys` distinct keys in turn, after 100 warm-up puts. */
async function timePuts(files: Files, keys: number): Promise<number[]> {
  const store = await BoxStore.open(files);
  const box = await store.openBox(`BENCH_PUTS_${keys}`);
  const times: number[] = [];
  for (let i = -100; i < PUTS; i++) {
    const start = performance.now();
    // `%` keeps the sign in JavaScript, so `keys` is added to bring warm-up indices into range.
    // With 1100 keys, -100 becomes 1000: the warm-up takes keys 1000 to 1099 and the timed puts 0
    // to 999, all new.
    await box.put(((i % keys) + keys) % keys, `favori ${i} ${'x'.repeat(40)}`);
    if (i >= 0) times.push(performance.now() - start);
  }
  await store.close();
  // Sorted ascending, so the caller can read the maximum from the end.
  return times.sort((a, b) => a - b);
}

async function putFigures(): Promise<void> {
  console.log(
    `${PUTS} puts of ~60-byte texts, each awaited (goals: median <= ${GOAL_MEDIAN_MS} ms, p99 <= ${GOAL_P99_MS} ms)`,
  );
  for (const [what, keys] of [
    ['new keys', PUTS + 100],
    ['50 keys overwritten, with compactions', 50],
  ] as const) {
    const dir = mkdtempSync(path.join(tmpdir(), 'box-puts-'));
    try {
      const node = await timePuts(new NodeFiles(dir), keys);
      const memory = await timePuts(new MemoryFiles(), keys);
      console.log(`${what}:`);
      console.log(
        `  Node files (flush per put): median ${againstGoal(percentile(node, 50), GOAL_MEDIAN_MS)}, p99 ${againstGoal(percentile(node, 99), GOAL_P99_MS)}, max ${node.at(-1)!.toFixed(3)} ms`,
      );
      console.log(
        `  memory files (the store's own cost): median ${percentile(memory, 50).toFixed(3)} ms, p99 ${percentile(memory, 99).toFixed(3)} ms`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

export default async function run(): Promise<void> {
  const { bytes, frames } = boxFileOf(16 * MIB);
  // Rates use decimal megabytes, while the file size is printed in MiB: 16 MiB is about 16.8 MB.
  const mb = bytes.length / 1e6;
  const dir = mkdtempSync(path.join(tmpdir(), 'box-bench-'));
  writeFileSync(path.join(dir, 'bench_box.box'), bytes);
  let live = 0;
  // Each run opens a new store on the same file, and the time includes closing it.
  const open = await best(5, async () => {
    const store = await BoxStore.open(new NodeFiles(dir));
    const box = await store.openBox('BENCH_BOX');
    live = box.length;
    await store.close();
  });
  let walked = 0;
  const plain = await best(5, () => {
    walked = walk(bytes);
  });
  rmSync(dir, { recursive: true, force: true });
  // A walk that broke off early would look fast, so its time counts only if it saw every frame.
  if (walked !== frames) throw new Error(`walk saw ${walked} frames of ${frames}`);
  console.log(
    `box file: ${(bytes.length / MIB).toFixed(1)} MiB, ${frames} frames, ${live} live entries`,
  );
  console.log(
    `opening (read + replay): ${(frames / open / 1e6).toFixed(2)} M frames/s, ${(mb / open).toFixed(0)} MB/s, ${(open * 1000).toFixed(0)} ms`,
  );
  console.log(
    `plain walk, CRC checks only: ${(frames / plain / 1e6).toFixed(2)} M frames/s, ${(mb / plain).toFixed(0)} MB/s, ${(plain * 1000).toFixed(0)} ms`,
  );
  console.log(`opening / plain walk: ${(open / plain).toFixed(2)}x the time`);

  // The product stays exact below 2^53, and the shift takes the top byte of its low 32 bits: 1
  // gives 158, 2 gives 60.
  const buffer = new Uint8Array(64 * 1024).map((_, i) => (i * 2654435761) >>> 24);
  const rounds = 4000;
  const total = (buffer.length * rounds) / 1e9;
  // Collects every checksum and is printed in part, so the engine can't drop the calls as unused.
  let sink = 0;
  const ours = await best(3, () => {
    for (let i = 0; i < rounds; i++) sink ^= crc32(buffer);
  });
  const native = await best(3, () => {
    for (let i = 0; i < rounds; i++) sink ^= zlibCrc32(buffer);
  });
  const simple = await best(3, () => {
    // The byte loop runs an eighth of the rounds, hence `total / 8` in its rate.
    for (let i = 0; i < rounds / 8; i++) sink ^= byteLoopCrc(buffer);
  });
  if (crc32(buffer) !== zlibCrc32(buffer) || crc32(buffer) !== byteLoopCrc(buffer))
    throw new Error('CRC-32 forms disagree');
  console.log(
    `CRC-32 on 64 KiB buffers (goal >= 1 GB/s): ${(total / ours).toFixed(2)} GB/s (sink ${sink & 1})`,
  );
  console.log(
    `  zlib native CRC-32: ${(total / native).toFixed(2)} GB/s; ours is ${(total / ours / (total / native)).toFixed(2)}x`,
  );
  console.log(
    `  one-table byte loop: ${(total / 8 / simple).toFixed(2)} GB/s; ours is ${(total / ours / (total / 8 / simple)).toFixed(2)}x`,
  );
  await putFigures();
}

// Runs only when started directly; an importer calls the default export itself.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
