// The app's own install for offline starts on the web: the service worker, whose install keeps
// the app shell. It is registered once per attempt; `installed` tells when it has ended (an
// active worker, or the install failed), so that the pack's transfer starts only after it, and
// a failed attempt is made again at the next call.
import { stallWatch, watched } from '../../lib/stall_watch.ts';
import type { OfflineApp } from '../offline_app.ts';

/** How long the pack's transfer waits for the install, at most: it goes on meanwhile. */
export const INSTALL_WAIT_MS = 20_000;

/** Resolves with whether the registration's new worker was installed (false: it failed). */
function installEnded(registration: ServiceWorkerRegistration): Promise<boolean> {
  const worker = registration.installing ?? registration.waiting;
  if (worker === null) return Promise.resolve(registration.active !== null);
  const ended = (): boolean | null =>
    worker.state === 'installing' ? null : worker.state !== 'redundant';
  const now = ended();
  if (now !== null) return Promise.resolve(now);
  return new Promise((resolve) => {
    const onChange = (): void => {
      const state = ended();
      if (state === null) return;
      worker.removeEventListener('statechange', onChange);
      resolve(state);
    };
    worker.addEventListener('statechange', onChange);
  });
}

export class ServiceWorkerInstall implements OfflineApp {
  private attempt: Promise<boolean> | null = null;

  /**
   * `register` registers the worker (and logs its failure), null when it failed; `waitMs` is
   * the longest `installed` waits.
   */
  constructor(
    private readonly register: () => Promise<ServiceWorkerRegistration | null>,
    private readonly waitMs: number = INSTALL_WAIT_MS,
  ) {}

  /** Registers the worker, unless an attempt is under way or has succeeded. */
  start(): Promise<boolean> {
    if (this.attempt === null) {
      const attempt = this.register()
        .then((registration) => (registration === null ? false : installEnded(registration)))
        .catch(() => false);
      this.attempt = attempt;
      void attempt.then((ok) => {
        if (!ok && this.attempt === attempt) this.attempt = null;
      });
    }
    return this.attempt;
  }

  async installed(): Promise<boolean> {
    if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return true;
    const watch = stallWatch(this.waitMs, { waitsFor: 'no end of the app install' });
    try {
      return await watched(this.activeOrStarted(), watch);
    } catch {
      return false;
    } finally {
      watch.stop();
    }
  }

  /** True at once where a worker is active already (a later start); else the attempt's end. */
  private async activeOrStarted(): Promise<boolean> {
    const existing = await navigator.serviceWorker.getRegistration(import.meta.env.BASE_URL);
    if (existing?.active != null) return true;
    return this.start();
  }
}
