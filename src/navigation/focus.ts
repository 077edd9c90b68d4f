// The keyboard focus around pages and sheets: taken away before one opens, so that the
// on-screen keyboard closes, and given back to the control that opened it once it closes, as
// the toolkit's own dialogs do. Outside a document (the stack's Node tests) there is no focus.

/** Takes the keyboard focus away from whatever holds it (the on-screen keyboard closes). */
export function removeFocus(): void {
  takeFocus();
}

/** Takes the focus away, as `removeFocus` does, and returns the element that held it. */
export function takeFocus(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  active.blur();
  return active;
}

/** The element that holds the focus, or null when nothing does; without a blur. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Gives the focus back to `element` if it is still on screen and can take it. */
export function returnFocus(element: HTMLElement | null): void {
  if (element === null || !element.isConnected || element.closest('[inert]') !== null) return;
  element.focus({ preventScroll: true });
}
