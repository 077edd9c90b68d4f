// The delta's own rules: which byte runs are fetched for the changed entries, and that a store
// is committed only when every range arrived and checked out. The whole refresh, with the
// download controller, is in asset_pack/pack_delta.test.ts.
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../lib/crc32.ts';
import { RangesRefused, type RangeFetcher } from '../../platform/file_downloader.ts';
import type { InstalledPack, NewStore } from '../store/pack_store.ts';
import { installDelta, rangeRuns } from './pack_delta.ts';
import type { PlannedEntry } from '../zip/zip_bounds.ts';
import { readZipDirectory } from '../zip/zip_directory.ts';
import type { StoredEntry } from '../store/pack_index.ts';

/**
 * `rangeRuns` reads only `localOffset` and `limit`, the start of the entry and of what follows it;
 * the other fields just satisfy the type.
 */
const planned = (localOffset: number, limit: number): PlannedEntry => ({
  entry: {
    name: `e${localOffset}`,
    isFile: true,
    method: 0,
    compressedSize: 1,
    size: 1,
    crc32: 0,
    localOffset,
  },
  limit,
});

describe('the runs fetched for the changed entries', () => {
  // [entries as [offset, limit], most requests, runs expected]
  const cases: Array<[string, Array<[number, number]>, number, Array<[number, number]>]> = [
    [
      'adjacent entries share one request',
      [
        [0, 10],
        [10, 25],
        [25, 30],
      ],
      8,
      [[0, 30]],
    ],
    [
      'an unchanged entry between them parts them',
      [
        [0, 10],
        [20, 30],
      ],
      8,
      [
        [0, 10],
        [20, 30],
      ],
    ],
    [
      'past the cap, the smallest gaps are fetched with their neighbours',
      [
        [0, 10],
        [12, 20],
        [100, 110],
        [111, 120],
        [500, 510],
      ],
      2,
      [
        [0, 120],
        [500, 510],
      ],
    ],
  ];
  // In the capped case the five runs have gaps of 2, 80, 1 and 380 bytes. Coming down to two runs
  // takes three joins, so the gaps of 1, 2 and 80 are fetched as well and only the one of 380
  // still parts the runs: [0, 120] and [500, 510].
  it.each(cases)('%s', (_rule, entries, cap, runs) => {
    expect(
      rangeRuns(
        entries.map(([o, l]) => planned(o, l)),
        cap,
      ),
    ).toEqual(runs.map(([start, end]) => ({ start, end })));
  });
});

/**
 * The store is the files' uncompressed bytes end to end, in key order: for `FIRST`, a.bin is at 0,
 * b.bin at 90,000 and c.bin at 180,000.
 */
function installedOf(files: Record<string, Uint8Array>): InstalledPack {
  const parts = Object.values(files);
  const store = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  const entries = new Map<string, StoredEntry>();
  // The sizes a stored pack of these files announces: what an install of it records.
  const packed = readZipDirectory(zipSync(files, { level: 0 }), 'installed.zip');
  let offset = 0;
  for (const [name, bytes] of Object.entries(files)) {
    store.set(bytes, offset);
    // The delta carries an entry over only if its CRC-32, size and compressed size all match, so
    // this one must be what the new pack's directory would give. A size of -1 matches nothing and
    // would make the entry count as changed.
    const compressedSize = packed.find((e) => e.name === name)?.compressedSize ?? -1;
    entries.set(name, {
      offset,
      size: bytes.length,
      crc32: crc32(bytes),
      compressedSize,
      contentType: 'application/octet-stream',
    });
    offset += bytes.length;
  }
  return {
    index: { store: '.pack-store-test', version: null, entries },
    stamp: 'test',
    store: { size: store.length, read: async (s, e) => store.subarray(s, e) },
  };
}

function collecting() {
  const written = new Map<string, number[]>();
  let current: number[] = [];
  const state = { committed: false, aborted: false, written };
  const store: NewStore = {
    // A new array, not the old one emptied: `written` holds on to the array of each finished
    // entry.
    begin: () => void (current = []),
    data: (bytes) => void current.push(...bytes),
    // An entry appears in `written` only once it is ended, so one broken off in the middle stays
    // out.
    end: (entry) => void written.set(entry.name, current),
    commit: async () => void (state.committed = true),
    abort: async () => void (state.aborted = true),
  };
  return { state, store };
}

