// The five catalogue files: file name, cache key and record table, and the whole-file parse
// shared by the fetch service and the catalogue tools. One bad record fails the whole file.
import { errorText } from '../lib/error_text.ts';
import { CATEGORY_TABLE, type Category } from './category_model.ts';
import { jsonSyntaxError, nonIntegerMembers, type TextPosition } from './json_source.ts';
import { LABO_TABLE, type Labo } from './labo_model.ts';
import { LOCATION_TABLE, type Location } from './location_model.ts';
import { OFFICINE_TABLE, type Officine } from './officine_model.ts';
import { PRODUCT_TABLE, type Product } from './product_model.ts';
import {
  isJsonObject,
  recordFromJson,
  recordFromValues,
  recordValues,
  RecordTypeError,
  type FieldList,
  type HasKeys,
  type JsonObject,
  type NumberTexts,
  type RecordPath,
  type RecordTable,
  type RecordValues,
} from './record_table.ts';

export interface CatalogueFile<T> {
  readonly key: 'locations' | 'officines' | 'categories' | 'labos' | 'products';
  readonly fileName: string;
  /** The record's fromJson, told where the element lies and how its numbers were written. */
  readonly fromJson: (map: JsonObject, at: RecordPath, numberTexts?: NumberTexts) => T;
  /** The record's field values, and the record back from them (records sent between threads). */
  // A method, so that a file of any record type still counts as a CatalogueFile<unknown>.
  toValues(record: T): RecordValues;
  readonly fromValues: (values: RecordValues) => T;
}

function catalogueFile<T extends HasKeys<F>, F extends FieldList>(
  key: CatalogueFile<T>['key'],
  table: RecordTable<T, F>,
): CatalogueFile<T> {
  return {
    key,
    fileName: `${key}.json`,
    fromJson: (map, at, numberTexts) => recordFromJson(table, map, at, numberTexts),
    toValues: (record) => recordValues(table, record),
    fromValues: (values) => recordFromValues(table, values),
  };
}

export const LOCATIONS: CatalogueFile<Location> = catalogueFile('locations', LOCATION_TABLE);
export const OFFICINES: CatalogueFile<Officine> = catalogueFile('officines', OFFICINE_TABLE);
export const CATEGORIES: CatalogueFile<Category> = catalogueFile('categories', CATEGORY_TABLE);
export const LABOS: CatalogueFile<Labo> = catalogueFile('labos', LABO_TABLE);
export const PRODUCTS: CatalogueFile<Product> = catalogueFile('products', PRODUCT_TABLE);

export const CATALOGUE_FILES = [LOCATIONS, OFFICINES, CATEGORIES, LABOS, PRODUCTS] as const;

export type CatalogueKey = CatalogueFile<unknown>['key'];

/** The catalogue file of a cache key. */
export function catalogueFileOf(key: CatalogueKey): (typeof CATALOGUE_FILES)[number] {
  const file = CATALOGUE_FILES.find((f) => f.key === key);
  if (file === undefined) throw new Error(`No catalogue file has the key ${key}`);
  return file;
}

/** Where in a catalogue file a fault lies: the record's index and key, or a text position. */
export interface CatalogueFault {
  readonly index?: number;
  readonly key?: string;
  readonly position?: TextPosition;
  readonly cause?: unknown;
}

/** A catalogue file that is not a JSON array of records; `where` locates the fault. */
export class CatalogueFormatError extends Error {
  /** `products.json[7].price`, `products.json[7]` or `products.json`. */
  readonly where: string;
  readonly index: number | null;
  readonly key: string | null;
  readonly position: TextPosition | null;

  constructor(
    readonly file: string,
    readonly reason: string,
    fault: CatalogueFault = {},
  ) {
    const where = `${file}${fault.index === undefined ? '' : `[${fault.index}]`}${fault.key === undefined ? '' : `.${fault.key}`}`;
    super(`${where}: ${reason}`, { cause: fault.cause });
    this.name = 'CatalogueFormatError';
    this.where = where;
    this.index = fault.index ?? null;
    this.key = fault.key ?? null;
    this.position = fault.position ?? null;
  }
}

/**
 * Turns a decoded JSON value into records, in array order, or throws locating the first fault.
 * `nonIntegers` gives, by element and key, the numbers that the text wrote with a fraction or an
 * exponent, which an integer field refuses although they decode to whole numbers.
 */
export function recordsFromJson<T>(
  file: CatalogueFile<T>,
  decoded: unknown,
  nonIntegers: ReadonlyMap<number, ReadonlyMap<string, string>> = new Map(),
): T[] {
  if (!Array.isArray(decoded)) {
    throw new CatalogueFormatError(
      file.fileName,
      `expected a JSON array of objects, got ${kind(decoded)}`,
    );
  }
  const out: T[] = new Array<T>(decoded.length);
  for (let i = 0; i < decoded.length; i++) {
    const element: unknown = decoded[i];
    if (!isJsonObject(element)) {
      throw new CatalogueFormatError(file.fileName, `expected an object, got ${kind(element)}`, {
        index: i,
      });
    }
    const written = nonIntegers.get(i);
    try {
      out[i] = file.fromJson(element, [file.fileName, i], written && ((key) => written.get(key)));
    } catch (error) {
      if (!(error instanceof RecordTypeError)) throw error;
      throw new CatalogueFormatError(file.fileName, error.reason, {
        index: i,
        key: error.key ?? undefined,
        cause: error,
      });
    }
  }
  return out;
}

/** Parses a catalogue file's text: JSON first, then the records. */
export function parseCatalogueText<T>(file: CatalogueFile<T>, body: string): T[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    const located = jsonSyntaxError(body);
    throw new CatalogueFormatError(
      file.fileName,
      `not valid JSON (${located?.message ?? errorText(error)})`,
      { position: located?.position, cause: error },
    );
  }
  return recordsFromJson(file, decoded, nonIntegerMembers(body));
}

function kind(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}
