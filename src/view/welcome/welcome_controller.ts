// What the welcome screen does while it shows the app's identity: it asks for the connection
// and for the assets directory, waits two seconds, then moves on to the shell (completing a
// partly installed pack behind it when the connection allows), or first downloads the pack with
// its progress shown, trying a broken transfer again by itself (counting down the wait on the
// status line), or, offline at a first start, waits for a connection. After a failed download
// it offers to try again and, once the catalogue is there, to go on without the pictures.
import type { Connectivity } from '../../platform/connectivity.ts';
import { isOffline } from '../../platform/connectivity.ts';
import type { DebugLog } from '../../platform/debug_log.ts';
import { errorText } from '../../lib/error_text.ts';
import { ListenerList } from '../../lib/listener_list.ts';

export const WELCOME_DELAY_MS = 2000;
export const LOADING_PREFIX = 'Chargement des données ... ';
export const LOADING_ERROR = 'Erreur de chargement des données';
export const CONNECTION_NEEDED =
  'Une connexion Internet est nécessaire pour le premier chargement des données.';
export const INSTALL_PREFIX = 'Installation des données ... ';
/** The waits before each new attempt of a broken transfer; then the error shows. */
export const RETRY_WAITS_MS: readonly number[] = [2000, 4000, 8000, 16000];

/** The status line while the next attempt waits: it counts down the seconds left. */
export function retryCountdownText(seconds: number): string {
  return `Connexion interrompue, nouvel essai dans ${seconds} s…`;
}

/** The status line for a progress fraction: 0.4217 reads "Chargement des données ... 42.17 %". */
export function progressText(fraction: number): string {
  return `${LOADING_PREFIX}${(fraction * 100).toFixed(2)} %`;
}

/** The line under the status while the pack is unpacked: 0.42 reads "... 42 %". */
export function installText(fraction: number): string {
  return `${INSTALL_PREFIX}${Math.floor(fraction * 100)} %`;
}

/** What to free, in megabytes (10^6 bytes, rounded up), when the pack cannot fit. */
export function storageText(missingBytes: number): string {
  const mo = Math.max(1, Math.ceil(missingBytes / 1_000_000));
  return `Espace de stockage insuffisant : libérez ${mo} Mo puis réessayez.`;
}

/**
 * A failed download as the welcome screen tells it apart; 'stalled': the device's own work
 * stopped making progress and was ended, which trying again at once would likely repeat.
 */
export interface WelcomeFailure {
  readonly kind: 'transfer' | 'storage' | 'pack' | 'stalled';
  readonly missingBytes: number;
}

function failureOf(error: unknown): WelcomeFailure {
  const kind: unknown = typeof error === 'object' && error !== null && Reflect.get(error, 'kind');
  const missing: unknown =
    typeof error === 'object' && error !== null && Reflect.get(error, 'missingBytes');
  return {
    kind: kind === 'storage' || kind === 'pack' || kind === 'stalled' ? kind : 'transfer',
    missingBytes: typeof missing === 'number' ? missing : 0,
  };
}

/** The part of the download controller the welcome screen uses. */
export interface WelcomeDownloads {
  readonly assetsDir: string | null;
  init(): Promise<void>;
  assetsDirExists(): Promise<boolean>;
  packComplete(packUrls: readonly string[]): Promise<boolean>;
  packInstalled(packUrls: readonly string[]): Promise<boolean>;
  knownDamaged(packUrl: string): Promise<boolean>;
  download(
    packUrls: readonly string[],
    onProgress: (fraction: number) => void,
    onDone?: () => void,
    options?: {
      readonly replace?: boolean;
      readonly onInstallProgress?: (fraction: number) => void;
    },
  ): Promise<unknown>;
}

