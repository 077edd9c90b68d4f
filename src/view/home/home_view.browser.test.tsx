import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Nav } from '../../navigation/navigation_stack.ts';
import { labo, product, setUpScreens } from '../common/screen_test_support.tsx';
import { HomeView } from './home_view.tsx';

const medicines = (n: number) =>
  Array.from({ length: n }, (_, i) => product(i + 1, `Médicament ${i + 1}`));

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
    await page.viewport(width, 844);
    const world = await setUpScreens({ products: medicines(loaded), labos: [labo(1, 'Alpha')] });
    world.render(<HomeView assetsDir="/device/assets" />);
    await expect.element(page.getByText('PRODUITS')).toBeVisible();
    await expect.element(page.getByText('LABORATOIRES')).toBeVisible();
    expect(document.querySelectorAll('[data-testid="item-product"]')).toHaveLength(rows);
    if (width === 390 && loaded === 25)
      await page.screenshot({ path: '../../../.cache/screens/medicine/home_390.png' });
  });

  it('shows the refresh button only while online', async () => {
    const online = await setUpScreens({ products: medicines(3) }, ['wifi']);
    online.render(<HomeView assetsDir="/device/assets" />);
    await expect
      .element(page.getByRole('button', { name: 'Mettre à jour les données' }))
      .toBeVisible();

    const offline = await setUpScreens({ products: medicines(3) }, ['none']);
    offline.render(<HomeView assetsDir="/device/assets" />);
    await expect.element(page.getByText('PRODUITS')).toBeVisible();
    await new Promise((r) => setTimeout(r, 100));
    expect(page.getByRole('button', { name: 'Mettre à jour les données' }).elements()).toHaveLength(
      0,
    );
  });

  it('asks before leaving on the system back: "Non" keeps the app, "Oui" ends it with status 0', async () => {
    const world = await setUpScreens({ products: medicines(3) });
    world.render(<HomeView assetsDir="/device/assets" />);
    await expect.element(page.getByText('PRODUITS')).toBeVisible();
    Nav.back();
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Répertoire des Médicaments')).toBeVisible();
    await expect.element(dialog.getByText("Voulez-vous quitter l'application")).toBeVisible();
    await page.screenshot({ path: '../../../.cache/screens/medicine/home_exit_dialog.png' });
    await dialog.getByRole('button', { name: 'Non' }).click();
    await expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull();
    expect(world.exits).toEqual([]);
    Nav.back();
    await page.getByRole('dialog').getByRole('button', { name: 'Oui' }).click();
    expect(world.exits).toEqual([0]);
  });
});

describe('home screen refresh', () => {
  it('shows the updating message instead of the sections while the pack downloads', async () => {
    // The screen's services answer no request: the pack download waits for ever.
    const world = await setUpScreens({ products: medicines(3), labos: [labo(1, 'Alpha')] });
    world.render(<HomeView assetsDir="/device/assets" />);
    await page.getByRole('button', { name: 'Mettre à jour les données' }).click();
    const status = page.getByRole('status');
    await expect
      .element(status)
      .toHaveTextContent('Mise à jour des données ... Veuillez patientez');
    expect(status.element().textContent).toBe('Mise à jour des données ... \nVeuillez patientez');
    expect(document.querySelectorAll('[data-testid="item-product"]')).toHaveLength(0);
    await page.screenshot({ path: '../../../.cache/screens/medicine/home_updating.png' });
  });
});
