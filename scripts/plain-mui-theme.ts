/**
 * The app's theme is a plain one (no CSS variables, no colour schemes), yet MUI's `createTheme`
 * and `ThemeProvider` import the CSS-variables variants for the branch they take when a theme has
 * colour schemes, and every styled component reaches `createTheme` through MUI's default theme.
 * The bundler cannot prove that branch dead, so this plugin gives those two imports stand-ins
 * that fail loudly instead, which keeps some 25 kB of script out of the first load.
 */
import type { Plugin } from 'vite';

const STAND_IN_PREFIX = '\0plain-mui-theme:';

/** Importer (in @mui/material/styles) -> the import it makes -> the stand-in module's code. */
const STAND_INS: Record<string, { source: string; code: string }> = {
  'createTheme.mjs': {
    source: './createThemeWithVars.mjs',
    code:
      'export default function createThemeWithVars() {\n' +
      "  throw new Error('This build supports themes without CSS variables or colour schemes only.');\n" +
      '}\n',
  },
  'ThemeProvider.mjs': {
    source: './ThemeProviderWithVars.mjs',
    code:
      'export function CssVarsProvider() {\n' +
      "  throw new Error('This build supports themes without CSS variables or colour schemes only.');\n" +
      '}\n',
  },
};

/** The stand-in for `source` imported by `importer`, or undefined when the import is another. */
export function standInFor(source: string, importer: string | undefined): string | undefined {
  if (importer === undefined) return undefined;
  const path = importer.replace(/\\/g, '/').replace(/\?.*$/, '');
  const match = /\/@mui\/material\/styles\/([^/]+)$/.exec(path);
  const name = match?.[1];
  if (name === undefined) return undefined;
  const standIn = STAND_INS[name];
  return standIn?.source === source ? `${STAND_IN_PREFIX}${name}` : undefined;
}

export function plainMuiTheme(): Plugin {
  return {
    name: 'pantrova-plain-mui-theme',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return standInFor(source, importer);
    },
    load(id) {
      if (!id.startsWith(STAND_IN_PREFIX)) return undefined;
      return STAND_INS[id.slice(STAND_IN_PREFIX.length)]?.code;
    },
  };
}
