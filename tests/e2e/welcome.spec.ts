// The welcome screen as a user meets it at phone size: the identity with its title in capitals,
// the first start that downloads the pack with a rising percentage and opens the shell, the
// system back on the shell asking before leaving, back closing a snackbar before a page, and a
// later start going straight to the shell.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { LinkProxy } from '../support/link_proxy.ts';
import { launchPhone } from '../support/phone.ts';
import { catalogueCounts, shownCounts } from '../support/shown_counts.ts';
import { e2eCatalogueDir, favouriteSnackbar } from './fixtures.ts';

const SHOTS = 'test-results/screens';
const PROGRESS = /^Chargement des données \.\.\. (\d+\.\d\d) %$/;

test('the app at phone size shows the welcome identity with its title in capitals', async ({
  page,
  baseURL,
}) => {
  // Without the pack the screen stays on its identity, whatever the time the checks take.
  await page.route('**/vadem/data/data.zip', (route) => route.abort());
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(`${baseURL}/`) && !request.url().startsWith('data:'))
      elsewhere.push(request.url());
  });
  await page.goto('/');
  await expect(page).toHaveTitle('Vadem 2024');
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toBeVisible();
  expect(await title.evaluate((el) => (el as HTMLElement).innerText)).toBe(
    'RÉPERTOIRE DES MÉDICAMENTS',
  );
  for (const line of [
    'édité par les Associations Orva et Soliva',
    'Réservé aux Médecins exerçant à Madagascar',
    'v. 2.0.1',
  ]) {
    await expect(page.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('img', { name: 'Association Orva' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Association Soliva' })).toBeVisible();
  await expect(page.getByText(/2024/)).toBeVisible();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${SHOTS}/e2e_welcome_390.png` });
  // Roboto comes with the app: nothing is fetched from another origin.
  expect(await page.evaluate(() => document.fonts.check('900 22px Roboto'))).toBe(true);
  expect(elsewhere).toEqual([]);

  // The system's dark mode changes nothing.
  const look = () =>
    page.evaluate(() => {
      const title = document.querySelector('h1');
      const main = document.querySelector('main');
      return [
        title && getComputedStyle(title).color,
        main && getComputedStyle(main).backgroundColor,
      ];
    });
  const light = await look();
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await look()).toEqual(light);
  expect(light).toEqual(['rgb(102, 187, 106)', 'rgb(255, 255, 255)']);
  // The transfer is tried again after 2, 4, 8 and 16 s before the error shows.
  await expect(page.locator('main [role="status"]')).toHaveText(
    'Erreur de chargement des données',
    { timeout: 50_000 },
  );
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
});

/** A phone-sized browser with its own profile, so that OPFS and the service worker persist. */
async function phone(profile: string, baseURL?: string): Promise<BrowserContext> {
  return (await launchPhone({ profile, baseURL: baseURL ?? test.info().project.use.baseURL }))
    .context;
}

/** Every text the welcome status line shows, in order, from the first draw on. */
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

test('a first start downloads the pack with a rising percentage, opens the shell, and back asks before leaving', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'welcome-e2e-'));
  try {
    let context = await phone(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await recordStatuses(page);
    await page.goto('/');

    await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 60_000 });
    const statuses = (await page.evaluate(() => Reflect.get(window, '__statuses'))) as string[];
    const percents = statuses
      .map((s) => PROGRESS.exec(s)?.[1])
      .filter((p) => p !== undefined)
      .map(Number);
    expect(percents.length, `status lines: ${statuses.join(' | ')}`).toBeGreaterThan(0);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(logged).toContain('Chargement des données ... 100.00 %');
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/e2e_shell_home_390.png` });

    // The system back on the shell: the exit question, and "Non" keeps the app.
    await page.evaluate(() => history.back());
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText("Voulez-vous quitter l'application")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/e2e_exit_dialog_390.png` });
    await dialog.getByRole('button', { name: 'Non' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();

    // A favourite's confirmation: back closes it first and leaves the shell alone.
    const home = page.getByRole('tabpanel', { name: 'Accueil' });
    await home.getByRole('button', { name: 'Ajouter aux favoris' }).first().click();
    const snackbar = favouriteSnackbar(page);
    await expect(snackbar).toContainText('Ajouté dans vos favories');
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${SHOTS}/e2e_snackbar_390.png` });
    await page.evaluate(() => history.back());
    await expect(snackbar).toHaveCount(0, { timeout: 3000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A page opened from the shell closes on back; the shell is there again.
    await home.locator('.item-product').first().click();
    const back = page.getByRole('button', { name: 'Retour' });
    await expect(back).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(back).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
    await context.close();

    // A later start finds the pack and opens the shell after two seconds, downloading nothing.
    context = await phone(profile);
    page = context.pages()[0] ?? (await context.newPage());
    const packRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/data.zip')) packRequests.push(request.method());
    });
    const started = Date.now();
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 30_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(packRequests).toEqual([]);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a first start offline says a connection is needed, then goes on by itself when it is back', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'welcome-offline-e2e-'));
  try {
    const context = await phone(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    // A first visit whose pack never arrives installs the app for offline starts; the assets
    // directory its attempt made is taken away, as on a device that never had one.
    await page.route('**/vadem/data/data.zip', (route) => route.abort());
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(3000);
    await page.unroute('**/vadem/data/data.zip');
    // Off the app (a same-origin file), so that no attempt makes the directory again.
    await page.goto('/vadem/data/locations.json');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('assets', { recursive: true }).catch(() => undefined);
    });

    await context.setOffline(true);
    await page.goto('/');
    const status = page.locator('main [role="status"]');
    await expect(status).toHaveText(
      'Une connexion Internet est nécessaire pour le premier chargement des données.',
      { timeout: 15_000 },
    );
    await page.screenshot({ path: `${SHOTS}/e2e_welcome_offline_390.png` });

    await context.setOffline(false);
    await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 60_000 });
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

