// Where the installed pack's store file and index live on the web: in the origin private file
// system, inside the assets directory, where the engine gives one; else in Cache Storage under
// the same device paths (ephemeral sessions, such as a WebDriver-driven WebKit, open no OPFS but
// keep caches). The unpack worker writes through it, the service worker reads through it.
import { isStoreName, PACK_INDEX_NAME } from '../pack_store_index.ts';
import type { StoreOutput } from '../pack_store_sink.ts';
import { isNotFound, opfsDir, opfsRoot } from './opfs_handles.ts';
import { syncAccessOrNull, syncAppender } from './opfs_sync_files.ts';

/** The Cache Storage cache of the fallback. */
export const PACK_CACHE = 'vadem-pack-store';

export interface StoreWriter extends StoreOutput {
  /** Ends the file; it is complete once this resolves. */
  close(): Promise<void>;
  /** Gives the file up; it is then removed. */
  abort(): Promise<void>;
}

export interface InstalledIndex {
  readonly text: string;
  /** Changes whenever the index is replaced. */
  readonly stamp: string;
}

export interface PackStoreBackend {
  readonly kind: 'opfs' | 'cache';
  createStore(name: string): Promise<StoreWriter>;
  /** Replaces the index in one step: readers see the old one or the new one, never a part. */
  writeIndex(chunks: readonly Uint8Array[], store: string): Promise<void>;
  /** The current index's stamp, cheaply, or null when no pack is installed here. */
  indexStamp(): Promise<string | null>;
  readIndex(): Promise<InstalledIndex | null>;
  /** The store file's bytes, or null when it is gone. */
  openStore(name: string): Promise<Blob | null>;
  /** Removes every store file but `keep`. */
  removeStoresBut(keep: string | null): Promise<void>;
  /** Removes the entries of the one-file-per-entry layout that came before the store. */
  removeEntryTree(): Promise<void>;
}

