// The control a page gives the keyboard focus to when it opens (its back button), so that a
// keyboard or screen-reader user lands on the new page instead of nowhere.
import { useEffect, useRef, type RefObject } from 'react';
import { useLayerId } from './back_guard.ts';
import { Nav } from './navigation_stack.ts';

/**
 * A ref for the control that takes the focus when its page opens. It takes it once, when first
 * drawn, unless the user has put the focus somewhere on screen meanwhile.
 */
export function usePageFocus<T extends HTMLElement>(): RefObject<T | null> {
  const layerId = useLayerId();
  const ref = useRef<T>(null);
  useEffect(() => {
    const control = ref.current;
    if (control === null || !Nav.takeOpeningFocus(layerId)) return;
    const active = document.activeElement;
    if (active === null || active === document.body || active.closest('[inert]') !== null)
      control.focus({ preventScroll: true });
  }, [layerId]);
  return ref;
}
