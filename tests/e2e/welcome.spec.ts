// The welcome screen as a user meets it at phone size: the identity with its title in capitals,
// the first start that downloads the pack with a rising percentage and opens the shell, the
// system back on the shell asking before leaving, back closing a snackbar before a page, and a
// later start going straight to the shell.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { launchPhone } from '../support/phone.ts';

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
  await expect(page.locator('main [role="status"]')).toHaveText(
    'Erreur de chargement des données',
    { timeout: 15_000 },
  );
});

/** A phone-sized browser with its own profile, so that OPFS and the service worker persist. */
async function phone(profile: string): Promise<BrowserContext> {
  return (await launchPhone({ profile, baseURL: test.info().project.use.baseURL })).context;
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
    const snackbar = page.getByTestId('snackbar');
    await expect(snackbar).toContainText('Ajouté dans vos favories');
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${SHOTS}/e2e_snackbar_390.png` });
    await page.evaluate(() => history.back());
    await expect(snackbar).toHaveCount(0, { timeout: 3000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A page opened from the shell closes on back; the shell is there again.
    await home.getByTestId('item-product').first().click();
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
    // A first visit whose pack never arrives installs the app for offline starts.
    await page.route('**/vadem/data/data.zip', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('main [role="status"]')).toHaveText(
      'Erreur de chargement des données',
      {
        timeout: 15_000,
      },
    );
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.unroute('**/vadem/data/data.zip');

    await context.setOffline(true);
    await page.reload();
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
