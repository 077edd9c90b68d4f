/*
 * Draws one medicine row at a time in a browser page and checks what a user would see: the wait
 * before the picture, the number of text lines and the cutting of a long name. Each test builds
 * its own world with setUpScreens and renders through it, then waits for something visible before
 * it measures the DOM.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { product, setUpScreens } from '../../../../tests/support/screen_test_support.tsx';
import noImage from '../../../assets/images/no-image.png';
import { ItemProduct } from './item_product.tsx';

describe('medicine row', () => {
  it('shows the spinner for one second, then the placeholder for a missing picture', async () => {
    const world = await setUpScreens();
    world.render(
      <ItemProduct
        product={product(1, 'Doliprane', { imgUrl: 'missing.png' })}
        assetsDir="/device/assets"
      />,
    );
    await expect.element(page.getByRole('progressbar')).toBeInTheDocument();
    // At 700 ms the row is still inside its first second, so no picture may stand there yet.
    // Images of class fading-circle are left out, so that the spinner cannot pass for the picture.
    await new Promise((r) => setTimeout(r, 700));
    expect(document.querySelector('img:not(.fading-circle)')).toBeNull();
    await expect
      .poll(
        () =>
          document.querySelector<HTMLImageElement>('img:not(.fading-circle)')?.getAttribute('src'),
        { timeout: 3000 },
      )
      .toBe(noImage);
    // The row draws either the spinner or the picture in the same slot, so the spinner must be
    // gone once the placeholder is there.
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it.each<[string, string | null, number]>([
    ['with a DCI shows two texts', 'Paracétamol', 2],
    ['without a DCI shows a single line', null, 1],
  ])('a row %s', async (_rule, dci, texts) => {
    const world = await setUpScreens();
    world.render(
      <ItemProduct product={product(1, 'Doliprane', { dci })} assetsDir="/device/assets" />,
    );
    await expect.element(page.getByText('Doliprane')).toBeVisible();
    // The name's parent is the button that opens the medicine, which holds the name and the DCI
    // but not the favourite toggle.
    const row = page.getByText('Doliprane').element().parentElement!;
    expect(row.querySelectorAll('span')).toHaveLength(texts);
  });

  it('cuts a long trade name on one line with an ellipsis', async () => {
    const world = await setUpScreens();
    world.render(
      <ItemProduct
        product={product(1, 'Très long nom commercial '.repeat(6))}
        assetsDir="/device/assets"
      />,
    );
    await expect.element(page.getByText(/^Très long/)).toBeVisible();
    const name = page.getByText(/^Très long/).element() as HTMLElement;
    // The repeated name is 150 characters long, so its full width exceeds the box. With a 16px
    // root font one line takes 14 × 1.55 = 21.7px plus 6px of padding, about 28px; a second line
    // would pass the limit of 30.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(getComputedStyle(name).textOverflow).toBe('ellipsis');
    expect(name.getBoundingClientRect().height).toBeLessThan(30);
  });
});
