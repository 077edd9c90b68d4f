// How each kind of layer is drawn: pages cover the screen and fade in while rising a little;
// sheets and dialogs are drawn by modal_views.tsx, loaded on demand. Each takes the `in` and `onExited` props of a TransitionGroup child, so that a closed
// layer stays on screen until its exit animation ends.
import { lazy, Suspense, useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { Transition, type TransitionStatus } from 'react-transition-group';
import { LayerContext } from './back_guard.ts';
import { installStyle } from '../utils/static_style.ts';
import { PAGE_WHITE } from '../utils/theme.ts';
import type { Layer } from './navigation_stack.ts';

export const PAGE_TRANSITION_MS = 300;
const PAGE_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

export interface LayerViewProps {
  layer: Layer;
  /** Whether a page above covers this one entirely (it is then neither painted nor focusable). */
  covered: boolean;
  zIndex: number;
  onEntered?: (id: number) => void;
  /** Injected by TransitionGroup. */
  in?: boolean;
  /** Injected by TransitionGroup. */
  onExited?: () => void;
}

const pageMotion: Record<TransitionStatus, CSSProperties> = {
  entering: { opacity: 1, transform: 'none' },
  entered: { opacity: 1, transform: 'none' },
  exiting: { opacity: 0, transform: 'translateY(6%)' },
  exited: { opacity: 0, transform: 'translateY(6%)' },
  unmounted: {},
};

// Every layer of the stack covers the whole screen: the shell first, then each page above it.
installStyle(
  'nav-layer-style',
  `.nav-layer{position:fixed;inset:0;overflow:hidden;background-color:${PAGE_WHITE}}`,
);

function PageLayerView({
  layer,
  covered,
  zIndex,
  onEntered,
  in: shown = true,
  onExited,
}: LayerViewProps) {
  const node = useRef<HTMLDivElement>(null);
  return (
    <Transition
      nodeRef={node}
      in={shown}
      appear
      timeout={PAGE_TRANSITION_MS}
      // Reading the layout makes the browser apply the start styles before the transition.
      onEnter={() => void node.current?.getBoundingClientRect()}
      onEntered={() => onEntered?.(layer.id)}
      onExited={onExited}
    >
      {(status) => (
        <div
          ref={node}
          className="nav-layer"
          inert={covered || !shown}
          aria-hidden={covered || undefined}
          style={{
            zIndex,
            visibility: covered ? 'hidden' : 'visible',
            transition: `opacity ${PAGE_TRANSITION_MS}ms ${PAGE_EASING}, transform ${PAGE_TRANSITION_MS}ms ${PAGE_EASING}`,
            ...pageMotion[status],
          }}
        >
          <LayerContext value={layer.id}>{layer.element}</LayerContext>
        </div>
      )}
    </Transition>
  );
}

// Sheets, dialogs and the snackbar are never on the first screen: their code (MUI's modal, the
// drawer, the gesture library) comes in a chunk of its own, fetched once the app has started.
const loadModalViews = () => import('./modal_views.tsx');
let modalViewsLoaded = false;
/** Fetches the code of sheets, dialogs and the snackbar ahead of their first use. */
export function preloadModalViews(): void {
  void loadModalViews().then(
    () => (modalViewsLoaded = true),
    () => undefined,
  );
}
const SheetLayerView = lazy(() => loadModalViews().then((m) => ({ default: m.SheetLayerView })));
const DialogLayerView = lazy(() => loadModalViews().then((m) => ({ default: m.DialogLayerView })));

function ModalLayerView(props: LayerViewProps) {
  const { in: shown = true, onExited } = props;
  // Closed before its code arrived: nothing was drawn, so nothing has to slide out.
  useEffect(() => {
    if (!shown && !modalViewsLoaded) onExited?.();
  }, [shown, onExited]);
  return (
    <Suspense fallback={null}>
      {props.layer.kind === 'sheet' ? (
        <SheetLayerView {...props} />
      ) : (
        <DialogLayerView {...props} />
      )}
    </Suspense>
  );
}

export function LayerView(props: LayerViewProps): ReactElement {
  return props.layer.kind === 'page' ? <PageLayerView {...props} /> : <ModalLayerView {...props} />;
}