/** Whether the catalogue lists have arrived, and news when they change. */
export interface CatalogueState {
  loaded(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface WelcomeDeps {
  readonly downloads: WelcomeDownloads;
  readonly connectivity: Connectivity;
  readonly log: DebugLog;
  /** The pack URL; asked only when a download starts. */
  readonly packUrl: () => string;
  /** Records the end of a download by this screen (the update stamp). */
  readonly writeStamp: (now: Date) => Promise<void>;
  /** Opens the shell with the assets directory. */
  readonly moveOn: (assetsDir: string) => void;
  readonly catalogue: CatalogueState;
  /** Called when a pack completed behind the shell, so that pictures are read again. */
  readonly onPackInstalled?: () => void;
  /** Called when a download fails: the link is unreliable, and the next start may have none. */
  readonly onDownloadFailed?: () => void;
  /**
   * Called once the screen finds no pack on the device: a download is coming, and the app's
   * own install for offline starts, which it waits for, can begin during the two seconds.
   */
  readonly onDownloadComing?: () => void;
}

export interface WelcomeState {
  readonly statusText: string;
  readonly assetsPresent: boolean;
  readonly online: boolean;
  /** "" or the installation's progress line. */
  readonly installText: string;
  /** After a failed download: the "Réessayer" button. */
  readonly canRetry: boolean;
  /** After a failed download, once the catalogue is loaded: the way on without pictures. */
  readonly canContinue: boolean;
}

const INITIAL: WelcomeState = {
  statusText: '',
  assetsPresent: false,
  online: true,
  installText: '',
  canRetry: false,
  canContinue: false,
};

export class WelcomeController {
  private _state: WelcomeState = INITIAL;
  private readonly _listeners = new ListenerList<[WelcomeState]>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _stopWaitingForConnection: (() => void) | null = null;
  private _stopWatchingCatalogue: (() => void) | null = null;
  private _initialised: Promise<boolean> = Promise.resolve(false);
  private _disposed = false;
  private _movedOn = false;
  private _downloading = false;

  constructor(private readonly _deps: WelcomeDeps) {}

  get state(): WelcomeState {
    return this._state;
  }

  /** Called with the new state after every change that the screen draws. */
  onChange(listener: (state: WelcomeState) => void): () => void {
    return this._listeners.add(listener);
  }

  /** What the screen does when it is created. */
  start(): void {
    void this._checkInternet();
    this._initialised = this._init();
    this._after(WELCOME_DELAY_MS, () => void this._timerFired());
  }

  /** Stops every pending step (the screen is gone). */
  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._stopWaitingForConnection?.();
    this._stopWaitingForConnection = null;
    this._stopWatchingCatalogue?.();
    this._stopWatchingCatalogue = null;
    this._listeners.clear();
  }

  /** The "Réessayer" button: the download again, continuing what was received. */
  retry(): void {
    if (this._downloading || this._disposed) return;
    this._stopWatchingCatalogue?.();
    this._stopWatchingCatalogue = null;
    this._set({ statusText: '', canRetry: false, canContinue: false, installText: '' });
    void this._checkInternet().then(() => this._downloadAssets());
  }

  /** The way on without pictures: the shell, with whatever the assets directory holds. */
  continueWithoutPictures(): void {
    if (!this._state.canContinue) return;
    this._moveOn();
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._after(ms, resolve));
  }

  /** Waits `ms`, showing the whole seconds left on the status line, one change a second. */
  private async _countDown(ms: number): Promise<void> {
    for (let left = ms; left > 0 && !this._disposed;) {
      const seconds = Math.ceil(left / 1000);
      this._set({ statusText: retryCountdownText(seconds) });
      const step = left - (seconds - 1) * 1000;
      await this._wait(step);
      left -= step;
    }
  }

  private async _checkInternet(): Promise<boolean> {
    let online: boolean;
    try {
      online = !isOffline(await this._deps.connectivity.check());
    } catch (error) {
      // A probe that cannot answer says nothing about the network; the download will tell.
      this._deps.log.log(`Connectivity check failed: ${errorText(error)}`);
      online = true;
    }
    if (!this._disposed) this._set({ online });
    return online;
  }

  /** Resolves true once the assets directory path is known. */
  private async _init(): Promise<boolean> {
    try {
      await this._deps.downloads.init();
      const assetsPresent = await this._deps.downloads.assetsDirExists();
      // Stored without a redraw: nothing on screen shows it.
      this._state = { ...this._state, assetsPresent };
      if (!assetsPresent) this._deps.onDownloadComing?.();
      return true;
    } catch (error) {
      this._deps.log.log(`Assets directory check failed: ${errorText(error)}`);
      return false;
    }
  }

  private async _timerFired(): Promise<void> {
    // The timer decides only once _init has answered: before that the assets directory path is
    // unknown, and a download would have nowhere to go.
    const ready = await this._initialised;
    if (this._disposed) return;
    if (!ready) {
      this._set({ statusText: LOADING_ERROR });
      return;
    }
    if (this._state.assetsPresent) {
      this._moveOn();
      await this._completeBehindShell();
      return;
    }
    await this._downloadAssets();
  }

