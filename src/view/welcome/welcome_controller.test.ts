import { describe, expect, it, type TestContext } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { DownloadController } from '../../asset_pack/download_controller.ts';
import type { AssetPackPorts } from '../../asset_pack/asset_pack_ports.ts';
import type { ConnectionKind, Connectivity } from '../../platform/connectivity.ts';
import { NodeAssetFiles } from '../../platform/node/node_asset_files.ts';
import { NodeFileDownloader } from '../../platform/node/node_file_downloader.ts';
import { NodeZipUnpacker } from '../../platform/node/node_zip_unpacker.ts';
import { HttpTestServer } from '../../../tests/support/http_test_server.ts';
import {
  CONNECTION_NEEDED,
  LOADING_ERROR,
  progressText,
  WELCOME_DELAY_MS,
  WelcomeController,
} from './welcome_controller.ts';

const pack = zipSync({
  'images/products/p1.png': new Uint8Array(40_000).fill(7),
  'images/labos/l1.png': new Uint8Array(10).fill(1),
  'mono/p1.html': strToU8('<p>Notice</p>'),
});

/** A connection probe whose answer the test sets, telling its listeners on every change. */
class SettableConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();
  constructor(public kinds: ConnectionKind[]) {}
  async check(): Promise<ConnectionKind[]> {
    return this.kinds;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Documents directory on disk whose path is slow to come, like a busy device. */
class SlowDocuments extends NodeAssetFiles {
  constructor(
    dir: string,
    private readonly delayMs: number,
  ) {
    super(dir);
  }
  override async documentsDir(): Promise<string> {
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return super.documentsDir();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, condition: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

interface Run {
  controller: WelcomeController;
  server: HttpTestServer;
  docs: string;
  statuses: string[];
  logged: string[];
  stamps: Date[];
  movedTo: string[];
  connectivity: SettableConnectivity;
}

async function startWelcome(
  { onTestFinished }: TestContext,
  options: {
    kinds?: ConnectionKind[];
    served?: 'pack' | 'missing' | 'cut';
    slowDocumentsMs?: number;
    packOnDevice?: boolean;
  },
): Promise<Run> {
  const server = await HttpTestServer.start();
  const docs = await mkdtemp(path.join(tmpdir(), 'welcome-'));
  const files = options.slowDocumentsMs
    ? new SlowDocuments(docs, options.slowDocumentsMs)
    : new NodeAssetFiles(docs);
  const ports: AssetPackPorts = {
    files,
    downloader: new NodeFileDownloader(),
    unpacker: new NodeZipUnpacker(),
  };
  if (options.served !== 'missing') {
    server.script(
      '/vadem/data/data.zip',
      options.served === 'cut' ? { body: pack, cutAfter: 100 } : { body: pack },
    );
  }
  if (options.packOnDevice) {
    const earlier = new DownloadController(ports);
    await earlier.init();
    await earlier.download([`${server.origin}/vadem/data/data.zip`], () => {});
    server.received.length = 0;
  }
  const connectivity = new SettableConnectivity(options.kinds ?? ['wifi']);
  const run: Run = {
    server,
    docs,
    connectivity,
    statuses: [],
    logged: [],
    stamps: [],
    movedTo: [],
    controller: null as unknown as WelcomeController,
  };
  run.controller = new WelcomeController({
    downloads: new DownloadController(ports),
    connectivity,
    log: { log: (line) => run.logged.push(line) },
    packUrl: () => `${server.origin}/vadem/data/data.zip`,
    writeStamp: async (now) => {
      run.stamps.push(now);
    },
    moveOn: (dir) => run.movedTo.push(dir),
  });
  run.controller.onChange((state) => {
    if (state.statusText !== '' && run.statuses.at(-1) !== state.statusText)
      run.statuses.push(state.statusText);
  });
  onTestFinished(async () => {
    run.controller.dispose();
    await server.close();
    await rm(docs, { recursive: true, force: true });
  });
  run.controller.start();
  return run;
}

describe('progress text', () => {
  // The status line after each progress report: two decimals, then " %".
  it.each([
    [0, 'Chargement des données ... 0.00 %'],
    [0.4217, 'Chargement des données ... 42.17 %'],
    [0.5, 'Chargement des données ... 50.00 %'],
    [1, 'Chargement des données ... 100.00 %'],
  ])('shows %s as %s', (fraction, text) => {
    expect(progressText(fraction)).toBe(text);
  });
});

describe('the welcome screen', () => {
  it.concurrent(
    'downloads the pack at a first start online, logs the last status, stamps and moves on',
    async (context) => {
      const run = await startWelcome(context, {});
      await sleep(WELCOME_DELAY_MS - 300);
      expect(run.server.received).toEqual([]);
      await until('the shell', () => run.movedTo.length > 0);

      expect(run.movedTo).toEqual([`${run.docs}/assets`]);
      expect(run.statuses[0]).toBe(progressText(0));
      expect(run.statuses.at(-1)).toBe(progressText(1));
      const percents = run.statuses.map((s) =>
        Number(s.slice('Chargement des données ... '.length, -2)),
      );
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(run.logged).toEqual([progressText(1)]);
      expect(run.stamps).toHaveLength(1);
      expect(run.controller.state.assetsPresent).toBe(true);
      expect(existsSync(path.join(run.docs, 'assets/mono/p1.html'))).toBe(true);
      expect(existsSync(path.join(run.docs, 'assets/data.zip'))).toBe(false);
    },
  );

  it.concurrent(
    'moves on after two seconds without downloading when the pack is on the device',
    async (context) => {
      const run = await startWelcome(context, { packOnDevice: true, kinds: ['none'] });
      const started = Date.now();
      await until('the shell', () => run.movedTo.length > 0);
      expect(Date.now() - started).toBeGreaterThanOrEqual(WELCOME_DELAY_MS - 50);
      expect(run.server.received).toEqual([]);
      expect(run.stamps).toEqual([]);
      expect(run.statuses).toEqual([]);
    },
  );

  it.concurrent.for(['missing', 'cut'] as const)(
    'shows the loading error and stays when the pack is %s',
    async (served, context) => {
      const run = await startWelcome(context, { served });
      await until('the error', () => run.controller.state.statusText === LOADING_ERROR);
      await sleep(200);
      expect(run.movedTo).toEqual([]);
      expect(run.stamps).toEqual([]);
      expect(run.logged).toHaveLength(1);
      expect(run.logged[0]).not.toBe('');
      expect(run.controller.state.assetsPresent).toBe(false);
    },
  );

  it.concurrent(
    'says a connection is needed at a first start offline, and goes on when it comes back',
    async (context) => {
      const run = await startWelcome(context, { kinds: ['none'] });
      await until('the offline line', () => run.controller.state.statusText === CONNECTION_NEEDED);
      expect(run.server.received).toEqual([]);

      run.connectivity.set(['none']);
      await sleep(100);
      expect(run.server.received).toEqual([]);

      run.connectivity.set(['wifi']);
      await until('the shell', () => run.movedTo.length > 0);
      expect(run.stamps).toHaveLength(1);
      expect(run.statuses).toContain(progressText(1));
    },
  );

  it.concurrent(
    'waits for the assets directory path before deciding, however long it takes',
    async (context) => {
      const run = await startWelcome(context, { slowDocumentsMs: WELCOME_DELAY_MS + 800 });
      await sleep(WELCOME_DELAY_MS + 400);
      expect(run.server.received).toEqual([]);
      await until('the shell', () => run.movedTo.length > 0);
      expect(run.movedTo).toEqual([`${run.docs}/assets`]);
    },
  );
});
