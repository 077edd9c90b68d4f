// Takes the keyboard focus away from whatever holds it, so that the on-screen keyboard closes
// before a page or sheet opens or after a search is cleared. Outside a document (the stack's
// Node tests) there is no focus to take.

export function removeFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
