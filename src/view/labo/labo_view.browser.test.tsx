/*
 * Checks the laboratory grid and the page of one laboratory's medicines in a browser page. The
 * layout tests measure real cells, the search tests type into the field and count the rows left,
 * and the pull tests send touch events made by hand to the grid. Grid and rows may appear after
 * the first drawing, so the tests poll for them before measuring. Tests that set no width count on
 * the phone viewport that is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { labo, product, setUpScreens } from '../../../tests/support/screen_test_support.tsx';
import { LaboView } from './labo_view.tsx';
import { ProductLaboView } from './product_labo_view.tsx';

/**
 * Nine tiles fill the first row at either width: three rows of 3, or 4 + 4 + 1.
 */
const labos = Array.from({ length: 9 }, (_, i) => labo(i + 1, `Labo ${i + 1}`));

/** How many tiles share the first row of the grid. */
function firstRowTiles(): number {
  // Before the grid is drawn there are no tiles, so the result is 0 rather than an error, and a
  // poll can simply go on asking.
  const tiles = [...document.querySelectorAll('.labo-grid > div')];
  const top = tiles[0]?.getBoundingClientRect().top;
  return tiles.filter((t) => t.getBoundingClientRect().top === top).length;
}

// The pull tests wait for three columns without setting a width, so a viewport left at 700 would
// make them fail.
afterEach(async () => {
  await page.viewport(390, 844);
});

describe('laboratory screens', () => {
  it.each<[number, number]>([
    [390, 3],
    [700, 4],
  ])('the grid at width %i has %i columns of square cells', async (width, columns) => {
    await page.viewport(width, 844);
    const world = await setUpScreens({ labos });
    world.render(<LaboView assetsDir="/device/assets" />);
    await expect.element(page.getByText('TOUS LES LABORATOIRES')).toBeVisible();
    await expect.poll(firstRowTiles).toBe(columns);
    const cell = document.querySelector('.labo-grid > div')!.getBoundingClientRect();
    // Cell sizes can be fractions of a pixel, so less than one pixel of difference counts as
    // square.
    expect(Math.abs(cell.width - cell.height)).toBeLessThan(1);
    if (width === 390) {
      await new Promise((r) => setTimeout(r, 300));
      await page.screenshot({ path: '../../../.cache/screens/medicine/labo_grid_390.png' });
    }
  });

  it('shows the grid in the order the list holds', async () => {
    // The ids and names are out of order on purpose: a grid that sorted by either would show A, B,
    // C.
    const world = await setUpScreens({ labos: [labo(3, 'C'), labo(1, 'A'), labo(2, 'B')] });
    world.render(<LaboView assetsDir="/device/assets" />);
    await expect
      .poll(() =>
        [...document.querySelectorAll('.labo-grid button')].map((b) =>
          b.getAttribute('aria-label'),
        ),
      )
      .toEqual(['C', 'A', 'B']);
  });

  it("counts all of a laboratory's medicines whatever the query; clearing keeps the keyboard", async () => {
    // Three of the twelve names begin with "Doli" (i = 0, 1, 2) and nine with "Auto", all under
    // laboratory 5.
    const mine = Array.from({ length: 12 }, (_, i) =>
      product(i + 1, `${i < 3 ? 'Doli' : 'Auto'} ${i}`, { laboId: 5 }),
    );
    // The extra medicine also matches the search but belongs to laboratory 6; if the page did not
    // filter by laboratory, 4 rows would be found instead of 3 and the count would read 13.
    const world = await setUpScreens({
      products: [...mine, product(99, 'Doli autre labo', { laboId: 6 })],
      labos: [labo(5, 'Sanofa')],
    });
    world.render(<ProductLaboView labo={world.controller.labos[0]!} assetsDir="/device/assets" />);
    await expect.element(page.getByText('SANOFA')).toBeVisible();
    await expect.element(page.getByText('12 produits')).toBeVisible();
    const field = page.getByPlaceholder('Recherche ...[Medicament - DCI - Forme - Indications]');
    await userEvent.type(field, 'DOLI');
    // The query is in capitals and the names are not, so the 3 rows also show that case is
    // ignored.
    await expect.poll(() => document.querySelectorAll('.item-product').length).toBe(3);
    // The count stays at 12 while 3 rows are listed, since it follows the laboratory and not the
    // search.
    await expect.element(page.getByText('12 produits')).toBeVisible();
    await page.screenshot({ path: '../../../.cache/screens/medicine/product_labo_390.png' });
    (document.querySelector('input') as HTMLInputElement).focus();
    // A click() from script sends no pointer events and does not move the focus itself, so this
    // part checks that the clearing leaves the focus where it was.
    document.querySelector<HTMLButtonElement>('button[aria-label="Effacer la recherche"]')!.click();
    await expect.element(field).toHaveValue('');
    await expect.poll(() => document.querySelectorAll('.item-product').length).toBe(12);
    expect(document.activeElement?.tagName).toBe('INPUT');
  });

  it('a click on the clear button keeps the focus in the field', async () => {
    const world = await setUpScreens({
      products: [product(1, 'Doli', { laboId: 5 }), product(2, 'Auto', { laboId: 5 })],
      labos: [labo(5, 'Sanofa')],
    });
    world.render(<ProductLaboView labo={world.controller.labos[0]!} assetsDir="/device/assets" />);
    const field = page.getByPlaceholder('Recherche ...[Medicament - DCI - Forme - Indications]');
    await userEvent.type(field, 'doli');
    await expect.poll(() => document.querySelectorAll('.item-product').length).toBe(1);
    // Unlike the scripted click in the test above, this one presses the pointer on the button,
    // which could by itself take the focus away from the field. The last check therefore covers
    // the press as well as the clearing.
    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    await expect.element(field).toHaveValue('');
    await expect.poll(() => document.querySelectorAll('.item-product').length).toBe(2);
    expect(document.activeElement).toBe(field.element());
  });

  it('a laboratory without medicines shows 0 produits and an empty list', async () => {
    const world = await setUpScreens({ labos: [labo(5, 'Vide')] });
    world.render(<ProductLaboView labo={world.controller.labos[0]!} assetsDir="/device/assets" />);
    // Waiting for the count first makes sure the page is drawn; an empty row list would also be
    // found before that.
    await expect.element(page.getByText('0 produits')).toBeVisible();
    expect(document.querySelectorAll('.item-product')).toHaveLength(0);
  });
});

