// The pack index's bytes, golden: what devices already hold must keep reading, and a new index
// must be the same text whichever way its lines are written.
import { describe, expect, it } from 'vitest';
import { PackIndexBuilder, parsePackIndex, type StoredEntry } from './pack_index.ts';

/**
 * Fills in one content type for each entry; a case that needs another spreads the result and
 * overrides it, as the PNG in `ENTRIES` does.
 */
const entry = (
  offset: number,
  size: number,
  crc32: number,
  compressedSize: number,
): StoredEntry => ({
  offset,
  size,
  contentType: 'text/html',
  crc32,
  compressedSize,
});

// Names of every kind the escaping knows (percent, tab, line ends), accents and a character
// outside the basic plane; numbers at their edges (0, one digit, powers of ten, past 2^32).
const ENTRIES: Array<[string, StoredEntry]> = [
  ['mono/a.html', entry(0, 9, 0, 1)],
  [
    'images/products/comprimé bleu.png',
    { ...entry(9, 10, 0xffffffff, 10), contentType: 'image/png' },
  ],
  ['mono/50%\tnet\n\r.html', entry(19, 100, 0xabc, 99)],
  ['mono/𝄞.html', entry(1000, 999, 0x1, 0)],
  ['mono/grand.html', entry(2 ** 32 + 5, 10_000_000_000, 0x80000000, 2 ** 40)],
  ['mono/bords.html', entry(2 ** 31 - 1, 2 ** 31, 99_999, 999_999_999)],
];

/**
 * Sizes and offsets are decimal but the CRC-32 is bare lowercase hex without padding: 99_999
 * becomes `1869f`, while the offset 2 ** 32 + 5 becomes 4294967301. The empty last item gives the
 * final line end, without which the parser refuses the index.
 */
const GOLDEN = [
  'vadem-pack-index\t2\t.pack-store-x1\t"v%091"',
  'mono/a.html\t0\t9\ttext/html\t0\t1',
  'images/products/comprimé bleu.png\t9\t10\timage/png\tffffffff\t10',
  'mono/50%25%09net%0a%0d.html\t19\t100\ttext/html\tabc\t99',
  'mono/𝄞.html\t1000\t999\ttext/html\t1\t0',
  'mono/grand.html\t4294967301\t10000000000\ttext/html\t80000000\t1099511627776',
  'mono/bords.html\t2147483647\t2147483648\ttext/html\t1869f\t999999999',
  'end\t6',
  '',
].join('\n');

describe('the pack index', () => {
  it('is written as the golden text, and reads back as it was written', () => {
    const builder = new PackIndexBuilder('.pack-store-x1', '"v\t1"');
    for (const [name, stored] of ENTRIES) builder.add(name, stored);
    const text = Buffer.concat(builder.finish()).toString('utf8');
    expect(text).toBe(GOLDEN);
    const index = parsePackIndex(text);
    expect(index.version).toBe('"v\t1"');
    // Spreading the map into pairs compares the order of the entries as well as their names and
    // fields.
    expect([...index.entries]).toEqual(ENTRIES);
  });

  it('an index of the first format, without a version, still reads', () => {
    // The header stops after the store name: format 1 is accepted only without a fourth field,
    // format 2 only with one.
    const index = parsePackIndex(
      'vadem-pack-index\t1\t.pack-store-y\nmono/a.html\t0\t9\ttext/html\t0\t1\nend\t1\n',
    );
    expect(index.version).toBeNull();
    expect(index.entries.get('mono/a.html')).toEqual(entry(0, 9, 0, 1));
  });

  it('lines are written across chunks without a byte lost', () => {
    const builder = new PackIndexBuilder('.pack-store-x1', null);
    // One name in seven has no accent and is written byte by byte; the others go through the
    // encoder. The 40,000 lines come to over two megabytes, so chunks of one megabyte must turn
    // over.
    const names = Array.from({ length: 40_000 }, (_v, i) => `mono/${'é'.repeat(i % 7)}${i}.html`);
    names.forEach((name, i) => builder.add(name, entry(i * 1000, i, i, i)));
    const chunks = builder.finish();
    expect(chunks.length).toBeGreaterThan(1);
    // A chunk can end inside a line, since room is asked for again before the content type, so the
    // chunks are joined before decoding.
    const index = parsePackIndex(Buffer.concat(chunks).toString('utf8'));
    expect(index.entries.size).toBe(names.length);
    expect(index.entries.get(names[39_999]!)).toEqual(entry(39_999_000, 39_999, 39_999, 39_999));
  });

  it('writes every number as its decimal digits, on each side of 2^31 and of each power of ten', () => {
    const numbers = [0, 1, 9, 10, 99, 100];
    // Each power is tried with both neighbours, such as 999, 1000 and 1001, where a digit count
    // off by one would show.
    for (let power = 1e3; power <= 1e15; power *= 10) numbers.push(power - 1, power, power + 1);
    numbers.push(2 ** 31 - 1, 2 ** 31, 2 ** 32 - 1, 2 ** 32, 2 ** 53 - 1);
    const builder = new PackIndexBuilder('.pack-store-x1', null);
    numbers.forEach((n, i) => builder.add(`mono/${i}.html`, entry(n, n, 0, n)));
    // Drops the header, the trailer and the empty string after the last line end.
    const lines = Buffer.concat(builder.finish()).toString('utf8').split('\n').slice(1, -2);
    expect(lines).toEqual(numbers.map((n, i) => `mono/${i}.html\t${n}\t${n}\ttext/html\t0\t${n}`));
  });
});
