// Starting the app as its users do: the first start online, which fetches the catalogue and the
// pack and opens on a home screen with pictures; a later start with no network at all, where
// the lists, pictures, sheets and favourites all come from the device; a catalogue file the
// server no longer has; the app opened a second time in another tab; and the device files
// asked for only once the service worker can answer them.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { launchPhone } from '../support/phone.ts';
import { catalogueCounts, shownCounts } from '../support/shown_counts.ts';
import {
  catalogueDirWithout,
  e2eCatalogueDir,
  e2eCatalogueSourceDir,
  startCatalogueTestServer,
  startExtraServer,
  favouriteSnackbar,
} from './fixtures.ts';

const PROGRESS = /^Chargement des données \.\.\. (\d+\.\d\d) %$/;

/** Trade names of the medicines whose technical sheet is in the catalogue's source. */
function tradeNamesWithSheet(): Set<string> {
  const source = e2eCatalogueSourceDir();
  const products: unknown = JSON.parse(readFileSync(path.join(source, 'products.json'), 'utf8'));
  const names = new Set<string>();
  if (!Array.isArray(products)) return names;
  for (const p of products as unknown[]) {
    if (typeof p !== 'object' || p === null) continue;
    const name: unknown = Reflect.get(p, 'tradeName');
    const sheet: unknown = Reflect.get(p, 'techSheet');
    if (
      typeof name === 'string' &&
      typeof sheet === 'string' &&
      existsSync(path.join(source, 'mono', sheet))
    )
      names.add(name);
  }
  return names;
}

/** Trade names of the medicines whose record names no picture. */
function namesWithoutPicture(): string[] {
  const products: unknown = JSON.parse(
    readFileSync(path.join(e2eCatalogueDir(), 'products.json'), 'utf8'),
  );
  if (!Array.isArray(products)) return [];
  return (products as unknown[]).flatMap((p) =>
    typeof p === 'object' && p !== null && Reflect.get(p, 'imgUrl') === null
      ? [String(Reflect.get(p, 'tradeName'))]
      : [],
  );
}

/** Names of the laboratories whose record names a picture that the pack does not hold. */
function labosLackingPicture(): string[] {
  const dir = e2eCatalogueDir();
  const inPack = new Set(Object.keys(unzipSync(readFileSync(path.join(dir, 'data.zip')))));
  const labos: unknown = JSON.parse(readFileSync(path.join(dir, 'labos.json'), 'utf8'));
  if (!Array.isArray(labos)) throw new Error('labos.json holds no list');
  return (labos as unknown[]).flatMap((l) => {
    if (typeof l !== 'object' || l === null) return [];
    const picture: unknown = Reflect.get(l, 'imgUrl');
    return typeof picture === 'string' && !inPack.has(`images/labos/${picture}`)
      ? [String(Reflect.get(l, 'name'))]
      : [];
  });
}

/** A phone-sized browser on a profile of its own, so that OPFS, caches and the worker persist. */
async function phone(
  profile: string,
  baseURL = test.info().project.use.baseURL,
): Promise<{ context: BrowserContext; page: Page }> {
  return launchPhone({ profile, baseURL });
}

function withProfile(run: (profile: string) => Promise<void>): () => Promise<void> {
  return async () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'journey-'));
    try {
      await run(profile);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  };
}

const shell = (page: Page) => page.getByRole('tab', { name: 'Accueil' });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
/** The placeholder picture's address in the production build. */
const NO_IMAGE = /\/assets\/no-image-[\w-]+\.png$/;

/** How many medicine pictures in `scope` are real pictures from the device, decoded. */
function picturesLoaded(scope: Locator): Promise<number> {
  return scope
    .locator('.item-product img')
    .evaluateAll(
      (imgs) =>
        imgs.filter(
          (img) =>
            img instanceof HTMLImageElement &&
            img.complete &&
            img.naturalWidth > 0 &&
            !img.src.includes('/no-image-') &&
            img.src.includes('/images/products/'),
        ).length,
    );
}

