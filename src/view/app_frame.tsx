// What every page of the app is drawn in: the theme, the toolkit's baseline styles and the
// navigation host with its root page. The root application and the first screen drawn ahead of
// time both use it, so that the page's first frame is the app's own first drawing.
import { useMemo, type ReactElement } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { NavigationHost } from '../navigation/navigation_host.tsx';
import { theme } from '../utils/theme.ts';

export function AppFrame({ root }: { root: ReactElement }) {
  const appTheme = useMemo(theme, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline enableColorScheme />
      <NavigationHost root={root} />
    </ThemeProvider>
  );
}
