// The welcome screen that the built page carries: painted with no script at all, and taken over
// by the app, element for element, without an error in the console.
import { expect, test } from '@playwright/test';

const TITLE = 'RÉPERTOIRE DES MÉDICAMENTS';
const PACK = '/vadem/data/data.zip';

test('the page paints the welcome identity before any script has run', async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toHaveText(TITLE);
  for (const line of [
    'édité par les Associations Orva et Soliva',
    'Réservé aux Médecins exerçant à Madagascar',
    'v. 2.0.1',
  ])
    await expect(page.getByText(line, { exact: true })).toBeVisible();
  for (const name of ["Logo de l'application", 'Association Orva', 'Association Soliva'])
    await expect
      .poll(() =>
        page.getByRole('img', { name }).evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
});

test('the app takes over the elements the page painted, with no console error', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    // The browser's own line for the pack this test refuses is no error of the app's.
    if (message.type() === 'error' && !message.location().url.endsWith(PACK))
      errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // Without the pack the screen stays on its identity.
  await page.route(`**${PACK}`, (route) => route.abort());
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const parsed = document.querySelector('h1');
      if (parsed === null) return;
      Reflect.set(window, '__parsedTitle', parsed);
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  // The page carries the status line empty: its first text is the app's own drawing, which
  // comes once start-up is done.
  await expect(page.locator('main [role="status"]')).toHaveText(/\S/, { timeout: 30_000 });
  await page.waitForTimeout(500);
  expect(
    await page.evaluate(() => {
      const title = document.querySelector('h1');
      const ownedByApp =
        title !== null && Object.keys(title).some((key) => key.startsWith('__reactFiber'));
      return { same: title === Reflect.get(window, '__parsedTitle'), ownedByApp };
    }),
  ).toEqual({ same: true, ownedByApp: true });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(TITLE);
  expect(errors).toEqual([]);
});
