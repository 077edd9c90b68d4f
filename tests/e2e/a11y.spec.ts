// Accessibility of every screen at phone size, and the screenshots of the user guide: one tour
// through the app (welcome, the five tabs, the pages and sheets opened from them, the exit
// question) checked four ways: an axe scan, the accessible name of every control as Chromium's
// accessibility tree computes it, the size of touch targets, and text that grows with the
// browser's font size without cutting titles or count lines.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import axe, { type AxeResults } from 'axe-core';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { launchPhone } from '../support/phone.ts';
import { e2eCatalogueDir, REPO_ROOT, favouriteSnackbar } from './fixtures.ts';

const SCREENSHOTS = path.join(REPO_ROOT, 'docs', 'screenshots');
/** Screens the checks look at that the user guide does not show. */
const SHOTS_KEYBOARD = path.join(REPO_ROOT, '.cache', 'screens', 'a11y');
const TARGET_MIN = 44;

/** The name of the laboratory with the most medicines in the demo catalogue. */
function busiestLabo(): string {
  const read = (file: string): unknown[] =>
    JSON.parse(readFileSync(path.join(e2eCatalogueDir(), file), 'utf8')) as unknown[];
  const byLabo = new Map<unknown, number>();
  for (const p of read('products.json')) {
    const id = Reflect.get(p as object, 'laboId');
    byLabo.set(id, (byLabo.get(id) ?? 0) + 1);
  }
  const [id] = [...byLabo].sort((a, b) => b[1] - a[1])[0] ?? [];
  const labo = read('labos.json').find((l) => Reflect.get(l as object, 'id') === id);
  const name: unknown = labo === undefined ? undefined : Reflect.get(labo as object, 'name');
  if (typeof name !== 'string')
    throw new Error('The demo catalogue has no laboratory with medicines');
  return name;
}

/** A pharmacy of the demo catalogue with an address and three numbers, for a full detail sheet. */
function pharmacyWithThreeNumbers(): string {
  const all = JSON.parse(
    readFileSync(path.join(e2eCatalogueDir(), 'officines.json'), 'utf8'),
  ) as Record<string, unknown>[];
  const found = all.find((o) =>
    ['address', 'phone1', 'phone2', 'phone3'].every((k) => typeof o[k] === 'string'),
  );
  if (typeof found?.name !== 'string')
    throw new Error('The demo catalogue has no pharmacy with three numbers');
  return found.name;
}

/** Where a tour stands: the name of the screen on top, as the report and screenshots call it. */
type Visit = (screen: string, page: Page) => Promise<void>;

let seeded: string;

/** A phone-sized browser on its own profile (OPFS, caches and the service worker persist). */
async function phone(profile: string): Promise<BrowserContext> {
  return (await launchPhone({ profile, baseURL: test.info().project.use.baseURL })).context;
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

const shellOpen = (page: Page) =>
  expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 60_000 });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });

/** Lets entrance animations and the rows' one-second spinners finish before a check. */
const settle = (page: Page) => page.waitForTimeout(1300);

/** Waits for the favourite confirmation to come and go. */
async function confirmationShown(page: Page): Promise<void> {
  await expect(favouriteSnackbar(page)).toContainText('Ajouté dans vos favories');
  await expect(favouriteSnackbar(page)).toHaveCount(0, { timeout: 10_000 });
}

/** Marks two medicines and a pharmacy as favourites. */
async function addFavourites(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Tous les médicaments' }).tap();
  const medicines = panel(page, 'Tous les médicaments');
  for (const n of [0, 2]) {
    await medicines
      .locator('.item-product')
      .nth(n)
      .getByRole('button', { name: 'Ajouter aux favoris' })
      .tap();
    await confirmationShown(page);
  }
  await page.getByRole('tab', { name: 'Pharmacies' }).tap();
  const pharmacies = panel(page, 'Pharmacies');
  await pharmacies
    .locator('.item-officine-card')
    .first()
    .getByRole('button', { name: 'Ajouter aux favoris' })
    .tap();
  await confirmationShown(page);
  await page.getByRole('tab', { name: 'Accueil' }).tap();
}

