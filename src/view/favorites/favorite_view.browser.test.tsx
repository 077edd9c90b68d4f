import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { emptyNavigation } from '../../../tests/support/navigation_test_support.ts';
import { FAVORITES_BOX } from '../../app_boxes/box_names.ts';
import { product, setUpScreens } from '../../../tests/support/screen_test_support.tsx';
import { STORAGE_NOTICE, StorageLastingContext } from '../common/storage_notice.tsx';
import { FavoriteView } from './favorite_view.tsx';

const SHOTS = '../../../test-results/screens';

const rowNames = () =>
  [...document.querySelectorAll('.nav-layer:first-child .item-product .item-product-name')].map(
    (e) => e.textContent,
  );

afterEach(emptyNavigation);

describe('favourite medicines tab', () => {
  it('with an empty box shows the title in capitals, the count 0 and no rows', async () => {
    const world = await setUpScreens();
    world.render(<FavoriteView assetsDir="/device/assets" />);
    await expect.element(page.getByText('MES FAVORIS')).toBeVisible();
    await expect.element(page.getByText('0 produit(s)')).toBeVisible();
    expect(rowNames()).toEqual([]);
  });

  it('lists the stored copies in name order and follows every change of the box', async () => {
    const world = await setUpScreens();
    const box = world.store.box(FAVORITES_BOX);
    // Stored before the catalogue changed: the tab shows what was stored.
    await box.put(3, product(3, 'amoxil', { dci: 'Amoxicilline (stockée)' }));
    await box.put(1, product(1, 'Zinnat'));
    await box.put(2, product(2, 'Éfferalgan'));
    world.controller.products.push(product(3, 'amoxil', { dci: 'Amoxicilline (catalogue)' }));
    world.render(<FavoriteView assetsDir="/device/assets" />);
    await expect.element(page.getByText('3 produit(s)')).toBeVisible();
    expect(rowNames()).toEqual(['Zinnat', 'amoxil', 'Éfferalgan']);
    await expect.element(page.getByText('Amoxicilline (stockée)')).toBeVisible();
    await new Promise((r) => setTimeout(r, 1100));
    await page.screenshot({ path: `${SHOTS}/favorites_390.png` });

    // A change made elsewhere (another list, the detail page) shows at once.
    void box.put(4, product(4, 'Doliprane'));
    await expect.element(page.getByText('4 produit(s)')).toBeVisible();
    expect(rowNames()).toEqual(['Doliprane', 'Zinnat', 'amoxil', 'Éfferalgan']);

    // Unmarking in the tab removes the row and lowers the count.
    await page
      .getByCss('.item-product')
      .filter({ hasText: 'Zinnat' })
      .getByRole('button', { name: 'Retirer des favoris' })
      .click();
    await expect.element(page.getByText('3 produit(s)')).toBeVisible();
    expect(rowNames()).toEqual(['Doliprane', 'amoxil', 'Éfferalgan']);
    expect(box.containsKey(1)).toBe(false);
    expect(box.keys()).toEqual([2, 3, 4]);
  });

  it('says where storage does not last that the favourites go with the session', async () => {
    const world = await setUpScreens();
    world.render(
      <StorageLastingContext value={false}>
        <FavoriteView assetsDir="/device/assets" />
      </StorageLastingContext>,
    );
    await expect.element(page.getByRole('note')).toHaveTextContent(STORAGE_NOTICE);
    await new Promise((r) => setTimeout(r, 600)); // the tab's fade-in
    await page.screenshot({ path: `${SHOTS}/favorites_storage_notice_390.png` });
  });
});
