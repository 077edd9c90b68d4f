// The data controller and its registration, over the real fetch service and a real HTTP server:
// one notification per successful load, one debug line per failed load, append without clearing,
// and a second registration that starts nothing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiPorts } from '../api/api_config.ts';
import { ApiService } from '../api/api_service.ts';
import type { ConnectionKind } from '../platform/connectivity.ts';
import { JournalingResponseCache } from '../../tests/support/journaling_response_cache.ts';
import { HttpTestServer } from '../../tests/support/http_test_server.ts';
import { FetchHttpClient } from '../platform/web/fetch_http_client.ts';
import { Registry } from '../state/registry.ts';
import { DataController } from './data_controller.ts';

/**
 * Keyed by file name so that `beforeEach` can script one route per entry and the offline test can
 * look for each name in the failure lines. The record counts, 2, 1, 1, 1 and 2, are what the tests
 * expect of the lists.
 */
const BODIES = {
  'products.json':
    '[{"id":1,"tradeName":"Doliprix","laboId":1,"categoryId":1,"availability":1},{"id":2,"tradeName":"Ibuprixe","laboId":1,"categoryId":1,"availability":0}]',
  'labos.json': '[{"id":1,"name":"Laboratoire Fictif"}]',
  'categories.json': '[{"id":1,"name":"Antalgiques"}]',
  'officines.json': '[{"id":1,"name":"Pharmacie du Lac","locationId":1}]',
  'locations.json': '[{"id":1,"name":"Épinal"},{"id":2,"name":"Nancy"}]',
} as const;

let server: HttpTestServer;
let cache: JournalingResponseCache;
/**
 * `ports()` reads this and `lines` at call time, so reassigning either also affects controllers
 * that are already built; `cache`, by contrast, is captured when `ports()` runs.
 */
let kinds: ConnectionKind[];
let lines: string[];

/**
 * The default base URL is worked out on each call, so the server must have started before this is
 * called without an argument.
 */
function ports(baseUrl = `${server.origin}/vadem/data/`): ApiPorts {
  return {
    http: new FetchHttpClient(),
    cache,
    connectivity: { check: () => Promise.resolve(kinds), onChange: () => () => {} },
    log: { log: (line) => lines.push(line) },
    baseUrl,
  };
}

function controllerOver(apiPorts: ApiPorts): DataController {
  return new DataController(new ApiService(apiPorts), apiPorts.log);
}

function counts(c: DataController) {
  return {
    products: c.products.length,
    labos: c.labos.length,
    categories: c.categories.length,
    officines: c.officines.length,
    locations: c.locations.length,
  };
}

/** Starts `controller` as the registry does and waits until its five loads have ended. */
async function start(controller: DataController): Promise<{ notifications: number }> {
  // The listener goes on before `put`, because registering starts the loads and a notification
  // sent earlier would be missed.
  let notifications = 0;
  controller.addListener(() => notifications++);
  Registry.put(DataController, controller);
  // Each load ends with a notification or a debug line of its own; on a loaded machine the five
  // may take longer than the wait's default second.
  await vi.waitFor(() => expect(notifications + failureLines().length).toBe(5), {
    timeout: 10_000,
  });
  // A getter, so that a test reads the count as it stands then and not a copy from when the wait
  // ended.
  return {
    get notifications() {
      return notifications;
    },
  };
}

/**
 * The cache's "Reading ..." lines land in the same array, so the prefix keeps only the
 * controller's own failures. It filters anew on each call and so follows a reassigned `lines`.
 */
const failureLines = () => lines.filter((l) => l.startsWith('Loading '));

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Scripting all five again undoes a 404 or a broken body that an earlier test put on one route.
  for (const [file, body] of Object.entries(BODIES)) server.script(`/vadem/data/${file}`, { body });
  server.received.length = 0;
  cache = new JournalingResponseCache();
  kinds = ['wifi'];
  lines = [];
});
afterEach(() => {
  // Frees the slot: with a controller still registered, the next test's `put` would give the old
  // one back and start no load.
  Registry.delete(DataController);
});

describe('the start hook loads the five lists', () => {
  it('all five files load: five notifications, each list holds its records once', async () => {
    const controller = controllerOver(ports());
    const started = await start(controller);
    expect(started.notifications).toBe(5);
    expect(counts(controller)).toEqual({
      products: 2,
      labos: 1,
      categories: 1,
      officines: 1,
      locations: 2,
    });
    expect(failureLines()).toEqual([]);
  });

  it('starts products, labos, categories, officines, locations in that order, without waiting for one another', async () => {
    const controller = controllerOver(ports());
    Registry.put(DataController, controller);
    // All five have asked the cache on the registering turn's microtasks, before any answer.
    await Promise.resolve();
    // One microtask turn has passed, so five entries here mean that no load waited for the one
    // before it to finish.
    expect(cache.journal.slice(0, 5)).toEqual([
      'exists products',
      'exists labos',
      'exists categories',
      'exists officines',
      'exists locations',
    ]);
    await vi.waitFor(() => expect(counts(controller).locations).toBe(2));
  });

  it('construction alone loads nothing', async () => {
    const controller = controllerOver(ports());
    // Gives a load wrongly begun in the constructor time to reach the cache journal, which must
    // stay empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cache.journal).toEqual([]);
    expect(counts(controller)).toEqual({
      products: 0,
      labos: 0,
      categories: 0,
      officines: 0,
      locations: 0,
    });
  });
});

