// The clean baselines of the asset-pack benchmarks, taken in the browser that then starts the app:
// the project's own request handler serving the production app and a catalogue on 127.0.0.1,
// plus one blank page of the same origin (no app script, so no service worker in control). From
// that page, before the app ever loads there: the pack fetched straight into OPFS by a worker
// (the bare fetch), the pack installed by the production build's own unpack worker spoken to as
// the app's page speaks to it (install alone), and the floor of that install: the OPFS pack read,
// and the bytes an install that copies every entry writes written front to back into one OPFS
// file through a sync handle.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createHandler } from '../server/server.ts';
import type { UnpackReply, UnpackRequest } from '../src/platform/web/unpack_protocol.ts';

export const PACK_URL_PATH = '/vadem/data/data.zip';
const BLANK_PATH = '/__bench/blank.html';
/** Where the app keeps the downloaded pack and installs it (its device paths and OPFS names). */
const ASSETS_DIR = '/device/assets';
const PACK_DEVICE_PATH = `${ASSETS_DIR}/data.zip`;
const ASSETS_SEGMENTS = ['assets'];
const PACK_SEGMENTS = ['assets', 'data.zip'];

export interface PackOrigin {
  /** The app's address, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** A blank page of the same origin. */
  readonly blankUrl: string;
  /** The production unpack worker's script, as a path of the origin. */
  readonly unpackWorker: string;
  close(): Promise<void>;
}

/** The unpack worker's script in a production build: assets/unpack_worker-<hash>.js. */
function unpackWorkerOf(appDir: string): string {
  const found = readdirSync(path.join(appDir, 'assets')).filter((name) =>
    /^unpack_worker-[\w-]+\.js$/.test(name),
  );
  if (found.length !== 1)
    throw new Error(
      `${appDir}/assets holds ${found.length} unpack worker scripts (unpack_worker-*.js), not one: is it a production build of the app?`,
    );
  return `/assets/${found[0]}`;
}

