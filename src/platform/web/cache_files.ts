// Device files kept in Cache Storage, for sessions whose browser opens no private file system
// (a driven test browser, private modes, some in-app browsers) but keeps caches. A file is an
// entry under its device path and, for a download that arrives piece by piece, numbered parts
// under "<path>?part=<n>" after it: read back end to end, so a transfer cut off keeps every piece
// that was stored and can go on from there. Directories are prefixes of the paths, plus an
// empty marker entry at "<dir>/" for one made before anything was written into it. The pack
// store's files live in the same cache, so they are files of the assets directory here too.
import { WEB_DOCUMENTS_DIR } from './documents_dir.ts';
import { opfsSegments } from './opfs_paths.ts';
/** The one cache of the device files, the pack store's included (its name is kept from before). */
export const DEVICE_CACHE = 'vadem-pack-store';

/** Parts are stored once this many bytes are waiting, and whatever waits when a transfer ends. */
const PART_BYTES = 4 * 1024 * 1024;

/**
 * The key text of a device path: checked as every device path is (under the documents
 * directory, no ".."), with empty and "." segments dropped, so one file has one key.
 */
export function cachedDevicePath(path: string): string {
  return [WEB_DOCUMENTS_DIR, ...opfsSegments(path)].join('/');
}

export function openDeviceCache(): Promise<Cache> {
  return caches.open(DEVICE_CACHE);
}

/** The device path a cached request stands for, and its part number (-1 for the entry itself). */
function keyOf(request: Request): { path: string; part: number } {
  const url = new URL(request.url);
  const path = url.pathname
    .split('/')
    .map((s) => decodeURIComponent(s))
    .join('/');
  const part = /^\?part=(\d+)$/.exec(url.search);
  return { path, part: part === null ? -1 : Number(part[1]) };
}

const partKey = (path: string, part: number): string =>
  `${path}?part=${String(part).padStart(6, '0')}`;

/** The file's pieces in reading order: the entry itself first, then its parts by number. */
async function pieces(cache: Cache, path: string): Promise<Request[]> {
  const found = (await cache.keys(path, { ignoreSearch: true })).filter(
    (request) => keyOf(request).path === path,
  );
  return found.sort((a, b) => keyOf(a).part - keyOf(b).part);
}

/** The file's bytes, or null when there is no file at `path`. */
export async function cachedFile(cache: Cache, path: string): Promise<Blob | null> {
  const requests = await pieces(cache, path);
  if (requests.length === 0) return null;
  const blobs: Blob[] = [];
  for (const request of requests) {
    const response = await cache.match(request);
    // A piece removed meanwhile: the file is being replaced or removed, and is not there.
    if (response === undefined) return null;
    blobs.push(await response.blob());
  }
  return blobs.length === 1 ? (blobs[0] ?? null) : new Blob(blobs);
}

/** Every device path the cache holds, marker entries of directories included. */
export async function cachedPaths(cache: Cache): Promise<string[]> {
  return (await cache.keys()).map((request) => keyOf(request).path);
}

/** Removes the file at `path`, or the directory at `path` with everything under it. */
export async function removeCached(cache: Cache, path: string): Promise<void> {
  const prefix = `${path}/`;
  for (const request of await cache.keys()) {
    const key = keyOf(request).path;
    if (key === path || key.startsWith(prefix)) await cache.delete(request);
  }
}

/** Replaces the file at `path` with `bytes`, in one entry. */
export async function putCachedFile(cache: Cache, path: string, bytes: Blob): Promise<void> {
  for (const request of await pieces(cache, path)) await cache.delete(request);
  await cache.put(path, new Response(bytes, { headers: { 'Content-Length': String(bytes.size) } }));
}

/** Appends to a cached file in parts, as a download receives its body. */
export class CachedFileAppender {
  private waiting: Uint8Array[] = [];
  private waitingBytes = 0;

  private constructor(
    private readonly cache: Cache,
    private readonly path: string,
    private nextPart: number,
  ) {}

  /**
   * Opens the file for appending after its first `from` bytes: 0 empties it, anything else must
   * be exactly what the file holds.
   */
  static async open(cache: Cache, path: string, from: number): Promise<CachedFileAppender> {
    const requests = await pieces(cache, path);
    if (from === 0) {
      for (const request of requests) await cache.delete(request);
      return new CachedFileAppender(cache, path, 0);
    }
    const held = (await cachedFile(cache, path))?.size ?? 0;
    if (held !== from)
      throw new Error(`${path} holds ${held} bytes where ${from} were to be continued`);
    const last = requests.at(-1);
    return new CachedFileAppender(cache, path, last === undefined ? 0 : keyOf(last).part + 1);
  }

  async append(chunk: Uint8Array): Promise<void> {
    this.waiting.push(chunk);
    this.waitingBytes += chunk.byteLength;
    if (this.waitingBytes >= PART_BYTES) await this.store();
  }

  /** Stores what is still waiting; the file then holds every byte appended. */
  async store(): Promise<void> {
    if (this.waitingBytes === 0) return;
    const part = new Blob(this.waiting as Uint8Array<ArrayBuffer>[]);
    this.waiting = [];
    this.waitingBytes = 0;
    await this.cache.put(
      partKey(this.path, this.nextPart++),
      new Response(part, { headers: { 'Content-Length': String(part.size) } }),
    );
  }
}
