// Each catalogue record described once: its fields in table order, each with its JSON key and
// kind. The table drives fromJson, toJson and the box adapters' read and write, and every
// mismatch is one RecordTypeError that carries the path of the faulty value.

export type FieldKind = 'int' | 'text' | 'optText';

type FieldValue<K extends FieldKind> = K extends 'int'
  ? number
  : K extends 'text'
    ? string
    : string | null;

export type FieldList = readonly (readonly [key: string, kind: FieldKind])[];

/** The constructor arguments a field list stands for, in table order. */
export type FieldValues<F extends FieldList> = {
  -readonly [I in keyof F]: F[I] extends readonly [string, infer K extends FieldKind]
    ? FieldValue<K>
    : never;
};

/** A record type whose fields include the keys of F. */
export type HasKeys<F extends FieldList> = { readonly [K in F[number][0]]: unknown };

export interface RecordTable<R extends HasKeys<F>, F extends FieldList> {
  /** The record's name, first step of its error paths. */
  readonly name: string;
  readonly fields: F;
  /**
   * The record class; its constructor takes the fields in table order. The second form is how
   * the box store's registry knows a class, whatever its arguments.
   */
  readonly type: (new (...values: FieldValues<F>) => R) & (abstract new (...args: never[]) => R);
}

export type JsonObject = Readonly<Record<string, unknown>>;

/** Steps to a value: keys as text, array indices as numbers, e.g. ["products.json", 7, "price"]. */
export type RecordPath = readonly (string | number)[];

export class RecordTypeError extends TypeError {
  constructor(
    readonly path: RecordPath,
    readonly expected: string,
    /** The value found, as a short text: `1500`, `"12"`, `2.0`, `nothing (absent)`. */
    readonly found: string,
    options?: { cause?: unknown },
  ) {
    super(`${pathText(path)}: expected ${expected}, got ${found}`, options);
    this.name = 'RecordTypeError';
  }

  /** The last key of the path: the field that failed. */
  get key(): string | null {
    const last = this.path.at(-1);
    return typeof last === 'string' ? last : null;
  }

  /** What was wrong, without where: `expected integer, got "3"`. */
  get reason(): string {
    return `expected ${this.expected}, got ${this.found}`;
  }
}

/** `products.json[7].price` from ["products.json", 7, "price"]. */
export function pathText(path: RecordPath): string {
  return path
    .map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`))
    .join('');
}

/** A short text form of a decoded value for error messages. */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing (absent)';
  if (typeof value === 'string')
    return JSON.stringify(value.length > 60 ? `${value.slice(0, 57)}...` : value);
  if (Array.isArray(value)) return 'an array';
  if (value === null || typeof value !== 'object') return String(value);
  return 'an object';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const EXPECTED: Record<FieldKind, string> = {
  int: 'integer',
  text: 'text',
  optText: 'text or null',
};

/**
 * Checks one value against its field's kind: no conversion, no default; an absent optional text
 * is null. `writtenAs` is the source text of a JSON number, when known, so that `2.0` and `2e0`
 * are not taken for integers.
 */
function checked(
  kind: FieldKind,
  value: unknown,
  at: RecordPath,
  key: string,
  writtenAs: string | undefined,
): number | string | null {
  switch (kind) {
    case 'int':
      if (typeof value === 'number' && Number.isSafeInteger(value)) {
        if (writtenAs === undefined || isIntegerText(writtenAs)) return value;
        throw new RecordTypeError([...at, key], EXPECTED.int, writtenAs);
      }
      break;
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'optText':
      if (value === undefined || value === null) return null;
      if (typeof value === 'string') return value;
      break;
  }
  throw new RecordTypeError([...at, key], EXPECTED[kind], describe(value));
}

/** A JSON number written without fraction or exponent. */
export function isIntegerText(text: string): boolean {
  return /^-?\d+$/.test(text);
}

/** Looks up how a number under a key was written; undefined when the text is not known. */
export type NumberTexts = (key: string) => string | undefined;

function build<R extends HasKeys<F>, F extends FieldList>(
  table: RecordTable<R, F>,
  values: (number | string | null)[],
): R {
  // Each value has just been checked against its field's kind, in table order, which is what
  // FieldValues<F> says; TypeScript cannot follow a check done in a loop.
  const make: new (...values: FieldValues<F>) => R = table.type;
  return new make(...(values as FieldValues<F>));
}

/** A new record from a decoded JSON object; keys not in the table are ignored. */
export function recordFromJson<R extends HasKeys<F>, F extends FieldList>(
  table: RecordTable<R, F>,
  map: JsonObject,
  at: RecordPath = [table.name],
  numberTexts?: NumberTexts,
): R {
  const fields = table.fields;
  const values = new Array<number | string | null>(fields.length);
  // The common case inline, the checks with their messages only on a mismatch or a written
  // form to judge: this loop runs for every field of every record of a catalogue file. Indexed
  // reads, as array destructuring goes through the iterator protocol.
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i]!;
    const key = field[0];
    const kind = field[1];
    const value = map[key];
    if (kind === 'int') {
      if (numberTexts === undefined && typeof value === 'number' && Number.isSafeInteger(value)) {
        values[i] = value;
        continue;
      }
    } else if (typeof value === 'string') {
      values[i] = value;
      continue;
    } else if (kind === 'optText' && (value === undefined || value === null)) {
      values[i] = null;
      continue;
    }
    values[i] = checked(kind, value, at, key, numberTexts && numberTexts(key));
  }
  return build(table, values);
}

/** The record's fields as a new map: the table's keys in the table's order, null for absent. */
export function recordToJson<R extends HasKeys<F>, F extends FieldList>(
  table: RecordTable<R, F>,
  record: R,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const value of fieldValues(table, record)) out[value[0]] = value[1];
  return out;
}

/** [key, value] pairs of a record in table order. */
export function fieldValues<R extends HasKeys<F>, F extends FieldList>(
  table: RecordTable<R, F>,
  record: R,
): [string, unknown][] {
  return table.fields.map(([key]) => {
    const value: unknown = Reflect.get(record, key);
    return [key, value];
  });
}

/** A new record from box fields by number (number i is the table's field i). */
export function recordFromFields<R extends HasKeys<F>, F extends FieldList>(
  table: RecordTable<R, F>,
  fields: ReadonlyMap<number, unknown>,
): R {
  const values = table.fields.map(([key, kind], number) =>
    checked(kind, fields.get(number), [table.name], key, undefined),
  );
  return build(table, values);
}

/** A record's field values in table order: how records cross to and from a worker. */
export type RecordValues = readonly (number | string | null)[];

export function recordValues<R extends HasKeys<F>, F extends FieldList>(
  table: RecordTable<R, F>,
  record: R,
): RecordValues {
  const fields = table.fields;
  const values = new Array<number | string | null>(fields.length);
  for (let i = 0; i < fields.length; i++) {
    const value: unknown = Reflect.get(record, fields[i]![0]);
    values[i] = typeof value === 'number' || typeof value === 'string' ? value : null;
  }
  return values;
}

/**
 * The record whose `recordValues` these are. The values were checked when that record was made
 * from its JSON; they are not checked again.
 */
export function recordFromValues<R extends HasKeys<F>, F extends FieldList>(
  table: RecordTable<R, F>,
  values: RecordValues,
): R {
  return build(table, [...values]);
}