/** Every text the welcome status line showed, in order (recorded from the first draw on). */
async function recordStatuses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Reflect.set(window, '__statuses', seen);
    new MutationObserver(() => {
      const line = document.querySelector<HTMLElement>('main [role="status"]')?.innerText ?? '';
      if (line !== '' && seen.at(-1) !== line) seen.push(line);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

test(
  'a first start online shows the pack loading and a home with pictures; a start offline has everything from the device',
  withProfile(async (profile) => {
    const expected = catalogueCounts(e2eCatalogueDir());
    let { context, page } = await phone(profile);
    await recordStatuses(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Répertoire des Médicaments' })).toBeVisible();
    await expect(shell(page)).toBeVisible({ timeout: 60_000 });
    const statuses = (await page.evaluate(() => Reflect.get(window, '__statuses'))) as string[];
    const percents = statuses.flatMap((s) => PROGRESS.exec(s)?.[1] ?? []).map(Number);
    expect(percents.at(-1), `status lines: ${statuses.join(' | ')}`).toBe(100);

    const home = panel(page, 'Accueil');
    await expect(home.getByRole('heading', { name: 'Laboratoires' })).toBeVisible();
    await expect(home.locator('.item-product')).toHaveCount(10);
    await expect.poll(() => picturesLoaded(home), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => shownCounts(page)).toEqual(expected);

    // A favourite of the first run, to find again offline: one whose sheet the pack holds (the
    // demo catalogue also names a few sheets that are missing on purpose).
    const withSheet = tradeNamesWithSheet();
    const rows = home.locator('.item-product');
    let row = rows.first();
    let favourite = '';
    for (let i = 0; i < (await rows.count()); i++) {
      const name = (await rows.nth(i).locator('.item-product-name').textContent()) ?? '';
      if (withSheet.has(name)) {
        row = rows.nth(i);
        favourite = name;
        break;
      }
    }
    expect(favourite, 'a home medicine with a technical sheet').not.toBe('');
    await row.getByRole('button', { name: 'Ajouter aux favoris' }).tap();
    await expect(favouriteSnackbar(page)).toContainText(favourite);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.close();

    // The next start with no network at all.
    ({ context, page } = await phone(profile));
    await context.setOffline(true);
    const outside: string[] = [];
    page.on('requestfailed', (request) => outside.push(request.url()));
    await page.goto('/');
    await expect(shell(page)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => shownCounts(page)).toEqual(expected);
    const offlineHome = panel(page, 'Accueil');
    await expect(
      offlineHome.getByRole('button', { name: 'Mettre à jour les données' }),
    ).toHaveCount(0);
    await expect.poll(() => picturesLoaded(offlineHome), { timeout: 10_000 }).toBeGreaterThan(0);

    await page.getByRole('tab', { name: 'Favoris' }).tap();
    const favourites = panel(page, 'Favoris');
    await expect(favourites.getByText('1 produit(s)')).toBeVisible();
    await expect(favourites.locator('.item-product')).toHaveCount(1);
    await expect(favourites.locator('.item-product')).toContainText(favourite);

    // Its sheet, from the device: the frame's page loads and holds the medicine's name.
    await favourites.locator('.item-product').locator('> .item-product-open').tap();
    const frame = page.locator('iframe');
    await expect(frame).toBeAttached();
    await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 10_000 });
    const sheet = await frame.evaluate(async (el) => {
      const response = await fetch((el as HTMLIFrameElement).src);
      return { status: response.status, text: await response.text() };
    });
    expect(sheet.status).toBe(200);
    expect(sheet.text).toContain(favourite);
    expect(outside.filter((url) => url.includes('/assets/') || url.endsWith('.html'))).toEqual([]);
    await context.close();
  }),
);

test(
  'a catalogue file the server answers with 404 leaves its list empty and the others fill',
  withProfile(async (profile) => {
    const dir = catalogueDirWithout('products.json');
    const expected = catalogueCounts(dir, ['products.json']);
    const server = await startExtraServer({ catalogueDir: dir });
    try {
      const { context, page } = await phone(profile, server.url);
      await page.goto('/');
      await expect(shell(page)).toBeVisible({ timeout: 60_000 });
      await expect.poll(() => shownCounts(page)).toEqual(expected);
      await expect(panel(page, 'Accueil').getByRole('heading', { name: 'Produits' })).toBeVisible();
      await expect(panel(page, 'Accueil').locator('.item-product')).toHaveCount(0);
      await page.getByRole('tab', { name: 'Tous les médicaments' }).tap();
      await expect(
        panel(page, 'Tous les médicaments').getByText('0 produits', { exact: true }),
      ).toBeVisible();
      await page.getByRole('tab', { name: 'Pharmacies' }).tap();
      await expect(
        panel(page, 'Pharmacies').getByText(`${expected.officines} officines`, { exact: true }),
      ).toBeVisible();
      await context.close();
    } finally {
      await server.close();
    }
  }),
);

test(
  'the app opened again in a second tab says so in French, and opens once the first tab is closed',
  withProfile(async (profile) => {
    const { context, page } = await phone(profile);
    await page.goto('/');
    await expect(shell(page)).toBeVisible({ timeout: 60_000 });

    const second = await context.newPage();
    await second.goto('/');
    const locked = second.getByRole('alert');
    await expect(
      locked.getByText("L'application est déjà ouverte dans un autre onglet."),
    ).toBeVisible({
      timeout: 15_000,
    });
    await expect(second.getByRole('tab', { name: 'Accueil' })).toHaveCount(0);
    await page.close();
    // The closed tab's box files are let go with its worker, a moment after the tab itself: a
    // tap that comes first meets the same message, and the user taps again.
    const retry = second.getByRole('button', { name: 'Réessayer' });
    await expect(async () => {
      if (await retry.isVisible()) await retry.tap();
      await expect(second.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 5_000 });
    }).toPass({ timeout: 30_000 });
    await context.close();
  }),
);

