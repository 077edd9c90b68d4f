// Whole catalogue files: integers judged by how the text wrote them, JSON syntax errors located
// by line and column, and the scanner that does both agreeing with JSON.parse.
import { describe, expect, it } from 'vitest';
import {
  CatalogueFormatError,
  LOCATIONS,
  OFFICINES,
  PRODUCTS,
  parseCatalogueText,
  type CatalogueFile,
} from './catalogue_files.ts';
import { jsonSyntaxError } from './json_source.ts';

/**
 * Turns the thrown fault into a return value, so a test can check its fields one by one. Only a
 * CatalogueFormatError is returned; anything else is thrown on and fails the test with its own
 * message.
 */
function failure<T>(file: CatalogueFile<T>, text: string): CatalogueFormatError {
  try {
    parseCatalogueText(file, text);
  } catch (error) {
    if (error instanceof CatalogueFormatError) return error;
    throw error;
  }
  // Reached when the text parsed without a fault, so a case that expects one cannot pass
  // unnoticed.
  throw new Error('parsed');
}

/**
 * Product members without braces or a trailing comma: a case sets them after `"id":1,` and may
 * append more. The laboId case swaps the exact text `"laboId":1`; spelled differently here, the
 * swap would find nothing and the product would be accepted.
 */
const P = '"tradeName":"A","laboId":1,"categoryId":1,"availability":1';

// After JSON.parse, 2, 2.0 and 20e-1 are the same number, so the decoded value cannot show the
// difference. parseCatalogueText therefore also hands recordsFromJson what nonIntegerMembers read
// from the raw text, and the message quotes the number as written.
describe('an integer field takes only a number written without fraction or exponent', () => {
  // [file, text, the fault's message or null when the file is accepted]
  const cases: Array<[CatalogueFile<unknown>, string, string | null]> = [
    [LOCATIONS, '[{"id":2,"name":"A"}]', null],
    [LOCATIONS, '[{"id":-2,"name":"A"},{"id":0,"name":"B"}]', null],
    [LOCATIONS, '[{"id":2.0,"name":"A"}]', 'locations.json[0].id: expected integer, got 2.0'],
    [LOCATIONS, '[{"id":2e0,"name":"A"}]', 'locations.json[0].id: expected integer, got 2e0'],
    [LOCATIONS, '[{"id":2E+0,"name":"A"}]', 'locations.json[0].id: expected integer, got 2E+0'],
    [LOCATIONS, '[{"id":20e-1,"name":"A"}]', 'locations.json[0].id: expected integer, got 20e-1'],
    [LOCATIONS, '[{"id":-0.0,"name":"A"}]', 'locations.json[0].id: expected integer, got -0.0'],
    [LOCATIONS, '[{"id":2.5,"name":"A"}]', 'locations.json[0].id: expected integer, got 2.5'],
    [
      LOCATIONS,
      '[{"id":1,"name":"A"},\n {"id" :  1e1 ,"name":"B"}]',
      'locations.json[1].id: expected integer, got 1e1',
    ],
    [PRODUCTS, `[{"id":1,${P.replace('"laboId":1', '"laboId":3.0')}}]`, 'products.json[0].laboId'],
    [
      OFFICINES,
      '[{"id":1,"name":"P","locationId":1E0}]',
      'officines.json[0].locationId: expected integer, got 1E0',
    ],
    // JSON.parse reads the key "\u0069d" as "id".
    [LOCATIONS, '[{"\\u0069d":2.0,"name":"A"}]', 'locations.json[0].id: expected integer'],
    // A repeated key counts by its last occurrence, as JSON.parse keeps it.
    [LOCATIONS, '[{"id":2.0,"id":2,"name":"A"}]', null],
    [LOCATIONS, '[{"id":2,"id":2.0,"name":"A"}]', 'locations.json[0].id: expected integer'],
    // Keys not in the table, nested values and texts are not integer fields.
    [LOCATIONS, '[{"id":1,"name":"A","extra":2.0}]', null],
    [LOCATIONS, '[{"id":1,"name":"A","nested":{"id":2.0},"list":[1.5]}]', null],
    [LOCATIONS, '[{"id":1,"name":"dose: 2.0, 3e1"}]', null],
    [LOCATIONS, '[{"id":1,"name":"\\"dose\\": 2.0"}]', null],
    [PRODUCTS, `[{"id":1,${P},"price":"1.5e3"}]`, null],
  ];
  it.each(cases)('%#: %s', (file, text, fault) => {
    // Given a string, toThrow looks for it anywhere in the message, so a row may give just the
    // start of its fault.
    if (fault === null) expect(() => parseCatalogueText(file, text)).not.toThrow();
    else expect(() => parseCatalogueText(file, text)).toThrow(fault);
  });

  // The index counts from 0: the first record is accepted and the 7.0 of the second is reported as
  // index 1.
  it('names the file, index and key of the fault', () => {
    const error = failure(LOCATIONS, '[{"id":1,"name":"A"},{"id":7.0,"name":"B"}]');
    expect([error.file, error.index, error.key, error.reason]).toEqual([
      'locations.json',
      1,
      'id',
      'expected integer, got 7.0',
    ]);
  });
});

