// The demo catalogue: the same seed gives the same catalogue, and it holds the awkward records
// the screens' rules are about (names in lower case or with É, absent fields, empty numbers); its
// field-size variant weighs what a real catalogue weighs.
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEMO_DEFAULTS, jsonArrayText, makeDemoCatalogue } from './demo.ts';
import { FIELD_PICTURE_BYTES, FIELD_SHEET_BYTES } from './demo_field.ts';

describe('demo catalogue', () => {
  const small = { ...DEMO_DEFAULTS, products: 300 };
  const demo = makeDemoCatalogue(small);

  it('is deterministic for a seed and changes with it', () => {
    const again = makeDemoCatalogue(small);
    expect(jsonArrayText(again.products)).toBe(jsonArrayText(demo.products));
    expect(jsonArrayText(again.officines)).toBe(jsonArrayText(demo.officines));
    expect([...again.files.entries()]).toEqual([...demo.files.entries()]);
    expect(jsonArrayText(makeDemoCatalogue({ ...small, seed: 7 }).products)).not.toBe(
      jsonArrayText(demo.products),
    );
  });

  it('has the default sizes', () => {
    expect([
      demo.labos.length,
      demo.categories.length,
      demo.officines.length,
      demo.locations.length,
    ]).toEqual([120, 30, 400, 25]);
    expect(new Set(demo.officines.map((o) => o.locationId)).size).toBe(25);
  });

  it('holds the awkward records', () => {
    const names = demo.products.map((p) => String(p.tradeName));
    expect(names.some((n) => /^\p{Ll}/u.test(n))).toBe(true);
    expect(names.some((n) => n.startsWith('É'))).toBe(true);
    expect(demo.products.some((p) => !('imgUrl' in p) || p.imgUrl === null)).toBe(true);
    expect(
      demo.products.some(
        (p) => typeof p.imgUrl === 'string' && !demo.files.has(`images/products/${p.imgUrl}`),
      ),
    ).toBe(true);
    expect(demo.products.some((p) => !('price' in p))).toBe(true);
    expect(
      [...demo.files.values()].some(
        (f) => typeof f === 'string' && /<img src="p\d+-schema\.png"/.test(f),
      ),
    ).toBe(true);
    expect(demo.officines.some((o) => o.phone1 === '')).toBe(true);
    expect(
      demo.officines.some(
        (o) => !o.phone1 && !o.phone2 && typeof o.phone3 === 'string' && o.phone3 !== '',
      ),
    ).toBe(true);
    expect(demo.officines.some((o) => !o.phone1 && !o.phone2 && !o.phone3)).toBe(true);
    expect(demo.labos.some((l) => !('imgUrl' in l))).toBe(true);
  });
});

describe('field-size demo catalogue', () => {
  const options = { ...DEMO_DEFAULTS, products: 120, field: true };
  const demo = makeDemoCatalogue(options);
  const sizes = (prefix: string, suffix: string): number[] =>
    [...demo.files]
      .filter(([name]) => name.startsWith(prefix) && name.endsWith(suffix))
      .map(([, content]) => Buffer.byteLength(content));
  const median = (values: number[]): number =>
    [...values].sort((a, b) => a - b)[values.length >> 1]!;

  it('has photographs of 10-60 KB, sheets of 1-5 KB and records of about 600 B', () => {
    const pictures = sizes('images/products/', '.png');
    expect(pictures.length).toBeGreaterThan(100);
    expect(Math.min(...pictures)).toBeGreaterThanOrEqual(FIELD_PICTURE_BYTES.min);
    expect(Math.max(...pictures)).toBeLessThanOrEqual(FIELD_PICTURE_BYTES.max);
    const sheets = sizes('mono/', '.html');
    expect(Math.min(...sheets)).toBeGreaterThanOrEqual(FIELD_SHEET_BYTES.min);
    expect(Math.max(...sheets)).toBeLessThanOrEqual(FIELD_SHEET_BYTES.max);
    const records = demo.products.map((p) => Buffer.byteLength(JSON.stringify(p)));
    expect(median(records)).toBeGreaterThan(550);
    expect(median(records)).toBeLessThan(700);
  });

  it('has photographs that do not compress, and are PNG pictures', () => {
    const picture = demo.files.get('images/products/p1.png') as Uint8Array;
    expect(Buffer.from(picture.subarray(1, 4)).toString('latin1')).toBe('PNG');
    expect(deflateRawSync(picture, { level: 9 }).length).toBeGreaterThan(picture.length * 0.97);
  });

  it('keeps the records and files of the ordinary demo apart from its own draws', () => {
    const plain = makeDemoCatalogue({ ...options, field: false });
    const ids = (d: typeof demo) => d.products.map((p) => [p.id, p.tradeName, p.laboId]);
    expect(ids(demo)).toEqual(ids(plain));
    expect([...demo.files.keys()]).toEqual([...plain.files.keys()]);
    expect(jsonArrayText(makeDemoCatalogue(options, false).products)).toBe(
      jsonArrayText(demo.products),
    );
    expect(jsonArrayText(makeDemoCatalogue(options).products)).toBe(jsonArrayText(demo.products));
  });
});
