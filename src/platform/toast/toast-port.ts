import { colors } from '../../lib/colors';

/** A short message shown briefly at the bottom of the screen. */
export interface ToastStyle {
  /** CSS colours. */
  readonly background: string;
  readonly color: string;
  /** In design units; the shell scales it to the screen. */
  readonly fontSize?: number;
  readonly durationMs?: number;
  /** An optional action button (for example "RELOAD"). */
  readonly action?: { readonly label: string; readonly run: () => void };
}

export interface Toast {
  show(text: string, style: ToastStyle): void;
}

export const SHORT_TOAST_MS = 2000;
export const BLACK_ON_WHITE: ToastStyle = {
  background: colors.white,
  color: colors.black,
  fontSize: 14,
  durationMs: SHORT_TOAST_MS,
};
export const WHITE_ON_BLACK: ToastStyle = {
  background: colors.black,
  color: colors.white,
  durationMs: SHORT_TOAST_MS,
};
