// A phone whose storage is full: an online start whose new catalogue bodies cannot be written
// keeps the bodies cached before, shows full lists, and the next start offline shows them all.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { createHandler } from '../../server/server.ts';
import { HttpTestServer } from '../support/http_test_server.ts';
import { launchPhone } from '../support/phone.ts';
import { catalogueCounts, LISTS, shownCounts } from '../support/shown_counts.ts';
import { e2eAppDir, e2eCatalogueDir, e2eServerLog } from './fixtures.ts';

test('a start whose catalogue cannot be written keeps the cached catalogue for the next offline start', async () => {
  const work = mkdtempSync(path.join(tmpdir(), 'full-storage-'));
  // The same records with trailing white space: bodies larger than the cached ones, so that
  // storing them needs room the full disk does not have.
  const larger = path.join(work, 'catalogue');
  cpSync(e2eCatalogueDir(), larger, { recursive: true });
  for (const list of LISTS) appendFileSync(path.join(larger, `${list}.json`), ' '.repeat(200_000));
  let catalogue = e2eCatalogueDir();
  const server = await HttpTestServer.start({
    fallback: (req, res) => createHandler(e2eAppDir(), catalogue, e2eServerLog)(req, res),
  });
  const { origin } = server;
  const launch = async () => (await launchPhone({ profile: path.join(work, 'profile') })).context;
  let context = await launch();
  try {
    const expected = catalogueCounts(e2eCatalogueDir());
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => shownCounts(page), { timeout: 30_000 }).toEqual(expected);
    // Installed for offline starts (the service worker installs once the shell is up).
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.close();

    // A later start with the disk full: the browser's storage takes no byte more.
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    catalogue = larger;
    await page.goto(`${origin}/`);
    await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => shownCounts(page), { timeout: 30_000 }).toEqual(expected);
    await expect
      .poll(() => lines.filter((line) => line.startsWith('Saving ')).length, { timeout: 30_000 })
      .toBe(LISTS.length);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => shownCounts(page), { timeout: 30_000 }).toEqual(expected);
  } finally {
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
});