const PACK = '/vadem/data/data.zip';
const RETRY_COUNTDOWN = /^Connexion interrompue, nouvel essai dans \d+ s…$/;

/** The phone's link to the end-to-end server, through a proxy the test can cut or slow. */
async function link(): Promise<LinkProxy> {
  const upstream = test.info().project.use.baseURL;
  if (upstream === undefined) throw new Error('The end-to-end tests need a baseURL');
  return LinkProxy.start(upstream);
}

/** Medicine pictures on the home tab: from the device, and placeholders. */
function pictures(page: Page): Promise<{ device: number; placeholder: number }> {
  return page
    .getByRole('tabpanel', { name: 'Accueil' })
    .locator('.item-product img')
    .evaluateAll((imgs) => {
      const shown = imgs.filter(
        (img): img is HTMLImageElement => img instanceof HTMLImageElement && img.complete,
      );
      return {
        device: shown.filter((i) => i.naturalWidth > 0 && !i.src.includes('/no-image-')).length,
        placeholder: shown.filter((i) => i.src.includes('/no-image-')).length,
      };
    });
}

test.describe('on a link that breaks', () => {
  let profile: string;
  let proxy: LinkProxy;
  test.beforeEach(async () => {
    profile = mkdtempSync(path.join(tmpdir(), 'welcome-link-e2e-'));
    proxy = await link();
  });
  test.afterEach(async () => {
    await proxy.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test('a pack cut at 60 % is completed by the next attempt, which sends only the rest', async () => {
    const size = readFileSync(path.join(e2eCatalogueDir(), 'data.zip')).byteLength;
    proxy.cutNext(PACK, Math.floor(size * 0.6));
    const context = await phone(profile, proxy.origin);
    const page = context.pages()[0] ?? (await context.newPage());
    await recordStatuses(page);
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 60_000 });

    const gets = proxy.requestsFor(PACK, 'GET');
    expect(gets.map((g) => [g.status, g.cut])).toEqual([
      [200, true],
      [206, false],
    ]);
    const from = Number(/^bytes=(\d+)-$/.exec(gets[1]?.range ?? '')?.[1]);
    expect(from).toBeGreaterThan(size * 0.5);
    expect(from).toBeLessThanOrEqual(Math.floor(size * 0.6));
    expect(gets[1]?.ifRange).toBeTruthy();
    const onWire = gets.reduce((sum, g) => sum + g.wireBytes, 0);
    expect(onWire / size).toBeLessThanOrEqual(1.05);

    // The percentage went on from where the cut left it, never back.
    const statuses = (await page.evaluate(() => Reflect.get(window, '__statuses'))) as string[];
    const percents = statuses
      .map((s) => PROGRESS.exec(s)?.[1])
      .filter((p) => p !== undefined)
      .map(Number);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    // While it waited to try again, the line said so, counting the seconds down; then the
    // percentage came back.
    const waited = statuses.findIndex((s) => RETRY_COUNTDOWN.test(s));
    expect(statuses.slice(waited, waited + 2), statuses.join(' | ')).toEqual([
      'Connexion interrompue, nouvel essai dans 2 s…',
      'Connexion interrompue, nouvel essai dans 1 s…',
    ]);
    expect(statuses[waited + 2]).toMatch(PROGRESS);
    expect(statuses.filter((s) => RETRY_COUNTDOWN.test(s))).toHaveLength(2);
    await expect
      .poll(() => pictures(page).then((p) => p.device), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await context.close();
  });

  test('a first download cut half-way, then a start without a connection, opens the shell with placeholders', async () => {
    const size = readFileSync(path.join(e2eCatalogueDir(), 'data.zip')).byteLength;
    // The first attempt is cut half-way and the next ones at once, so that the pack is still
    // half received when the browser closes; the failed download has the app installed.
    proxy.slow(400_000);
    proxy.cutNext(PACK, Math.floor(size / 2));
    for (let retry = 0; retry < 3; retry++) proxy.cutNext(PACK, 0);
    let context = await phone(profile, proxy.origin);
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => proxy.requestsFor(PACK, 'GET').some((g) => g.cut), { timeout: 60_000 })
      .toBe(true);
    await page.waitForTimeout(1000);
    await context.close();

    context = await phone(profile, proxy.origin);
    await context.setOffline(true);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(() => pictures(page).then((p) => p.placeholder), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Offline, the whole catalogue can only come from what the first start kept.
    await expect.poll(() => shownCounts(page)).toEqual(catalogueCounts(e2eCatalogueDir()));
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/e2e_shell_offline_placeholders_390.png` });
    await context.close();
  });

  // Packs that arrive whole but cannot be installed: the welcome screen offers the way on to the
  // shell, and the next start opens it without fetching the same pack again.
  const spoiled: Array<[string, () => Uint8Array]> = [
    [
      'a damaged',
      () => {
        const pack = readFileSync(path.join(e2eCatalogueDir(), 'data.zip'));
        const copy = new Uint8Array(pack);
        copy.fill(0x55, 0, 4);
        copy.fill(0x55, copy.byteLength - 22, copy.byteLength);
        return copy;
      },
    ],
    [
      'a truncated',
      () => {
        const pack = readFileSync(path.join(e2eCatalogueDir(), 'data.zip'));
        return new Uint8Array(pack.subarray(0, Math.floor(pack.byteLength * 0.7)));
      },
    ],
    ['an empty', () => new Uint8Array()],
  ];
  for (const [label, make] of spoiled) {
    test(`${label} pack leaves a way into the shell at the first start, and the next start opens it`, async () => {
      proxy.serveOwn(PACK, { body: make(), etag: `"${label.split(' ')[1]}-1"` });
      let context = await phone(profile, proxy.origin);
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      const status = page.locator('main [role="status"]');
      await expect(status).toHaveText('Erreur de chargement des données', { timeout: 30_000 });
      await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
      const onward = page.getByRole('button', { name: 'Continuer sans les images' });
      await expect(onward).toBeVisible({ timeout: 15_000 });
      if (label === 'a damaged')
        await page.screenshot({ path: `${SHOTS}/e2e_welcome_bad_pack_390.png` });
      await onward.click();
      await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 15_000 });
      await context.close();

      const before = proxy.requestsFor(PACK, 'GET').length;
      context = await phone(profile, proxy.origin);
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 15_000 });
      await page.waitForTimeout(1500);
      expect(proxy.requestsFor(PACK, 'GET')).toHaveLength(before);
      await context.close();
    });
  }
});
