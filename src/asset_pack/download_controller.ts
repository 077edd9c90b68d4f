// The download controller: the assets directory on the device, and the download of the asset
// pack into it with progress, resumed where a broken transfer stopped, then its installation
// into the pack store, or the delta that fetches only its changed entries. Beside the pack file
// being received it keeps its version (`.<name>.partial`); the installed pack's version is the
// pack index's. (Devices installed before the index kept it kept it in `.<name>.installed`.)
// Nothing waits for ever: every step runs under a watch that ends it once it makes no progress
// for NO_PROGRESS_LIMIT_MS (its worker with it), and the app's own install for offline starts
// is tried before the pack's transfer may fill the device.
import type { OpenedPack, PackSummary } from '../platform/pack_installer.ts';
import { errorText } from '../lib/error_text.ts';
import { NO_PROGRESS_LIMIT_MS, stallWatch, watched, type StallWatch } from '../lib/stall_watch.ts';
import { ROOM_LEFT_FOR_THE_APP, type Resume } from '../platform/file_downloader.ts';
import { StorageFull } from '../platform/storage_quota.ts';
import type { AssetPackPorts } from './asset_pack_ports.ts';
import { dropUnservedStores, readInstalledIndex } from './store/pack_store.ts';
import { unsafeEntryReason } from './zip/entry_names.ts';
import {
  decodeVersion,
  encodeVersion,
  ifRangeOf,
  packVersionOf,
  sameVersion,
  type PackVersion,
} from './pack_version.ts';

export type { AssetPackPorts } from './asset_pack_ports.ts';

/**
 * With no announced size, the progress is received / (received + this): it keeps rising while
 * bytes arrive (half way at 8 MiB) and only reaches 1 when the transfer is over.
 */
export const UNKNOWN_SIZE_HALF_WAY = 8 * 1024 * 1024;

/**
 * What failed: the transfer (the network; worth trying again), the storage (too little room),
 * the pack (it does not decode or holds a refused entry; trying again fetches the same), or a
 * step that stopped making progress on the device (ended; trying again is the user's call).
 */
export type DownloadFailureKind = 'transfer' | 'storage' | 'pack' | 'stalled';

/** How a download failed; the message is the text of the underlying error. */
export class DownloadFailure extends Error {
  override readonly name = 'DownloadFailure';
  constructor(
    message: string,
    readonly kind: DownloadFailureKind,
    options: { cause?: unknown; missingBytes?: number } = {},
  ) {
    super(message, { cause: options.cause });
    this.missingBytes = options.missingBytes ?? 0;
  }
  /** For a storage failure: how many more bytes the pack needs than the device has free. */
  readonly missingBytes: number;
}

export interface DownloadOptions {
  /**
   * Replace the assets already on the device, but only once the new pack is fully received and
   * inflates cleanly: a failed transfer or a damaged pack leaves the previous assets in place.
   */
  readonly replace?: boolean;
  /** When the server's pack is the installed one: no GET, progress 1, outcome "unchanged". */
  readonly skipUnchanged?: boolean;
  /**
   * Once the pack has arrived: the fraction of its inflated bytes installed so far, from 0 to
   * 1, reported at least every half second.
   */
  readonly onInstallProgress?: (fraction: number) => void;
  /**
   * The bytes the device can still store, when the caller knows them: a pack whose entries
   * announce more is refused before anything is written. Without it the unpacker asks the
   * platform, where it can.
   */
  readonly availableBytes?: number;
}

export type DownloadOutcome = 'installed' | 'unchanged';

/** The file name a pack URL downloads to: its last path segment. */
function targetName(url: string): string {
  const path = new URL(url, 'http://pack.invalid/').pathname;
  const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  const unsafe = name.includes('/') ? 'its name holds a slash' : unsafeEntryReason(name);
  if (unsafe !== null || name === '.')
    throw new Error(`Pack URL ${url} cannot name a file: ${unsafe ?? 'its name is "."'}`);
  return name;
}

