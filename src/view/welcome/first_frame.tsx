// The welcome screen drawn ahead of time, at build, for the page to carry: the browser paints the
// app's identity as soon as the page and its style sheet are read, before any of the app's code
// has arrived, and the app then takes over these very elements (their entrances go on where they
// are). It is the app's own first drawing, in the app's frame, with no status text yet.
import { renderToString } from 'react-dom/server';
import { AppFrame } from '../app_frame.tsx';
import { FIRST_FRAME_ATTRIBUTE, stylesDrawnAhead } from '../../utils/static_style.ts';
import { WelcomeIdentity } from './welcome_identity.tsx';

export interface FirstFrame {
  /**
   * What goes in the page's head: the style sheets the frame is drawn with; the toolkit's are
   * marked, to be dropped when the app draws another screen first.
   */
  readonly head: string;
  /** What goes in the app's root element. */
  readonly body: string;
}

// The toolkit writes its sheets in place, and React announces the pictures; both belong in the
// head, where the app's own drawing would not find them among its elements.
const INLINE_STYLE = /<style data-emotion="([^"]*)"[^>]*>([^<]*)<\/style>/g;
const PICTURE_PRELOAD = /<link rel="preload" as="image"[^>]*\/>/g;

export function drawFirstFrame(): FirstFrame {
  const drawn = renderToString(<AppFrame root={<WelcomeIdentity statusText="" />} />);
  const toolkitSheets: string[] = [];
  const body = drawn
    .replace(INLINE_STYLE, (_all, name: string, css: string) => {
      // The toolkit adopts a sheet of its own name instead of writing it again.
      toolkitSheets.push(`<style data-emotion="${name}" ${FIRST_FRAME_ATTRIBUTE}>${css}</style>`);
      return '';
    })
    .replace(PICTURE_PRELOAD, '');
  // The app's own sheets, under the ids it looks for: it finds them there and adds none.
  const ownSheets = stylesDrawnAhead().map(([id, css]) => `<style id="${id}">${css}</style>`);
  return { head: [...toolkitSheets, ...ownSheets].join(''), body };
}
