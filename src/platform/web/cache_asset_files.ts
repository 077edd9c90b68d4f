// The asset pack's file operations where the browser opens no private file system but keeps
// Cache Storage: the same device paths, kept in the device cache for as long as the browser
// keeps it (for a private or driven session, until it closes).
import type { AssetFiles } from '../asset_files.ts';
import type { OpenedSource } from '../pack_storage.ts';
import { blobSource } from './byte_sources.ts';
import {
  cachedDevicePath,
  cachedFile,
  cachedPaths,
  openDeviceCache,
  putCachedFile,
  removeCached,
} from './cache_files.ts';
import { WEB_DOCUMENTS_DIR } from './documents_dir.ts';

export class CacheAssetFiles implements AssetFiles {
  private readonly cache = openDeviceCache();

  async documentsDir(): Promise<string> {
    return WEB_DOCUMENTS_DIR;
  }

  async exists(path: string): Promise<boolean> {
    const target = cachedDevicePath(path);
    if (target === WEB_DOCUMENTS_DIR) return true;
    const prefix = `${target}/`;
    return (await cachedPaths(await this.cache)).some(
      (key) => key === target || key.startsWith(prefix),
    );
  }

  async createDir(path: string): Promise<void> {
    const target = cachedDevicePath(path);
    if (target === WEB_DOCUMENTS_DIR || (await this.exists(target))) return;
    await (await this.cache).put(`${target}/`, new Response(null));
  }

  async list(dirPath: string): Promise<string[]> {
    const prefix = `${cachedDevicePath(dirPath)}/`;
    const names = new Set<string>();
    for (const key of await cachedPaths(await this.cache)) {
      if (!key.startsWith(prefix)) continue;
      const name = key.slice(prefix.length).split('/')[0] ?? '';
      if (name !== '') names.add(name);
    }
    return [...names];
  }

  async remove(path: string): Promise<void> {
    const target = cachedDevicePath(path);
    if (target === WEB_DOCUMENTS_DIR)
      throw new Error('The documents directory itself cannot be removed');
    await removeCached(await this.cache, target);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const target = cachedDevicePath(path);
    if (target === WEB_DOCUMENTS_DIR)
      throw new Error(`${path} is the documents directory, not a file`);
    await putCachedFile(await this.cache, target, new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const file = await cachedFile(await this.cache, cachedDevicePath(path));
    return file === null ? null : new Uint8Array(await file.arrayBuffer());
  }

  async openRead(path: string): Promise<OpenedSource | null> {
    const file = await cachedFile(await this.cache, cachedDevicePath(path));
    return file === null ? null : { ...blobSource(file), close: () => undefined };
  }

  async size(path: string): Promise<number | null> {
    return (await cachedFile(await this.cache, cachedDevicePath(path)))?.size ?? null;
  }
}
