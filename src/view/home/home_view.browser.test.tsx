/*
 * Draws the whole home screen on in-memory services and follows it through its states: the
 * sections by screen width, the refresh button by connection, the question before leaving, and a
 * refresh that is downloading or installing. The refresh tests replace a single part of the asset
 * pack services, a downloader that never answers or an installer held at a gate, so that a passing
 * state stays long enough to be checked. The rest of the services stay as memoryAppServices built
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { strToU8, zipSync } from 'fflate';
import { Nav } from '../../navigation/navigation_stack.ts';
import type { ConnectionKind } from '../../platform/connectivity.ts';
import type { OpenedPack, PackInstaller } from '../../platform/pack_installer.ts';
import { servedEntries } from '../../../tests/support/pack_store_test_support.ts';
import { AppServicesProvider, type AppServices } from '../app_services.tsx';
import {
  labo,
  product,
  setUpScreens,
  type ScreenWorld,
} from '../../../tests/support/screen_test_support.tsx';
import {
  MEMORY_BASE_URL,
  memoryAppServices,
} from '../../../tests/support/app_services_test_support.ts';
import { HomeView } from './home_view.tsx';

/** Draws the home screen with the app's services on memory adapters. */
function renderHome(world: ScreenWorld, services: AppServices = memoryAppServices()): void {
  world.render(
    <AppServicesProvider services={services}>
      <HomeView assetsDir="/device/assets" />
    </AppServicesProvider>,
  );
}

/**
 * This must match the button's aria-label, since the tests find the button by its accessible name.
 */
const REFRESH = 'Mettre à jour les données';

/**
 * Ids start at 1 and differ, which the section needs because it uses them as React keys.
 */
const medicines = (n: number) =>
  Array.from({ length: n }, (_, i) => product(i + 1, `Médicament ${i + 1}`));

// The viewport belongs to the page and outlives a test, so the phone size is put back for the
// tests that set none.
afterEach(async () => {
  await page.viewport(390, 844);
});

describe('home screen', () => {
  // The medicine section shows 10 rows on a phone, 20 on a tablet, none from 900 up.
  it.each<[number, number, number]>([
    [390, 25, 10],
    [700, 25, 20],
    [1000, 25, 0],
    [390, 7, 7],
  ])('at width %i with %i medicines shows %i rows', async (width, loaded, rows) => {
    // The width is set before the first drawing, so the screen starts with the layout under test.
    await page.viewport(width, 844);
    const world = await setUpScreens({ products: medicines(loaded), labos: [labo(1, 'Alpha')] });
    renderHome(world);
    await expect.element(page.getByText('PRODUITS')).toBeVisible();
    await expect.element(page.getByText('LABORATOIRES')).toBeVisible();
    // The section takes at most 20 of the shuffled medicines, then cuts them to the width's count:
    // at 390, 25 become 20 and then 10, while 7 stay 7 because there are no more to show. At 1000
    // the count is 0, yet the heading remains.
    expect(document.querySelectorAll('.item-product')).toHaveLength(rows);
    if (width === 390 && loaded === 25)
      await page.screenshot({ path: '../../../.cache/screens/medicine/home_390.png' });
  });

  it('shows the refresh button only while online', async () => {
    // The connection is given twice, to the world and to the services; the home screen's own
    // refresh reads it from the services.
    const online = await setUpScreens({ products: medicines(3) }, ['wifi']);
    renderHome(online, memoryAppServices(['wifi']));
    await expect
      .element(page.getByRole('button', { name: 'Mettre à jour les données' }))
      .toBeVisible();

    const offline = await setUpScreens({ products: medicines(3) }, ['none']);
    renderHome(offline, memoryAppServices(['none'] satisfies ConnectionKind[]));
    await expect.element(page.getByText('PRODUITS')).toBeVisible();
    // The connection check is started after the first drawing and answers later. The pause gives
    // it time, so that a missing button is its result and not just the state before it.
    await new Promise((r) => setTimeout(r, 100));
    expect(page.getByRole('button', { name: 'Mettre à jour les données' }).elements()).toHaveLength(
      0,
    );
  });

  it('asks before leaving on the system back: "Non" keeps the app, "Oui" ends it with status 0', async () => {
    const world = await setUpScreens({ products: medicines(3) });
    const services = memoryAppServices();
    renderHome(world, services);
    await expect.element(page.getByText('PRODUITS')).toBeVisible();
    // Stands for the system back. Nothing lies above the home screen here, so its back guard
    // answers by showing the dialog.
    Nav.back();
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Répertoire des Médicaments')).toBeVisible();
    await expect.element(dialog.getByText("Voulez-vous quitter l'application")).toBeVisible();
    await page.screenshot({ path: '../../../.cache/screens/medicine/home_exit_dialog.png' });
    await dialog.getByRole('button', { name: 'Non' }).click();
    // The dialog must be gone before the next Nav.back(), which would otherwise close it instead
    // of asking the question again.
    await expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull();
    // The exits recorded by the world and by the services are joined, so one reported to either
    // would be noticed.
    expect([...world.exits, ...services.exits]).toEqual([]);
    Nav.back();
    await page.getByRole('dialog').getByRole('button', { name: 'Oui' }).click();
    // Exactly one exit is expected over the whole test, which also shows that "Non" added none.
    expect([...world.exits, ...services.exits]).toEqual([0]);
  });
});

