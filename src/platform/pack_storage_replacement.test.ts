// A file's replacement in the pack storages of Node and of memory: readers see the old bytes
// until it closes and the new ones after; given up, it leaves the old file in place.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PackStorage } from './pack_storage.ts';
import { MemoryAssetFiles } from './memory/memory_asset_files.ts';
import { MemoryPackStorage } from './memory/memory_pack_storage.ts';
import { NodePackStorage } from './node/node_pack_storage.ts';

const text = (s: string): Uint8Array => new TextEncoder().encode(s);

async function read(storage: PackStorage, name: string): Promise<string | null> {
  const source = await storage.open(name);
  return source === null ? null : new TextDecoder().decode(await source.read(0, source.size));
}

const root = mkdtempSync(path.join(tmpdir(), 'pack-replacement-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let made = 0;

describe.each([
  ['on disk', () => new NodePackStorage(path.join(root, `assets-${made++}`))],
  ['in memory', () => new MemoryPackStorage(new MemoryAssetFiles(), '/documents/assets')],
])('a replacement %s', (_where, make) => {
  it('is seen whole once closed, never before', async () => {
    const storage = make();
    const first = await storage.replacement('.index');
    // One buffer filled again after each append, as the writer may.
    const block = text('old bytes');
    await first.append(block);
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
