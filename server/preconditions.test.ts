// The pieces of conditional requests that the server tests reach only through a few headers:
// the three forms of an HTTP date (RFC 9110's own examples) and entity-tag lists.
import { describe, expect, it } from 'vitest';
import { entityTags, parseHttpDate } from './preconditions.ts';

const NOV_6_1994 = Date.UTC(1994, 10, 6, 8, 49, 37);

describe('an HTTP date', () => {
  // [text, milliseconds or NaN]; the three forms name the same instant.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', NOV_6_1994],
    ['Sunday, 06-Nov-94 08:49:37 GMT', NOV_6_1994],
    ['Sun Nov  6 08:49:37 1994', NOV_6_1994],
    ['Tue, 29 Feb 2028 23:59:59 GMT', Date.UTC(2028, 1, 29, 23, 59, 59)],
    // Not HTTP dates, though Date.parse reads most of them.
    ['1994-11-06T08:49:37Z', Number.NaN],
    ['Sun, 06 Nov 1994 08:49:37 +0000', Number.NaN],
    ['6 Nov 1994', Number.NaN],
    ['Sun, 30 Feb 1994 08:49:37 GMT', Number.NaN],
    ['Sun, 06 Nov 1994 25:49:37 GMT', Number.NaN],
    ['', Number.NaN],
  ])('%s', (text, ms) => {
    expect(parseHttpDate(text, Date.UTC(2026, 0, 1))).toBe(ms);
  });

  it('reads a two-digit year as the latest that is not more than 50 years ahead', () => {
    const now = Date.UTC(2026, 0, 1);
    expect(new Date(parseHttpDate('Sunday, 06-Nov-94 08:49:37 GMT', now)).getUTCFullYear()).toBe(
      1994,
    );
    expect(new Date(parseHttpDate('Monday, 06-Nov-45 08:49:37 GMT', now)).getUTCFullYear()).toBe(
      2045,
    );
  });
});

describe('an entity-tag list', () => {
  it.each([
    ['"a"', [{ weak: false, opaque: '"a"' }]],
    [
      ' W/"a" , "b",, "" ',
      [
        { weak: true, opaque: '"a"' },
        { weak: false, opaque: '"b"' },
        { weak: false, opaque: '""' },
      ],
    ],
    ['"a,b"', [{ weak: false, opaque: '"a,b"' }]],
    ['*', '*'],
    ['a', null],
    ['"a" "b"', null],
    ['"a', null],
  ])('%s', (value, tags) => {
    expect(entityTags(value)).toEqual(tags);
  });
});
