// The demo catalogue source: seeded, deterministic and plainly fictional. Besides ordinary records
// it holds the awkward ones the app must cope with: names in lower case or starting with É, absent
// optional fields, empty or missing telephone numbers, records without a picture and records
// naming a file that is not there. With `field` its pictures, sheets and records have the sizes
// of a real catalogue's (demo_field.ts).
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fieldPhotograph, fieldSeed, fieldSheetSections, lengthenRecord } from './demo_field.ts';
import { demoPicture } from './demo_picture.ts';
import { Prng } from './prng.ts';
import {
  BRAND_ENDINGS,
  CATEGORY_NAMES,
  INDICATIONS,
  LABO_FORMS,
  PHARMACY_FORMS,
  PRESENTATIONS,
  STREETS,
  STRENGTHS,
  SUBSTANCE_ENDINGS,
  capitalise,
  word,
} from './demo_words.ts';
import { techSheetHtml } from './demo_sheet.ts';

export interface DemoOptions {
  readonly products: number;
  readonly labos: number;
  readonly categories: number;
  readonly officines: number;
  readonly locations: number;
  readonly seed: number;
  /** Pictures of 10–60 KB, sheets of 1–5 KB and records of about 600 B, as a real catalogue. */
  readonly field?: boolean;
}

export const DEMO_DEFAULTS: DemoOptions = {
  products: 3000,
  labos: 120,
  categories: 30,
  officines: 400,
  locations: 25,
  seed: 2024,
};

type Json = Record<string, string | number | null>;

export interface DemoCatalogue {
  readonly locations: Json[];
  readonly officines: Json[];
  readonly categories: Json[];
  readonly labos: Json[];
  readonly products: Json[];
  /** Relative path (images/products/…, images/labos/…, mono/…) to file content. */
  readonly files: Map<string, Uint8Array | string>;
}

/** Sets an optional field: usually a value, sometimes null, sometimes no key at all. */
function optional(rng: Prng, record: Json, key: string, value: string, absentRate: number): void {
  if (!rng.chance(absentRate)) record[key] = value;
  else if (rng.chance(0.5)) record[key] = null;
}

function uniqueWord(rng: Prng, taken: Set<string>, make: () => string): string {
  for (;;) {
    const w = make();
    if (!taken.has(w)) {
      taken.add(w);
      return w;
    }
  }
}

function initials(name: string): string {
  const words = name
    .split(/[\s-]+/)
    .filter((w) => /^\p{L}/u.test(w) && !/^(de|du|des|la|le|les)$/i.test(w));
  const letters =
    words.length === 1
      ? words[0]!.replace(/[^\p{L}]/gu, '')
      : words.map((w) => w.charAt(0)).join('');
  return letters.slice(0, 2);
}

function phone(rng: Prng): string {
  // Numbers in the ranges reserved for fiction, so that a demo call reaches nobody.
  const two = (): string => String(rng.int(0, 99)).padStart(2, '0');
  return rng.chance(0.6) ? `01 99 ${two()} ${two()} ${two()}` : `06 39 98 ${two()} ${two()}`;
}

