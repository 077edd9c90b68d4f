// The system back as a user presses it, all the way down: a favourite's confirmation closes
// before the page under it, pages close one by one, sheets close one by one (the confirmation
// first), and at the bottom the shell asks before leaving, from any tab.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launchPhone } from '../support/phone.ts';
import { e2eCatalogueDir, favouriteSnackbar } from './fixtures.ts';

/** The name of the laboratory with the most medicines in the demo catalogue. */
function busiestLabo(): string {
  const read = (file: string): unknown[] =>
    JSON.parse(readFileSync(path.join(e2eCatalogueDir(), file), 'utf8')) as unknown[];
  const byLabo = new Map<unknown, number>();
  for (const p of read('products.json')) {
    const id = Reflect.get(p as object, 'laboId');
    byLabo.set(id, (byLabo.get(id) ?? 0) + 1);
  }
  const [id] = [...byLabo].sort((a, b) => b[1] - a[1])[0] ?? [];
  const labo = read('labos.json').find((l) => Reflect.get(l as object, 'id') === id);
  const name: unknown = labo === undefined ? undefined : Reflect.get(labo as object, 'name');
  if (typeof name !== 'string')
    throw new Error('The demo catalogue has no laboratory with medicines');
  return name;
}

/** The system back gesture: the browser's back, which the app maps to its own back operation. */
async function systemBack(page: Page): Promise<void> {
  await page.goBack({ timeout: 5000 });
}

test('back closes the confirmation, then each page and sheet, then asks before leaving', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'journey-back-'));
  const { context } = await launchPhone({ profile, baseURL: test.info().project.use.baseURL });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    const homeTab = page.getByRole('tab', { name: 'Accueil' });
    await expect(homeTab).toBeVisible({ timeout: 60_000 });
    const home = page.getByRole('tabpanel', { name: 'Accueil' });
    const snackbar = favouriteSnackbar(page);
    // The pages on the stack: the shell, then those opened above it, each hiding the one under it.
    const pages = page.locator('.nav-layer ~ .nav-layer');
    const sheets = page.locator('.MuiDrawer-paper');
    const exitQuestion = page
      .getByRole('dialog')
      .filter({ hasText: "Voulez-vous quitter l'application" });

    // Pages: all laboratories, one laboratory, one medicine with its confirmation on top.
    await home.getByRole('button', { name: 'Voir Tout' }).tap();
    const grid = page.locator('.labo-grid');
    await expect(grid).toBeVisible();
    await grid.getByRole('button', { name: busiestLabo(), exact: true }).tap();
    const laboCount = page.getByText(/^\d+ produits$/).last();
    await expect(laboCount).toBeVisible();
    await expect(pages).toHaveCount(3);
    await pages.last().locator('.item-product').first().locator('> .item-product-open').tap();
    await expect(page.locator('iframe')).toBeAttached();
    await expect(pages).toHaveCount(4);
    await pages.last().getByRole('button', { name: 'Ajouter aux favoris' }).tap();
    await expect(snackbar).toContainText('Ajouté dans vos favories');

    await systemBack(page);
    await expect(snackbar).toHaveCount(0);
    await expect(page.locator('iframe')).toBeAttached();
    await systemBack(page);
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(pages).toHaveCount(3);
    await expect(laboCount).toBeVisible();
    await systemBack(page);
    await expect(pages).toHaveCount(2);
    await expect(grid).toBeVisible();
    await systemBack(page);
    await expect(grid).toHaveCount(0);
    await expect(pages).toHaveCount(1);
    await expect(exitQuestion).toHaveCount(0);

    // Sheets: a pharmacy's detail; then the favourites sheet and a pharmacy's detail above it.
    await page.getByRole('tab', { name: 'Pharmacies' }).tap();
    const pharmacies = page.getByRole('tabpanel', { name: 'Pharmacies' });
    const rows = pharmacies.locator('.item-officine-card');
    await rows.nth(1).locator('> button').tap();
    await expect(sheets).toHaveCount(1);
    await systemBack(page);
    await expect(sheets).toHaveCount(0);
    await rows.first().getByRole('button', { name: 'Ajouter aux favoris' }).tap();
    await expect(snackbar).toBeVisible();
    await expect(snackbar).toHaveCount(0, { timeout: 10_000 });
    await pharmacies.getByRole('button', { name: 'Pharmacies favorites' }).tap();
    await expect(page.getByText('1 pharmacie(s)')).toBeVisible();
    await sheets.locator('.item-officine-card').first().locator('> button').tap();
    await expect(sheets).toHaveCount(2);
    await systemBack(page);
    await expect(sheets).toHaveCount(1);
    await expect(page.getByText('1 pharmacie(s)')).toBeVisible();
    await systemBack(page);
    await expect(sheets).toHaveCount(0);

    // The bottom: the exit question, from the pharmacies tab too. Back closes it, "Non" too.
    await expect(exitQuestion).toHaveCount(0);
    await systemBack(page);
    await expect(exitQuestion).toBeVisible();
    await expect(exitQuestion.getByRole('button', { name: 'Non' })).toBeVisible();
    await expect(exitQuestion.getByRole('button', { name: 'Oui' })).toBeVisible();
    await systemBack(page);
    await expect(exitQuestion).toHaveCount(0);
    await expect(pharmacies).toBeVisible();
    await systemBack(page);
    await exitQuestion.getByRole('button', { name: 'Non' }).tap();
    await expect(exitQuestion).toHaveCount(0);
    await expect(pharmacies).toBeVisible();

    // "Oui" ends the app: the browser tab cannot be closed by the page, so the app leaves a blank page.
    await systemBack(page);
    await exitQuestion.getByRole('button', { name: 'Oui' }).tap();
    await expect.poll(() => page.isClosed() || page.url() === 'about:blank').toBe(true);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
