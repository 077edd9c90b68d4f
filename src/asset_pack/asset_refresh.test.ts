// The home screen's refresh work against a real HTTP server on 127.0.0.1, real files, and a real
// box store on memory files for the update stamp.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionKind, Connectivity } from '../platform/connectivity.ts';
import { MemoryAssetFiles } from '../platform/memory/memory_asset_files.ts';
import { MemoryFileDownloader } from '../../tests/support/memory_file_downloader.ts';
import { MemoryFiles } from '../platform/memory/memory_files.ts';
import { memoryPackPorts } from '../../tests/support/pack_ports.ts';
import { nodePackPorts } from '../../tests/support/node_pack_ports.ts';
import { NodePackStorage } from '../platform/node/node_pack_storage.ts';
import { servedEntries } from '../../tests/support/pack_store_test_support.ts';
import { HttpTestServer } from '../../tests/support/http_test_server.ts';
import type { Box } from '../store/box.ts';
import { UPDATE_BOX } from '../app_boxes/box_names.ts';
import { BoxStore } from '../store/box_store.ts';
import { DateTime } from '../store/values.ts';
import { AssetRefresh, type CatalogueRequests } from './asset_refresh.ts';
import { DownloadController } from './download_controller.ts';
import { packUrl } from './pack_url.ts';

/**
 * Both packs hold the same entry names with different texts, so comparing the whole set tells
 * which pack is served and would show a mixture of the two.
 */
const OLD = { 'images/products/a.png': 'old picture', 'mono/a.html': 'old sheet' };
const NEW = { 'images/products/a.png': 'new picture', 'mono/a.html': 'new sheet' };
const pack = (files: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(files).map(([n, t]) => [n, strToU8(t)])));

/**
 * The answer is fixed for the life of the object, and a listener is never called.
 */
function connectivity(kinds: ConnectionKind[]): Connectivity {
  return { check: async () => kinds, onChange: () => () => undefined };
}

/** Records the calls; its answers never settle, so a refresh that awaited them would hang. */
function recordingApi(calls: string[]): CatalogueRequests {
  const never = (name: string) => () => {
    calls.push(name);
    return new Promise<never>(() => undefined);
  };
  return {
    getCategories: never('getCategories'),
    getProducts: never('getProducts'),
    getLabos: never('getLabos'),
    getOfficines: never('getOfficines'),
    getLocations: never('getLocations'),
  };
}

/** What the installed pack serves under `dir`, entry name to text. */
async function filesUnder(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [name, bytes] of await servedEntries(new NodePackStorage(dir)))
    out[name] = new TextDecoder().decode(bytes);
  return out;
}

let server: HttpTestServer;
let documents: string;
let box: Box;

// Each test gets its own server, directory and box, so request counts, installed packs and stamps
// start from nothing.
beforeEach(async () => {
  server = await HttpTestServer.start();
  documents = mkdtempSync(path.join(tmpdir(), 'asset-refresh-'));
  const store = await BoxStore.open(new MemoryFiles());
  box = await store.openBox(UPDATE_BOX);
});

afterEach(async () => {
  // A failed close is swallowed so that the temporary directory is still removed.
  await server.close().catch(() => undefined);
  rmSync(documents, { recursive: true, force: true });
});

/**
 * One visit to the home screen: a new controller and refresh over the test's shared directory,
 * server and box. A second call therefore finds the pack the first one installed, while its calls,
 * log and reports are counted afresh.
 */
async function refreshAt(now: Date, kinds: ConnectionKind[] = ['wifi']) {
  const controller = new DownloadController(nodePackPorts(documents));
  const calls: string[] = [];
  const log: string[] = [];
  const seen: Array<{ updating: boolean; progress: number }> = [];
  let unpacked = 0;
  // The change callback reads `refresh` before this assignment looks finished. That works because
  // the constructor only stores the callback; the first report comes from checkInternet below.
  const refresh = new AssetRefresh(
    {
      updateBox: box,
      controller,
      api: recordingApi(calls),
      connectivity: connectivity(kinds),
      log: { log: (line) => log.push(line) },
      packUrl: packUrl(`${server.origin}/vadem/data/`),
      // A fixed clock lets the tests compare the stamp exactly.
      now: () => now,
      onUnpacked: () => unpacked++,
    },
    () => seen.push({ updating: refresh.updating, progress: refresh.progress }),
  );
  await refresh.init();
  // Has to be awaited before the refresh: `online` starts false and downloadAssets returns at once
  // while it is. The check inside the refresh isn't awaited, so its answer would come too late for
  // that test.
  await refresh.checkInternet();
  await refresh.refresh();
  return { refresh, calls, log, seen, unpacked };
}

