// The pharmacies tab as a user meets it at phone size: search and locality chips together, the
// favourite pharmacies sheet, the detail sheet with its call lines, and back closing the
// confirmation before a sheet.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { e2eCatalogueDir, favouriteSnackbar } from './fixtures.ts';
import { dialledNumbers, newPhone, openShell, type Phone } from './phone_dialler.ts';

const SHOTS = 'test-results/screens';

interface Pharmacy {
  id: number;
  name: string;
  address?: string | null;
  phone1?: string | null;
  phone2?: string | null;
  phone3?: string | null;
  locationId: number;
}

interface Locality {
  id: number;
  name: string;
}

function catalogue<T>(file: string): T[] {
  return JSON.parse(readFileSync(path.join(e2eCatalogueDir(), file), 'utf8')) as T[];
}

let phone: Phone;

test.beforeEach(async () => {
  phone = await newPhone();
  await openShell(phone.page);
  await phone.page.getByRole('tab', { name: 'Pharmacies' }).tap();
});

test.afterEach(async () => {
  await phone.dispose();
});

const tab = (page: Page) => page.getByRole('tabpanel', { name: 'Pharmacies' });
const rows = (scope: Locator) => scope.locator('.item-officine-card');
const sheet = (page: Page) => page.locator('.MuiDrawer-paper');
const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The names of the rows drawn in `scope`, in order: the first five, or all when asked. */
async function rowNames(scope: Locator, all = false): Promise<string[]> {
  const names = await rows(scope).locator('> button > span:first-child').allTextContents();
  return all ? names : names.slice(0, 5);
}

test('search and locality chips combine, and the count stays that of the whole directory', async () => {
  const { page } = phone;
  const officines = catalogue<Pharmacy>('officines.json');
  const localities = catalogue<Locality>('locations.json');
  const list = tab(page);
  await expect(list.getByText(`${officines.length} officines`)).toBeVisible();
  const chips = list.getByRole('group', { name: 'Localités' }).getByRole('button');
  await expect(chips).toHaveText(['Partout', ...localities.map((l) => l.name)]);
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${SHOTS}/e2e_officine_390.png` });

  // The locality with the most pharmacies, and a word that some of their names or addresses hold.
  const counts = new Map<number, number>();
  for (const o of officines) counts.set(o.locationId, (counts.get(o.locationId) ?? 0) + 1);
  const [busiest] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? [0];
  const locality = localities.find((l) => l.id === busiest);
  if (locality === undefined) throw new Error('The demo catalogue has no locality with pharmacies');
  const word = 'pharmacie';
  const expected = officines
    .filter((o) => o.locationId === locality.id)
    .filter(
      (o) => o.name.toLowerCase().includes(word) || (o.address ?? '').toLowerCase().includes(word),
    )
    .map((o) => o.name)
    .sort(codeUnitOrder);
  expect(expected.length).toBeGreaterThan(0);

  const chip = chips.filter({ hasText: new RegExp(`^${locality.name}$`) });
  await chip.tap();
  await list.getByPlaceholder('Recherche ...').fill(word.toUpperCase());
  // The list draws the rows on screen: they are the first of the expected ones, in order.
  await expect.poll(() => rowNames(list)).toEqual(expected.slice(0, Math.min(expected.length, 5)));
  const shown = await rowNames(list, true);
  expect(expected.slice(0, shown.length)).toEqual(shown);
  await expect(list.getByText(`${officines.length} officines`)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/e2e_officine_filtered_390.png` });

  // Clearing keeps the locality; Partout keeps the search.
  await list.getByRole('button', { name: 'Effacer la recherche' }).tap();
  await expect(list.getByPlaceholder('Recherche ...')).toHaveValue('');
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  const inLocality = officines
    .filter((o) => o.locationId === locality.id)
    .map((o) => o.name)
    .sort(codeUnitOrder);
  await expect
    .poll(() => rowNames(list))
    .toEqual(inLocality.slice(0, Math.min(inLocality.length, 5)));
  await list.getByPlaceholder('Recherche ...').fill(word);
  await chips.first().tap();
  const everywhere = officines
    .filter(
      (o) => o.name.toLowerCase().includes(word) || (o.address ?? '').toLowerCase().includes(word),
    )
    .map((o) => o.name)
    .sort(codeUnitOrder);
  await expect.poll(() => rowNames(list)).toEqual(everywhere.slice(0, 5));
  await expect(list.getByText(`${officines.length} officines`)).toBeVisible();
});

