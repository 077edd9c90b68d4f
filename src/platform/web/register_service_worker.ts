// Registers the app's service worker. Until it controls the page (the very first load), device
// pictures cannot load; when it takes control the listener is told, so they are tried again.
import { errorText } from '../../lib/error_text.ts';

interface Notifiable {
  notifyListeners(): void;
}

/**
 * Registers `${BASE}sw.js` in a production build. `deviceFiles` (the app's device-files
 * notifier) is notified when a service worker first takes control of this page.
 */
export async function registerServiceWorker(
  deviceFiles: Notifiable,
  log: (line: string) => void = console.log,
): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return null;
  const container = navigator.serviceWorker;
  if (container.controller === null) {
    const onControl = (): void => {
      container.removeEventListener('controllerchange', onControl);
      deviceFiles.notifyListeners();
    };
    container.addEventListener('controllerchange', onControl);
  }
  try {
    return await container.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
  } catch (error) {
    log(`Service worker not registered: ${errorText(error)}`);
    return null;
  }
}
