import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { page } from 'vitest/browser';
import { Location } from '../../models/location_model.ts';
import { Officine } from '../../models/officine_model.ts';
import { Nav } from '../../navigation/navigation_stack.ts';
import {
  emptyNavigation,
  favouriteSnackbarCard,
} from '../../../tests/support/navigation_test_support.ts';
import { OFFICINE_BOX } from '../../app_boxes/box_names.ts';
import { setUpScreens, type ScreenWorld } from '../../../tests/support/screen_test_support.tsx';
import { OfficineView } from './officine_view.tsx';

const SHOTS = '../../../test-results/screens';

const pharmacy = (
  id: number,
  name: string,
  address: string | null,
  locationId: number,
  phones: Array<string | null> = [],
) =>
  new Officine(
    id,
    name,
    address,
    phones[0] ?? null,
    phones[1] ?? null,
    phones[2] ?? null,
    locationId,
  );

// Two localities given in an order that is not alphabetical, and pharmacies that show the rules
// of the list: lower-case and accented names, a missing address, only a third number, an empty
// number, a pharmacy of a locality without chip.
const localities = [
  new Location(2, 'Toamasina'),
  new Location(1, 'Antananarivo'),
  new Location(3, 'Mahajanga'),
];
const directory = () => [
  pharmacy(1, 'pharmacie du Marché', 'Rue Ratsimilaho, Analakely', 1, ['+261 20 22 111 11']),
  pharmacy(2, 'Pharmacie Centrale', 'Avenue de l’Indépendance', 1, [
    '020 22 222 22',
    '034 22 222 22',
    '032 22 222 22',
  ]),
  pharmacy(3, 'Élan Pharma', null, 2, [null, null, '*111#']),
  pharmacy(
    4,
    'Zébu Santé',
    'Boulevard Joffre, près du port de commerce et de la gare routière du nord',
    2,
    [''],
  ),
  pharmacy(5, 'Apotheka', 'Route 7', 2),
  pharmacy(6, 'Pharmacie des Jacarandas au nom beaucoup trop long pour une ligne', 'Lot II', 9),
];

async function openTab(): Promise<{ world: ScreenWorld; dialled: string[] }> {
  const world = await setUpScreens();
  const dialled: string[] = [];
  world.services = { ...world.services, dialler: { call: (number) => dialled.push(number) } };
  world.controller.officines.push(...directory());
  world.controller.locations.push(...localities);
  world.render(<OfficineView />);
  await expect.element(page.getByText('PHARMACIES')).toBeVisible();
  return { world, dialled };
}

const rowNames = () =>
  [...document.querySelectorAll('.nav-layer:first-child .item-officine-card span:first-child')].map(
    (e) => e.textContent,
  );

const chip = (name: string) =>
  page.getByRole('group', { name: 'Localités' }).getByRole('button', { name, exact: true });

afterEach(emptyNavigation);