// Lines and columns count from 1, so the empty text fails at 1, 1. In `[{"id":1,}]` the closing
// brace is the tenth character, hence column 10. A "\r\n" is one line break, and an unterminated
// text is located at its opening quote.
describe('a JSON syntax error is located by line and column', () => {
  // [text, line, column, words of the reason]
  it.each([
    ['[{"id":1,}]', 1, 10, "expected a double-quoted key, found '}'"],
    ['[\n  {"id":1,\n   "name":"A"\n  }\n', 5, 1, 'found the end of the text'],
    ['[{"id":01}]', 1, 9, `expected "," or "}", found '1'`],
    ['[{"name":"a\tb"}]', 1, 12, 'control character'],
    ['[{"name":"a\\qb"}]', 1, 12, 'bad escape'],
    ['[{"name":"abc', 1, 10, 'unterminated text'],
    ['[{"id":1}] x', 1, 12, 'expected the end of the text'],
    ['', 1, 1, 'expected a value, found the end of the text'],
    ['[\r\n{"name":"Épinal",]', 2, 18, "expected a double-quoted key, found ']'"],
    ['[{"id" 1}]', 1, 8, 'expected ":" after a key'],
  ])('%j', (text, line, column, reason) => {
    // JSON.parse refuses each of these texts before a record is read, so the choice of file
    // affects only the name in the message.
    const error = failure(LOCATIONS, text);
    expect(error.position).toMatchObject({ line, column });
    expect(error.reason).toContain(`line ${line}, column ${column}`);
    expect(error.reason).toContain(reason);
    expect(error.reason).toMatch(/^not valid JSON/);
  });
});

// parseCatalogueText asks jsonSyntaxError only once JSON.parse has refused a text. If the scanner
// accepted such a text, the fault would carry no position.
describe('the scanner takes exactly what JSON.parse takes', () => {
  // Valid JSON, 5000 arrays deep: nesting alone must not be reported as a syntax error.
  const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
  it.each([
    '[]',
    ' \t\r\n[ ] \n',
    '{"a":[1,{"b":null,"c":true,"d":false}],"e":""}',
    '"x"',
    '-0.5e+10',
    '0',
    '["\\ud800","\\u00e9\\"\\\\\\/\\b\\f\\n\\r\\t"]',
    '[1e5,1E-5,-0]',
    deep,
    '[1,]',
    '[01]',
    '[.5]',
    '[1.]',
    '[1e]',
    '[-]',
    '[+1]',
    '["\\x"]',
    '["\\u12"]',
    '[tru]',
    '[nul]',
    '{"a" 1}',
    '{"a":1,}',
    '{a:1}',
    "['a']",
    '[1 2]',
    '\u00a0[]',
    '[]]',
    '[',
    '{',
    '{"a":',
    '[1,,2]',
    '[NaN]',
    '[Infinity]',
    '// c\n[]',
  ])('%j', (text) => {
    // JSON.parse itself gives the expected result, so a new row needs only its text.
    let parses = true;
    try {
      JSON.parse(text);
    } catch {
      parses = false;
    }
    // Null means no syntax error found. Only acceptance is compared here, not where the fault
    // lies.
    expect(jsonSyntaxError(text) === null).toBe(parses);
  });
});
