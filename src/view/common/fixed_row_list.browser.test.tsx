// The fixed-size list draws the rows in view and one row's size beyond each edge, placed at their
// index times the size, and follows the scroller and the data; new data draws the rows beyond the
// edges only once it stays a moment, or the list scrolls; screen readers are told the whole
// list's size and each drawn row's place in it.
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { FixedRowList } from './fixed_row_list.tsx';

const ROW = 50;
let root: Root | null = null;

afterEach(() => {
  root?.unmount();
  root = null;
});

function List({ count, horizontal = false }: { count: number; horizontal?: boolean }) {
  const data = Array.from({ length: count }, (_, i) => `row ${i}`);
  return (
    <FixedRowList
      data={data}
      rowSize={ROW}
      horizontal={horizontal}
      style={horizontal ? { width: 300, height: 40 } : { width: 200, height: 300 }}
      aria-label="Liste"
    >
      {(text, index, offset) => (
        <div
          key={index}
          data-row={index}
          style={horizontal ? { left: offset, width: ROW } : { top: offset, height: ROW }}
        >
          {text}
        </div>
      )}
    </FixedRowList>
  );
}

function draw(element: React.ReactElement): void {
  document.body.innerHTML = '<div id="app"></div>';
  root = createRoot(document.getElementById('app')!);
  flushSync(() => root!.render(element));
}

const scroller = () => document.querySelector<HTMLElement>('[aria-label="Liste"]')!;
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-row]')].map((row) => Number(row.dataset.row));
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe('fixed-size list', () => {
  it('draws the rows in view and one row beyond, each at its index times the size', async () => {
    draw(<List count={1000} />);
    await expect.poll(rows).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const third = document.querySelector<HTMLElement>('[data-row="2"]')!;
    expect(third.getBoundingClientRect().top - scroller().getBoundingClientRect().top).toBe(100);
    expect(scroller().scrollHeight).toBe(1000 * ROW);
  });

  it.each<[string, number, number[]]>([
    // 300 px in view from 1000 px: rows 20 to 25, and one more at each edge.
    ['scrolled to a row edge', 1000, [19, 20, 21, 22, 23, 24, 25, 26]],
    ['scrolled into a row', 1010, [19, 20, 21, 22, 23, 24, 25, 26, 27]],
    ['at the end', 1000 * ROW, [993, 994, 995, 996, 997, 998, 999]],
  ])('follows the scroller: %s', async (_case, top, expected) => {
    draw(<List count={1000} />);
    await frame();
    scroller().scrollTop = top;
    await expect.poll(rows).toEqual(expected);
  });

  it('draws a list that shrank below its scroll offset from where the browser puts it', async () => {
    draw(<List count={1000} />);
    await frame();
    scroller().scrollTop = 5000;
    await expect.poll(rows).toContain(100);
    flushSync(() => root!.render(<List count={3} />));
    // Drawn at once, in the same commit as the shorter data, not after a scroll event.
    expect(rows()).toEqual([0, 1, 2]);
  });

  it('draws the rows in view alone for new data, and those beyond once the data stays or the list scrolls', async () => {
    draw(<List count={1000} />);
    await frame();
    scroller().scrollTop = 1000;
    await expect.poll(rows).toEqual([19, 20, 21, 22, 23, 24, 25, 26]);
    // Every render of List gives new data, as a keystroke in a search does.
    flushSync(() => root!.render(<List count={900} />));
    expect(rows()).toEqual([20, 21, 22, 23, 24, 25]);
    await expect.poll(rows).toEqual([19, 20, 21, 22, 23, 24, 25, 26]);
    flushSync(() => root!.render(<List count={800} />));
    expect(rows()).toEqual([20, 21, 22, 23, 24, 25]);
    scroller().scrollTop = 1010;
    await expect.poll(rows).toEqual([19, 20, 21, 22, 23, 24, 25, 26, 27]);
  });

  it("tells screen readers the whole list's size and each drawn row's place, through scrolls and new data", async () => {
    const places = () =>
      [...scroller().querySelectorAll('[role="listitem"]')].map((row) => [
        Number(row.getAttribute('data-row')),
        row.getAttribute('aria-posinset'),
        row.getAttribute('aria-setsize'),
      ]);
    draw(<List count={1000} />);
    expect(scroller().getAttribute('role')).toBe('list');
    await expect.poll(places).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => [i, `${i + 1}`, '1000']));
    scroller().scrollTop = 1000 * ROW;
    await expect
      .poll(places)
      .toEqual([993, 994, 995, 996, 997, 998, 999].map((i) => [i, `${i + 1}`, '1000']));
    flushSync(() => root!.render(<List count={3} />));
    expect(places()).toEqual([0, 1, 2].map((i) => [i, `${i + 1}`, '3']));
    flushSync(() => root!.render(<List count={0} />));
    expect(places()).toEqual([]);
  });

  it('lays items out sideways when horizontal', async () => {
    draw(<List count={40} horizontal />);
    await expect.poll(rows).toEqual([0, 1, 2, 3, 4, 5, 6]);
    scroller().scrollLeft = 500;
    await expect.poll(rows).toEqual([9, 10, 11, 12, 13, 14, 15, 16]);
    const tenth = document.querySelector<HTMLElement>('[data-row="10"]')!;
    expect(tenth.getBoundingClientRect().left - scroller().getBoundingClientRect().left).toBe(0);
  });
});
