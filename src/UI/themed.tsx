// The toolkit's theme around a screen. It travels with the screens that use the toolkit (every
// screen but the splash and the hub), so that the start-up code carries none of it.

import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { theme } from './theme';

export function Themed({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme} defaultMode="system">
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
