/**
 * What an item stores from a read entry line, what ADD TO IT makes of an item, and how a
 * measure is written. Imports only types of the entry module, so that the home screen can use
 * it without loading the module.
 */
import type { ParsedEntry } from '../../entry';
import type { ItemMeasure, ItemModel } from '../../data/models/item-model';
import { formatMeasure } from './measure-text';

/** Weights in grams and volumes in millilitres; every other unit counts pieces or packs. */
const FAMILIES: Record<string, { family: 'weight' | 'volume'; base: number }> = {
  g: { family: 'weight', base: 1 },
  kg: { family: 'weight', base: 1000 },
  lb: { family: 'weight', base: 453.59237 },
  oz: { family: 'weight', base: 28.349523125 },
  ml: { family: 'volume', base: 1 },
  cl: { family: 'volume', base: 10 },
  l: { family: 'volume', base: 1000 },
};

export const isMeasureUnit = (unit: string | null): boolean => unit !== null && unit in FAMILIES;

export interface EntryFields {
  name: string;
  /** A whole number of pieces or packs; 0 when neither the line nor the Quantity field gives one. */
  quantity: number;
  measure: ItemMeasure | null;
}

/** Amounts are kept to a thousandth: 0.1 + 0.2 kg is 0.3 kg. */
const tidy = (n: number): number => Math.round(n * 1000) / 1000;

/**
 * The fields of the item a line makes: a count or a container gives the quantity, a weight or a
 * volume gives the measure (and one piece). A whole number typed in the Quantity field wins.
 */
export function entryFields(parsed: ParsedEntry, typedQuantity: number | null): EntryFields {
  const { name, amount, unit } = parsed;
  let quantity = 0;
  let measure: ItemMeasure | null = null;
  if (amount !== null && amount > 0) {
    if (unit !== null && isMeasureUnit(unit)) {
      measure = { amount: tidy(amount), unit };
      quantity = 1;
    } else {
      quantity = Math.max(1, Math.round(amount));
    }
  }
  return { name, quantity: typedQuantity ?? quantity, measure };
}

/**
 * The item once an addition is added to it: a measure of the same family adds to its measure (in
 * the item's unit), anything else adds pieces (an item or addition without a count is one).
 */
export function raisedFields(
  item: ItemModel,
  added: EntryFields,
): { quantity: number; measure: ItemMeasure | null } {
  const mine = item.measure ? FAMILIES[item.measure.unit] : undefined;
  const theirs = added.measure ? FAMILIES[added.measure.unit] : undefined;
  if (item.measure && added.measure && mine && theirs && mine.family === theirs.family) {
    const amount = tidy(item.measure.amount + (added.measure.amount * theirs.base) / mine.base);
    return { quantity: item.quantity, measure: { amount, unit: item.measure.unit } };
  }
  return { quantity: Math.max(item.quantity, 1) + Math.max(added.quantity, 1), measure: item.measure };
}

/** What the line is read as, under the field: "farine · 2 kg", "milk · 3"; null when it gives no amount. */
export function previewText(fields: EntryFields, parsed: ParsedEntry, language: string): string | null {
  if (parsed.amount === null) return null;
  const what = fields.measure ? formatMeasure(fields.measure, language) : String(fields.quantity);
  return `${fields.name} · ${what}`;
}
