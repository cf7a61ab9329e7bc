/*
 * Offers the shared primary colour role under a second name.
 */
import { colors } from '../../lib/colors';

export const AppColors = {
  /** 0xFF57A4C2 */
  primaryColor: colors.primary,
} as const;
