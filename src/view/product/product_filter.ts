// The filters of the medicine lists: the medicines in trade-name order, narrowed by a scope (a
// category, a laboratory) and by the text search over trade name, DCI, presentation and
// indication. A list screen keeps one ProductFilter: it sorts the shared list when the list
// changes and then answers each keystroke from the previous answers where it can.
import type { Product } from '../../models/product_model.ts';
import { sortByName } from '../../utils/name_order.ts';
import { textSearch } from '../../utils/text_search.ts';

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

export class ProductFilter {
  private _sorted: Product[] = [];
  private _haystacks: string[] = [];
  private _loadedFrom: readonly Product[] | null = null;
  private _loadedVersion = -1;
  // Recent answers, newest last: typing narrows the last one, erasing finds an earlier one.
  private _answers: Answer[] = [];

  /**
   * Sorts the shared `products` in place and takes a copy, unless this list at this version is
   * already loaded. The copy keeps the order shown while other screens reorder the shared list.
   */
  load(products: Product[], version: number): void {
    if (products === this._loadedFrom && version === this._loadedVersion) return;
    sortByName(products, (p) => p.tradeName);
    this._sorted = products.slice();
    this._haystacks = this._sorted.map((p) => productSearch.haystack(p));
    this._loadedFrom = products;
    this._loadedVersion = version;
    this._answers = [];
  }

  /**
   * The loaded medicines passing `keep` and `query`, in order. `scope` names `keep`: answers
   * are reused only between calls with the same scope.
   */
  filter(query: string, scope: string, keep: (product: Product) => boolean): Product[] {
    const needle = query.toLowerCase();
    const positions = this._positions(needle, scope, keep);
    const out = new Array<Product>(positions.length);
    for (let i = 0; i < positions.length; i++)
      out[i] = this._sorted[positions[i] as number] as Product;
    return out;
  }

  private _positions(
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
    const sorted = this._sorted;
    const haystacks = this._haystacks;
    if (base === null) {
      for (let i = 0; i < sorted.length; i++) {
        const product = sorted[i] as Product;
        if (keep(product) && productSearch.holds(haystacks[i] as string, needle, product))
          found.push(i);
      }
    } else {
      for (const i of base.positions) {
        if (productSearch.holds(haystacks[i] as string, needle, sorted[i] as Product))
          found.push(i);
      }
    }
    const positions = Uint32Array.from(found);
    this._answers.push({ scope, needle, positions });
    if (this._answers.length > REMEMBERED) this._answers.shift();
    return positions;
  }
}
