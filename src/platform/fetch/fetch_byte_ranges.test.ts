// The delta's range reads against a real HTTP server on 127.0.0.1: a 206 counts only when it is
// exactly the range asked, of the version asked (a host that ignores If-Range and swapped the
// pack answers a 206 of the new one), and a range that drips is given up.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTestServer } from '../../../tests/support/http_test_server.ts';
import { RangesRefused } from '../file_downloader.ts';
import { fetchByteRanges } from './fetch_byte_ranges.ts';

const PATH = '/vadem/data/data.zip';
const SIZE = 1000;
const BODY = new Uint8Array(100).map((_, i) => i);
const DATE = 'Mon, 01 Jan 2024 10:00:00 GMT';

let server: HttpTestServer;
beforeEach(async () => {
  server = await HttpTestServer.start();
});
afterEach(async () => {
  await server.close();
});

const range206 = (headers: Record<string, string>) => ({
  status: 206,
  contentType: 'application/zip',
  headers: { 'content-range': `bytes 200-299/${SIZE}`, ...headers },
  body: BODY,
});

describe('a range of the version asked', () => {
  // [asked under, the 206's validators, taken]
  it.each([
    ['"v1"', { etag: '"v1"' }, true],
    ['"v1"', { etag: '"v2"' }, false],
    ['"v1"', {}, false],
    ['"v1"', { etag: 'W/"v1"' }, false],
    [DATE, { 'last-modified': DATE }, true],
    [DATE, { 'last-modified': 'Tue, 02 Jan 2024 10:00:00 GMT' }, false],
    [DATE, { etag: '"v1"' }, false],
  ])('asked under %s, a 206 with %o is taken: %s', async (ifRange, validators, taken) => {
    server.script(PATH, range206(validators));
    const read = fetchByteRanges(server.url(PATH), ifRange, SIZE).fetchRange(
      200,
      300,
      () => undefined,
    );
    if (taken) {
      expect([...(await read)]).toEqual([...BODY]);
      return;
    }
    await expect(read).rejects.toBeInstanceOf(RangesRefused);
    await expect(read).rejects.toThrow(/answered 206 (of|without) /);
  });
});

describe('a range that drips', () => {
  it('is given up once its bytes come slower than the least throughput', async () => {
    server.script(PATH, { ...range206({ etag: '"v1"' }), dripEveryMs: 50 });
    const started = Date.now();
    const read = fetchByteRanges(server.url(PATH), '"v1"', SIZE, {
      bytesPerSecond: 1024,
      overMs: 400,
    }).fetchRange(200, 300, () => undefined);
    await expect(read).rejects.toThrow(/GET .* stalled: less than 1024 bytes a second over 0\.4 s/);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('arrives when it keeps the least throughput', async () => {
    server.script(PATH, { ...range206({ etag: '"v1"' }), dripEveryMs: 2 });
    const read = fetchByteRanges(server.url(PATH), '"v1"', SIZE, {
      bytesPerSecond: 10,
      overMs: 400,
    }).fetchRange(200, 300, () => undefined);
    expect((await read).byteLength).toBe(100);
  });
});
