export const AppColors = {
  /** 0xFF57A4C2 */
  primaryColor: '#57A4C2',
} as const;