interface Target {
  readonly url: string;
  readonly name: string;
  readonly path: string;
  readonly partial: string;
  /** Where a device kept the installed version before the pack index held it. */
  readonly installed: string;
  /** A ZIP target: its entries are installed into the pack store. */
  readonly zip: boolean;
}

/** A pack target, the version its HEAD announced, and whether the server offers byte ranges. */
interface Announced {
  readonly target: Target;
  readonly version: PackVersion;
  readonly ranges: boolean;
}

/** A pack target with the version the server announced and the bytes already on the device. */
interface Plan extends Target {
  version: PackVersion;
  readonly resume: Resume | undefined;
  readonly have: number;
}

class StageFailure extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    readonly original: unknown,
  ) {
    super(errorText(original));
  }
}

/** The original error a step failed with, under its StageFailure. */
const originalOf = (error: unknown): unknown =>
  error instanceof StageFailure ? error.original : error;

/** The longest the half-written store's removal is waited for, once a step has failed. */
const CLEANUP_LIMIT_MS = 10_000;

/**
 * The download running on each assets directory: the welcome screen's completion of a pack and
 * a refresh write the same files, so a second download waits for the first to end.
 */
const runningOn = new WeakMap<object, Map<string, Promise<unknown>>>();

export class DownloadController {
  /** The assets directory's text path; null until `init` has run. */
  assetsDir: string | null = null;

  constructor(private readonly _ports: AssetPackPorts) {}

  private dir(): string {
    if (this.assetsDir === null) throw new Error('DownloadController used before init()');
    return this.assetsDir;
  }

  private target(url: string): Target {
    const dir = this.dir();
    const name = targetName(url);
    return {
      url,
      name,
      path: `${dir}/${name}`,
      partial: `${dir}/.${name}.partial`,
      installed: `${dir}/.${name}.installed`,
      zip: name.endsWith('.zip'),
    };
  }

  /**
   * The installed version of a target: for a ZIP, the one the pack index records, else (an
   * index of the first format, or the layout before the index) the version file beside it.
   */
  private async installedVersion(target: Target): Promise<PackVersion | null> {
    if (target.zip) {
      const index = await readInstalledIndex(this._ports.packStore).catch(() => null);
      if (index?.version != null) return decodeVersion(new TextEncoder().encode(index.version));
    }
    return decodeVersion(await this._ports.files.readFile(target.installed).catch(() => null));
  }

  async init(): Promise<void> {
    this.assetsDir = `${await this._ports.files.documentsDir()}/assets`;
  }

  /** True when the assets directory exists, whatever it holds so far. */
  async assetsDirExists(): Promise<boolean> {
    return this._ports.files.exists(this.dir());
  }

  /**
   * True when every pack of `packUrls` is installed and none is left half received: nothing
   * is left to complete.
   */
  async packComplete(packUrls: readonly string[]): Promise<boolean> {
    const { files } = this._ports;
    for (const url of packUrls) {
      const target = this.target(url);
      if ((await this.installedVersion(target)) === null) return false;
      if ((await files.size(target.path)) !== null) return false;
    }
    return true;
  }

  /**
   * True when a pack was installed before, so that completing a later one replaces it.
   */
  async packInstalled(packUrls: readonly string[]): Promise<boolean> {
    for (const url of packUrls)
      if ((await this.installedVersion(this.target(url))) !== null) return true;
    return false;
  }

  /**
   * True when the server still offers the very version whose bytes already failed to decode:
   * fetching it again would cost the same bytes for the same failure.
   */
  async knownDamaged(packUrl: string): Promise<boolean> {
    const target = this.target(packUrl);
    const recorded = decodeVersion(await this._ports.files.readFile(target.partial));
    if (recorded === null || !recorded.damaged) return false;
    return sameVersion(recorded, packVersionOf(await this._ports.downloader.head(packUrl)));
  }