  private async _downloadAssets(): Promise<void> {
    if (!this._state.online) {
      this._waitForConnection();
      return;
    }
    if (this._downloading) return;
    this._downloading = true;
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          await this._deps.downloads.download(
            [this._deps.packUrl()],
            (fraction) => {
              if (this._disposed) return;
              this._set({
                assetsPresent: false,
                statusText: progressText(fraction),
                // The whole pack has arrived: its installation begins with the opening of it.
                ...(fraction >= 1 ? { installText: installText(0) } : {}),
              });
            },
            () => this._done(),
            { onInstallProgress: (fraction) => this._installing(fraction) },
          );
          return;
        } catch (error) {
          this._deps.log.log(errorText(error));
          this._deps.onDownloadFailed?.();
          if (this._disposed) return;
          const failure = failureOf(error);
          const wait = RETRY_WAITS_MS[attempt];
          // Only a broken transfer is worth trying again: a damaged pack or a full device
          // would fail the same way.
          if (failure.kind === 'transfer' && wait !== undefined) {
            // The percentage reached stays on screen for the new attempt, which goes on from
            // there; meanwhile the line says that it waits, and for how long.
            const reached = this._state.statusText;
            await this._countDown(wait);
            if (this._disposed) return;
            this._set({ statusText: reached });
            continue;
          }
          this._failed(failure);
          return;
        }
      }
    } finally {
      this._downloading = false;
    }
  }

  private _installing(fraction: number): void {
    if (!this._disposed) this._set({ installText: installText(fraction) });
  }

  private _failed(failure: WelcomeFailure): void {
    this._set({
      assetsPresent: false,
      installText: '',
      statusText: failure.kind === 'storage' ? storageText(failure.missingBytes) : LOADING_ERROR,
      canRetry: true,
      canContinue: this._deps.catalogue.loaded(),
    });
    if (this._state.canContinue) return;
    this._stopWatchingCatalogue?.();
    this._stopWatchingCatalogue = this._deps.catalogue.subscribe(() => {
      if (!this._deps.catalogue.loaded() || this._disposed || !this._state.canRetry) return;
      this._stopWatchingCatalogue?.();
      this._stopWatchingCatalogue = null;
      this._set({ canContinue: true });
    });
  }

  private _done(): void {
    if (this._disposed) return;
    this._deps.log.log(this._state.statusText);
    this._set({ assetsPresent: true, installText: '' });
    this._stamp();
    this._moveOn();
  }

  private _stamp(): void {
    this._deps.writeStamp(new Date()).catch((error: unknown) => {
      this._deps.log.log(`Update stamp not written: ${errorText(error)}`);
    });
  }

  /**
   * A pack left half received or half installed (a cut transfer, the app closed while it
   * unpacked) is completed behind the shell once online; the shell shows placeholders meanwhile.
   */
  private async _completeBehindShell(): Promise<void> {
    const { downloads, log } = this._deps;
    try {
      const urls = [this._deps.packUrl()];
      if (await downloads.packComplete(urls)) return;
      if (!(await this._checkInternet()) || this._disposed) return;
      const first = urls[0];
      if (first !== undefined && (await downloads.knownDamaged(first))) {
        log.log(`The pack at ${first} is the damaged one already received; not fetched again`);
        return;
      }
      await downloads.download(urls, () => undefined, undefined, {
        replace: await downloads.packInstalled(urls),
      });
      if (this._disposed) return;
      this._stamp();
      this._deps.onPackInstalled?.();
    } catch (error) {
      log.log(`The pack was not completed: ${errorText(error)}`);
    }
  }

  /** A first start offline: say why nothing happens, and go on once a connection is back. */
  private _waitForConnection(): void {
    this._set({ statusText: CONNECTION_NEEDED });
    if (this._stopWaitingForConnection !== null) return;
    let checking = false;
    this._stopWaitingForConnection = this._deps.connectivity.onChange(() => {
      if (checking || this._disposed) return;
      checking = true;
      void this._checkInternet().then((online) => {
        checking = false;
        if (!online || this._disposed || this._stopWaitingForConnection === null) return;
        this._stopWaitingForConnection();
        this._stopWaitingForConnection = null;
        this._set({ statusText: '' });
        void this._downloadAssets();
      });
    });
  }

  private _moveOn(): void {
    const dir = this._deps.downloads.assetsDir;
    if (this._movedOn || dir === null) return;
    this._movedOn = true;
    this._deps.moveOn(dir);
  }

  private _set(change: Partial<WelcomeState>): void {
    this._state = { ...this._state, ...change };
    this._listeners.notify(this._state);
  }
}
