// Test support for the medicine screens in the browser: a hand-filled data controller, a box
// store on memory files, app services that record what the screens ask, and the navigation
// host drawing one screen as the root page.
import { createRoot, type Root } from 'react-dom/client';
import type { ReactElement } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { DataController } from '../../src/controllers/data_controller.ts';
import type { Category } from '../../src/models/category_model.ts';
import { Labo } from '../../src/models/labo_model.ts';
import { OfficineAdapter } from '../../src/models/officine_adapter.ts';
import { Product } from '../../src/models/product_model.ts';
import { ProductAdapter } from '../../src/models/product_adapter.ts';
import { NavigationHost } from '../../src/navigation/navigation_host.tsx';
import { emptyNavigation } from './navigation_test_support.ts';
import { MemoryFiles } from '../../src/platform/memory/memory_files.ts';
import { MemoryResponseCache } from '../../src/platform/memory/memory_response_cache.ts';
import { ApiService } from '../../src/api/api_service.ts';
import { ReactiveController } from '../../src/state/reactive_controller.ts';
import { AppServicesProvider, type AppServices } from '../../src/view/app_services.tsx';
import type { ConnectionKind } from '../../src/platform/connectivity.ts';
import { Registry } from '../../src/state/registry.ts';
import { FAVORITES_BOX, OFFICINE_BOX, UPDATE_BOX } from '../../src/app_boxes/box_names.ts';
import { BoxStore } from '../../src/store/box_store.ts';
import { theme } from '../../src/utils/theme.ts';

/** A data controller that loads nothing: the test fills its lists. */
class HandFilledController extends DataController {
  /**
   * The empty body takes the place of the base class's hook, so the lists hold just what
   * `setUpScreens` pushes into them.
   */
  override onInit(): void {}
}

/**
 * What `setUpScreens` hands back. `logs` and `exits` are the same arrays the recording services
 * push into, so a test reads them directly after acting on the screen.
 */
export interface ScreenWorld {
  /** The services the next `render` hands down; a test may replace some before rendering. */
  services: AppServices;
  controller: DataController;
  store: BoxStore;
  logs: string[];
  exits: number[];
  render(screen: ReactElement): void;
  unmount(): void;
}

/**
 * The React root now drawn, or null. It lives at module level so that `setUpScreens` can take down
 * a screen that an earlier test left mounted.
 */
let mounted: Root | null = null;

// Network and pack requests that never answer: screens under test wait, as on a stalled link.
const never = new Promise<never>(() => {});

/**
 * Writes log lines and exit statuses into the arrays the caller passes. The other services do
 * nothing, give a fixed answer or stay pending, so no screen can reach a network or a disk through
 * them.
 */
export function recordingServices(
  connection: ConnectionKind[],
  logs: string[],
  exits: number[],
): AppServices {
  // One object serves both the screens and the `api` options, so they agree on the connection.
  // Listeners given to `onChange` are dropped and never called.
  const connectivity = {
    check: () => Promise.resolve(connection),
    onChange: () => () => undefined,
  };
  const log = { log: (line: string) => logs.push(line) };
  // `processExit.exit` records the status and returns, so code after an exit call keeps running
  // here, which it would not do in a real process.
  return {
    connectivity,
    log,
    dialler: { call: () => undefined },
    processExit: { exit: (status) => exits.push(status) },
    api: {
      http: { get: () => never },
      cache: new MemoryResponseCache(),
      connectivity,
      log,
      baseUrl: 'http://127.0.0.1:9/vadem/data/',
    },
    assetPack: {
      files: {
        documentsDir: () => Promise.resolve('/docs'),
        // Any path is reported as existing, yet `readFile`, `size` and `openRead` give null and
        // `list` is empty: callers meet a folder with nothing to read.
        exists: () => Promise.resolve(true),
        createDir: () => Promise.resolve(),
        list: () => Promise.resolve([]),
        remove: () => Promise.resolve(),
        writeFile: () => Promise.resolve(),
        readFile: () => Promise.resolve(null),
        size: () => Promise.resolve(null),
        openRead: () => Promise.resolve(null),
      },
      downloader: { head: () => never, download: () => never },
      installer: { open: () => never, delta: () => never },
      packStore: {
        where: 'nowhere',
        // No pack is listed and none opens, while `create` and `replacement` stay pending, so an
        // installation begun by a screen does not get past them.
        list: () => Promise.resolve([]),
        remove: () => Promise.resolve(),
        create: () => never,
        replacement: () => never,
        stamp: () => Promise.resolve(null),
        open: () => Promise.resolve(null),
        openNested: () => Promise.resolve(null),
      },
    },
    packEntriesChanged: new ReactiveController(),
  };
}

