// A download that cannot end well still ends: a device that fills during the transfer or the
// install ends it as a storage failure saying what to free, keeping only what leaves room for
// the app; a write that never returns is given up after 30 s without progress, as a stalled
// step, and what it half wrote goes; a delta that stops making progress gives way to the whole
// pack; and the app's own install for offline starts is tried before the pack's transfer. On
// the memory adapters, with the faults injected where the device would make them.
import { randomBytes } from 'node:crypto';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_PROGRESS_LIMIT_MS } from '../lib/stall_watch.ts';
import {
  ROOM_LEFT_FOR_THE_APP,
  type FileDownloader,
  type Resume,
} from '../platform/file_downloader.ts';
import { MemoryAssetFiles } from '../platform/memory/memory_asset_files.ts';
import { MemoryPackStorage } from '../platform/memory/memory_pack_storage.ts';
import type { AppendFile, PackStorage } from '../platform/pack_storage.ts';
import { StorageFull } from '../platform/storage_quota.ts';
import { MemoryFileDownloader } from '../../tests/support/memory_file_downloader.ts';
import type { AssetPackPorts } from './asset_pack_ports.ts';
import { DownloadController, DownloadFailure } from './download_controller.ts';
import { InThreadPackInstaller } from './in_thread_pack_installer.ts';
import { servedEntries } from '../../tests/support/pack_store_test_support.ts';

const URL = 'https://catalogue.test/vadem/data/data.zip';
const ASSETS = '/docs/assets';
const ZIP = `${ASSETS}/data.zip`;
const MIB = 1024 * 1024;

/** Pictures as incompressible as photographs, stored: the pack is about `mib` MiB. */
function packOf(mib: number): { body: Uint8Array; names: string[] } {
  const files: Record<string, [Uint8Array, { level: 0 }]> = {};
  for (let i = 0; i < mib * 2; i++)
    files[`images/products/p${i}.jpg`] = [new Uint8Array(randomBytes(MIB / 2)), { level: 0 }];
  return { body: zipSync(files), names: Object.keys(files) };
}

/** The store files of the assets directory, the serving one and any left half written. */
async function storeFiles(files: MemoryAssetFiles): Promise<string[]> {
  return (await files.list(ASSETS)).filter((name) => name.startsWith('.pack-store-'));
}

type Fault = 'full' | 'hang';

/** A pack storage whose store file, past `afterBytes`, refuses every append or never returns. */
function faultyStorage(inner: PackStorage, fault: { kind: Fault | null; afterBytes: number }) {
  return {
    ...inner,
    where: inner.where,
    list: () => inner.list(),
    remove: (name: string) => inner.remove(name),
    replacement: (name: string) => inner.replacement(name),
    stamp: (name: string) => inner.stamp(name),
    open: (name: string) => inner.open(name),
    openNested: (path: string) => inner.openNested(path),
    async create(name: string): Promise<AppendFile> {
      const file = await inner.create(name);
      let written = 0;
      return {
        ...file,
        keepsBlocks: file.keepsBlocks,
        close: () => file.close(),
        abort: () => file.abort(),
        append: (block) => {
          if (fault.kind !== null && written + block.byteLength > fault.afterBytes) {
            if (fault.kind === 'full')
              throw new StorageFull('No space available for this operation');
            return new Promise<void>(() => undefined);
          }
          written += block.byteLength;
          return file.append(block);
        },
      };
    },
  } satisfies PackStorage;
}

/**
 * The device, with its faults to arm: the disk that fills during the transfer (past
 * `fullAfter` bytes the write is refused and the file keeps what leaves room for the app), and
 * the store's faults.
 */
function device(body: Uint8Array) {
  const files = new MemoryAssetFiles('/docs');
  const served = new MemoryFileDownloader(files);
  served.serve(URL, { body, etag: '"v1"' });
  const transferFault = { fullAfter: Infinity, refusedAt: 0, silentRanges: false };
  const downloader: FileDownloader = {
    head: (url) => served.head(url),
    ranges: (url, ifRange, size) =>
      transferFault.silentRanges
        ? { fetchRange: () => new Promise<Uint8Array>(() => undefined) }
        : served.ranges(url, ifRange, size),
    async download(url, path, headers, onReceived, resume?: Resume) {
      // The chunk that does not fit is refused: the file holds what came before it.
      let written = resume?.from ?? 0;
      let refused = false;
      try {
        return await served.download(
          url,
          path,
          headers,
          (bytes) => {
            if (bytes > transferFault.fullAfter) {
              refused = true;
              throw new Error('refused');
            }
            written = bytes;
            onReceived(bytes);
          },
          resume,
        );
      } catch (error) {
        if (!refused) throw error;
        transferFault.refusedAt = written;
        const kept = Math.max(0, written - ROOM_LEFT_FOR_THE_APP);
        await files.writeFile(path, (files.bytesOf(path) ?? new Uint8Array()).slice(0, kept));
        throw new StorageFull(`the device refused the write after ${written} bytes`, {
          keptBytes: kept,
        });
      }
    },
  };
  const packStore = new MemoryPackStorage(files, ASSETS);
  const storeFault: { kind: Fault | null; afterBytes: number } = { kind: null, afterBytes: 0 };
  const installer = new InThreadPackInstaller({
    files,
    storage: faultyStorage(packStore, storeFault),
    downloader,
  });
  const installs: boolean[] = [];
  const ports: AssetPackPorts = {
    files,
    downloader,
    installer,
    packStore,
    offlineApp: {
      installed: async () => {
        installs.push(served.requests.some((r) => r.method === 'GET'));
        return installs.length > 1;
      },
    },
  };
  return { files, served, ports, transferFault, storeFault, installs };
}

