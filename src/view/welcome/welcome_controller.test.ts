// The welcome flow on fake timers, with the real download controller over the memory asset
// files, downloader and unpacker: every wait (the two seconds, the waits between attempts) is
// stepped by the test, so nothing depends on how fast the machine is.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { DownloadController } from '../../asset_pack/download_controller.ts';
import type { ConnectionKind, Connectivity } from '../../platform/connectivity.ts';
import { MemoryAssetFiles } from '../../platform/memory/memory_asset_files.ts';
import {
  MemoryFileDownloader,
  type MemoryServed,
} from '../../../tests/support/memory_file_downloader.ts';
import { MemoryStorageQuota } from '../../../tests/support/memory_storage_quota.ts';
import { memoryPackPorts } from '../../../tests/support/pack_ports.ts';
import { servedEntries } from '../../../tests/support/pack_store_test_support.ts';
import { MemoryPackStorage } from '../../platform/memory/memory_pack_storage.ts';
import type { PackInstaller } from '../../platform/pack_installer.ts';
import { NO_PROGRESS_LIMIT_MS } from '../../lib/stall_watch.ts';

import {
  CONNECTION_NEEDED,
  installText,
  LOADING_ERROR,
  LOADING_PREFIX,
  progressText,
  retryCountdownText,
  RETRY_WAITS_MS,
  storageText,
  WELCOME_DELAY_MS,
  WelcomeController,
} from './welcome_controller.ts';

const PACK_URL = 'https://catalogue.test/vadem/data/data.zip';
/**
 * Level 0 stores the entries uncompressed, so the archive is a little over 40,000 bytes; the
 * repeated bytes of p1.png would otherwise shrink to almost nothing and leave little room for the
 * cuts at 50 % and 60 % below.
 */
const pack = zipSync(
  {
    'images/products/p1.png': new Uint8Array(40_000).fill(7),
    'images/labos/l1.png': new Uint8Array(10).fill(1),
    'mono/p1.html': strToU8('<p>Notice</p>'),
  },
  { level: 0 },
);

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
    // The new kinds are in place before the listeners run, because the controller's listener
    // answers a change by calling check() again.
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A catalogue that the test declares loaded. */
class SettableCatalogue {
  private readonly listeners = new Set<() => void>();
  constructor(public isLoaded: boolean) {}
  loaded = () => this.isLoaded;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  arrive(): void {
    // Set before the listeners are told: the controller's listener asks loaded() again and ignores
    // the news while it is false.
    this.isLoaded = true;
    // Iterates over a copy, since the controller's listener unsubscribes itself while it is being
    // called.
    for (const listener of [...this.listeners]) listener();
  }
}

/** The entries the installed pack serves. */
const servedNames = async (files: MemoryAssetFiles) => [
  ...(await servedEntries(new MemoryPackStorage(files, '/docs/assets'))).keys(),
];

/** Documents directory whose path is slow to come, like a busy device. */
class SlowDocuments extends MemoryAssetFiles {
  constructor(private readonly delayMs: number) {
    super('/docs');
  }
  override async documentsDir(): Promise<string> {
    // This wait is on the fake clock too, so the path comes once the test has advanced it by
    // delayMs; settle() alone does not bring it unless the delay is zero.
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return super.documentsDir();
  }
}

