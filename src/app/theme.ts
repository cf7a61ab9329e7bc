import { createTheme, type Theme } from '@mui/material/styles';
import { colors } from '../lib/colors';

export function createAppTheme(): Theme {
  return createTheme({
    palette: { primary: { main: colors.primary, contrastText: colors.onPrimary } },
    typography: { fontFamily: '"font", system-ui, sans-serif' },
  });
}