describe('home screen refresh', () => {
  it('shows the updating message instead of the sections while the pack downloads, the button disabled', async () => {
    // A promise that never settles keeps the download pending, so the updating state cannot end
    // while the test looks at it.
    const never = new Promise<never>(() => {});
    const services = memoryAppServices();
    const world = await setUpScreens({ products: medicines(3), labos: [labo(1, 'Alpha')] });
    // Copies of the services are changed at two levels: only the downloader is replaced, and the
    // pack's other parts stay those of memoryAppServices.
    renderHome(world, {
      ...services,
      assetPack: {
        ...services.assetPack,
        downloader: { head: () => never, download: () => never },
      },
    });
    const button = page.getByRole('button', { name: REFRESH });
    await button.click();
    const status = page.getByRole('status');
    await expect
      .element(status)
      .toHaveTextContent('Mise à jour des données ... Veuillez patientez');
    // The text matcher above collapses white space, so it would accept a plain space between the
    // two sentences. The raw textContent also proves the line break, and that no installation
    // percentage follows.
    expect(status.element().textContent).toBe('Mise à jour des données ... \nVeuillez patientez');
    // The sections are taken out of the page during an update, not merely covered.
    expect(document.querySelectorAll('.item-product')).toHaveLength(0);
    await expect.element(button).toBeDisabled();
    await page.screenshot({ path: '../../../.cache/screens/medicine/home_updating.png' });
  });

  it('shows how far the installation has gone under the updating message', async () => {
    const services = memoryAppServices();
    const url = `${MEMORY_BASE_URL}data.zip`;
    services.downloader.serve(url, {
      body: zipSync({ 'mono/a.html': strToU8('<p>a</p>'), 'mono/b.html': strToU8('<p>b</p>') }),
      etag: '"v2"',
    });
    // The entries are written only when the test lets them.
    let release!: () => void;
    // The promise runs its function at once, so release is already set when this line ends, which
    // is what the "!" in its declaration relies on.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = services.assetPack.installer;
    const gated: PackInstaller = {
      // No delta: the pack is installed whole, through the gate.
      delta: async () => ({ installed: false, fetched: 0, reason: 'gated' }),
      // The pack is really opened by the inner installer. Its summary and close pass through
      // unchanged, and only the install step is held back.
      open: async (path, limits) => {
        const zip: OpenedPack = await inner.open(path, limits);
        return {
          summary: zip.summary,
          install: async (options) => {
            // Reporting 0 before waiting gives the screen a progress to draw while nothing has
            // been written; the bar and its text are left out as long as the progress is null.
            options.onProgress?.(0);
            await gate;
            // Once released, the real installation runs with the same options, so its later
            // progress reaches the screen through the same callback.
            await zip.install(options);
          },
          close: () => zip.close(),
        };
      },
    };
    const world = await setUpScreens({ products: medicines(3), labos: [labo(1, 'Alpha')] });
    renderHome(world, { ...services, assetPack: { ...services.assetPack, installer: gated } });
    await page.getByRole('button', { name: REFRESH }).click();
    await expect
      .poll(() => document.body.innerText.includes('Installation des données ... 0 %'))
      .toBe(true);
    await expect
      .element(page.getByRole('progressbar', { name: 'Installation des données' }))
      .toBeVisible();
    await page.screenshot({ path: '../../../.cache/screens/medicine/home_installing.png' });
    release();
    // The sections come back and the button is enabled again only after the gated installation has
    // been let through.
    await expect.element(page.getByText('PRODUITS')).toBeVisible();
    await expect.element(page.getByRole('button', { name: REFRESH })).toBeEnabled();
    // Looking in the store shows that the served archive was really installed, not just that the
    // message went away.
    expect((await servedEntries(services.assetPack.packStore)).has('mono/b.html')).toBe(true);
  });
});
