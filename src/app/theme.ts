import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors } from '../data/utils/app-colors';

export function createAppTheme(): Theme {
  return createTheme({
    palette: { primary: { main: AppColors.primaryColor, contrastText: '#ffffff' } },
    typography: { fontFamily: '"font", system-ui, sans-serif' },
  });
}
