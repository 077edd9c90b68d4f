// Inflates a whole raw deflate stream held in memory into an output buffer of known size, for
// the pack's many small entries. A pack of sheets of a kilobyte pays per entry, not per byte:
// each dynamic block's codes are decoded through small root tables (2^9 entries for literals
// and lengths) with second-level tables only as long as the longest codes need, so building
// them costs some hundreds of writes where a table of every code's full length costs up to
// 2^15, and every table lives in arrays kept from one entry to the next.

/** The stream is not valid deflate data (or is cut short). */
export class InflateError extends Error {
  override readonly name = 'InflateError';
}

/** The stream holds more bytes than the output buffer has room for. */
export class InflateOverflow extends Error {
  override readonly name = 'InflateOverflow';
}

const MAX_BITS = 15;
/** The root tables' sizes, as zlib chose them: 2^9 literal/length and 2^6 distance entries. */
const LITERAL_ROOT = 9;
const DISTANCE_ROOT = 6;
const CODE_LENGTH_ROOT = 7;
// An entry: code length in bits 0-3, LINK (a second-level table follows) in bit 4, and the
// symbol from bit 5 on; a link holds its table's start from bit 5 on and its index bits in 0-3.
const LINK = 16;
/** An entry of no code, of no length and a symbol no code has: the decoders refuse it. */
const NO_CODE = 1023 << 5;

const LENGTH_BASE = new Uint16Array([
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
]);
const LENGTH_EXTRA = new Uint8Array([
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
]);
const DIST_BASE = new Uint16Array([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
]);
const DIST_EXTRA = new Uint8Array([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]);
/** The order in which a dynamic block gives the code lengths of its code-length code. */
const CODE_LENGTH_ORDER = new Uint8Array([
  16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15,
]);

/** Reverses the bits of a byte: deflate sends codes from their first bit. */
const REVERSED = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let r = 0;
  for (let b = 0; b < 8; b++) r |= ((i >>> b) & 1) << (7 - b);
  REVERSED[i] = r;
}

/** A decoding table: a root of 2^rootBits entries, then the second-level ones. */
class CodeTable {
  readonly entries: Int32Array;
  readonly rootMask: number;
  private readonly count = new Uint16Array(MAX_BITS + 1);
  private readonly offset = new Uint16Array(MAX_BITS + 2);
  private readonly sorted = new Uint16Array(288);

  constructor(
    readonly rootBits: number,
    symbols: number,
  ) {
    this.rootMask = (1 << rootBits) - 1;
    // Each code longer than the root may need a table of its own, of 2^(15 - rootBits) at most.
    this.entries = new Int32Array(
      (1 << rootBits) + symbols * (1 << Math.max(0, MAX_BITS - rootBits)),
    );
  }

  /**
   * Builds the canonical code of `lengths[0, n)`. `incompleteOk`: a code of one symbol of one
   * bit may leave the other half unused (the literal and distance codes; never the code-length
   * code). Codes are laid in code order (by length, then symbol), so that the codes behind one
   * root entry come one after the other and a complete code writes every entry it can reach.
   */
  build(lengths: Uint8Array, n: number, incompleteOk: boolean, what: string): void {
    const { count, offset, sorted, entries, rootBits } = this;
    const rootSize = 1 << rootBits;
    count.fill(0);
    let longest = 0;
    for (let s = 0; s < n; s++) {
      const len = lengths[s]!;
      count[len]!++;
      if (len > longest) longest = len;
    }
    count[0] = 0;
    let left = 1;
    let coded = 0;
    for (let len = 1; len <= MAX_BITS; len++) {
      coded += count[len]!;
      left = (left << 1) - count[len]!;
      if (left < 0) throw new InflateError(`the ${what} code is over-subscribed`);
    }
    if (left > 0) {
      if (longest > 0 && !(incompleteOk && longest === 1))
        throw new InflateError(`the ${what} code is incomplete`);
      // Some entries stay unreached: they must refuse what lands on them.
      entries.fill(NO_CODE, 0, rootSize);
    }
    offset[1] = 0;
    for (let len = 1; len < MAX_BITS; len++) offset[len + 1] = offset[len]! + count[len]!;
    for (let s = 0; s < n; s++) {
      const len = lengths[s]!;
      if (len !== 0) sorted[offset[len]!++] = s;
    }

    let pool = rootSize;
    let code = 0;
    let len = 1;
    let ofLength = count[1]!;
    let root = -1;
    let base = 0;
    let subSize = 0;
    for (let i = 0; i < coded; i++) {
      while (ofLength === 0) {
        code <<= 1;
        len++;
        ofLength = count[len]!;
      }
      ofLength--;
      const s = sorted[i]!;
      const rev = ((REVERSED[code & 255]! << 8) | REVERSED[code >>> 8]!) >>> (16 - len);
      code++;
      const entry = (s << 5) | len;
      if (len <= rootBits) {
        for (let at = rev; at < rootSize; at += 1 << len) entries[at] = entry;
        continue;
      }
      if ((rev & (rootSize - 1)) !== root) {
        // A second-level table as long as the longest code behind this root entry needs (as
        // zlib sizes them): the codes still to lay, this one included, fill it in turn.
        let bits = len - rootBits;
        let room = (1 << bits) - (ofLength + 1);
        while (room > 0 && bits + rootBits < longest) {
          bits++;
          room = (room << 1) - count[bits + rootBits]!;
        }
        root = rev & (rootSize - 1);
        base = pool;
        subSize = 1 << bits;
        pool += subSize;
        entries[root] = (base << 5) | LINK | bits;
      }
      for (let at = rev >>> rootBits; at < subSize; at += 1 << (len - rootBits))
        entries[base + at] = entry;
    }
  }
}

