// The built app as an installable app: its manifest and service worker pass Chromium's own
// installability checks, and once installed (first start done, the worker in control) it opens
// with no network, from the welcome screen to the shell.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { launchPhone } from '../support/phone.ts';

let profile: string;
let context: BrowserContext;
let page: Page;

test.beforeEach(async () => {
  // Installability is not offered in a profile that is not kept, so the browser gets a real one.
  profile = mkdtempSync(path.join(tmpdir(), 'install-'));
  ({ context, page } = await launchPhone({ profile, baseURL: test.info().project.use.baseURL }));
});

test.afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

/** Opens the app and waits until its service worker controls the page. */
async function openControlled(): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

interface ManifestIcon {
  src: string;
  sizes?: string;
  type?: string;
  purpose?: string;
}

async function installabilityErrors(): Promise<string[]> {
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors: errors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
  };
  await cdp.detach();
  return errors.map((e) => `${e.errorId} ${JSON.stringify(e.errorArguments)}`);
}

test('the production build passes the installability checks of Chromium', async () => {
  // The checks do look: a page of the same origin without the app's manifest fails them.
  await page.goto('/vadem/data/locations.json');
  expect(await installabilityErrors()).not.toEqual([]);

  await openControlled();
  expect(await installabilityErrors()).toEqual([]);
  const cdp = await context.newCDPSession(page);

  // What the checks rest on, as the app states it.
  const { url, errors } = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: unknown[];
  };
  expect(errors).toEqual([]);
  const response = await page.request.get(url);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as Record<string, unknown>;
  expect(manifest.name).toEqual(expect.any(String));
  expect(manifest.start_url).toEqual(expect.any(String));
  expect(manifest.display).toBe('standalone');
  expect(manifest.orientation).toMatch(/^portrait/);
  const icons = (manifest.icons ?? []) as ManifestIcon[];
  for (const size of ['192x192', '512x512']) {
    const icon = icons.find((i) => (i.sizes ?? '').split(' ').includes(size));
    expect(icon, `an icon of ${size}`).toBeDefined();
    const image = await page.request.get(new URL(icon!.src, url).href);
    expect(image.ok(), `${icon!.src} is served`).toBe(true);
    expect(image.headers()['content-type']).toMatch(/^image\//);
  }
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(
    /\/sw\.js$/,
  );
});

test('the installed app opens offline: the welcome identity, then the shell', async () => {
  await openControlled();
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 60_000 });

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Vadem 2024');
  await expect(page.getByRole('heading', { name: 'Répertoire des Médicaments' })).toBeVisible();
  await expect(
    page.getByText('Réservé aux Médecins exerçant à Madagascar', { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('img', { name: 'Association Orva' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 30_000 });
  await expect(
    page.getByRole('tabpanel', { name: 'Accueil' }).locator('.item-product').first(),
  ).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
});
