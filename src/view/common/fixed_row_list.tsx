// A virtual list of rows of one fixed height: only the rows on screen (and one row's height
// beyond each edge) exist, placed at their index times the height. Nothing is measured, so a
// keystroke that changes the rows draws them once, in the frame after the key, with no second
// render once they have been measured; scrolling draws again only when the rows in view change.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { installStyle } from './static_style.ts';

installStyle(
  'fixed-row-list-style',
  '.fixed-row-list-frame{position:relative;width:100%;height:100%}' +
    '.fixed-row-list{position:absolute;inset:0;overflow-y:auto;contain:strict}' +
    '.fixed-row-list-rows{contain:size style;overflow-anchor:none;flex:none;position:relative;width:100%}' +
    '.fixed-row-list>.fixed-row-list-rows>*{position:absolute;left:0;width:100%}',
);

export interface FixedRowListProps<T> {
  data: readonly T[];
  /** Every row's height in CSS pixels. */
  rowHeight: number;
  /** How far beyond the viewport rows are drawn, in CSS pixels; one row's height unless told. */
  overscan?: number;
  style?: CSSProperties;
  'aria-label'?: string;
  /** Draws the row of `item` at `index`; the row's root element must take `top` as its top. */
  children: (item: T, index: number, top: number) => ReactElement;
}

/** The viewport's scroll offset and height, as last read. */
interface View {
  readonly scrollTop: number;
  readonly height: number;
}

/** The rows [from, to) that `view` shows of `count` rows of `rowHeight`, with the overscan. */
function rowsInView(
  view: View,
  count: number,
  rowHeight: number,
  overscan: number,
): [number, number] {
  // A list that shrank below the scroll offset is scrolled back by the browser at its next
  // layout: drawn already from where the browser will put it.
  const top = Math.min(view.scrollTop, Math.max(0, count * rowHeight - view.height));
  const from = Math.max(0, Math.floor((top - overscan) / rowHeight));
  const to = Math.min(count, Math.ceil((top + view.height + overscan) / rowHeight));
  return [from, Math.max(from, to)];
}

export function FixedRowList<T>({
  data,
  rowHeight,
  overscan = rowHeight,
  style,
  'aria-label': ariaLabel,
  children,
}: FixedRowListProps<T>) {
  const viewport = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scrollTop: 0, height: 0 });
  const count = data.length;
  // What the event handlers compare a new view with: the rows drawn for the current one.
  const drawn = useRef({ count, view });
  useLayoutEffect(() => {
    drawn.current = { count, view };
  });

  useLayoutEffect(() => {
    const element = viewport.current;
    if (element === null) return;
    const read = (): View => ({ scrollTop: element.scrollTop, height: element.clientHeight });
    // A new view is drawn only when it shows other rows.
    const update = (sync: boolean) => {
      const next = read();
      const { count: n, view: before } = drawn.current;
      const [from, to] = rowsInView(before, n, rowHeight, overscan);
      const [nextFrom, nextTo] = rowsInView(next, n, rowHeight, overscan);
      if (from === nextFrom && to === nextTo && before.height === next.height) return;
      drawn.current = { count: n, view: next };
      // While scrolling, the rows come in the frame that scrolls to them.
      if (sync) flushSync(() => setView(next));
      else setView(next);
    };
    setView(read());
    const onScroll = () => update(true);
    element.addEventListener('scroll', onScroll, { passive: true });
    const resizes = new ResizeObserver(() => update(false));
    resizes.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resizes.disconnect();
    };
  }, [rowHeight, overscan]);

  const [from, to] = rowsInView(view, count, rowHeight, overscan);
  const rows: ReactElement[] = [];
  for (let index = from; index < to; index++)
    rows.push(children(data[index] as T, index, index * rowHeight));
  return (
    <div className="fixed-row-list-frame" style={style}>
      <div ref={viewport} className="fixed-row-list" aria-label={ariaLabel}>
        <div className="fixed-row-list-rows" style={{ height: count * rowHeight }}>
          {rows}
        </div>
      </div>
    </div>
  );
}
