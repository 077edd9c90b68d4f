// Test support for the app's one navigation stack: empties it through its own closing operations,
// so that a test starts on the root page alone whatever the test before it left open.
import { Nav, SNACKBAR_SLIDE_MS } from '../../src/navigation/navigation_stack.ts';

const POLL_MS = 20;

/**
 * Closes every layer, top first, and lets every snackbar on screen or queued slide out. The
 * snackbars leave as a user's dismissal makes them leave: one slide each.
 */
export async function emptyNavigation(): Promise<void> {
  for (const layer of [...Nav.layers()].reverse()) Nav.close(layer.id);
  // Each snackbar takes one slide out, and the next queued one may first slide in.
  let deadline = Date.now() + 3 * SNACKBAR_SLIDE_MS;
  let shown = Nav.snackbar()?.id;
  while (shown !== undefined) {
    Nav.dismissSnackbar();
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    const now = Nav.snackbar()?.id;
    if (now !== shown) deadline = Date.now() + 3 * SNACKBAR_SLIDE_MS;
    else if (Date.now() > deadline)
      throw new Error(`The snackbar ${shown} did not leave within ${3 * SNACKBAR_SLIDE_MS} ms`);
    shown = now;
  }
  if (Nav.layers().length > 0)
    throw new Error(`${Nav.layers().length} layers opened while the navigation was emptied`);
}

/**
 * The favourite's confirmation as shown: the card inside the status region that says so (the
 * card takes the taps and the swipes), or null.
 */
export function favouriteSnackbarCard(): HTMLElement | null {
  for (const card of document.querySelectorAll<HTMLElement>('[role="status"] > *'))
    if (card.textContent.includes('Ajouté dans vos favories')) return card;
  return null;
}