describe('a failed load logs one line and leaves its list alone', () => {
  it('products.json answering 404 leaves products empty while the others fill', async () => {
    server.script('/vadem/data/products.json', { status: 404, body: 'Not found' });
    const controller = controllerOver(ports());
    const started = await start(controller);
    expect(counts(controller)).toEqual({
      products: 0,
      labos: 1,
      categories: 1,
      officines: 1,
      locations: 2,
    });
    // Four notifications and one failure line make up the five endings that `start` waits for.
    expect(started.notifications).toBe(4);
    expect(failureLines()).toEqual([
      'Loading products failed: the catalogue server answered a status other than 200',
    ]);
  });

  it('a rejected record fails its whole file, naming where', async () => {
    // The first record is valid and the second has no name. The list must still end up empty, and
    // the line names the bad record by its zero-based index, `[1]`.
    server.script('/vadem/data/labos.json', { body: '[{"id":1,"name":"A"},{"id":2}]' });
    const controller = controllerOver(ports());
    await start(controller);
    expect(controller.labos).toEqual([]);
    expect(failureLines()).toEqual([
      expect.stringMatching(/^Loading labos failed: labos\.json\[1\]\.name: /),
    ]);
  });

  it('offline on the first run with nothing cached: five lines, every list empty, no notification', async () => {
    kinds = ['none'];
    // Starting a server and closing it at once yields an origin on which nothing listens any more.
    const closed = await HttpTestServer.start();
    await closed.close();
    const controller = controllerOver(ports(`${closed.origin}/vadem/data/`));
    const started = await start(controller);
    expect(started.notifications).toBe(0);
    expect(counts(controller)).toEqual({
      products: 0,
      labos: 0,
      categories: 0,
      officines: 0,
      locations: 0,
    });
    expect(failureLines()).toHaveLength(5);
    for (const file of Object.keys(BODIES)) {
      // The name with its `.json` ending has to come from the error's message, since the
      // controller's own prefix says only "Loading products failed".
      expect(failureLines()).toContainEqual(expect.stringContaining(`${file} failed`));
    }
  });
});

it('a later offline start fills the same lists from the cache', async () => {
  await start(controllerOver(ports()));
  // `cache` is kept between the two runs, while the registration must go, or the second `put`
  // would return the first controller with its lists already full.
  Registry.delete(DataController);
  lines = [];
  kinds = ['none'];
  // Forgets the first run's requests, so the empty list expected below proves that the second run
  // asked the server for nothing.
  server.received.length = 0;
  const controller = controllerOver(ports());
  await start(controller);
  expect(counts(controller)).toEqual({
    products: 2,
    labos: 1,
    categories: 1,
    officines: 1,
    locations: 2,
  });
  expect(server.received).toEqual([]);
  // Neither the order of these lines nor any other line logged in between matters here.
  expect(lines).toEqual(
    expect.arrayContaining([
      'Reading Products from the cache',
      'Reading Labos from the cache',
      'Reading Categories from the cache',
      'Reading officines from the cache',
      'Reading locations from the cache',
    ]),
  );
});

// Lists are only ever appended to, so two loads of Épinal and Nancy give four records. Awaiting
// the first call before making the second keeps the order fixed.
it('a load called twice appends a second copy of every record', async () => {
  const controller = controllerOver(ports());
  await controller.loadLocations();
  await controller.loadLocations();
  expect(controller.locations.map((l) => l.name)).toEqual(['Épinal', 'Nancy', 'Épinal', 'Nancy']);
});

describe('DependencyInjection.init()', () => {
  it('registers one permanent controller over the configured ports; a second registration gives it back and fetches nothing', async () => {
    // A registration for good, made in modules of its own, which the other tests never see.
    vi.resetModules();
    // All three imports follow the reset, so they share one fresh registry and one fresh class.
    // They shadow the names imported at the top, and `afterEach` deletes from the other registry,
    // leaving this one alone.
    const { DependencyInjection } = await import('./dependency_injection.ts');
    const { Registry } = await import('../state/registry.ts');
    const { DataController } = await import('./data_controller.ts');
    DependencyInjection.init(ports());
    const shared = Registry.find(DataController);
    await vi.waitFor(() =>
      expect(counts(shared)).toEqual({
        products: 2,
        labos: 1,
        categories: 1,
        officines: 1,
        locations: 2,
      }),
    );
    // Taken once all the lists are full, so it already includes every request of the first
    // registration.
    const requests = server.received.length;

    const again = Registry.put(DataController, controllerOver(ports()));
    DependencyInjection.init(ports());
    expect(again).toBe(shared);
    expect(Registry.find(DataController)).toBe(shared);
    // A load started by either repeated registration would show up within this pause, as further
    // requests or as four products in place of two.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received).toHaveLength(requests);
    expect(shared.products).toHaveLength(2);
    // `permanent: true` makes the registry refuse the deletion, which is why this test needs
    // modules of its own.
    expect(Registry.delete(DataController)).toBe(false);
  });
});
