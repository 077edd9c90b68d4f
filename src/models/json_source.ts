// Reads what JSON.parse forgets about a catalogue file's text: how each number was written, and
// where a syntax error lies. A strict scanner of RFC 8259 JSON, iterative so that deep nesting
// cannot exhaust the stack; it is only run when the fast test below says it is needed.

import { isIntegerText } from './record_table.ts';

/** A place in a text: offset in UTF-16 code units, line and column counted from 1. */
export interface TextPosition {
  readonly offset: number;
  readonly line: number;
  readonly column: number;
}

export class JsonSyntaxError extends SyntaxError {
  constructor(
    readonly position: TextPosition,
    readonly reason: string,
  ) {
    super(`${reason} at line ${position.line}, column ${position.column}`);
    this.name = 'JsonSyntaxError';
  }
}

export function positionAt(text: string, offset: number): TextPosition {
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return { offset, line, column: offset - lineStart + 1 };
}

// A digit followed by a point or an e, then a digit or a sign: where a number has its fraction
// or exponent. Texts hold such places too ("2.5 mg"), so each one is then looked at closely.
const FRACTION_OR_EXPONENT = /\d[.eE][-+\d]/g;

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;
const isSpace = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * Whether some member value may be a number with a fraction or an exponent: such a place that
 * follows a key's closing quote and colon. Inside a text that quote would have to be escaped
 * (\": 2.5), so texts rarely pass; when one does, it only costs the full scan. One regular
 * expression over the text and a few steps back from each match: the full scan costs several
 * times a JSON.parse, and catalogues rarely need it.
 */
function mayHoldNonIntegerMember(text: string): boolean {
  FRACTION_OR_EXPONENT.lastIndex = 0;
  for (let m = FRACTION_OR_EXPONENT.exec(text); m !== null; m = FRACTION_OR_EXPONENT.exec(text)) {
    let i = m.index;
    while (i > 0 && isDigit(text.charCodeAt(i - 1))) i--;
    if (i > 0 && text.charCodeAt(i - 1) === 0x2d) i--;
    i--;
    while (i >= 0 && isSpace(text.charCodeAt(i))) i--;
    if (i < 0 || text.charCodeAt(i) !== 0x3a) continue;
    i--;
    while (i >= 0 && isSpace(text.charCodeAt(i))) i--;
    if (i >= 0 && text.charCodeAt(i) === 0x22) return true;
  }
  return false;
}

/**
 * For a JSON array of objects, the members whose value is a number written with a fraction or
 * an exponent (`2.0`, `2e0`), as element index to key to the number's text; empty when there is
 * none. The text must be valid JSON. A repeated key counts by its last occurrence, as in
 * JSON.parse.
 */
export function nonIntegerMembers(text: string): Map<number, Map<string, string>> {
  const found = new Map<number, Map<string, string>>();
  if (!mayHoldNonIntegerMember(text)) return found;
  scanJson(text, (index, key, numberText) => {
    const written = numberText !== null && !isIntegerText(numberText) ? numberText : null;
    let members = found.get(index);
    if (written !== null) {
      if (members === undefined) found.set(index, (members = new Map()));
      members.set(key, written);
    } else {
      members?.delete(key);
    }
  });
  return found;
}

/** Where and why the text is not JSON, or null when it is. */
export function jsonSyntaxError(text: string): JsonSyntaxError | null {
  try {
    scanJson(text, () => undefined);
    return null;
  } catch (error) {
    if (error instanceof JsonSyntaxError) return error;
    throw error;
  }
}

/** Told of each member of each object directly inside a top-level array. */
type MemberVisitor = (index: number, key: string, numberText: string | null) => void;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// JSON texts may not hold raw control characters, so the pattern has to name them.
// eslint-disable-next-line no-control-regex
const STRING_BODY = /(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/** Validates the whole text as JSON, throwing JsonSyntaxError at the first fault. */
function scanJson(text: string, visit: MemberVisitor): void {
  let pos = 0;
  // Open containers, innermost last: true for an object, false for an array.
  const open: boolean[] = [];
  let index = -1;
  let key = '';

  const fail = (reason: string, at = pos): never => {
    throw new JsonSyntaxError(positionAt(text, at), reason);
  };
  const skipSpace = (): void => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++;
      else return;
    }
  };
  const what = (): string => {
    if (pos >= text.length) return 'the end of the text';
    const c = text[pos]!;
    return c < ' ' ? JSON.stringify(c) : `'${c}'`;
  };
  const string = (): string => {
    const start = pos;
    STRING_BODY.lastIndex = pos + 1;
    if (!STRING_BODY.test(text)) {
      // Find the faulty character for the message: a control character, a bad escape or the end.
      let i = pos + 1;
      while (i < text.length && text[i] !== '"') {
        const c = text.charCodeAt(i);
        if (c < 0x20) fail('control character in a text (write it escaped)', i);
        if (text[i] === '\\') {
          const escape = /^(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/.exec(text.slice(i + 1, i + 6));
          if (escape === null) fail('bad escape in a text', i);
          i += 1 + escape![0].length;
        } else i++;
      }
      fail('unterminated text', start);
    }
    pos = STRING_BODY.lastIndex;
    return text.slice(start, pos);
  };
  const inMember = (): boolean => open.length === 2 && open[1] === true && open[0] === false;
  const startValue = (): void => {
    if (open.length === 1 && open[0] === false) index++;
  };

  skipSpace();
  let expectValue = true;
  for (;;) {
    if (expectValue) {
      startValue();
      const member = inMember();
      const c = text[pos];
      if (c === '{' || c === '[') {
        if (member) visit(index, key, null);
        pos++;
        skipSpace();
        const close = c === '{' ? '}' : ']';
        if (text[pos] === close) {
          pos++;
        } else {
          open.push(c === '{');
          if (c === '{') readKey();
          continue;
        }
      } else if (c === '"') {
        string();
        if (member) visit(index, key, null);
      } else if (text.startsWith('true', pos) || text.startsWith('null', pos)) {
        pos += 4;
        if (member) visit(index, key, null);
      } else if (text.startsWith('false', pos)) {
        pos += 5;
        if (member) visit(index, key, null);
      } else {
        NUMBER.lastIndex = pos;
        const m = NUMBER.exec(text);
        if (m === null) fail(`expected a value, found ${what()}`);
        pos += m![0].length;
        if (member) visit(index, key, m![0]);
      }
      expectValue = false;
      continue;
    }
    skipSpace();
    if (open.length === 0) break;
    const inObject = open.at(-1)!;
    const c = text[pos];
    if (c === ',') {
      pos++;
      skipSpace();
      if (inObject) readKey();
      expectValue = true;
    } else if (c === (inObject ? '}' : ']')) {
      pos++;
      open.pop();
    } else {
      fail(`expected "," or "${inObject ? '}' : ']'}", found ${what()}`);
    }
  }
  if (pos < text.length) fail(`expected the end of the text, found ${what()}`);

  /** Reads `"key" :` and the space after it, leaving pos at the member's value. */
  function readKey(): void {
    if (text[pos] !== '"') fail(`expected a double-quoted key, found ${what()}`);
    const raw = string();
    if (open.length === 2 && open[0] === false) {
      // Only a key with an escape needs decoding ("\u0069d" is "id" to JSON.parse).
      const decoded: unknown = raw.includes('\\') ? JSON.parse(raw) : raw.slice(1, -1);
      key = typeof decoded === 'string' ? decoded : '';
    }
    skipSpace();
    if (text[pos] !== ':') fail(`expected ":" after a key, found ${what()}`);
    pos++;
    skipSpace();
  }
}
