// The refresh from the home screen as a user meets it, through a proxy in front of the
// end-to-end server: a changed pack downloaded whole with the updating message, the sections
// coming back and the update stamp written as a date-time; an unchanged pack not transferred at
// all, however often the button is tapped; and the connection lost half-way through a new pack,
// which keeps the pictures already on the device and still writes the stamp.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { scanBox } from '../../tools/box.ts';
import { readZipDirectory } from '../../src/asset_pack/zip/zip_directory.ts';
import { DateTime } from '../../src/store/values.ts';
import { LinkProxy } from '../support/link_proxy.ts';
import { launchPhone } from '../support/phone.ts';
import { catalogueCounts, shownCounts } from '../support/shown_counts.ts';
import { e2eCatalogueDir } from './fixtures.ts';

const PACK = '/vadem/data/data.zip';
const UPDATING = /Mise à jour des données \.\.\./;
const CATALOGUE = ['categories', 'products', 'labos', 'officines', 'locations'].map(
  (name) => `/vadem/data/${name}.json`,
);

/** A phone on the profile of this test, its link through the proxy. */
function phone(profile: string, baseURL: string) {
  return launchPhone({ profile, baseURL });
}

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

let withoutPicture: string[] | null = null;

/**
 * Trade names of the end-to-end medicines that have no picture on the device, their rows showing
 * the placeholder: those whose record names none, and the one whose record names a picture that
 * the pack does not hold.
 */
function namesWithoutPicture(): string[] {
  withoutPicture ??= readNamesWithoutPicture();
  return withoutPicture;
}

function readNamesWithoutPicture(): string[] {
  const dir = e2eCatalogueDir();
  const inPack = new Set(
    readZipDirectory(readFileSync(path.join(dir, 'data.zip')), 'data.zip').map((e) => e.name),
  );
  const products: unknown = JSON.parse(readFileSync(path.join(dir, 'products.json'), 'utf8'));
  if (!Array.isArray(products)) throw new Error('products.json holds no list');
  return products
    .filter((p: unknown) => {
      if (typeof p !== 'object' || p === null) return false;
      const picture: unknown = Reflect.get(p, 'imgUrl');
      return typeof picture !== 'string' || !inPack.has(`images/products/${picture}`);
    })
    .map((p: object) => String(Reflect.get(p, 'tradeName')));
}

/**
 * How many medicine rows in `scope` show a picture from the device, and how many the placeholder
 * although their medicine has one on the device (the home's medicines are drawn at random, and a
 * few of the catalogue's have none there).
 */
function pictures(scope: Locator): Promise<{ device: number; placeholder: number }> {
  return scope.locator('.item-product').evaluateAll((rows, without) => {
    const shown = rows.flatMap((row) => {
      const img = row.querySelector('img');
      const name = row.querySelector('.item-product-name')?.textContent ?? '';
      return img instanceof HTMLImageElement && img.complete ? [{ img, name }] : [];
    });
    return {
      device: shown.filter(({ img }) => img.naturalWidth > 0 && !img.src.includes('/no-image-'))
        .length,
      placeholder: shown.filter(
        ({ img, name }) => img.src.includes('/no-image-') && !without.includes(name),
      ).length,
    };
  }, namesWithoutPicture());
}

let profile: string;
let proxy: LinkProxy;

test.beforeEach(async () => {
  profile = mkdtempSync(path.join(tmpdir(), 'journey-refresh-'));
  const upstream = test.info().project.use.baseURL;
  if (upstream === undefined) throw new Error('The end-to-end tests need a baseURL');
  proxy = await LinkProxy.start(upstream);
});

