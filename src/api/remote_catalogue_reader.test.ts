// The catalogue reader across a message link gives what the in-thread reader gives: the same
// records (of their own classes, in order, across several batches), the same cache writes, and
// the same errors with the same texts; when the other end cannot run, the page does the work.
import { describe, expect, it } from 'vitest';
import { LOCATIONS, PRODUCTS, type CatalogueFile } from '../models/catalogue_files.ts';
import { Location } from '../models/location_model.ts';
import { Product } from '../models/product_model.ts';
import { JournalingResponseCache } from '../../tests/support/journaling_response_cache.ts';
import type { MessageLink } from '../lib/message_link.ts';
import { inThreadCatalogueReader, type CatalogueReader } from './catalogue_reader.ts';
import {
  RemoteCatalogueReader,
  ROWS_PER_MESSAGE,
  serveCatalogueReads,
  type ReadReply,
  type ReadRequest,
} from './remote_catalogue_reader.ts';

/** Two ends of a link whose messages are structured-cloned and delivered a task later. */
function linkPair() {
  // Each receiver stays null until its end calls `listen`.
  let toWorker: ((m: ReadRequest) => void) | null = null;
  let toPage: ((m: ReadReply) => void) | null = null;
  let pageFailure: ((reason: string) => void) | null = null;
  // The receiver is looked up when the message arrives: one posted before the other end
  // listens waits for it, as a worker's messages do.
  const deliver = <M>(
    to: () => ((m: M) => void) | null,
    message: M,
    transfer: readonly ArrayBuffer[] = [],
  ) => {
    // Cloning happens at post time, so a transferred buffer is detached from the sender at once,
    // as with a real worker. The clone also loses class prototypes, which is why records must
    // cross as field values and be rebuilt.
    const copy = structuredClone(message, { transfer: [...transfer] });
    // The worker end posts `ready` before the page's reader is built; the delay lets that message
    // still find its receiver. If nobody listens by the time the timer fires, the message is
    // dropped.
    setTimeout(() => to()?.(copy), 0);
  };
  const page: MessageLink<ReadRequest, ReadReply> = {
    post: (m, transfer) => deliver(() => toWorker, m, transfer),
    listen: (onMessage, onFailure) => {
      toPage = onMessage;
      pageFailure = onFailure;
    },
  };
  const worker: MessageLink<ReadReply, ReadRequest> = {
    // Replies are cloned without a transfer list, since only request bodies move.
    post: (m) => deliver(() => toPage, m),
    listen: (onMessage) => {
      toWorker = onMessage;
    },
  };
  // This calls the page's failure callback synchronously, so a test can check its effects on the
  // very next line.
  return { page, worker, failWorker: (reason: string) => pageFailure?.(reason) };
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const JSON_TYPE = 'application/json; charset=utf-8';

function setUp() {
  // Each side gets a cache of its own, so the cache that ends up holding a body tells which side
  // did the read.
  const workerCache = new JournalingResponseCache();
  const pageCache = new JournalingResponseCache();
  const link = linkPair();
  serveCatalogueReads(workerCache, link.worker);
  const lines: string[] = [];
  const remote = new RemoteCatalogueReader(link.page, inThreadCatalogueReader(pageCache), {
    log: (line) => lines.push(line),
  });
  return { remote, workerCache, pageCache, lines, failWorker: link.failWorker };
}

/**
 * With 500 rows per message this makes 1007 records, sent as batches of 500, 500 and 7, so both
 * batch boundaries and a short last batch are covered.
 */
const manyLocations = Array.from({ length: ROWS_PER_MESSAGE * 2 + 7 }, (_, i) => ({
  id: i,
  name: `Lieu ${i} é`,
}));
/**
 * Two optional texts are null and the price is a string; a test below makes this record invalid by
 * giving the price as a number.
 */
const PRODUCT = {
  id: 7,
  tradeName: 'Doliprane',
  presentation: null,
  dci: 'paracétamol',
  indication: 'douleur',
  techSheet: null,
  price: '1500',
  imgUrl: 'p7.png',
  laboId: 2,
  categoryId: 3,
  availability: 1,
};

describe('records and the cached body', () => {
  it('gives the records of several batches in order, of their class, and keeps the body', async () => {
    const { remote, workerCache } = setUp();
    const body = JSON.stringify(manyLocations);
    const { records, saveFailure } = await remote.downloaded(LOCATIONS, utf8(body), JSON_TYPE, 'u');
    expect(saveFailure).toBeNull();
    expect(records).toHaveLength(manyLocations.length);
    expect(records.every((r) => r instanceof Location)).toBe(true);
    // Comparing the whole list in order would reveal a lost, repeated or swapped batch.
    expect(records.map((r) => r.toJson())).toEqual(manyLocations);
    expect((await workerCache.read('locations'))?.body).toBe(body);
    // This second read starts from the body kept in the worker's cache and crosses the link in
    // batches again.
    expect((await remote.cached(LOCATIONS))?.map((r) => r.toJson())).toEqual(manyLocations);
  });

  it('keeps absent optional texts as null and gives null when nothing is cached', async () => {
    const { remote } = setUp();
    const { records } = await remote.downloaded(
      PRODUCTS,
      utf8(JSON.stringify([PRODUCT])),
      JSON_TYPE,
      'u',
    );
    expect(records[0]).toBeInstanceOf(Product);
    expect(records[0]?.toJson()).toEqual(PRODUCT);
    // The products were kept under another key, so the worker answers `done` with `found` false,
    // which becomes null rather than an empty list.
    expect(await remote.cached(LOCATIONS)).toBeNull();
  });

  it('tells a failed cache write apart from the records', async () => {
    const { remote, workerCache } = setUp();
    // The rows are posted before the body is kept, so the failed write cannot take them back; it
    // travels in the `done` reply and the promise still resolves.
    workerCache.failNext('add', new Error('disk full'));
    const { records, saveFailure } = await remote.downloaded(
      LOCATIONS,
      utf8('[{"id":1,"name":"A"}]'),
      JSON_TYPE,
      'u',
    );
    expect(records).toHaveLength(1);
    expect(saveFailure?.message).toBe('disk full');
  });
});

async function failure(reader: CatalogueReader, file: CatalogueFile<unknown>, body: Uint8Array) {
  try {
    await reader.downloaded(file, body, JSON_TYPE, 'https://h/vadem/data/x.json');
  } catch (error) {
    return error;
  }
  // Thrown outside the `try`, so a body that converts after all fails the test instead of being
  // returned as the expected error.
  throw new Error('expected the body to fail');
}

describe('a body that does not convert fails with the error the page would throw', () => {
  // The ways a catalogue body fails: its bytes, its JSON, its shape, one record.
  const cases: Array<[string, CatalogueFile<unknown>, Uint8Array]> = [
    ['malformed UTF-8', LOCATIONS, new Uint8Array([0x5b, 0xff, 0x5d])],
    ['not JSON', LOCATIONS, utf8('[{"id":1,')],
    ['an object', LOCATIONS, utf8('{"id":1}')],
    ['a rejected record', PRODUCTS, utf8(JSON.stringify([PRODUCT, { ...PRODUCT, price: 1500 }]))],
    ['an integer written 2.0', LOCATIONS, utf8('[{"id":2.0,"name":"A"}]')],
  ];
  it.each(cases)('%s', async (_, file, body) => {
    const { remote, workerCache } = setUp();
    // The in-thread reader supplies the expected error, so the two sides are compared with each
    // other and no message is written out here.
    const local = await failure(inThreadCatalogueReader(new JournalingResponseCache()), file, body);
    const remoteError = await failure(remote, file, body);
    // Structured cloning would not keep the error's own class; this holds because `rebuiltError`
    // picks the class from the name and fields that crossed.
    expect(remoteError).toBeInstanceOf((local as Error).constructor);
    expect(remoteError).toMatchObject({
      name: (local as Error).name,
      message: (local as Error).message,
    });
    // A cause crosses as text and comes back as a plain `Error`, so only its message can be
    // compared, not its class.
    expect(String((remoteError as Error).cause)).toContain(
      (local as Error).cause instanceof Error ? ((local as Error).cause as Error).message : '',
    );
    // Conversion throws before `keptBody` is reached, so a bad body never gets into the cache.
    expect(await workerCache.exists(file.key)).toBe(false);
  });
});

describe('a downloaded body moves to the worker', () => {
  it('moves rather than copies, and only once the worker has said that it runs', async () => {
    const { remote, failWorker } = setUp();
    const body = utf8('[{"id":1,"name":"A"}]');
    const read = remote.downloaded(LOCATIONS, body, JSON_TYPE, 'u');
    // The worker's `ready` message is still waiting in its timer, so the request is held back and
    // the page still owns the bytes.
    expect(body.byteLength).toBeGreaterThan(0);
    expect((await read).records.map((r) => r.toJson())).toEqual([{ id: 1, name: 'A' }]);
    // A detached buffer leaves its view with length 0; had the body been copied, the length would
    // still be 21.
    expect(body.byteLength).toBe(0);
    failWorker('unused');
  });

  it('fails, saying so, when the worker stops while it has the body', async () => {
    // A worker that runs, takes the body and never answers.
    const link = linkPair();
    link.worker.listen(
      () => undefined,
      () => undefined,
    );
    // Without this message the request would stay held back, and a failure would lead to the
    // fallback reading the body instead of to the error expected here.
    link.worker.post({ id: 0, kind: 'ready' });
    const remote = new RemoteCatalogueReader(
      link.page,
      inThreadCatalogueReader(new JournalingResponseCache()),
      { log: () => undefined },
    );
    const failWorker = link.failWorker;
    const body = utf8('[{"id":1,"name":"A"}]');
    const read = remote.downloaded(LOCATIONS, body, JSON_TYPE, 'u');
    // Once the body has gone, before the worker answers.
    await expect.poll(() => body.byteLength).toBe(0);
    // The body's length is now 0 instead of the 21 noted when the read began, so the reader knows
    // that the fallback has nothing to read and throws.
    failWorker('the worker threw');
    await expect(read).rejects.toThrow('The catalogue worker stopped while it read locations.json');
  });
});

it('does the work on the page when the worker cannot run, for requests under way and later', async () => {
  const { remote, pageCache, lines, failWorker } = setUp();
  // Only the page's cache holds this body; the worker's would give null, so the record found below
  // can only come from the fallback.
  await pageCache.add('locations', '[{"id":1,"name":"A"}]');
  const pending = remote.cached(LOCATIONS);
  failWorker('the worker could not start');
  expect(lines).toEqual([
    'The catalogue worker failed (the worker could not start); the page reads the catalogue itself',
  ]);
  expect((await pending)?.map((r) => r.toJson())).toEqual([{ id: 1, name: 'A' }]);
  // The link is already known to be broken, so this request goes to the fallback, which also
  // replaces the body kept in the page's cache.
  const later = await remote.downloaded(LOCATIONS, utf8('[{"id":2,"name":"B"}]'), JSON_TYPE, 'u');
  expect(later.records.map((r) => r.toJson())).toEqual([{ id: 2, name: 'B' }]);
  expect((await pageCache.read('locations'))?.body).toBe('[{"id":2,"name":"B"}]');
});

it('reads on the page a body sent to a worker that never started: the body was held back', async () => {
  const link = linkPair();
  const pageCache = new JournalingResponseCache();
  const remote = new RemoteCatalogueReader(link.page, inThreadCatalogueReader(pageCache), {
    log: () => undefined,
  });
  const body = utf8('[{"id":3,"name":"C"}]');
  const read = remote.downloaded(LOCATIONS, body, JSON_TYPE, 'u');
  // No worker end ever posted `ready`, so the buffer was never transferred. Its length is
  // unchanged, and the fallback gets the whole body.
  link.failWorker('the worker could not start');
  expect((await read).records.map((r) => r.toJson())).toEqual([{ id: 3, name: 'C' }]);
  // The fallback does the whole job of a download, keeping the body as well as converting it.
  expect((await pageCache.read('locations'))?.body).toBe('[{"id":3,"name":"C"}]');
});
