/*
 * Checks the three looks from both sides: the colours as CSS variables and the same palettes as
 * MUI themes. The contrast and dark palettes are measured pair by pair against 4.5:1, while the
 * default one is pinned to its known ratios. The generated style sheet is then examined as text,
 * where the order of its media blocks matters, and the themes are checked for colour and motion.
 */
import { describe, expect, it } from 'vitest';
import {
  colors,
  colorVariable,
  contrastPalette,
  darkPalette,
  defaultPalette,
  type Palette,
  type PaletteRole,
} from '../lib/colors';
import { lookCss, lookFor } from './look';
import { createAppTheme } from './theme';

/** WCAG contrast ratio of two opaque `#rgb` / `#rrggbb` colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string): number => {
    // Short colours are doubled digit by digit, so '#fff' becomes 'ffffff' and each channel is two
    // digits at offset 0, 2 or 4.
    const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
    const [r, g, bl] = [0, 2, 4].map((i) => {
      const v = parseInt(h.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting the lighter colour first makes the argument order irrelevant and keeps the ratio at 1
  // or more: black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Text roles and the roles they are drawn on. */
const TEXT_PAIRS: [PaletteRole, PaletteRole][] = [
  ['onPrimary', 'primary'],
  ['primary', 'surface'],
  ['text', 'surface'],
  ['text', 'homeBackground'],
  ['grey', 'homeBackground'],
  ['grey', 'surface'],
  ['darkGrey', 'surface'],
  ['darkGrey', 'homeBackground'],
  ['charcoal', 'homeBackground'],
  ['blue', 'surface'],
  ['red', 'surface'],
  ['errorText', 'surface'],
  ['labelGrey', 'surface'],
  ['darkGrey', 'paleGrey'],
];

describe('the looks', () => {
  it.each([
    ['more contrast', contrastPalette],
    ['dark', darkPalette],
  ] as [string, Palette][])('%s: every text reaches 4.5:1', (_name, palette) => {
    // Failing pairs are kept with their ratio, so a failed test names the roles to correct.
    const low = TEXT_PAIRS.map(([fg, bg]) => [fg, bg, contrast(palette[fg], palette[bg])] as const).filter(
      ([, , ratio]) => ratio < 4.5,
    );
    expect(low).toEqual([]);
  });

  it('the default look keeps its documented colours, the ones below AA included', () => {
    // One digit of precision accepts a difference below 0.05. Both ratios lie under 4.5, which is
    // why the default palette is not in the table above.
    expect(contrast(defaultPalette.onPrimary, defaultPalette.primary)).toBeCloseTo(2.8, 1);
    expect(contrast(defaultPalette.grey, defaultPalette.homeBackground)).toBeCloseTo(2.43, 1);
    // Anything drawn before the look's style sheet, or without it, shows the default colours.
    expect(colors.primary).toBe('var(--pv-primary, #57A4C2)');
    expect(colors.homeBackground).toBe('var(--pv-home-background, #eef5f8)');
  });

  it('the style sheet sets every role under each query, dark last so that it wins over contrast', () => {
    const css = lookCss();
    const contrastAt = css.indexOf('(prefers-contrast: more)');
    const darkAt = css.indexOf('(prefers-color-scheme: dark)');
    expect(contrastAt).toBeGreaterThanOrEqual(0);
    expect(darkAt).toBeGreaterThan(contrastAt);
    // The colon makes the whole variable name count, not just the start of a longer one. The dark
    // slice runs to the end of the sheet, but the motion block after it sets no colour variables.
    const missing = (block: string): string[] =>
      (Object.keys(defaultPalette) as PaletteRole[]).filter((r) => !block.includes(`${colorVariable(r)}:`));
    expect([missing(css.slice(contrastAt, darkAt)), missing(css.slice(darkAt))]).toEqual([[], []]);
    expect(css.slice(darkAt)).toContain(`--pv-on-primary:${darkPalette.onPrimary};`);
    expect(css.slice(contrastAt, darkAt)).toContain(`--pv-primary:${contrastPalette.primary};`);
    expect(css).toMatch(/prefers-reduced-motion: reduce\)\{[^}]*animation-duration:0\.01ms!important/);
    // Must agree with the block order checked above; otherwise the CSS variables and the MUI theme
    // would show different looks when both queries match.
    expect(lookFor(true, true)).toBe('dark');
    expect(lookFor(false, true)).toBe('contrast');
    expect(lookFor(false, false)).toBe('default');
  });

  it('MUI themes: the same primary in the dark look, a darker one for contrast, no motion when reduced', () => {
    expect(createAppTheme().palette.primary.main).toBe('#57A4C2');
    expect(createAppTheme().palette.primary.contrastText).toBe('#ffffff');
    expect(createAppTheme('contrast').palette.primary.main).toBe(contrastPalette.primary);
    const dark = createAppTheme('dark');
    expect([dark.palette.mode, dark.palette.primary.main, dark.palette.primary.contrastText]).toEqual([
      'dark',
      '#57A4C2',
      darkPalette.onPrimary,
    ]);
    const still = createAppTheme('default', true);
    expect(still.transitions.create('transform')).toBe('none');
    expect(still.transitions.duration.enteringScreen).toBe(0);
    expect(createAppTheme().transitions.create('transform')).not.toBe('none');
  });
});
