// The loading spinner of the screens: twelve dots on a circle fading one after another, one
// turn in 1200 ms. Drawn as one picture of graded dots turned in twelve steps, which looks the
// same as dots fading in turn but is a single element with a single transform, run by the
// compositor alone. The picture is the element's background, so that a new spinner loads no
// image of its own. The medicine rows, which a list draws by the dozen at each keystroke, show
// the same dots as one animated picture instead: a turning element is a layer of its own, and a
// dozen of them cost every frame of the keystroke.
import { installStyle } from '../../utils/static_style.ts';
import { ACCENT_GREEN } from '../../utils/theme.ts';
import { fadingCircleGifSteps } from './fading_circle_gif.ts';

const DOTS = 12;
const TURN_MS = 1200;

const pictures = new Map<string, string>();

/** The dots as an SVG picture: dot i is dimmer the longer ago it was lit. */
function picture(color: string): string {
  let found = pictures.get(color);
  if (found === undefined) {
    let circles = '';
    for (let i = 0; i < DOTS; i++) {
      const angle = (2 * Math.PI * i) / DOTS;
      const cx = (12 + 9.5 * Math.sin(angle)).toFixed(2);
      const cy = (12 - 9.5 * Math.cos(angle)).toFixed(2);
      circles += `<circle cx="${cx}" cy="${cy}" r="1.8" fill-opacity="${((i + 1) / DOTS).toFixed(3)}"/>`;
    }
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}">${circles}</svg>`;
    found = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    pictures.set(color, found);
  }
  return found;
}

installStyle(
  'fading-circle-style',
  '@keyframes fading-circle-turn{to{transform:rotate(360deg)}}' +
    `.fading-circle{display:block;flex:none;background:center/contain no-repeat url("${picture(ACCENT_GREEN)}");animation:fading-circle-turn ${TURN_MS}ms steps(${DOTS}) infinite}` +
    '@media (prefers-reduced-motion: reduce){.fading-circle{animation-duration:3600ms}}' +
    // Out of sight (the welcome under the shell, a hidden tab), a spinner would still wake the
    // page at every turn.
    '[aria-hidden="true"] .fading-circle{animation-play-state:paused}',
);

// Sharp up to three device pixels per CSS pixel at the rows' size.
const ROW_SIZE = 24;
const ROW_PICTURE_PX = 3 * ROW_SIZE;
/** The picture's steps, begun by prepareRowSpinner or by the first row that needs it. */
let rowSteps: Generator<void, Uint8Array<ArrayBuffer>, void> | null = null;
let rowStyled = false;

/** Makes one more step of the picture; once it is made, styles the rows with it. */
function stepRowPicture(): boolean {
  if (rowStyled) return true;
  rowSteps ??= fadingCircleGifSteps(ACCENT_GREEN, ROW_PICTURE_PX);
  const step = rowSteps.next();
  if (step.done !== true) return false;
  rowStyled = true;
  const url = URL.createObjectURL(new Blob([step.value], { type: 'image/gif' }));
  installStyle(
    'fading-circle-row-style',
    `.fading-circle-row{display:block;flex:none;width:${ROW_SIZE}px;height:${ROW_SIZE}px;` +
      `background:center/contain no-repeat url("${url}")}` +
      `.fading-circle-slot{display:block;flex:none;background:center/${ROW_SIZE}px ${ROW_SIZE}px no-repeat url("${url}")}`,
  );
  return true;
}

/** The rows' style, with the rest of the picture made now if it is not made yet. */
function installRowStyle(): void {
  while (!stepRowPicture());
}

/**
 * Makes the rows' spinner picture a step at a time in idle moments, so that the first list to
 * show one does not make it while it mounts.
 */
export function prepareRowSpinner(): void {
  if (rowSteps !== null || rowStyled) return;
  const idle = (run: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else setTimeout(run, 50);
  };
  const step = () => {
    if (!stepRowPicture()) idle(step);
  };
  idle(step);
}

/**
 * The spinner of the medicine rows, which a list draws by the dozen: the same dots as an animated
 * picture that the compositor plays, with no layer of its own, and a class with no style of its
 * own per row. On white only. With `slotClass`, the spinner is the slot itself (sized by that
 * class) with the dots at its centre, one element instead of a slot around the dots.
 */
export function RowFadingCircle({ slotClass }: { slotClass?: string }) {
  installRowStyle();
  return (
    <i
      role="progressbar"
      aria-label="Chargement"
      className={slotClass === undefined ? 'fading-circle-row' : `fading-circle-slot ${slotClass}`}
    />
  );
}

export function FadingCircle({
  size = 30,
  color = ACCENT_GREEN,
}: {
  size?: number;
  color?: string;
}) {
  // An <i>: phrasing content, allowed in a row's button, and apart from the row's text spans.
  return (
    <i
      role="progressbar"
      aria-label="Chargement"
      className="fading-circle"
      style={{
        width: size,
        height: size,
        backgroundImage: color === ACCENT_GREEN ? undefined : `url("${picture(color)}")`,
      }}
    />
  );
}
