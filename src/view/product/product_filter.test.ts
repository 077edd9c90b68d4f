/*
 * Checks ProductFilter against lists worked out another way. The first group puts a fixed sequence
 * of queries to one filter over four medicines, then reorders and extends the list a filter was
 * loaded from. The second generates records and query sequences, and compares each answer with a
 * plain sort and scan that remembers nothing. Filters are reused between queries, so a later
 * answer can come from an earlier one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product_model.ts';
import { inCategory, ProductFilter, productIndex, productSearch } from './product_filter.ts';

const p = (id: number, tradeName: string, dci: string | null, categoryId: number) =>
  new Product(id, tradeName, null, dci, null, null, null, null, 1, categoryId, 1);

const products = [
  p(1, 'aspirine', 'acide acétylsalicylique', 10),
  p(2, 'Zyrtec', 'Cétirizine', 20),
  p(3, 'Éfferalgan', null, 20),
  p(4, 'Doliprane', 'Paracétamol', 10),
];

// The answers a list gives while the user types and erases; each must equal a fresh filter.
describe('medicine list filter', () => {
  // The rows share one filter, so their sequence matters: the second 'cét' in category 0 finds a
  // remembered answer, while 'cét' in category 10 has another scope and cannot. 'Paracétamol'
  // holds 'cét' but not 'céti', which leaves Zyrtec. Accents count, case does not: 'ÉF' finds
  // 'Éfferalgan', 'ef' does not.
  it.each<[string, number, string[]]>([
    ['', 0, ['Doliprane', 'Zyrtec', 'aspirine', 'Éfferalgan']],
    ['c', 0, ['Doliprane', 'Zyrtec', 'aspirine']],
    ['cé', 0, ['Doliprane', 'Zyrtec', 'aspirine']],
    ['cét', 0, ['Doliprane', 'Zyrtec', 'aspirine']],
    ['céti', 0, ['Zyrtec']],
    ['cét', 0, ['Doliprane', 'Zyrtec', 'aspirine']],
    ['cét', 10, ['Doliprane', 'aspirine']],
    ['céti', 10, []],
    ['', 20, ['Zyrtec', 'Éfferalgan']],
    ['E', 20, ['Zyrtec', 'Éfferalgan']],
    ['ÉF', 20, ['Éfferalgan']],
    ['ef', 20, []],
  ])('query %j in category %i', (query, categoryId, expected) => {
    const names = filter
      .filter(query, `c${categoryId}`, inCategory(categoryId))
      .map((x) => x.tradeName);
    expect(names).toEqual(expected);
  });

  const shared = [...products];
  const filter = new ProductFilter();
  filter.load(shared, 1);

  it('sorts the shared list in place and keeps its own order while the list is reshuffled', () => {
    expect(shared.map((x) => x.id)).toEqual([4, 2, 1, 3]);
    shared.reverse();
    expect(filter.filter('', 'all', () => true).map((x) => x.id)).toEqual([4, 2, 1, 3]);
    // The new version triggers the reordering: with version 1 again, load would return early and
    // leave the list reversed.
    filter.load(shared, 2);
    expect(shared.map((x) => x.id)).toEqual([4, 2, 1, 3]);
  });

  it('sees records appended to the list at the next version', () => {
    const list = [...products];
    const f = new ProductFilter();
    f.load(list, 1);
    expect(f.filter('zy', 'all', () => true)).toHaveLength(1);
    list.push(p(5, 'Zyloric', null, 10));
    // The array is the same one, so it takes a new version to have its records compared with the
    // index. The added record brings a new index, and the remembered 'zy' answer, which holds
    // Zyrtec alone, is dropped.
    f.load(list, 2);
    expect(f.filter('zy', 'all', () => true).map((x) => x.tradeName)).toEqual([
      'Zyloric',
      'Zyrtec',
    ]);
  });
});

// Whatever the path an answer takes (a full pass, an earlier answer, the sets of letters and of
// letter pairs), it must be the one the text search rule gives over the sorted list.
describe('medicine list filter against the text search rule', () => {
  // 'İ' lowercases to two code units, so a needle can be longer than the query typed.
  const letter = fc.constantFrom('a', 'B', 'é', 'É', 'c', ' ', 'İ');
  const text = fc.string({ unit: letter, maxLength: 6 });
  const record = fc.record({
    tradeName: text,
    dci: fc.option(text, { nil: null }),
    indication: fc.option(text, { nil: null }),
    categoryId: fc.integer({ min: 1, max: 2 }),
  });

  it('answers every query typed and erased as a fresh search would', () => {
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 80 }),
        fc.array(
          // Queries may also hold the character that joins a record's texts, as a pasted one may.
          fc.tuple(
            fc.string({ unit: fc.oneof(letter, fc.constant('\u0000')), maxLength: 4 }),
            fc.integer({ min: 0, max: 2 }),
          ),
        ),
        fc.boolean(),
        (records, queries, lettersBuilt) => {
          const list = records.map(
            (r, i) =>
              new Product(
                i + 1,
                r.tradeName,
                null,
                r.dci,
                r.indication,
                null,
                null,
                null,
                1,
                r.categoryId,
                1,
              ),
          );
          // Copied before load reorders the list. The sort is stable, so records with equal trade
          // names must keep their generated order in the filter's answers too.
          const sorted = [...list].sort((x, y) =>
            x.tradeName < y.tradeName ? -1 : x.tradeName > y.tradeName ? 1 : 0,
          );
          // load(list, 1) finds this same index, so the flag covers both an index finished
          // beforehand and one built on demand.
          if (lettersBuilt) productIndex(list, 1).finish();
          const f = new ProductFilter();
          f.load(list, 1);
          for (const [query, categoryId] of queries) {
            const keep = inCategory(categoryId);
            const matches = productSearch(query);
            expect(f.filter(query, `c${categoryId}`, keep).map((x) => x.id)).toEqual(
              sorted.filter((x) => keep(x) && matches(x)).map((x) => x.id),
            );
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
