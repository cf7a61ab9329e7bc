/**
 * Every colour the app draws with, by role. The MUI theme, the views and the DOM-built
 * dialogs and toast read them here; this module imports nothing, so any layer may use it.
 */
export const colors = {
  /** The brand colour (0xFF57A4C2): app bar, landing screen, filled buttons. */
  primary: '#57A4C2',
  /** Text and icons drawn on the primary colour. */
  onPrimary: '#ffffff',
  white: '#ffffff',
  black: '#000000',
  /** Text buttons of dialogs. */
  blue: '#1976d2',
  /** Destructive actions and their titles. */
  red: '#d32f2f',
  /** Behind the home screen's tab panel. */
  homeBackground: '#eef5f8',
  /** The offline notice bar. */
  blueGrey: '#37474f',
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
  /** The pulsing ring around the microphone. */
  whiteGlow: 'rgba(255,255,255,0.7)',
  /** The listening dialog's box. */
  blackVeil: 'rgba(0,0,0,0.8)',
  /** A text field's underline. */
  underline: 'rgba(0,0,0,0.42)',
  /** Shadows of floating boxes (dialogs, toasts) and of raised items. */
  shadow: 'rgba(0,0,0,0.3)',
  softShadow: 'rgba(0,0,0,0.25)',
} as const;
