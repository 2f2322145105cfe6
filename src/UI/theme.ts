import { createTheme } from '@mui/material';

/** Every text that names a font family uses the app's own family. */
export const orla = "'Orla', sans-serif";

export const colors = {
  yellowAccent: '#E0E622',
  greenAccent: '#8BC34A',
  snackBarBlue: '#2962FF',
} as const;

/**
 * The toolkit's default light and dark themes, following the system setting. Buttons keep the
 * case of their text ("Continue", "Save Project"): the toolkit's default capitals are not ours.
 */
export const theme = createTheme({
  colorSchemes: { light: true, dark: true },
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});
