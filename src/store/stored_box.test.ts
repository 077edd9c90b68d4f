// Box storage on the memory files: replay, cutting a damaged tail, appends, rollback of failed
// appends, compaction and its interrupted states, closing.
import { describe, expect, it } from 'vitest';
import { MemoryDisk, FaultyMemoryFiles } from '../../tests/support/faulty_memory_files.ts';
import { FileLockedError } from '../platform/files.ts';
import { BoxStore } from './box_store.ts';
import { BoxWriter } from './box_writer.ts';
import { encodeFrame } from './frame.ts';
import { TypeRegistry } from './type_registry.ts';
import { BoxCompactionError, BoxReadError, BoxWriteError, type StoredBox } from './stored_box.ts';

const BOX = '/docs/test_box.box';

/** The frame the box writes for a put, encoded on its own. */
function frameOf(key: string | number, value: unknown): Uint8Array {
  const registry = new TypeRegistry();
  const w = new BoxWriter(registry);
  encodeFrame(w, registry, key, value, false);
  return w.bytes().slice();
}
const BOXC = '/docs/test_box.boxc';
const LOCK = '/docs/test_box.lock';

function logger(): { lines: string[]; log: (line: string) => void } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

async function openBox(files: FaultyMemoryFiles, log = logger()): Promise<StoredBox> {
  const store = await BoxStore.open(files, '/docs', log);
  return store.openBox('TEST_BOX');
}

/** A box file of `count` frames (puts of varied sizes, some deletes); returns it and the frame starts. */
async function fileOfFrames(count: number): Promise<{ bytes: Uint8Array; starts: number[] }> {
  const files = new FaultyMemoryFiles();
  const box = await openBox(files);
  const starts: number[] = [];
  for (let i = 0; i < count; i++) {
    starts.push(box.writePosition);
    if (i % 7 === 6) await box.delete(i - 1);
    else await box.put(i % 3 === 0 ? `k${i}` : i, i % 2 ? 'x'.repeat(i) : i * 1.5);
  }
  await box.close();
  return { bytes: files.bytes(BOX)!, starts };
}

/** The entries of a box opened on `bytes`, as [key, value] pairs. */
async function contentOf(bytes: Uint8Array): Promise<Array<[unknown, unknown]>> {
  const files = new FaultyMemoryFiles();
  files.setBytes(BOX, bytes);
  const box = await openBox(files);
  const content = box.keys().map((k): [unknown, unknown] => [k, box.get(k)]);
  await box.close();
  return content;
}

