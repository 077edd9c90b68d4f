// The pack's limits, on Node with real files in the shipped store format: bombs and lying
// directories are refused before a byte is written, an entry that inflates past its word stops,
// and a pack that fails half way leaves the previous pack serving exactly as it was.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { craftZip, deflated, deflatedZeros, stored } from '../../tests/support/zip_craft.ts';
import { PackBoundsError, ZipFormatError } from '../platform/pack_installer.ts';
import { NodeAssetFiles } from '../platform/node/node_asset_files.ts';
import { NodePackStorage } from '../platform/node/node_pack_storage.ts';
import { InThreadPackInstaller } from './in_thread_pack_installer.ts';
import { servedEntries } from '../../tests/support/pack_store_test_support.ts';
import { inThreadPool, type InflatePool } from './zip/inflate_batch.ts';

/**
 * Zip files are crafted on disk, opened and installed over real files, and what the storage then
 * serves is compared with what it served before. A refused directory shows up when the pack is
 * opened, while data that contradicts its directory shows up only during the install, so the two
 * groups catch the error at different steps. The tests share one temporary directory and one
 * storage object, and a hook reinstalls the small previous pack before a test runs. The last test
 * calls the planner directly and installs nothing of its own.
 */
const work = mkdtempSync(path.join(tmpdir(), 'pack-installer-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const assets = path.join(work, 'assets');
const PREVIOUS = { 'images/products/old.png': 'previous picture', 'mono/old.html': 'previous' };
const storage = new NodePackStorage(assets);
/**
 * The inflate key is left out, not set to undefined, when no pool is given. Installers built here
 * hold no pack state of their own: they share the storage above, which is how a new one replaces
 * what an earlier one installed.
 */
const installer = (inflate?: InflatePool) =>
  new InThreadPackInstaller({
    files: new NodeAssetFiles(work),
    storage,
    ...(inflate ? { inflate } : {}),
  });
// Entries inflated where they are read, or by batches handed to a pool (here on this thread).
const WAYS: Array<[string, InflatePool | undefined]> = [
  ['in place', undefined],
  ['by batches', inThreadPool()],
];

/** What the installed pack serves, entry name to text. */
async function tree(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Reading goes through the storage rather than through paths on disk, so the comparison covers
  // what would be served and not how the store lays out its bytes.
  for (const [name, bytes] of await servedEntries(storage))
    out[name] = new TextDecoder().decode(bytes);
  return out;
}

/**
 * The pack lies in the same directory as the store. The full path returned here becomes the label
 * in error messages, which is why the expected patterns begin at "data.zip" and are not anchored
 * to the start.
 */
function writePack(name: string, bytes: Uint8Array): string {
  const file = path.join(assets, name);
  writeFileSync(file, bytes);
  return file;
}

const text = (s: string) => new TextEncoder().encode(s);

// Emptying the directory first removes any store an earlier test installed, so the later counts of
// store directories start from exactly one.
beforeEach(async () => {
  rmSync(assets, { recursive: true, force: true });
  mkdirSync(assets, { recursive: true });
  // Object.keys is typed as plain strings; the cast lets the names index PREVIOUS. Position in
  // this array also links a name to its data: name 0 uses data 0.
  const names = Object.keys(PREVIOUS) as Array<keyof typeof PREVIOUS>;
  const pack = writePack(
    'previous.zip',
    craftZip(
      names.map((n) => stored(text(PREVIOUS[n]))),
      names.map((name, data) => ({ name, data })),
    ),
  );
  // No close is needed before the file is deleted, because install closes its source in a finally
  // block.
  await (await installer().open(pack)).install({ version: 'previous' });
  rmSync(pack);
});

const GiB = 1024 ** 3;

describe('a pack whose directory breaks the limits is refused before a byte is written', () => {
  it('one entry of 1 GiB of zeros, where the device has 512 MB left', async () => {
    // Producing a GiB of zeros is slow, hence the longer timeout on this test.
    const bomb = await deflatedZeros(GiB);
    // This checks the fixture itself: less than 2 MiB packed for 1 GiB announced, more than 512 to
    // 1. The file would easily fit in the 512 MB left, so only the announced size can cause the
    // refusal.
    expect(bomb.packed.length).toBeLessThan(2 * 1024 * 1024);
    const pack = writePack('data.zip', craftZip([bomb], [{ name: 'mono/zeros.html', data: 0 }]));
    // The promise is turned into a value: null if the pack opened, otherwise the error. An
    // unexpected success then fails the class check below, and the served tree can still be
    // examined after a refusal.
    const refusal = await installer()
      .open(pack, { availableBytes: 512 * 1024 * 1024 })
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(refusal).toBeInstanceOf(PackBoundsError);
    expect(String(refusal)).toMatch(
      /data\.zip is refused: with entry "mono\/zeros\.html" its entries announce 1024\.0 MB, more than the storage left on the device \(512\.0 MB\)/,
    );
    expect(await tree()).toEqual(PREVIOUS);
  }, 60_000);

  // Each row: what the directory claims, and the refusal's words.
  const picture = stored(text('p'.repeat(5000)));
  // The text is 16 bytes long, so 500 copies make 8000 bytes before deflate. Deflate expands by at
  // most about 1032 to 1, so the 3,000,000,000 bytes claimed in the last row are out of reach for
  // so little data, although the number still fits a 32-bit size field.
  const sheet = deflated(text('<p>Posologie</p>'.repeat(500)));
  it.each<[string, Uint8Array, RegExp]>([
    [
      'four names pointing at the same data',
      craftZip(
        [sheet],
        ['a', 'b', 'c', 'd'].map((n) => ({ name: `mono/${n}.html`, data: 0 })),
      ),
      /data\.zip is refused: the data of entries "mono\/.\.html" and "mono\/.\.html" overlap/,
    ],
    [
      'an entry whose data starts inside the one before it',
      craftZip(
        [picture, sheet],
        [
          { name: 'images/products/p.png', data: 0 },
          { name: 'mono/s.html', data: 1, shift: -100 },
        ],
      ),
      /data\.zip is refused: the data of entries "images\/products\/p\.png" and "mono\/s\.html" overlap/,
    ],
    [
      'an entry that runs into the central directory',
      craftZip([picture], [{ name: 'images/products/p.png', data: 0, shift: 40 }]),
      /data\.zip is refused: the data of entry "images\/products\/p\.png" runs into the central directory/,
    ],
    [
      'a size no deflate stream can reach',
      craftZip([sheet], [{ name: 'mono/s.html', data: 0, size: 3_000_000_000 }]),
      /data\.zip, entry "mono\/s\.html" announces an impossible size/,
    ],
  ])('%s', async (_label, bytes, words) => {
    const pack = writePack('data.zip', bytes);
    const refusal = await installer()
      .open(pack)
      .then(
        () => null,
        (error: unknown) => error,
      );
    // The rows are not tied to one error class, so the wording tells the refusals apart. A pack
    // that opened would give null and fail here.
    expect(refusal).toBeInstanceOf(Error);
    expect(String(refusal)).toMatch(words);
    expect(await tree()).toEqual(PREVIOUS);
  });
});

// The pool is created once with the table, so the batch cases share it. A failed install must
// therefore leave it usable for the next case.
describe.each(WAYS)(
  'an entry that does not keep its word stops the install, and the previous assets stay (%s)',
  (_way, pool) => {
    // 16 bytes times 5000 gives 80000 bytes. The announced sizes of 1000 and 90000 lie on either
    // side of that, one for each direction of the mismatch.
    const content = text('<p>Posologie</p>'.repeat(5000));
    it.each<[string, () => Promise<Uint8Array>, new (message: string) => Error, RegExp]>([
      [
        'it inflates past its announced size (small entry)',
        async () => craftZip([deflated(content)], [{ name: 'mono/s.html', data: 0, size: 1000 }]),
        PackBoundsError,
        /data\.zip, entry "mono\/s\.html" inflates past the 1000 bytes it announces/,
      ],
      [
        'it inflates past its announced size (200 MB of zeros announced as 2 MB)',
        async () =>
          craftZip(
            [await deflatedZeros(200 * 1024 * 1024)],
            [{ name: 'mono/z.html', data: 0, size: 2 * 1024 * 1024 }],
          ),
        PackBoundsError,
        /data\.zip, entry "mono\/z\.html" inflates past the 2097152 bytes it announces/,
      ],
      [
        'it inflates to less than it announced',
        async () => craftZip([deflated(content)], [{ name: 'mono/s.html', data: 0, size: 90_000 }]),
        ZipFormatError,
        /data\.zip, entry "mono\/s\.html" inflates to 80000 bytes, not 90000/,
      ],
      [
        'its CRC-32 does not match',
        async () =>
          craftZip(
            [stored(text('fine')), deflated(content)],
            [
              { name: 'images/products/a.png', data: 0 },
              { name: 'mono/s.html', data: 1, crc32: 1234 },
            ],
          ),
        ZipFormatError,
        /data\.zip, entry "mono\/s\.html" is damaged: its CRC-32 does not match/,
      ],
      [
        // Pictures this large are written as they are read, before their batch checks them.
        'the CRC-32 of a picture of kilobytes does not match',
        async () =>
          craftZip(
            [stored(new Uint8Array(64 * 1024).fill(7)), deflated(content)],
            [
              { name: 'images/products/a.jpg', data: 0, crc32: 1234 },
              { name: 'mono/s.html', data: 1 },
            ],
          ),
        ZipFormatError,
        /data\.zip, entry "images\/products\/a\.jpg" is damaged: its CRC-32 does not match/,
      ],
    ])(
      '%s',
      async (_label, make, kind, words) => {
        // The rows hold functions, so the 200 MB fixture is built only when its own case runs, not
        // while the tests are being collected.
        const pack = writePack('data.zip', await make());
        // Opening has to succeed here, since the directory is consistent in itself and the
        // mismatch shows only once data is read. A rejection at this point would fail the test
        // instead of being captured as the expected failure.
        const zip = await installer(pool).open(pack);
        const failure = await zip.install({ version: 'new' }).then(
          () => null,
          (error: unknown) => error,
        );
        // The failed install has already closed the source; a second close returns at once because
        // of the closed flag.
        zip.close();
        expect(failure).toBeInstanceOf(kind);
        expect(String(failure)).toMatch(words);
        // In the CRC case with two entries, the first one is good, so this also covers an install
        // that had valid data before it failed.
        expect(await tree()).toEqual(PREVIOUS);
        // The half-written store is gone: only the serving one, its index and the pack are left.
        expect(readdirSync(assets).filter((n) => n.startsWith('.pack-store-'))).toHaveLength(1);
      },
      30_000,
    );
  },
);

it.each(WAYS)(
  'a good pack replaces the previous entries in one step and reports its progress up to 1 (%s)',
  async (_way, pool) => {
    // The values step by 7 modulo 256 (index 37 gives 259, stored as 3) and repeat only every 256
    // bytes. Lost, swapped or shifted pieces are therefore likely to show in the comparison, which
    // zeros would hide.
    const big = new Uint8Array(3 * 1024 * 1024).map((_v, i) => (i * 7) & 0xff);
    const pack = writePack(
      'data.zip',
      craftZip(
        [deflated(big), stored(text('picture'))],
        [
          { name: 'mono/big.html', data: 0 },
          { name: 'images/labos/l.png', data: 1 },
        ],
      ),
    );
    const zip = await installer(pool).open(pack);
    const progress: number[] = [];
    await zip.install({ version: 'good', onProgress: (f) => progress.push(f) });
    zip.close();
    const served = await servedEntries(storage);
    // The list is exact: a name left over from the previous pack would fail it as much as a
    // missing new one.
    expect([...served.keys()].sort()).toEqual(['images/labos/l.png', 'mono/big.html']);
    // Byte for byte, compared whole (a deep equality on 3 MB would take seconds).
    expect(Buffer.from(served.get('mono/big.html') ?? []).equals(big)).toBe(true);
    // A single store directory means the previous store was removed once the new one took over.
    expect(readdirSync(assets).filter((n) => n.startsWith('.pack-store-'))).toHaveLength(1);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Equal neighbours are accepted, so progress may pause but not go back. The first value has no
    // predecessor and passes; the fallback to 0 only satisfies the index type.
    expect(progress.every((f, i) => i === 0 || f >= (progress[i - 1] ?? 0))).toBe(true);
  },
);

it('with room to spare on the device, a pack past the ceiling for a pack is still refused', async () => {
  const { planPack } = await import('./zip/zip_bounds.ts');
  const { readZipDirectory, ZipDirectory } = await import('./zip/zip_directory.ts');
  // With no directory given, the entries get default names, of which "local1" is the second, as
  // the expected message shows.
  const bytes = craftZip([stored(text('x'.repeat(6000))), stored(text('y'.repeat(6000)))]);
  // The second argument is the offset where the central directory starts: the file length less the
  // 22-byte end record and two headers of 52 bytes, each 46 fixed bytes plus a six-letter name.
  const directory = ZipDirectory.of(
    readZipDirectory(bytes, 'data.zip'),
    bytes.length - 22 - 2 * 52,
  );
  // The first 6000 bytes stay under the ceiling of 10,000 and the second entry brings the sum to
  // 12,000, so the second is named. The message says 0.0 MB because 12,000 bytes round down to
  // that, and the huge free space rules out the storage refusal.
  expect(() => planPack(directory, { availableBytes: 1e12, ceiling: 10_000 }, 'data.zip')).toThrow(
    /data\.zip is refused: with entry "local1" its entries announce 0\.0 MB, more than the ceiling for a pack/,
  );
});
