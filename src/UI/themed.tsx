// The toolkit's theme around a screen. It travels with the screens that use the toolkit (every
// screen but the splash and the hub), so that the start-up code carries none of it. The page's
// baseline styles (the toolkit's CssBaseline) are in main.css, there from the first frame.

import { ThemeProvider } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { darkTheme, lightTheme } from './theme';

const darkQuery = window.matchMedia('(prefers-color-scheme: dark)');

function subscribe(onChange: () => void): () => void {
  darkQuery.addEventListener('change', onChange);
  return () => darkQuery.removeEventListener('change', onChange);
}

const prefersDark = () => darkQuery.matches;

/** A plain theme context for each screen: cheap enough to mount with every screen. */
export function Themed({ children }: { children: ReactNode }) {
  const dark = useSyncExternalStore(subscribe, prefersDark);
  return <ThemeProvider theme={dark ? darkTheme : lightTheme}>{children}</ThemeProvider>;
}
