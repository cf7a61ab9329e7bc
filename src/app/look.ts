/**
 * The look follows the system settings: more contrast, dark, reduced motion. The colour roles
 * switch in CSS (custom properties under media queries); the MUI theme, which needs real
 * colours, is chosen from the same queries and follows their changes.
 */
import { useSyncExternalStore } from 'react';
import { colorVariable, contrastPalette, darkPalette, type Palette, type PaletteRole } from '../lib/colors';

export type Look = 'default' | 'contrast' | 'dark';

export const DARK_QUERY = '(prefers-color-scheme: dark)';
export const CONTRAST_QUERY = '(prefers-contrast: more)';
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Dark wins over more contrast: the dark palette reaches the same ratios. */
export function lookFor(dark: boolean, moreContrast: boolean): Look {
  if (dark) return 'dark';
  return moreContrast ? 'contrast' : 'default';
}

function declarations(palette: Palette): string {
  return (Object.keys(palette) as PaletteRole[]).map((r) => `${colorVariable(r)}:${palette[r]};`).join('');
}

/**
 * The style sheet of the looks. The dark block comes last so that it wins when both queries
 * match, as `lookFor` decides. Under reduced motion, CSS animations and transitions end at
 * once (the MUI theme drops its own transitions as well).
 */
export function lookCss(): string {
  return [
    `@media ${CONTRAST_QUERY}{:root{${declarations(contrastPalette)}}}`,
    `@media ${DARK_QUERY}{:root{color-scheme:dark;${declarations(darkPalette)}}}`,
    `@media ${REDUCED_MOTION_QUERY}{*,*::before,*::after{animation-duration:0.01ms!important;` +
      `animation-iteration-count:1!important;transition-duration:0.01ms!important;scroll-behavior:auto!important;}}`,
  ].join('\n');
}

let installed = false;

/** Adds the looks' style sheet to the document, once. */
export function installColorVariables(): void {
  if (installed) return;
  installed = true;
  const style = document.createElement('style');
  style.dataset.look = '';
  style.textContent = lookCss();
  document.head.appendChild(style);
}

function matches(query: string): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
}

function subscribeTo(query: string): (onChange: () => void) => () => void {
  return (onChange) => {
    if (typeof window.matchMedia !== 'function') return () => undefined;
    const list = window.matchMedia(query);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  };
}

const subscribers = new Map<string, (onChange: () => void) => () => void>();

/** Whether a media query matches now; the component draws again when that changes. */
export function useMediaMatch(query: string): boolean {
  let subscribe = subscribers.get(query);
  if (subscribe === undefined) {
    subscribe = subscribeTo(query);
    subscribers.set(query, subscribe);
  }
  return useSyncExternalStore(subscribe, () => matches(query));
}

/** The look and the motion setting the system asks for now. */
export function useLook(): { look: Look; reducedMotion: boolean } {
  const dark = useMediaMatch(DARK_QUERY);
  const moreContrast = useMediaMatch(CONTRAST_QUERY);
  const reducedMotion = useMediaMatch(REDUCED_MOTION_QUERY);
  return { look: lookFor(dark, moreContrast), reducedMotion };
}
