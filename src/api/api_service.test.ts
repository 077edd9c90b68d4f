// The fetch service against a real HTTP server on 127.0.0.1: the cache-or-network policy, the
// log lines, the request headers, the character sets, and what a bad answer does to the cache.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CatalogueFormatError } from '../models/catalogue_files.ts';
import type { ConnectionKind, Connectivity } from '../platform/connectivity.ts';
import { HttpTransportError } from '../platform/http_client.ts';
import { JournalingResponseCache } from '../../tests/support/journaling_response_cache.ts';
import { HttpTestServer } from '../../tests/support/http_test_server.ts';
import type { ResponseCache } from '../platform/response_cache.ts';
import { FetchHttpClient } from '../platform/web/fetch_http_client.ts';
import { IdbResponseCache } from '../platform/web/idb_response_cache.ts';
import type { ApiPorts } from './api_config.ts';
import { ApiService } from './api_service.ts';
import { BodyCharsetError } from './body_text.ts';

class FixedConnectivity implements Connectivity {
  constructor(
    public kinds: ConnectionKind[],
    private readonly _events: string[],
  ) {}
  check(): Promise<ConnectionKind[]> {
    this._events.push('connectivity');
    return Promise.resolve([...this.kinds]);
  }
  onChange(): () => void {
    return () => {};
  }
}

// Records the cache's operations into the same list as the connectivity checks.
function recording(cache: ResponseCache, events: string[]): ResponseCache {
  return {
    exists: (key) => (events.push(`exists ${key}`), cache.exists(key)),
    read: (key) => (events.push(`read ${key}`), cache.read(key)),
    delete: (key) => (events.push(`delete ${key}`), cache.delete(key)),
    add: (key, body) => (events.push(`add ${key}`), cache.add(key, body)),
  };
}

let server: HttpTestServer;
let memory: JournalingResponseCache;
let events: string[];
let lines: string[];
let connectivity: FixedConnectivity;

function ports(overrides: Partial<ApiPorts> = {}): ApiPorts {
  return {
    http: new FetchHttpClient(),
    cache: recording(memory, events),
    connectivity,
    log: { log: (line) => lines.push(line) },
    baseUrl: `${server.origin}/vadem/data/`,
    ...overrides,
  };
}

const LOCATIONS_BODY = '[{"id":1,"name":"Épinal"},{"id":2,"name":"Saint-Dié"}]';
const OTHER_BODY = '[{"id":9,"name":"Remiremont"}]';

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  memory = new JournalingResponseCache();
  events = [];
  lines = [];
  connectivity = new FixedConnectivity(['wifi'], events);
  server.received.length = 0;
});

// The five methods with their file, cache key, log lines and one valid record each.
const FILES = [
  {
    method: 'getLocations',
    key: 'locations',
    file: 'locations.json',
    cacheLine: 'Reading locations from the cache',
    networkLine: 'Reading locations from the network',
    body: '[{"id":3,"name":"Nancy"}]',
  },
  {
    method: 'getOfficines',
    key: 'officines',
    file: 'officines.json',
    cacheLine: 'Reading officines from the cache',
    networkLine: 'Reading officines from the network',
    body: '[{"id":4,"name":"Pharmacie du Lac","phone2":null,"locationId":3}]',
  },
  {
    method: 'getCategories',
    key: 'categories',
    file: 'categories.json',
    cacheLine: 'Reading Categories from the cache',
    networkLine: 'Reading Categories from the network',
    body: '[{"id":5,"name":"Antalgiques","imgUrl":"a.png"}]',
  },
  {
    method: 'getLabos',
    key: 'labos',
    file: 'labos.json',
    cacheLine: 'Reading Labos from the cache',
    networkLine: 'Reading Labos from the network',
    body: '[{"id":6,"name":"Laboratoire Fictif","imgUrl":null}]',
  },
  {
    method: 'getProducts',
    key: 'products',
    file: 'products.json',
    cacheLine: 'Reading Products from the cache',
    networkLine: 'Reading Products from the network',
    body: '[{"id":7,"tradeName":"Doliprix","price":"1500","laboId":6,"categoryId":5,"availability":1}]',
  },
] as const;

function call(
  service: ApiService,
  method: (typeof FILES)[number]['method'],
): Promise<Array<{ id: number }> | null> {
  return service[method]();
}