describe('laboratory grid pull-to-refresh', () => {
  // Sends one step of a one-finger gesture to the target. Only y varies, and the identifier stays
  // 1, so the steps read as the same finger.
  function touch(target: Element, type: string, y: number): void {
    const point = new Touch({ identifier: 1, target, clientX: 100, clientY: y });
    // The events bubble, so a handler on an ancestor of the grid gets them too, and they can be
    // cancelled as real ones can. At touchend the finger is no longer in touches and is found only
    // in changedTouches.
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === 'touchend' ? [] : [point],
        changedTouches: [point],
      }),
    );
  }

  it('a pull past the top shows the indicator for about a second and changes nothing', async () => {
    const world = await setUpScreens({ labos });
    world.render(<LaboView assetsDir="/device/assets" />);
    await expect.poll(firstRowTiles).toBe(3);
    const grid = document.querySelector('.labo-grid')!;
    touch(grid, 'touchstart', 100);
    // Four moves of 40 take the finger from 100 to 260, a pull of 160 pixels made in steps as a
    // real finger would.
    for (const y of [140, 180, 220, 260]) touch(grid, 'touchmove', y);
    touch(grid, 'touchend', 260);
    const indicator = page.getByRole('progressbar', { name: 'Actualisation' });
    await expect.element(indicator).toBeInTheDocument();
    // The clock starts once the indicator has been found, a little after it appeared, so the
    // measured time is slightly short; the bound of 800 ms leaves room for that under a full
    // second.
    const shownAt = performance.now();
    await expect.poll(() => indicator.elements().length, { timeout: 3000 }).toBe(0);
    expect(performance.now() - shownAt).toBeGreaterThan(800);
    // The same nine cells are still there: the pull added and removed none.
    expect(document.querySelectorAll('.labo-grid > div')).toHaveLength(labos.length);
  });

  it('a short pull does not refresh', async () => {
    const world = await setUpScreens({ labos });
    world.render(<LaboView assetsDir="/device/assets" />);
    await expect.poll(firstRowTiles).toBe(3);
    const grid = document.querySelector('.labo-grid')!;
    // This pull is 30 pixels long, from 100 to 130, against 160 in the test above, and must stay
    // below what starts a refresh.
    touch(grid, 'touchstart', 100);
    touch(grid, 'touchmove', 130);
    touch(grid, 'touchend', 130);
    // An indicator would need a moment to be drawn, so checking for its absence at once would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(page.getByRole('progressbar', { name: 'Actualisation' }).elements()).toHaveLength(0);
  });
});