describe('opening', () => {
  it('an empty box file opens as an empty box; a missing one is created', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    expect(box.keys()).toEqual([]);
    expect(files.bytes(BOX)).toEqual(new Uint8Array(0));
    expect(files.bytes(LOCK)).toEqual(new Uint8Array(0));
  });

  it('every truncation point opens with exactly the whole frames before it, and the next put appends right after them', async () => {
    const { bytes, starts } = await fileOfFrames(32);
    const ends = [...starts.slice(1), bytes.length];
    for (let cut = 0; cut <= bytes.length; cut++) {
      const whole = ends.filter((e) => e <= cut).length;
      const goodEnd = whole === 0 ? 0 : ends[whole - 1]!;
      const files = new FaultyMemoryFiles();
      files.setBytes(BOX, bytes.slice(0, cut));
      const log = logger();
      const box = await openBox(files, log);
      expect(await contentOfBox(box)).toEqual(await contentOf(bytes.slice(0, goodEnd)));
      expect(log.lines).toEqual(cut === goodEnd ? [] : ['Recovering corrupted box.']);
      expect(files.bytes(BOX)!.length).toBe(goodEnd);
      await box.put('after', true);
      const after = files.bytes(BOX)!;
      expect(after.subarray(0, goodEnd)).toEqual(bytes.subarray(0, goodEnd));
      expect(box.writePosition).toBe(after.length);
      await box.close();
      expect((await contentOf(after)).find(([k]) => k === 'after')).toEqual(['after', true]);
    }
  });

  it('a flipped bit in a middle frame loses that frame and every frame after it', async () => {
    const { bytes, starts } = await fileOfFrames(30);
    const middle = 15;
    for (const bit of [0, 7, 8 * 5 + 3]) {
      const flipped = bytes.slice();
      flipped[starts[middle]! + (bit >> 3)]! ^= 1 << (bit & 7);
      expect(await contentOf(flipped)).toEqual(await contentOf(bytes.slice(0, starts[middle])));
    }
  });

  it('a sound frame that cannot be decoded fails the opening, changes no file and frees the lock', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    await box.put(1, 'a');
    await box.close();
    const bytes = files.bytes(BOX)!;
    // A frame with key kind 2 and a right checksum.
    const { crc32 } = await import('../lib/crc32.ts');
    const bad = Uint8Array.of(10, 0, 0, 0, 2, 0, 0, 0, 0, 0);
    new DataView(bad.buffer).setUint32(6, crc32(bad, 0, 6), true);
    const file = new Uint8Array([...bytes, ...bad, ...bytes]);
    files.setBytes(BOX, file);
    const error = await openBox(files).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxReadError);
    expect((error as BoxReadError).offset).toBe(bytes.length);
    expect((error as Error).message).toContain('Unsupported key type. Frame might be corrupted.');
    expect(files.bytes(BOX)).toEqual(file);
    expect(files.bytes(LOCK)).toBeUndefined();
    expect(files.disk.locks.size).toBe(0);
  });

  it('a put over an existing key, reopened, gives the later value and counts one deleted entry', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    await box.put('a', 1);
    await box.put('a', 2);
    await box.close();
    const again = await openBox(files);
    expect(again.get('a')).toBe(2);
    expect(again.deletedCount).toBe(1);
  });

  it('a leftover compaction file beside a box file is deleted; alone, it becomes the box file', async () => {
    const { bytes } = await fileOfFrames(10);
    const besides = new FaultyMemoryFiles();
    besides.setBytes(BOX, bytes);
    besides.setBytes(BOXC, bytes.slice(0, 20));
    const log = logger();
    const box = await openBox(besides, log);
    expect(besides.bytes(BOXC)).toBeUndefined();
    expect(box.length).toBe((await contentOf(bytes)).length);
    expect(log.lines).toEqual([]);

    const alone = new FaultyMemoryFiles();
    alone.setBytes(BOXC, bytes);
    const restoredLog = logger();
    const restored = await openBox(alone, restoredLog);
    expect(restoredLog.lines).toEqual(['Restoring compacted file.']);
    expect(alone.bytes(BOXC)).toBeUndefined();
    expect(alone.bytes(BOX)).toEqual(bytes);
    expect(await contentOfBox(restored)).toEqual(await contentOf(bytes));
  });

  it('a second opening is refused while the box is open and allowed after it closes', async () => {
    const disk = new MemoryDisk();
    const box = await openBox(new FaultyMemoryFiles('/docs', disk));
    await expect(openBox(new FaultyMemoryFiles('/docs', disk))).rejects.toThrow(FileLockedError);
    await box.close();
    expect(disk.files.has(LOCK)).toBe(false);
    await (await openBox(new FaultyMemoryFiles('/docs', disk))).close();
  });

  it('a refused opening touches none of the box files', async () => {
    const disk = new MemoryDisk();
    await openBox(new FaultyMemoryFiles('/docs', disk));
    const second = new FaultyMemoryFiles('/docs', disk);
    second.setBytes(BOXC, Uint8Array.of(1));
    await expect(openBox(second)).rejects.toThrow(FileLockedError);
    expect(second.calls).toEqual(['mkdirs /docs', 'lock /docs/test_box.lock']);
  });
});

async function contentOfBox(box: StoredBox): Promise<Array<[unknown, unknown]>> {
  return box.keys().map((k): [unknown, unknown] => [k, box.get(k)]);
}

