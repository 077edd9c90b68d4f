// Start-up's local store on the memory files: the three boxes, favourites across a restart, and
// the typed failures the start-up screen tells apart.
import { describe, expect, it } from 'vitest';
import { MemoryDisk, FaultyMemoryFiles } from '../../tests/support/faulty_memory_files.ts';
import { FAVORITES_BOX, OFFICINE_BOX, UPDATE_BOX } from './box_names.ts';
import { crc32 } from '../lib/crc32.ts';
import { toggleFavorite } from './favorites.ts';
import { LocalStoreError, openLocalStore, setDamagedBoxAside } from './local_store.ts';
import { Officine } from '../models/officine_model.ts';
import { Product } from '../models/product_model.ts';

/**
 * The tests of this file share this list and it is not emptied between them, so a check should
 * look at the last line, not at the count.
 */
const lines: string[] = [];
const log = { log: (line: string) => lines.push(line) };

const product = (id: number, name: string): Product =>
  new Product(id, name, null, null, null, null, null, null, 1, 2, 1);

describe('openLocalStore', () => {
  it('opens the three boxes in the documents directory, empty at first', async () => {
    // The trailing slash is deliberate input: the lock paths below must still have a single slash
    // after the directory.
    const files = new FaultyMemoryFiles('/docs/');
    const store = await openLocalStore(files, log);
    for (const name of [FAVORITES_BOX, OFFICINE_BOX, UPDATE_BOX])
      expect(store.box(name).keys()).toEqual([]);
    // The locks are taken in the order of `LOCAL_BOXES`, since each box is opened only after the
    // one before it.
    expect(files.calls.filter((c) => c.startsWith('lock '))).toEqual([
      'lock /docs/favorites_box.lock',
      'lock /docs/officine_box.lock',
      'lock /docs/update_box.lock',
    ]);
    expect(() => store.box('OTHER_BOX')).toThrow('Box not found: OTHER_BOX');
  });

  it('keeps favourites, as stored, across a restart', async () => {
    // The disk outlives the `FaultyMemoryFiles` built over it, so a second instance on the same
    // disk stands for a restarted app.
    const disk = new MemoryDisk();
    const first = await openLocalStore(new FaultyMemoryFiles('/docs', disk), log);
    expect(toggleFavorite(first.box(FAVORITES_BOX), 5, product(5, 'Zeta'))).toBe(true);
    expect(toggleFavorite(first.box(FAVORITES_BOX), 2, product(2, 'Alpha'))).toBe(true);
    // This write is not awaited; reading the record back after the restart shows that `close` lets
    // it land first.
    void first.box(OFFICINE_BOX).put(9, new Officine(9, 'Pharmacie', null, '0102', null, null, 4));
    // Closing also gives up the locks, without which the second opening would be refused.
    await first.close();
    const second = await openLocalStore(new FaultyMemoryFiles('/docs', disk), log);
    // The values come back by ascending key, 2 before 5, although 5 was added first.
    expect(second.box(FAVORITES_BOX).values()).toEqual([product(2, 'Alpha'), product(5, 'Zeta')]);
    expect(second.box(OFFICINE_BOX).get(9)).toEqual(
      new Officine(9, 'Pharmacie', null, '0102', null, null, 4),
    );
    // The toggle removes and returns false only because the reopened box already holds key 5.
    expect(toggleFavorite(second.box(FAVORITES_BOX), 5, product(5, 'Zeta'))).toBe(false);
    expect(second.box(FAVORITES_BOX).keys()).toEqual([2]);
  });

  it('refuses a second opening while the first is open: locked', async () => {
    const disk = new MemoryDisk();
    const first = await openLocalStore(new FaultyMemoryFiles('/docs', disk), log);
    // The rejection is turned into a value so that its class, kind and box name can each be
    // checked.
    const refused = await openLocalStore(new FaultyMemoryFiles('/docs', disk), log).catch(
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(LocalStoreError);
    expect((refused as LocalStoreError).kind).toBe('locked');
    // The favourites box is opened first, so it is the one that meets the held lock.
    expect((refused as LocalStoreError).boxName).toBe(FAVORITES_BOX);
    await first.close();
    // Opening works as soon as the holder has closed, so the refused attempt left no lock behind.
    await (await openLocalStore(new FaultyMemoryFiles('/docs', disk), log)).close();
  });

  it('names the box whose record cannot be read, and opens empty once it is set aside', async () => {
    const disk = new MemoryDisk();
    const files = new FaultyMemoryFiles('/docs', disk);
    const store = await openLocalStore(files, log);
    await store.box(OFFICINE_BOX).put(1, new Officine(1, 'X', null, null, null, null, 1));
    await store.close();
    // Turn tag 33 into 32 and fix the checksum: a sound frame whose Officine bytes read as a
    // Product that lacks its required fields.
    const frame = files.bytes('/docs/officine_box.box')!;
    frame[9] = 32;
    // The last four bytes hold the checksum, little-endian, over all the bytes before them. It
    // must be redone, or the frame would count as corrupt and its record would never reach an
    // adapter. The view starts at the beginning of `frame.buffer`, so `frame` must start there
    // too.
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    files.setBytes('/docs/officine_box.box', frame);
    const error = await openLocalStore(files, log).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalStoreError);
    expect((error as LocalStoreError).kind).toBe('unreadable');
    expect((error as LocalStoreError).boxName).toBe(OFFICINE_BOX);
    expect(lines.at(-1)).toContain('OFFICINE_BOX');
    // The failed opening leaves the file byte for byte as it was, so the data can still be set
    // aside whole.
    expect(files.bytes('/docs/officine_box.box')).toEqual(frame);
    // `Date.UTC` counts months from zero, so 11 is December; the time 20:05:09 goes into the file
    // name as 20-05-09.
    const aside = await setDamagedBoxAside(
      files,
      OFFICINE_BOX,
      new Date(Date.UTC(2026, 11, 19, 20, 5, 9)),
    );
    expect(aside).toBe('/docs/officine_box.box.damaged-2026-12-19T20-05-09');
    expect(files.bytes(aside!)).toEqual(frame);
    const again = await openLocalStore(files, log);
    // With the damaged file renamed, the box starts again from nothing, while the old bytes stay
    // under the new path.
    expect(again.box(OFFICINE_BOX).keys()).toEqual([]);
  });

  it('reports refused storage', async () => {
    const files = new FaultyMemoryFiles('/docs');
    // Creating the directory fails while the store itself is starting, before any box is opened,
    // hence the null box name.
    files.fail({ op: 'mkdirs' });
    const error = await openLocalStore(files, log).catch((e: unknown) => e);
    expect((error as LocalStoreError).kind).toBe('storage');
    expect((error as LocalStoreError).boxName).toBeNull();
  });
});
