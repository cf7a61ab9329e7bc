/**
 * Every colour the app draws with, by role. The MUI theme, the views and the DOM-built
 * dialogs and toast read them here; this module imports nothing, so any layer may use it.
 *
 * The roles that change with the look (more contrast, dark) are CSS custom properties whose
 * fallback is the default colour: `installColorVariables` (src/app/look.ts) sets them under
 * the matching media queries, so inline styles follow a change of the system setting without
 * being drawn again, and anything drawn before it (or without it) keeps the default look.
 */

/** The roles that change with the look, in the default look. */
export const defaultPalette = {
  /** The brand colour (0xFF57A4C2): app bar, landing screen, filled buttons. */
  primary: '#57A4C2',
  /** Text and icons drawn on the primary colour. */
  onPrimary: '#ffffff',
  /** Second lines on the primary colour (the sublist's name in the app bar). */
  onPrimaryQuiet: 'rgba(255,255,255,0.8)',
  /** Text buttons of dialogs. */
  blue: '#1976d2',
  /** Destructive actions and their titles. */
  red: '#d32f2f',
  /** Behind the home screen's tab panel. */
  homeBackground: '#eef5f8',
  /** Quiet text, such as the empty list's hint. */
  grey: '#9e9e9e',
  darkGrey: '#616161',
  /** Field labels of the account dialog. */
  labelGrey: '#555',
  /** Borders of text inputs outside MUI. */
  inputBorder: '#bbb',
  /** Error messages inside a form. */
  errorText: '#c62828',
  /** The local test banner's face. */
  paleGrey: '#fafafa',
  /** An item row's second line. */
  charcoal: '#333',
  /** The drawer's sublist bar. */
  greyTint: 'rgba(158, 158, 158, 0.2)',
  /** An item row over the screen's background. */
  whiteVeil: 'rgba(255,255,255,0.38)',
  /** A text field's underline. */
  underline: 'rgba(0,0,0,0.42)',
  /** The app's surface: the screen column, the tab bar. */
  surface: '#ffffff',
  /** Text on the surface, on dialogs and on item rows. */
  text: '#000000',
};

export type PaletteRole = keyof typeof defaultPalette;
export type Palette = Record<PaletteRole, string>;

/** Under `prefers-contrast: more`: every text at least 4.5:1 on what it is drawn on. */
export const contrastPalette: Palette = {
  ...defaultPalette,
  primary: '#2B6F8A',
  onPrimaryQuiet: '#ffffff',
  blue: '#1565c0',
  red: '#b71c1c',
  grey: '#595959',
  darkGrey: '#4a4a4a',
  labelGrey: '#444',
  inputBorder: '#767676',
  errorText: '#b71c1c',
  charcoal: '#222',
  underline: 'rgba(0,0,0,0.6)',
  whiteVeil: 'rgba(255,255,255,0.6)',
};

/** Under `prefers-color-scheme: dark`: the same primary, with dark text on it. */
export const darkPalette: Palette = {
  primary: '#57A4C2',
  onPrimary: '#000000',
  onPrimaryQuiet: 'rgba(0,0,0,0.8)',
  blue: '#64b5f6',
  red: '#ef9a9a',
  homeBackground: '#0d1b21',
  grey: '#a7b4ba',
  darkGrey: '#bdbdbd',
  labelGrey: '#bdbdbd',
  inputBorder: '#757575',
  errorText: '#ef9a9a',
  paleGrey: '#263238',
  charcoal: '#e0e0e0',
  greyTint: 'rgba(158, 158, 158, 0.2)',
  whiteVeil: 'rgba(255,255,255,0.08)',
  underline: 'rgba(255,255,255,0.5)',
  surface: '#121212',
  text: '#eeeeee',
};

/** The custom property that carries a role's colour. */
export function colorVariable(role: PaletteRole): string {
  return `--pv-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

function themed(): { readonly [R in PaletteRole]: string } {
  const out = {} as Record<PaletteRole, string>;
  for (const role of Object.keys(defaultPalette) as PaletteRole[])
    out[role] = `var(${colorVariable(role)}, ${defaultPalette[role]})`;
  return out;
}

export const colors = {
  ...themed(),
  /** Plain white and black, the same in every look (text on the dark veils, the toasts). */
  white: '#ffffff',
  black: '#000000',
  /** The offline notice bar. */
  blueGrey: '#37474f',
  /** The pulsing ring around the microphone. */
  whiteGlow: 'rgba(255,255,255,0.7)',
  /** The listening dialog's box. */
  blackVeil: 'rgba(0,0,0,0.8)',
  /** Shadows of floating boxes (dialogs, toasts) and of raised items. */
  shadow: 'rgba(0,0,0,0.3)',
  softShadow: 'rgba(0,0,0,0.25)',
} as const;
