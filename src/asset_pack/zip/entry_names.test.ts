// The quick pass over a name's bytes never lets through a name the entry-name rule refuses.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nameNeedsCheck, unsafeEntryReason } from './entry_names.ts';

const utf8 = (name: string): Uint8Array => new TextEncoder().encode(name);
const latin1 = (name: string): Uint8Array => Uint8Array.from(name, (c) => c.charCodeAt(0));

describe('names the rule refuses are always read', () => {
  // One name for each way the rule refuses, and names beside them that it lets pass.
  it.each([
    ['', true],
    ['\\images\\a.png', true],
    ['images/a\0.png', true],
    ['/etc/passwd', true],
    ['C:/a.png', true],
    ['..', true],
    ['../a.png', true],
    ['mono/..', true],
    ['mono/../../a.html', true],
    ['mono/é.html', true],
    ['images/products/p1.png', false],
    ['mono/a.b.html', false],
    ['images/', false],
  ])('%j: read %s', (name, read) => {
    expect(nameNeedsCheck(utf8(name))).toBe(read);
  });

  it('whatever the name, in UTF-8 or byte for byte', () => {
    const chars = fc.constantFrom('a', '.', '/', '\\', ':', '\0', 'é', 'C', '\u00ff', '\u20ac');
    const names = fc.array(chars, { maxLength: 8 }).map((c) => c.join(''));
    fc.assert(
      fc.property(names, (name) => {
        if (unsafeEntryReason(name) === null) return;
        expect(nameNeedsCheck(utf8(name))).toBe(true);
        if (!/[^\0-\xff]/.test(name)) expect(nameNeedsCheck(latin1(name))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