/** With `withFiles` false only the records are made (benchmarks want the JSON, fast). */
export function makeDemoCatalogue(
  options: DemoOptions = DEMO_DEFAULTS,
  withFiles = true,
): DemoCatalogue {
  const rng = new Prng(options.seed);
  // Drawn apart, so that the ordinary demo of a seed is the same with or without `field`'s draws,
  // and the records the same with or without the files.
  const fieldRng = options.field ? new Prng(fieldSeed(options.seed)) : null;
  const recordRng = options.field ? new Prng(fieldSeed(options.seed) + 1) : null;
  const files = new Map<string, Uint8Array | string>();
  const put = (name: string, make: () => Uint8Array | string): void => {
    if (withFiles) files.set(name, make());
  };
  const taken = new Set<string>();

  const locations: Json[] = [];
  for (let i = 1; i <= options.locations; i++) {
    const base = capitalise(uniqueWord(rng, taken, () => word(rng, rng.int(2, 3))));
    const name =
      i % 7 === 3
        ? `Saint-${base}`
        : i % 9 === 4
          ? `${base}-sur-${capitalise(word(rng, 2))}`
          : i % 11 === 5
            ? `É${base.toLowerCase()}`
            : base;
    locations.push({ id: i, name });
  }

  const officines: Json[] = [];
  for (let i = 1; i <= options.officines; i++) {
    const family = capitalise(uniqueWord(rng, taken, () => word(rng, 2)));
    const o: Json = { id: i, name: rng.pick(PHARMACY_FORMS).replace('{}', family) };
    optional(rng, o, 'address', `${rng.int(1, 120)} ${rng.pick(STREETS)}`, 0.15);
    const shape = rng.next();
    if (shape < 0.06) {
      o.phone3 = phone(rng); // only the third line
    } else if (shape < 0.14) {
      // no number at all, written either way
      if (rng.chance(0.5)) Object.assign(o, { phone1: null, phone2: null, phone3: null });
    } else if (shape < 0.22) {
      Object.assign(o, { phone1: '', phone2: phone(rng) });
    } else {
      o.phone1 = phone(rng);
      optional(rng, o, 'phone2', phone(rng), 0.5);
      if (rng.chance(0.15)) o.phone3 = rng.chance(0.3) ? '' : phone(rng);
    }
    o.locationId = i <= options.locations ? i : rng.int(1, options.locations);
    officines.push(o);
  }

  const categories: Json[] = [];
  for (let i = 1; i <= options.categories; i++) {
    categories.push({ id: i, name: CATEGORY_NAMES[(i - 1) % CATEGORY_NAMES.length]! });
  }

  const labos: Json[] = [];
  for (let i = 1; i <= options.labos; i++) {
    const stem = capitalise(uniqueWord(rng, taken, () => word(rng, rng.int(2, 3))));
    const name = rng.pick(LABO_FORMS).replace('{}', stem);
    const slug = stem
      .normalize('NFD')
      .replace(/[^A-Za-z]/g, '')
      .toLowerCase();
    const l: Json = { id: i };
    const file = `l${i}.png`;
    if (i % 40 === 7) {
      // no picture named
    } else {
      l.imgUrl = file;
      if (i % 50 !== 13)
        put(`images/labos/${file}`, () => demoPicture(initials(stem), (i * 47) % 360, i % 4));
    }
    l.name = name;
    optional(rng, l, 'email', `contact@${slug}.example`, 0.2);
    optional(rng, l, 'web', `https://www.${slug}.example`, 0.3);
    optional(
      rng,
      l,
      'address',
      `${rng.int(1, 90)} ${rng.pick(STREETS)}, ${rng.pick(locations).name}`,
      0.25,
    );
    labos.push(l);
  }

  const products: Json[] = [];
  for (let i = 1; i <= options.products; i++) {
    let brand = capitalise(
      uniqueWord(rng, taken, () => word(rng, rng.int(1, 2)) + rng.pick(BRAND_ENDINGS)),
    );
    if (i % 23 === 5) brand = brand.toLowerCase();
    else if (i % 29 === 11) brand = `É${brand.toLowerCase()}`;
    const tradeName = rng.chance(0.7) ? `${brand} ${rng.pick(STRENGTHS)}` : brand;
    const dci = word(rng, rng.int(1, 2)) + rng.pick(SUBSTANCE_ENDINGS);
    const p: Json = { id: i, tradeName };
    optional(rng, p, 'presentation', rng.pick(PRESENTATIONS), 0.05);
    optional(rng, p, 'dci', dci, 0.08);
    const indication = rng.pick(INDICATIONS);
    optional(rng, p, 'indication', indication, 0.08);

    const sheet = `p${i}.html`;
    const withSheet = i % 17 !== 9;
    if (withSheet) {
      p.techSheet = sheet;
      if (i % 199 !== 41) {
        const figure = i % 10 === 3 ? `p${i}-schema.png` : null;
        const fields = {
          tradeName,
          dci,
          presentation: p.presentation ?? null,
          indication: p.indication ?? null,
          figure,
        };
        put(`mono/${sheet}`, () =>
          fieldRng === null
            ? techSheetHtml(fields)
            : techSheetHtml({
                ...fields,
                sections: fieldSheetSections(fieldRng, Buffer.byteLength(techSheetHtml(fields))),
              }),
        );
        if (figure) put(`mono/${figure}`, () => demoPicture('', (i * 13) % 360, 1, 160));
      }
    }
    optional(rng, p, 'price', String(rng.int(9, 980) * 10), 0.1);
    const picture = `p${i}.png`;
    if (i % 37 === 20) {
      if (rng.chance(0.5)) p.imgUrl = null;
    } else {
      p.imgUrl = picture;
      if (i % 211 !== 77)
        put(`images/products/${picture}`, () =>
          fieldRng === null
            ? demoPicture(initials(brand), (i * 37) % 360, i % 4)
            : fieldPhotograph(fieldRng, (i * 37) % 360),
        );
    }
    p.laboId = rng.int(1, options.labos);
    p.categoryId = rng.int(1, options.categories);
    p.availability = rng.pick([0, 1, 1, 1, 2]);
    if (recordRng !== null)
      lengthenRecord(
        recordRng,
        p,
        () => word(recordRng, recordRng.int(1, 2)) + recordRng.pick(SUBSTANCE_ENDINGS),
      );
    products.push(p);
  }
  return { locations, officines, categories, labos, products, files };
}

/** One record per line: readable in a diff, still compact. */
export function jsonArrayText(records: readonly Json[]): string {
  return `[\n${records.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`;
}

/** Writes a demo catalogue source into `dir`, which must not already hold a catalogue. */
export function writeDemoCatalogue(
  dir: string,
  options: DemoOptions = DEMO_DEFAULTS,
): DemoCatalogue {
  if (
    existsSync(dir) &&
    readdirSync(dir).some((name) => name.endsWith('.json') || ['images', 'mono'].includes(name))
  ) {
    throw new Error(
      `${dir} already holds catalogue files; choose an empty or new directory (nothing was overwritten)`,
    );
  }
  const demo = makeDemoCatalogue(options);
  for (const sub of ['images/products', 'images/labos', 'mono'])
    mkdirSync(path.join(dir, sub), { recursive: true });
  writeFileSync(path.join(dir, 'locations.json'), jsonArrayText(demo.locations));
  writeFileSync(path.join(dir, 'officines.json'), jsonArrayText(demo.officines));
  writeFileSync(path.join(dir, 'categories.json'), jsonArrayText(demo.categories));
  writeFileSync(path.join(dir, 'labos.json'), jsonArrayText(demo.labos));
  writeFileSync(path.join(dir, 'products.json'), jsonArrayText(demo.products));
  for (const [name, content] of demo.files) writeFileSync(path.join(dir, name), content);
  return demo;
}