/**
 * Goes through every screen of the app from a started profile, calling `visit` on each once it
 * is drawn. The welcome screen comes first, while the app starts.
 */
async function tour(page: Page, visit: Visit): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await page.waitForTimeout(1000);
  await visit('welcome', page);
  await shellOpen(page);
  await settle(page);
  await visit('home', page);

  await page.getByRole('tab', { name: 'Tous les médicaments' }).tap();
  await settle(page);
  await visit('medicines', page);

  // The favourite confirmation, over the list; the favourite is removed again afterwards.
  const toggle = panel(page, 'Tous les médicaments')
    .locator('.item-product')
    .nth(1)
    .getByRole('button', { name: /favoris$/ });
  await toggle.tap();
  await expect(favouriteSnackbar(page)).toContainText('Ajouté dans vos favories');
  await page.waitForTimeout(1100);
  await visit('confirmation', page);
  await expect(favouriteSnackbar(page)).toHaveCount(0, { timeout: 10_000 });
  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-label', 'Ajouter aux favoris');

  await panel(page, 'Tous les médicaments')
    .locator('.item-product')
    .first()
    .locator('> .item-product-open')
    .tap();
  await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
  await expect(page.locator('iframe')).toBeAttached();
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 10_000 });
  await settle(page);
  await visit('detail', page);
  await page.getByRole('button', { name: 'Retour' }).tap();

  await page.getByRole('tab', { name: 'Accueil' }).tap();
  await panel(page, 'Accueil').getByRole('button', { name: 'Voir Tout' }).tap();
  const grid = page.locator('.labo-grid');
  await expect(grid).toBeVisible();
  await settle(page);
  await visit('labos', page);
  await grid.getByRole('button', { name: busiestLabo(), exact: true }).tap();
  await expect(page.getByText(/^\d+ produits$/).last()).toBeVisible();
  await settle(page);
  await visit('labo_medicines', page);
  await page.getByRole('button', { name: 'Retour' }).last().tap();
  await page.getByRole('button', { name: 'Retour' }).last().tap();
  await expect(grid).toHaveCount(0);

  await page.getByRole('tab', { name: 'Favoris' }).tap();
  await settle(page);
  await visit('favorites', page);

  await page.getByRole('tab', { name: 'Pharmacies' }).tap();
  await settle(page);
  await visit('pharmacies', page);
  const pharmacies = panel(page, 'Pharmacies');
  const pharmacy = pharmacyWithThreeNumbers();
  await pharmacies.getByRole('textbox').fill(pharmacy);
  await pharmacies
    .locator('.item-officine-card')
    .filter({ hasText: pharmacy })
    .locator('> button')
    .tap();
  await expect(page.getByRole('button', { name: 'Fermer' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Appeler le / })).toHaveCount(3);
  await page.waitForTimeout(600);
  await visit('pharmacy_detail', page);
  await page.getByRole('button', { name: 'Fermer' }).tap();
  await expect(page.getByRole('button', { name: 'Fermer' })).toHaveCount(0);
  await pharmacies.getByRole('button', { name: 'Effacer la recherche' }).tap();
  await pharmacies.getByRole('button', { name: 'Pharmacies favorites' }).tap();
  await expect(page.getByRole('button', { name: 'Fermer' })).toBeVisible();
  await page.waitForTimeout(600);
  await visit('favorite_pharmacies', page);
  await page.getByRole('button', { name: 'Fermer' }).tap();
  await expect(page.getByRole('button', { name: 'Fermer' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'À propos' }).tap();
  await settle(page);
  await visit('about', page);

  await page.evaluate(() => history.back());
  await expect(
    page.getByRole('dialog').getByText("Voulez-vous quitter l'application"),
  ).toBeVisible();
  await page.waitForTimeout(400);
  await visit('exit_dialog', page);
}