describe('writing', () => {
  it('changes memory at once, tells listeners, and appends in issue order', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    const seen: unknown[] = [];
    box.subscribe(() => seen.push(box.get('k')));
    const writes = [box.put('k', 1), box.put('k', 2), box.delete('k'), box.put('k', 3)];
    expect(box.get('k')).toBe(3);
    expect(seen).toEqual([1, 2, undefined, 3]);
    await Promise.all(writes);
    expect(await contentOf(files.bytes(BOX)!)).toEqual([['k', 3]]);
  });

  it('after opening, reads come from memory and the file only sees appends', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    const opened = files.calls.length;
    await box.put(1, 'a');
    box.get(1);
    box.values();
    await box.delete(1);
    expect(files.calls.slice(opened)).toEqual([
      `write ${BOX}`,
      `flush ${BOX}`,
      `write ${BOX}`,
      `flush ${BOX}`,
    ]);
  });

  it('a delete of an absent key writes nothing and tells nobody', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    await box.put(1, 'a');
    let told = 0;
    box.subscribe(() => (told += 1));
    const before = files.bytes(BOX);
    await box.delete(2);
    expect(files.bytes(BOX)).toEqual(before);
    expect(told).toBe(0);
  });

  it('values come in key order: integers ascending, then texts by code units', async () => {
    const box = await openBox(new FaultyMemoryFiles());
    for (const key of ['b', 10, 'B', 2, 'é', 0]) void box.put(key, key);
    expect(box.keys()).toEqual([0, 2, 10, 'B', 'b', 'é']);
    expect(box.values()).toEqual([0, 2, 10, 'B', 'b', 'é']);
  });

  it.each([
    ['the write fails', { op: 'write' as const }],
    ['the write stops after 5 bytes', { op: 'write' as const, partial: 5 }],
    ['the flush fails', { op: 'flush' as const }],
  ])(
    'when %s, the change is undone with listeners told, and absent after reopening',
    async (_what, fault) => {
      const files = new FaultyMemoryFiles();
      const box = await openBox(files);
      await box.put('k', 'old');
      await box.put('other', 1);
      const seen: unknown[] = [];
      box.subscribe(() => seen.push(box.get('k')));
      files.fail({ ...fault, path: BOX });
      await expect(box.put('k', 'new value')).rejects.toThrow(BoxWriteError);
      expect(box.get('k')).toBe('old');
      expect(seen).toEqual(['new value', 'old']);
      expect(box.deletedCount).toBe(0);
      const size = files.bytes(BOX)!.length;
      expect(size).toBe(box.writePosition);
      await box.put('z', 'next');
      await box.close();
      files.crash();
      expect(await contentOf(files.bytes(BOX)!)).toEqual([
        ['k', 'old'],
        ['other', 1],
        ['z', 'next'],
      ]);
    },
  );

  it('a failed write whose bytes cannot be cut at once is cut before the next write, or at closing', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    await box.put('k', 'old');
    const good = files.bytes(BOX)!.length;
    files.fail({ op: 'flush', path: BOX });
    files.fail({ op: 'truncate', path: BOX });
    await expect(box.put('k', 'lost')).rejects.toThrow(BoxWriteError);
    expect(files.bytes(BOX)!.length).toBeGreaterThan(good);
    await box.close();
    expect(files.bytes(BOX)!.length).toBe(good);
    expect(await contentOf(files.bytes(BOX)!)).toEqual([['k', 'old']]);
  });

  it('a close that cannot cut a failed write reports it', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    files.fail({ op: 'flush', path: BOX });
    files.fail({ op: 'truncate', path: BOX, times: 2 });
    await expect(box.put('k', 'lost')).rejects.toThrow(BoxWriteError);
    await expect(box.close()).rejects.toThrow(BoxWriteError);
    expect(files.disk.locks.size).toBe(0);
  });

  it('a failed put of a new key removes it; a failed delete puts the value back', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    await box.put(1, 'one');
    files.fail({ op: 'write', path: BOX, times: 2 });
    await expect(box.put(2, 'two')).rejects.toThrow(BoxWriteError);
    await expect(box.delete(1)).rejects.toThrow(BoxWriteError);
    expect(await contentOfBox(box)).toEqual([[1, 'one']]);
  });

  it('a failed write leaves a key that a later pending write changed to that write', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    await box.put('k', 'a');
    files.fail({ op: 'write', path: BOX });
    const first = box.put('k', 'b');
    const second = box.put('k', 'c');
    await expect(first).rejects.toThrow(BoxWriteError);
    await second;
    expect(box.get('k')).toBe('c');
    await box.close();
    expect(await contentOf(files.bytes(BOX)!)).toEqual([['k', 'c']]);
  });

  it('when a write fails and then the later write of the same key fails too, the value before both comes back', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    await box.put('k', 'a');
    files.fail({ op: 'write', path: BOX, times: 2 });
    const writes = [box.put('k', 'b'), box.put('k', 'c')];
    await Promise.allSettled(writes);
    expect(box.get('k')).toBe('a');
    expect(box.deletedCount).toBe(0);
  });

  it('an unwritable value or key is refused before anything changes', async () => {
    const box = await openBox(new FaultyMemoryFiles());
    await expect(box.put('k', { plain: 'object' })).rejects.toThrow(/Object/);
    await expect(box.put(-1, 1)).rejects.toThrow(/0 - 0xFFFFFFFF/);
    await expect(box.put('x'.repeat(256), 1)).rejects.toThrow(/255 bytes/);
    expect(box.keys()).toEqual([]);
  });
});

