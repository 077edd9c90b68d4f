// The scripted test server against a real client, since many tests lean on each fault it plays.
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTestServer } from './http_test_server.ts';

let server: HttpTestServer;
beforeEach(async () => {
  // Each test gets its own server on a free port, so scripts, stalls and counts cannot carry over
  // from one test to the next.
  server = await HttpTestServer.start();
});
afterEach(() => server.close());

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** Set when the transfer ended in an error (a cut or dropped connection). */
  error: string | null;
}

/** One request with Node's own client, reading what arrives even when the transfer breaks. */
function get(path: string, method = 'GET'): Promise<Got> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const got: Got = { status: 0, headers: {}, body: Buffer.alloc(0), error: null };
    // A broken transfer can reach this more than once, through 'aborted' and then 'error'. The
    // promise settles on the first call, but a later one still writes to the same object, so the
    // error's text may change while it stays non-null.
    const done = (error: string | null) => {
      got.body = Buffer.concat(chunks);
      got.error = error;
      resolve(got);
    };
    // Without a shared agent each request opens its own connection, so a cut or dropped one cannot
    // affect the next.
    const req = request(server.url(path), { method, agent: false }, (res) => {
      got.status = res.statusCode ?? 0;
      got.headers = res.headers;
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done(null));
      res.on('error', (error) => done(error.message));
      res.on('aborted', () => done('aborted'));
    });
    // Failures before any response end here, with the status still 0 and no headers.
    req.on('error', (error) => done(error.message));
    req.end();
  });
}

describe('scripted answers', () => {
  it('sends the status, headers and body asked, with its length, and defaults to JSON', async () => {
    server.script('/a', { status: 201, headers: { 'x-tag': 'one' }, body: 'héllo' });
    const got = await get('/a');
    expect([got.status, got.headers['x-tag'], got.body.toString('utf8'), got.error]).toEqual([
      201,
      'one',
      'héllo',
      null,
    ]);
    expect(got.headers['content-type']).toBe('application/json');
    // 'héllo' has 5 characters but 6 bytes in UTF-8, so a length counted in characters would fail
    // here.
    expect(got.headers['content-length']).toBe(String(Buffer.byteLength('héllo')));
  });

  it.each<[string, object, string | undefined, string | undefined]>([
    ['no content type', { contentType: null }, undefined, '3'],
    ['no length', { noLength: true }, 'application/json', undefined],
  ])('can send %s', async (_, answer, type, length) => {
    server.script('/a', { body: 'abc', ...answer });
    const got = await get('/a');
    expect([got.headers['content-type'], got.headers['content-length']]).toEqual([type, length]);
    expect(got.body.toString()).toBe('abc');
  });

  it('answers HEAD with the headers only', async () => {
    server.script('/a', { body: 'abcdef' });
    const got = await get('/a', 'HEAD');
    expect([got.status, got.headers['content-length'], got.body.length]).toEqual([200, '6', 0]);
  });

  it('plays the answers of a path in turn and repeats the last; others get a bare 404', async () => {
    server.script('/a', { body: '1' }, { body: '2' });
    const bodies = [];
    // The first request shifts '1' off the queue. That leaves one answer, which is never shifted,
    // so the second and third requests both get '2'.
    for (let i = 0; i < 3; i++) bodies.push((await get('/a')).body.toString());
    expect(bodies).toEqual(['1', '2', '2']);
    const missing = await get('/b');
    expect([missing.status, missing.headers['content-type'], missing.body.length]).toEqual([
      404,
      undefined,
      0,
    ]);
  });

  it('holds an answer until asked, so that a later request can be answered first', async () => {
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before any request is made.
    server.script('/slow', { body: 'slow', hold: new Promise<void>((r) => (release = r)) });
    server.script('/fast', { body: 'fast' });
    const order: string[] = [];
    const slow = get('/slow').then((g) => order.push(g.body.toString()));
    // The slow request is already started but not awaited. Waiting for the fast one before the
    // release fixes the order without relying on timing.
    await get('/fast').then((g) => order.push(g.body.toString()));
    release();
    await slow;
    expect(order).toEqual(['fast', 'slow']);
  });

  it('cuts a transfer after the bytes asked, and drops a connection without an answer', async () => {
    const body = new Uint8Array(1000).fill(7);
    server.script('/cut', { body, cutAfter: 300 });
    server.script('/drop', { drop: true });
    const cut = await get('/cut');
    expect([cut.status, cut.headers['content-length'], cut.body.length]).toEqual([
      200,
      '1000',
      300,
    ]);
    expect(cut.error).not.toBeNull();
    const dropped = await get('/drop');
    // No response came, so the status keeps its initial 0, and the message is the one Node's
    // client gives.
    expect([dropped.status, dropped.error]).toEqual([0, 'socket hang up']);
  });
});

describe('stalls, fallback and counts', () => {
  it('stalls every GET of a path after the bytes asked until the server closes', async () => {
    server.script('/pack', { body: new Uint8Array(1000).fill(1) });
    // The stall is looked up when a request arrives, so it must be set before the first one. The
    // body goes out in writes of 125 bytes: three make 375, and the fourth is trimmed to 25 to
    // stop at 400.
    const stalled = server.stall('/pack', 400);
    const first = get('/pack');
    // This settles for the first transfer only, so the second has no signal to await and gets a
    // fixed pause instead.
    await stalled;
    const second = get('/pack');
    // Give the second transfer time to send what it may.
    await new Promise((r) => setTimeout(r, 100));
    // The limit holds for each response, while the count adds up by path: 2 × 400.
    expect(server.bytesServed('/pack')).toBe(800);
    // Neither stalled request would settle without this close.
    await server.close();
    for (const got of await Promise.all([first, second])) {
      expect(got.body.length).toBe(400);
      expect(got.error).not.toBeNull();
    }
  });

  it('hands unscripted paths to the fallback, stalls them too, and counts what it served', async () => {
    const fallback = await HttpTestServer.start({
      fallback: (req, res) => {
        res.setHeader('Content-Length', '10');
        res.write('01234');
        res.end('56789');
      },
    });
    try {
      fallback.script('/scripted', { body: 'abc' });
      const urls = ['/x', '/scripted', '/x?q=1'];
      const bodies = [];
      // One request at a time, so that the recorded order below matches the list.
      for (const url of urls) bodies.push(await fetch(fallback.url(url)).then((r) => r.text()));
      expect(bodies).toEqual(['0123456789', 'abc', '0123456789']);
      expect(fallback.received.map((r) => `${r.method} ${r.path}`)).toEqual(
        urls.map((u) => `GET ${u}`),
      );
      // Paths are matched with their query, so '/x?q=1' does not count towards '/x'. The bytes in
      // all are 10 + 3 + 10.
      expect([fallback.requestCount('/x'), fallback.requestCount()]).toEqual([1, 3]);
      expect([fallback.bytesServed('/x'), fallback.bytesServed()]).toEqual([10, 23]);

      // The fallback's first write passes 5 bytes and its end only 2 of the next 5, which leaves
      // the response open at 7 of the 10 announced.
      const stalled = fallback.stall('/x', 7);
      const cut = fetch(fallback.url('/x')).then((r) => r.text());
      await stalled;
      await fallback.close();
      await expect(cut).rejects.toThrow();
      // The 10 bytes of the earlier full answer plus the 7 of the stalled one; closing does not
      // reset the counts.
      expect(fallback.bytesServed('/x')).toBe(17);
    } finally {
      // The shared clean-up closes only `server`, so this one must be closed here even when an
      // expectation fails first.
      await fallback.close();
    }
  });
});
