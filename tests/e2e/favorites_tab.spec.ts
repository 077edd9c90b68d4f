// The favourites tab as a user meets it at phone size: it follows the toggles made on the
// medicine list, in name order, and after a restart it still shows the copies stored when the
// medicines were marked, even when the catalogue has changed them since.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { e2eCatalogueDir, favouriteSnackbar } from './fixtures.ts';
import { newPhone, openShell } from './phone_dialler.ts';

const SHOTS = 'test-results/screens';

interface Medicine {
  id: number;
  tradeName: string;
  dci?: string | null;
}

const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const rowNamed = (scope: Locator, name: string) =>
  scope.locator('.item-product').filter({ has: scope.page().getByText(name, { exact: true }) });

async function rowNames(scope: Locator): Promise<string[]> {
  return scope.locator('.item-product').locator('.item-product-name').allTextContents();
}

test('the favourites tab follows the medicine list and keeps the stored copy after a restart', async () => {
  const products = JSON.parse(
    readFileSync(path.join(e2eCatalogueDir(), 'products.json'), 'utf8'),
  ) as Medicine[];
  let phone = await newPhone();
  try {
    await openShell(phone.page);
    let page = phone.page;
    await page.getByRole('tab', { name: 'Favoris' }).tap();
    const favorites = () => panel(page, 'Favoris');
    await expect(favorites().getByText('MES FAVORIS')).toBeVisible();
    await expect(favorites().getByText('0 produit(s)')).toBeVisible();

    // Two medicines marked on the list of all medicines, the later one first in name order.
    await page.getByRole('tab', { name: 'Tous les médicaments' }).tap();
    const all = panel(page, 'Tous les médicaments');
    const shown = await rowNames(all);
    const [first, second] = [shown[1], shown[0]];
    if (first === undefined || second === undefined)
      throw new Error('The medicine list shows fewer than two rows');
    await rowNamed(all, first).getByRole('button', { name: 'Ajouter aux favoris' }).tap();
    await expect(favouriteSnackbar(page)).toContainText(first);
    await rowNamed(all, second).getByRole('button', { name: 'Ajouter aux favoris' }).tap();

    await page.getByRole('tab', { name: 'Favoris' }).tap();
    await expect(favorites().getByText('2 produit(s)')).toBeVisible();
    await expect.poll(() => rowNames(favorites())).toEqual([second, first]);
    await expect(favouriteSnackbar(page)).toHaveCount(0, { timeout: 8000 });
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${SHOTS}/e2e_favorites_390.png` });

    // Unmarking in the tab removes the row at once; the medicine list turns its icon back.
    await rowNamed(favorites(), second).getByRole('button', { name: 'Retirer des favoris' }).tap();
    await expect(favorites().getByText('1 produit(s)')).toBeVisible();
    await expect.poll(() => rowNames(favorites())).toEqual([first]);
    await page.getByRole('tab', { name: 'Tous les médicaments' }).tap();
    await expect(
      rowNamed(all, second).getByRole('button', { name: 'Ajouter aux favoris' }),
    ).toBeVisible();
    await expect(
      rowNamed(all, first).getByRole('button', { name: 'Retirer des favoris' }),
    ).toBeVisible();

    // A restart whose catalogue renamed the favourite: the tab shows the copy it stored.
    const marked = products.find((p) => p.tradeName === first);
    if (marked === undefined) throw new Error(`${first} is not in the catalogue file`);
    const renamed = `${first} (nouvelle formule)`;
    await page.waitForTimeout(500);
    phone = await phone.restart();
    page = phone.page;
    await phone.context.route('**/vadem/data/products.json', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Medicine[];
      await route.fulfill({
        response,
        json: body.map((p) => (p.id === marked.id ? { ...p, tradeName: renamed } : p)),
      });
    });
    await openShell(page);
    await page.getByRole('tab', { name: 'Tous les médicaments' }).tap();
    await expect(
      panel(page, 'Tous les médicaments').getByText(renamed, { exact: true }),
    ).toBeVisible();
    await page.getByRole('tab', { name: 'Favoris' }).tap();
    await expect(favorites().getByText('1 produit(s)')).toBeVisible();
    await expect.poll(() => rowNames(favorites())).toEqual([first]);
  } finally {
    await phone.dispose();
  }
});
