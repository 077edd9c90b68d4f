// The five catalogue records: toJson's exact keys in table order, fromJson's strict copy (no
// conversion, no default, unknown keys ignored) and the path its type errors carry.
import { describe, expect, it } from 'vitest';
import { Category } from './category_model.ts';
import { Labo } from './labo_model.ts';
import { Location } from './location_model.ts';
import { Officine } from './officine_model.ts';
import { Product } from './product_model.ts';
import { RecordTypeError, type JsonObject } from './record_table.ts';

interface RecordType {
  readonly name: string;
  fromJson(map: JsonObject): { toJson(): Record<string, unknown> };
}

// One full object per record, its keys in the order of the record tables.
const FULL: Array<[string, RecordType, JsonObject]> = [
  ['Location', Location, { id: 3, name: 'Bérivon' }],
  [
    'Officine',
    Officine,
    {
      id: 1,
      name: 'Pharmacie Varolet',
      address: '2 rue des Lilas',
      phone1: '01 99 00 00 01',
      phone2: '01 99 00 00 02',
      phone3: '01 99 00 00 03',
      locationId: 3,
    },
  ],
  ['Category', Category, { id: 4, name: 'Antalgiques', imgUrl: 'c4.png' }],
  [
    'Labo',
    Labo,
    {
      id: 7,
      imgUrl: 'l7.png',
      name: 'Laboratoires Quervane',
      email: 'contact@quervane.test',
      web: 'https://quervane.test',
      address: '1 place du Marché',
    },
  ],
  [
    'Product',
    Product,
    {
      id: 12,
      tradeName: 'Dolvéran',
      presentation: 'Boîte de 8',
      dci: 'paracétamol',
      indication: 'Douleur',
      techSheet: 'p12.html',
      price: '1 500',
      imgUrl: 'p12.png',
      laboId: 7,
      categoryId: 4,
      availability: 1,
    },
  ],
];

describe('toJson', () => {
  it.each([
    ['Location', new Location(3, 'Bérivon'), ['id', 'name']],
    [
      'Officine',
      new Officine(1, 'P', null, '01', null, null, 3),
      ['id', 'name', 'address', 'phone1', 'phone2', 'phone3', 'locationId'],
    ],
    ['Category', new Category(4, 'Antalgiques', null), ['id', 'name', 'imgUrl']],
    [
      'Labo',
      new Labo(7, null, 'L', null, null, null),
      ['id', 'imgUrl', 'name', 'email', 'web', 'address'],
    ],
    [
      'Product',
      new Product(12, 'D', null, null, null, null, null, null, 7, 4, 1),
      [
        'id',
        'tradeName',
        'presentation',
        'dci',
        'indication',
        'techSheet',
        'price',
        'imgUrl',
        'laboId',
        'categoryId',
        'availability',
      ],
    ],
  ])('%s has exactly the keys of its table, in order', (_name, record, keys) => {
    expect(Object.keys(record.toJson())).toEqual(keys);
  });

  it('writes the fields under their keys, absent optional texts as null', () => {
    expect(
      new Labo(7, null, 'Laboratoires Quervane', 'a@b.test', null, '1 place').toJson(),
    ).toEqual({
      id: 7,
      imgUrl: null,
      name: 'Laboratoires Quervane',
      email: 'a@b.test',
      web: null,
      address: '1 place',
    });
  });

  it('returns a new map each time', () => {
    const labo = new Labo(7, null, 'L', null, null, null);
    expect(labo.toJson()).not.toBe(labo.toJson());
  });

  it.each(FULL)(
    '%s.fromJson then toJson gives back the same keys and values',
    (_name, type, json) => {
      const out = type.fromJson(json).toJson();
      expect(Object.entries(out)).toEqual(Object.entries(json));
    },
  );
});

describe('fromJson', () => {
  it.each(FULL)('%s with every optional key absent keeps them as null', (_name, type, json) => {
    const required = Object.fromEntries(
      Object.entries(type.fromJson(json).toJson()).filter(
        ([key]) => !OPTIONAL[type.name]!.includes(key),
      ),
    );
    const out = type.fromJson(required).toJson();
    for (const key of OPTIONAL[type.name]!) expect(out[key]).toBeNull();
  });

  it.each(FULL)('%s ignores keys not in its table', (_name, type, json) => {
    const out = type.fromJson({ ...json, extra: 2.5, other: [1] }).toJson();
    expect(out).toEqual(json);
  });

  // Each required key, and each optional one, given every kind of wrong value.
  it.each(
    FULL.flatMap(([, type, json]) =>
      Object.keys(json).flatMap((key) => {
        const optional = OPTIONAL[type.name]!.includes(key);
        const isInt = typeof json[key] === 'number';
        const wrong: unknown[] = isInt
          ? ['12', 1.5, true, null, undefined, [1], {}, 2 ** 53]
          : optional
            ? [1500, true, [], {}]
            : [1500, true, null, undefined, [], {}];
        return wrong.map((value) => [type.name, key, value, type, json] as const);
      }),
    ),
  )('%s.%s = %o is a type error naming the key', (name, key, value, type, json) => {
    const map = { ...json, [key]: value };
    if (value === undefined) delete map[key];
    let error: unknown;
    try {
      type.fromJson(map);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RecordTypeError);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toMatchObject({
      path: [name, key],
      message: expect.stringMatching(new RegExp(`^${name}\\.${key}: expected `)),
    });
  });

  it.each([
    [{ id: 3, name: 'Bérivon' }, 'a Location', null],
    [{ id: '3', name: 'Bérivon' }, null, 'Location.id: expected integer, got "3"'],
    [{ name: 'Bérivon' }, null, 'Location.id: expected integer, got nothing (absent)'],
    [{ id: 3, name: 5 }, null, 'Location.name: expected text, got 5'],
  ])('Location.fromJson(%o)', (json, ok, message) => {
    if (ok) expect(Location.fromJson(json)).toEqual(new Location(3, 'Bérivon'));
    else expect(() => Location.fromJson(json)).toThrow(message!);
  });

  it('a Product whose price is the number 1500 fails; the text "1500" is kept as text', () => {
    const base = { id: 1, tradeName: 'A', laboId: 1, categoryId: 1, availability: 0 };
    expect(() => Product.fromJson({ ...base, price: 1500 })).toThrow(
      'Product.price: expected text or null, got 1500',
    );
    expect(Product.fromJson({ ...base, price: '1500' }).price).toBe('1500');
  });

  it('an Officine with phone2 null and no phone3 key has both absent', () => {
    const o = Officine.fromJson({ id: 1, name: 'P', phone1: '01', phone2: null, locationId: 2 });
    expect([o.phone1, o.phone2, o.phone3]).toEqual(['01', null, null]);
  });

  it('nothing is trimmed or defaulted: texts and zero stay as they are', () => {
    const c = Category.fromJson({ id: 0, name: '  Antalgiques ', imgUrl: '' });
    expect(c).toEqual(new Category(0, '  Antalgiques ', ''));
  });

  it('negative integers and the largest exact integer are integers', () => {
    expect(Location.fromJson({ id: -4, name: 'x' }).id).toBe(-4);
    expect(Location.fromJson({ id: 2 ** 53 - 1, name: 'x' }).id).toBe(2 ** 53 - 1);
  });
});

const OPTIONAL: Record<string, readonly string[]> = {
  Location: [],
  Officine: ['address', 'phone1', 'phone2', 'phone3'],
  Category: ['imgUrl'],
  Labo: ['imgUrl', 'email', 'web', 'address'],
  Product: ['presentation', 'dci', 'indication', 'techSheet', 'price', 'imgUrl'],
};