describe('refresh', () => {
  it('asks for the five catalogue files without waiting, renews the pack and stamps a date-time', async () => {
    server.script('/vadem/data/data.zip', { body: pack(OLD) });
    // Installs the old pack, so that the refresh under test has something to replace.
    await refreshAt(new Date(2026, 0, 1));
    server.script('/vadem/data/data.zip', { body: pack(NEW) });
    const when = new Date(2026, 11, 19, 21, 30);
    const { refresh, calls, log, seen, unpacked } = await refreshAt(when);
    expect(unpacked).toBe(1);

    // Only the second refresh's calls, since refreshAt makes a new list each time, in the order
    // downloadAssets issues them.
    expect(calls).toEqual([
      'getCategories',
      'getProducts',
      'getLabos',
      'getOfficines',
      'getLocations',
    ]);
    expect(await filesUnder(`${documents}/assets`)).toEqual(NEW);
    expect(log).toEqual([]);
    expect(refresh.updating).toBe(false);
    // The updating message goes away when the pack has fully arrived, not before.
    const firstIdle = seen.findIndex((s, i) => i > 0 && !s.updating);
    expect(seen[firstIdle]?.progress).toBe(1);
    expect(seen.slice(1, firstIdle).every((s) => s.updating)).toBe(true);
    expect(box.get('update')).toEqual(DateTime.local(when));
  });

  it('a refresh cut mid-transfer logs the failure, keeps every previous picture and still stamps', async () => {
    server.script('/vadem/data/data.zip', { body: pack(OLD) });
    await refreshAt(new Date(2026, 0, 1));
    const body = pack(NEW);
    // The server breaks off after half the body, so the download rejects once some bytes have
    // arrived. downloadAssets catches that and logs it, which lets the refresh go on to the stamp.
    server.script('/vadem/data/data.zip', { body, cutAfter: Math.floor(body.byteLength / 2) });
    const when = new Date(2026, 11, 19, 22, 0);
    const { refresh, log, unpacked } = await refreshAt(when);
    expect(unpacked).toBe(0);

    // Exactly one line: the stamp's write succeeded and added none of its own.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/GET .*data\.zip broke off after \d+ bytes/);
    expect(refresh.updating).toBe(false);
    // What arrived of the new pack stays, for the next refresh to continue.
    expect(readdirSync(`${documents}/assets`)).toContain('data.zip');
    expect(await filesUnder(`${documents}/assets`)).toEqual(OLD);
    expect(box.get('update')).toEqual(DateTime.local(when));
  });

  it('offline, nothing is asked for, the updating message goes and the stamp is still written', async () => {
    const when = new Date(2026, 5, 1);
    // With `online` false, downloadAssets returns before the five calls and the download; the
    // stamp is written after it all the same.
    const { calls, refresh } = await refreshAt(when, ['none']);
    expect(refresh.online).toBe(false);
    expect(refresh.updating).toBe(false);
    expect(calls).toEqual([]);
    expect(server.received).toEqual([]);
    expect(box.get('update')).toEqual(DateTime.local(when));
  });
});

