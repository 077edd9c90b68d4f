// The PNG writer, checked against node:zlib as the oracle for the CRC and the compressed rows.
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodeIndexedPng, encodeRgbaPng, encodeRgbPng } from './png.ts';

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
}

function chunks(png: Uint8Array): Chunk[] {
  const b = Buffer.from(png);
  const out: Chunk[] = [];
  for (let at = 8; at < b.length;) {
    const len = b.readUInt32BE(at);
    out.push({
      type: b.toString('latin1', at + 4, at + 8),
      data: b.subarray(at + 8, at + 8 + len),
      crc: b.readUInt32BE(at + 8 + len),
    });
    at += 12 + len;
  }
  return out;
}

describe('PNG writer', () => {
  it.each([[''], ['IEND'], ['123456789'], ['é'.repeat(1000)]])(
    'CRC-32 of %j matches zlib',
    (text) => {
      const bytes = new TextEncoder().encode(text);
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    },
  );

  it.each([
    ['RGBA', 6, 4, () => encodeRgbaPng(3, 2, new Uint8Array(3 * 2 * 4).fill(200))],
    ['RGB', 2, 3, () => encodeRgbPng(3, 2, new Uint8Array(3 * 2 * 3).fill(90), 1)],
    [
      'indexed',
      3,
      1,
      () =>
        encodeIndexedPng(
          3,
          2,
          [
            [0, 0, 0],
            [255, 0, 0],
          ],
          Uint8Array.of(0, 1, 0, 1, 0, 1),
        ),
    ],
  ])(
    '%s: signature, IHDR, chunk CRCs and one filter byte per row',
    (_name, colourType, bytesPerPixel, make) => {
      const png = make();
      expect(Buffer.from(png.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
      const list = chunks(png);
      expect(list.map((c) => c.type)).toEqual(
        colourType === 3 ? ['IHDR', 'PLTE', 'IDAT', 'IEND'] : ['IHDR', 'IDAT', 'IEND'],
      );
      for (const c of list)
        expect(c.crc).toBe(zlibCrc32(Buffer.concat([Buffer.from(c.type, 'latin1'), c.data])));
      const ihdr = list[0]!.data;
      expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([
        3,
        2,
        8,
        colourType,
      ]);
      const raw = inflateSync(list.find((c) => c.type === 'IDAT')!.data);
      expect(raw.length).toBe(2 * (1 + 3 * bytesPerPixel));
      expect([raw[0], raw[1 + 3 * bytesPerPixel]]).toEqual([0, 0]);
    },
  );

  it('refuses pixel data that does not match the size', () => {
    expect(() => encodeRgbaPng(2, 2, new Uint8Array(15))).toThrow(/expected 16 RGBA bytes/);
    expect(() => encodeRgbPng(2, 2, new Uint8Array(16))).toThrow(/expected 12 RGB bytes/);
  });
});