describe('pharmacy list', () => {
  it('counts every pharmacy, lists them in name order and shows the localities in the catalogue order', async () => {
    await openTab();
    await expect.element(page.getByText('6 officines')).toBeVisible();
    expect(page.getByPlaceholder('Recherche ...').elements()).toHaveLength(1);
    await expect.element(page.getByText('Localisation')).toBeVisible();
    const chips = page.getByRole('group', { name: 'Localités' }).getByRole('button').elements();
    expect(chips.map((c) => c.textContent)).toEqual([
      'Partout',
      'Toamasina',
      'Antananarivo',
      'Mahajanga',
    ]);
    expect(chips[0]?.getAttribute('aria-pressed')).toBe('true');
    expect(rowNames()).toEqual([
      'Apotheka',
      'Pharmacie Centrale',
      'Pharmacie des Jacarandas au nom beaucoup trop long pour une ligne',
      'Zébu Santé',
      'pharmacie du Marché',
      'Élan Pharma',
    ]);
    await new Promise((r) => setTimeout(r, 1000));
    await page.screenshot({ path: `${SHOTS}/officine_390.png` });
  });

  it('combines the locality chip and the search over name and address, and keeps the count', async () => {
    await openTab();
    await chip('Antananarivo').click();
    expect(rowNames()).toEqual(['Pharmacie Centrale', 'pharmacie du Marché']);
    await page.getByPlaceholder('Recherche ...').fill('PHARMA');
    expect(rowNames()).toEqual(['Pharmacie Centrale', 'pharmacie du Marché']);
    await page.getByPlaceholder('Recherche ...').fill('analakely');
    expect(rowNames()).toEqual(['pharmacie du Marché']);
    await expect.element(page.getByText('6 officines')).toBeVisible();

    // Another chip keeps the search; clearing keeps the chip.
    await page.getByPlaceholder('Recherche ...').fill('pharma');
    await chip('Toamasina').click();
    expect(rowNames()).toEqual(['Élan Pharma']);
    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    expect(page.getByPlaceholder('Recherche ...').element()).toHaveValue('');
    expect(document.activeElement?.tagName).not.toBe('INPUT');
    expect(rowNames()).toEqual(['Apotheka', 'Zébu Santé', 'Élan Pharma']);

    // Numbers are not searched; a locality without pharmacies shows an empty list.
    await page.getByPlaceholder('Recherche ...').fill('111');
    expect(rowNames()).toEqual([]);
    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    await chip('Mahajanga').click();
    expect(rowNames()).toEqual([]);
    await chip('Partout').click();
    expect(rowNames()).toHaveLength(6);
  });

  it('follows the controller: rows and chips appear when the lists load', async () => {
    const world = await setUpScreens();
    world.render(<OfficineView />);
    await expect.element(page.getByText('0 officines')).toBeVisible();
    expect(
      page.getByRole('group', { name: 'Localités' }).getByRole('button').elements(),
    ).toHaveLength(1);
    world.controller.officines.push(...directory());
    world.controller.notifyListeners();
    await expect.element(page.getByText('6 officines')).toBeVisible();
    world.controller.locations.push(...localities);
    world.controller.notifyListeners();
    await expect.element(chip('Mahajanga')).toBeVisible();
  });

  it('toggles a favourite in the list, shows it in the sheet, and a removal there turns the list icon back', async () => {
    const { world } = await openTab();
    const box = world.store.box(OFFICINE_BOX);
    const row = page.getByCss('.item-officine-card').filter({ hasText: 'Apotheka' });
    // The sheet opens while the confirmation still shows: its close button first closes the
    // confirmation, then the sheet.
    await row.getByRole('button', { name: 'Ajouter aux favoris' }).click();
    // The confirmation floats over the top bar, bookmark included: the click goes to the button
    // itself rather than to what the confirmation covers.
    const bookmark = page.getByRole('button', { name: 'Pharmacies favorites' }).element();
    if (!(bookmark instanceof HTMLElement))
      throw new Error('The bookmark button is not an element');
    bookmark.click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'MES FAVORIS' });
    expect(Nav.snackbar()?.phase).not.toBe('leaving');
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    expect(Nav.snackbar()?.phase).toBe('leaving');
    expect(Nav.layers()).toHaveLength(1);

    expect(box.get(5)).toBeInstanceOf(Officine);
    expect(favouriteSnackbarCard()?.textContent).toContain('Apotheka');
    expect(favouriteSnackbarCard()?.textContent).toContain('Ajouté dans vos favories');
    await expect
      .element(row.getByRole('button', { name: 'Retirer des favoris' }))
      .toBeInTheDocument();
    await expect.element(sheet.getByText('1 pharmacie(s)')).toBeVisible();
    await expect.poll(() => favouriteSnackbarCard(), { timeout: 3000 }).toBeNull();
    expect(document.querySelector('.MuiDrawer-paper')).not.toBeNull();
    expect(document.querySelector('.MuiDrawer-paper')?.getBoundingClientRect().height).toBeCloseTo(
      844 * 0.9,
      0,
    );
    await page.screenshot({ path: `${SHOTS}/officine_favorites_sheet_390.png` });

    // A row of the sheet opens the detail above it; closing the detail leaves the sheet.
    await sheet.getByCss('.item-officine-card').getByText('Route 7').click();
    await expect.element(page.getByRole('list', { name: 'Téléphones' })).toBeInTheDocument();
    expect(Nav.layers().map((l) => l.heightFraction)).toEqual([0.9, 1 / 2.5]);
    Nav.back();
    await expect.poll(() => Nav.layers().length).toBe(1);

    await sheet
      .getByCss('.item-officine-card')
      .getByRole('button', { name: 'Retirer des favoris' })
      .click();
    expect(box.containsKey(5)).toBe(false);
    await expect.element(sheet.getByText('0 pharmacie(s)')).toBeVisible();
    expect(sheet.getByCss('.item-officine-card').elements()).toHaveLength(0);
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => document.querySelector('.MuiDrawer-paper')).toBeNull();
    await expect.element(row.getByRole('button', { name: 'Ajouter aux favoris' })).toBeVisible();
  });

  it('opens a detail sheet of the screen height / 2.5 with one call line per present number', async () => {
    const { dialled } = await openTab();
    const input = page.getByPlaceholder('Recherche ...');
    await input.click();
    await page
      .getByCss('.item-officine-card')
      .filter({ hasText: 'Élan Pharma' })
      .getByText('Élan Pharma')
      .click();
    expect(document.activeElement?.tagName).not.toBe('INPUT');
    const lines = page.getByRole('list', { name: 'Téléphones' }).getByRole('button');
    await expect.element(lines.first()).toBeVisible();
    expect(lines.elements().map((e) => e.textContent)).toEqual(['*111#']);
    await new Promise((r) => setTimeout(r, 600));
    expect(document.querySelector('.MuiDrawer-paper')?.getBoundingClientRect().height).toBeCloseTo(
      844 / 2.5,
      0,
    );
    await page.screenshot({ path: `${SHOTS}/officine_detail_390.png` });
    await lines.first().click();
    expect(dialled).toEqual(['*111#']);
    // The sheet stays open after a call.
    expect(document.querySelector('.MuiDrawer-paper')).not.toBeNull();
    await page.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => document.querySelector('.MuiDrawer-paper')).toBeNull();

    await page
      .getByCss('.item-officine-card')
      .filter({ hasText: 'Zébu Santé' })
      .getByText('Zébu Santé')
      .click();
    await expect
      .element(page.getByRole('list', { name: 'Téléphones' }).getByRole('button'))
      .toBeVisible();
    expect(
      page.getByRole('list', { name: 'Téléphones' }).getByRole('button').elements(),
    ).toHaveLength(1);
    await page.getByRole('list', { name: 'Téléphones' }).getByRole('button').click();
    expect(dialled).toEqual(['*111#', '']);
    await page.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => document.querySelector('.MuiDrawer-paper')).toBeNull();

    await page
      .getByCss('.item-officine-card')
      .filter({ hasText: 'Pharmacie Centrale' })
      .getByText('Pharmacie Centrale')
      .click();
    const three = page.getByRole('list', { name: 'Téléphones' }).getByRole('button');
    await expect.element(three.first()).toBeVisible();
    expect(three.elements().map((e) => e.textContent)).toEqual([
      '020 22 222 22',
      '034 22 222 22',
      '032 22 222 22',
    ]);
    await three.nth(1).click();
    expect(dialled.at(-1)).toBe('034 22 222 22');
    await expect
      .element(page.getByRole('presentation').getByText('Avenue de l’Indépendance'))
      .toBeVisible();
  });

  it('keeps the search and the chip while another tab is shown', async () => {
    const world = await setUpScreens();
    world.controller.officines.push(...directory());
    world.controller.locations.push(...localities);
    // The shell hides the tabs it does not show; this stands in for it.
    function Tabs() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button
            onClick={() => setShown((s) => !s)}
            style={{ position: 'fixed', bottom: 0, zIndex: 1 }}
          >
            Autre onglet
          </button>
          <div hidden={!shown} style={{ height: '100%' }}>
            <OfficineView />
          </div>
        </>
      );
    }
    world.render(<Tabs />);
    await chip('Toamasina').click();
    await page.getByPlaceholder('Recherche ...').fill('pharma');
    await page.getByRole('button', { name: 'Autre onglet' }).click();
    await expect.element(page.getByText('PHARMACIES')).not.toBeVisible();
    await page.getByRole('button', { name: 'Autre onglet' }).click();
    await expect.element(page.getByPlaceholder('Recherche ...')).toHaveValue('pharma');
    expect(chip('Toamasina').element().getAttribute('aria-pressed')).toBe('true');
    expect(rowNames()).toEqual(['Élan Pharma']);
  });
});