  async clear(): Promise<void> {
    await this._ports.files.remove(this.dir());
  }

  /**
   * Downloads every pack URL into the assets directory and unpacks its ".zip" targets. Resolves
   * when done; rejects with a DownloadFailure carrying the underlying error's text.
   */
  async download(
    packUrls: readonly string[],
    onProgress: (fraction: number) => void,
    onDone?: () => void,
    options: DownloadOptions = {},
  ): Promise<DownloadOutcome> {
    const dir = this.dir();
    let running = runningOn.get(this._ports.files);
    if (running === undefined) runningOn.set(this._ports.files, (running = new Map()));
    const before = running.get(dir) ?? Promise.resolve();
    // Told as soon as the pack serves, before the received file is deleted; a throw of the
    // callback's own is the caller's, thrown once the download has ended.
    let told = false;
    const thrown: unknown[] = [];
    const installed = (): void => {
      told = true;
      try {
        onDone?.();
      } catch (error) {
        thrown.push(error);
      }
    };
    const run = before
      .catch(() => undefined)
      .then(() => this.transferAndInstall(packUrls, onProgress, options, installed));
    running.set(dir, run);
    let outcome: DownloadOutcome;
    try {
      outcome = await run;
    } catch (error) {
      const kind = error instanceof StageFailure ? error.kind : 'transfer';
      const original = originalOf(error);
      const missingBytes = original instanceof DownloadFailure ? original.missingBytes : 0;
      throw new DownloadFailure(errorText(original), kind, { cause: original, missingBytes });
    } finally {
      if (running.get(dir) === run) running.delete(dir);
      // An app install that failed before the transfer is tried again, in the room left now.
      void this._ports.offlineApp?.installed().catch(() => false);
    }
    if (thrown.length > 0) throw thrown[0];
    if (!told) onDone?.();
    return outcome;
  }

  /**
   * One step of the download under its own watch: it fails as `kind` (as a transfer where no
   * kind is said), or as stalled once it makes no progress for NO_PROGRESS_LIMIT_MS. The work
   * touches the watch at every progress it makes and hands its signal to whatever runs it.
   */
  private async step<T>(
    kind: DownloadFailureKind | null,
    name: string,
    work: (watch: StallWatch) => Promise<T>,
  ): Promise<T> {
    const watch = stallWatch(NO_PROGRESS_LIMIT_MS, { waitsFor: `no progress in ${name}` });
    try {
      return await watched(work(watch), watch);
    } catch (error) {
      if (error instanceof StageFailure) throw error;
      if (watch.signal.aborted) throw new StageFailure('stalled', watch.signal.reason);
      if (kind === null) throw error;
      throw new StageFailure(kind, error);
    } finally {
      watch.stop();
    }
  }

  /**
   * The download's steps, in turn: what the server has, a delta, else the whole transfer. The
   * transfer's thread is started while the HEAD and the checks run, and the install's while the
   * pack arrives, so that neither step waits for its thread's start; a thread left unused ends.
   */
  private async transferAndInstall(
    packUrls: readonly string[],
    onProgress: (fraction: number) => void,
    options: DownloadOptions,
    installed: () => void,
  ): Promise<DownloadOutcome> {
    const unused: Array<() => void> = [];
    try {
      return await this.steps(packUrls, onProgress, options, unused, installed);
    } finally {
      for (const end of unused) end();
    }
  }

