// The root application: its title, its theme (the same in light and dark system modes), its one
// route and the navigation host that draws the pages above it.
import { useEffect, type ReactElement } from 'react';
import { AppFrame } from './view/app_frame.tsx';
import { WelcomeView } from './view/welcome/welcome_view.tsx';

export const APP_TITLE = 'Vadem 2024';

/** The named routes; the app opens on the first and only one. */
export const ROUTES: Readonly<Record<string, () => ReactElement>> = {
  '/welcome': () => <WelcomeView />,
};
export const INITIAL_ROUTE = '/welcome';

function routeScreen(name: string): ReactElement {
  const build = ROUTES[name];
  if (build === undefined) throw new Error(`No route named ${name}`);
  return build();
}

export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return <AppFrame root={routeScreen(INITIAL_ROUTE)} />;
}

/**
 * Keeps the screen in portrait where the platform lets a page do so (an installed app or full
 * screen); elsewhere the browser refuses and the manifest's orientation is all there is.
 */
export async function lockPortrait(): Promise<void> {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  // lock() is missing from some browsers' types and implementations alike.
  const lock: unknown = orientation ? Reflect.get(orientation, 'lock') : undefined;
  if (typeof lock !== 'function') return;
  try {
    await Promise.resolve(lock.call(orientation, 'portrait'));
  } catch {
    // NotSupportedError or SecurityError outside full screen: nothing more can be done.
  }
}
