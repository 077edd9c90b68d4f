// What every response cache adapter must do, as one group of tests that each adapter's test file
// runs against its own instances (memory, IndexedDB in Node, IndexedDB in Chromium).
import { describe, expect, it } from 'vitest';
import type { ResponseCache } from '../../src/platform/response_cache.ts';

export interface CacheUnderTest<C extends ResponseCache> {
  /** A fresh, empty cache. */
  make(): Promise<C>;
  /** The same storage seen by a new instance, as after a restart; absent when it does not persist. */
  reopen?(cache: C): Promise<ResponseCache>;
}

export function describeResponseCache<C extends ResponseCache>(
  name: string,
  subject: CacheUnderTest<C>,
): void {
  describe(`${name} keeps one body per key`, () => {
    it('an added body is read back with its key and the time it was stored', async () => {
      const cache = await subject.make();
      const before = Date.now();
      await cache.add('products', '[]');
      const entry = await cache.read('products');
      expect(entry).toMatchObject({ key: 'products', body: '[]' });
      expect(entry?.storedAt).toBeGreaterThanOrEqual(before);
      expect(entry?.storedAt).toBeLessThanOrEqual(Date.now());
      expect(await cache.exists('products')).toBe(true);
    });

    it('a key never added does not exist, reads as null and deletes quietly', async () => {
      const cache = await subject.make();
      expect(await cache.exists('labos')).toBe(false);
      expect(await cache.read('labos')).toBeNull();
      await expect(cache.delete('labos')).resolves.toBeUndefined();
    });

    it('adding an existing key overwrites it; other keys are untouched', async () => {
      const cache = await subject.make();
      await cache.add('labos', 'old');
      await cache.add('categories', 'other');
      await cache.add('labos', 'new');
      expect((await cache.read('labos'))?.body).toBe('new');
      expect((await cache.read('categories'))?.body).toBe('other');
    });

    it('keeps any text exactly, control characters and astral letters included', async () => {
      const cache = await subject.make();
      const body = '[{"name":"\u0000\u0080\u0092 Épinal 𝄞 ÿ"}]\n';
      await cache.add('locations', body);
      expect((await cache.read('locations'))?.body).toBe(body);
    });
  });

  describe(`${name} carries out operations in the order they are issued`, () => {
    // Sequences issued on one turn without waiting, and what must hold afterwards.
    it.each([
      ['delete, add', ['delete', 'add b'], 'b'],
      ['add, delete', ['add b', 'delete'], null],
      ['add, delete, add', ['add a', 'delete', 'add b'], 'b'],
      ['add, add', ['add a', 'add b'], 'b'],
    ] as const)('%s', async (_name, steps, expected) => {
      const cache = await subject.make();
      await cache.add('officines', 'before');
      const issued = steps.map((step) =>
        step === 'delete' ? cache.delete('officines') : cache.add('officines', step.slice(4)),
      );
      const exists = cache.exists('officines');
      const read = cache.read('officines');
      await Promise.all(issued);
      // Both what the reads issued right after saw and what stays afterwards.
      expect(await exists).toBe(expected !== null);
      expect((await read)?.body ?? null).toBe(expected);
      expect(await cache.exists('officines')).toBe(expected !== null);
      expect((await cache.read('officines'))?.body ?? null).toBe(expected);
    });
  });

  const { reopen } = subject;
  if (reopen) {
    it(`${name} keeps its entries across a restart`, async () => {
      const cache = await subject.make();
      await cache.add('products', '[1]');
      await cache.add('labos', '[2]');
      await cache.delete('labos');
      const again = await reopen(cache);
      expect((await again.read('products'))?.body).toBe('[1]');
      expect(await again.exists('labos')).toBe(false);
    });
  }
}
