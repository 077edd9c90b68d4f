// The pack store's bytes in Cache Storage, for sessions that open no private file system but
// keep caches (a driven WebKit, private modes): each file is the cached response under its
// device path. Every file is put as a stream, so it never sits whole in memory; a put is seen
// whole or not at all, so it replaces a file in one step.
import type { AppendFile, ByteSource, PackStorage, StoredName } from '../pack_storage.ts';
import { openDeviceCache } from './cache_files.ts';
import { blobSource } from './byte_sources.ts';

const STAMP = 'X-Pack-Stamp';

export class CachePackStorage implements PackStorage {
  readonly where = 'Cache Storage';
  private readonly cache = openDeviceCache();

  /** `urlPath`: the assets directory's device path; the keys are the device paths of its files. */
  constructor(private readonly urlPath: string) {}

  private key(name: string): string {
    return `${this.urlPath}/${encodeURIComponent(name)}`;
  }

  async list(): Promise<StoredName[]> {
    const prefix = `${this.urlPath}/`;
    const names = new Map<string, boolean>();
    for (const request of await (await this.cache).keys()) {
      const url = new URL(request.url);
      if (url.search !== '' || !url.pathname.startsWith(prefix)) continue;
      const rest = url.pathname.slice(prefix.length).split('/');
      const first = decodeURIComponent(rest[0] ?? '');
      if (first !== '') names.set(first, (names.get(first) ?? false) || rest.length > 1);
    }
    return [...names].map(([name, folder]) => ({ name, folder }));
  }

  async remove(name: string): Promise<void> {
    const cache = await this.cache;
    const prefix = `${this.urlPath}/${encodeURIComponent(name)}`;
    for (const request of await cache.keys()) {
      const path = new URL(request.url).pathname;
      if (path === prefix || path.startsWith(`${prefix}/`)) await cache.delete(request);
    }
  }

  async create(name: string): Promise<AppendFile> {
    const put = await this.streamedPut(name);
    return {
      ...put,
      abort: async () => {
        await put.abort();
        await (await this.cache).delete(this.key(name));
      },
    };
  }

  async replacement(name: string): Promise<AppendFile> {
    // A put takes the place of the earlier response only once its body has all arrived.
    return this.streamedPut(name);
  }

  /** A response put as a stream; abort drops it, the cache keeping what it had. */
  private async streamedPut(name: string): Promise<AppendFile> {
    const cache = await this.cache;
    const pipe = new TransformStream<Uint8Array, Uint8Array>(undefined, undefined, {
      highWaterMark: 4,
    });
    const writer = pipe.writable.getWriter();
    const stored = cache.put(
      this.key(name),
      new Response(pipe.readable as ReadableStream<Uint8Array<ArrayBuffer>>, {
        headers: { 'Content-Type': 'application/octet-stream', [STAMP]: stampNow() },
      }),
    );
    // Seen by close() or abort(); not left unhandled meanwhile.
    stored.catch(() => undefined);
    return {
      keepsBlocks: true,
      append: (block) => writer.write(block),
      async close() {
        await writer.close();
        await stored;
      },
      abort: async () => {
        await writer.abort().catch(() => undefined);
        await stored.catch(() => undefined);
      },
    };
  }

  async stamp(name: string): Promise<string | null> {
    const found = await (await this.cache).match(this.key(name));
    if (found === undefined) return null;
    void found.body?.cancel();
    return found.headers.get(STAMP) ?? '';
  }

  async open(name: string): Promise<ByteSource | null> {
    const found = await (await this.cache).match(this.key(name));
    return found === undefined ? null : blobSource(await found.blob());
  }

  async openNested(): Promise<ByteSource | null> {
    // Cache Storage never held the one-file-per-entry layout.
    return null;
  }
}

let stamps = 0;
/** A stamp unlike any other this context makes, nor one made before it started. */
function stampNow(): string {
  return `${Date.now().toString(36)}-${(stamps++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}
