// The favourite toggle on a box over memory files.
import { describe, expect, it } from 'vitest';
import { FaultyMemoryFiles } from '../../tests/support/faulty_memory_files.ts';
import { BoxStore } from '../store/box_store.ts';
import { toggleFavorite } from './favorites.ts';

/**
 * The box's file is its name in lower case with `.box` added, inside the documents directory.
 */
const PATH = '/docs/favorites_box.box';

async function favoritesBox() {
  const files = new FaultyMemoryFiles('/docs');
  const store = await BoxStore.open(files);
  return { files, box: await store.openBox('FAVORITES_BOX') };
}

describe('toggleFavorite', () => {
  it('adds and says so, then removes and says not; listeners are told each time', async () => {
    const { box } = await favoritesBox();
    let told = 0;
    box.subscribe(() => (told += 1));
    expect(toggleFavorite(box, 4, 'record')).toBe(true);
    expect(box.get(4)).toBe('record');
    expect(toggleFavorite(box, 4, 'record')).toBe(false);
    expect(box.containsKey(4)).toBe(false);
    // One notice per toggle: the addition and the removal each count once.
    expect(told).toBe(2);
  });

  it('a failed write is undone in memory and only logged', async () => {
    const { files, box } = await favoritesBox();
    const lines: string[] = [];
    files.fail({ op: 'write', path: PATH });
    // True reports the change made in memory; the write fails only later, so the caller cannot
    // learn of it from this result.
    expect(toggleFavorite(box, 4, 'record', { log: (l) => lines.push(l) })).toBe(true);
    // Waiting for a later write on the same box gives the earlier failure time to be undone and
    // logged before the checks.
    await box.put(5, 'sync point');
    expect(box.containsKey(4)).toBe(false);
    expect(lines[0]).toMatch(/^Favourite 4 of FAVORITES_BOX not saved: /);
  });
});