export function product(id: number, tradeName: string, more: Partial<Product> = {}): Product {
  // `dci` is compared with undefined instead of using `??`, so that null can be asked for:
  // `product(4, 'X')` gets 'DCI X', while `product(4, 'X', { dci: null })` gets null. For
  // `laboId`, `categoryId` and `availability`, null falls back to 1 just as undefined does.
  return new Product(
    id,
    tradeName,
    more.presentation ?? null,
    more.dci === undefined ? `DCI ${tradeName}` : more.dci,
    more.indication ?? null,
    more.techSheet ?? null,
    more.price ?? null,
    more.imgUrl ?? null,
    more.laboId ?? 1,
    more.categoryId ?? 1,
    more.availability ?? 1,
  );
}

export function labo(id: number, name: string): Labo {
  return new Labo(id, null, name, null, null, null);
}

/**
 * Undoes the registrations of the world before. They are not permanent, so the registry lets them
 * go; a permanent one was made by start-up, which a screen test does not run.
 */
function forgetWorld(): void {
  // A false from `delete` is no failure by itself, since before the first world there is nothing
  // to remove. Setup stops only if the type is still registered afterwards.
  for (const type of [BoxStore, DataController])
    if (!Registry.delete(type) && Registry.isRegistered(type))
      throw new Error(`${type.name} is registered for good: the screens need one of their own`);
}

/**
 * Clears the previous world, then opens a new store, registers it with a new controller and fills
 * the lists. Nothing is drawn until `render` is called, and a list left out of `data` stays empty.
 */
export async function setUpScreens(
  data: { products?: Product[]; labos?: Labo[]; categories?: Category[] } = {},
  connection: ConnectionKind[] = ['wifi'],
): Promise<ScreenWorld> {
  // Unmounting comes first so that React runs the old screen's effect clean-ups while its DOM
  // nodes and registrations are still there.
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
  forgetWorld();
  await emptyNavigation();
  const logs: string[] = [];
  const exits: number[] = [];
  const services = recordingServices(connection, logs, exits);
  const store = await BoxStore.open(new MemoryFiles('/docs'));
  // Both adapters are in place before any box opens, so the boxes can hold Product and Officine
  // objects.
  store.registerAdapter(new ProductAdapter());
  store.registerAdapter(new OfficineAdapter());
  for (const name of [FAVORITES_BOX, OFFICINE_BOX, UPDATE_BOX]) await store.openBox(name);
  Registry.put(BoxStore, store);
  // The controller is built with this `services.api` and log. Replacing `world.services.api` later
  // changes what the provider hands to the screens, not what the controller was given.
  const controller = Registry.put(
    DataController,
    new HandFilledController(new ApiService(services.api), services.log),
  );
  controller.products.push(...(data.products ?? []));
  controller.labos.push(...(data.labos ?? []));
  controller.categories.push(...(data.categories ?? []));
  const container = document.createElement('div');
  // Pinned to all four edges, the container takes its size from the viewport and not from the
  // screen's content.
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.appendChild(container);
  const world: ScreenWorld = {
    services,
    controller,
    store,
    logs,
    exits,
    // Reads `world.services` at the time of the call, which is why a replacement made beforehand
    // takes effect. React only schedules the drawing, so wait for the content before looking for
    // it. Each call makes a new root on the same container: call `unmount` before rendering again.
    render(screen) {
      mounted = createRoot(container);
      mounted.render(
        <AppServicesProvider services={world.services}>
          <ThemeProvider theme={theme()}>
            <CssBaseline />
            <NavigationHost root={screen} />
          </ThemeProvider>
        </AppServicesProvider>,
      );
    },
    // A second call does nothing, because `mounted` is already null.
    unmount() {
      mounted?.unmount();
      mounted = null;
    },
  };
  return world;
}
