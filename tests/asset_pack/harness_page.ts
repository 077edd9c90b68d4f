// The page side of the asset pack harness: the real download controller with the web adapters,
// the device-file answers the service worker gives (called here directly), and OPFS helpers,
// reachable from Playwright as window.assetHarness.
import { causeText } from '../../src/lib/error_text.ts';
import { DownloadController } from '../../src/asset_pack/download_controller.ts';
import { InThreadPackInstaller } from '../../src/asset_pack/in_thread_pack_installer.ts';
import { packEntryAnswer } from '../../src/asset_pack/store/pack_entry_answer.ts';
import type { DeltaOutcome } from '../../src/platform/pack_installer.ts';
import { CacheAssetFiles } from '../../src/platform/web/cache_asset_files.ts';
import { CachePackStorage } from '../../src/platform/web/cache_pack_storage.ts';
import { FetchFileDownloader } from '../../src/platform/web/fetch_file_downloader.ts';
import { OpfsAssetFiles } from '../../src/platform/web/opfs_asset_files.ts';
import { OpfsPackStorage } from '../../src/platform/web/opfs_pack_storage.ts';
import { WorkerPackInstaller } from '../../src/platform/web/worker_pack_installer.ts';

const ASSETS = '/device/assets';
const opfsStore = new OpfsPackStorage(['assets']);
const cacheStore = new CachePackStorage(ASSETS);
/** Where the service worker looks, in its order. */
const places = { assetsDir: ASSETS, storages: [opfsStore, cacheStore] };

function installer(): WorkerPackInstaller {
  return new WorkerPackInstaller(
    () => new Worker(new URL('../../src/unpack_worker.ts', import.meta.url), { type: 'module' }),
    'opfs',
  );
}

async function listTree(
  dir: FileSystemDirectoryHandle,
  prefix: string,
  out: Record<string, number>,
): Promise<void> {
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === 'directory')
      await listTree(handle as FileSystemDirectoryHandle, `${prefix}${name}/`, out);
    else out[`${prefix}${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
  }
}

function controller(): DownloadController {
  return new DownloadController({
    files: new OpfsAssetFiles(),
    downloader: new FetchFileDownloader(),
    installer: installer(),
    packStore: opfsStore,
  });
}

const harness = {
  progress: [] as number[],
  installProgress: [] as number[],
  async download(
    urls: string[],
    replace: boolean,
    availableBytes?: number,
  ): Promise<string | null> {
    const c = controller();
    await c.init();
    harness.progress = [];
    harness.installProgress = [];
    const shown = document.getElementById('progress');
    try {
      await c.download(
        urls,
        (f) => {
          harness.progress.push(f);
          if (shown) shown.textContent = (f * 100).toFixed(2);
        },
        undefined,
        {
          replace,
          onInstallProgress: (f) => harness.installProgress.push(f),
          ...(availableBytes === undefined ? {} : { availableBytes }),
        },
      );
      return null;
    } catch (error) {
      return causeText(error);
    }
  },
  async assetsComplete(): Promise<boolean> {
    const c = controller();
    await c.init();
    return c.assetsDirExists();
  },
  /** What the service worker answers for a device path: status, the headers asked, the body. */
  async answer(
    urlPath: string,
    range?: string,
  ): Promise<{ status: number; type: string | null; range: string | null; body: number[] }> {
    const response = await packEntryAnswer(places, urlPath, range ?? null);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      range: response.headers.get('content-range'),
      body: [...new Uint8Array(await response.arrayBuffer())],
    };
  },
  /** For each device path: the status answered and the SHA-256 of the body, in hex. */
  async digests(urlPaths: string[]): Promise<Array<{ status: number; sha256: string }>> {
    const one = async (urlPath: string) => {
      const response = await packEntryAnswer(places, urlPath, null);
      const digest = await crypto.subtle.digest('SHA-256', await response.arrayBuffer());
      const sha256 = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0'));
      return { status: response.status, sha256: sha256.join('') };
    };
    const out: Array<{ status: number; sha256: string }> = [];
    // A few at a time, as a page's pictures are asked for.
    for (let at = 0; at < urlPaths.length; at += 16)
      out.push(...(await Promise.all(urlPaths.slice(at, at + 16).map(one))));
    return out;
  },
  /**
   * Installs the pack at `url` into the Cache Storage fallback, as a session without OPFS does,
   * with the same installer the unpack worker runs.
   */
  async installIntoCache(url: string): Promise<void> {
    const files = new CacheAssetFiles();
    await files.writeFile(
      `${ASSETS}/data.zip`,
      new Uint8Array(await (await fetch(url)).arrayBuffer()),
    );
    const cached = new InThreadPackInstaller({ files, storage: cacheStore });
    const pack = await cached.open(`${ASSETS}/data.zip`);
    await pack.install({ version: null });
    await files.remove(`${ASSETS}/data.zip`);
  },
  /**
   * The delta of the pack installed in the Cache Storage fallback to the changed one at `url`,
   * with the same installer the unpack worker runs.
   */
  async deltaIntoCache(url: string): Promise<DeltaOutcome | string> {
    const head = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    const etag = head.headers.get('etag');
    const size = Number(head.headers.get('content-length'));
    if (etag === null) return 'no ETag';
    const cached = new InThreadPackInstaller({
      files: new CacheAssetFiles(),
      storage: cacheStore,
      downloader: new FetchFileDownloader('cache'),
    });
    const outcome = await cached.delta({ url, ifRange: etag, packSize: size, version: etag });
    if (!outcome.installed && outcome.reason === 'no pack is installed')
      return 'nothing installed in Cache Storage';
    return outcome;
  },
  /** Writes files into OPFS one per entry, as the earlier layout kept them. */
  async writeFiles(files: Record<string, string>): Promise<void> {
    for (const [name, text] of Object.entries(files)) {
      const parts = name.split('/');
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1))
        dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (
        await dir.getFileHandle(parts.at(-1) ?? '', { create: true })
      ).createWritable();
      await writable.write(text);
      await writable.close();
    }
  },
  /** Every OPFS file, path to size. */
  async tree(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    await listTree(await navigator.storage.getDirectory(), '', out);
    return out;
  },
  async wipe(): Promise<void> {
    harness.progress = [];
    harness.installProgress = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
    for (const name of await caches.keys()) await caches.delete(name);
  },
};

Reflect.set(window, 'assetHarness', harness);
export type AssetHarness = typeof harness;