test.afterEach(async () => {
  await proxy.close();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * The server's pack again, under a new ETag: a new version of the pack for the app, from a host
 * that answers no byte ranges, so that it comes whole (a refresh by ranges fetching only the
 * changed entries has its own journeys in pack_delta.spec.ts).
 */
function publishNewPack(): number {
  const body = new Uint8Array(readFileSync(path.join(e2eCatalogueDir(), 'data.zip')));
  proxy.serveOwn(PACK, { body, etag: `"renewed-${Date.now()}"`, acceptRanges: false });
  return body.byteLength;
}

/** The requests the proxy saw from index `from` on, as "METHOD path". */
function seenSince(from: number): string[] {
  return proxy.requests.slice(from).map((r) => `${r.method} ${r.path}`);
}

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

test('a refresh of a changed pack shows the updating message, downloads it whole, brings the sections back with pictures, and stamps the time', async () => {
  const { context, page } = await phone(profile, proxy.origin);
  const home = await homeAfterFirstStart(page);
  const counts = catalogueCounts(e2eCatalogueDir());
  await expect.poll(() => shownCounts(page)).toEqual(counts);
  const size = publishNewPack();
  const from = proxy.requests.length;

  const tapped = Date.now();
  await home.getByRole('button', { name: 'Mettre à jour les données' }).tap();
  await expect(home.getByText(UPDATING)).toBeVisible();
  await expect(home.getByText('Veuillez patientez')).toBeVisible();
  await expect(home.getByRole('heading', { name: 'Laboratoires' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(home.locator('.item-product')).toHaveCount(10);
  await expect
    .poll(() => pictures(home).then((p) => p.device), { timeout: 10_000 })
    .toBeGreaterThan(0);

  // The five files and the whole new pack came; the lists on screen stay those of this start.
  for (const file of CATALOGUE) expect(seenSince(from)).toContain(`GET ${file}`);
  const gets = proxy.requestsFor(PACK, 'GET').filter((r) => proxy.requests.indexOf(r) >= from);
  expect(gets.map((g) => [g.status, g.range, g.bodyBytes])).toEqual([[200, undefined, size]]);
  expect(await shownCounts(page)).toEqual(counts);

  await expect.poll(() => updateStamp(page)).toBeInstanceOf(DateTime);
  const stamp = (await updateStamp(page)) as DateTime;
  expect(stamp.ms).toBeGreaterThanOrEqual(tapped - 1000);
  expect(stamp.ms).toBeLessThanOrEqual(Date.now() + 1000);
  await context.close();
});

test('a refresh that loses the connection half-way through a new pack brings the sections back with their pictures and still stamps the time', async () => {
  const { context, page } = await phone(profile, proxy.origin);
  const home = await homeAfterFirstStart(page);

  const size = publishNewPack();
  // A slow link, so that the updating message is seen before the connection drops half-way.
  proxy.slow(300_000);
  proxy.cutNext(PACK, Math.floor(size / 2));
  const tapped = Date.now();
  await home.getByRole('button', { name: 'Mettre à jour les données' }).tap();
  await expect(home.getByText(UPDATING)).toBeVisible();
  await expect
    .poll(() => proxy.requestsFor(PACK, 'GET').some((g) => g.cut), { timeout: 30_000 })
    .toBe(true);

  await expect(home.getByRole('heading', { name: 'Laboratoires' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(home.locator('.item-product')).toHaveCount(10);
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

test('a refresh of an unchanged pack sends no GET for it, and a double tap runs one refresh', async () => {
  const { context, page } = await phone(profile, proxy.origin);
  const home = await homeAfterFirstStart(page);
  const from = proxy.requests.length;
  const button = home.getByRole('button', { name: 'Mettre à jour les données' });
  const tapped = Date.now();
  // Two taps in one go, before the screen has drawn the first one's state.
  await button.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
  await expect.poll(() => updateStamp(page)).toBeInstanceOf(DateTime);
  await expect(home.getByRole('heading', { name: 'Laboratoires' })).toBeVisible();
  await expect(button).toBeEnabled();
  await page.waitForTimeout(1000);

  const seen = seenSince(from);
  expect(seen.filter((r) => r.endsWith(PACK))).toEqual([`HEAD ${PACK}`]);
  for (const file of CATALOGUE) expect(seen.filter((r) => r === `GET ${file}`)).toHaveLength(1);
  const stamp = (await updateStamp(page)) as DateTime;
  expect(stamp.ms).toBeGreaterThanOrEqual(tapped - 1000);
  // The assets stayed: the pictures are still read from the device.
  await expect
    .poll(() => pictures(home).then((p) => p.device), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await context.close();
});

test('a refresh on a link that accepts connections and never answers gives up by itself and brings the sections back', async () => {
  const { context, page } = await phone(profile, proxy.origin);
  const home = await homeAfterFirstStart(page);
  proxy.silent(true);
  const tapped = Date.now();
  await home.getByRole('button', { name: 'Mettre à jour les données' }).tap();
  await expect(home.getByText(UPDATING)).toBeVisible();
  // The pack's HEAD gets no answer: the transfer is given up after the stall limit (15 s).
  await expect(home.getByRole('heading', { name: 'Laboratoires' })).toBeVisible({
    timeout: 40_000,
  });
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(14_000);
  await expect(home.getByRole('button', { name: 'Mettre à jour les données' })).toBeEnabled();
  await expect.poll(() => updateStamp(page)).toBeInstanceOf(DateTime);
  await expect
    .poll(() => pictures(home).then((p) => p.device), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await context.close();
});