/** Lets the memory adapters' promise chains run without moving the clock. */
async function settle(): Promise<void> {
  // Each pass runs the pending promise callbacks and the timers already due, at zero elapsed time.
  // Thirty is a bound, not a signal that the work is over: a longer chain of awaits in the
  // adapters or the controller would need more passes.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * With no options the run is a first start: nothing on the device, wifi, a server that answers
 * with the whole pack, and a catalogue already loaded.
 */
interface Options {
  kinds?: ConnectionKind[];
  served?: MemoryServed | 'missing';
  slowDocumentsMs?: number;
  /**
   * What an earlier start left: the whole pack, its first bytes, or a few entries and nothing
   * else (the app closed while a refresh was installing a pack).
   */
  onDevice?: 'pack' | 'part' | 'entries';
  catalogueLoaded?: boolean;
  storage?: MemoryStorageQuota;
  /** The install never ends by itself, as an unpack worker that stopped answering. */
  hangingInstall?: boolean;
}

/** `installer` whose installs wait until their caller gives up on them. */
function hanging(installer: PackInstaller): PackInstaller {
  return {
    delta: (request) => installer.delta(request),
    // The pack is really opened, so its summary and the checks made on opening are those of the
    // wrapped installer; the install step alone is replaced.
    open: async (path, limits) => {
      const opened = await installer.open(path, limits);
      return {
        summary: opened.summary,
        close: () => opened.close(),
        install: ({ signal, onProgress }) => {
          // One report of 0 puts the installation line on screen, and then nothing more comes: the
          // promise settles when the caller aborts, with the abort's own reason.
          onProgress?.(0);
          return new Promise<void>((_, reject) =>
            signal?.addEventListener('abort', () => reject(signal.reason as Error)),
          );
        },
      };
    },
  };
}

/**
 * Prepares the device, builds the controller around recording callbacks and starts it. The clock
 * has not moved when it returns, so the two-second wait is still entirely ahead and each test
 * steps through it. The fake timers must already be on.
 */
async function startWelcome(options: Options = {}) {
  const files = options.slowDocumentsMs
    ? new SlowDocuments(options.slowDocumentsMs)
    : new MemoryAssetFiles('/docs');
  const downloader = new MemoryFileDownloader(files);
  const memory = memoryPackPorts(files, downloader, {
    storage: options.storage ?? new MemoryStorageQuota(),
  });
  const ports = options.hangingInstall
    ? { ...memory, installer: hanging(memory.installer) }
    : memory;
  const served = options.served ?? { body: pack, etag: '"p1"' };
  if (served !== 'missing') downloader.serve(PACK_URL, served);
  // A lone picture written straight to the directory, with no download behind it: the assets
  // directory exists, but no pack was ever received or recorded as installed.
  if (options.onDevice === 'entries')
    await files.writeFile('/docs/assets/images/products/p1.png', new Uint8Array(10));
  else if (options.onDevice !== undefined) {
    // The cut is arranged before the earlier controller downloads, so that its transfer breaks at
    // half the pack and leaves those bytes for the controller under test to continue from.
    if (options.onDevice === 'part') downloader.cutNext(PACK_URL, Math.floor(pack.byteLength / 2));
    // A separate controller over the same ports stands for the earlier start; what it leaves
    // reaches the tested controller through the shared files, as it would after the app was closed
    // and opened again.
    const earlier = new DownloadController(ports);
    // Not awaited at once: settle() has to drive the fake clock while this runs, and a timer of
    // zero delay inside it would otherwise never fire. The rejection is swallowed because the
    // 'part' case is meant to fail.
    const settled = (async () => {
      await earlier.init();
      await earlier.download([PACK_URL], () => {}).catch(() => undefined);
    })();
    await settle();
    await settled;
    // Forgets the earlier start's traffic, so that the counts a test reads belong to the welcome
    // screen alone.
    downloader.requests.length = 0;
    downloader.bytesSent = 0;
  }
  const connectivity = new SettableConnectivity(options.kinds ?? ['wifi']);
  const catalogue = new SettableCatalogue(options.catalogueLoaded ?? true);
  const statuses: string[] = [];
  const installs: string[] = [];
  const logged: string[] = [];
  const stamps: Date[] = [];
  const movedTo: string[] = [];
  let installedBehind = 0;
  let failedDownloads = 0;
  /** The requests the downloader had seen each time a download was said to be coming. */
  const comings: number[] = [];
  const controller = new WelcomeController({
    downloads: new DownloadController(ports),
    connectivity,
    log: { log: (line) => logged.push(line) },
    packUrl: () => PACK_URL,
    writeStamp: async (now) => {
      stamps.push(now);
    },
    moveOn: (dir) => movedTo.push(dir),
    catalogue,
    onPackInstalled: () => installedBehind++,
    onDownloadFailed: () => failedDownloads++,
    // Records how many requests had gone out at that moment, so [0] means it was called once and
    // before the first request.
    onDownloadComing: () => comings.push(downloader.requests.length),
  });
  // Subscribed before start(), so no change is missed. Empty texts and immediate repeats are
  // skipped: two reports of 42.17 % give one entry, but a percentage that returns after a
  // countdown is recorded again.
  controller.onChange((state) => {
    if (state.statusText !== '' && statuses.at(-1) !== state.statusText)
      statuses.push(state.statusText);
    if (state.installText !== '' && installs.at(-1) !== state.installText)
      installs.push(state.installText);
  });
  controller.start();
  return {
    // A getter, because a plain property would keep the count as it was when startWelcome
    // returned, which is 0 before any download.
    get failedDownloads() {
      return failedDownloads;
    },
    comings,
    controller,
    files,
    downloader,
    connectivity,
    catalogue,
    statuses,
    installs,
    logged,
    stamps,
    movedTo,
    installedBehind: () => installedBehind,
    // The downloader also records requests that are not GETs, so counting transfers needs this
    // filter.
    gets: () => downloader.requests.filter((r) => r.method === 'GET'),
  };
}

beforeEach(() => {
  // Must come before startWelcome, whose controller sets its two-second timer as soon as it
  // starts.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('status texts', () => {
  // The status line after each progress report: two decimals, then " %".
  it.each([
    [0, 'Chargement des données ... 0.00 %'],
    [0.4217, 'Chargement des données ... 42.17 %'],
    [0.5, 'Chargement des données ... 50.00 %'],
    [1, 'Chargement des données ... 100.00 %'],
  ])('shows %s as %s', (fraction, text) => {
    expect(progressText(fraction)).toBe(text);
  });

  it.each([
    [0, 'Installation des données ... 0 %'],
    [0.428, 'Installation des données ... 42 %'],
    [1, 'Installation des données ... 100 %'],
  ])('shows the installation at %s as %s', (fraction, text) => {
    // Rounded down, not to the nearest: 0.428 gives 42, so 100 % does not show before the fraction
    // reaches 1.
    expect(installText(fraction)).toBe(text);
  });

  // Megabytes of 10^6 bytes, rounded up, never "0 Mo".
  it.each([
    [1, 'Espace de stockage insuffisant : libérez 1 Mo puis réessayez.'],
    [1_000_000, 'Espace de stockage insuffisant : libérez 1 Mo puis réessayez.'],
    [1_000_001, 'Espace de stockage insuffisant : libérez 2 Mo puis réessayez.'],
    [57_300_000, 'Espace de stockage insuffisant : libérez 58 Mo puis réessayez.'],
  ])('asks to free %s bytes as %s', (bytes, text) => {
    // Any part of a megabyte counts as a whole one: 1,000,001 bytes is 1.000001, shown as 2, and
    // 57.3 becomes 58.
    expect(storageText(bytes)).toBe(text);
  });
});

describe('the welcome screen', () => {
  it('downloads the pack two seconds after a first start online, shows the installation, logs the last status, stamps and moves on', async () => {
    const run = await startWelcome();
    // Stops one millisecond short, so that the next step proves the delay is exact and not merely
    // long enough.
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS - 1);
    expect(run.downloader.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();

    // A single entry also shows that the shell is opened once.
    expect(run.movedTo).toEqual(['/docs/assets']);
    expect(run.statuses[0]).toBe(progressText(0));
    expect(run.statuses.at(-1)).toBe(progressText(1));
    // Drops the prefix and the final two characters, a space and the percent sign, which leaves
    // "42.17" for Number to read.
    const percents = run.statuses.map((s) =>
      Number(s.slice('Chargement des données ... '.length, -2)),
    );
    // Equal to its own sorted copy means that the percentage never went back.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // This first line comes from the download's progress callback, which sets it when the fraction
    // reaches 1, before the installer has reported anything.
    expect(run.installs.at(0)).toBe(installText(0));
    expect(run.installs.at(-1)).toBe(installText(1));
    // _done logs the status then on screen, so a run without errors leaves exactly this one line.
    expect(run.logged).toEqual([progressText(1)]);
    expect(run.stamps).toHaveLength(1);
    expect(run.controller.state.assetsPresent).toBe(true);
    expect(await servedNames(run.files)).toContain('mono/p1.html');
    expect(run.files.filesUnder('/docs/assets')).not.toContain('data.zip');
  });

  it('moves on after two seconds without downloading when the pack is on the device', async () => {
    // Offline on purpose: a complete pack ends the work behind the shell before the connection is
    // asked about again, so the lack of network changes nothing.
    const run = await startWelcome({ onDevice: 'pack', kinds: ['none'] });
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS - 1);
    expect(run.movedTo).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(run.movedTo).toEqual(['/docs/assets']);
    expect(run.downloader.requests).toEqual([]);
    // A stamp marks a finished download, and none took place.
    expect(run.stamps).toEqual([]);
    expect(run.statuses).toEqual([]);
  });

  it('tries a broken transfer again after 2 s, continuing from the byte it reached', async () => {
    const cutAt = Math.floor(pack.byteLength * 0.6);
    // One cut listed, so the first transfer breaks at 60 % and the second runs to the end.
    const run = await startWelcome({ served: { body: pack, etag: '"p1"', cuts: [cutAt] } });
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    await settle();
    expect(run.gets()).toHaveLength(1);
    expect(run.movedTo).toEqual([]);
    expect(run.controller.state.statusText).not.toBe(LOADING_ERROR);

    // The ?? 0 satisfies the type of an indexed read; the value is 2000, so this stops at 1999 ms,
    // just before the second attempt.
    await vi.advanceTimersByTimeAsync((RETRY_WAITS_MS[0] ?? 0) - 1);
    expect(run.gets()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(run.gets()[1]?.headers.range).toBe(`bytes=${cutAt}-`);
    // The two transfers add up to exactly one pack, 60 % and then 40 %: no byte was sent twice.
    expect(run.downloader.bytesSent).toBe(pack.byteLength);
    expect(run.movedTo).toEqual(['/docs/assets']);
    // The countdown lines are left out here, as they carry seconds and not a percentage.
    const progress = run.statuses.filter((s) => s.startsWith(LOADING_PREFIX));
    const percents = progress.map((s) => Number(s.slice(LOADING_PREFIX.length, -2)));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // While it waited, the line said so, second by second, then showed the percentage reached.
    const waited = run.statuses.indexOf(retryCountdownText(2));
    // The entry just before the countdown is the percentage reached; it must come back after "2 s"
    // and "1 s", because the controller saves it before waiting and restores it for the new
    // attempt.
    expect(run.statuses.slice(waited, waited + 3)).toEqual([
      retryCountdownText(2),
      retryCountdownText(1),
      run.statuses[waited - 1],
    ]);
  });

  it('counts down every wait before a new attempt, one second at a time, then shows the error', async () => {
    // A server that answers 503: each attempt fails at once, and the line never shows a stale
    // percentage while the screen waits.
    const run = await startWelcome({ served: { body: pack, status: 503 } });
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    await settle();
    const seen: string[] = [];
    for (const wait of RETRY_WAITS_MS) {
      for (let step = 0; step < wait / 1000; step++) {
        // Read before the clock moves, so each second is sampled at its start: a wait of 4000 ms
        // gives 4, 3, 2, 1, and the four waits give 30 lines.
        seen.push(run.controller.state.statusText);
        await vi.advanceTimersByTimeAsync(1000);
      }
      // Lets the attempt that has just begun fail and put up the next countdown before the loop
      // reads the line again.
      await settle();
    }
    expect(seen).toEqual(
      RETRY_WAITS_MS.flatMap((wait) =>
        Array.from({ length: wait / 1000 }, (_, i) => retryCountdownText(wait / 1000 - i)),
      ),
    );
    expect(run.controller.state.statusText).toBe(LOADING_ERROR);
    // Spelled out once in full, since the comparison above builds its expected lines with the same
    // function as the controller.
    expect(retryCountdownText(4)).toBe('Connexion interrompue, nouvel essai dans 4 s…');
  });

  // A server that is not there and a transfer that always breaks: four more attempts after
  // waits of 2, 4, 8 and 16 s, then the error with the way to try again and the way on.
  it.each<[string, MemoryServed | 'missing']>([
    ['missing', 'missing'],
    ['cut every time', { body: pack, etag: '"p1"', cuts: [100, 100, 100, 100, 100] }],
  ])('shows the loading error after the attempts when the pack is %s', async (_label, served) => {
    const run = await startWelcome({ served });
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    await settle();
    for (const wait of RETRY_WAITS_MS) {
      // The button stays hidden between attempts: retry() does nothing while the loop is running,
      // and the loop holds that state through its waits.
      expect(run.controller.state.canRetry).toBe(false);
      await vi.advanceTimersByTimeAsync(wait);
      await settle();
    }
    expect(run.controller.state).toMatchObject({
      statusText: LOADING_ERROR,
      canRetry: true,
      canContinue: true,
      assetsPresent: false,
    });
    // Four waits separate five attempts, and each failed attempt logs one line and reports one
    // failed download.
    expect(run.logged).toHaveLength(RETRY_WAITS_MS.length + 1);
    expect(run.failedDownloads).toBe(RETRY_WAITS_MS.length + 1);
    expect(run.logged.every((line) => line !== '')).toBe(true);
    expect(run.movedTo).toEqual([]);
    expect(run.stamps).toEqual([]);
  });

  it('a damaged pack is not fetched again by itself; the way on shows once the catalogue is loaded', async () => {
    // The server delivers these bytes as a complete file, but a ZIP's closing record sits in its
    // last bytes, so with 50 missing the archive arrives whole and cannot be opened. That is a
    // failure of the pack, not of the transfer.
    const run = await startWelcome({
      served: { body: pack.slice(0, pack.byteLength - 50), etag: '"bad"' },
      catalogueLoaded: false,
    });
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    await settle();
    expect(run.controller.state).toMatchObject({
      statusText: LOADING_ERROR,
      canRetry: true,
      canContinue: false,
    });
    // Longer than the 30 s that all four waits add up to, so an automatic new attempt would have
    // shown.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.gets()).toHaveLength(1);

    // Without the catalogue the call must have no effect, even if the screen were to make it
    // early.
    run.controller.continueWithoutPictures();
    expect(run.movedTo).toEqual([]);
    run.catalogue.arrive();
    // No settle() is needed: arrive() calls the controller's listener directly, and the state
    // changes within that call.
    expect(run.controller.state.canContinue).toBe(true);
    run.controller.continueWithoutPictures();
    expect(run.movedTo).toEqual(['/docs/assets']);
  });

  it('"Réessayer" downloads again and moves on when it succeeds', async () => {
    const run = await startWelcome({ served: { body: pack, status: 503 } });
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    for (const wait of RETRY_WAITS_MS) await vi.advanceTimersByTimeAsync(wait);
    await settle();
    expect(run.controller.state.canRetry).toBe(true);
    // Takes the place of the 503 answer at the same address, so the next attempt can succeed.
    run.downloader.serve(PACK_URL, { body: pack, etag: '"p1"' });
    run.controller.retry();
    // The clock need not move: retry() checks the connection and downloads without repeating the
    // two-second delay.
    await settle();
    expect(run.movedTo).toEqual(['/docs/assets']);
    expect(run.stamps).toHaveLength(1);
  });

  it('says how much to free when the pack cannot fit, and does not start the transfer', async () => {
    const run = await startWelcome({
      storage: new MemoryStorageQuota({ quota: 100_000_000, usage: 100_000_000 - 1000 }),
    });
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    await settle();
    // The controller asks for twice the pack's size less the 1000 bytes still free. For this pack
    // that is under a megabyte, so the line reads 1 Mo.
    expect(run.controller.state.statusText).toBe(storageText(2 * pack.byteLength - 1000));
    expect(run.controller.state.canRetry).toBe(true);
    expect(run.gets()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The one request is not a GET, and a minute later there is no other: a full device is not a
    // reason to try again by itself.
    expect(run.downloader.requests).toHaveLength(1);
  });

  it('says a download is coming as soon as it finds no pack, before any request, and never when the pack is there', async () => {
    const first = await startWelcome();
    await settle();
    // The directory check has ended while the two-second timer still runs, which gives the work
    // started by this callback that time to use.
    expect(first.comings).toEqual([0]);
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    await settle();
    expect(first.movedTo).toEqual(['/docs/assets']);
    // Still one entry after the whole download: the call belongs to the directory check, not to
    // the transfer.
    expect(first.comings).toEqual([0]);

    const later = await startWelcome({ onDevice: 'pack' });
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    await settle();
    expect(later.movedTo).toEqual(['/docs/assets']);
    expect(later.comings).toEqual([]);
  });

  it('an install that stops making progress ends on the error and its buttons, and is not tried again by itself', async () => {
    const run = await startWelcome({ hangingInstall: true, catalogueLoaded: true });
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    await settle();
    expect(run.controller.state.installText).toBe(installText(0));
    expect(run.controller.state.canRetry).toBe(false);
    // The clock has not moved since the single report of 0, so exactly this limit brings the watch
    // to its end and aborts the install.
    await vi.advanceTimersByTimeAsync(NO_PROGRESS_LIMIT_MS);
    await settle();
    expect(run.controller.state).toMatchObject({
      statusText: LOADING_ERROR,
      installText: '',
      canRetry: true,
      canContinue: true,
    });
    expect(run.logged.at(-1)).toBe('no progress in the install for 30 s');
    await vi.advanceTimersByTimeAsync(60_000);
    // A stall is told apart from a broken transfer, the one failure that is retried, so no second
    // GET follows.
    expect(run.gets()).toHaveLength(1);
  });

  // A start offline after a cut transfer, or after the app closed while a refresh installed.
  it.each(['part', 'entries'] as const)(
    'with what an earlier start left (%s): offline, the shell opens and nothing is fetched',
    async (onDevice) => {
      const run = await startWelcome({ onDevice, kinds: ['none'] });
      await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
      await settle();
      expect(run.movedTo).toEqual(['/docs/assets']);
      expect(run.downloader.requests).toEqual([]);
      // An existing assets directory, even a partial one, sends the start to the shell, so the
      // message asking for a connection never appears.
      expect(run.statuses).toEqual([]);
    },
  );

  it('after the app closed while a refresh installed: online, the whole pack is installed behind the shell', async () => {
    const run = await startWelcome({ onDevice: 'entries' });
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    await settle();
    expect(run.movedTo).toEqual(['/docs/assets']);
    // A single GET without a range: a few loose entries are no partial transfer to continue, so
    // the pack is fetched from its first byte.
    expect(run.gets().map((g) => g.headers.range)).toEqual([undefined]);
    // This callback is for packs finished after the shell has opened, which must then read its
    // pictures again; a download on the welcome screen does not call it.
    expect(run.installedBehind()).toBe(1);
    expect(await servedNames(run.files)).toContain('mono/p1.html');
  });

  it('with a pack cut half-way at an earlier start: online, the shell opens and the pack is completed behind it', async () => {
    const run = await startWelcome({ onDevice: 'part' });
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    await settle();
    expect(run.movedTo).toEqual(['/docs/assets']);
    expect(run.gets()).toHaveLength(1);
    expect(run.gets()[0]?.headers.range).toBe(`bytes=${Math.floor(pack.byteLength / 2)}-`);
    expect(run.installedBehind()).toBe(1);
    expect(run.stamps).toHaveLength(1);
    expect(await servedNames(run.files)).toContain('mono/p1.html');
    // Behind the shell the progress callback does nothing, so the welcome screen's status line
    // stays empty.
    expect(run.statuses).toEqual([]);
  });

  it('says a connection is needed at a first start offline, and goes on when it comes back', async () => {
    const run = await startWelcome({ kinds: ['none'] });
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS);
    await settle();
    expect(run.controller.state.statusText).toBe(CONNECTION_NEEDED);
    expect(run.downloader.requests).toEqual([]);

    // A change that still leaves the device offline must keep the controller listening; if it
    // stopped here, the wifi below would go unnoticed.
    run.connectivity.set(['none']);
    await settle();
    expect(run.downloader.requests).toEqual([]);

    run.connectivity.set(['wifi']);
    await settle();
    // The download starts from the connection change itself, with no new two-second wait.
    expect(run.movedTo).toEqual(['/docs/assets']);
    expect(run.stamps).toHaveLength(1);
    expect(run.statuses).toContain(progressText(1));
  });

  it('waits for the assets directory path before deciding, however long it takes', async () => {
    const run = await startWelcome({ slowDocumentsMs: WELCOME_DELAY_MS + 800 });
    // At 2400 ms the timer has fired, at 2000, but the path comes at 2800; _timerFired is still
    // awaiting _init, so nothing may have been requested.
    await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS + 400);
    expect(run.downloader.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(run.movedTo).toEqual(['/docs/assets']);
  });
});
