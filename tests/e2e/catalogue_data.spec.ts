// The catalogue on a first start with the network and on a later start without it: the debug
// log says where each file came from, and the five lists hold the same records both times; and
// a first start on a server slow to answer.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { shownCounts } from '../support/shown_counts.ts';
import { e2eCatalogueDir, startCatalogueTestServer } from './fixtures.ts';

const FILES = ['products', 'labos', 'categories', 'officines', 'locations'] as const;
type Counts = Record<(typeof FILES)[number], number>;

const NETWORK_LINES = [
  'Reading Products from the network',
  'Reading Labos from the network',
  'Reading Categories from the network',
  'Reading officines from the network',
  'Reading locations from the network',
];
const CACHE_LINES = NETWORK_LINES.map((line) => line.replace('from the network', 'from the cache'));

/** How many records each catalogue file on the server holds. */
async function serverCounts(page: Page): Promise<Counts> {
  const out: Partial<Counts> = {};
  for (const file of FILES) {
    const response = await page.request.get(`/vadem/data/${file}.json`);
    expect(response.status(), `${file}.json`).toBe(200);
    const body: unknown = await response.json();
    if (!Array.isArray(body)) throw new Error(`${file}.json is not an array`);
    out[file] = body.length;
  }
  return out as Counts;
}

function catalogueLines(into: string[]): (message: ConsoleMessage) => void {
  return (message) => {
    const text = message.text();
    // The fetch lines, and any failed load's line, which must not be there.
    if (text.startsWith('Reading ') || /^Loading \w+ failed/.test(text)) into.push(text);
  };
}

test('first start online reads the five files from the network; an offline reload reads them from the cache', async ({
  page,
  context,
}) => {
  const expected = await serverCounts(page);
  for (const file of FILES) expect(expected[file], `${file}.json has records`).toBeGreaterThan(0);

  const firstRun: string[] = [];
  page.on('console', catalogueLines(firstRun));
  await page.goto('/');
  await expect.poll(() => shownCounts(page), { timeout: 30_000 }).toEqual(expected);
  expect([...firstRun].sort()).toEqual([...NETWORK_LINES].sort());

  // The offline reload needs the app itself from the service worker.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  page.removeAllListeners('console');

  const secondRun: string[] = [];
  page.on('console', catalogueLines(secondRun));
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => shownCounts(page), { timeout: 30_000 }).toEqual(expected);
  expect([...secondRun].sort()).toEqual([...CACHE_LINES].sort());
});

test('on a first start, a catalogue server that answers the medicines after 13 s still fills their list', async ({
  page,
}) => {
  const server = await startCatalogueTestServer();
  try {
    const body = readFileSync(path.join(e2eCatalogueDir(), 'products.json'));
    const expected = (JSON.parse(body.toString('utf8')) as unknown[]).length;
    // Nothing is cached yet: the 12 s limit on the headers has no copy to fall back to. The
    // 14 s count from the request, not from here: a loaded machine may take seconds to ask.
    let holdFromNow = (): void => undefined;
    const hold = new Promise<void>((resolve) => {
      holdFromNow = () => setTimeout(resolve, 14_000);
    });
    server.script('/vadem/data/products.json', { body, hold });
    const lines: string[] = [];
    page.on('console', catalogueLines(lines));
    let askedAt = 0;
    let answeredAt = 0;
    page.on('request', (r) => {
      if (!r.url().endsWith('/products.json')) return;
      askedAt = Date.now();
      holdFromNow();
    });
    page.on('response', (r) => {
      if (r.url().endsWith('/products.json')) answeredAt = Date.now();
    });
    await page.goto(server.url('/'));
    await expect
      .poll(() => shownCounts(page).then((c) => c?.products), { timeout: 40_000 })
      .toBe(expected);
    expect(answeredAt - askedAt).toBeGreaterThan(13_000);
    expect(lines).toContain('Reading Products from the network');
    expect(lines.filter((l) => l.startsWith('Loading '))).toEqual([]);
    await page.getByRole('tab', { name: 'Tous les médicaments' }).tap();
    await expect(
      page
        .getByRole('tabpanel', { name: 'Tous les médicaments' })
        .getByText(`${expected} produits`, { exact: true }),
    ).toBeVisible();
  } finally {
    await server.close();
  }
});