describe('each catalogue file follows the cache-or-network policy', () => {
  it.each(FILES)(
    '$method: offline with a cached body reads the cache and sends no request',
    async (f) => {
      await memory.add(f.key, f.body);
      connectivity.kinds = ['none'];
      const records = await call(new ApiService(ports()), f.method);
      expect(records?.map((r) => r.id)).toEqual([FILES.indexOf(f) + 3]);
      expect(lines).toEqual([f.cacheLine]);
      expect(events).toEqual([`exists ${f.key}`, 'connectivity', `read ${f.key}`]);
      expect(server.received).toEqual([]);
    },
  );

  it.each(FILES)(
    '$method: online downloads base URL + file name with the two headers and caches the body',
    async (f) => {
      server.script(`/vadem/data/${f.file}`, { body: f.body });
      const records = await call(new ApiService(ports()), f.method);
      expect(records?.map((r) => r.id)).toEqual([FILES.indexOf(f) + 3]);
      expect(lines).toEqual([f.networkLine]);
      // One overwrite: no moment without a body, and no lost body when the write fails.
      expect(events).toEqual([`exists ${f.key}`, 'connectivity', `add ${f.key}`]);
      expect(memory.peek(f.key)).toBe(f.body);
      const [request] = server.received;
      expect(request?.method).toBe('GET');
      expect(request?.path).toBe(`/vadem/data/${f.file}`);
      expect(request?.headers['content-type']).toBe('application/json');
      expect(request?.headers['charset']).toBe('utf-8');
      const sent = request?.headerNames.map((n) => n.toLowerCase()) ?? [];
      expect(sent.indexOf('content-type')).toBeLessThan(sent.indexOf('charset'));
    },
  );
});

describe('online with a cached body', () => {
  beforeEach(async () => {
    await memory.add('locations', OTHER_BODY);
  });

  it('status 200 replaces the cached body and returns the downloaded records', async () => {
    server.script('/vadem/data/locations.json', { body: LOCATIONS_BODY });
    const records = await new ApiService(ports()).getLocations();
    expect(records?.map((l) => l.name)).toEqual(['Épinal', 'Saint-Dié']);
    expect(memory.peek('locations')).toBe(LOCATIONS_BODY);
  });

  // Any status but 200 is a failed download, even the other success codes: the cached copy
  // answers, and says why.
  it.each([404, 500, 201, 204])(
    'status %i gives the cached records, logs why, and keeps the cached body',
    async (status) => {
      server.script('/vadem/data/locations.json', {
        status,
        body: status === 204 ? '' : LOCATIONS_BODY,
      });
      const records = await new ApiService(ports()).getLocations();
      expect(records?.map((l) => l.name)).toEqual(['Remiremont']);
      expect(lines).toEqual([
        'Reading locations from the network',
        'Reading locations from the cache',
        `Reading locations from the network failed: the catalogue server answered ${status}; using the cached copy`,
      ]);
      expect(memory.peek('locations')).toBe(OTHER_BODY);
    },
  );

  it('a network that does not reach the server gives the cached records', async () => {
    server.script('/vadem/data/locations.json', { drop: true });
    const records = await new ApiService(ports()).getLocations();
    expect(records?.map((l) => l.name)).toEqual(['Remiremont']);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('Reading locations from the cache');
    expect(lines[1]).toMatch(
      /^Reading locations from the network failed: GET .*\/vadem\/data\/locations\.json failed: .*; using the cached copy$/,
    );
    expect(memory.peek('locations')).toBe(OTHER_BODY);
  });

  it('a server that never answers gives the cached records once the headers limit has passed', async () => {
    const service = new ApiService(
      ports({
        http: {
          get: (url, headers, options) =>
            new FetchHttpClient().get(url, headers, { ...options, headersWithinMs: 200 }),
        },
      }),
    );
    server.script('/vadem/data/locations.json', {
      body: LOCATIONS_BODY,
      hold: new Promise(() => {}),
    });
    const records = await service.getLocations();
    expect(records?.map((l) => l.name)).toEqual(['Remiremont']);
    expect(lines[1]).toMatch(/failed: .*no answer within 0\.2 s; using the cached copy$/);
  });
});