  private async steps(
    packUrls: readonly string[],
    onProgress: (fraction: number) => void,
    options: DownloadOptions,
    unused: Array<() => void>,
    installed: () => void,
  ): Promise<DownloadOutcome> {
    const { downloader, installer } = this._ports;
    const dir = this.dir();
    if (downloader.prepare !== undefined) unused.push(downloader.prepare());
    await this.step('storage', 'the assets directory', () => this._ports.files.createDir(dir));
    const announced = await this.announced(packUrls.map((url) => this.target(url)));
    if (
      options.skipUnchanged === true &&
      (await this.step(null, 'reading the installed pack', () => this.allInstalled(announced)))
    ) {
      onProgress(1);
      return 'unchanged';
    }
    // Free space is asked once, here, and handed to whatever checks against it.
    const free = await this.step(null, 'the space check', () => this.freeBytes(options));
    await this.appFirst();
    if (await this.triedDelta(announced, onProgress, options, free)) return 'installed';
    const firstPack = !(await this.step(null, 'reading the installed pack', () =>
      this.packInstalled(packUrls),
    ));
    const plans = await this.plans(announced, free);
    if (installer.prepare !== undefined && plans.some((p) => p.zip))
      unused.push(installer.prepare());
    await this.transfer(plans, onProgress);
    await this.installReceived(plans, options, free);
    // The first pack is what makes the app work offline: ask the browser to keep it. Not awaited:
    // a browser may put the question to the user and answer only when (if ever) they reply.
    if (firstPack) void this._ports.storage?.persist().catch(() => false);
    // The pack serves from here on: the screen moves on while the received file is deleted,
    // which takes a while for a large one.
    installed();
    await this.dropReceived(plans);
    return 'installed';
  }

  /**
   * The app's own install for offline starts comes first: a pack that then fills the device
   * leaves an app that opens. Its failure stops nothing; it is tried again after the download.
   */
  private async appFirst(): Promise<void> {
    const { offlineApp, log } = this._ports;
    if (offlineApp === undefined) return;
    const installed = await this.step(null, 'the app install', () => offlineApp.installed()).catch(
      (error: unknown) => {
        log?.log(`The app install was not waited for: ${errorText(originalOf(error))}`);
        return true;
      },
    );
    if (!installed) log?.log('The app is not installed for offline starts yet');
  }

  /** Each target with the version its HEAD announces and whether it offers byte ranges. */
  private async announced(targets: readonly Target[]): Promise<Announced[]> {
    const announced: Announced[] = [];
    for (const target of targets) {
      const head = await this.step('transfer', 'the HEAD', () =>
        this._ports.downloader.head(target.url),
      );
      const ranges = /\bbytes\b/i.test(head.header('accept-ranges') ?? '');
      announced.push({ target, version: packVersionOf(head), ranges });
    }
    return announced;
  }

  /** The bytes the device can still store: the caller's word, else the platform's; else unknown. */
  private async freeBytes(options: DownloadOptions): Promise<number | undefined> {
    if (options.availableBytes !== undefined) return options.availableBytes;
    const space = await this._ports.storage?.estimate().catch(() => null);
    return space == null ? undefined : Math.max(0, space.quota - space.usage);
  }

  /** What each target's transfer starts from, after checking that the whole download fits. */
  private async plans(announced: readonly Announced[], free: number | undefined): Promise<Plan[]> {
    const plans: Plan[] = [];
    for (const { target, version } of announced)
      plans.push(
        await this.step('storage', 'the version record', () => this.plan(target, version)),
      );
    const total = plans.reduce((sum, p) => sum + (p.version.length ?? 0), 0);
    const have = plans.reduce((sum, p) => sum + p.have, 0);
    await this.step('storage', 'the space check', async () => this.checkSpace(total, have, free));
    return plans;
  }

