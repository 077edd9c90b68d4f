// The pack transfer across attempts: what a cut leaves, what the next attempt asks for, when a
// refresh transfers nothing, and the space check. On the memory adapters, whose server answers
// ranges carefully; the real server and browser are in the end-to-end journeys.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MemoryAssetFiles } from '../platform/memory/memory_asset_files.ts';
import {
  MemoryFileDownloader,
  type MemoryServed,
} from '../../tests/support/memory_file_downloader.ts';
import { MemoryStorageQuota } from '../../tests/support/memory_storage_quota.ts';
import { memoryPackPorts } from '../../tests/support/pack_ports.ts';
import { installedVersionIn, servedEntries } from '../../tests/support/pack_store_test_support.ts';
import { DownloadController, DownloadFailure } from './download_controller.ts';
import { decodeVersion, ifRangeOf, sameVersion, type PackVersion } from './pack_version.ts';

/**
 * Download attempts run against an in-memory device and server, and the tests then look at three
 * things: the outcome, the requests the server recorded and the files left behind. A device keeps
 * its files and server between attempts while an attempt gets a new controller, so whatever
 * carries over has to come from storage, as after a restart. The last group checks the version
 * rules by themselves, since they decide whether a transfer resumes, restarts or is skipped.
 */
const URL = 'https://catalogue.test/vadem/data/data.zip';
/**
 * Level 0 stores the entries uncompressed, so a pack is slightly larger than its 30,000-byte
 * picture and its size on the wire is close to its size once unpacked. The space check below
 * relies on that.
 */
const pack = (text: string) =>
  zipSync(
    { 'images/products/a.png': new Uint8Array(30_000).fill(3), 'mono/a.html': strToU8(text) },
    { level: 0 },
  );
const V1 = pack('<p>version 1</p>');
const V2 = pack('<p>version 2, longer</p>');

/**
 * The storage quota can be replaced by the caller; the other ports are built over the one file
 * system that the downloader also writes to.
 */
function device(served: MemoryServed, storage = new MemoryStorageQuota()) {
  const files = new MemoryAssetFiles('/docs');
  const downloader = new MemoryFileDownloader(files);
  downloader.serve(URL, served);
  const ports = memoryPackPorts(files, downloader, { storage });
  return { files, downloader, storage, ports };
}

async function attempt(
  ports: ConstructorParameters<typeof DownloadController>[0],
  options: { replace?: boolean; skipUnchanged?: boolean } = {},
) {
  // A new controller per attempt means nothing is remembered in memory, and init has to finish
  // before the download starts.
  const controller = new DownloadController(ports);
  await controller.init();
  const progress: number[] = [];
  // Success and failure both end up in the outcome: a string when the download resolves, the error
  // itself when it rejects.
  const outcome = await controller
    .download([URL], (f) => progress.push(f), undefined, options)
    .then(
      (o) => o,
      (error: unknown) => error,
    );
  return { controller, progress, outcome };
}

/**
 * Requests with other methods are left out, so asking about a version does not count as a
 * transfer.
 */
const gets = (d: MemoryFileDownloader) => d.requests.filter((r) => r.method === 'GET');

