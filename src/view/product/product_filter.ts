// The filters of the medicine lists: the medicines in trade-name order, narrowed by a scope (a
// category, a laboratory) and by the text search over trade name, DCI, presentation and
// indication. A list screen keeps one ProductFilter: it sorts the shared list when the list
// changes and then answers each keystroke from the previous answers where it can.
import type { Product } from '../../models/product_model.ts';
import { holdsSameRecords, NameIndex } from '../../utils/name_index.ts';
import { SEPARATOR, textSearch } from '../../utils/text_search.ts';

export const productSearch = textSearch<Product>((p) => [
  p.tradeName,
  p.dci,
  p.presentation,
  p.indication,
]);

/** Keeps every medicine for category 0, else those of that category. */
export function inCategory(categoryId: number): (product: Product) => boolean {
  return categoryId === 0 ? () => true : (p) => p.categoryId === categoryId;
}

const REMEMBERED = 64;

interface Answer {
  scope: string;
  needle: string;
  positions: Uint32Array;
}

interface SharedIndex {
  version: number;
  index: NameIndex<Product>;
}

// One index per shared list, for every screen that lists it: the order and the search texts are
// built once per run, not once per screen or per notification.
const indexes = new WeakMap<readonly Product[], SharedIndex>();

/**
 * The index of the shared `products` at `version`, built in units of work on demand. The one of
 * an earlier version is kept while the list holds the same records (the controller's other lists
 * loaded, or another screen reordered this one).
 */
export function productIndex(products: readonly Product[], version: number): NameIndex<Product> {
  const known = indexes.get(products);
  if (known !== undefined) {
    if (known.version === version) return known.index;
    if (holdsSameRecords(products, known.index)) {
      known.version = version;
      return known.index;
    }
  }
  const index = new NameIndex(products, (p) => p.tradeName, productSearch);
  indexes.set(products, { version, index });
  return index;
}

/** Puts the shared `products` in the order of `index`, which holds the same records. */
function placeInOrder(products: Product[], index: NameIndex<Product>): void {
  const sorted = index.sorted();
  let i = 0;
  while (i < sorted.length && products[i] === sorted[i]) i++;
  for (; i < sorted.length; i++) products[i] = sorted[i] as Product;
}

export class ProductFilter {
  private _index: NameIndex<Product> | null = null;
  private _placedVersion = -1;
  // Recent answers, newest last: typing narrows the last one, erasing finds an earlier one.
  private _answers: Answer[] = [];

  /**
   * Sorts the shared `products` in place and keeps the order for the filter, which keeps showing
   * it while other screens reorder the shared list.
   */
  load(products: Product[], version: number): void {
    this.use(products, version, productIndex(products, version));
  }

  /** As `load`, with the index already found; finishes its order if it is not built yet. */
  use(products: Product[], version: number, index: NameIndex<Product>): void {
    if (index === this._index && version === this._placedVersion) return;
    placeInOrder(products, index);
    this._placedVersion = version;
    if (index === this._index) return;
    this._index = index;
    this._answers = [];
  }

  /**
   * The loaded medicines passing `keep` and `query`, in order. `scope` names `keep`: answers
   * are reused only between calls with the same scope.
   */
  filter(query: string, scope: string, keep: (product: Product) => boolean): Product[] {
    const index = this._index;
    if (index === null) return [];
    const sorted = index.sorted();
    const positions = this._positions(index, query.toLowerCase(), scope, keep);
    const out = new Array<Product>(positions.length);
    for (let i = 0; i < positions.length; i++) out[i] = sorted[positions[i] as number] as Product;
    return out;
  }

  private _positions(
    index: NameIndex<Product>,
    needle: string,
    scope: string,
    keep: (product: Product) => boolean,
  ): Uint32Array {
    const exact = this._answers.find((a) => a.scope === scope && a.needle === needle);
    if (exact) return exact.positions;
    // Every medicine holding `needle` also holds any part of it, so the widest earlier answer
    // whose query is part of this one holds every candidate.
    let base: Answer | null = null;
    for (const answer of this._answers) {
      if (
        answer.scope === scope &&
        needle.includes(answer.needle) &&
        (base === null || answer.positions.length < base.positions.length)
      ) {
        base = answer;
      }
    }
    const found: number[] = [];
    const sorted = index.sorted();
    // The records holding every letter, or every pair of letters, of the query, when fewer than
    // the earlier answer: a query of one or two letters is answered from these sets alone,
    // without reading the texts.
    const candidates = index.candidates(needle);
    if (candidates !== null && (base === null || candidates.length < base.positions.length)) {
      const exact = needle.length <= 2 && !needle.includes(SEPARATOR);
      for (const i of candidates) {
        const product = sorted[i] as Product;
        if (keep(product) && (exact || productSearch.holds(index.text(i), needle, product)))
          found.push(i);
      }
    } else if (base === null) {
      // The empty query passes every medicine: no search text is needed for it.
      for (let i = 0; i < sorted.length; i++) {
        const product = sorted[i] as Product;
        if (keep(product) && (needle === '' || productSearch.holds(index.text(i), needle, product)))
          found.push(i);
      }
    } else {
      for (const i of base.positions) {
        if (productSearch.holds(index.text(i), needle, sorted[i] as Product)) found.push(i);
      }
    }
    const positions = Uint32Array.from(found);
    this._answers.push({ scope, needle, positions });
    if (this._answers.length > REMEMBERED) this._answers.shift();
    return positions;
  }
}
