import type { ItemMeasure } from '../../data/models/item-model';

/** "2 kg", "1,5 L" (decimal comma in French), "500 g". Kept apart: the item rows need only this. */
export function formatMeasure(measure: ItemMeasure, language: string): string {
  const number = new Intl.NumberFormat(language.startsWith('fr') ? 'fr-FR' : 'en-GB', {
    maximumFractionDigits: 3,
  }).format(measure.amount);
  return `${number} ${measure.unit === 'l' ? 'L' : measure.unit}`;
}