describe('a transfer cut part-way', () => {
  it('keeps the bytes and the version; the next attempt asks for the rest and the percentage continues', async () => {
    // For a pack of a little over 30,000 bytes the cut comes after about 18,000, in the middle of
    // the picture.
    const cutAt = Math.floor(V1.byteLength * 0.6);
    const { files, downloader, ports } = device({ body: V1, etag: '"v1"', cuts: [cutAt] });
    const first = await attempt(ports);
    expect(first.outcome).toBeInstanceOf(DownloadFailure);
    expect((first.outcome as DownloadFailure).kind).toBe('transfer');
    // The partial bytes are kept under the pack's final name; the record beside them is what marks
    // them as incomplete.
    expect(await files.size('/docs/assets/data.zip')).toBe(cutAt);
    // The recorded length is that of the whole pack, not of the part received, so the next attempt
    // can tell how much is missing.
    expect(decodeVersion(await files.readFile('/docs/assets/.data.zip.partial'))).toMatchObject({
      etag: '"v1"',
      length: V1.byteLength,
    });

    const second = await attempt(ports);
    expect(second.outcome).toBe('installed');
    // Byte offsets start at 0, so with cutAt bytes on the device the first missing one is number
    // cutAt. If-Range ties the rest to the recorded version, so pieces of two versions are not
    // joined.
    expect(gets(downloader).at(-1)).toMatchObject({
      status: 206,
      headers: { range: `bytes=${cutAt}-`, 'if-range': '"v1"' },
    });
    // The first report is already about 0.6: the bytes kept from the first attempt count as
    // progress.
    expect(second.progress[0]).toBeCloseTo(cutAt / V1.byteLength, 5);
    expect(second.progress.at(-1)).toBe(1);
    // Over both attempts the server sent the pack's length exactly once, so no byte was
    // transferred twice.
    expect(downloader.bytesSent).toBe(V1.byteLength);
    // The pack store and its index, and nothing of the transfer left.
    expect(files.filesUnder('/docs/assets').map((n) => n.replace(/-[^-]*-[^-]*$/, '-*'))).toEqual([
      '.pack-index',
      '.pack-store-*',
    ]);
    expect([...(await servedEntries(ports.packStore)).keys()].sort()).toEqual([
      'images/products/a.png',
      'mono/a.html',
    ]);
  });

  // Where the bytes on the device cannot be continued, the next attempt starts from byte 0.
  it.each<[string, (d: ReturnType<typeof device>) => void]>([
    [
      'the server has a new version since',
      (d) => d.downloader.serve(URL, { body: V2, etag: '"v2"' }),
    ],
    [
      'the server names the version by a weak ETag alone',
      (d) => d.downloader.serve(URL, { body: V1, etag: 'W/"v1"' }),
    ],
    [
      'the version record is torn',
      (d) => void d.files.writeFile('/docs/assets/.data.zip.partial', strToU8('{"etag":')),
    ],
  ])('when %s, the whole pack is fetched again', async (_label, change) => {
    // The cut applies to the first transfer only: the row with the torn record does not serve the
    // pack again, and its second attempt still completes.
    const d = device({ body: V1, etag: '"v1"', cuts: [5000] });
    await attempt(d.ports);
    // The weak ETag row shows that two rules differ. The tags W/"v1" and "v1" name the same
    // version when compared, yet a weak tag cannot be used in If-Range, and there is no date to
    // fall back on.
    change(d);
    const again = await attempt(d.ports);
    expect(again.outcome).toBe('installed');
    // Status 200 alone could also be a server declining a range, so the absence of the header is
    // checked too: the client did not ask to continue.
    expect(gets(d.downloader).at(-1)?.headers.range).toBeUndefined();
    expect(gets(d.downloader).at(-1)?.status).toBe(200);
  });

  it('a pack that does not decode once whole is not built on again', async () => {
    // The last 40 bytes include the zip's 22-byte end record, so the pack cannot be read. The
    // server presents this shorter body as complete, so the transfer succeeds and the failure is
    // of kind "pack".
    const spoiled = V1.slice(0, V1.byteLength - 40);
    const d = device({ body: spoiled, etag: '"bad"' });
    const first = await attempt(d.ports);
    expect((first.outcome as DownloadFailure).kind).toBe('pack');
    expect(await first.controller.knownDamaged(URL)).toBe(true);
    d.downloader.serve(URL, { body: V1, etag: '"v1"' });
    // The same controller now answers false for the same URL: damage is tied to the version that
    // failed, not to the address, so a corrected pack is not blocked.
    expect(await first.controller.knownDamaged(URL)).toBe(false);
    expect(await attempt(d.ports).then((a) => a.outcome)).toBe('installed');
    expect(gets(d.downloader).at(-1)?.headers.range).toBeUndefined();
  });
});