// The limit on the headers exists to fall back to a cached copy. Here it is scaled down (200 ms
// for the real 12 s) and the server answers after 400 ms, as a slow server answers after 13 s.
describe('a slow answer waits for it only when nothing is cached', () => {
  it.each<[string, boolean, string[]]>([
    [
      'a first start, nothing cached: the slow answer fills the list',
      false,
      ['Épinal', 'Saint-Dié'],
    ],
    ['a copy is cached: the copy answers once the limit has passed', true, ['Remiremont']],
  ])('%s', async (_case, cached, names) => {
    if (cached) await memory.add('locations', OTHER_BODY);
    const limits: Array<number | undefined> = [];
    const service = new ApiService(
      ports({
        http: {
          get: (url, headers, options) => {
            limits.push(options?.headersWithinMs);
            const scaled = options?.headersWithinMs === undefined ? {} : { headersWithinMs: 200 };
            return new FetchHttpClient().get(url, headers, scaled);
          },
        },
      }),
    );
    server.script('/vadem/data/locations.json', {
      body: LOCATIONS_BODY,
      hold: new Promise((resolve) => setTimeout(resolve, 400)),
    });
    const records = await service.getLocations();
    expect(records?.map((l) => l.name)).toEqual(names);
    expect(limits).toEqual([cached ? 12_000 : undefined]);
  });
});

describe('online with nothing cached, a failed download keeps its own outcome', () => {
  it('another status gives nothing and logs the network line', async () => {
    server.script('/vadem/data/locations.json', { status: 404, body: LOCATIONS_BODY });
    await expect(new ApiService(ports()).getLocations()).resolves.toBeNull();
    expect(lines).toEqual(['Reading locations from the network']);
    expect(memory.peek('locations')).toBeUndefined();
  });

  it('a network that does not reach the server fails the fetch without logging', async () => {
    server.script('/vadem/data/locations.json', { drop: true });
    const failure = await new ApiService(ports()).getLocations().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as Error).message).toContain('/vadem/data/locations.json');
    expect(lines).toEqual([]);
  });
});

it('offline with nothing cached takes the network path', async () => {
  connectivity.kinds = ['none'];
  server.script('/vadem/data/locations.json', { body: LOCATIONS_BODY });
  await expect(new ApiService(ports()).getLocations()).resolves.toHaveLength(2);
  expect(events.slice(0, 2)).toEqual(['exists locations', 'connectivity']);
  expect(lines).toEqual(['Reading locations from the network']);
});

it('a body of [] gives an empty list and becomes the cached body', async () => {
  await memory.add('locations', OTHER_BODY);
  server.script('/vadem/data/locations.json', { body: '[]' });
  await expect(new ApiService(ports()).getLocations()).resolves.toEqual([]);
  expect(memory.peek('locations')).toBe('[]');
});

describe('a download that does not convert leaves the cached body as it was', () => {
  // Each way a body can fail: without a cached body the error is raised; with one, the cached
  // records answer, and the good cached body still serves the next offline start.
  it.each([
    [
      'an object instead of an array',
      'application/json',
      '{"id":1,"name":"Épinal"}',
      CatalogueFormatError,
    ],
    ['text that is not JSON', 'application/json', '[{"id":1,', CatalogueFormatError],
    [
      'an element that is not an object',
      'application/json',
      '[{"id":1,"name":"A"},2]',
      CatalogueFormatError,
    ],
    [
      'a record fromJson rejects',
      'application/json',
      '[{"id":1,"name":"A"},{"id":"2","name":"B"}]',
      CatalogueFormatError,
    ],
    [
      'malformed UTF-8',
      'application/json; charset=utf-8',
      new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]),
      BodyCharsetError,
    ],
  ] as const)('%s', async (_what, contentType, body, errorType) => {
    server.script('/vadem/data/locations.json', { contentType, body });
    await expect(new ApiService(ports()).getLocations()).rejects.toBeInstanceOf(errorType);
    expect(memory.peek('locations')).toBeUndefined();

    await memory.add('locations', OTHER_BODY);
    await expect(new ApiService(ports()).getLocations()).resolves.toHaveLength(1);
    expect(lines.at(-1)).toMatch(
      /^Reading locations from the network failed: .*; using the cached copy$/,
    );
    expect(memory.peek('locations')).toBe(OTHER_BODY);

    connectivity.kinds = ['none'];
    await expect(new ApiService(ports()).getLocations()).resolves.toHaveLength(1);
  });

  it('names the file, the element and the key of a rejected record', async () => {
    server.script('/vadem/data/locations.json', {
      body: '[{"id":1,"name":"A"},{"id":"2","name":"B"}]',
    });
    await expect(new ApiService(ports()).getLocations()).rejects.toThrow(
      /locations\.json\[1\]\.id/,
    );
  });

  it('a cached body that does not convert fails the offline read', async () => {
    await memory.add('locations', '{"not":"an array"}');
    connectivity.kinds = ['none'];
    await expect(new ApiService(ports()).getLocations()).rejects.toBeInstanceOf(
      CatalogueFormatError,
    );
    expect(lines).toEqual(['Reading locations from the cache']);
  });
});

