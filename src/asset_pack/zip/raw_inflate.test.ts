// The raw inflater against zlib as the oracle: what zlib deflates at every level and strategy
// inflates back byte for byte, one inflater serving entry after entry; streams that are not
// deflate, or are cut, or hold more than the room given, are refused as such.
import { constants, deflateRawSync, type ZlibOptions } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { InflateError, InflateOverflow, RawInflater } from './raw_inflate.ts';

/** Deterministic bytes: a small linear congruential generator. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function sheetText(length: number, seed: number): Uint8Array {
  const words = ['Posologie ', 'comprimé ', '<p>', '</p>\n', '500 mg ', 'à jeun ', 'élimination '];
  const pick = noise(length, seed);
  let text = '';
  for (let i = 0; text.length < length; i++) text += words[(pick[i % length] ?? 0) % words.length];
  return new TextEncoder().encode(text.slice(0, length));
}

// Contents of the kinds a pack holds, and the edges of the format: empty, one byte, a run that
// only back-references cover, bytes no code shortens, and a text of many blocks.
const CONTENTS: Array<[string, Uint8Array]> = [
  ['empty', new Uint8Array(0)],
  ['one byte', new Uint8Array([42])],
  ['a run of one byte', new Uint8Array(70_000).fill(7)],
  ['noise', noise(100_000, 1)],
  ['a sheet of a kilobyte', sheetText(1_000, 2)],
  ['a text of 600 KB', sheetText(600_000, 3)],
  ['two letters', sheetText(5_000, 4).map((b) => 97 + (b & 1))],
];

const OPTIONS: Array<[string, ZlibOptions]> = [
  ['level 0 (stored blocks)', { level: 0 }],
  ['level 1', { level: 1 }],
  ['level 6', { level: 6 }],
  ['level 9', { level: 9 }],
  ['fixed codes', { strategy: constants.Z_FIXED }],
  ['Huffman only', { strategy: constants.Z_HUFFMAN_ONLY }],
  ['runs only', { strategy: constants.Z_RLE }],
  ['small window', { level: 9, windowBits: 9, memLevel: 1 }],
];

describe('inflates what zlib deflates, byte for byte, with one inflater for every entry', () => {
  const inflater = new RawInflater();
  it.each(OPTIONS)('%s', (_label, options) => {
    for (const [name, content] of CONTENTS) {
      const out = new Uint8Array(content.length);
      const length = inflater.inflate(deflateRawSync(content, options), out);
      expect({ name, length, same: Buffer.from(out).equals(content) }).toEqual({
        name,
        length: content.length,
        same: true,
      });
    }
  });
});

describe('refuses what is not a whole deflate stream of at most the room given', () => {
  const text = sheetText(3_000, 5);
  const packed = new Uint8Array(deflateRawSync(text, { level: 9 }));
  const cases: Array<
    [string, Uint8Array, number, typeof InflateError | typeof InflateOverflow, RegExp]
  > = [
    ['no bytes at all', new Uint8Array(0), 10, InflateError, /cut short/],
    ['cut in half', packed.slice(0, packed.length >> 1), text.length, InflateError, /cut short/],
    ['its last byte missing', packed.slice(0, -1), text.length, InflateError, /cut short/],
    ['a block of the reserved type', new Uint8Array([0x07, 0, 0]), 10, InflateError, /reserved/],
    [
      'a stored block whose length is not its complement',
      new Uint8Array([1, 5, 0, 5, 0]),
      10,
      InflateError,
      /bad length/,
    ],
    [
      'a stored block longer than the data',
      new Uint8Array([1, 5, 0, 0xfa, 0xff, 1]),
      10,
      InflateError,
      /cut short/,
    ],
    // Fixed codes: the literal 'a', then length 3 at distance 2 with only one byte out.
    [
      'a distance before the start',
      new Uint8Array(deflateFixedAaBackTwo()),
      10,
      InflateError,
      /distance/,
    ],
    ['more bytes than the room given', packed, text.length - 1, InflateOverflow, /full/],
  ];
  it.each(cases)('%s', (_label, data, room, kind, message) => {
    const inflate = () => new RawInflater().inflate(data, new Uint8Array(room));
    expect(inflate).toThrow(kind);
    expect(inflate).toThrow(message);
  });

  it('noise in place of a stream is refused, never read past its bounds', () => {
    const inflater = new RawInflater();
    for (let seed = 1; seed <= 300; seed++) {
      const out = new Uint8Array(4096);
      try {
        expect(inflater.inflate(noise(200, seed), out)).toBeLessThanOrEqual(out.length);
      } catch (error) {
        expect(error).toSatisfy((e) => e instanceof InflateError || e instanceof InflateOverflow);
      }
    }
  });
});

/** A fixed-code block: literal 'a' (8 bits), length 3 (7 bits), distance code 1 (= 2), end. */
function deflateFixedAaBackTwo(): number[] {
  const bits: number[] = [];
  const put = (value: number, n: number, reversed = false) => {
    for (let i = 0; i < n; i++) bits.push(reversed ? (value >> (n - 1 - i)) & 1 : (value >> i) & 1);
  };
  put(1, 1); // last block
  put(1, 2); // fixed codes
  put(0x30 + 97, 8, true); // 'a'
  put(0b0000001, 7, true); // length 3 (symbol 257)
  put(1, 5, true); // distance code 1: distance 2
  put(0, 7, true); // end of block
  const bytes: number[] = [];
  for (let i = 0; i < bits.length; i += 8)
    bytes.push(bits.slice(i, i + 8).reduce((byte, bit, k) => byte | (bit << k), 0));
  return bytes;
}