describe('a refresh', () => {
  it('of an unchanged pack sends no GET, keeps the assets and reports 1', async () => {
    const d = device({ body: V1, etag: '"v1"' });
    await attempt(d.ports);
    // Listed before the refresh so that the comparison afterwards would reveal a file added,
    // removed or renamed.
    const before = d.files.filesUnder('/docs/assets');
    const refresh = await attempt(d.ports, { replace: true, skipUnchanged: true });
    expect(refresh.outcome).toBe('unchanged');
    expect(refresh.progress).toEqual([1]);
    // The one GET is that of the first install.
    expect(gets(d.downloader)).toHaveLength(1);
    expect(d.files.filesUnder('/docs/assets')).toEqual(before);
  });

  it('of a changed pack downloads it whole and records its version', async () => {
    const d = device({ body: V1, etag: '"v1"' });
    await attempt(d.ports);
    // No byte ranges: no delta (its own tests are in delta/).
    d.downloader.serve(URL, { body: V2, etag: '"v2"', ranges: false });
    const refresh = await attempt(d.ports, { replace: true, skipUnchanged: true });
    expect(refresh.outcome).toBe('installed');
    expect(gets(d.downloader).at(-1)).toMatchObject({ status: 200, headers: {} });
    // The sum of both lengths shows that the second pack was sent in full, with nothing reused
    // from the first.
    expect(d.downloader.bytesSent).toBe(V1.byteLength + V2.byteLength);
    expect((await installedVersionIn(d.ports.packStore))?.etag).toBe('"v2"');
  });

  it('asks for lasting storage after the first pack only', async () => {
    const d = device({ body: V1, etag: '"v1"' });
    await attempt(d.ports);
    // The count is checked after the first install as well, so the later check proves that no
    // second request was made, not that none ever was.
    expect(d.storage.persistRequests).toBe(1);
    d.downloader.serve(URL, { body: V2, etag: '"v2"' });
    await attempt(d.ports, { replace: true });
    expect(d.storage.persistRequests).toBe(1);
  });
});

describe('the space check', () => {
  it('refuses before any GET a pack that cannot fit, saying how much is missing', async () => {
    // The rest of the pack, and its entries once unpacked: twice its size for a first start.
    const free = V1.byteLength + 1000;
    // Usage is set so that quota less usage equals the free bytes exactly. The download alone
    // would fit with 1000 bytes to spare.
    const d = device(
      { body: V1, etag: '"v1"' },
      new MemoryStorageQuota({ quota: 10_000_000, usage: 10_000_000 - free }),
    );
    const { outcome } = await attempt(d.ports);
    expect(outcome).toBeInstanceOf(DownloadFailure);
    expect((outcome as DownloadFailure).kind).toBe('storage');
    // The need is twice the pack size and the free space is one pack plus 1000, so the shortfall
    // is one pack size less 1000 bytes.
    expect((outcome as DownloadFailure).missingBytes).toBe(2 * V1.byteLength - free);
    expect(gets(d.downloader)).toEqual([]);
  });

  it('goes ahead when the platform does not tell its quota', async () => {
    const d = device({ body: V1, etag: '"v1"' }, new MemoryStorageQuota(null));
    expect((await attempt(d.ports)).outcome).toBe('installed');
  });
});

describe('pack versions', () => {
  const v = (
    etag: string | null,
    lastModified: string | null,
    length: number | null,
  ): PackVersion => ({
    etag,
    lastModified,
    length,
  });
  // Only equality of this text matters; it is not parsed as a date.
  const DATE = 'Sun, 20 Dec 2026 10:00:00 GMT';
  // [a, b, same version?]: ETags decide where both have one (weakly compared); otherwise the
  // date and the length together; nothing identifies a version with neither.
  it.each<[PackVersion, PackVersion, boolean]>([
    [v('"a"', null, 1), v('"a"', DATE, 2), true],
    [v('W/"a"', null, 1), v('"a"', null, 1), true],
    [v('"a"', DATE, 1), v('"b"', DATE, 1), false],
    [v('"a"', DATE, 1), v(null, DATE, 1), false],
    [v(null, DATE, 1), v(null, DATE, 1), true],
    [v(null, DATE, 1), v(null, DATE, 2), false],
    [v(null, null, 1), v(null, null, 1), false],
  ])('%j and %j: same %s', (a, b, same) => {
    // In the first row equal ETags win over different dates and lengths. In the fourth only one
    // side has an ETag, so the versions differ although date and length agree.
    expect(sameVersion(a, b)).toBe(same);
  });

  // If-Range takes a strong ETag or a date, never a weak ETag.
  it.each<[PackVersion, string | null]>([
    [v('"a"', DATE, 1), '"a"'],
    [v('W/"a"', DATE, 1), DATE],
    [v('W/"a"', null, 1), null],
    [v(null, null, 1), null],
  ])('%j resumes with If-Range %j', (version, ifRange) => {
    // With W/"a" and a date the date is used; with W/"a" alone the result is null, and a partial
    // pack cannot be continued.
    expect(ifRangeOf(version)).toBe(ifRange);
  });
});