/** Serves `appDir` and `catalogueDir` as the project's server does, with the blank page beside. */
export async function servePackOrigin(appDir: string, catalogueDir: string): Promise<PackOrigin> {
  const handler = createHandler(appDir, catalogueDir, () => undefined);
  const server = createServer((req, res) => {
    if (req.url !== BLANK_PATH) return handler(req, res);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    // One line of text, so that it paints (an audit of a page that paints nothing fails).
    res.end(
      '<!doctype html><html lang="fr"><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><title>Page vide</title><p>Page vide</p></html>',
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The pack origin server has no TCP port');
  const url = `http://127.0.0.1:${address.port}`;
  // The pack's tag (a hash of all its bytes) is made once, before any measure waits on it.
  const head = await fetch(`${url}${PACK_URL_PATH}`, { method: 'HEAD' });
  if (!head.ok) throw new Error(`${url}${PACK_URL_PATH} answered ${head.status}`);
  return {
    url,
    blankUrl: `${url}${BLANK_PATH}`,
    unpackWorker: unpackWorkerOf(appDir),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** The pack's size on disk, for the figures. */
export function packBytes(catalogueDir: string): number {
  return readFileSync(path.join(catalogueDir, 'data.zip')).length;
}

export interface BareFetch {
  /** From the file's creation to the file flushed and closed. */
  readonly ms: number;
  /** Of which: up to the last byte written, before the flush (as a progress line sees it). */
  readonly bodyMs: number;
  readonly bytes: number;
}

export interface InstallAlone {
  /**
   * From the open's request to the pack installed; from the worker's creation when it was not
   * prepared.
   */
  readonly ms: number;
  /** Of which: the pack opened (its directory read and checked), and the worker's start if cold. */
  readonly openMs: number;
  readonly files: number;
  /** The entries' bytes, as the pack announces them. */
  readonly totalSize: number;
  /** Progress messages the worker sent. */
  readonly progress: number;
}

export interface Written {
  /**
   * Bytes the install wrote: its files (the store and its index), less the pack's own where the
   * store took the pack over (the pack is then gone from beside them).
   */
  readonly bytes: number;
  /** Of which, the index's. */
  readonly index: number;
  /** Whether the store is the pack, taken over. */
  readonly tookPack: boolean;
  readonly files: number;
}

// Each worker below is the text of a script, started from a blob URL in the blank page.

const BARE_FETCH_WORKER = `onmessage = async ({ data: [url, segments] }) => {
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
    // A new file, as the app's first start writes: not the truncation of an earlier one.
    await dir.removeEntry(segments.at(-1)).catch(() => undefined);
    const started = performance.now();
    const file = await dir.getFileHandle(segments.at(-1), { create: true });
    const access = await file.createSyncAccessHandle();
    access.truncate(0);
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok || response.body === null) throw new Error(url + ' answered ' + response.status);
    const reader = response.body.getReader();
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      access.write(value, { at });
      at += value.length;
    }
    const bodyMs = performance.now() - started;
    access.flush();
    access.close();
    postMessage({ ms: performance.now() - started, bodyMs, bytes: at });
  } catch (error) {
    postMessage({ error: String(error) });
  }
};`;

const FLOOR_WORKER = `onmessage = async ({ data: [segments, bytes] }) => {
  try {
    const root = await navigator.storage.getDirectory();
    let dir = root;
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const started = performance.now();
    const pack = await (await dir.getFileHandle(segments.at(-1))).createSyncAccessHandle();
    const out = await (await root.getFileHandle('floor.bin', { create: true })).createSyncAccessHandle();
    const size = pack.getSize();
    const block = new Uint8Array(1024 * 1024);
    let read = 0;
    let written = 0;
    // The pack front to back, each block written after the last; read again from its start when
    // the store is larger than the pack (its sheets inflated).
    while (read < size || written < bytes) {
      const n = pack.read(block, { at: read % size });
      read += n;
      const take = Math.min(n, bytes - written);
      if (take > 0) written += out.write(block.subarray(0, take), { at: written });
    }
    out.flush();
    out.close();
    pack.close();
    const ms = performance.now() - started;
    await root.removeEntry('floor.bin');
    postMessage({ ms });
  } catch (error) {
    postMessage({ error: String(error) });
  }
};`;

/** In the page: runs a worker script once with `message`, and gives its one answer. */
async function runWorkerInPage([code, message]: [string, unknown]): Promise<unknown> {
  const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  const worker = new Worker(url);
  try {
    return await new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<unknown>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(`worker failed: ${event.message}`));
      worker.postMessage(message);
    });
  } finally {
    worker.terminate();
    URL.revokeObjectURL(url);
  }
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}

function answered(value: unknown, what: string): void {
  const error = field(value, 'error');
  if (typeof error === 'string') throw new Error(`${what} failed: ${error}`);
}

function num(value: unknown, key: string, what: string): number {
  const n = field(value, key);
  if (typeof n !== 'number') throw new Error(`${what} gave no ${key}: ${JSON.stringify(value)}`);
  return n;
}

/** The benchmark's side of the blank page. */
export class BlankPage {
  private constructor(
    readonly page: Page,
    private readonly origin: PackOrigin,
  ) {}

  /** Opens the origin's blank page in `context`'s first tab; no service worker may control it. */
  static async open(context: BrowserContext, origin: PackOrigin): Promise<BlankPage> {
    const page = context.pages()[0] ?? (await context.newPage());
    // tsx names the functions it compiles with a helper that a page does not have.
    await page.addInitScript('globalThis.__name ??= (f) => f;');
    await page.goto(origin.blankUrl);
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null))
      throw new Error('A service worker controls the blank page: its baselines would not be clean');
    return new BlankPage(page, origin);
  }

  /** The pack fetched into OPFS where the app puts it, by a worker: time from the worker's go. */
  async bareFetch(): Promise<BareFetch> {
    const reply = await this.page.evaluate(runWorkerInPage, [
      BARE_FETCH_WORKER,
      [`${this.origin.url}${PACK_URL_PATH}`, PACK_SEGMENTS],
    ] as [string, unknown]);
    answered(reply, 'The bare fetch');
    return {
      ms: num(reply, 'ms', 'The bare fetch'),
      bodyMs: num(reply, 'bodyMs', 'The bare fetch'),
      bytes: num(reply, 'bytes', 'The bare fetch'),
    };
  }

  /**
   * Installs the pack already in OPFS with the production unpack worker, as the app's page asks
   * it (open, then install); `availableBytes` as the app passes it (null: unknown). With
   * `preparedMs`, the worker is first asked to prepare and given that long before the open, as
   * the app prepares it when the transfer starts and opens the pack once it has arrived: the time
   * then runs from the open, like the floor's from its worker's go. Without, it runs from the
   * worker's creation (a cold install).
   */
  async installAlone(
    availableBytes: number | null = null,
    preparedMs: number | null = null,
  ): Promise<InstallAlone> {
    const prepare: UnpackRequest = { op: 'prepare', id: 0, kind: 'opfs' };
    const open: UnpackRequest = {
      op: 'open',
      id: 1,
      kind: 'opfs',
      path: PACK_DEVICE_PATH,
      availableBytes,
    };
    const install: UnpackRequest = { op: 'install', id: 2, version: null };
    return this.page.evaluate(
      async ([script, requests, preparedMs]) => {
        let started = performance.now();
        const worker = new Worker(script, { type: 'module', name: 'unpack' });
        let progress = 0;
        const ask = (request: (typeof requests)[number]) =>
          new Promise<UnpackReply>((resolve, reject) => {
            worker.onmessage = (event: MessageEvent<UnpackReply>) => {
              const reply = event.data;
              if (reply.id !== request.id || 'fetched' in reply) return;
              if ('progress' in reply) progress += 1;
              else if (reply.ok) resolve(reply);
              else reject(new Error(`${reply.errorName}: ${reply.message}`));
            };
            worker.onerror = (event) =>
              reject(new Error(`The unpack worker failed: ${event.message}`));
            worker.postMessage(request);
          });
        try {
          if (preparedMs !== null) {
            await ask(requests[0]);
            await new Promise((resolve) => setTimeout(resolve, preparedMs));
            started = performance.now();
          }
          const opened = await ask(requests[1]);
          const openMs = performance.now() - started;
          await ask(requests[2]);
          const files = 'summary' in opened ? (opened.summary?.files ?? 0) : 0;
          const totalSize = 'summary' in opened ? (opened.summary?.totalSize ?? 0) : 0;
          return { ms: performance.now() - started, openMs, files, totalSize, progress };
        } finally {
          worker.terminate();
        }
      },
      [this.origin.unpackWorker, [prepare, open, install], preparedMs] as const,
    );
  }

  /** What the install wrote beside the pack, whose size is `packBytes`. */
  async written(packBytes: number): Promise<Written> {
    return this.page.evaluate(
      async ([segments, packBytes]) => {
        let dir = await navigator.storage.getDirectory();
        for (const name of segments) dir = await dir.getDirectoryHandle(name);
        let bytes = 0;
        let index = 0;
        let files = 0;
        let tookPack = true;
        for await (const [name, handle] of dir.entries()) {
          if (name === 'data.zip') tookPack = false;
          if (name === 'data.zip' || handle.kind !== 'file') continue;
          const size = (await (handle as FileSystemFileHandle).getFile()).size;
          bytes += size;
          if (name === '.pack-index') index = size;
          files += 1;
        }
        return { bytes: tookPack ? bytes - packBytes : bytes, index, tookPack, files };
      },
      [ASSETS_SEGMENTS, packBytes] as const,
    );
  }

  /** Removes what the install wrote, keeping the pack where it is still there. */
  async removeInstalled(): Promise<void> {
    await this.page.evaluate(async (segments) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of segments) dir = await dir.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const name of dir.keys()) if (name !== 'data.zip') names.push(name);
      for (const name of names) await dir.removeEntry(name, { recursive: true });
    }, ASSETS_SEGMENTS);
  }

  /** The install's floor for `bytes` written: see the module's header. */
  async floor(bytes: number): Promise<number> {
    const reply = await this.page.evaluate(runWorkerInPage, [
      FLOOR_WORKER,
      [PACK_SEGMENTS, bytes],
    ] as [string, unknown]);
    answered(reply, 'The floor');
    return num(reply, 'ms', 'The floor');
  }

  /** Empties the origin's OPFS and Cache Storage. */
  async wipe(): Promise<void> {
    await this.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      for (const name of names) await root.removeEntry(name, { recursive: true });
      for (const name of await caches.keys()) await caches.delete(name);
    });
  }
}