/** Runs `run` on a copy of the started profile, so that each check starts from the same state. */
async function onCopy(run: (page: Page) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(path.join(tmpdir(), 'a11y-tour-'));
  cpSync(seeded, profile, { recursive: true });
  const context = await phone(profile);
  try {
    await run(await firstPage(context));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Runs a tour on a copy of the started profile. */
async function tourOnCopy(visit: Visit, prepare?: (page: Page) => Promise<void>): Promise<void> {
  await onCopy(async (page) => {
    if (prepare) await prepare(page);
    await tour(page, visit);
  });
}

test.beforeAll(async () => {
  // A first start (the pack downloaded) with two favourite medicines and a favourite pharmacy.
  seeded = mkdtempSync(path.join(tmpdir(), 'a11y-seed-'));
  const context = await phone(seeded);
  try {
    const page = await firstPage(context);
    await page.goto('/');
    await shellOpen(page);
    await addFavourites(page);
  } finally {
    await context.close();
  }
});

test.afterAll(() => {
  rmSync(seeded, { recursive: true, force: true });
});

test('screenshots of every screen at phone size', async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const wanted: Record<string, string> = {
    welcome: 'welcome.png',
    home: 'home.png',
    medicines: 'medicines.png',
    confirmation: 'confirmation.png',
    detail: 'detail.png',
    labos: 'labos.png',
    labo_medicines: 'labo_medicines.png',
    favorites: 'favorites.png',
    pharmacies: 'pharmacies.png',
    pharmacy_detail: 'pharmacy_detail.png',
    favorite_pharmacies: 'favorite_pharmacies.png',
    about: 'about.png',
    exit_dialog: 'exit_dialog.png',
  };
  const taken: string[] = [];
  await tourOnCopy(async (screen, page) => {
    const file = wanted[screen];
    if (file === undefined) return;
    await page.screenshot({ path: path.join(SCREENSHOTS, file) });
    taken.push(file);
  });
  expect(taken.sort()).toEqual(Object.values(wanted).sort());
});

/**
 * axe on the app's document only. The technical sheet is a document of the pack in a sandboxed
 * frame without scripts, which @axe-core/playwright's AxeBuilder waits on forever when it injects
 * itself into every frame; the sheet is not the app's own markup either.
 */
async function axeScan(page: Page): Promise<AxeResults> {
  if (!(await page.evaluate(() => Reflect.has(window, 'axe')))) await page.evaluate(axe.source);
  return page.evaluate(() => {
    const run = Reflect.get(window, 'axe') as typeof axe;
    return run.run(document, { iframes: false, resultTypes: ['violations'] });
  });
}

/**
 * Faults axe reports that the app keeps on purpose for now, each with its reason. They are kept
 * out of the strict scan and checked by a test marked as failing, so that the day they are
 * mended the mark shows up to be removed.
 */
const KNOWN_FAULTS: readonly {
  test: (rule: string, node: axe.NodeResult) => boolean;
  reason: string;
}[] = [
  {
    // The screens' accent green (#66BB6A) for titles, chips and buttons, and the confirmation's
    // light green (#81C784) behind white text: the colours the app is drawn in.
    test: (rule, node) => {
      if (rule !== 'color-contrast') return false;
      const data: unknown = node.any[0]?.data;
      const colour = (key: string): string =>
        typeof data === 'object' && data !== null
          ? String(Reflect.get(data, key)).toLowerCase()
          : '';
      const pair = `${colour('fgColor')} on ${colour('bgColor')}`;
      return ['#66bb6a on #ffffff', '#ffffff on #66bb6a', '#ffffff on #81c784'].includes(pair);
    },
    reason:
      'the screens are drawn in the accent colours #66BB6A and #81C784, whose contrast with white is below 4.5:1',
  },
];

/** The serious and critical faults of every screen: one line per rule and element, with its screens. */
async function axeFaults(keep: (rule: string, node: axe.NodeResult) => boolean): Promise<string[]> {
  const faults = new Map<string, Set<string>>();
  await tourOnCopy(async (screen, page) => {
    const result = await axeScan(page);
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes) {
        if (!keep(v.id, node)) continue;
        const why = (node.any[0] ?? node.all[0] ?? node.none[0])?.message ?? v.help;
        const key = `${v.id} (${v.impact}): ${node.html.slice(0, 140)} — ${why}`;
        faults.set(key, (faults.get(key) ?? new Set()).add(screen));
      }
    }
  });
  return [...faults].map(([fault, screens]) => `${[...screens].join(', ')}: ${fault}`);
}

