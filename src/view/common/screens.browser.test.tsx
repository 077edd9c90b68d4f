// Pictures of the medicine screens at phone size, once their entrance animations are over, for
// a person to compare with the intended look (test-results/screens/*.png).
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Category } from '../../models/category_model.ts';
import { AllProductView } from '../product/all_product_view.tsx';
import { DetailView } from '../product/detail_view.tsx';
import { HomeView } from '../home/home_view.tsx';
import { labo, product, setUpScreens } from '../../../tests/support/screen_test_support.tsx';

const settle = () => new Promise((r) => setTimeout(r, 1500));
const shot = (name: string) =>
  page.screenshot({ path: `../../../.cache/screens/medicine/${name}.png` });

const catalogue = {
  products: [
    product(1, 'Doliprane 1000 mg comprimé pelliculé sécable boîte de 8', {
      dci: 'Paracétamol',
      laboId: 1,
    }),
    product(2, 'Zyrtec', {
      dci: 'Cétirizine dichlorhydrate en solution buvable, flacon de 15 ml avec pipette graduée',
      laboId: 2,
    }),
    product(3, 'aspirine', { dci: null }),
    ...Array.from({ length: 20 }, (_, i) =>
      product(10 + i, `Médicament ${i}`, { dci: `Substance ${i}` }),
    ),
  ],
  labos: [
    labo(1, 'Sanofa'),
    labo(2, 'Pharmalab'),
    labo(3, 'Biogen'),
    labo(4, 'Médilab'),
    labo(5, 'Xlab'),
  ],
  categories: [
    new Category(1, 'Antalgiques', null),
    new Category(
      2,
      'Antihistaminiques et antiallergiques de contact pour usage cutané prolongé',
      null,
    ),
    new Category(3, 'Cardiologie', null),
    new Category(4, 'Dermatologie', null),
  ],
};

describe('medicine screens at 390x844', () => {
  it('home', async () => {
    const world = await setUpScreens(catalogue);
    world.render(<HomeView assetsDir="/device/assets" />);
    await expect.element(page.getByText('PRODUITS')).toBeVisible();
    await settle();
    await shot('home');
  });

  it('all medicines, with a chip chosen', async () => {
    const world = await setUpScreens(catalogue);
    world.render(<AllProductView assetsDir="/device/assets" />);
    await page.getByRole('button', { name: 'Antalgiques' }).click();
    await settle();
    await shot('all_products');
  });

  it('detail with the favourite confirmation', async () => {
    const world = await setUpScreens(catalogue);
    world.render(<DetailView product={world.controller.products[0]!} assetsDir="/device/assets" />);
    await expect.element(page.getByText('(SANOFA)')).toBeVisible();
    await page.getByRole('button', { name: 'Ajouter aux favoris' }).click();
    await new Promise((r) => setTimeout(r, 1100));
    await shot('detail_snackbar');
    await settle();
    await settle();
    await shot('detail');
  });
});
