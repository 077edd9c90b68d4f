// The medicine screens as a physician meets them on a phone: the first start loading the pack,
// the search and the category chips of all medicines, the favourite toggle and its
// confirmation, the detail page and the back gesture, the laboratory grid, and the question
// asked before leaving the app.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { launchPhone } from '../support/phone.ts';
import { e2eCatalogueDir, favouriteSnackbar } from './fixtures.ts';

/**
 * Captures the figure with its two decimals: "Chargement des données ... 12.50 %" yields "12.50".
 * The anchors make any other status text a non-match.
 */
const PROGRESS = /^Chargement des données \.\.\. (\d+\.\d\d) %$/;
const HINT = 'Recherche ...[Medicament - DCI - Forme - Indications]';

interface ProductJson {
  id: number;
  tradeName: string;
  dci?: string | null;
  laboId: number;
  categoryId: number;
}
interface NamedJson {
  id: number;
  name: string;
}

/**
 * Reads the file anew at each call and casts the result without checking its shape. The tests
 * compute their expected names and counts from it, so they follow the catalogue's content.
 */
const catalogue = <T>(file: string): T[] =>
  JSON.parse(readFileSync(path.join(e2eCatalogueDir(), file), 'utf8')) as T[];

/**
 * `test.info()` works only while a test or hook is running, so this is called from `beforeAll` and
 * not at module level.
 */
async function phone(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  return launchPhone({ profile, baseURL: test.info().project.use.baseURL });
}

/**
 * One profile, context and page serve all the tests below, so each test starts on the screen,
 * search text and favourites that the one before left.
 */
let profile = '';
let context: BrowserContext;
let page: Page;

// Keeps the tests in file order in one worker and skips the rest after a failure: the first one
// loads the data, and the later ones count on the state left behind.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  profile = mkdtempSync(path.join(tmpdir(), 'medicine-screens-'));
  ({ context, page } = await phone(profile));
});