describe('compaction', () => {
  it('the 61st overwrite of the single key compacts; the 60th does not', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    await box.put('k', 0);
    for (let i = 1; i <= 60; i++) await box.put('k', i);
    expect(box.deletedCount).toBe(60);
    const frameLength = box.writePosition / 61;
    expect(files.calls.some((c) => c.startsWith(`open ${BOXC}`))).toBe(false);
    await box.put('k', 61);
    expect(box.deletedCount).toBe(0);
    expect(files.bytes(BOX)!.length).toBe(frameLength);
    expect(files.bytes(BOXC)).toBeUndefined();
    await box.close();
    expect(await contentOf(files.bytes(BOX)!)).toEqual([['k', 61]]);
  });

  // A compaction runs after a write when more than 60 entries are dead AND the dead are more
  // than 0.15 of the live entries: [live keys, overwrites, compacted after the last one].
  it.each([
    [407, 61, false], // 61 / 407 = 0.1499: enough dead entries, too small a share
    [406, 61, true], // 61 / 406 = 0.1502
    [1000, 150, false], // exactly 0.15 is not above it
    [1000, 151, true],
    [100, 60, false], // a share of 0.6, but only 60 dead entries
  ])('with %i live keys, %i overwrites compact: %s', async (live, overwrites, compacted) => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    for (let key = 0; key < live; key++) await box.put(key, `v${key}`);
    for (let i = 0; i < overwrites - 1; i++) await box.put(i % live, `w${i}`);
    expect(box.deletedCount).toBe(overwrites - 1);
    await box.put((overwrites - 1) % live, 'last');
    expect(box.deletedCount).toBe(compacted ? 0 : overwrites);
    expect(files.calls.some((c) => c.startsWith(`open ${BOXC}`))).toBe(compacted);
    expect(box.length).toBe(live);
  });

  it('the compacted file holds the live frames byte for byte, in order of their earlier offsets', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    const frames = new Map<string | number, Uint8Array>();
    const record = async (key: string | number, value: unknown): Promise<void> => {
      frames.set(key, frameOf(key, value));
      await box.put(key, value);
    };
    // Frames larger than the 64000-byte buffers too.
    await record('big', 'B'.repeat(150_000));
    for (let i = 0; i < 10; i++) await record(i, `v${i}`);
    await record('big2', 'C'.repeat(70_000));
    for (let round = 0; round < 10; round++)
      for (let i = 0; i < 5; i++) await record(i, `r${round}-${i}`);
    await box.delete(9);
    frames.delete(9);
    expect(box.deletedCount).toBe(51);
    for (let i = 0; i < 9; i++) await record(3, `last${i}`);
    expect(box.deletedCount).toBe(60);
    await record(3, 'last9');
    expect(box.deletedCount).toBe(0);
    // Order of the frames' offsets before the compaction: big, 5..8, big2, 0..2 and 4 of the last
    // round, then the last 3.
    const order: Array<string | number> = ['big', 5, 6, 7, 8, 'big2', 0, 1, 2, 4, 3];
    const expected = Buffer.concat(order.map((k) => frames.get(k)!));
    // The put that triggered it was the 61st deleted entry: the file was compacted right after it.
    expect(Buffer.from(files.bytes(BOX)!).equals(expected)).toBe(true);
    expect(box.writePosition).toBe(expected.length);
    await box.put('after', 1);
    await box.close();
    const reopened = await contentOf(files.bytes(BOX)!);
    expect(reopened.map(([k]) => k)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 'after', 'big', 'big2']);
  });

  it('a failed compaction leaves the box file as it was and the box usable; no other compaction runs', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    files.fail({ op: 'write', path: BOXC });
    const before = files.bytes(BOX)!;
    const error = await box.put('k', 61).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxCompactionError);
    expect(box.get('k')).toBe(61);
    const after = files.bytes(BOX)!;
    expect(after.subarray(0, before.length)).toEqual(before);
    for (let i = 62; i < 70; i++) await box.put('k', i);
    expect(box.deletedCount).toBe(69);
    await box.close();
    expect(await contentOf(files.bytes(BOX)!)).toEqual([['k', 69]]);
  });

  it('a box file that ends before a frame it should copy fails with "Unexpected EOF."', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    for (let i = 0; i <= 61; i++) await box.put(i % 2, i);
    files.fail({ op: 'read', path: BOX, partial: 0 });
    await expect(box.put(1, 'x')).rejects.toThrow('Could not compact box: Unexpected EOF.');
  });

  it('compaction keeps frames still relied on by a pending write that then fails', async () => {
    const files = new FaultyMemoryFiles();
    const box = await openBox(files);
    await box.put('keep', 'original');
    for (let i = 0; i < 60; i++) await box.put('k', i);
    // This put triggers the compaction; the next one is pending while it runs, and then fails.
    const trigger = box.put('k', 'trigger');
    const doomed = box.put('keep', 'replaced');
    files.fail({ op: 'write', path: BOX, skip: 1 });
    await trigger;
    expect(box.deletedCount).toBe(0);
    await expect(doomed).rejects.toThrow(BoxWriteError);
    expect(box.get('keep')).toBe('original');
    await box.close();
    expect(await contentOf(files.bytes(BOX)!)).toEqual([
      ['k', 'trigger'],
      ['keep', 'original'],
    ]);
  });
});
