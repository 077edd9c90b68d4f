// The app's one theme: pink primary, white screens, bundled Roboto and the eight text-style roles
// that the screens copy and adjust. Light only: the system's dark mode must change nothing.
import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
// The Latin subset holds every French letter (œ and the euro sign included); the other scripts
// would only grow the offline cache.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-400-italic.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';

/** Accent green of titles, selected tabs, chips and icons. */
export const ACCENT_GREEN = '#66BB6A';
/** Secondary text. */
export const DARK_GREY = '#474543';
/** Tab icons that are not selected. */
export const TAB_GREY = '#8E8D8D';
/** Background of the favourite confirmation. */
export const CONFIRM_GREEN = '#81C784';
export const PRIMARY_PINK = '#C2185B';
/** Screens, bars, unselected chips, and text on the accent green. */
export const PAGE_WHITE = '#FFFFFF';
/** Main text. */
export const TEXT_BLACK = '#000000';
/** The DCI line of a medicine row. */
export const SOFT_GREY = '#757575';
/** A search field's hint. */
export const HINT_GREY = '#9E9E9E';
/** Thin borders (the search field, unselected chips). */
export const LINE_GREY = '#E0E0E0';
/** Keyboard focus ring drawn on the accent green. */
export const FOCUS_GREEN = '#2E7D32';
/** The ring every focusable control shows while it has the keyboard focus. */
export const FOCUS_RING = `2px solid ${ACCENT_GREEN}`;
/** The exit question's "Non": a red that reads on white. */
export const ALERT_RED = '#D32F2F';
/** The About page's chat and person icons. */
export const CHAT_GREEN = '#4CAF50';
export const PROFILE_BLUE = '#2196F3';

/** The text-style roles, by name, with their size in CSS pixels and their weight. */
export const TEXT_ROLES = {
  displayLarge: { fontSize: 32, fontWeight: 700 },
  displayMedium: { fontSize: 24, fontWeight: 700 },
  displaySmall: { fontSize: 20, fontWeight: 700 },
  headlineMedium: { fontSize: 18, fontWeight: 700 },
  headlineSmall: { fontSize: 16, fontWeight: 700 },
  titleLarge: { fontSize: 14, fontWeight: 400 },
  bodyLarge: { fontSize: 12, fontWeight: 400 },
  bodyMedium: { fontSize: 10, fontWeight: 400 },
} as const;

export type TextRole = keyof typeof TEXT_ROLES;

type RoleRecord<V> = { [K in TextRole]: V };

declare module '@mui/material/styles' {
  // Interfaces are required for augmentation; the members come from the role table.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends RoleRecord<CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<RoleRecord<CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends RoleRecord<true> {}
}

const FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';
/** Line height of every text role. */
const ROLE_LINE_HEIGHT = 1.3;

function roleStyles(): RoleRecord<CSSProperties> {
  const styles = {} as RoleRecord<CSSProperties>;
  for (const role of Object.keys(TEXT_ROLES) as TextRole[]) {
    styles[role] = {
      ...TEXT_ROLES[role],
      // In rem, so that text follows the size the user chose for the browser or the system.
      fontSize: rem(TEXT_ROLES[role].fontSize),
      fontFamily: FONT_FAMILY,
      color: TEXT_BLACK,
      lineHeight: ROLE_LINE_HEIGHT,
    };
  }
  return styles;
}

/**
 * A text role of the theme as CSS declarations, for plain elements styled by a static sheet:
 * what the theme's text of that role is, without the toolkit's per-element styling.
 */
export function roleCss(role: TextRole): string {
  const { fontSize, fontWeight } = TEXT_ROLES[role];
  return `margin:0;font-family:${FONT_FAMILY};font-size:${rem(fontSize)};font-weight:${fontWeight};line-height:${ROLE_LINE_HEIGHT};color:${TEXT_BLACK}`;
}

/** A size given in CSS pixels at the default text size, as a size that follows the user's. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** The theme of the whole app; the same object serves light and dark system modes. */
export function theme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: PRIMARY_PINK },
      background: { default: PAGE_WHITE, paper: PAGE_WHITE },
      text: { primary: TEXT_BLACK },
    },
    typography: { fontFamily: FONT_FAMILY, ...roleStyles() },
    components: {
      // Buttons do not inherit the page's font by default; rows and tiles are buttons. The
      // toolkit draws keyboard focus with a ripple on some controls and nothing on the others:
      // every one gets the green ring the medicine rows have.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            fontFamily: 'inherit',
            '&.Mui-focusVisible': { outline: FOCUS_RING, outlineOffset: -2 },
          },
        },
      },
      // Touch targets of at least 44 px where a screen gives no size of its own.
      MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
      // Outside the button: a filled green button would hide a green ring drawn inside it.
      MuiButton: {
        styleOverrides: { root: { minHeight: 44, '&.Mui-focusVisible': { outlineOffset: 2 } } },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h2',
            displaySmall: 'h3',
            headlineMedium: 'h4',
            headlineSmall: 'h5',
            titleLarge: 'p',
            bodyLarge: 'p',
            bodyMedium: 'p',
          },
        },
      },
    },
  });
}