test(
  'a first start asks the server for no device file, and a picture that the pack or the record lacks is asked for by no one',
  withProfile(async (profile) => {
    const server = await startCatalogueTestServer();
    try {
      const { context, page } = await phone(profile, server.origin);
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      const notFound: string[] = [];
      page.on('response', (response) => {
        if (response.status() === 404) notFound.push(new URL(response.url()).pathname);
      });
      await page.goto('/');
      await expect(shell(page)).toBeVisible({ timeout: 60_000 });
      const home = panel(page, 'Accueil');
      // The pictures show once the service worker answers them; before, none is asked for.
      await expect.poll(() => picturesLoaded(home), { timeout: 15_000 }).toBeGreaterThan(0);
      await expect
        .poll(() =>
          home
            .locator('[aria-label="Laboratoires"] img')
            .evaluateAll(
              (imgs) =>
                imgs.filter(
                  (i) =>
                    (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
                ).length,
            ),
        )
        .toBeGreaterThan(0);

      // A medicine whose record names no picture: the placeholder, and no request.
      const without = namesWithoutPicture()[0] ?? '';
      expect(without, 'a demo medicine without a picture').not.toBe('');
      await page.getByRole('tab', { name: 'Tous les médicaments' }).tap();
      const medicines = panel(page, 'Tous les médicaments');
      await medicines.getByRole('textbox').fill(without);
      const row = medicines.locator('.item-product').filter({ hasText: without });
      await expect(row.locator('img')).toHaveAttribute('src', NO_IMAGE);
      // Every laboratory, those whose picture the pack lacks among them: their placeholders,
      // and no request that the device cannot answer.
      const lacking = labosLackingPicture();
      expect(lacking.length, 'demo laboratories whose picture the pack lacks').toBeGreaterThan(0);
      await page.getByRole('tab', { name: 'Accueil' }).tap();
      await home.getByText('Voir Tout').tap();
      for (const name of lacking)
        await expect(
          page.getByRole('button', { name, exact: true }).last().locator('img'),
        ).toHaveAttribute('src', NO_IMAGE);
      await page.waitForTimeout(500);

      expect(
        server.received.filter((r) => r.path.startsWith('/device/')).map((r) => r.path),
      ).toEqual([]);
      expect(asked.filter((p) => p.endsWith('/null'))).toEqual([]);
      expect(notFound).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await server.close();
    }
  }),
);
