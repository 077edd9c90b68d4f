// A file's replacement in the pack storages of the browser, from a page (the writable-stream
// path of the private file system; the streamed put of Cache Storage): readers see the old
// bytes until it closes and the new ones after; given up, it leaves the old file in place.
import { afterEach, describe, expect, it } from 'vitest';
import type { PackStorage } from '../pack_storage.ts';
import { CachePackStorage } from './cache_pack_storage.ts';
import { DEVICE_CACHE } from './cache_files.ts';
import { OpfsPackStorage } from './opfs_pack_storage.ts';

const text = (s: string): Uint8Array => new TextEncoder().encode(s);

async function read(storage: PackStorage, name: string): Promise<string | null> {
  const source = await storage.open(name);
  return source === null ? null : new TextDecoder().decode(await source.read(0, source.size));
}

async function wipe(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('replaced', { recursive: true }).catch(() => undefined);
  await caches.delete(DEVICE_CACHE);
}

afterEach(wipe);

describe.each([
  ['the private file system', () => new OpfsPackStorage(['replaced'])],
  ['Cache Storage', () => new CachePackStorage('/device/replaced')],
])('a replacement in %s', (_where, make) => {
  it('is seen whole once closed, never before', async () => {
    const storage = make();
    const first = await storage.replacement('.index');
    await first.append(text('old '));
    await first.append(text('bytes'));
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
  });
});