test('a favourite added in the list shows in the sheet; removed there, its icon turns back in the list', async () => {
  const { page } = phone;
  const list = tab(page);
  const first = rows(list).first();
  const name = (await first.locator('> button > span:first-child').textContent()) ?? '';
  await first.getByRole('button', { name: 'Ajouter aux favoris' }).tap();
  await expect(favouriteSnackbar(page)).toContainText(name);
  await expect(favouriteSnackbar(page)).toContainText('Ajouté dans vos favories');
  await expect(first.getByRole('button', { name: 'Retirer des favoris' })).toBeVisible();

  // The confirmation floats over the top bar, bookmark included; the user waits for it to go.
  await expect(favouriteSnackbar(page)).toHaveCount(0, { timeout: 5000 });
  await list.getByRole('button', { name: 'Pharmacies favorites' }).tap();
  const favorites = sheet(page);
  await expect(favorites.getByText('MES FAVORIS')).toBeVisible();
  await expect(favorites.getByText('1 pharmacie(s)')).toBeVisible();
  await expect.poll(() => rowNames(favorites, true)).toEqual([name]);
  await page.waitForTimeout(500);
  const box = await favorites.boundingBox();
  expect(box?.height).toBeCloseTo(844 * 0.9, 0);
  await page.screenshot({ path: `${SHOTS}/e2e_officine_favorites_390.png` });

  await rows(favorites).first().getByRole('button', { name: 'Retirer des favoris' }).tap();
  await expect(favorites.getByText('0 pharmacie(s)')).toBeVisible();
  await expect(rows(favorites)).toHaveCount(0);
  // The list behind the sheet has already turned its icon back.
  // (The modal sheet hides the page behind it from the accessibility tree, hence includeHidden.)
  const behind = rows(
    page.getByRole('tabpanel', { name: 'Pharmacies', includeHidden: true }),
  ).first();
  await expect(
    behind.getByRole('button', { name: 'Ajouter aux favoris', includeHidden: true }),
  ).toBeAttached();
  await favorites.getByRole('button', { name: 'Fermer' }).tap();
  await expect(favorites).toHaveCount(0);
  await expect(first.getByRole('button', { name: 'Ajouter aux favoris' })).toBeVisible();
});

test('with the confirmation showing, the close button first closes it, then the sheet', async () => {
  const { page } = phone;
  const list = tab(page);
  const second = rows(list).nth(1);
  await second.getByRole('button', { name: 'Ajouter aux favoris' }).tap();
  await expect(favouriteSnackbar(page)).toBeVisible();
  // The bookmark lies under the floating confirmation: the click goes to the button itself.
  await list.getByRole('button', { name: 'Pharmacies favorites' }).dispatchEvent('click');
  const favorites = sheet(page);
  await expect(favorites.getByText('1 pharmacie(s)')).toBeVisible();
  await favorites.getByRole('button', { name: 'Fermer' }).tap();
  await expect(favouriteSnackbar(page)).toHaveCount(0, { timeout: 3000 });
  await expect(favorites).toBeVisible();
  await favorites.getByRole('button', { name: 'Fermer' }).tap();
  await expect(favorites).toHaveCount(0);

  // The same with the detail sheet, opened while the confirmation shows.
  const third = rows(list).nth(2);
  await third.getByRole('button', { name: 'Ajouter aux favoris' }).tap();
  await expect(favouriteSnackbar(page)).toBeVisible();
  await third.locator('> button').tap();
  const detail = sheet(page);
  await expect(detail.getByRole('button', { name: 'Fermer' })).toBeVisible();
  await detail.getByRole('button', { name: 'Fermer' }).tap();
  await expect(favouriteSnackbar(page)).toHaveCount(0, { timeout: 3000 });
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: 'Fermer' }).tap();
  await expect(detail).toHaveCount(0);
});

test('a pharmacy with only its third number shows one call line, and tapping it calls that number', async () => {
  const { page } = phone;
  const officines = catalogue<Pharmacy>('officines.json');
  // An absent field is a missing key or null in the catalogue file.
  const onlyThird = officines.find(
    (o) => o.phone1 == null && o.phone2 == null && o.phone3 != null && o.phone3 !== '',
  );
  if (onlyThird?.phone3 == null)
    throw new Error('The demo catalogue has no pharmacy with only a third number');
  const list = tab(page);
  const search = list.getByPlaceholder('Recherche ...');
  await search.tap();
  await search.fill(onlyThird.name);
  const row = rows(list).filter({ hasText: onlyThird.name }).first();
  await row.locator('> button').tap();
  // The row closed the keyboard before opening the sheet.
  await expect(search).not.toBeFocused();
  const detail = sheet(page);
  await expect(detail.getByRole('heading', { name: onlyThird.name })).toBeVisible();
  if (onlyThird.address != null) await expect(detail.getByText(onlyThird.address)).toBeVisible();
  const lines = detail.getByRole('list', { name: 'Téléphones' }).getByRole('button');
  await expect(lines).toHaveText([onlyThird.phone3]);
  await page.waitForTimeout(500);
  expect((await detail.boundingBox())?.height).toBeCloseTo(844 / 2.5, 0);
  await page.screenshot({ path: `${SHOTS}/e2e_officine_detail_390.png` });

  await lines.first().tap();
  await expect.poll(() => dialledNumbers(phone)).toEqual([onlyThird.phone3]);
  // The sheet stays open after the call.
  await expect(detail).toBeVisible();

  // An empty number still gives a line; a pharmacy without numbers shows none.
  await detail.getByRole('button', { name: 'Fermer' }).tap();
  const withEmpty = officines.find((o) => o.phone1 === '');
  const without = officines.find((o) => o.phone1 == null && o.phone2 == null && o.phone3 == null);
  for (const [pharmacy, count] of [
    [
      withEmpty,
      [withEmpty?.phone1, withEmpty?.phone2, withEmpty?.phone3].filter((p) => p != null).length,
    ],
    [without, 0],
  ] as const) {
    if (pharmacy === undefined) continue;
    await search.fill(pharmacy.name);
    await rows(list).filter({ hasText: pharmacy.name }).first().locator('> button').tap();
    await expect(detail.getByRole('heading', { name: pharmacy.name })).toBeVisible();
    await expect(detail.getByRole('list', { name: 'Téléphones' }).getByRole('button')).toHaveCount(
      count,
    );
    await detail.getByRole('button', { name: 'Fermer' }).tap();
    await expect(detail).toHaveCount(0);
  }
});