class OpfsBackend implements PackStoreBackend {
  readonly kind = 'opfs';
  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  async createStore(name: string): Promise<StoreWriter> {
    const handle = await this.dir.getFileHandle(name, { create: true });
    const remove = () => this.dir.removeEntry(name).catch(() => undefined);
    // In a dedicated worker a sync handle writes fastest; elsewhere (WebKitGTK has none) a
    // writable stream appends just as sequentially.
    const sync = typeof window === 'undefined' ? await syncAccessOrNull(handle) : null;
    if (sync !== null) {
      const appender = syncAppender(sync, 0);
      return {
        keepsBlocks: false,
        append: (block) => appender.append(block),
        close: async () => appender.finish(),
        async abort() {
          sync.close();
          await remove();
        },
      };
    }
    const writable = await handle.createWritable();
    return {
      // Each write is awaited before the next block is filled.
      keepsBlocks: false,
      append: (block) => writable.write(block as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      async abort() {
        await writable.abort().catch(() => undefined);
        await remove();
      },
    };
  }

  async writeIndex(chunks: readonly Uint8Array[]): Promise<void> {
    const handle = await this.dir.getFileHandle(PACK_INDEX_NAME, { create: true });
    // A writable stream writes beside the file and replaces it when it closes.
    const writable = await handle.createWritable();
    try {
      for (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  private async indexFile(): Promise<File | null> {
    try {
      return await (await this.dir.getFileHandle(PACK_INDEX_NAME)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async indexStamp(): Promise<string | null> {
    const file = await this.indexFile();
    return file === null ? null : `${file.lastModified}:${file.size}`;
  }

  async readIndex(): Promise<InstalledIndex | null> {
    const file = await this.indexFile();
    return file === null
      ? null
      : { text: await file.text(), stamp: `${file.lastModified}:${file.size}` };
  }

  async openStore(name: string): Promise<Blob | null> {
    try {
      return await (await this.dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async removeStoresBut(keep: string | null): Promise<void> {
    await this.removeWhere((name, kind) => kind === 'file' && isStoreName(name) && name !== keep);
  }

  async removeEntryTree(): Promise<void> {
    // The earlier layout kept every entry under its own folders (images/, mono/).
    await this.removeWhere((_name, kind) => kind === 'directory');
  }

  private async removeWhere(doomed: (name: string, kind: FileSystemHandleKind) => boolean) {
    const names: string[] = [];
    for await (const [name, handle] of this.dir.entries())
      if (doomed(name, handle.kind)) names.push(name);
    for (const name of names) await this.dir.removeEntry(name, { recursive: true });
  }
}

class CacheBackend implements PackStoreBackend {
  readonly kind = 'cache';
  constructor(
    private readonly cache: Cache,
    /** The assets directory's URL path: the keys are the device paths of the two files. */
    private readonly base: string,
  ) {}

  private key(name: string): string {
    return `${this.base}/${name}`;
  }

  async createStore(name: string): Promise<StoreWriter> {
    const pipe = new TransformStream<Uint8Array, Uint8Array>(undefined, undefined, {
      highWaterMark: 4,
    });
    const writer = pipe.writable.getWriter();
    const stored = this.cache.put(
      this.key(name),
      new Response(pipe.readable as ReadableStream<Uint8Array<ArrayBuffer>>, {
        headers: { 'Content-Type': 'application/octet-stream' },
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
        await this.cache.delete(this.key(name));
      },
    };
  }

  async writeIndex(chunks: readonly Uint8Array[], store: string): Promise<void> {
    await this.cache.put(
      this.key(PACK_INDEX_NAME),
      new Response(new Blob(chunks as Uint8Array<ArrayBuffer>[]), {
        headers: { 'Content-Type': 'text/plain', 'X-Pack-Store': store },
      }),
    );
  }

  async indexStamp(): Promise<string | null> {
    const found = await this.cache.match(this.key(PACK_INDEX_NAME));
    if (found === undefined) return null;
    void found.body?.cancel();
    return found.headers.get('X-Pack-Store');
  }

  async readIndex(): Promise<InstalledIndex | null> {
    const found = await this.cache.match(this.key(PACK_INDEX_NAME));
    if (found === undefined) return null;
    return { text: await found.text(), stamp: found.headers.get('X-Pack-Store') ?? '' };
  }

  async openStore(name: string): Promise<Blob | null> {
    const found = await this.cache.match(this.key(name));
    return found === undefined ? null : found.blob();
  }

  async removeEntryTree(): Promise<void> {
    // Cache Storage never held the one-file-per-entry layout.
  }

  async removeStoresBut(keep: string | null): Promise<void> {
    const prefix = `${this.base}/`;
    for (const request of await this.cache.keys()) {
      const name = new URL(request.url).pathname;
      if (!name.startsWith(prefix)) continue;
      const rest = decodeURIComponent(name.slice(prefix.length));
      if (isStoreName(rest) && rest !== keep) await this.cache.delete(request);
    }
  }
}

async function opfsAssets(segments: readonly string[], create: boolean) {
  try {
    return await opfsDir(segments, create);
  } catch (error) {
    if (!create && isNotFound(error)) return null;
    throw error;
  }
}

/** Whether this context may use the origin private file system at all. */
async function opfsOpens(): Promise<boolean> {
  try {
    await opfsRoot();
    return true;
  } catch {
    return false;
  }
}

/** The Cache Storage backend for the assets directory at `urlPath`. */
export async function cacheBackend(urlPath: string): Promise<PackStoreBackend> {
  return new CacheBackend(await caches.open(PACK_CACHE), urlPath);
}

/**
 * The backend to install into: OPFS when it opens here, else Cache Storage. `segments` are the
 * assets directory's OPFS segments, `urlPath` its device path.
 */
export async function backendForInstall(
  segments: readonly string[],
  urlPath: string,
): Promise<PackStoreBackend> {
  if (await opfsOpens()) return new OpfsBackend(await opfsDir(segments, true));
  return cacheBackend(urlPath);
}

/**
 * The backends a reader looks in, in turn: OPFS's assets directory when it exists, then the
 * Cache Storage fallback.
 */
export async function backendsForReading(
  segments: readonly string[],
  urlPath: string,
): Promise<PackStoreBackend[]> {
  const found: PackStoreBackend[] = [];
  if (await opfsOpens()) {
    const dir = await opfsAssets(segments, false);
    if (dir !== null) found.push(new OpfsBackend(dir));
  }
  if (typeof caches !== 'undefined' && (await caches.has(PACK_CACHE)))
    found.push(new CacheBackend(await caches.open(PACK_CACHE), urlPath));
  return found;
}
