// The two screen-width tests that choose a layout, and the hook that gives the current width in
// CSS pixels (the web's logical pixels) and redraws its caller when the window is resized.
import { useSyncExternalStore } from 'react';

export const Responsive = {
  /** Phones: below 650. */
  isMobile(width: number): boolean {
    return width < 650;
  },
  /** Tablets: 650 up to below 900. At 900 and more both tests are false. */
  isTablet(width: number): boolean {
    return width >= 650 && width < 900;
  },
};

// The window's size as of its last resize. Reading innerWidth lays out the page first when it
// has changed, so each screen that draws would lay out the page it is building: the size is read
// once, and again at each resize, by a listener that runs before the screens' own.
const size = { width: 0, height: 0 };
function readSize(): void {
  size.width = window.innerWidth;
  size.height = window.innerHeight;
}
if (typeof window !== 'undefined') {
  readSize();
  window.addEventListener('resize', readSize);
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function currentWidth(): number {
  return size.width;
}

/** The window's height in CSS pixels, as of its last resize. */
export function windowHeight(): number {
  return size.height;
}

/** The window's width in CSS pixels, as of its last resize. */
export function windowWidth(): number {
  return size.width;
}

/** The window's width; the caller is drawn again after every resize that changes it. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, currentWidth, currentWidth);
}
