import { createTheme } from '@mui/material';

export { orla } from './typeface';

export const colors = {
  yellowAccent: '#E0E622',
  greenAccent: '#8BC34A',
  snackBarBlue: '#2962FF',
} as const;

/**
 * A ring for the keyboard focus that shows on light and dark alike: black inside, white outside.
 * Pointer focus shows none (the toolkit marks keyboard focus with Mui-focusVisible).
 */
const focusRing = {
  '&.Mui-focusVisible': {
    outline: '2px solid #000000',
    outlineOffset: 0,
    boxShadow: '0 0 0 4px #FFFFFF',
  },
} as const;

/**
 * The toolkit's default light and dark themes; the screens take the one the system asks for.
 * Buttons keep the case of their text ("Continue", "Save Project"): the toolkit's default
 * capitals are not ours. Everything a finger can press is at least 48 by 48 at every width (the
 * toolkit makes menu rows shorter from 600 px up, and text fields 32 px tall).
 */
function appTheme(mode: 'light' | 'dark') {
  return createTheme({
    palette: { mode },
    components: {
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiButtonBase: { styleOverrides: { root: focusRing } },
      MuiMenuItem: {
        styleOverrides: { root: { minHeight: 48, '@media (min-width: 0px)': { minHeight: 48 } } },
      },
      MuiInputBase: { styleOverrides: { root: { minHeight: 48 } } },
    },
  });
}

export const lightTheme = appTheme('light');
export const darkTheme = appTheme('dark');
