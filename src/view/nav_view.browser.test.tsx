import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { product, setUpScreens } from '../../tests/support/screen_test_support.tsx';
import { NavView, TAB_ICONS } from './nav_view.tsx';

const SHOTS = '../../test-results/screens';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const medicines = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    product(i + 1, `Médicament ${String(i + 1).padStart(3, '0')}`),
  );

const panels = () => [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
const shownPanel = () =>
  panels().findIndex((panel) => getComputedStyle(panel).visibility === 'visible');

function scroller(panel: HTMLElement): HTMLElement | null {
  return (
    [...panel.querySelectorAll<HTMLElement>('*')].find(
      (el) =>
        el.scrollHeight > el.clientHeight + 50 &&
        ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
    ) ?? null
  );
}

describe('navigation shell', () => {
  it('makes the five tabs when it opens, icons only, with the home tab selected', async () => {
    const world = await setUpScreens({ products: medicines(30) });
    world.render(<NavView assetsDir="/docs/assets" />);
    await expect.element(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
    expect(tabs().map((tab) => tab.getAttribute('aria-label'))).toEqual(
      TAB_ICONS.map((t) => t.label),
    );
    expect(tabs().map((tab) => tab.innerText.trim())).toEqual(['', '', '', '', '']);
    expect(panels()).toHaveLength(5);
    // The tabs' screens come in the frames after the shell.
    await expect
      .poll(() => panels().every((panel) => panel.childElementCount > 0), { timeout: 2000 })
      .toBe(true);
    expect(shownPanel()).toBe(0);
    await sleep(900);
    await page.screenshot({ path: `${SHOTS}/shell_home_390.png` });
  });

  it('the hidden medicine tab orders its list without being shown, and lists it in that order once shown', async () => {
    // More medicines than one slice of work orders, in an order the name order changes. The home
    // tab shuffles the shared list meanwhile, so the order is read from the hidden tab's rows.
    const names = Array.from(
      { length: 3000 },
      (_, i) => `M${String((i * 7919) % 3000).padStart(4, '0')}`,
    );
    const world = await setUpScreens({
      products: names.map((name, i) => product(i + 1, name)),
    });
    world.render(<NavView assetsDir="/docs/assets" />);
    const firstListed = () =>
      panels()[1]?.querySelector('.item-product .item-product-name')?.textContent;
    await expect.poll(firstListed, { timeout: 5000 }).toBe('M0000');
    expect(shownPanel()).toBe(0);
    await userEvent.click(page.getByRole('tab', { name: 'Tous les médicaments' }));
    expect(shownPanel()).toBe(1);
    expect(firstListed()).toBe('M0000');
  });

  it('shows the tapped tab in green with the top indicator sliding to it over 500 ms', async () => {
    const world = await setUpScreens({ products: medicines(5) });
    world.render(<NavView assetsDir="/docs/assets" />);
    await page.getByRole('tab', { name: 'Pharmacies' }).click();
    expect(shownPanel()).toBe(3);
    const indicator = document.querySelector<HTMLElement>('.MuiTabs-indicator')!;
    const bar = document.querySelector<HTMLElement>('[role="tablist"]')!;
    expect(getComputedStyle(indicator).transitionDuration).toContain('0.5s');
    await sleep(600);
    const target = tabs()[3]!.getBoundingClientRect();
    const line = indicator.getBoundingClientRect();
    expect(Math.round(line.top)).toBe(Math.round(bar.getBoundingClientRect().top));
    expect(Math.round(line.left)).toBe(Math.round(target.left));
    expect(getComputedStyle(tabs()[3]!).color).toBe('rgb(102, 187, 106)');
    expect(getComputedStyle(tabs()[0]!).color).toBe('rgb(142, 141, 141)');
    await page.screenshot({ path: `${SHOTS}/shell_pharmacies_390.png` });
  });

  it('keeps the search text and the scroll position of a tab across a visit to another tab', async () => {
    const world = await setUpScreens({ products: medicines(200) });
    world.render(<NavView assetsDir="/docs/assets" />);
    await page.getByRole('tab', { name: 'Tous les médicaments' }).click();
    const all = panels()[1]!;
    const field = all.querySelector<HTMLInputElement>('input')!;
    await userEvent.type(field, 'Médicament 1');
    await sleep(300);
    await userEvent.clear(field);
    await userEvent.type(field, 'Médic');
    await sleep(1300);
    const list = scroller(all);
    expect(list).not.toBeNull();
    list!.scrollTop = 600;
    await sleep(100);
    const scrolled = list!.scrollTop;
    expect(scrolled).toBeGreaterThan(0);

    await page.getByRole('tab', { name: 'Favoris' }).click();
    expect(shownPanel()).toBe(2);
    await sleep(100);
    await page.getByRole('tab', { name: 'Tous les médicaments' }).click();
    await sleep(100);
    expect(panels()[1]!.querySelector<HTMLInputElement>('input')!.value).toBe('Médic');
    expect(scroller(panels()[1]!)?.scrollTop).toBe(scrolled);
  });
});
