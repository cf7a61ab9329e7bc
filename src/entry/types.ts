/**
 * Restricts languages and units to fixed lowercase strings, at compile time only.
 */
export type Locale = 'en' | 'fr';

export type Unit =
  'g' | 'kg' | 'ml' | 'cl' | 'l' | 'lb' | 'oz' | 'pack' | 'bottle' | 'can' | 'box' | 'bag' | 'jar' | 'bunch';
