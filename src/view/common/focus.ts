// Keyboard focus on the search screens: a tap on their background closes the on-screen keyboard.
import { removeFocus } from '../../navigation/focus.ts';

/** A tap on nothing that takes taps itself closes the keyboard (search screens' backgrounds). */
export function dropFocusOnBackgroundTap(event: { target: EventTarget | null }): void {
  if (
    event.target instanceof Element &&
    event.target.closest('input, textarea, button, a, [role="button"]') === null
  ) {
    removeFocus();
  }
}
