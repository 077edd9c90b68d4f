// The shared queue of body reads: a bounded number at once, by rank (a small body whole, a long
// body's first chunk, its next chunks), no turn lost when a read fails or hangs; and a body read
// through it is the file's.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileRange, ReadQueue } from './file_reads.ts';

const root = mkdtempSync(path.join(tmpdir(), 'vadem-reads-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the read queue', () => {
  it('runs at most its limit at once, lowest rank first, and frees the turn of a failure', async () => {
    const queue = new ReadQueue(2);
    const order: string[] = [];
    let running = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    const task =
      (name: string, fail = false) =>
      () =>
        new Promise<string>((resolve, reject) => {
          running++;
          most = Math.max(most, running);
          order.push(name);
          gates.push(() => {
            running--;
            if (fail) reject(new Error(name));
            else resolve(name);
          });
        });
    const all = [
      queue.turn(2, task('long-1')),
      queue.turn(2, task('long-2', true)),
      queue.turn(2, task('long-3')),
      queue.turn(1, task('first-1')),
      queue.turn(2, task('long-4')),
      queue.turn(0, task('small-1')),
      queue.turn(1, task('first-2')),
      queue.turn(0, task('small-2')),
    ].map((p) => p.catch((e: Error) => `failed ${e.message}`));
    while (gates.length > 0 || order.length < 8) {
      await new Promise((r) => setTimeout(r, 1));
      gates.shift()?.();
    }
    expect(await Promise.all(all)).toEqual([
      'long-1',
      'failed long-2',
      'long-3',
      'first-1',
      'long-4',
      'small-1',
      'first-2',
      'small-2',
    ]);
    expect(order).toEqual([
      'long-1',
      'long-2',
      'small-1',
      'small-2',
      'first-1',
      'first-2',
      'long-3',
      'long-4',
    ]);
    expect(most).toBe(2);
  });
  it('passes the turn on from a read that never ends, failing that read alone', async () => {
    const queue = new ReadQueue(1, 50);
    const stuck = queue.turn(2, () => new Promise<never>(() => undefined));
    const next = queue.turn(2, () => Promise.resolve('read'));
    await expect(stuck).rejects.toThrow('a file read took more than 50 ms');
    expect(await next).toBe('read');
  });
});

describe('a body read in turns', () => {
  const bytes = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 31) % 251));
  const file = path.join(root, 'pack.bin');
  writeFileSync(file, bytes);

  it.each([
    [0, bytes.length - 1],
    [70_000, 70_000],
    [65_535, 131_073],
  ])('bytes %i to %i are those of the file', async (start, end) => {
    const handle = await open(file, 'r');
    try {
      const chunks: Buffer[] = [];
      for await (const chunk of fileRange(handle, start, end, new ReadQueue()))
        chunks.push(chunk as Buffer);
      expect(Buffer.concat(chunks).equals(bytes.subarray(start, end + 1))).toBe(true);
    } finally {
      await handle.close();
    }
  });

  it('fails when the file is shorter than the range', async () => {
    const handle = await open(file, 'r');
    try {
      const read = async () => {
        for await (const _ of fileRange(handle, 0, bytes.length + 10, new ReadQueue()));
      };
      await expect(read()).rejects.toThrow(`the file ended at byte ${bytes.length}`);
    } finally {
      await handle.close();
    }
  });
});