const isKnown = (rule: string, node: axe.NodeResult): boolean =>
  KNOWN_FAULTS.some((k) => k.test(rule, node));

test('an axe scan of every screen finds no serious or critical fault', async () => {
  expect(await axeFaults((rule, node) => !isKnown(rule, node))).toEqual([]);
});

test('the known faults of the axe scan are gone', async () => {
  for (const known of KNOWN_FAULTS)
    test.info().annotations.push({ type: 'known fault', description: known.reason });
  test.fail(true, 'faults kept for now; see the annotations');
  expect(await axeFaults(isKnown)).toEqual([]);
});

interface AxNode {
  role?: { value?: unknown };
  name?: { value?: unknown };
  ignored?: boolean;
  backendDOMNodeId?: number;
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'textbox',
  'searchbox',
  'checkbox',
  'radio',
  'switch',
  'combobox',
  'menuitem',
  'option',
  'slider',
  'spinbutton',
]);

test('every control has a name a screen reader reads, icon buttons included', async () => {
  const nameless: string[] = [];
  await tourOnCopy(async (screen, page) => {
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    for (const node of nodes) {
      const role = typeof node.role?.value === 'string' ? node.role.value : '';
      if (node.ignored || !CONTROL_ROLES.has(role)) continue;
      const name = typeof node.name?.value === 'string' ? node.name.value.trim() : '';
      if (name !== '') continue;
      let html = '?';
      if (node.backendDOMNodeId !== undefined) {
        const { outerHTML } = (await cdp.send('DOM.getOuterHTML', {
          backendNodeId: node.backendDOMNodeId,
        })) as {
          outerHTML: string;
        };
        html = outerHTML.slice(0, 160);
      }
      nameless.push(`${screen}: ${role} ${html}`);
    }
    await cdp.detach();
  });
  expect(nameless).toEqual([]);
});

/**
 * Controls whose size the screens fix, and so may be smaller than 44 px on one side: the search
 * field (35 high) with its clear block, and the close button inside the pharmacy sheet's 40-high
 * bar.
 */
function sizeFixedByLayout(description: string): boolean {
  return /Effacer la recherche|<input [^>]*aria-label="Recherche|Fermer" .*MuiIconButton-sizeSmall/.test(
    description,
  );
}

test('touch targets are at least 44 px where the layout gives no size', async () => {
  const small: string[] = [];
  await tourOnCopy(async (screen, page) => {
    const found = await page.evaluate((min) => {
      const selector = 'button, a[href], input, [role="button"], [role="tab"], [role="link"]';
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
          continue;
        if (box.width >= min && box.height >= min) continue;
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        const tag = el.outerHTML.slice(0, 200);
        out.push(`${Math.round(box.width)}x${Math.round(box.height)} "${name}" ${tag}`);
      }
      return out;
    }, TARGET_MIN);
    for (const line of new Set(found))
      if (!sizeFixedByLayout(line)) small.push(`${screen}: ${line}`);
  });
  expect(small).toEqual([]);
});

