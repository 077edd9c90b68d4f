// Records in name order with their search texts, built in small units of work so that a list of
// 100,000 records never holds the main thread in one block: a merge sort over names read once,
// whose steps can stop anywhere, then the search texts and the sets of letters and letter pairs
// that answer short queries. A screen that must show the list now finishes the rest at once.
import { compareNames } from './name_order.ts';
import type { TextSearch } from './text_search.ts';

// Runs sorted as one unit of work; merges of two runs are the later units, a merge of long runs
// taking several units of at most MERGED_PER_UNIT records each.
const RUN = 512;
const MERGED_PER_UNIT = 4096;
// Search texts built per unit of work.
const TEXTS_PER_UNIT = 1024;
const ASCII = 128;

export class NameIndex<T extends object> {
  /** The records in the order they were given. */
  private readonly _records: readonly T[];
  private readonly _keys: string[];
  // Positions into _records; sorted run by run, then merged pairwise into _spare and back.
  private _order: Uint32Array;
  private _spare: Uint32Array;
  private _width = RUN;
  private _next = 0;
  // The merge under way: where it stands in the left run, the right run and the output.
  private _merging: { i: number; j: number; k: number; mid: number; hi: number } | null = null;
  private _runsSorted = false;
  private _sorted: T[] | null = null;
  private readonly _texts: string[] = [];
  private _members: Set<T> | null = null;
  // For each code unit of the search texts, and for each pair of code units that follow each
  // other in them, one bit per sorted position whose text holds it. Pairs of ASCII code units,
  // nearly all of them, are found by array index, the others by map.
  private readonly _letters = new Map<number, Uint32Array>();
  private readonly _asciiPairs: (Uint32Array | undefined)[] = new Array<Uint32Array | undefined>(
    ASCII * ASCII,
  );
  private readonly _otherPairs = new Map<number, Uint32Array>();
  private _lettersDone = 0;

  constructor(
    records: readonly T[],
    nameOf: (record: T) => string,
    private readonly _search: TextSearch<T>,
  ) {
    this._records = records.slice();
    const n = this._records.length;
    this._keys = new Array<string>(n);
    for (let i = 0; i < n; i++) this._keys[i] = nameOf(this._records[i] as T);
    this._order = new Uint32Array(n);
    for (let i = 0; i < n; i++) this._order[i] = i;
    this._spare = new Uint32Array(n);
    if (n === 0) this._sorted = [];
  }

  get size(): number {
    return this._records.length;
  }

  /** The records, as a set. */
  members(): ReadonlySet<T> {
    this._members ??= new Set(this._records);
    return this._members;
  }

  /** Whether the order and every search text are built. */
  get done(): boolean {
    return this._sorted !== null && this._lettersDone === this._records.length;
  }

  /** Whether the name order is built. */
  get isSorted(): boolean {
    return this._sorted !== null;
  }

  /** The records in name order (code unit by code unit, ties in the order given). */
  sorted(): readonly T[] {
    while (this._sorted === null) this._unit();
    return this._sorted;
  }

  /** The lower-cased search text of the record at `position` of the sorted order. */
  text(position: number): string {
    const sorted = this.sorted();
    let found = this._texts[position];
    if (found === undefined) {
      found = this._search.haystack(sorted[position] as T);
      // Filled in order by the slices; one asked for out of turn is computed, not kept.
      if (position === this._texts.length) this._texts.push(found);
    }
    return found;
  }

  /** Does units of work until `budgetMs` have passed or all is built; true once all is built. */
  step(budgetMs: number, now: () => number = () => performance.now()): boolean {
    const end = now() + budgetMs;
    while (!this.done) {
      this._unit();
      if (now() >= end) break;
    }
    return this.done;
  }

  /** Builds whatever is left, at once. */
  finish(): void {
    while (!this.done) this._unit();
  }

  /**
   * The sorted positions whose search text may hold `needle` (a lower-cased query), in order,
   * once the letter sets are built; null before. A text is a candidate when it holds every code
   * unit of a one-unit needle, or every pair of neighbouring code units of a longer one. For a
   * needle of one or two code units these are exactly the texts holding it.
   */
  candidates(needle: string): Uint32Array | null {
    if (this._lettersDone < this._records.length || needle === '') return null;
    const words = (this._records.length + 31) >>> 5;
    let both: Uint32Array | null = null;
    const sets = needle.length === 1 ? 1 : needle.length - 1;
    for (let c = 0; c < sets; c++) {
      const set =
        needle.length === 1
          ? this._letters.get(needle.charCodeAt(0))
          : this._pairSet(needle.charCodeAt(c), needle.charCodeAt(c + 1), 0);
      if (set === undefined) return new Uint32Array(0);
      if (both === null) both = set.slice();
      else for (let w = 0; w < words; w++) (both[w] as number) &= set[w] as number;
    }
    if (both === null) return null;
    let count = 0;
    for (let w = 0; w < words; w++) {
      let bits = both[w] as number;
      while (bits !== 0) {
        bits &= bits - 1;
        count++;
      }
    }
    const out = new Uint32Array(count);
    let k = 0;
    for (let w = 0; w < words; w++) {
      let bits = both[w] as number;
      while (bits !== 0) {
        const low = bits & -bits;
        out[k++] = (w << 5) + (31 - Math.clz32(low));
        bits ^= low;
      }
    }
    return out;
  }

