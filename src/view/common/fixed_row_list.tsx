// A virtual list of rows of one fixed size: only the rows in view (and `overscan` pixels beyond
// each edge) exist, each placed at its index times the size. Nothing is measured, so a change of
// the data draws the rows in view once, in the frame that follows it (those beyond the edges
// once the data stays), and scrolling draws again only when the rows in view change. The
// scroller is laid out on its own, apart from the screen around it. Screen readers are told the
// whole list's size and each drawn row's place in it, which the drawn rows alone do not show.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { flushSync } from 'react-dom';
import { windowHeight, windowWidth } from '../../utils/responsive.ts';
import { installStyle } from '../../utils/static_style.ts';

installStyle(
  'fixed-row-list-style',
  // The frame takes the list's place; the scroller inside it is out of the flow and contained,
  // so that what changes in the list lays out the list alone.
  '.fixed-row-list-frame{position:relative}' +
    '.fixed-row-list{position:absolute;inset:0;contain:strict;overflow-y:auto}' +
    '.fixed-row-list.horizontal{overflow-y:hidden;overflow-x:auto}' +
    '.fixed-row-list-rows{contain:size style;overflow-anchor:none;position:relative}' +
    '.fixed-row-list>.fixed-row-list-rows>*{position:absolute;left:0;right:0}' +
    '.fixed-row-list.horizontal>.fixed-row-list-rows>*{left:auto;right:auto;top:0}',
);

export interface FixedRowListProps<T> {
  data: readonly T[];
  /** Every row's height (a horizontal list: every item's width), in CSS pixels. */
  rowSize: number;
  horizontal?: boolean;
  /** How far beyond the viewport rows are drawn, in CSS pixels; one row's size unless told. */
  overscan?: number;
  /** The list's place in the screen (flex, height). */
  style?: CSSProperties;
  /** Of the scroller itself (its padding, its overscroll). */
  scrollStyle?: CSSProperties;
  'aria-label'?: string;
  /**
   * Draws the row of `item` at `index`; the row's root element takes `offset` as its top (a
   * horizontal list: its left).
   */
  children: (item: T, index: number, offset: number) => ReactElement;
}

/** How long the data stays the same before the rows beyond the edges are drawn for it. */
const EDGES_PAUSE_MS = 250;

/** The scroller's offset and length along the list, as last read. */
interface View {
  readonly scroll: number;
  readonly length: number;
}

/** The rows [from, to) that `view` shows of `count` rows of `size`, with the overscan. */
function rowsInView(view: View, count: number, size: number, overscan: number): [number, number] {
  // A list that shrank below the scroll offset is scrolled back by the browser at its next
  // layout: it is drawn already from where the browser will put it.
  const at = Math.min(view.scroll, Math.max(0, count * size - view.length));
  const from = Math.max(0, Math.floor((at - overscan) / size));
  const to = Math.min(count, Math.ceil((at + view.length + overscan) / size));
  return [from, Math.max(from, to)];
}

/** Writes an attribute that changed only: most drawings leave most rows' places as they were. */
function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export function FixedRowList<T>({
  data,
  rowSize,
  horizontal = false,
  overscan = rowSize,
  style,
  scrollStyle,
  'aria-label': ariaLabel,
  children,
}: FixedRowListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const rowsFrame = useRef<HTMLDivElement>(null);
  // Until the scroller has been laid out, it is taken to be as long as the window: a new list
  // reads no layout while it mounts (which would lay out the whole new screen in that task), and
  // draws its first rows with the frame that lays it out.
  const [view, setView] = useState<View>(() => ({
    scroll: 0,
    length: horizontal ? windowWidth() : windowHeight(),
  }));
  // The data whose rows beyond the edges are drawn. A change of the data (a keystroke in a
  // search) draws the rows in view alone; the rows beyond come once the changes pause, or at
  // once with a scroll. Drawn just after each key's frame, they would be drawn at every key of
  // someone typing, and in the way of the next key.
  const [edgesFor, setEdgesFor] = useState(data);
  const margin = edgesFor === data ? overscan : 0;
  useEffect(() => {
    if (edgesFor === data) return;
    const timer = setTimeout(() => setEdgesFor(data), EDGES_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [data, edgesFor]);
  const count = data.length;
  // What the scroll and resize handlers compare a new view with: the one drawn last.
  const drawn = useRef({ data, view, margin });
  useLayoutEffect(() => {
    drawn.current = { data, view, margin };
  });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const read = (): View =>
      horizontal
        ? { scroll: element.scrollLeft, length: element.clientWidth }
        : { scroll: element.scrollTop, length: element.clientHeight };
    const update = (sync: boolean) => {
      const next = read();
      const { data: shown, view: before, margin: drawnMargin } = drawn.current;
      const n = shown.length;
      const nextMargin = sync ? overscan : drawnMargin;
      const [from, to] = rowsInView(before, n, rowSize, drawnMargin);
      const [nextFrom, nextTo] = rowsInView(next, n, rowSize, nextMargin);
      if (from === nextFrom && to === nextTo && before.length === next.length) return;
      drawn.current = { data: shown, view: next, margin: nextMargin };
      // While scrolling, the rows come in the frame that scrolls to them, with those beyond.
      if (sync)
        flushSync(() => {
          setView(next);
          setEdgesFor(shown);
        });
      else setView(next);
    };
    const onScroll = () => update(true);
    element.addEventListener('scroll', onScroll, { passive: true });
    // Its first call, once the scroller is laid out, gives its real length.
    const resizes = new ResizeObserver(() => update(false));
    resizes.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resizes.disconnect();
    };
  }, [rowSize, overscan, horizontal]);

  const [from, to] = rowsInView(view, count, rowSize, margin);
  // The rows are the callers' components, often memoised: handed the list's size as a prop, every
  // row in view would be drawn again at each change of the data (each key of a search). Their
  // places are written on their elements once they are drawn instead.
  useLayoutEffect(() => {
    const frame = rowsFrame.current;
    if (frame === null) return;
    let place = from;
    for (const row of frame.children) {
      place += 1;
      setAttribute(row, 'role', 'listitem');
      setAttribute(row, 'aria-setsize', String(count));
      setAttribute(row, 'aria-posinset', String(place));
    }
  });
  const rows: ReactElement[] = [];
  for (let index = from; index < to; index++)
    rows.push(children(data[index] as T, index, index * rowSize));
  const extent = count * rowSize;
  return (
    <div className="fixed-row-list-frame" style={style}>
      <div
        ref={scroller}
        className={horizontal ? 'fixed-row-list horizontal' : 'fixed-row-list'}
        style={scrollStyle}
        role="list"
        aria-label={ariaLabel}
      >
        <div
          ref={rowsFrame}
          className="fixed-row-list-rows"
          style={horizontal ? { width: extent, height: '100%' } : { height: extent }}
        >
          {rows}
        </div>
      </div>
    </div>
  );
}
