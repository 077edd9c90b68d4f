// A phone whose storage is full: an online start whose catalogue bodies cannot be written keeps
// the bodies cached before, shows full lists, and the next start offline shows them all again.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { e2eCatalogueDir } from './fixtures.ts';

const LISTS = ['products', 'labos', 'categories', 'officines', 'locations'] as const;

function catalogueCounts(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const list of LISTS) {
    const records: unknown = JSON.parse(
      readFileSync(path.join(e2eCatalogueDir(), `${list}.json`), 'utf8'),
    );
    counts[list] = Array.isArray(records) ? records.length : -1;
  }
  return counts;
}

function listCounts(page: Page): Promise<Record<string, number> | null> {
  return page.evaluate(() => {
    const hook: unknown = Reflect.get(window, '__vadem');
    if (typeof hook !== 'object' || hook === null) return null;
    const counts: unknown = Reflect.get(hook, 'counts');
    return typeof counts === 'function' ? (counts() as Record<string, number>) : null;
  });
}

test('a start over the storage quota keeps the cached catalogue for the next offline start', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'full-storage-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const expected = catalogueCounts();
    const shell = page.getByRole('tab', { name: 'Accueil' });
    await page.goto('/');
    await expect(shell).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => listCounts(page), { timeout: 30_000 }).toEqual(expected);

    // 2 MB less than the app already uses: every write of this origin now fails.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: Math.max(0, usage - 2 * 1024 * 1024),
    });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.reload();
    await expect(shell).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => listCounts(page), { timeout: 30_000 }).toEqual(expected);
    await expect
      .poll(() => lines.filter((line) => line.startsWith('Saving ')).length, { timeout: 30_000 })
      .toBe(LISTS.length);

    await context.setOffline(true);
    await page.reload();
    await expect(shell).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => listCounts(page), { timeout: 30_000 }).toEqual(expected);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
