// The journeys every engine must pass, written once over the Phone: the first start with the
// pack, a search of all medicines, a favourite and where it shows, and what a later start
// finds. They find things by what a user reads (tab names, the count titles, the notice).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { catalogueCounts, SHOWN_COUNTS, type ListCounts } from '../support/shown_counts.ts';
import { cssText, panel, tab, waitFor, type Phone } from './phone.ts';

export const STORAGE_NOTICE =
  'Stockage indisponible : vos favoris ne seront pas conservés après la fermeture.';
const SEARCH_HINT = 'Recherche ...[Medicament - DCI - Forme - Indications]';

interface ProductJson {
  tradeName: string;
  dci?: string | null;
}

export interface Catalogue {
  readonly products: readonly ProductJson[];
  readonly counts: ListCounts;
}

export function readCatalogue(dir: string): Catalogue {
  const products = JSON.parse(
    readFileSync(path.join(dir, 'products.json'), 'utf8'),
  ) as ProductJson[];
  return { products, counts: catalogueCounts(dir) };
}

/** Waits until the shell shows the catalogue's five lists whole. */
export async function listsShown(
  phone: Phone,
  catalogue: Catalogue,
  timeoutMs?: number,
): Promise<void> {
  const expected = JSON.stringify(catalogue.counts);
  await waitFor(
    phone,
    `JSON.stringify(${SHOWN_COUNTS}) === ${cssText(expected)}`,
    `the five lists shown (${expected})`,
    timeoutMs,
  );
}

const rowNames = (scope: string) =>
  `[...document.querySelectorAll(${cssText(`${scope} .item-product .item-product-name`)})].map((n) => n.textContent)`;

/** The text of the page's body, for the checks that read the screen. */
const bodyText = 'document.body.innerText';

/** Opens the app at `origin` and waits for the shell: the pack downloaded and unpacked. */
export async function firstStart(
  phone: Phone,
  origin: string,
  catalogue: Catalogue,
): Promise<void> {
  await phone.goto(`${origin}/`);
  await waitFor(
    phone,
    `document.querySelector(${cssText(tab('Accueil'))}) !== null`,
    'the shell',
    120_000,
  );
  await homeIsFilled(phone, catalogue);
}

/** The home tab with its medicines and pictures from the device, and the five lists loaded. */
export async function homeIsFilled(phone: Phone, catalogue: Catalogue): Promise<void> {
  const home = panel('Accueil');
  await waitFor(
    phone,
    `document.querySelectorAll(${cssText(`${home} .item-product`)}).length === 10`,
    'ten medicines on the home tab',
  );
  await waitFor(
    phone,
    `[...document.querySelectorAll(${cssText(`${home} .item-product img`)})].some((img) => img.complete && img.naturalWidth > 0 && img.src.includes('/images/products/'))`,
    'a medicine picture from the device',
  );
  await listsShown(phone, catalogue);
}

/** Whether the home tab says the storage will not last. */
export async function storageNoticeShown(phone: Phone): Promise<boolean> {
  return (await phone.evaluate<string>(bodyText)).includes(STORAGE_NOTICE);
}

/**
 * Searches all medicines for a part of one trade name, typed in capitals, and checks that the
 * rows shown are the matching medicines and the count stays the whole catalogue.
 */
export async function searchAllMedicines(phone: Phone, catalogue: Catalogue): Promise<void> {
  await phone.click(tab('Tous les médicaments'));
  const all = panel('Tous les médicaments');
  const total = `${catalogue.products.length} produits`;
  await waitFor(phone, `${bodyText}.includes(${cssText(total)})`, `the count "${total}"`);
  const target = catalogue.products.find((p) => p.tradeName.length >= 6)!;
  const query = target.tradeName.slice(1, 5).toUpperCase();
  const matching = new Set(
    catalogue.products
      .filter((p) =>
        [p.tradeName, p.dci].some(
          (t) => typeof t === 'string' && t.toLowerCase().includes(query.toLowerCase()),
        ),
      )
      .map((p) => p.tradeName),
  );
  await phone.type(`${all} input[placeholder=${cssText(SEARCH_HINT)}]`, query);
  const shown = await waitFor<string[]>(
    phone,
    `(() => { const names = ${rowNames(all)}; return names.length > 0 && names.length <= ${matching.size} && names.includes(${cssText(target.tradeName)}) && names; })()`,
    `the rows for "${query}"`,
  );
  for (const name of shown)
    if (!matching.has(name))
      throw new Error(`${phone.engine}: "${name}" does not match "${query}"`);
  if ((await phone.evaluate<string>(bodyText)).includes(total) === false)
    throw new Error(`${phone.engine}: the count left "${total}" during the search`);
}

/** Marks the first medicine of the home tab as a favourite; gives its name. */
export async function addFavourite(phone: Phone): Promise<string> {
  await phone.click(tab('Accueil'));
  const home = panel('Accueil');
  const name = await phone.evaluate<string>(`${rowNames(home)}[0]`);
  await phone.click(`${home} .item-product button[aria-label="Ajouter aux favoris"]`);
  await waitFor(
    phone,
    `[...document.querySelectorAll('[role="status"]')].some((status) => status.textContent.includes(${cssText(name)}))`,
    'the favourite confirmation',
  );
  return name;
}

/** The favourites tab lists exactly `names`. */
export async function favouritesAre(phone: Phone, names: readonly string[]): Promise<void> {
  await phone.click(tab('Favoris'));
  const favourites = panel('Favoris');
  await waitFor(
    phone,
    `${bodyText}.includes(${cssText(`${names.length} produit(s)`)})`,
    `"${names.length} produit(s)" on the favourites tab`,
  );
  await waitFor(
    phone,
    `JSON.stringify(${rowNames(favourites)}.sort()) === ${cssText(JSON.stringify([...names].sort()))}`,
    `the favourites ${names.join(', ')}`,
  );
}
