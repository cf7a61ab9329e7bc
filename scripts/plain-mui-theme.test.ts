import { describe, expect, it } from 'vitest';
import { createAppTheme } from '../src/app/theme';
import { standInFor } from './plain-mui-theme';

const STYLES = '/repo/node_modules/@mui/material/styles';

describe('stand-ins for the CSS-variables theme code', () => {
  it.each([
    ['./createThemeWithVars.mjs', `${STYLES}/createTheme.mjs`, true],
    ['./ThemeProviderWithVars.mjs', `${STYLES}/ThemeProvider.mjs`, true],
    [
      './ThemeProviderWithVars.mjs',
      'C:\\repo\\node_modules\\@mui\\material\\styles\\ThemeProvider.mjs',
      true,
    ],
    // The public entry keeps the real modules: only the two branch imports are replaced.
    ['./ThemeProviderWithVars.mjs', `${STYLES}/index.mjs`, false],
    ['./createThemeNoVars.mjs', `${STYLES}/createTheme.mjs`, false],
    ['./createThemeWithVars.mjs', '/repo/src/app/theme.ts', false],
    ['./createThemeWithVars.mjs', undefined, false],
  ])('%s from %s: replaced %s', (source, importer, replaced) => {
    expect(standInFor(source, importer) !== undefined).toBe(replaced);
  });

  it('are never reached by the app theme, which has neither colour schemes nor variables', () => {
    const theme = createAppTheme();
    expect('colorSchemes' in theme).toBe(false);
    // Without a vars key the expression is false, otherwise it is the value itself, so a missing
    // and an empty vars both pass.
    expect('vars' in theme && theme.vars).toBeFalsy();
  });
});
