// The home screen's refresh: the connectivity check, the renewal of the five cached catalogue
// files and of the asset pack, and the update stamp. The screen holds one AssetRefresh as its
// state and draws again when it reports a change. One refresh runs at a time.
import { isOffline, type Connectivity } from '../platform/connectivity.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import { errorText } from '../lib/error_text.ts';
import type { Box } from '../store/box.ts';
import { writeUpdateStampDateTime } from '../app_boxes/update_stamp.ts';
import type { DownloadController } from './download_controller.ts';

/** The fetch service's five requests, as the refresh calls them (results unused). */
export interface CatalogueRequests {
  getCategories(): Promise<unknown>;
  getProducts(): Promise<unknown>;
  getLabos(): Promise<unknown>;
  getOfficines(): Promise<unknown>;
  getLocations(): Promise<unknown>;
}

export interface AssetRefreshDeps {
  /** "UPDATE_BOX", where the stamp goes after every refresh. */
  readonly updateBox: Box;
  readonly controller: DownloadController;
  readonly api: CatalogueRequests;
  readonly connectivity: Connectivity;
  readonly log: DebugLog;
  /** The pack URL: the catalogue base URL followed by "data.zip". */
  readonly packUrl: string;
  readonly now?: () => Date;
  /** Called once a renewed pack is unpacked, e.g. to have failed pictures tried again. */
  readonly onUnpacked?: () => void;
}

export class AssetRefresh {
  /** Set from the connectivity probe; the refresh button shows only while it is true. */
  online = false;
  /** True from the start of a refresh until the new pack is installed or the download fails. */
  updating = false;
  /** The last progress fraction of the running or last refresh. */
  progress = 0;
  /** How far the installation of the received pack has gone, from 0 to 1; null outside it. */
  installProgress: number | null = null;

  readonly controller: DownloadController;
  private readonly _deps: AssetRefreshDeps;
  private readonly _onChange: () => void;
  private _running: Promise<void> | null = null;

  /** `onChange` is called whenever a field above changes, so the screen draws again. */
  constructor(deps: AssetRefreshDeps, onChange: () => void) {
    this._deps = deps;
    this._onChange = onChange;
    this.controller = deps.controller;
  }

  /** True while a refresh runs, from the tap to the written stamp. */
  get running(): boolean {
    return this._running !== null;
  }

  async checkInternet(): Promise<void> {
    this.online = !isOffline(await this._deps.connectivity.check());
    this._onChange();
  }

  /** Initialises the controller; whether the assets are there is asked but not used. */
  async init(): Promise<void> {
    await this.controller.init();
    await this.controller.assetsDirExists();
  }

  /**
   * Renews the cached catalogue files and the pack. The old assets are cleared only once the new
   * pack has arrived and inflates, so a refresh that fails keeps every picture and sheet; a pack
   * the server has not changed since it was installed is not transferred at all.
   */
  async downloadAssets(): Promise<void> {
    if (!this.online) return;
    const { api } = this._deps;
    // Not awaited and not used: each renews its cached body, or fails, on its own.
    const requests = [
      api.getCategories(),
      api.getProducts(),
      api.getLabos(),
      api.getOfficines(),
      api.getLocations(),
    ];
    for (const request of requests) request.catch(() => undefined);
    try {
      const outcome = await this.controller.download(
        [this._deps.packUrl],
        (fraction) => {
          this.progress = fraction;
          this._onChange();
        },
        undefined,
        {
          replace: true,
          skipUnchanged: true,
          onInstallProgress: (fraction) => {
            this.installProgress = fraction;
            this._onChange();
          },
        },
      );
      if (outcome === 'installed') this._deps.onUnpacked?.();
    } catch (error) {
      this._deps.log.log(errorText(error));
    }
  }

  /**
   * The refresh button's work; the stamp is written whether the download succeeded or not. A
   * call while a refresh runs joins it instead of starting another.
   */
  refresh(): Promise<void> {
    this._running ??= this._refresh().finally(() => {
      this._running = null;
      this._onChange();
    });
    return this._running;
  }

  private async _refresh(): Promise<void> {
    this.updating = true;
    this._onChange();
    void this.checkInternet().catch((error: unknown) => {
      this._deps.log.log(errorText(error));
    });
    try {
      await this.downloadAssets();
    } finally {
      this.updating = false;
      this.installProgress = null;
      this._onChange();
    }
    await writeUpdateStampDateTime(
      this._deps.updateBox,
      (this._deps.now ?? (() => new Date()))(),
      this._deps.log,
    );
  }
}
