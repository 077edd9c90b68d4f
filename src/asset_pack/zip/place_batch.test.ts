// An install whose threads read the pack and write the store themselves: every entry lands at
// the place its index line gives, whether the store is a file of its own or the pack itself
// (stored entries then kept where they lie, the rest after the pack), with an entry too large
// for a batch written in its turn between them; and a refusal names the entry it is about.
import { describe, expect, it } from 'vitest';
import {
  craftZip,
  deflated,
  stored,
  type CraftedRecord,
} from '../../../tests/support/zip_craft.ts';
import { bytesSource } from '../../platform/memory/memory_pack_storage.ts';
import { newStoreName, parsePackIndex } from '../store/pack_index.ts';
import { PackStoreSink } from '../store/pack_store_sink.ts';
import { inThreadPool, type InflatePool } from './inflate_batch.ts';
import { placeBatch, type PlaceFiles } from './place_batch.ts';
import { RawInflater } from './raw_inflate.ts';
import { planPack } from './zip_bounds.ts';
import { readZipDirectoryOf } from './zip_directory.ts';
import { inflatePack } from './zip_inflating.ts';

/** A store file written at any place, growing as it is written. */
class GrowingFile {
  bytes = new Uint8Array(0);
  write(at: number, data: Uint8Array): void {
    if (at + data.length > this.bytes.length) {
      const grown = new Uint8Array(at + data.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, at);
  }
}

/** A pool whose threads are this one: `place` runs each batch at once, over `files`. */
function placingPool(files: PlaceFiles): InflatePool & { closed: number } {
  const inflater = new RawInflater();
  const scratch = { out: new Uint8Array(0) };
  const pool = {
    ...inThreadPool(),
    closed: 0,
    place: async () => ({
      run: async (job: Parameters<typeof placeBatch>[0]) =>
        placeBatch(job, files, inflater, scratch),
      close: async () => {
        pool.closed += 1;
      },
    }),
  };
  return pool;
}

/** Installs `pack` through placed batches; the store's bytes and each entry's bytes in it. */
async function install(pack: Uint8Array, intoPack: boolean, write = true) {
  const store = new GrowingFile();
  if (intoPack) store.write(0, pack);
  let appendAt = intoPack ? pack.length : 0;
  const files: PlaceFiles = {
    packSize: pack.length,
    read: (start, end) => pack.subarray(start, end),
    write: (at, bytes) => {
      if (!write) throw new DOMException('The file took no bytes', 'QuotaExceededError');
      store.write(at, bytes);
    },
  };
  const sink = new PackStoreSink(
    newStoreName(),
    {
      keepsBlocks: false,
      share: {},
      append: (block) => {
        store.write(appendAt, block);
        appendAt += block.length;
      },
      skip: (length) => {
        appendAt += length;
      },
    },
    null,
    undefined,
    intoPack ? pack.length : 0,
  );
  const plan = planPack(readZipDirectoryOf(pack, 'data.zip'), {}, 'data.zip');
  const pool = placingPool(files);
  try {
    await inflatePack({ ...bytesSource(pack), share: {} }, plan, 'data.zip', sink, undefined, pool);
  } finally {
    expect(pool.closed).toBe(1);
  }
  await sink.finish();
  const index = parsePackIndex(Buffer.concat(sink.index.finish()).toString());
  const entries = new Map(
    [...index.entries].map(([name, e]) => [name, store.bytes.slice(e.offset, e.offset + e.size)]),
  );
  return { store: store.bytes, entries };
}

const picture = (size: number, fill: number) => new Uint8Array(size).fill(fill);
const sheet = new TextEncoder().encode('<p>Posologie : deux gélules le soir.</p>'.repeat(300));
// Past what one batch takes: written by the planning thread, between placed batches.
const large = picture(5 * 1024 * 1024, 7);

const CONTENTS: Record<string, Uint8Array> = {
  'images/a.jpg': picture(30_000, 1),
  'mono/a.html': sheet,
  'images/large.jpg': large,
  'images/b.jpg': picture(20_000, 2),
  'mono/b.html': sheet.subarray(0, 999),
};

function pack(records?: (names: string[]) => CraftedRecord[]): Uint8Array {
  const names = Object.keys(CONTENTS);
  const blocks = names.map((name) =>
    name.endsWith('.jpg') ? stored(CONTENTS[name]!) : deflated(CONTENTS[name]!),
  );
  return craftZip(blocks, records?.(names) ?? names.map((name, data) => ({ name, data })));
}

describe('placed batches', () => {
  it.each([
    ['into a store of its own, every entry copied', false],
    ['into the pack itself, stored entries kept where they lie', true],
  ])('%s', async (_label, intoPack) => {
    const bytes = pack();
    const { store, entries } = await install(bytes, intoPack);
    expect([...entries.keys()].sort()).toEqual(Object.keys(CONTENTS).sort());
    for (const [name, content] of Object.entries(CONTENTS))
      expect(Buffer.from(entries.get(name)!).equals(Buffer.from(content)), name).toBe(true);
    // Kept in the pack, only the sheets and the entry too large for a batch come after it.
    const added = large.length + sheet.length + 999;
    expect(store.length).toBe(intoPack ? bytes.length + added : added + 30_000 + 20_000);
  });

  it.each([false, true])(
    'a pack of many jobs, its pictures apart from its sheets, lands whole (kept in the pack: %s)',
    async (intoPack) => {
      // Two jobs of pictures and several of sheets, gathered in turn from both halves.
      const contents = new Map<string, Uint8Array>();
      for (let i = 0; i < 5000; i++) contents.set(`images/p${i}.png`, picture(100, i & 255));
      for (let i = 0; i < 5000; i++)
        contents.set(`mono/m${i}.html`, new TextEncoder().encode(`<p>${i} `.repeat(40)));
      const names = [...contents.keys()];
      const bytes = craftZip(
        names.map((name) => (name.endsWith('.png') ? stored : deflated)(contents.get(name)!)),
        names.map((name, data) => ({ name, data })),
      );
      const { entries } = await install(bytes, intoPack);
      expect(entries.size).toBe(contents.size);
      for (const [name, content] of contents)
        expect(Buffer.from(entries.get(name)!).equals(Buffer.from(content)), name).toBe(true);
    },
  );

  it.each<[string, (names: string[]) => CraftedRecord[], RegExp]>([
    [
      'a kept picture whose CRC-32 is wrong',
      (names) => names.map((name, data) => ({ name, data, ...(data === 3 ? { crc32: 1 } : {}) })),
      /entry "images\/b\.jpg" is damaged: its CRC-32 does not match/,
    ],
    [
      'a sheet whose CRC-32 is wrong',
      (names) => names.map((name, data) => ({ name, data, ...(data === 4 ? { crc32: 1 } : {}) })),
      /entry "mono\/b\.html" is damaged/,
    ],
    [
      'a sheet that inflates to less than it announces',
      (names) =>
        names.map((name, data) => ({
          name,
          data,
          ...(data === 1 ? { size: sheet.length + 5 } : {}),
        })),
      /entry "mono\/a\.html" inflates to \d+ bytes, not \d+/,
    ],
    [
      'an entry whose local header is not where the directory says',
      (names) => names.map((name, data) => ({ name, data, ...(data === 0 ? { shift: 2 } : {}) })),
      /the local header of "images\/a\.jpg" has a bad signature/,
    ],
  ])('%s fails the install, naming it', async (_label, records, message) => {
    await expect(install(pack(records), true)).rejects.toThrow(message);
  });

  it("a store that refuses the bytes fails the install with the device's refusal", async () => {
    const error = await install(pack(), true, false).then(
      () => null,
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toMatch(/could not be written into the store: The file took no bytes/);
    expect((error as Error).cause).toMatchObject({ name: 'QuotaExceededError' });
  });
});
