// The refresh from the home screen as a user meets it: the updating message, the sections coming
// back, and the update stamp written as a date-time; once with the pack downloaded in full, and
// once with the connection lost half-way through the pack, which keeps the pictures already on
// the device (the old pack goes only once a new one is complete) and still writes the stamp.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { scanBox } from '../../tools/box.ts';
import { DateTime } from '../../src/store/values.ts';
import type { HttpTestServer } from '../support/http_test_server.ts';
import { launchPhone } from '../support/phone.ts';
import { e2eCatalogueDir, startCatalogueTestServer } from './fixtures.ts';

const PACK = '/vadem/data/data.zip';
const UPDATING = /Mise à jour des données \.\.\./;

/** Half the pack's bytes: where the lost connection stops it. */
const half = () => Math.floor(readFileSync(path.join(e2eCatalogueDir(), 'data.zip')).length / 2);

/** The requests the server has had, as "GET /path". */
const requested = (server: HttpTestServer) => server.received.map((r) => `${r.method} ${r.path}`);

/** What "UPDATE_BOX" holds under "update", read from its box file in OPFS while the app runs. */
async function updateStamp(page: Page): Promise<unknown> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('update_box.box')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  const scan = scanBox(Uint8Array.from(bytes));
  return scan.entries.find(([key]) => key === 'update')?.[1];
}

/** How many medicine rows in `scope` show a picture from the device, and how many the placeholder. */
function pictures(scope: Locator): Promise<{ device: number; placeholder: number }> {
  return scope.locator('[data-testid="item-product"] img').evaluateAll((imgs) => {
    const shown = imgs.filter(
      (img): img is HTMLImageElement => img instanceof HTMLImageElement && img.complete,
    );
    return {
      device: shown.filter((img) => img.naturalWidth > 0 && img.dataset.placeholder === undefined)
        .length,
      placeholder: shown.filter((img) => img.dataset.placeholder === 'true').length,
    };
  });
}

let profile: string;
let server: HttpTestServer;

test.beforeEach(async () => {
  profile = mkdtempSync(path.join(tmpdir(), 'journey-refresh-'));
  server = await startCatalogueTestServer();
});

test.afterEach(async () => {
  await server.close();
  rmSync(profile, { recursive: true, force: true });
});

/** A first start, then the home screen with its refresh button; the welcome stamp is a text. */
async function homeAfterFirstStart(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 60_000 });
  const home = page.getByRole('tabpanel', { name: 'Accueil' });
  await expect(home.getByRole('button', { name: 'Mettre à jour les données' })).toBeVisible();
  await expect
    .poll(() => pictures(home).then((p) => p.device), { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect(typeof (await updateStamp(page))).toBe('string');
  return home;
}

test('a refresh shows the updating message, brings the sections back with pictures, and stamps the time', async () => {
  const { context, page } = await launchPhone({ profile, baseURL: server.origin });
  const home = await homeAfterFirstStart(page);
  const counts = await page.evaluate(() =>
    (Reflect.get(window, '__vadem') as { counts(): unknown }).counts(),
  );
  server.received.length = 0;

  const tapped = Date.now();
  await home.getByRole('button', { name: 'Mettre à jour les données' }).tap();
  await expect(home.getByText(UPDATING)).toBeVisible();
  await expect(home.getByText('Veuillez patientez')).toBeVisible();
  await expect(home.getByRole('heading', { name: 'Laboratoires' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(home.getByTestId('item-product')).toHaveCount(10);
  await expect
    .poll(() => pictures(home).then((p) => p.device), { timeout: 10_000 })
    .toBeGreaterThan(0);

  // The five files and the pack came again; the lists on screen stay those of this start.
  for (const file of ['categories', 'products', 'labos', 'officines', 'locations'])
    expect(requested(server)).toContain(`GET /vadem/data/${file}.json`);
  expect(requested(server)).toContain(`GET ${PACK}`);
  expect(
    await page.evaluate(() => (Reflect.get(window, '__vadem') as { counts(): unknown }).counts()),
  ).toEqual(counts);

  await expect.poll(() => updateStamp(page)).toBeInstanceOf(DateTime);
  const stamp = (await updateStamp(page)) as DateTime;
  expect(stamp.ms).toBeGreaterThanOrEqual(tapped - 1000);
  expect(stamp.ms).toBeLessThanOrEqual(Date.now() + 1000);
  await context.close();
});

test('a refresh that loses the server half-way through the pack brings the sections back with their pictures and still stamps the time', async () => {
  const { context, page } = await launchPhone({ profile, baseURL: server.origin });
  const home = await homeAfterFirstStart(page);

  const stalled = server.stall(PACK, half());
  const tapped = Date.now();
  await home.getByRole('button', { name: 'Mettre à jour les données' }).tap();
  await expect(home.getByText(UPDATING)).toBeVisible();
  await stalled;
  await expect(home.getByText(UPDATING)).toBeVisible();
  // The connection drops: the server goes away in the middle of the pack.
  await server.close();

  await expect(home.getByRole('heading', { name: 'Laboratoires' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(home.getByTestId('item-product')).toHaveCount(10);
  // The old pack is replaced only by a complete new one: the pictures are all still there.
  await expect
    .poll(() => pictures(home).then((p) => p.device), { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect((await pictures(home)).placeholder).toBe(0);

  await expect.poll(() => updateStamp(page)).toBeInstanceOf(DateTime);
  const stamp = (await updateStamp(page)) as DateTime;
  expect(stamp.ms).toBeGreaterThanOrEqual(tapped - 1000);
  await context.close();
});