/** Serves `pack` by ranges; from the `refuseFrom`-th request on, as a pack replaced meanwhile. */
function fetcherOf(pack: Uint8Array, refuseFrom = Infinity) {
  const asked: Array<[number, number]> = [];
  const fetcher: RangeFetcher = {
    async fetchRange(start, end, onBytes) {
      // Recorded before the refusal, so the refused request counts: with `refuseFrom` at 2, the
      // first is answered and the second throws.
      asked.push([start, end]);
      if (asked.length >= refuseFrom) throw new RangesRefused('answered 200: a new pack');
      onBytes(end - start);
      // `slice` copies, so nothing done to a fetched range can alter the pack shared by the tests.
      return pack.slice(start, end);
    },
  };
  return { fetcher, asked };
}

const bytesOf = (n: number, fill: number) => new Uint8Array(n).fill(fill);
const FIRST = {
  'a.bin': bytesOf(90_000, 1),
  'b.bin': bytesOf(90_000, 2),
  'c.bin': bytesOf(90_000, 3),
};
/**
 * b.bin keeps its place and its size, so only its CRC-32 gives it away. The 90,000 bytes of c.bin
 * behind it keep it out of the tail read for the directory, and its run is about a third of the
 * pack, below the half at which a delta is refused.
 */
const NEXT = { ...FIRST, 'b.bin': bytesOf(90_000, 9), 'd.bin': bytesOf(10, 4) };
const PACK = zipSync(NEXT, { level: 0 });

describe('a store built from ranges', () => {
  it('holds every entry of the new pack, the unchanged ones copied, and is committed', async () => {
    const { fetcher, asked } = fetcherOf(PACK);
    const { state, store } = collecting();
    const outcome = await installDelta(fetcher, installedOf(FIRST), async () => store, {
      packSize: PACK.length,
      label: 'data.zip',
    });
    // The two are b.bin, whose bytes changed, and d.bin, which the installed pack lacks.
    expect(outcome).toMatchObject({ installed: true, changed: 2 });
    expect(state.committed).toBe(true);
    for (const [name, bytes] of Object.entries(NEXT))
      expect(state.written.get(name), name).toEqual([...bytes]);
    // The tail (d.bin lies in it), then b.bin alone: a.bin and c.bin are not asked for.
    expect(asked).toHaveLength(2);
    // At most 156,200 bytes: the tail, b.bin and a little for its header, against some 270,000 for
    // the whole pack.
    expect(outcome.fetched).toBeLessThan(66_000 + 90_000 + 200);
  });

  it('is given up when a fetched local header does not describe its directory entry', async () => {
    // A copy, because `PACK` is used by the other tests.
    const spoiled = PACK.slice();
    const name = new TextEncoder().encode('b.bin');
    // The first "b.bin" is the local header's name; the directory's comes after the data.
    const at = spoiled.findIndex((_, i) => name.every((c, j) => spoiled[i + j] === c));
    // The name becomes "x.bin" with its length unchanged, so every offset still holds and only the
    // comparison with the directory can fail. It does so before the entry is begun, but after the
    // store is opened, hence the abort.
    spoiled[at] = 'x'.charCodeAt(0);
    const { fetcher } = fetcherOf(spoiled);
    const { state, store } = collecting();
    await expect(
      installDelta(fetcher, installedOf(FIRST), async () => store, {
        packSize: spoiled.length,
        label: 'data.zip',
      }),
    ).rejects.toThrow('the local header of "b.bin" gives another name');
    expect(state).toMatchObject({ committed: false, aborted: true });
  });

  it('is given up, never committed, when the pack is replaced in the middle', async () => {
    // The first request, for the tail, must succeed: refused there, the delta would throw before
    // opening a store and `aborted` would stay false. The second is b.bin's run.
    const { fetcher } = fetcherOf(PACK, 2);
    const { state, store } = collecting();
    // The error comes through as the fetcher threw it, not wrapped, so a caller can tell a refusal
    // from other failures by its class.
    await expect(
      installDelta(fetcher, installedOf(FIRST), async () => store, {
        packSize: PACK.length,
        label: 'data.zip',
      }),
    ).rejects.toBeInstanceOf(RangesRefused);
    expect(state).toMatchObject({ committed: false, aborted: true });
  });
});
