// Start-up in its fixed order: the page ready, portrait, the local store with its two record
// adapters and three boxes, the shared data controller (whose registration starts the catalogue
// loads), then the root application. Each step finishes before the next; a store that cannot
// open shows a French screen that says why, in place of the app, until the user retries. When
// the page carries the first screen drawn ahead of time, the app takes over its elements instead
// of drawing them again.
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, type ReactElement } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { DependencyInjection } from '../../controllers/dependency_injection.ts';
import {
  LocalStoreError,
  openLocalStore,
  setDamagedBoxAside,
} from '../../app_boxes/local_store.ts';
import { causeText } from '../../lib/error_text.ts';
import type { Files } from '../../platform/files.ts';
import { Registry } from '../../state/registry.ts';
import { BoxStore } from '../../store/box_store.ts';
import { theme } from '../../utils/theme.ts';
import { AppServicesProvider, type AppServices } from '../app_services.tsx';
import { FIRST_FRAME_ATTRIBUTE } from '../../utils/static_style.ts';
import { StoreErrorView } from './store_error_view.tsx';

/** What start-up needs of the platform; start-up's caller picks the concrete adapters. */
export interface StartUpPlatform {
  readonly services: AppServices;
  /** The root application, drawn once the store and the data controller are ready. */
  readonly app: ReactElement;
  /** The element the app is drawn into. */
  readonly rootElement: HTMLElement;
  /** Asks the platform for portrait only; resolves once applied, or refused. */
  lockPortrait(): Promise<void>;
  /** The box files; may throw when the platform gives no storage. */
  openBoxFiles(): Promise<Files>;
}

async function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return;
  await new Promise<void>((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** The page's first frame: the welcome drawn ahead of time, and the toolkit's sheets for it. */
function dropFirstFrame(element: HTMLElement): void {
  element.replaceChildren();
  for (const sheet of document.querySelectorAll(`style[${FIRST_FRAME_ATTRIBUTE}]`)) sheet.remove();
}

/** A root that draws afresh, without the first frame (a screen other than the app's first). */
function freshRoot(element: HTMLElement): Root {
  dropFirstFrame(element);
  return createRoot(element);
}

/** The store with its adapters and boxes; on failure the error screen stays until a retry. */
async function openStore(platform: StartUpPlatform, root: () => Root): Promise<BoxStore> {
  const { log } = platform.services;
  let files: Files | null = null;
  for (;;) {
    try {
      // The box worker may fail to start (no worker or no private storage): that too is a
      // store that cannot open, shown on the same screen.
      files ??= await platform.openBoxFiles();
      return await openLocalStore(files, log);
    } catch (error) {
      let failure: LocalStoreError;
      if (error instanceof LocalStoreError) {
        failure = error; // logged by openLocalStore
      } else {
        failure = new LocalStoreError('storage', null, { cause: error });
        log.log(failure.message);
      }
      await new Promise<void>((resolve) => {
        root().render(
          <ThemeProvider theme={theme()}>
            <StoreErrorView
              error={failure}
              onRetry={() => resolve()}
              onSetAside={async () => {
                if (files !== null && failure.boxName !== null) {
                  const boxName = failure.boxName;
                  await setDamagedBoxAside(files, boxName).catch((asideError: unknown) => {
                    log.log(`Box ${boxName} not set aside: ${causeText(asideError)}`);
                    throw asideError;
                  });
                }
                resolve();
              }}
            />
          </ThemeProvider>,
        );
      });
    }
  }
}

export async function startUp(platform: StartUpPlatform): Promise<Root> {
  await domReady();
  const { rootElement, services } = platform;
  let root: Root | null = null;
  await platform.lockPortrait();
  const store = await openStore(platform, () => (root ??= freshRoot(rootElement)));
  Registry.put(BoxStore, store, { permanent: true });
  DependencyInjection.init(services.api);
  const app = <AppServicesProvider services={services}>{platform.app}</AppServicesProvider>;
  if (root === null && rootElement.firstElementChild !== null) {
    let hydrated: Root | null = null;
    // In a transition, the takeover is done in slices that let frames through.
    startTransition(() => {
      hydrated = hydrateRoot(rootElement, app, {
        // React then draws the same first screen afresh in place of the frame's elements.
        onRecoverableError: (error) =>
          services.log.log(`The first frame was drawn again: ${causeText(error)}`),
      });
    });
    if (hydrated === null) throw new Error('The first frame was not taken over');
    return hydrated;
  }
  root ??= freshRoot(rootElement);
  root.render(app);
  return root;
}