/** Titles and count lines whose text no longer fits its box: cut, or clipped by an ellipsis. */
async function cutTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const heading of document.querySelectorAll<HTMLElement>('h1, h2')) {
      if (heading.closest('[inert], [aria-hidden="true"]')) continue;
      for (const el of [heading, ...heading.querySelectorAll<HTMLElement>('*')]) {
        if (el.getClientRects().length === 0 || (el.textContent ?? '').trim() === '') continue;
        const style = getComputedStyle(el);
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
          out.push(
            `"${(el.textContent ?? '').trim()}" (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
          );
        const box = el.getBoundingClientRect();
        if (box.left < -1 || box.right > innerWidth + 1)
          out.push(
            `"${(el.textContent ?? '').trim()}" runs off the screen (${Math.round(box.left)}..${Math.round(box.right)})`,
          );
      }
    }
    return out;
  });
}

/** The font size in px of the first title's count line or text, for checking that it grows. */
function titleFontSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('h1')].find(
      (h) => h.closest('[inert], [aria-hidden="true"]') === null && h.getClientRects().length > 0,
    );
    const leaf = shown
      ? ([...shown.querySelectorAll<HTMLElement>('*')].findLast(
          (el) => el.children.length === 0 && el.textContent !== '',
        ) ?? shown)
      : null;
    return leaf ? parseFloat(getComputedStyle(leaf).fontSize) : 0;
  });
}

// The user's font size is the browser's default font size (Chrome's settings, Android's text
// size): set here to 150 % (24 px instead of 16 px) through DevTools' Page.setFontSizes, which
// sets the same preference. Text sized relative to it (rem, em, %) follows; text in px does not.
test('text grows with the font size the user chose, without cutting titles or count lines', async () => {
  const normal: Record<string, number> = {};
  await tourOnCopy(async (screen, page) => {
    normal[screen] = await titleFontSize(page);
  });
  const faults: string[] = [];
  await tourOnCopy(
    async (screen, page) => {
      // The setting itself took: the document's root font size is the chosen one.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        '24px',
      );
      const grown = await titleFontSize(page);
      if (normal[screen] !== undefined && normal[screen] > 0 && grown < normal[screen] * 1.4)
        faults.push(
          `${screen}: the title's text stays at ${grown} px (${normal[screen]} px at the normal size)`,
        );
      for (const cut of await cutTitles(page)) faults.push(`${screen}: ${cut}`);
    },
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
    },
  );
  expect(faults).toEqual([]);
});

/** The element that has the keyboard focus, as a keyboard user meets it. */
interface Stop {
  /** Its name: the accessible label, else its text. */
  readonly name: string;
  readonly role: string;
  /** The kind of row it is in ("item-product", "item-officine"), or "". */
  readonly row: string;
  /** Whether it draws a focus ring: an outline at least 2 px wide, in a colour that shows. */
  readonly ring: boolean;
  readonly html: string;
}

/** The focused element of the app, or null when the focus has left the page (the browser's own UI). */
function focusStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    const style = getComputedStyle(el);
    const ring =
      style.outlineStyle !== 'none' &&
      parseFloat(style.outlineWidth) >= 2 &&
      style.outlineColor !== 'rgba(0, 0, 0, 0)';
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      row: el.closest('.item-product')
        ? 'item-product'
        : el.closest('.item-officine-card')
          ? 'item-officine'
          : '',
      ring,
      html: el.outerHTML.slice(0, 160),
    };
  });
}

/**
 * Presses `key` until the focus is on an element for which `arrived` holds, and returns every
 * stop on the way, the last one included. Stops outside the page (the browser's own UI, where a
 * Tab past the last control goes) are not returned.
 */
async function walk(
  page: Page,
  key: string,
  arrived: (stop: Stop) => boolean,
  max = 400,
): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const stop = await focusStop(page);
    if (stop === null) continue;
    stops.push(stop);
    if (arrived(stop)) return stops;
  }
  throw new Error(
    `${max} presses of ${key} did not arrive; last stops: ${JSON.stringify(stops.slice(-3))}`,
  );
}

/** Waits until the focus is on an element for which `where` holds; returns it. */
async function focusLandsOn(page: Page, where: (stop: Stop) => boolean): Promise<Stop> {
  let stop: Stop | null = null;
  await expect
    .poll(async () => {
      stop = await focusStop(page);
      return stop !== null && where(stop);
    })
    .toBe(true);
  return stop as unknown as Stop;
}

const withoutRing = (stops: readonly Stop[]) => stops.filter((s) => !s.ring).map((s) => s.html);
const isTab = (name: string) => (stop: Stop) => stop.role === 'tab' && stop.name === name;

