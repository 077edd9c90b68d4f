// Start-up in its fixed order: the page ready, portrait, the local store with its two record
// adapters and three boxes, the shared data controller (whose registration starts the catalogue
// loads), then the root application. Each step finishes before the next; a store that cannot
// open shows a French screen that says why, in place of the app, until the user retries.
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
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
  /** The device files holding the boxes; may throw when the platform gives no storage. */
  openBoxFiles(): Promise<Files>;
}

async function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return;
  await new Promise<void>((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** The store with its adapters and boxes; on failure the error screen stays until a retry. */
async function openStore(platform: StartUpPlatform, root: Root): Promise<BoxStore> {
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
        root.render(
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
  const root = createRoot(platform.rootElement);
  await platform.lockPortrait();
  const store = await openStore(platform, root);
  Registry.put(BoxStore, store, { permanent: true });
  DependencyInjection.init(platform.services.api);
  root.render(
    <AppServicesProvider services={platform.services}>{platform.app}</AppServicesProvider>,
  );
  return root;
}