describe('the body is read in the character set of its Content-Type', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  // 0x80 and 0x92 are where windows-1252 (the web's "latin1") differs from ISO-8859-1.
  const nameLatin1 = 'Épinal \u0080\u0092 ÿ';
  it.each([
    ['application/json; charset=utf-8', utf8('[{"id":1,"name":"Épinal Œ €"}]'), 'Épinal Œ €'],
    ['application/json; charset="UTF-8"', utf8('[{"id":1,"name":"Épinal"}]'), 'Épinal'],
    ['application/json', utf8('[{"id":1,"name":"Épinal Œ €"}]'), 'Épinal Œ €'],
    ['no Content-Type', latin1(`[{"id":1,"name":"${nameLatin1}"}]`), nameLatin1],
    ['text/plain', latin1(`[{"id":1,"name":"${nameLatin1}"}]`), nameLatin1],
    [
      'application/json; charset=iso-8859-1',
      latin1(`[{"id":1,"name":"${nameLatin1}"}]`),
      nameLatin1,
    ],
    [
      'application/json; charset=utf-16le',
      new Uint8Array(Buffer.from('[{"id":1,"name":"Épinal"}]', 'utf16le')),
      'Épinal',
    ],
    [
      'application/json; charset=no-such-set',
      latin1(`[{"id":1,"name":"${nameLatin1}"}]`),
      nameLatin1,
    ],
  ] as const)('%s', async (contentType, body, name) => {
    server.script('/vadem/data/locations.json', {
      contentType: contentType === 'no Content-Type' ? null : contentType,
      body,
    });
    const records = await new ApiService(ports()).getLocations();
    expect(records?.[0]?.name).toBe(name);
    expect(memory.peek('locations')).toBe(`[{"id":1,"name":"${name}"}]`);
  });
});

describe('the response cache', () => {
  it('a failed write keeps the previous body and still gives the downloaded records', async () => {
    await memory.add('locations', OTHER_BODY);
    server.script('/vadem/data/locations.json', { body: LOCATIONS_BODY });
    memory.failNext('add', new Error('disk full'));
    const records = await new ApiService(ports()).getLocations();
    expect(records?.map((l) => l.name)).toEqual(['Épinal', 'Saint-Dié']);
    expect(lines.at(-1)).toBe(
      'Saving locations in the cache failed: disk full; the previous copy stays',
    );
    expect(memory.peek('locations')).toBe(OTHER_BODY);
  });

  it('a failed existence test is raised before anything else is asked', async () => {
    memory.failNext('exists', new Error('no database'));
    await expect(new ApiService(ports()).getLocations()).rejects.toThrow('no database');
    expect(events).toEqual(['exists locations']);
  });
});

describe('two fetches of one file at once leave one entry, the body added last', () => {
  let idb: IdbResponseCache;
  afterEach(async () => {
    await idb.close();
  });

  it('with the IndexedDB cache, the slower answer wins', async () => {
    idb = new IdbResponseCache(`concurrent-${Math.random()}`);
    await idb.add('locations', OTHER_BODY);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.script(
      '/vadem/data/locations.json',
      { body: '[{"id":1,"name":"first request, answered last"}]', hold: held },
      { body: '[{"id":2,"name":"second request, answered first"}]' },
    );
    const service = new ApiService(ports({ cache: recording(idb, events) }));
    const first = service.getLocations();
    await expect(service.getLocations()).resolves.toHaveLength(1);
    release();
    await first;
    expect(await idb.exists('locations')).toBe(true);
    expect((await idb.read('locations'))?.body).toBe(
      '[{"id":1,"name":"first request, answered last"}]',
    );
  });
});