async function attempt(ports: AssetPackPorts, options: { replace?: boolean } = {}) {
  const controller = new DownloadController(ports);
  await controller.init();
  const progress: number[] = [];
  const failure = await controller
    .download([URL], (f) => progress.push(f), undefined, options)
    .then(
      () => null,
      (error: unknown) => error as DownloadFailure,
    );
  return { controller, failure, progress };
}

describe('a device that fills up', () => {
  it('during the transfer: a storage failure saying what to free, keeping only what leaves room for the app, then continued from there', async () => {
    const { body, names } = packOf(12);
    const d = device(body);
    d.transferFault.fullAfter = 8 * MIB;
    const { failure } = await attempt(d.ports);
    expect(failure).toBeInstanceOf(DownloadFailure);
    expect(failure?.kind).toBe('storage');
    const { refusedAt } = d.transferFault;
    const kept = d.files.bytesOf(ZIP)?.byteLength ?? -1;
    expect(refusedAt).toBeGreaterThan(6 * MIB);
    expect(refusedAt).toBeLessThanOrEqual(8 * MIB);
    expect(kept).toBe(refusedAt - ROOM_LEFT_FOR_THE_APP);
    // The rest of the pack, its entries once installed (about its size again) and the app's
    // room, less the room given back.
    expect(failure?.missingBytes).toBe(2 * body.byteLength + ROOM_LEFT_FOR_THE_APP - refusedAt);
    expect(d.served.requests.filter((r) => r.method === 'GET')).toHaveLength(1);

    // Room was freed: the next attempt asks only for the rest.
    d.transferFault.fullAfter = Infinity;
    expect((await attempt(d.ports)).failure).toBeNull();
    expect(d.served.requests.at(-1)?.headers.range).toBe(`bytes=${kept}-`);
    expect([...(await servedEntries(d.ports.packStore)).keys()].sort()).toEqual(names.sort());
  });

  it('while the pack installs: a storage failure, the half-written store goes, and the pack is not taken for damaged', async () => {
    const { body, names } = packOf(3);
    const d = device(body);
    d.storeFault.kind = 'full';
    d.storeFault.afterBytes = 2 * MIB;
    const { controller, failure } = await attempt(d.ports);
    expect(failure?.kind).toBe('storage');
    expect(failure?.message).toMatch(/No space available/);
    // The store had given back less than the app's room: the received pack went too.
    expect(failure?.missingBytes).toBeGreaterThan(ROOM_LEFT_FOR_THE_APP);
    expect(await storeFiles(d.files)).toEqual([]);
    expect(d.files.bytesOf(ZIP)).toBeNull();
    expect(await controller.knownDamaged(URL)).toBe(false);

    d.storeFault.kind = null;
    expect((await attempt(d.ports)).failure).toBeNull();
    expect([...(await servedEntries(d.ports.packStore)).keys()].sort()).toEqual(names.sort());
  });
});

describe('a step that stops making progress', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('an install whose write never returns is ended as stalled after 30 s; its half-written store goes, and the next attempt installs the pack received', async () => {
    const { body, names } = packOf(3);
    const d = device(body);
    d.storeFault.kind = 'hang';
    d.storeFault.afterBytes = MIB;
    const running = attempt(d.ports);
    await vi.advanceTimersByTimeAsync(NO_PROGRESS_LIMIT_MS - 1000);
    expect(await storeFiles(d.files)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    const { controller, failure } = await running;
    expect(failure?.kind).toBe('stalled');
    expect(failure?.message).toBe('no progress in the install for 30 s');
    expect(await storeFiles(d.files)).toEqual([]);
    expect(await controller.knownDamaged(URL)).toBe(false);

    d.storeFault.kind = null;
    const gets = d.served.requests.filter((r) => r.method === 'GET').length;
    expect((await attempt(d.ports)).failure).toBeNull();
    expect(d.served.requests.filter((r) => r.method === 'GET')).toHaveLength(gets);
    expect([...(await servedEntries(d.ports.packStore)).keys()].sort()).toEqual(names.sort());
  });

  it('a delta whose range never arrives gives way to the whole pack after 30 s', async () => {
    const first = packOf(1);
    const d = device(first.body);
    expect((await attempt(d.ports)).failure).toBeNull();
    const next = packOf(1);
    d.served.serve(URL, { body: next.body, etag: '"v2"' });
    d.transferFault.silentRanges = true;
    const logs: string[] = [];
    const running = attempt(
      { ...d.ports, log: { log: (line) => logs.push(line) } },
      {
        replace: true,
      },
    );
    await vi.advanceTimersByTimeAsync(NO_PROGRESS_LIMIT_MS + 1000);
    expect((await running).failure).toBeNull();
    expect(d.served.requests.filter((r) => r.method === 'GET').at(-1)?.headers.range).toBe(
      undefined,
    );
    expect(logs.some((l) => /Delta of .* failed.*no progress in the delta for 30 s/.test(l))).toBe(
      true,
    );
    expect([...(await servedEntries(d.ports.packStore)).keys()].sort()).toEqual(next.names.sort());
  });
});

describe('the app installed first', () => {
  it('is tried before the pack is transferred, and again after a download its install failed', async () => {
    const d = device(packOf(1).body);
    expect((await attempt(d.ports)).failure).toBeNull();
    // Before any GET; the first attempt failed, so it was tried again once the download ended.
    expect(d.installs).toEqual([false, true]);
  });
});