// The context closes first, because the browser still uses the profile directory until then.
test.afterAll(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * These helpers read `page` when called, so they can be declared before `beforeAll` assigns it.
 */
const panel = (name: string) => page.getByRole('tabpanel', { name });
const tab = (name: string) => page.getByRole('tab', { name });
/**
 * Reads the rows present in the DOM at that instant, without waiting; a caller that expects a
 * change has to poll. A row without a name element gives an empty string.
 */
const rowNames = (scope: ReturnType<typeof panel>) =>
  scope
    .locator('.item-product')
    .evaluateAll((rows) =>
      rows.map((r) => r.querySelector('.item-product-name')?.textContent ?? ''),
    );

test('the first start loads the pack with a rising percentage and opens the shell', async () => {
  // Has to be registered before `goto`: the script then runs ahead of the page's own scripts and
  // misses no early status.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Reflect.set(window, '__statuses', seen);
    // Observes the whole document, since `main` does not exist yet when the script runs. A line is
    // stored only when it differs from the last one, so several mutations under one text leave one
    // entry.
    new MutationObserver(() => {
      const line = document.querySelector<HTMLElement>('main [role="status"]')?.innerText ?? '';
      if (line !== '' && seen.at(-1) !== line) seen.push(line);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/');
  await expect(tab('Accueil')).toBeVisible({ timeout: 60_000 });
  const statuses = (await page.evaluate(() => Reflect.get(window, '__statuses'))) as string[];
  // A status that does not match gives an empty array, which `flatMap` drops; the captured texts
  // then become numbers.
  const percents = statuses.flatMap((s) => PROGRESS.exec(s)?.[1] ?? []).map(Number);
  // With a single percentage the order check below would pass trivially, so at least two are
  // required. On failure the message lists the statuses seen.
  expect(percents.length, statuses.join(' | ')).toBeGreaterThan(1);
  // Compares with a sorted copy: 5, 40, 40, 100 passes and 40, 5 fails. The comparator matters, as
  // the default sort compares text and would put 100 before 40.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.at(-1)).toBe(100);
  const home = panel('Accueil');
  await expect(home.getByText('Répertoire des Médicaments')).toBeVisible();
  await expect(home.getByText('LABORATOIRES')).toBeVisible();
  await expect(home.getByText('PRODUITS')).toBeVisible();
  await expect(home.locator('.item-product')).toHaveCount(10);
  await expect(home.getByRole('button', { name: 'Mettre à jour les données' })).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '.cache/screens/medicine/e2e_home.png' });
});

test('search and chips narrow the list of all medicines while the count stays the whole catalogue', async () => {
  const products = catalogue<ProductJson>('products.json');
  const categories = catalogue<NamedJson>('categories.json');
  await tab('Tous les médicaments').click();
  const all = panel('Tous les médicaments');
  const count = all.getByText(`${products.length} produits`, { exact: true });
  await expect(count).toBeVisible();
  const first = (await rowNames(all))[0];
  // Code unit order, not the locale's: "Zinc" comes before "abc", and a name starting with "É"
  // comes after both.
  const sorted = products.map((p) => p.tradeName).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  expect(first).toBe(sorted[0]);

  // A word of some medicine's trade name, typed in capitals.
  const target = products.find((p) => p.tradeName.length >= 5)!;
  // The target has at least five characters, so four are always a partial match: "Exemple" gives
  // "EXEM".
  const query = target.tradeName.slice(0, 4).toUpperCase();
  await all.getByPlaceholder(HINT).fill(query);
  // Counts the products whose trade name or `dci` holds the query in any case. The `typeof` check
  // passes over a null or missing `dci`, on which `toLowerCase` would throw.
  const expected = products.filter((p) =>
    [p.tradeName, p.dci].some(
      (t) => typeof t === 'string' && t.toLowerCase().includes(query.toLowerCase()),
    ),
  ).length;
  // Also true for an empty list; it is the check on the target's name below that proves a match is
  // drawn.
  await expect.poll(async () => (await rowNames(all)).every((n) => n !== '')).toBe(true);
  // The exact number of rows is compared for up to 8 matches; from 9 on, only the target's
  // presence is checked.
  if (expected <= 8) await expect(all.locator('.item-product')).toHaveCount(expected);
  await expect(all.getByText(target.tradeName, { exact: true })).toBeVisible();
  await expect(count).toBeVisible();

  const category = categories.find((c) => c.id === target.categoryId)!;
  await all.getByRole('button', { name: category.name }).click();
  await expect(all.getByRole('button', { name: category.name })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(all.getByText(target.tradeName, { exact: true })).toBeVisible();
  // Looks for another category in which no trade name contains the query, so that query and chip
  // together leave nothing. If there is none, the empty-list step is skipped.
  const other = categories.find(
    (c) =>
      c.id !== target.categoryId &&
      !products.some((p) => p.categoryId === c.id && p.tradeName.toUpperCase().includes(query)),
  );
  if (other) {
    await all.getByRole('button', { name: other.name }).click();
    await expect(all.locator('.item-product')).toHaveCount(0);
  }
  await expect(count).toBeVisible();
  await page.screenshot({ path: '.cache/screens/medicine/e2e_all_products.png' });

  // The query and the chip survive a visit to another tab.
  await tab('Accueil').click();
  await tab('Tous les médicaments').click();
  await expect(all.getByPlaceholder(HINT)).toHaveValue(query);
  // The chip is reset before the query, so the target's return shows the search working alone.
  // Clearing the query then brings back the full list for the tests that follow.
  await all.getByRole('button', { name: 'Toutes les catégories' }).click();
  await expect(all.getByText(target.tradeName, { exact: true })).toBeVisible();
  await all.getByRole('button', { name: 'Effacer la recherche' }).click();
  await expect(all.getByPlaceholder(HINT)).toHaveValue('');
  await expect.poll(async () => (await rowNames(all))[0]).toBe(sorted[0]);
});

test('a favourite toggled on the home screen switches its icon on the list too and is confirmed', async () => {
  await tab('Accueil').click();
  const home = panel('Accueil');
  // A locator is resolved again at each use, so after the visit to the other tab `row` still means
  // the first row of the home screen.
  const row = home.locator('.item-product').first();
  const name = (await row.locator('.item-product-name').first().textContent()) ?? '';
  await row.getByRole('button', { name: 'Ajouter aux favoris' }).click();
  await expect(row.getByRole('button', { name: 'Retirer des favoris' })).toBeVisible();
  const snackbar = page.getByText('Ajouté dans vos favories');
  await expect(snackbar).toBeVisible();
  // The name stands in the row as well as in the confirmation; `last()` picks one match, as an
  // assertion on several would fail.
  await expect(page.getByText(name, { exact: true }).last()).toBeVisible();

  await tab('Tous les médicaments').click();
  const all = panel('Tous les médicaments');
  await all.getByPlaceholder(HINT).fill(name);
  const same = all.locator('.item-product').filter({ hasText: name }).first();
  await expect(same.getByRole('button', { name: 'Retirer des favoris' })).toBeVisible();
  // Removing it here checks the other direction, from list to home, and leaves the product
  // unmarked for the later tests that look for "Ajouter aux favoris".
  await same.getByRole('button', { name: 'Retirer des favoris' }).click();
  await expect(same.getByRole('button', { name: 'Ajouter aux favoris' })).toBeVisible();
  await tab('Accueil').click();
  await expect(row.getByRole('button', { name: 'Ajouter aux favoris' })).toBeVisible();
  // The next test looks for the same text, so this confirmation has to be gone first.
  await expect(snackbar).toBeHidden({ timeout: 10_000 });
});

test('the detail shows the laboratory line; the system back closes the confirmation first, then the page', async () => {
  const products = catalogue<ProductJson>('products.json');
  const labos = catalogue<NamedJson>('labos.json');
  await tab('Tous les médicaments').click();
  const all = panel('Tous les médicaments');
  // Takes a product whose `laboId` exists in the laboratories, so that the detail has a name to
  // show.
  const target = products.find((p) => labos.some((l) => l.id === p.laboId))!;
  await all.getByPlaceholder(HINT).fill(target.tradeName);
  await all.getByText(target.tradeName, { exact: true }).first().click();
  // Laboratories sharing the id are joined: "Alpha" and "Beta" become "(ALPHA, BETA)" in the check
  // below.
  const labo = labos
    .filter((l) => l.id === target.laboId)
    .map((l) => l.name)
    .join(', ');
  await expect(page.locator('.detail-labo-line')).toHaveText(`(${labo})`.toUpperCase());
  await page.waitForTimeout(800);
  await page.screenshot({ path: '.cache/screens/medicine/e2e_detail.png' });

  // Goes up to the line's parent and searches there, which keeps the favourite buttons of other
  // rows out of the match.
  const toggle = page
    .locator('.detail-labo-line')
    .locator('xpath=..')
    .getByRole('button', { name: 'Ajouter aux favoris' });
  await toggle.click();
  await expect(page.getByText('Ajouté dans vos favories')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Ajouté dans vos favories')).toBeHidden({ timeout: 5_000 });
  await expect(page.locator('.detail-labo-line')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.detail-labo-line')).toHaveCount(0);
  // The search is still filled in, so the row is found again, now carrying the favourite set on
  // the detail page. The product stays a favourite after this test.
  await expect(
    all
      .locator('.item-product')
      .filter({ hasText: target.tradeName })
      .first()
      .getByRole('button', { name: 'Retirer des favoris' }),
  ).toBeVisible();
  await all.getByRole('button', { name: 'Effacer la recherche' }).click();
});

test("a tap on the confirmation over the detail's back button closes it; the button then leaves the page", async () => {
  const products = catalogue<ProductJson>('products.json');
  const labos = catalogue<NamedJson>('labos.json');
  await tab('Tous les médicaments').click();
  const all = panel('Tous les médicaments');
  // Takes the second such product, because the test before left the first one a favourite and its
  // button would read "Retirer des favoris".
  const target = products.filter((p) => labos.some((l) => l.id === p.laboId))[1]!;
  await all.getByPlaceholder(HINT).fill(target.tradeName);
  await all.getByText(target.tradeName, { exact: true }).first().click();
  const laboLine = page.locator('.detail-labo-line');
  await expect(laboLine).toBeVisible();
  await laboLine.locator('xpath=..').getByRole('button', { name: 'Ajouter aux favoris' }).click();
  const snackbar = favouriteSnackbar(page);
  await expect(snackbar).toContainText('Ajouté dans vos favories');
  await page.waitForTimeout(1100); // slid in, resting over the top of the page

  const back = page.getByRole('button', { name: 'Retour' });
  const button = (await back.boundingBox())!;
  const cover = (await snackbar.boundingBox())!;
  // The button's centre in viewport coordinates: a 48 by 48 box at (8, 10) gives (32, 34).
  const at = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
  // Makes sure that the tap will land at the confirmation's height: with a cover from 8 to 68, a y
  // of 34 qualifies.
  expect(at.y).toBeGreaterThan(cover.y);
  expect(at.y).toBeLessThan(cover.y + cover.height);
  // A raw touch goes to whatever lies on top at that point, whereas a locator's `tap` would wait
  // until the button is uncovered.
  await page.touchscreen.tap(at.x, at.y);
  await expect(laboLine).toBeVisible();
  // This `tap` does wait for the button to receive touches, so the confirmation must be out of the
  // way within 900 ms.
  await back.tap({ timeout: 900 });
  await expect(laboLine).toHaveCount(0);
  await expect(snackbar).toHaveCount(0, { timeout: 5_000 });
  await all.getByRole('button', { name: 'Effacer la recherche' }).click();
});

test('the laboratory grid has 3 columns on a phone and 4 at width 700', async () => {
  await tab('Accueil').click();
  await panel('Accueil').getByRole('button', { name: 'Voir Tout' }).click();
  await expect(page.getByText('TOUS LES LABORATOIRES')).toBeVisible();
  const grid = page.locator('.labo-grid');
  // Counts the cells level with the first one: tops of 100, 100, 100 and 220 give 3, and an empty
  // grid gives 0. Polling covers the time the layout takes to settle.
  const columns = () =>
    grid.evaluate((g) => {
      const cells = [...g.children];
      const top = cells[0]?.getBoundingClientRect().top;
      return cells.filter((c) => c.getBoundingClientRect().top === top).length;
    });
  await expect.poll(columns).toBe(3);
  await page.waitForTimeout(600);
  await page.screenshot({ path: '.cache/screens/medicine/e2e_labos.png' });
  await page.setViewportSize({ width: 700, height: 844 });
  await expect.poll(columns).toBe(4);
  // Returns to a phone's width for the tests that follow, which share this page.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByText('TOUS LES LABORATOIRES')).toHaveCount(0);
});

test("a tap on the clear button keeps the keyboard on a laboratory's page and closes it on the list", async () => {
  // Focus in an input stands for the open keyboard.
  const inField = () => page.evaluate(() => document.activeElement instanceof HTMLInputElement);
  await tab('Accueil').click();
  await panel('Accueil').getByRole('button', { name: 'Voir Tout' }).click();
  await page.locator('.labo-grid').getByRole('button').first().tap();
  // The laboratory's page, above the shell whose medicine tab has a field with the same hint.
  const field = page.getByPlaceholder(HINT).filter({ visible: true });
  await field.tap();
  await field.pressSequentially('a');
  await page.getByRole('button', { name: 'Effacer la recherche' }).filter({ visible: true }).tap();
  await expect(field).toHaveValue('');
  expect(await inField()).toBe(true);
  const back = page.getByRole('button', { name: 'Retour' });
  // Two pages are stacked, each with its back button, and `last()` takes the later one in the
  // document. The count of 1 then shows that only one page closed, so the next tap needs no
  // `last()`.
  await back.last().tap();
  await expect(back).toHaveCount(1);
  await back.tap();
  await expect(page.getByText('TOUS LES LABORATOIRES')).toHaveCount(0);

  await tab('Tous les médicaments').tap();
  const all = panel('Tous les médicaments');
  await all.getByPlaceholder(HINT).tap();
  await all.getByPlaceholder(HINT).pressSequentially('a');
  await all.getByRole('button', { name: 'Effacer la recherche' }).tap();
  await expect(all.getByPlaceholder(HINT)).toHaveValue('');
  expect(await inField()).toBe(false);
});

test('the system back on the shell asks before leaving: "Non" stays', async () => {
  // The test before ended on the shell with no page above it, so this back reaches the shell
  // itself.
  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText("Voulez-vous quitter l'application")).toBeVisible();
  await expect(dialog.getByText('Répertoire des Médicaments')).toBeVisible();
  await page.screenshot({ path: '.cache/screens/medicine/e2e_exit_dialog.png' });
  await dialog.getByRole('button', { name: 'Non' }).click();
  // The first dialog must be gone, or the check after the second back could find the old one.
  await expect(dialog).toHaveCount(0);
  await expect(tab('Accueil')).toBeVisible();
  // Asked again on the next back, and "Oui" is there to leave.
  await page.goBack();
  // "Oui" is only looked for, not tapped; the dialog stays open until `afterAll` closes the
  // context.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Oui' })).toBeVisible();
});
