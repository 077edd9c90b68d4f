/*
 * Drives the medicines list, its rows and the detail page in a real browser, the way a user would:
 * typing, pressing chips and buttons, going back. Each test builds its world with setUpScreens
 * before rendering, because the views look up their DataController while they draw. Two helpers
 * read the drawn rows straight from the DOM, and expect.poll calls them repeatedly until the
 * screen has caught up with the last action. Favourites are checked both on screen and in the
 * stored box, and open pages and confirmations through Nav.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Category } from '../../models/category_model.ts';
import { FAVORITES_BOX } from '../../app_boxes/box_names.ts';
import { Nav } from '../../navigation/navigation_stack.ts';
import { labo, product, setUpScreens } from '../../../tests/support/screen_test_support.tsx';
import { ItemProduct } from '../home/components/item_product.tsx';
import { AllProductView } from './all_product_view.tsx';
// Loaded up front so that the lazily opened page needs no new dependency mid-test.
import './detail_view.tsx';

/**
 * The entries differ on purpose: a lower-case name and an accented one for the sort, a null DCI
 * for the search, and two medicines per category. Only Doliprane names laboratory 7, and the
 * second laboratory must stay out of its line. The products are not listed in sorted order, so an
 * unsorted list would fail.
 */
const catalogue = {
  products: [
    product(1, 'aspirine', { dci: 'Acide acétylsalicylique', categoryId: 10 }),
    product(2, 'Éfferalgan', { dci: null, presentation: 'Comprimé effervescent', categoryId: 20 }),
    product(3, 'Zyrtec', { dci: 'Cétirizine', categoryId: 20 }),
    product(4, 'Doliprane', {
      dci: 'Paracétamol',
      indication: 'Douleur',
      categoryId: 10,
      laboId: 7,
    }),
  ],
  categories: [new Category(10, 'Antalgiques', null), new Category(20, 'Antihistaminiques', null)],
  labos: [labo(7, 'Sanofa'), labo(8, 'Other')],
};

/**
 * Names come in document order, so comparing with toEqual checks the sorting as well as the
 * filtering. It reads once without waiting; after an action, pass it to expect.poll.
 */
const rowNames = () =>
  [...document.querySelectorAll('.item-product')].map(
    (row) => row.querySelector('.item-product-name')?.textContent,
  );

/** Each row's name, and whether its picture slot still shows the spinner. */
const rowWaits = () =>
  [...document.querySelectorAll('.item-product')].map(
    (row) =>
      `${row.querySelector('.item-product-name')?.textContent}: ${row.querySelector('[role="progressbar"]') === null ? 'picture' : 'spinner'}`,
  );

