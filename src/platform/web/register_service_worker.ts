// Registers the app's service worker. Until it controls the page (the very first load), device
// pictures cannot load: the screens wait for it, and when it takes control the listener is
// told, so they ask for them. Where no service worker will control the page, they ask anyway.
import { errorText } from '../../lib/error_text.ts';

interface Notifiable {
  notifyListeners(): void;
}

/** How long after its activation the new worker may take to claim the page. */
const CLAIM_WITHIN_MS = 2000;

/** Set once no service worker is coming to control this page. */
let noControlComing = false;

/**
 * Whether the page can ask for device files now: a service worker controls it, or none will
 * (none in this browser or build, its registration failed, or the one registered leaves this
 * page alone, as after a reload that bypassed it).
 */
export function deviceFilesReadable(): boolean {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return true;
  return navigator.serviceWorker.controller !== null || noControlComing;
}

/**
 * Registers `${BASE}sw.js` in a production build. `deviceFiles` (the app's device-files
 * notifier) is notified when a service worker first takes control of this page, or when it is
 * known that none will.
 */
export async function registerServiceWorker(
  deviceFiles: Notifiable,
  log: (line: string) => void = console.log,
): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return null;
  const container = navigator.serviceWorker;
  const noneComing = (): void => {
    if (container.controller !== null || noControlComing) return;
    noControlComing = true;
    deviceFiles.notifyListeners();
  };
  if (container.controller === null) {
    const onControl = (): void => {
      container.removeEventListener('controllerchange', onControl);
      deviceFiles.notifyListeners();
    };
    container.addEventListener('controllerchange', onControl);
  }
  try {
    const registration = await container.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
    // A worker installing claims the page as it becomes active; one already active without
    // controlling the page (a reload that bypassed it) never will.
    const coming = registration.installing ?? registration.waiting;
    if (coming === null) noneComing();
    else
      coming.addEventListener('statechange', () => {
        if (coming.state === 'redundant') noneComing();
        // Its claim comes with its activation; pictures do not wait past a late one.
        if (coming.state === 'activated') setTimeout(noneComing, CLAIM_WITHIN_MS);
      });
    return registration;
  } catch (error) {
    log(`Service worker not registered: ${errorText(error)}`);
    noneComing();
    return null;
  }
}
