// A refresh of a changed pack by byte ranges: only the new and changed entries cross the wire,
// every entry then serves the new pack's bytes, and whatever stops the delta (no ranges, a cut,
// a delta as large as the pack) ends in the whole pack downloaded, never in a mix. On the memory
// adapters, whose server answers ranges as a careful one does; the real server and browser are
// in the end-to-end journeys and the benchmark.
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MemoryAssetFiles } from '../../platform/memory/memory_asset_files.ts';
import {
  MemoryFileDownloader,
  type MemoryServed,
} from '../../../tests/support/memory_file_downloader.ts';
import { memoryPackPorts } from '../../../tests/support/pack_ports.ts';
import { installedVersionIn, servedEntries } from '../../../tests/support/pack_store_test_support.ts';
import type { PackStorage } from '../../platform/pack_storage.ts';
import { DownloadController } from '../download_controller.ts';
import { craftZip, deflated, stored } from '../../../tests/support/zip_craft.ts';

const URL = 'https://catalogue.test/vadem/data/data.zip';
const ASSETS = '/docs/assets';

/** A picture whose bytes depend on its number and its edition. */
function picture(n: number, edition = 0): Uint8Array {
  // The length depends on `n` alone, from 400 to 700 bytes, so a new edition keeps it: picture(3)
  // and picture(3, 1) both hold 550 bytes. The uncompressed size therefore cannot reveal the
  // change.
  const bytes = new Uint8Array(400 + (n % 7) * 50);
  let x = (n * 2654435761 + edition * 97) >>> 0;
  for (let i = 0; i < bytes.length; i++) {
    // `>>> 0` brings the state back to an unsigned 32-bit integer at each step, so a number and an
    // edition give the same bytes in every run.
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/**
 * One HTML sheet follows the pictures, so pictures(6000) makes 6,001 entries. The order of the
 * keys is the order of the entries in the zip, which decides which changed ones are adjacent.
 */
function pictures(count: number): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  for (let n = 0; n < count; n++) files[`images/products/p${n}.jpg`] = picture(n);
  files['mono/sheet.html'] = new TextEncoder().encode('<p>une fiche</p>');
  return files;
}

const zip = (files: Record<string, Uint8Array>) => zipSync(files, { level: 6 });

/**
 * The downloader writes into the same `files` that the ports read. What a refresh installs lives
 * behind `ports`, so passing the same ports to `refresh` again is what makes the second call an
 * update.
 */
function device(served: MemoryServed) {
  const files = new MemoryAssetFiles('/docs');
  const downloader = new MemoryFileDownloader(files);
  downloader.serve(URL, served);
  const logs: string[] = [];
  const ports = memoryPackPorts(files, downloader, { log: { log: (line) => logs.push(line) } });
  return { files, downloader, ports, logs };
}

async function refresh(ports: ConstructorParameters<typeof DownloadController>[0]) {
  // A new controller each time, as after a restart: it knows of the installed pack only what
  // `init` finds through the ports.
  const controller = new DownloadController(ports);
  await controller.init();
  const progress: number[] = [];
  const outcome = await controller.download([URL], (f) => progress.push(f), undefined, {
    replace: true,
    skipUnchanged: true,
  });
  return { outcome, progress };
}

/** Installs `first`, then serves `next` as a new version; the byte count starts from there. */
async function installedThenChanged(
  first: Record<string, Uint8Array>,
  next: Record<string, Uint8Array>,
  served: Partial<MemoryServed> = {},
) {
  // This first refresh has nothing installed to compare with, so it takes the whole pack and
  // records version "v1", the base of the delta that follows.
  const d = device({ body: zip(first), etag: '"v1"' });
  expect((await refresh(d.ports)).outcome).toBe('installed');
  const body = zip(next);
  // `served` is spread last, so a test can override any of these fields, such as `ranges: false`.
  d.downloader.serve(URL, { body, etag: '"v2"', ...served });
  d.downloader.bytesSent = 0;
  // Emptied in place, since the downloader goes on adding to this same array; the counts below
  // then leave out the first install.
  d.downloader.requests.length = 0;
  return { ...d, body };
}

/** Every entry of `expected` is served with exactly its bytes, and nothing else is. */
async function holdsExactly(store: PackStorage, expected: Record<string, Uint8Array>) {
  const served = await servedEntries(store);
  // Comparing the sorted names first catches a leftover or missing entry, which the loop over
  // `expected` could not fully show.
  expect([...served.keys()].sort()).toEqual(Object.keys(expected).sort());
  for (const [name, bytes] of Object.entries(expected))
    expect(Buffer.from(served.get(name) ?? []).equals(bytes), name).toBe(true);
}

/**
 * Only ranges with both ends count, such as "bytes=0-99". An open one ("bytes=500-") is left out
 * here and in `fullGets` too, and a GET without the header gives undefined, which is not false.
 */
const rangeGets = (d: MemoryFileDownloader) =>
  d.requests.filter((r) => r.method === 'GET' && r.headers.range?.endsWith('-') === false);
const fullGets = (d: MemoryFileDownloader) =>
  d.requests.filter((r) => r.method === 'GET' && r.headers.range === undefined);

describe('a refresh of a pack with a few changed pictures', () => {
  it('fetches only the directory and the 5 changed of 6,000 pictures, and serves the new pack', async () => {
    const first = pictures(6000);
    const next = { ...first };
    // Overwriting a key keeps its place, so the order in the zip stays the same and the five
    // pictures form four runs: 3, 1500 with 1501, 4200, and 5999.
    for (const n of [3, 1500, 1501, 4200, 5999]) next[`images/products/p${n}.jpg`] = picture(n, 1);
    const { downloader, ports, body } = await installedThenChanged(first, next);

    const { outcome, progress } = await refresh(ports);
    expect(outcome).toBe('installed');
    await holdsExactly(ports.packStore, next);
    expect(fullGets(downloader)).toEqual([]);
    // The tail with the directory, then one request per run: 1500 and 1501 are adjacent.
    expect(rangeGets(downloader).length).toBeLessThanOrEqual(2 + 4);
    // `If-Range` makes a server send the whole file if its version is no longer "v2", so ranges of
    // two versions cannot be joined unnoticed.
    expect(rangeGets(downloader).every((r) => r.headers['if-range'] === '"v2"')).toBe(true);
    // An upper bound for the central directory: 46 fixed bytes and a name of at most 25 characters
    // per entry, 6,001 × 71 = 426,071 bytes. With the allowances below, the limit is 500,071
    // bytes; 800 per picture covers the largest, 700 bytes, and its local header.
    const directory = 6001 * (46 + 'images/products/p0000.jpg'.length);
    console.log(`  delta: ${downloader.bytesSent} of ${body.byteLength} bytes on the wire`);
    expect(downloader.bytesSent).toBeLessThan(directory + 70_000 + 5 * 800);
    expect(progress[0]).toBeGreaterThanOrEqual(0);
    expect(progress.at(-1)).toBe(1);
    // Fetching and copying are reported as separate fractions by the delta, so this checks that
    // the controller joins them into one that does not go backwards.
    expect(progress.every((f, i) => i === 0 || f >= (progress[i - 1] ?? 0))).toBe(true);
    expect(await installedVersionIn(ports.packStore)).toMatchObject({ etag: '"v2"' });
    expect(await ports.files.exists(`${ASSETS}/data.zip`)).toBe(false);
  });

  it('drops a removed entry and brings an added one', async () => {
    const first = pictures(400);
    // The new key comes last, so its data lies just before the directory. The removed picture
    // costs no request: it is absent from the new directory, so nothing asks for it or copies it.
    const next: Record<string, Uint8Array> = { ...first, 'images/labos/nouveau.png': picture(900) };
    delete next['images/products/p10.jpg'];
    const { downloader, ports, body } = await installedThenChanged(first, next);

    expect((await refresh(ports)).outcome).toBe('installed');
    await holdsExactly(ports.packStore, next);
    expect(fullGets(downloader)).toEqual([]);
    expect(downloader.bytesSent).toBeLessThan(body.byteLength);
  });

  it('writes nothing more when a second refresh finds the same version', async () => {
    const first = pictures(20);
    const next = { ...first, 'images/products/p1.jpg': picture(1, 1) };
    const { downloader, ports } = await installedThenChanged(first, next);
    await refresh(ports);
    // The delta has just recorded "v2", so the count starts again to measure the second refresh
    // alone.
    downloader.bytesSent = 0;
    expect((await refresh(ports)).outcome).toBe('unchanged');
    expect(downloader.bytesSent).toBe(0);
  });
});

describe('what stops a delta ends in the whole pack, never a mix', () => {
  const first = pictures(200);
  // One small picture of 201 entries is far below the half of the pack at which a delta is
  // refused, so the tests that keep this pair and allow ranges do start a delta.
  const next = { ...first, 'images/products/p7.jpg': picture(7, 1) };

  it('a server that answers no ranges: the whole pack, fetched once', async () => {
    const { downloader, ports, body } = await installedThenChanged(first, next, {
      ranges: false,
    });
    expect((await refresh(ports)).outcome).toBe('installed');
    await holdsExactly(ports.packStore, next);
    expect(rangeGets(downloader)).toEqual([]);
    // The exact size shows that no part of the pack was sent twice, for instance by an attempt
    // given up halfway.
    expect(downloader.bytesSent).toBe(body.byteLength);
  });

  it('a range cut in the middle: the whole pack is downloaded, and serves alone', async () => {
    const { downloader, ports, body, logs } = await installedThenChanged(first, next);
    // The tail arrives; the changed picture's range breaks after 100 bytes.
    downloader.serve(URL, { body, etag: '"v2"', cuts: [Number.MAX_SAFE_INTEGER, 100] });
    // The failed delta drops its half-built store and throws; the refresh still succeeds because
    // the controller goes on to the full download.
    expect((await refresh(ports)).outcome).toBe('installed');
    // The log says why the whole pack came instead.
    expect(logs).toEqual([
      expect.stringMatching(
        /^Delta of .*data\.zip failed, the whole pack is downloaded: GET .* broke off after 100 bytes/,
      ),
    ]);
    await holdsExactly(ports.packStore, next);
    expect(fullGets(downloader)).toHaveLength(1);
  });

  it('a pack whose entries nearly all changed: no delta, the whole pack', async () => {
    const all: Record<string, Uint8Array> = {};
    // Names of equal length get the same picture: p0 to p9 have 22 characters, so each becomes
    // picture(687, 2). Every entry differs from the installed one, and together they make a single
    // run of nearly the whole pack, above `WORTH_AT_MOST`.
    for (const name of Object.keys(first)) all[name] = picture(name.length * 31 + 5, 2);
    const { downloader, ports } = await installedThenChanged(first, all);
    expect((await refresh(ports)).outcome).toBe('installed');
    await holdsExactly(ports.packStore, all);
    expect(fullGets(downloader)).toHaveLength(1);
  });

  it('an entry that fails its CRC-32 once fetched: the whole pack, which fails as damaged', async () => {
    const { ports, body } = await installedThenChanged(first, next);
    // The changed picture's bytes are spoiled on the server, in the delta's range and the pack.
    const name = new TextEncoder().encode('images/products/p7.jpg');
    let at = 0;
    // A local header has 30 fixed bytes before the name, so `at` stops at the start of the
    // picture's header. The local headers precede the directory, so this is the first place the
    // name appears.
    while (!Buffer.from(body.subarray(at + 30, at + 30 + name.length)).equals(name)) at++;
    // Flips one byte of the compressed data, past the header and the name. The directory keeps the
    // original CRC-32, so the entry is still seen as changed and fetched, then found not to match.
    body[at + 30 + name.length + 5] = (body[at + 30 + name.length + 5] ?? 0) ^ 0xff;
    // The rejection is turned into a value to inspect; a refresh that succeeded would have no
    // `kind` and fail the next check.
    const failed = await refresh(ports).catch((error: unknown) => error);
    expect(failed).toMatchObject({ kind: 'pack' });
    // The installed pack still serves, whole.
    await holdsExactly(ports.packStore, first);
  });
});

describe('a name given twice: the entry whose data comes last serves, however the pack is installed', () => {
  const text = (t: string) => new TextEncoder().encode(t);
  const first = text('<p>première édition</p>');
  const second = text('<p>seconde édition, plus longue</p>');
  const others = pictures(40);
  // A list rather than a record, because a record could not hold the same name twice. The sheets
  // come after the other entries, in the order given.
  const blocks = (sheets: Uint8Array[]) => [
    ...Object.entries(others).map(([name, bytes]) => ({ ...stored(bytes), name })),
    ...sheets.map((bytes) => ({ ...deflated(bytes), name: 'mono/double.html' })),
  ];
  const installed = craftZip(blocks([first]));
  // [case, the sheets of that name in the order of their data, the one that serves]
  const cases: Array<[string, Uint8Array[], Uint8Array]> = [
    ['the installed edition, then a new one', [first, second], second],
    ['a new edition, then the installed one', [second, first], first],
  ];

  // Nothing is installed on this device, so the whole pack is read; the delta below must choose
  // the same sheet.
  it.each(cases)('%s: a full install', async (_label, sheets, serves) => {
    const { ports } = device({ body: craftZip(blocks(sheets)), etag: '"v2"' });
    expect((await refresh(ports)).outcome).toBe('installed');
    const served = await servedEntries(ports.packStore);
    expect(Buffer.from(served.get('mono/double.html') ?? []).equals(serves)).toBe(true);
  });

  it.each(cases)('%s: a delta', async (_label, sheets, serves) => {
    const d = device({ body: installed, etag: '"v1"' });
    expect((await refresh(d.ports)).outcome).toBe('installed');
    d.downloader.serve(URL, { body: craftZip(blocks(sheets)), etag: '"v2"' });
    d.downloader.requests.length = 0;
    expect((await refresh(d.ports)).outcome).toBe('installed');
    // Without this check, a delta that failed and fell back to the full pack would pass unnoticed.
    // When `first` wins, it matches the installed sheet and is copied, so the only ranges needed
    // are those that read the directory.
    expect(fullGets(d.downloader)).toEqual([]);
    expect(rangeGets(d.downloader).length).toBeGreaterThan(0);
    const served = await servedEntries(d.ports.packStore);
    expect(Buffer.from(served.get('mono/double.html') ?? []).equals(serves)).toBe(true);
    // The 41 other entries and one sheet: the two of the same name count once.
    expect(served.size).toBe(Object.keys(others).length + 1);
  });
});