  /** The set of the pair (a, b); with `words` > 0 made when missing, else undefined then. */
  private _pairSet(a: number, b: number, words: number): Uint32Array | undefined {
    if (a < ASCII && b < ASCII) {
      const key = a * ASCII + b;
      let set = this._asciiPairs[key];
      if (set === undefined && words > 0) {
        set = new Uint32Array(words);
        this._asciiPairs[key] = set;
      }
      return set;
    }
    const key = a * 0x10000 + b;
    let set = this._otherPairs.get(key);
    if (set === undefined && words > 0) {
      set = new Uint32Array(words);
      this._otherPairs.set(key, set);
    }
    return set;
  }

  private _unit(): void {
    if (this._sorted === null) this._sortUnit();
    else if (this._texts.length < this._records.length) this._textUnit();
    else this._letterUnit();
  }

  private _letterUnit(): void {
    const words = (this._records.length + 31) >>> 5;
    const end = Math.min(this._records.length, this._lettersDone + TEXTS_PER_UNIT);
    for (let i = this._lettersDone; i < end; i++) {
      const text = this._texts[i] as string;
      const word = i >>> 5;
      const bit = 1 << (i & 31);
      let before = -1;
      for (let c = 0; c < text.length; c++) {
        const code = text.charCodeAt(c);
        let set = this._letters.get(code);
        if (set === undefined) {
          set = new Uint32Array(words);
          this._letters.set(code, set);
        }
        (set[word] as number) |= bit;
        if (before >= 0)
          ((this._pairSet(before, code, words) as Uint32Array)[word] as number) |= bit;
        before = code;
      }
    }
    this._lettersDone = end;
  }

  private _textUnit(): void {
    const sorted = this._sorted as T[];
    const end = Math.min(sorted.length, this._texts.length + TEXTS_PER_UNIT);
    for (let i = this._texts.length; i < end; i++)
      this._texts.push(this._search.haystack(sorted[i] as T));
  }

  private _sortUnit(): void {
    const n = this._order.length;
    if (!this._runsSorted) {
      // One run, sorted in place.
      const from = this._next;
      const to = Math.min(n, from + RUN);
      const run = Array.from(this._order.subarray(from, to));
      run.sort((a, b) => this._compare(a, b));
      this._order.set(run, from);
      this._next = to;
      if (to >= n) {
        this._runsSorted = true;
        this._next = 0;
      }
    } else if (this._width >= n) {
      const out = new Array<T>(n);
      for (let i = 0; i < n; i++) out[i] = this._records[this._order[i] as number] as T;
      this._sorted = out;
    } else {
      // Part of a merge of two neighbouring runs of this pass into the spare buffer.
      if (this._merging === null) {
        const lo = this._next;
        const mid = Math.min(n, lo + this._width);
        const hi = Math.min(n, lo + 2 * this._width);
        this._merging = { i: lo, j: mid, k: lo, mid, hi };
      }
      const merging = this._merging;
      if (!this._merge(merging)) return;
      this._merging = null;
      this._next = merging.hi;
      if (merging.hi >= n) {
        [this._order, this._spare] = [this._spare, this._order];
        this._width *= 2;
        this._next = 0;
      }
    }
  }

  /** Goes on with `at`'s merge for at most MERGED_PER_UNIT records; true once it is done. */
  private _merge(at: { i: number; j: number; k: number; mid: number; hi: number }): boolean {
    const src = this._order;
    const dst = this._spare;
    const { mid, hi } = at;
    let { i, j, k } = at;
    const stop = Math.min(hi, k + MERGED_PER_UNIT);
    while (k < stop && i < mid && j < hi) {
      const a = src[i] as number;
      const b = src[j] as number;
      // Taking from the left run on ties keeps the sort stable.
      if (this._compare(a, b) <= 0) {
        dst[k++] = a;
        i++;
      } else {
        dst[k++] = b;
        j++;
      }
    }
    // What is left of one run, once the other is used up, is copied as it is.
    if (k < stop && i >= mid) while (k < stop) dst[k++] = src[j++] as number;
    else if (k < stop && j >= hi) while (k < stop) dst[k++] = src[i++] as number;
    at.i = i;
    at.j = j;
    at.k = k;
    return k >= hi;
  }

  private _compare(a: number, b: number): number {
    return compareNames(this._keys[a] as string, this._keys[b] as string) || a - b;
  }
}

/** Whether `list` holds exactly the records of `index`, in any order. */
export function holdsSameRecords<T extends object>(
  list: readonly T[],
  index: NameIndex<T>,
): boolean {
  if (list.length !== index.size) return false;
  const members = index.members();
  for (const record of list) if (!members.has(record)) return false;
  return true;
}