test('by keyboard, every stop shows the focus ring, and each page or sheet that opens or closes puts the focus where it belongs', async () => {
  await onCopy(async (page) => {
    await page.goto('/');
    await shellOpen(page);
    await settle(page);

    // The home tab, from its first control to the tab bar.
    const home = await walk(page, 'Tab', isTab('Accueil'));
    expect(withoutRing(home)).toEqual([]);
    const homeNames = home.map((s) => s.name);
    expect(homeNames).toEqual(
      expect.arrayContaining(['Mettre à jour les données', 'Voir Tout', 'Ajouter aux favoris']),
    );
    expect(home.some((s) => s.html.includes('item-product-open'))).toBe(true);

    // The medicines tab, chosen from the tab bar, to its first medicine.
    await page.keyboard.press('ArrowRight');
    expect(await focusStop(page)).toMatchObject({ name: 'Tous les médicaments', ring: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'Tous les médicaments' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const list = await walk(page, 'Tab', (s) => s.html.includes('item-product-open'));
    expect(withoutRing(list)).toEqual([]);
    expect(list.map((s) => s.role)).toContain('input');
    expect(list.map((s) => s.name)).toContain('Toutes les catégories');
    const row = list.at(-1)!;

    // The medicine's page takes the focus on its back button, and gives it back to the row.
    await page.keyboard.press('Enter');
    expect(await focusLandsOn(page, (s) => s.name === 'Retour')).toMatchObject({ ring: true });
    const detail = await walk(page, 'Tab', (s) => s.role === 'iframe', 3);
    expect(detail.map((s) => s.name)[0]).toMatch(/favoris$/);
    expect(withoutRing(detail)).toEqual([]);
    await walk(page, 'Shift+Tab', (s) => s.name === 'Retour', 4);
    await page.keyboard.press('Enter');
    expect(await focusLandsOn(page, (s) => s.html.includes('item-product-open'))).toEqual(row);
    await expect(page.getByRole('button', { name: 'Retour' })).toHaveCount(0);

    // Back to the tab bar, then the pharmacies tab and its first pharmacy.
    const back = await walk(page, 'Shift+Tab', isTab('Tous les médicaments'));
    expect(withoutRing(back)).toEqual([]);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusStop(page)).toMatchObject({ name: 'Pharmacies', ring: true });
    await page.keyboard.press('Enter');
    // The row itself, not its favourite toggle.
    const pharmacies = await walk(
      page,
      'Tab',
      (s) => s.row === 'item-officine' && !s.name.endsWith('favoris'),
    );
    expect(withoutRing(pharmacies)).toEqual([]);
    expect(pharmacies.map((s) => s.name)).toEqual(
      expect.arrayContaining(['Pharmacies favorites', 'Effacer la recherche']),
    );
    const pharmacy = pharmacies.at(-1)!;

    // Its sheet takes the focus; Escape closes it and gives the focus back to the row.
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null))
      .toBe(true);
    const inSheet = await walk(page, 'Tab', (s) => s.name === 'Fermer', 6);
    expect(withoutRing(inSheet)).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS_KEYBOARD, 'keyboard_sheet.png') });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    expect(await focusLandsOn(page, (s) => s.name === pharmacy.name)).toEqual(pharmacy);
    await page.screenshot({ path: path.join(SHOTS_KEYBOARD, 'keyboard_after_escape.png') });
  });
});

test('the storage-error screen of a second tab passes the axe scan', async () => {
  await onCopy(async (page) => {
    await page.goto('/');
    await shellOpen(page);
    const second = await page.context().newPage();
    await second.goto('/');
    await expect(
      second.getByRole('alert').getByText("L'application est déjà ouverte dans un autre onglet."),
    ).toBeVisible({ timeout: 15_000 });
    await second.screenshot({ path: path.join(SHOTS_KEYBOARD, 'store_error_second_tab.png') });
    const faults = (await axeScan(second)).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.filter((n) => !isKnown(v.id, n)).map((n) => `${v.id}: ${n.html}`));
    expect(faults).toEqual([]);
    await second.close();
  });
});