describe('all medicines', () => {
  it('lists every medicine in code-unit order under the whole count', async () => {
    const world = await setUpScreens(catalogue);
    world.render(<AllProductView assetsDir="/device/assets" />);
    await expect.element(page.getByText('TOUS LES MÉDICAMENTS')).toBeVisible();
    await expect.element(page.getByText('4 produits')).toBeVisible();
    // The order follows the first letters' code units: D is 68, Z is 90, a is 97 and É is 201. A
    // locale-aware sort would put aspirine first.
    expect(rowNames()).toEqual(['Doliprane', 'Zyrtec', 'aspirine', 'Éfferalgan']);
  });

  it('narrows by search and chip while the count stays the whole list', async () => {
    const world = await setUpScreens(catalogue);
    world.render(<AllProductView assetsDir="/device/assets" />);
    const field = page.getByPlaceholder('Recherche ...[Medicament - DCI - Forme - Indications]');
    // Matches the DCI Cétirizine whatever the case. Aspirine's acétylsalicylique comes close, but
    // has "céty" where the query has "céti".
    await userEvent.type(field, 'CÉTI');
    await expect.poll(rowNames).toEqual(['Zyrtec']);
    await userEvent.clear(field);
    await userEvent.type(field, 'eff');
    // Found by its presentation although its DCI is absent.
    await expect.poll(rowNames).toEqual(['Éfferalgan']);
    await userEvent.clear(field);
    await userEvent.type(field, 'paracetamol');
    // Case is ignored but accents are not: "paracetamol" does not match Paracétamol, so the list
    // is empty while the count still says 4.
    await expect.poll(rowNames).toEqual([]);
    await expect.element(page.getByText('4 produits')).toBeVisible();

    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    await expect.element(field).toHaveValue('');
    // Clearing with the button also takes the focus out of the field, not just the text.
    expect(document.activeElement?.tagName).not.toBe('INPUT');
    await expect.poll(rowNames).toHaveLength(4);

    await page.getByRole('button', { name: 'Antihistaminiques' }).click();
    await expect.poll(rowNames).toEqual(['Zyrtec', 'Éfferalgan']);
    await expect
      .element(page.getByRole('button', { name: 'Antihistaminiques' }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(page.getByRole('button', { name: 'Toutes les catégories' }))
      .toHaveAttribute('aria-pressed', 'false');
    await userEvent.type(field, 'AL');
    // Both conditions apply: "al" is in Éfferalgan, while Zyrtec, in the same category, has it
    // neither in its name nor in Cétirizine.
    await expect.poll(rowNames).toEqual(['Éfferalgan']);
    await page.getByRole('button', { name: 'Toutes les catégories' }).click();
    // Changing the chip keeps the typed text. Aspirine joins through "acétylsalicylique";
    // Doliprane, with Paracétamol and Douleur, still has no "al".
    await expect.poll(rowNames).toEqual(['aspirine', 'Éfferalgan']);
    await expect.element(page.getByText('4 produits')).toBeVisible();
  });

  it('keeps the picture of a medicine that moves within the list; one let through again waits anew', async () => {
    const world = await setUpScreens(catalogue);
    world.render(<AllProductView assetsDir="/device/assets" />);
    await expect.poll(rowNames).toHaveLength(4);
    // Checked at once, without polling, because the spinner gives way to the picture after a
    // while.
    expect(rowWaits()).toContain('aspirine: spinner');
    await expect.poll(rowWaits, { timeout: 3000 }).not.toContain('aspirine: spinner');
    const field = page.getByPlaceholder('Recherche ...[Medicament - DCI - Forme - Indications]');
    await userEvent.type(field, 'aspirine');
    // Drawn in the first row now, which showed another medicine: still the same picture.
    await expect.poll(rowWaits).toEqual(['aspirine: picture']);
    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    // Aspirine stayed in the list throughout, so it keeps its picture; the three rows filtered out
    // are created anew and start with a spinner. Rows identified by position instead of by
    // medicine would break this.
    await expect
      .poll(rowWaits)
      .toEqual([
        'Doliprane: spinner',
        'Zyrtec: spinner',
        'aspirine: picture',
        'Éfferalgan: spinner',
      ]);
    await expect
      .poll(rowWaits, { timeout: 3000 })
      .toEqual([
        'Doliprane: picture',
        'Zyrtec: picture',
        'aspirine: picture',
        'Éfferalgan: picture',
      ]);
  });

  it('shows 0 produits and only the all-categories chip with nothing loaded', async () => {
    const world = await setUpScreens({});
    world.render(<AllProductView assetsDir="/device/assets" />);
    await expect.element(page.getByText('0 produits')).toBeVisible();
    // Without categories, the one button left in the group is the chip for all of them.
    expect(
      page.getByRole('group', { name: 'Catégories' }).getByRole('button').elements(),
    ).toHaveLength(1);
  });

  it('switches the favourite icon in two rows at once and confirms only an addition', async () => {
    const world = await setUpScreens(catalogue);
    // Doliprane has id 4, the key looked for in the favourites box below.
    const doli = catalogue.products[3]!;
    world.render(
      <div>
        <ItemProduct product={doli} assetsDir="/device/assets" />
        <ItemProduct product={doli} assetsDir="/device/assets" />
      </div>,
    );
    const adds = page.getByRole('button', { name: 'Ajouter aux favoris' });
    await expect.poll(() => adds.elements().length).toBe(2);
    await adds.first().click();
    // One press changes both rows, since they show the same stored favourite rather than a state
    // of their own.
    await expect
      .poll(() => page.getByRole('button', { name: 'Retirer des favoris' }).elements().length)
      .toBe(2);
    expect(world.store.box(FAVORITES_BOX).containsKey(4)).toBe(true);
    await expect.element(page.getByText('Ajouté dans vos favories')).toBeVisible();
    await expect.element(page.getByText('Doliprane', { exact: true }).last()).toBeVisible();
    // The confirmation of the addition has to be gone first; otherwise the final null check could
    // not tell whether the removal had opened one.
    Nav.dismissSnackbar();
    await expect.poll(() => Nav.snackbar()).toBeNull();
    await page.getByRole('button', { name: 'Retirer des favoris' }).last().click();
    await expect.poll(() => adds.elements().length).toBe(2);
    expect(world.store.box(FAVORITES_BOX).containsKey(4)).toBe(false);
    expect(Nav.snackbar()).toBeNull();
  });

  it('opens the detail with the laboratory line; the system back closes the confirmation first, then the page', async () => {
    const world = await setUpScreens(catalogue);
    world.render(<AllProductView assetsDir="/device/assets" />);
    await page.getByText('Doliprane', { exact: true }).click();
    // Laboratory 7 is Sanofa, which the page puts in capitals and parentheses.
    await expect.element(page.getByCss('.detail-labo-line')).toHaveTextContent('(SANOFA)');
    // The list's rows carry the same button label, so last() picks the one on the page opened over
    // them.
    await page.getByRole('button', { name: 'Ajouter aux favoris' }).last().click();
    await expect.element(page.getByText('Ajouté dans vos favories')).toBeVisible();
    // The system back (the confirmation covers the top of the page while it shows).
    history.back();
    await expect.poll(() => Nav.snackbar()?.phase ?? null).toBe('leaving');
    // The first back was spent on the confirmation, so the detail page is still the one open
    // layer.
    expect(Nav.layers()).toHaveLength(1);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(() => Nav.layers().length).toBe(0);
    // The row of the list shows the favourite made on the detail page.
    await expect.element(page.getByRole('button', { name: 'Retirer des favoris' })).toBeVisible();
  });
});
