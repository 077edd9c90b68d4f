// The app kept on the device for its offline starts (on the web, the service worker's install
// of the app shell). A download waits for it before the pack's transfer, so that a pack that
// fills the device cannot leave the app unable to open.

export interface OfflineApp {
  /**
   * Resolves true once the app is kept for offline starts; false when its install failed or
   * did not end in time (it may still end later). A call after a failure tries it again.
   */
  installed(): Promise<boolean>;
}
