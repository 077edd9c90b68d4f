// Modal layers: a bottom sheet of a fixed share of the screen height, and a dialog. A tap on
// the backdrop (or a swipe down on the sheet, or Escape) closes that layer. Each takes the
// focus when it opens, as the toolkit's modals do.
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { LayerContext } from './back_guard.ts';
import type { LayerViewProps } from './layer_views.tsx';
import { Nav } from './navigation_stack.ts';

export { SnackbarView } from './snackbar_view.tsx';

export function SheetLayerView({ layer, in: shown = true, onExited }: LayerViewProps) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={shown}
      onClose={() => Nav.close(layer.id)}
      onOpen={() => {}}
      disableSwipeToOpen
      // The navigation host gives the focus back to the control that opened the sheet.
      disableRestoreFocus
      slotProps={{
        paper: {
          sx: { height: `${layer.heightFraction * 100}dvh`, overflow: 'auto' },
          role: 'dialog',
          'aria-modal': true,
          ...(layer.label !== undefined ? { 'aria-label': layer.label } : {}),
        },
        transition: { onExited },
      }}
    >
      <LayerContext value={layer.id}>{layer.element}</LayerContext>
    </SwipeableDrawer>
  );
}

export function DialogLayerView({ layer, in: shown = true, onExited }: LayerViewProps) {
  return (
    <Dialog
      open={shown}
      onClose={() => Nav.close(layer.id)}
      disableRestoreFocus
      slotProps={{
        transition: { onExited },
        ...(layer.label !== undefined ? { paper: { 'aria-label': layer.label } } : {}),
      }}
    >
      <LayerContext value={layer.id}>{layer.element}</LayerContext>
    </Dialog>
  );
}