  /** Receives what each target still lacks, reporting the fraction received, never backwards. */
  private async transfer(plans: readonly Plan[], onProgress: (fraction: number) => void) {
    const { files, downloader } = this._ports;
    const total = plans.reduce((sum, p) => sum + (p.version.length ?? 0), 0);
    const unknownSize = plans.some((p) => p.version.length === null);
    let last = 0;
    const report = (fraction: number): void => {
      // Never backwards, even when a server sends more than it announced or starts over.
      last = Math.max(last, Math.min(fraction, 1));
      onProgress(last);
    };
    const fraction = (sofar: number): number =>
      !unknownSize && total > 0 ? sofar / total : sofar / (sofar + UNKNOWN_SIZE_HALF_WAY);
    // The first report: 0, or where an earlier attempt stopped, so the percentage continues.
    report(fraction(plans.reduce((sum, p) => sum + p.have, 0)));
    let before = 0;
    for (const plan of plans) {
      if (plan.version.length !== null && plan.have >= plan.version.length) {
        before += plan.have;
        continue;
      }
      let inFile = plan.have;
      const answer = await this.step('transfer', 'the transfer', (watch) =>
        downloader.download(
          plan.url,
          plan.path,
          { 'accept-encoding': '*' },
          (bytes) => {
            watch.touch();
            inFile = bytes;
            report(fraction(before + bytes));
          },
          plan.resume,
          watch.signal,
        ),
      ).catch((error: unknown) => {
        const original = originalOf(error);
        if (!(original instanceof StorageFull)) throw error;
        const size = total > 0 ? total : before + inFile;
        throw new StageFailure('storage', this.fullDuringTransfer(original, size, before, inFile));
      });
      if (answer.status === 200) {
        // The server sent the whole file (a new version, or no ranges): that is what it holds.
        // Written even when unchanged: on a disk that the transfer has filled, this small write
        // fails as a storage failure before the install makes its new files, the making of which
        // a browser may not survive on a full disk.
        plan.version = packVersionOf(answer);
        await this.step('storage', 'the version record', () =>
          files.writeFile(plan.partial, encodeVersion(plan.version)),
        );
      }
      before += inFile;
    }
    if (last !== 1) report(1);
  }

  /**
   * The device filled up during the transfer: it refused a write once `inFile` bytes were
   * there, and the downloader gave back room for the app. To finish, the device needs the rest
   * of the pack, its entries once installed (about its size again) and that room.
   */
  private fullDuringTransfer(
    full: StorageFull,
    size: number,
    before: number,
    inFile: number,
  ): DownloadFailure {
    const kept = full.keptBytes;
    const givenBack = Math.max(0, inFile - kept);
    const needed = size - (before + kept) + size + ROOM_LEFT_FOR_THE_APP;
    return new DownloadFailure(`${errorText(full)} (${kept} bytes kept)`, 'storage', {
      cause: full,
      missingBytes: Math.max(1, needed - givenBack),
    });
  }

  /**
   * Installs what arrived. Received bytes that do not make a pack are marked, so that the next
   * attempt does not build on them: a refresh drops them, a first download keeps them for a look
   * at what arrived. An install ended for lack of room, or because it made no progress, says
   * nothing against the pack: its bytes are not marked.
   */
  private async installReceived(
    plans: readonly Plan[],
    options: DownloadOptions,
    free: number | undefined,
  ): Promise<void> {
    const { files } = this._ports;
    const done = { fraction: 0, summary: null as PackSummary | null };
    try {
      await this.step('pack', 'the install', (watch) =>
        this.install(plans, options, free, watch, done),
      );
    } catch (error) {
      const original = originalOf(error);
      await this.dropHalfWritten();
      if (original instanceof StorageFull)
        throw await this.fullDuringInstall(original, plans, done);
      if (error instanceof StageFailure && error.kind === 'stalled') throw error;
      for (const plan of plans) {
        if (options.replace === true) await files.remove(plan.path).catch(() => undefined);
        await files
          .writeFile(plan.partial, encodeVersion(plan.version, true))
          .catch(() => undefined);
      }
      throw new StageFailure('pack', original);
    }
    for (const plan of plans.filter((p) => !p.zip))
      await this.step('storage', 'the version record', () =>
        this.markInstalled(plan, plan.version),
      );
  }

