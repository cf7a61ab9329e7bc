import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { contrastPalette, darkPalette, defaultPalette } from '../lib/colors';
import type { Look } from './look';

/** MUI's durations, all zero: nothing slides or fades, and nothing waits for it. */
const NO_DURATIONS = {
  shortest: 0,
  shorter: 0,
  short: 0,
  standard: 0,
  complex: 0,
  enteringScreen: 0,
  leavingScreen: 0,
};

function paletteFor(look: Look): ThemeOptions['palette'] {
  switch (look) {
    case 'default':
      return { primary: { main: defaultPalette.primary, contrastText: defaultPalette.onPrimary } };
    case 'contrast':
      return {
        primary: { main: contrastPalette.primary, contrastText: contrastPalette.onPrimary },
        text: { secondary: 'rgba(0,0,0,0.72)' },
      };
    case 'dark':
      return {
        mode: 'dark',
        primary: { main: darkPalette.primary, contrastText: darkPalette.onPrimary },
        background: { default: darkPalette.surface, paper: darkPalette.surface },
      };
  }
}

/** A plain theme (no colour schemes, see scripts/plain-mui-theme.ts) for one look. */
export function createAppTheme(look: Look = 'default', reducedMotion = false): Theme {
  return createTheme({
    palette: paletteFor(look),
    typography: { fontFamily: '"font", system-ui, sans-serif' },
    // The app bar keeps the primary colour in the dark look, with the text colour made for it.
    ...(look === 'dark' && { components: { MuiAppBar: { defaultProps: { enableColorOnDark: true } } } }),
    ...(reducedMotion && { transitions: { create: () => 'none', duration: NO_DURATIONS } }),
  });
}
