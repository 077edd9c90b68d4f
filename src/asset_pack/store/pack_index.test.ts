// The pack index's bytes, golden: what devices already hold must keep reading, and a new index
// must be the same text whichever way its lines are written.
import { describe, expect, it } from 'vitest';
import { PackIndexBuilder, parsePackIndex, type StoredEntry } from './pack_index.ts';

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
];

const GOLDEN = [
  'vadem-pack-index\t2\t.pack-store-x1\t"v%091"',
  'mono/a.html\t0\t9\ttext/html\t0\t1',
  'images/products/comprimé bleu.png\t9\t10\timage/png\tffffffff\t10',
  'mono/50%25%09net%0a%0d.html\t19\t100\ttext/html\tabc\t99',
  'mono/𝄞.html\t1000\t999\ttext/html\t1\t0',
  'mono/grand.html\t4294967301\t10000000000\ttext/html\t80000000\t1099511627776',
  'end\t5',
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
    expect([...index.entries]).toEqual(ENTRIES);
  });

  it('an index of the first format, without a version, still reads', () => {
    const index = parsePackIndex(
      'vadem-pack-index\t1\t.pack-store-y\nmono/a.html\t0\t9\ttext/html\t0\t1\nend\t1\n',
    );
    expect(index.version).toBeNull();
    expect(index.entries.get('mono/a.html')).toEqual(entry(0, 9, 0, 1));
  });

  it('lines are written across chunks without a byte lost', () => {
    const builder = new PackIndexBuilder('.pack-store-x1', null);
    const names = Array.from({ length: 40_000 }, (_v, i) => `mono/${'é'.repeat(i % 7)}${i}.html`);
    names.forEach((name, i) => builder.add(name, entry(i * 1000, i, i, i)));
    const chunks = builder.finish();
    expect(chunks.length).toBeGreaterThan(1);
    const index = parsePackIndex(Buffer.concat(chunks).toString('utf8'));
    expect(index.entries.size).toBe(names.length);
    expect(index.entries.get(names[39_999]!)).toEqual(entry(39_999_000, 39_999, 39_999, 39_999));
  });
});