const fixedLiterals = new CodeTable(LITERAL_ROOT, 288);
const fixedDistances = new CodeTable(DISTANCE_ROOT, 32);
{
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  fixedLiterals.build(lengths, 288, false, 'literal/length');
  // All 32 five-bit codes, so the code is complete; the last two name no distance.
  lengths.fill(5, 0, 32);
  fixedDistances.build(lengths, 32, false, 'distance');
}

/** The output is full: an overflow, unless the stream was read past its end to get there. */
const full = (cutShort: boolean): Error =>
  cutShort ? new InflateError('the data is cut short') : new InflateOverflow('the output is full');

/** An inflater whose tables are kept between calls: make one and use it for every entry. */
export class RawInflater {
  private readonly literals = new CodeTable(LITERAL_ROOT, 288);
  private readonly distances = new CodeTable(DISTANCE_ROOT, 32);
  private readonly codeLengths = new CodeTable(CODE_LENGTH_ROOT, 19);
  private readonly lengths = new Uint8Array(288 + 32);

  /**
   * Inflates the stream `src` into `out`, and gives the number of bytes written. Throws an
   * InflateOverflow when the stream holds more than `out` has room for, and an InflateError when
   * it is not deflate data or ends before its last block does.
   */
  inflate(src: Uint8Array, out: Uint8Array): number {
    const srcLength = src.length;
    const outLength = out.length;
    let pos = 0;
    let bits = 0;
    let count = 0;
    let op = 0;
    let last: number;

    do {
      while (count < 3) {
        bits |= (pos < srcLength ? src[pos]! : 0) << count;
        pos++;
        count += 8;
      }
      last = bits & 1;
      const type = (bits >>> 1) & 3;
      bits >>>= 3;
      count -= 3;

      if (type === 0) {
        // Stored: from the next byte boundary, a length, its complement, then the bytes. The
        // whole bytes still in the bit buffer are read again from the data.
        pos -= count >>> 3;
        bits = 0;
        count = 0;
        if (pos + 4 > srcLength) throw new InflateError('a stored block is cut short');
        const len = src[pos]! | (src[pos + 1]! << 8);
        const nlen = src[pos + 2]! | (src[pos + 3]! << 8);
        pos += 4;
        if ((len ^ 0xffff) !== nlen) throw new InflateError('a stored block has a bad length');
        if (pos + len > srcLength) throw new InflateError('a stored block is cut short');
        if (op + len > outLength) throw full(false);
        out.set(src.subarray(pos, pos + len), op);
        pos += len;
        op += len;
        continue;
      }

      let literals: CodeTable;
      let distances: CodeTable;
      if (type === 1) {
        literals = fixedLiterals;
        distances = fixedDistances;
      } else if (type === 2) {
        while (count < 14) {
          bits |= (pos < srcLength ? src[pos]! : 0) << count;
          pos++;
          count += 8;
        }
        const nlit = (bits & 31) + 257;
        const ndist = ((bits >>> 5) & 31) + 1;
        const ncode = ((bits >>> 10) & 15) + 4;
        bits >>>= 14;
        count -= 14;
        if (nlit > 286 || ndist > 30)
          throw new InflateError('a dynamic block announces too many codes');
        const lengths = this.lengths;
        lengths.fill(0, 0, 19);
        for (let i = 0; i < ncode; i++) {
          if (count < 3) {
            bits |= (pos < srcLength ? src[pos]! : 0) << count;
            pos++;
            count += 8;
          }
          lengths[CODE_LENGTH_ORDER[i]!] = bits & 7;
          bits >>>= 3;
          count -= 3;
        }
        this.codeLengths.build(lengths, 19, false, 'code-length');
        const codes = this.codeLengths.entries;
        const total = nlit + ndist;
        let i = 0;
        while (i < total) {
          while (count < 16) {
            bits |= (pos < srcLength ? src[pos]! : 0) << count;
            pos++;
            count += 8;
          }
          const e = codes[bits & 127]!;
          const n = e & 15;
          bits >>>= n;
          count -= n;
          const sym = e >>> 5;
          if (sym > 18) throw new InflateError('a code length has no code');
          if (sym < 16) {
            lengths[i++] = sym;
            continue;
          }
          let repeat: number;
          let value = 0;
          if (sym === 16) {
            if (i === 0) throw new InflateError('a code length repeats before the first');
            value = lengths[i - 1]!;
            repeat = 3 + (bits & 3);
            bits >>>= 2;
            count -= 2;
          } else if (sym === 17) {
            repeat = 3 + (bits & 7);
            bits >>>= 3;
            count -= 3;
          } else {
            repeat = 11 + (bits & 127);
            bits >>>= 7;
            count -= 7;
          }
          if (i + repeat > total) throw new InflateError('the code lengths run past their count');
          // A loop: fill() costs more than these few bytes.
          for (const end = i + repeat; i < end; i++) lengths[i] = value;
        }
        if (lengths[256] === 0) throw new InflateError('a dynamic block has no end code');
        this.literals.build(lengths, nlit, true, 'literal/length');
        this.distances.build(lengths.subarray(nlit, total), ndist, true, 'distance');
        literals = this.literals;
        distances = this.distances;
      } else {
        throw new InflateError('a block has the reserved type 3');
      }

      // The block's symbols, until its end code. The bit buffer lives in locals, so each refill
      // (two bytes when fewer bits are left than the next field needs) is written out in place.
      const lit = literals.entries;
      const litRoot = literals.rootMask;
      const dist = distances.entries;
      const distRoot = distances.rootMask;
      for (;;) {
        if (count < 15) {
          bits |=
            ((pos < srcLength ? src[pos]! : 0) << count) |
            ((pos + 1 < srcLength ? src[pos + 1]! : 0) << (count + 8));
          pos += 2;
          count += 16;
        }
        let e = lit[bits & litRoot]!;
        if (e & LINK) e = lit[(e >>> 5) + ((bits >>> LITERAL_ROOT) & ((1 << (e & 15)) - 1))]!;
        let n = e & 15;
        bits >>>= n;
        count -= n;
        const sym = e >>> 5;
        if (sym < 256) {
          if (op >= outLength) throw full(pos - (count >>> 3) > srcLength);
          out[op++] = sym;
          continue;
        }
        if (sym === 256) break;
        const li = sym - 257;
        if (li >= 29) throw new InflateError('invalid literal/length code');
        if (count < 5) {
          bits |=
            ((pos < srcLength ? src[pos]! : 0) << count) |
            ((pos + 1 < srcLength ? src[pos + 1]! : 0) << (count + 8));
          pos += 2;
          count += 16;
        }
        const le = LENGTH_EXTRA[li]!;
        const len = LENGTH_BASE[li]! + (bits & ((1 << le) - 1));
        bits >>>= le;
        count -= le;
        if (count < 15) {
          bits |=
            ((pos < srcLength ? src[pos]! : 0) << count) |
            ((pos + 1 < srcLength ? src[pos + 1]! : 0) << (count + 8));
          pos += 2;
          count += 16;
        }
        let d = dist[bits & distRoot]!;
        if (d & LINK) d = dist[(d >>> 5) + ((bits >>> DISTANCE_ROOT) & ((1 << (d & 15)) - 1))]!;
        n = d & 15;
        bits >>>= n;
        count -= n;
        const di = d >>> 5;
        if (di >= 30) throw new InflateError('invalid distance code');
        if (count < 13) {
          bits |=
            ((pos < srcLength ? src[pos]! : 0) << count) |
            ((pos + 1 < srcLength ? src[pos + 1]! : 0) << (count + 8));
          pos += 2;
          count += 16;
        }
        const de = DIST_EXTRA[di]!;
        const distance = DIST_BASE[di]! + (bits & ((1 << de) - 1));
        bits >>>= de;
        count -= de;
        if (distance > op) throw new InflateError('a distance reaches before the start');
        if (op + len > outLength) throw full(pos - (count >>> 3) > srcLength);
        let from = op - distance;
        const end = op + len;
        while (op < end) out[op++] = out[from++]!;
      }
      // Bits read past the stream's last byte were zeros it does not have.
      if (pos - (count >>> 3) > srcLength) throw new InflateError('the data is cut short');
    } while (last === 0);
    if (pos - (count >>> 3) > srcLength) throw new InflateError('the data is cut short');
    return op;
  }
}