describe('refresh on a pack with a version', () => {
  // Hides the global URL class within this describe block.
  const URL = 'https://catalogue.test/vadem/data/data.zip';

  // Installs the old pack through the controller directly, not through a refresh. The request
  // lists therefore already hold one HEAD and one GET, while `calls` and the unpacked count start
  // at zero.
  async function installed(etag: string) {
    const files = new MemoryAssetFiles('/docs');
    const downloader = new MemoryFileDownloader(files);
    downloader.serve(URL, { body: pack(OLD), etag });
    const controller = new DownloadController(memoryPackPorts(files, downloader));
    await controller.init();
    await controller.download([URL], () => undefined);
    const calls: string[] = [];
    const seen: Array<{ updating: boolean; install: number | null }> = [];
    let unpacked = 0;
    const refresh = new AssetRefresh(
      {
        updateBox: box,
        controller,
        api: recordingApi(calls),
        connectivity: connectivity(['wifi']),
        log: { log: () => undefined },
        packUrl: URL,
        onUnpacked: () => unpacked++,
      },
      () => seen.push({ updating: refresh.updating, install: refresh.installProgress }),
    );
    await refresh.checkInternet();
    // `unpacked` is handed out as a function because the tests refresh after this returns; the
    // plain number would stay 0.
    return { files, downloader, refresh, calls, seen, unpacked: () => unpacked };
  }

  it('an unchanged pack is not transferred; the five requests go out and the stamp is written', async () => {
    const { files, downloader, refresh, calls, unpacked } = await installed('"v1"');
    const before = files.filesUnder('/docs/assets');
    await refresh.refresh();
    // The one GET is the installation's own; the refresh added none.
    expect(downloader.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(calls).toHaveLength(5);
    // Progress started at 0 in this AssetRefresh, so the 1 was reported by the download even
    // though nothing was transferred.
    expect(refresh.progress).toBe(1);
    expect(refresh.updating).toBe(false);
    expect(files.filesUnder('/docs/assets')).toEqual(before);
    expect(unpacked()).toBe(0);
    expect(box.get('update')).toBeInstanceOf(DateTime);
  });

  it('a second tap while a refresh runs joins it: one HEAD, one set of requests', async () => {
    const { downloader, refresh, calls } = await installed('"v1"');
    downloader.serve(URL, { body: pack(NEW), etag: '"v2"' });
    const first = refresh.refresh();
    // The first call sets the running promise before it returns, so this one, made without
    // waiting, gets the same promise back.
    const second = refresh.refresh();
    expect(refresh.running).toBe(true);
    await Promise.all([first, second]);
    expect(refresh.running).toBe(false);
    // One HEAD from the installation and one from the joined refresh; a second separate refresh
    // would make it three. The GET count below adds up the same way.
    expect(downloader.requests.filter((r) => r.method === 'HEAD')).toHaveLength(2);
    expect(downloader.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(calls).toHaveLength(5);
  });

  it('the updating message stays while a changed pack is installed, its progress rising to 1', async () => {
    const { downloader, refresh, seen, unpacked } = await installed('"v1"');
    downloader.serve(URL, { body: pack(NEW), etag: '"v2"' });
    await refresh.refresh();
    const installing = seen.filter((s) => s.install !== null);
    expect(installing.length).toBeGreaterThan(1);
    expect(installing.every((s) => s.updating)).toBe(true);
    const steps = installing.map((s) => s.install ?? -1);
    // Compared with a sorted copy, because sort works in place and would otherwise reorder `steps`
    // itself. Equal neighbours pass: the fractions may repeat but not fall.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(steps.at(0)).toBe(0);
    expect(steps.at(-1)).toBe(1);
    // The refresh clears both fields before it reports, so the screen never sees an idle state
    // with a leftover install fraction.
    expect(seen.at(-1)).toEqual({ updating: false, install: null });
    expect(unpacked()).toBe(1);
  });
});

describe('checkInternet', () => {
  // The online flag is false exactly when the probe reports the kind "none".
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile', 'wifi'], true],
    [['other'], true],
    [['none'], false],
  ])('%j gives online %s', async (kinds, online) => {
    // `online` starts false, so the rows expecting true prove that the probe's answer was taken
    // over. No init or download is needed for that.
    const files = new MemoryAssetFiles();
    const refresh = new AssetRefresh(
      {
        updateBox: box,
        controller: new DownloadController(memoryPackPorts(files, new MemoryFileDownloader(files))),
        api: recordingApi([]),
        connectivity: connectivity(kinds),
        log: { log: () => undefined },
        packUrl: 'https://catalogue.test/vadem/data/data.zip',
      },
      () => undefined,
    );
    await refresh.checkInternet();
    expect(refresh.online).toBe(online);
  });
});
