// The catalogue server over real sockets on 127.0.0.1, serving real files from a temporary tree:
//   <tmp>/secret.txt          must never be reachable
//   <tmp>/app/                index.html, sw.js, assets/index-abc.js, assets/packed-def.js with
//                             fresh .br and .gz files beside it, assets/stale-ghi.js with older ones
//   <tmp>/catalogue/          the five catalogue files, a marked officines.json.br, data.zip (last
//                             modified a minute ago), mono/p1.html, .hidden
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest, Agent, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerStartError, startServer, type RunningServer } from './server.ts';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose path goes out exactly as written (fetch would normalise "..", which is the point). */
function send(
  origin: string,
  rawPath: string,
  init: { method?: string; headers?: Record<string, string>; agent?: Agent } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname,
        port,
        path: rawPath,
        method: init.method ?? 'GET',
        headers: init.headers,
        agent: init.agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const root = mkdtempSync(path.join(tmpdir(), 'vadem-server-'));
const appDir = path.join(root, 'app');
const catalogueDir = path.join(root, 'catalogue');
const zipBytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
const packedJs = Buffer.from(
  `export const names = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `Médicament ${i}`))};`,
);
const minuteAgo = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
const logLines: string[] = [];
let server: RunningServer;

beforeAll(async () => {
  writeFileSync(path.join(root, 'secret.txt'), 'secret');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vadem 2024</title>');
  writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(appDir, 'assets', 'index-abc.js'), 'console.log(1);');
  const packed = path.join(appDir, 'assets', 'packed-def.js');
  writeFileSync(packed, packedJs);
  writeFileSync(`${packed}.br`, brotliCompressSync(packedJs));
  writeFileSync(`${packed}.gz`, gzipSync(packedJs));
  const stale = path.join(appDir, 'assets', 'stale-ghi.js');
  writeFileSync(`${stale}.br`, brotliCompressSync('old build'));
  writeFileSync(`${stale}.gz`, gzipSync('old build'));
  utimesSync(`${stale}.br`, minuteAgo, minuteAgo);
  utimesSync(`${stale}.gz`, minuteAgo, minuteAgo);
  writeFileSync(stale, packedJs);
  mkdirSync(path.join(catalogueDir, 'mono'), { recursive: true });
  for (const name of ['locations', 'officines', 'categories', 'labos', 'products']) {
    writeFileSync(path.join(catalogueDir, `${name}.json`), `[{"id":1,"name":"Épinal-${name}"}]`);
  }
  // Marked so that a test can tell it from the server's own compression.
  writeFileSync(
    path.join(catalogueDir, 'officines.json.br'),
    brotliCompressSync('["from the .br file"]'),
  );
  writeFileSync(path.join(catalogueDir, 'data.zip'), zipBytes);
  // A date validator only counts once the file is older than a second.
  utimesSync(path.join(catalogueDir, 'data.zip'), minuteAgo, minuteAgo);
  writeFileSync(path.join(catalogueDir, 'mono', 'p1.html'), '<p>fiche</p>');
  writeFileSync(path.join(catalogueDir, '.hidden'), 'hidden');
  server = await startServer({ appDir, catalogueDir, port: 0, log: (line) => logLines.push(line) });
});

afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('what the app relies on in the answers', () => {
  it.each([
    ['/vadem/data/locations.json', 'application/json; charset=utf-8'],
    ['/vadem/data/officines.json', 'application/json; charset=utf-8'],
    ['/vadem/data/categories.json', 'application/json; charset=utf-8'],
    ['/vadem/data/labos.json', 'application/json; charset=utf-8'],
    ['/vadem/data/products.json', 'application/json; charset=utf-8'],
    ['/vadem/data/data.zip', 'application/zip'],
    ['/vadem/data/mono/p1.html', 'text/html;charset=utf-8'],
    ['/', 'text/html;charset=utf-8'],
  ])('GET %s is 200 with Content-Type %s, a strong ETag and a Last-Modified', async (p, type) => {
    const r = await send(server.url, p);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    // Strong: If-Range compares tags strongly, so a weak tag would restart every resumed download.
    expect(r.headers.etag).toMatch(/^"[^"]+"$/);
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(new Date(r.headers['last-modified'] ?? '').getTime()).not.toBeNaN();
  });

  it('a catalogue file is sent as the UTF-8 bytes on disk', async () => {
    const r = await send(server.url, '/vadem/data/labos.json');
    expect(r.body.toString('utf8')).toBe('[{"id":1,"name":"Épinal-labos"}]');
  });

  it.each(['/vadem/data/data.zip', '/vadem/data/products.json'])(
    'HEAD %s gives the file size in content-length and no body',
    async (p) => {
      const r = await send(server.url, p, { method: 'HEAD' });
      expect(r.status).toBe(200);
      expect(Number(r.headers['content-length'])).toBe(
        statSync(path.join(catalogueDir, path.basename(p))).size,
      );
      expect(r.body.length).toBe(0);
    },
  );

  it.each(['gzip', 'gzip, deflate, br', '*'])(
    'data.zip is never compressed, even with accept-encoding %s',
    async (enc) => {
      const r = await send(server.url, '/vadem/data/data.zip', {
        headers: { 'accept-encoding': enc },
      });
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.body.equals(zipBytes)).toBe(true);
    },
  );

  it('answers 304 to a revalidation with the current ETag', async () => {
    const first = await send(server.url, '/vadem/data/products.json');
    const again = await send(server.url, '/vadem/data/products.json', {
      headers: { 'if-none-match': first.headers.etag ?? '' },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('byte ranges of the pack, as a resumed download asks for them', () => {
  const size = zipBytes.length;
  // [Range, status, first byte, last byte]; "whole" cases ignore the Range and send every byte.
  it.each([
    ['bytes=0-0', 206, 0, 0],
    ['bytes=10-19', 206, 10, 19],
    ['bytes=4990-', 206, 4990, 4999],
    ['bytes=4990-99999', 206, 4990, 4999], // an end past the file is cut to the last byte
    ['bytes=-10', 206, 4990, 4999], // suffix: the last ten bytes
    ['bytes=-99999', 206, 0, 4999], // a suffix longer than the file is the whole file
    ['bytes=4999-4999', 206, 4999, 4999],
    ['bytes=20-10', 200, 0, 4999], // invalid spec: ignored
    ['bytes=0-1,5-6', 200, 0, 4999], // several ranges: the whole file rather than a multipart body
    ['items=0-1', 200, 0, 4999],
    ['bytes=abc', 200, 0, 4999],
  ])('Range %s gives %i with bytes %i to %i', async (range, status, first, last) => {
    const r = await send(server.url, '/vadem/data/data.zip', { headers: { range } });
    expect(r.status).toBe(status);
    expect(r.body.equals(zipBytes.subarray(first, last + 1))).toBe(true);
    expect(Number(r.headers['content-length'])).toBe(last - first + 1);
    expect(r.headers['content-range']).toBe(
      status === 206 ? `bytes ${first}-${last}/${size}` : undefined,
    );
    expect(r.headers['accept-ranges']).toBe('bytes');
  });

  it.each(['bytes=5000-', 'bytes=99999-100000', 'bytes=-0'])(
    'Range %s cannot be met: 416 with the size in Content-Range',
    async (range) => {
      const r = await send(server.url, '/vadem/data/data.zip', { headers: { range } });
      expect(r.status).toBe(416);
      expect(r.headers['content-range']).toBe(`bytes */${size}`);
      expect(r.body.length).toBe(0);
    },
  );

  it('HEAD with a Range describes the whole file', async () => {
    const r = await send(server.url, '/vadem/data/data.zip', {
      method: 'HEAD',
      headers: { range: 'bytes=0-0' },
    });
    expect(r.status).toBe(200);
    expect(Number(r.headers['content-length'])).toBe(size);
  });

  it.each([
    ['the current ETag', (etag: string) => etag, 206],
    ['another ETag', () => '"another-version"', 200],
    ['the current ETag marked weak', (etag: string) => `W/${etag}`, 200],
    ['the Last-Modified date', (_: string, modified: string) => modified, 206],
    [
      'a date a second later',
      (_: string, modified: string) => new Date(Date.parse(modified) + 1000).toUTCString(),
      200,
    ],
    ['no validator at all', () => 'whatever', 200],
  ])('If-Range with %s gives %i', async (_, validator, status) => {
    const head = await send(server.url, '/vadem/data/data.zip', { method: 'HEAD' });
    const r = await send(server.url, '/vadem/data/data.zip', {
      headers: {
        range: 'bytes=4000-',
        'if-range': validator(head.headers.etag ?? '', head.headers['last-modified'] ?? ''),
      },
    });
    expect(r.status).toBe(status);
    expect(r.body.equals(status === 206 ? zipBytes.subarray(4000) : zipBytes)).toBe(true);
  });

  it('the ETag follows the bytes: the same after a restart and a rewrite, new for new bytes', async () => {
    const dir = path.join(root, 'etag-catalogue');
    mkdirSync(dir);
    const pack = path.join(dir, 'data.zip');
    writeFileSync(pack, zipBytes);
    const tag = async (): Promise<string | undefined> => {
      const other = await startServer({ appDir, catalogueDir: dir, port: 0, log: () => {} });
      try {
        return (await send(other.url, '/vadem/data/data.zip', { method: 'HEAD' })).headers.etag;
      } finally {
        await other.close();
      }
    };
    const first = await tag();
    expect(await tag()).toBe(first);
    writeFileSync(pack, zipBytes);
    utimesSync(pack, minuteAgo, minuteAgo);
    expect(await tag()).toBe(first);
    writeFileSync(pack, Buffer.concat([zipBytes, Buffer.from([1])]));
    expect(await tag()).not.toBe(first);
  });
});

describe('conditional requests, as HTTP judges them', () => {
  // [case, headers from the current ETag and Last-Modified, method, status]. If-Match compares
  // strongly and comes first; If-Unmodified-Since counts only without If-Match; both fail with
  // 412 before If-None-Match or a Range is looked at; a date that is no HTTP date is ignored.
  type Make = (etag: string, modified: string) => Record<string, string>;
  const later = (modified: string, s: number): string =>
    new Date(Date.parse(modified) + s * 1000).toUTCString();
  const cases: [string, Make, string, number][] = [
    ['If-Match with the current ETag', (e) => ({ 'if-match': e }), 'GET', 200],
    ['If-Match with another ETag', () => ({ 'if-match': '"another"' }), 'GET', 412],
    ['If-Match *', () => ({ 'if-match': '*' }), 'GET', 200],
    [
      'If-Match with a list holding the current ETag',
      (e) => ({ 'if-match': `"a", ${e}` }),
      'GET',
      200,
    ],
    ['If-Match with the current ETag marked weak', (e) => ({ 'if-match': `W/${e}` }), 'GET', 412],
    ['If-Match that is no list of tags', () => ({ 'if-match': 'nonsense' }), 'GET', 412],
    ['If-Match with another ETag, on HEAD', () => ({ 'if-match': '"another"' }), 'HEAD', 412],
    [
      'If-Unmodified-Since a second before the Last-Modified',
      (_, m) => ({ 'if-unmodified-since': later(m, -1) }),
      'GET',
      412,
    ],
    ['If-Unmodified-Since the Last-Modified', (_, m) => ({ 'if-unmodified-since': m }), 'GET', 200],
    [
      'If-Unmodified-Since later',
      (_, m) => ({ 'if-unmodified-since': later(m, 3600) }),
      'GET',
      200,
    ],
    [
      'If-Unmodified-Since in the obsolete asctime form, earlier',
      () => ({ 'if-unmodified-since': 'Sun Nov  6 08:49:37 1994' }),
      'GET',
      412,
    ],
    [
      'If-Unmodified-Since that is no HTTP date',
      () => ({ 'if-unmodified-since': '1994-11-06' }),
      'GET',
      200,
    ],
    [
      'If-Unmodified-Since earlier but If-Match current',
      (e, m) => ({ 'if-match': e, 'if-unmodified-since': later(m, -60) }),
      'GET',
      200,
    ],
    [
      'If-Unmodified-Since later but If-Match another',
      (_, m) => ({ 'if-match': '"another"', 'if-unmodified-since': later(m, 60) }),
      'GET',
      412,
    ],
    [
      'If-Match current and If-None-Match current',
      (e) => ({ 'if-match': e, 'if-none-match': e }),
      'GET',
      304,
    ],
    [
      'If-Match another and If-None-Match current',
      (e) => ({ 'if-match': '"another"', 'if-none-match': e }),
      'GET',
      412,
    ],
    [
      'If-Unmodified-Since earlier and If-Modified-Since later',
      (_, m) => ({ 'if-unmodified-since': later(m, -60), 'if-modified-since': later(m, 60) }),
      'GET',
      412,
    ],
    ['If-Match current with a Range', (e) => ({ 'if-match': e, range: 'bytes=0-9' }), 'GET', 206],
    [
      'If-Match another with a Range',
      () => ({ 'if-match': '"another"', range: 'bytes=0-9' }),
      'GET',
      412,
    ],
    [
      'If-Unmodified-Since earlier with a Range',
      (_, m) => ({ 'if-unmodified-since': later(m, -60), range: 'bytes=0-9' }),
      'GET',
      412,
    ],
  ];

  it.each(cases.map(([name, make, method, status]) => ({ name, make, method, status })))(
    '$name: $method gives $status',
    async ({ make, method, status }) => {
      const head = await send(server.url, '/vadem/data/data.zip', { method: 'HEAD' });
      const headers = make(head.headers.etag ?? '', head.headers['last-modified'] ?? '');
      const r = await send(server.url, '/vadem/data/data.zip', { method, headers });
      expect(r.status).toBe(status);
      if (status === 412) expect(r.headers['content-range']).toBeUndefined();
      if (status === 200 && method === 'GET') expect(r.body.equals(zipBytes)).toBe(true);
    },
  );

  it('If-Match compares the tag of the coding being sent', async () => {
    const url = '/vadem/data/products.json';
    const br = await send(server.url, url, { headers: { 'accept-encoding': 'br' } });
    const plain = await send(server.url, url, { headers: { 'accept-encoding': 'identity' } });
    const ask = (etag: string) =>
      send(server.url, url, { headers: { 'accept-encoding': 'br', 'if-match': etag } });
    expect((await ask(br.headers.etag ?? '')).status).toBe(200);
    expect((await ask(plain.headers.etag ?? '')).status).toBe(412);
  });
});

describe('compressed answers, chosen by Accept-Encoding', () => {
  const decode = (r: Reply): Buffer =>
    r.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(r.body)
      : r.headers['content-encoding'] === 'gzip'
        ? gunzipSync(r.body)
        : r.body;

  // [Accept-Encoding, coding sent]; brotli wins ties, a weight of 0 refuses a coding.
  const negotiation: [string | undefined, string | undefined][] = [
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['identity', undefined],
    ['*;q=0', undefined],
    ['br;q=0, gzip;q=0.000', undefined],
    [undefined, undefined],
  ];

  describe.each([
    ['a built script with .br and .gz files beside it', '/assets/packed-def.js', packedJs],
    [
      'a catalogue file, compressed by the server',
      '/vadem/data/products.json',
      Buffer.from('[{"id":1,"name":"Épinal-products"}]'),
    ],
  ])('%s', (_, url, original) => {
    it.each(negotiation)('Accept-Encoding %s gets %s', async (accept, coding) => {
      const r = await send(server.url, url, {
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(coding);
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(r.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /json/);
      expect(decode(r).equals(original)).toBe(true);
    });

    it('each coding has its own ETag, and a revalidation with it is a 304', async () => {
      const tags = new Set<string | undefined>();
      for (const accept of ['br', 'gzip', 'identity']) {
        const r = await send(server.url, url, { headers: { 'accept-encoding': accept } });
        tags.add(r.headers.etag);
        const again = await send(server.url, url, {
          headers: { 'accept-encoding': accept, 'if-none-match': r.headers.etag ?? '' },
        });
        expect(again.status).toBe(304);
      }
      expect(tags.size).toBe(3);
    });
  });

  it('a catalogue file with only a .br file beside it: that file for brotli, gzip made here', async () => {
    const br = await send(server.url, '/vadem/data/officines.json', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(decode(br).toString()).toBe('["from the .br file"]');
    const gz = await send(server.url, '/vadem/data/officines.json', {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(decode(gz).toString()).toBe('[{"id":1,"name":"Épinal-officines"}]');
  });

  it('compressed files older than their original are left over from an earlier build: unused', async () => {
    const r = await send(server.url, '/assets/stale-ghi.js', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.equals(packedJs)).toBe(true);
  });

  it('a byte range of a compressed answer counts in compressed bytes', async () => {
    const whole = await send(server.url, '/assets/packed-def.js', {
      headers: { 'accept-encoding': 'br' },
    });
    const r = await send(server.url, '/assets/packed-def.js', {
      headers: { 'accept-encoding': 'br', range: 'bytes=0-9' },
    });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes 0-9/${whole.body.length}`);
    expect(r.body.equals(whole.body.subarray(0, 10))).toBe(true);
  });
});

describe('the app at /', () => {
  it.each([
    ['/welcome', '/welcome'],
    ['a route with a 300-byte segment', `/${'a'.repeat(300)}`],
  ])('a client-side route (%s) gets index.html', async (_, route) => {
    const r = await send(server.url, route);
    expect(r.status).toBe(200);
    expect(r.body.toString()).toContain('Vadem 2024');
  });
});

describe('what is refused', () => {
  it.each([
    '/vadem/data/../secret.txt',
    '/vadem/data/../../secret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/%2e%2e/secret.txt',
    '/vadem/data/%2e%2e/secret.txt',
    '/vadem/data/..%2fsecret.txt',
    '/vadem/data/..%2F..%2Fsecret.txt',
    '/vadem/data/..%5csecret.txt',
    '/vadem/data/.hidden',
    '/vadem/data/products.json%00.png',
  ])('a path leaving the served directory (%s) is 404', async (p) => {
    const r = await send(server.url, p);
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain('secret');
  });

  it.each([
    '/vadem/data/',
    '/vadem/data',
    '/vadem/data/mono/',
    '/vadem/data/nothing.json',
    '/vadem/data/mono/p2.html',
    '/missing.js',
  ])('%s is 404 (no listing, no fallback for files)', async (p) => {
    const r = await send(server.url, p);
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toMatch(/p1\.html|data\.zip/);
  });

  // Names the file system refuses: a segment past 255 bytes (as text, or as é in UTF-8), a path
  // past 4,096 bytes. No such file can exist, so each is a 404 like any other missing file.
  it.each([
    ['a 300-byte file name', `/vadem/data/${'a'.repeat(300)}.json`],
    ['a 300-byte folder name', `/vadem/data/${'a'.repeat(300)}/p1.html`],
    ['a name of 150 é (300 bytes)', `/vadem/data/mono/${'%C3%A9'.repeat(150)}.html`],
    ['a path of 5,000 bytes', `/vadem/data/${'ab/'.repeat(1666)}x.json`],
    ['an app file with a 300-byte name', `/assets/${'a'.repeat(300)}.js`],
  ])('%s is 404, with no error logged', async (_, p) => {
    const before = logLines.length;
    const r = await send(server.url, p);
    expect(r.status).toBe(404);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logLines.slice(before).filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('a malformed percent-encoding is 400', async () => {
    expect((await send(server.url, '/vadem/data/%E0%A4%A.json')).status).toBe(400);
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])(
    '%s is 405 and names the allowed methods',
    async (method) => {
      const r = await send(server.url, '/vadem/data/products.json', { method });
      expect(r.status).toBe(405);
      expect(r.headers.allow).toBe('GET, HEAD');
    },
  );
});

describe('running the server', () => {
  it('logs one line per request, with method, path and status', async () => {
    const before = logLines.length;
    await send(server.url, '/vadem/data/labos.json?x=1');
    await new Promise((r) => setTimeout(r, 20));
    expect(logLines.slice(before)).toEqual([
      expect.stringMatching(/ GET \/vadem\/data\/labos\.json\?x=1 200 /),
    ]);
  });

  it('refuses to start on a port that is taken, saying so', async () => {
    const port = Number(new URL(server.url).port);
    await expect(startServer({ appDir, catalogueDir, port })).rejects.toThrow(
      /port \d+ on 127\.0\.0\.1 is already in use/,
    );
  });

  it('refuses to start without its catalogue directory, naming it', async () => {
    const missing = path.join(root, 'no-such-catalogue');
    await expect(startServer({ appDir, catalogueDir: missing, port: 0 })).rejects.toThrow(
      ServerStartError,
    );
    await expect(startServer({ appDir, catalogueDir: missing, port: 0 })).rejects.toThrow(missing);
  });

  it('reports the catalogue files a directory lacks and answers them with 404', async () => {
    const partial = path.join(root, 'partial');
    mkdirSync(partial);
    writeFileSync(path.join(partial, 'products.json'), '[]');
    const other = await startServer({ appDir, catalogueDir: partial, port: 0, log: () => {} });
    try {
      expect(other.missing).toEqual([
        'locations.json',
        'officines.json',
        'categories.json',
        'labos.json',
        'data.zip',
      ]);
      expect((await send(other.url, '/vadem/data/data.zip')).status).toBe(404);
    } finally {
      await other.close();
    }
  });

  it('close() ends promptly even while a client keeps its connection alive', async () => {
    const other = await startServer({ appDir, catalogueDir, port: 0, log: () => {} });
    const agent = new Agent({ keepAlive: true });
    await send(other.url, '/vadem/data/products.json', { agent });
    await other.close();
    await expect(send(other.url, '/')).rejects.toThrow();
    agent.destroy();
  });

  it('serves HTTPS when given a certificate and key', async () => {
    const tls = path.join(root, 'tls');
    mkdirSync(tls);
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(tls, 'key.pem'),
        '-out',
        path.join(tls, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(path.join(tls, 'cert.pem'));
    const secure = await startServer({
      appDir,
      catalogueDir,
      port: 0,
      tls: { cert, key: readFileSync(path.join(tls, 'key.pem')) },
      log: () => {},
    });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const { port } = new URL(secure.url);
      const type = await new Promise<string | undefined>((resolve, reject) => {
        httpsRequest(
          { hostname: '127.0.0.1', port, path: '/vadem/data/products.json', ca: cert },
          (res) => {
            res.resume();
            resolve(res.headers['content-type']);
          },
        )
          .on('error', reject)
          .end();
      });
      expect(type).toBe('application/json; charset=utf-8');
    } finally {
      await secure.close();
    }
  });
});
