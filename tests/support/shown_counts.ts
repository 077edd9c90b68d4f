// How many records each of the five catalogue lists holds, as the app's shell shows them: the
// medicines' and the pharmacies' count titles, the category and locality chips (every one is
// drawn, after the "all" chip) and the home's laboratory strip, whose size screen readers are
// told. The hidden tabs are drawn too, so every figure is in the page while the shell is open.
// The reading is a script for any engine's page: Playwright's, and the engines' WebDriver.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const LISTS = ['products', 'labos', 'categories', 'officines', 'locations'] as const;
export type ListCounts = Record<(typeof LISTS)[number], number>;

/**
 * A JS expression, evaluated in the page: the five figures in the order of LISTS, or null while
 * the shell does not show one of them.
 */
export const SHOWN_COUNTS = `(() => {
  const panel = (name) => document.querySelector('[role="tabpanel"][aria-label="' + name + '"]');
  const titled = (scope, unit) => {
    const text = scope?.querySelector('.count-title-count')?.textContent ?? '';
    const match = new RegExp('^(\\\\d+) ' + unit + '$').exec(text);
    return match === null ? null : Number(match[1]);
  };
  const chips = (scope, name) => {
    const row = scope?.querySelector('[role="group"][aria-label="' + name + '"]');
    return row == null ? null : row.querySelectorAll('button').length - 1;
  };
  const strip = panel('Accueil')?.querySelector('section[aria-label="Laboratoires"] [role="list"]');
  const item = strip?.querySelector('[aria-setsize]');
  const counts = {
    products: titled(panel('Tous les médicaments'), 'produits'),
    labos: strip == null ? null : item == null ? 0 : Number(item.getAttribute('aria-setsize')),
    categories: chips(panel('Tous les médicaments'), 'Catégories'),
    officines: titled(panel('Pharmacies'), 'officines'),
    locations: chips(panel('Pharmacies'), 'Localités'),
  };
  return Object.values(counts).some((n) => n === null) ? null : counts;
})()`;

/** How many records each file of the catalogue directory `dir` holds; a file in `missing`: none. */
export function catalogueCounts(dir: string, missing: readonly string[] = []): ListCounts {
  const counts = {} as ListCounts;
  for (const list of LISTS) {
    const file = `${list}.json`;
    if (missing.includes(file)) {
      counts[list] = 0;
      continue;
    }
    const records: unknown = JSON.parse(readFileSync(path.join(dir, file), 'utf8'));
    if (!Array.isArray(records)) throw new Error(`${path.join(dir, file)} holds no list`);
    counts[list] = records.length;
  }
  return counts;
}

/** The figures that SHOWN_COUNTS gave back, checked; null for anything else. */
export function listCountsOf(raw: unknown): ListCounts | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const counts = {} as ListCounts;
  for (const list of LISTS) {
    const n: unknown = Reflect.get(raw, list);
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return null;
    counts[list] = n;
  }
  return counts;
}

/** The five figures the shell of `page` shows, or null while it shows them not. */
export async function shownCounts(page: {
  evaluate(expression: string): Promise<unknown>;
}): Promise<ListCounts | null> {
  return listCountsOf(await page.evaluate(SHOWN_COUNTS));
}
