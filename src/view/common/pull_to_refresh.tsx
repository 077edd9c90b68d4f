// A scrollable page that answers a pull past its top with a refresh indicator: the finger drags
// the indicator down, and a release past the threshold runs `onRefresh`, showing the spinner
// until it settles. Touch only: a mouse has the browser's own scrolling.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { ACCENT_GREEN, PAGE_WHITE } from '../../utils/theme.ts';

const THRESHOLD = 64;
const MAX_PULL = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPullState] = useState(0);
  // Read by the release, which may come before the last move has been drawn.
  const pulled = useRef(0);
  const setPull = (value: number) => {
    pulled.current = value;
    setPullState(value);
  };
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (refreshing || touch === undefined || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = touch.clientY;
    setDragging(true);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || touch === undefined) return;
    const dy = touch.clientY - start.current;
    // Damped, so the indicator lags the finger as a pull should.
    setPull(dy > 0 ? Math.min(MAX_PULL, dy * 0.5) : 0);
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    setDragging(false);
    if (pulled.current >= THRESHOLD * 0.75) {
      setRefreshing(true);
      setPull(THRESHOLD * 0.75);
      void onRefresh().finally(() => {
        setRefreshing(false);
        setPull(0);
      });
    } else {
      setPull(0);
    }
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        aria-hidden={!shown}
        style={{
          position: 'absolute',
          left: '50%',
          top: 0,
          zIndex: 1,
          transform: `translate(-50%, ${pull - 40}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          opacity: shown ? 1 : 0,
          background: PAGE_WHITE,
          borderRadius: '50%',
          boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
          width: 36,
          height: 36,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress
          size={22}
          role={refreshing ? 'progressbar' : 'presentation'}
          aria-label={refreshing ? 'Actualisation' : undefined}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={Math.min(100, (pull / (THRESHOLD * 0.75)) * 100)}
          sx={{ color: ACCENT_GREEN }}
        />
      </div>
      <div
        ref={scroller}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {children}
      </div>
    </div>
  );
}
