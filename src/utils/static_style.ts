// One style sheet per component family, added to the document once. Used by the parts that a
// long list mounts by the dozen at each keystroke, where per-element styling would cost a
// style computation on every mount. Where there is no document (the first screen drawn ahead of
// time, at build), the sheets are kept instead, so that the page can carry them under the same
// ids and the app finds them there.

const drawnAhead = new Map<string, string>();

/** Marks the toolkit's sheets that a page drawn ahead of time carries for its first frame. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';

export function installStyle(id: string, css: string): void {
  if (typeof document === 'undefined') {
    drawnAhead.set(id, css);
    return;
  }
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}

/** The sheets asked for where there was no document: id and text, in the order asked. */
export function stylesDrawnAhead(): ReadonlyArray<readonly [id: string, css: string]> {
  return [...drawnAhead];
}
