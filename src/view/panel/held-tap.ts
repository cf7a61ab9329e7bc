import { colors } from '../../lib/colors';

/** How long a row shows that a tap on it was held back. */
export const HELD_TAP_FLASH_MS = 600;

/**
 * Shows on a row that a tap was held back (the row had just slid into its place): a ring and a
 * tint that fade, so that the user sees the tap did nothing and taps again knowingly. Nothing
 * moves, so reduced motion keeps it.
 */
export function flashHeldRow(rowKey: string): void {
  const row = document.querySelector(`[data-row-key="${CSS.escape(rowKey)}"]`)?.firstElementChild;
  if (!(row instanceof HTMLElement) || typeof row.animate !== 'function') return;
  row.animate(
    [
      { boxShadow: `inset 0 0 0 2px ${colors.primary}`, backgroundColor: colors.greyTint },
      { boxShadow: 'inset 0 0 0 2px transparent' },
    ],
    { duration: HELD_TAP_FLASH_MS, easing: 'ease-out' },
  );
}