  /**
   * Deletes each installed ZIP target's received file, then its version records. The pack is
   * installed already: a failure is only logged, and the file left behind is installed again
   * from the device at the next start, without a transfer. The file goes before its records,
   * so that a received file is never left without the record that lets it be reused.
   */
  private async dropReceived(plans: readonly Plan[]): Promise<void> {
    const { files, log } = this._ports;
    for (const plan of plans.filter((p) => p.zip)) {
      try {
        await this.step('storage', 'removing the received pack', () => files.remove(plan.path));
        await this.step('storage', 'the version record', () =>
          this.markInstalled(plan, plan.version),
        );
      } catch (error) {
        log?.log(`The received ${plan.name} was not removed: ${errorText(originalOf(error))}`);
      }
    }
  }

  /**
   * The device filled up while the pack's entries were written. The half-written store is gone;
   * the received pack stays only when that store gave back at least the room the app needs.
   * To finish, the device needs the entries and that room, beyond what the store gave back.
   */
  private async fullDuringInstall(
    full: StorageFull,
    plans: readonly Plan[],
    done: { fraction: number; summary: PackSummary | null },
  ): Promise<StageFailure> {
    const entries =
      done.summary?.totalSize ?? plans.reduce((s, p) => s + (p.version.length ?? 0), 0);
    const givenBack = Math.floor(done.fraction * entries);
    if (givenBack < ROOM_LEFT_FOR_THE_APP)
      for (const plan of plans) await this._ports.files.remove(plan.path).catch(() => undefined);
    return new StageFailure(
      'storage',
      new DownloadFailure(errorText(full), 'storage', {
        cause: full,
        missingBytes: Math.max(1, entries + ROOM_LEFT_FOR_THE_APP - givenBack),
      }),
    );
  }

  /**
   * Removes the store an install or a delta left half written (its worker may have been ended
   * in the middle of it); the removal is waited for a while at most, and only logged if it fails.
   */
  private async dropHalfWritten(): Promise<void> {
    const { packStore, log } = this._ports;
    const watch = stallWatch(CLEANUP_LIMIT_MS, { waitsFor: 'no answer' });
    try {
      await watched(dropUnservedStores(packStore), watch);
    } catch (error) {
      log?.log(`The half-written pack store was not removed: ${errorText(error)}`);
    } finally {
      watch.stop();
    }
  }

  /**
   * The version is the pack index's for a ZIP (written by its install): the files that said it
   * before go. Another file's version is kept beside it.
   */
  private async markInstalled(target: Target, version: PackVersion): Promise<void> {
    const { files } = this._ports;
    if (target.zip) await files.remove(target.installed);
    else await files.writeFile(target.installed, encodeVersion(version));
    await files.remove(target.partial);
  }

  /**
   * Installs a changed pack by fetching only its new and changed entries (the delta), where that
   * can be done: one ZIP target with an installed version, no whole download of it under way,
   * and a server that answers byte ranges of a version it names. True when it did; false leaves
   * everything to the full download, whatever stopped the delta (a refused, cut or too slow
   * range, a damaged entry, no progress for a while; saying why in the log), after dropping what
   * it half wrote: the installed pack still serves.
   */
  private async triedDelta(
    announced: readonly Announced[],
    onProgress: (fraction: number) => void,
    options: DownloadOptions,
    free: number | undefined,
  ): Promise<boolean> {
    const { files, installer, log } = this._ports;
    const [only, ...others] = announced;
    if (only === undefined || others.length > 0) return false;
    const { target, version, ranges } = only;
    const ifRange = ifRangeOf(version);
    if (!ranges || ifRange === null || !version.length || !target.zip) return false;
    const worth = await this.step(null, 'reading the installed pack', async () => {
      const installed = await this.installedVersion(target);
      if (installed === null || sameVersion(installed, version)) return false;
      return (await files.size(target.path).catch(() => null)) === null;
    });
    if (!worth) return false;

    let last = 0;
    const packSize = version.length;
    const outcome = await this.step(null, 'the delta', (watch) =>
      installer.delta({
        url: target.url,
        ifRange,
        packSize,
        version: new TextDecoder().decode(encodeVersion(version)),
        ...(free === undefined ? {} : { availableBytes: free }),
        onFetched: (fraction) => {
          watch.touch();
          last = Math.max(last, Math.min(fraction, 1));
          onProgress(last);
        },
        onInstallProgress: (fraction) => {
          watch.touch();
          options.onInstallProgress?.(fraction);
        },
        signal: watch.signal,
      }),
    ).catch(async (error: unknown) => {
      log?.log(
        `Delta of ${target.url} failed, the whole pack is downloaded: ${errorText(originalOf(error))}`,
      );
      await this.dropHalfWritten();
      return null;
    });
    if (outcome === null) return false;
    if (!outcome.installed) {
      log?.log(`No delta of ${target.url}: ${outcome.reason}`);
      return false;
    }
    if (last !== 1) onProgress(1);
    await this.step('storage', 'the version record', () => this.markInstalled(target, version));
    return true;
  }

