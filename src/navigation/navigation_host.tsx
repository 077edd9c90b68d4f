// Draws the navigation state: the root page, the layers above it, and the snackbar; ties the
// system back (browser history) to the back operation while it is mounted; and gives the focus
// back to a closed layer's opener.
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { TransitionGroup } from 'react-transition-group';
import { useSubscription } from '../state/use_subscription.ts';
import { LayerContext } from './back_guard.ts';
import { returnFocus } from './focus.ts';
import { HistorySync } from './history_sync.ts';
import { LayerView, preloadModalViews } from './layer_views.tsx';
import { Nav, ROOT_LAYER_ID, type Layer } from './navigation_stack.ts';

const SnackbarView = lazy(() =>
  import('./modal_views.tsx').then((m) => ({ default: m.SnackbarView })),
);

const MODAL_PRELOAD_DELAY_MS = 1500;

/** Pages stack from here; MUI's modals (1300) and snackbar (1400) stay above them. */
const PAGE_Z_BASE = 100;

export function NavigationHost({ root }: { root: ReactElement }) {
  useSubscription(Nav);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const onEntered = useCallback((id: number) => setEntered((set) => new Set(set).add(id)), []);

  useEffect(() => {
    const sync = new HistorySync(Nav, window);
    return () => sync.stop();
  }, []);

  const layers = Nav.layers();
  // A layer that closed gives the focus back to the control that opened it, once the layers
  // beneath are drawn without being inert again. The topmost closed one's opener is the last
  // to take it.
  const drawnLayers = useRef<readonly Layer[]>(layers);
  useEffect(() => {
    const closed = drawnLayers.current.filter((layer) => !layers.includes(layer));
    drawnLayers.current = layers;
    for (const layer of closed) returnFocus(layer.opener);
  }, [layers]);
  // The modal code is fetched once the first page is up and has had time to draw, so that it
  // never competes with the code of the first screens on a slow link.
  const firstPageOpen = layers.length > 0;
  useEffect(() => {
    if (!firstPageOpen) return;
    const timer = setTimeout(preloadModalViews, MODAL_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [firstPageOpen]);
  // Everything under the topmost page that has finished opening is out of sight.
  let coverAt = -1;
  layers.forEach((layer, index) => {
    if (layer.kind === 'page' && entered.has(layer.id)) coverAt = index;
  });
  const shown = Nav.snackbar();

  return (
    <>
      <div
        className="nav-layer"
        inert={coverAt >= 0}
        aria-hidden={coverAt >= 0 || undefined}
        style={{
          zIndex: PAGE_Z_BASE,
          visibility: coverAt >= 0 ? 'hidden' : 'visible',
        }}
      >
        <LayerContext value={ROOT_LAYER_ID}>{root}</LayerContext>
      </div>
      <TransitionGroup component={null}>
        {layers.map((layer, index) => (
          <LayerView
            key={layer.id}
            layer={layer}
            covered={index < coverAt}
            zIndex={PAGE_Z_BASE + 1 + index}
            onEntered={onEntered}
          />
        ))}
      </TransitionGroup>
      {shown && (
        <Suspense fallback={null}>
          <SnackbarView key={shown.id} shown={shown} />
        </Suspense>
      )}
    </>
  );
}
