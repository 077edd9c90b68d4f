import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sortByName } from './name_order.ts';
import { holdsSameRecords, NameIndex } from './name_index.ts';
import { textSearch } from './text_search.ts';

interface Row {
  id: number;
  name: string;
  note: string | null;
}

const search = textSearch<Row>((r) => [r.name, r.note]);
const rows = (names: readonly string[]): Row[] =>
  names.map((name, id) => ({ id, name, note: id % 3 === 0 ? null : `Note ${id}` }));
const indexOf = (list: readonly Row[]) => new NameIndex(list, (r) => r.name, search);

// The sliced order must be the one the shared name order gives in one sort, ties included.
describe('name index', () => {
  it('orders as the one-block sort does, whatever the size and the slicing', () => {
    fc.assert(
      fc.property(
        // Few distinct letters, so that ties and shared prefixes are common; sizes cross runs.
        fc.array(fc.string({ unit: fc.constantFrom('a', 'B', 'é', 'Z', 'b'), maxLength: 4 }), {
          maxLength: 1500,
        }),
        fc.integer({ min: 1, max: 50 }),
        (names, unitsPerSlice) => {
          const list = rows(names);
          const index = indexOf(list);
          let units = 0;
          // A clock that moves one tick per read: a slice of `unitsPerSlice` ticks.
          while (!index.step(unitsPerSlice, () => units++));
          const expected = sortByName([...list], (r) => r.name);
          expect(index.sorted().map((r) => r.id)).toEqual(expected.map((r) => r.id));
          expect(list.map((r) => r.id)).toEqual(names.map((_, id) => id));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('orders a list whose merges take several units each, ties kept in the order given', () => {
    // 10,000 names of three letters from four: the last merges cover more than one unit.
    const letters = ['a', 'B', 'é', 'Z'];
    let seed = 7;
    const draw = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return letters[seed % letters.length] as string;
    };
    const list = rows(Array.from({ length: 10_000 }, () => draw() + draw() + draw()));
    const index = indexOf(list);
    let units = 0;
    while (!index.step(3, () => units++));
    const expected = sortByName([...list], (r) => r.name);
    expect(index.sorted().map((r) => r.id)).toEqual(expected.map((r) => r.id));
  });

  it('gives the order and the search texts at once when asked before the slices end', () => {
    const list = rows(['Zoé', 'abc', 'Abc', 'éla']);
    const index = indexOf(list);
    expect(index.isSorted).toBe(false);
    expect(index.sorted().map((r) => r.name)).toEqual(['Abc', 'Zoé', 'abc', 'éla']);
    expect(index.done).toBe(false);
    expect(index.text(2)).toBe('abc\u0000note 1');
    expect(index.text(0)).toBe('abc\u0000note 2');
    index.finish();
    expect(index.done).toBe(true);
    expect(index.text(1)).toBe('zoé');
  });

  it('builds everything in one step when the slice is long enough, and an empty list at once', () => {
    const index = indexOf(rows(['b', 'a']));
    expect(index.step(1000)).toBe(true);
    expect(indexOf([]).step(0)).toBe(true);
  });

  it.each<[string, (list: Row[]) => Row[], boolean]>([
    ['the same records reordered', (list) => [...list].reverse(), true],
    ['one record more', (list) => [...list, { id: 9, name: 'x', note: null }], false],
    ['one record replaced by an equal copy', (list) => [{ ...list[0]! }, ...list.slice(1)], false],
  ])('knows a list holding %s', (_case, change, same) => {
    const list = rows(['b', 'a', 'c']);
    expect(holdsSameRecords(change(list), indexOf(list))).toBe(same);
  });
});
