// The order in which batched entries reach the sink: where pictures of kilobytes are taken apart
// from the deflated sheets, their bytes are written as they are read, before the batch that
// checks them is back; everything else waits for its batch.
import { describe, expect, it, vi } from 'vitest';
import { craftZip, deflated, stored } from '../../../tests/support/zip_craft.ts';
import { bytesSource } from '../../platform/memory/memory_pack_storage.ts';
import { inThreadPool, type InflatePool } from './inflate_batch.ts';
import { planPack } from './zip_bounds.ts';
import { readZipDirectoryOf, type ZipDirEntry } from './zip_directory.ts';
import { inflatePack, type EntrySink } from './zip_inflating.ts';

/** A pool that runs no job until told to: the jobs it holds, and what releases them. */
function heldPool(): { pool: InflatePool; held: () => number; release: () => void } {
  const here = inThreadPool();
  const waiting: Array<() => void> = [];
  return {
    pool: {
      threads: 1,
      run: (job) => new Promise((resolve) => waiting.push(() => resolve(here.run(job)))),
    },
    held: () => waiting.length,
    release: () => {
      for (const run of waiting.splice(0)) run();
    },
  };
}

/** Each entry's name and bytes, as the sink was handed them. */
function recordingSink(): { sink: EntrySink; written: Map<string, Uint8Array> } {
  const written = new Map<string, Uint8Array>();
  let parts: Uint8Array[] = [];
  return {
    written,
    sink: {
      begin: () => {
        parts = [];
      },
      data: (bytes) => {
        parts.push(bytes.slice());
      },
      end: (entry: ZipDirEntry) => {
        written.set(entry.name, new Uint8Array(Buffer.concat(parts)));
      },
    },
  };
}

const picture = (fill: number) => new Uint8Array(20_000).fill(fill);
const sheet = new TextEncoder().encode('<p>Posologie</p>'.repeat(400));

describe('batched entries reach the sink', () => {
  it.each<[string, Uint8Array, Uint8Array, string[]]>([
    ['pictures of kilobytes: as they are read', picture(1), picture(2), ['a.jpg', 'b.jpg']],
    // Small stored entries are counted against the batch's room and come back with it.
    [
      'small stored entries: once their batch is back',
      picture(1).subarray(0, 500),
      picture(2).subarray(0, 500),
      [],
    ],
  ])('%s', async (_label, a, b, ahead) => {
    const bytes = craftZip(
      [stored(a), deflated(sheet), stored(b)],
      [
        { name: 'a.jpg', data: 0 },
        { name: 's.html', data: 1 },
        { name: 'b.jpg', data: 2 },
      ],
    );
    const plan = planPack(readZipDirectoryOf(bytes, 'data.zip'), {}, 'data.zip');
    const { pool, held, release } = heldPool();
    const { sink, written } = recordingSink();
    const done = inflatePack(bytesSource(bytes), plan, 'data.zip', sink, undefined, pool);
    await vi.waitFor(() => expect(held()).toBe(1));
    expect([...written.keys()]).toEqual(ahead);
    release();
    await done;
    expect([...written.keys()].sort()).toEqual(['a.jpg', 'b.jpg', 's.html']);
    expect(written.get('a.jpg')).toEqual(a);
    expect(written.get('b.jpg')).toEqual(b);
    expect(written.get('s.html')).toEqual(sheet);
  });
});
