/**
 * A visible ring around a tappable area that keyboard focus reached. Plain button areas draw
 * no focus mark of their own; the ring takes the colour of the area's text, so it shows on the
 * light rows and on the coloured drawer header alike.
 */
export const focusRing = {
  '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: 2 },
} as const;
