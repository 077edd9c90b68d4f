// What every pack storage must do when it replaces a file, as one group of tests that each
// adapter's test file runs against its own instances: readers see the old bytes until the
// replacement closes and the new ones after; given up, it leaves the old file, or none.
import { describe, expect, it } from 'vitest';
import type { PackStorage } from '../../src/platform/pack_storage.ts';

const text = (s: string): Uint8Array => new TextEncoder().encode(s);

async function read(storage: PackStorage, name: string): Promise<string | null> {
  const source = await storage.open(name);
  return source === null ? null : new TextDecoder().decode(await source.read(0, source.size));
}

/** `make`: a fresh, empty storage. */
export function describeReplacement(where: string, make: () => PackStorage): void {
  describe(`a replacement ${where}`, () => {
    it('is seen whole once closed, never before', async () => {
      const storage = make();
      const first = await storage.replacement('.index');
      // One buffer filled again after its append, as a writer may where blocks are not kept.
      const block = text('old bytes');
      await first.append(first.keepsBlocks ? block.slice() : block);
      block.fill(0x21);
      await first.close();
      expect(await read(storage, '.index')).toBe('old bytes');
      const stamp = await storage.stamp('.index');

      const next = await storage.replacement('.index');
      await next.append(text('new'));
      expect(await read(storage, '.index')).toBe('old bytes');
      await next.append(text(' bytes, longer'));
      await next.close();
      expect(await read(storage, '.index')).toBe('new bytes, longer');
      expect(await storage.stamp('.index')).not.toBe(stamp);
      expect((await storage.list()).map((n) => n.name)).toEqual(['.index']);
    });

    it('given up, leaves the file it would have replaced, or none', async () => {
      const storage = make();
      const none = await storage.replacement('.index');
      await none.append(text('never'));
      await none.abort();
      expect(await read(storage, '.index')).toBeNull();

      const first = await storage.replacement('.index');
      await first.append(text('kept'));
      await first.close();
      const next = await storage.replacement('.index');
      await next.append(text('dropped'));
      await next.abort();
      expect(await read(storage, '.index')).toBe('kept');
      expect((await storage.list()).map((n) => n.name)).toEqual(['.index']);
    });
  });
}