  /** True when every target's installed version is the one the server announces now. */
  private async allInstalled(announced: readonly Announced[]): Promise<boolean> {
    for (const { target, version } of announced) {
      const installed = await this.installedVersion(target);
      if (installed === null || !sameVersion(installed, version)) return false;
      if ((await this._ports.files.size(target.path)) !== null) return false;
    }
    return true;
  }

  /** Whether the bytes already received can be continued, and the version record for them. */
  private async plan(target: Target, version: PackVersion): Promise<Plan> {
    const { files } = this._ports;
    const size = await files.size(target.path);
    const recorded = decodeVersion(await files.readFile(target.partial));
    const ifRange = ifRangeOf(version);
    const resumable =
      size !== null &&
      size > 0 &&
      recorded !== null &&
      !recorded.damaged &&
      sameVersion(recorded, version) &&
      ifRange !== null &&
      (version.length === null || size <= version.length);
    if (!resumable && size !== null) await files.remove(target.path);
    // Written before the first byte, so that a transfer cut at any point can be continued.
    await files.writeFile(target.partial, encodeVersion(version));
    if (!resumable) return { ...target, version, resume: undefined, have: 0 };
    return { ...target, version, resume: { from: size, ifRange }, have: size };
  }

  /**
   * Refuses a download that cannot fit: the rest of the pack, and its entries once unpacked
   * (about the pack's size again, pictures being compressed already).
   */
  private checkSpace(total: number, have: number, free: number | undefined): void {
    if (free === undefined || total === 0) return;
    const needed = total - have + total;
    if (free < needed) {
      throw new DownloadFailure(`The pack needs ${needed} bytes and ${free} are free`, 'storage', {
        missingBytes: needed - free,
      });
    }
  }

  /**
   * Installs the received ".zip" target into the pack store: the pack's directory is checked
   * (names, sizes, overlaps) before anything is written, and the previous pack is replaced only
   * once every entry is written and checked. `done` follows how far it got.
   */
  private async install(
    plans: readonly Plan[],
    { onInstallProgress }: DownloadOptions,
    free: number | undefined,
    watch: StallWatch,
    done: { fraction: number; summary: PackSummary | null },
  ): Promise<void> {
    const { installer } = this._ports;
    const { signal } = watch;
    const zips = plans.filter((p) => p.zip);
    if (zips.length > 1)
      throw new Error(`One asset pack at a time: ${zips.length} ZIP files were given`);
    const opened: OpenedPack[] = [];
    try {
      for (const zip of zips)
        opened.push(
          await installer.open(
            zip.path,
            free === undefined ? { signal } : { availableBytes: free, signal },
          ),
        );
      watch.touch();
      for (const [i, pack] of opened.entries()) {
        const version = zips[i]?.version ?? null;
        done.summary = pack.summary;
        await pack.install({
          version: version === null ? null : new TextDecoder().decode(encodeVersion(version)),
          onProgress: (fraction) => {
            watch.touch();
            done.fraction = fraction;
            onInstallProgress?.(fraction);
          },
          signal,
        });
      }
    } finally {
      for (const pack of opened) pack.close();
    }
  }
}
