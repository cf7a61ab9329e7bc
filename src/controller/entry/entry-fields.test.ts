/*
 * Sends real entry lines through the parser and on into entryFields, previewText and raisedFields,
 * so an expected value covers the parsing and the step after it together. The preview cases parse
 * their line a second time, because previewText takes the parse result next to the fields made
 * from it. Nothing of the platform is set up: what comes out depends on the arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { parseEntry, type Locale } from '../../entry';
import { ItemModel, type ItemMeasure } from '../../data/models/item-model';
import { entryFields, previewText, raisedFields } from './entry-fields';

const read = (line: string, locale: Locale, typed: number | null = null) =>
  entryFields(parseEntry(line, locale), typed);

describe('entryFields', () => {
  // A weight or volume counts as one piece, so "2 kg farine" gives quantity 1 besides its measure.
  // "Milk" gives 0, which keeps "no count given" apart from a count of one.
  it.each<[string, Locale, number | null, string, number, ItemMeasure | null]>([
    ['2 kg farine', 'fr', null, 'farine', 1, { amount: 2, unit: 'kg' }],
    ['1,5 L de lait', 'fr', null, 'lait', 1, { amount: 1.5, unit: 'l' }],
    ['3x milk', 'en', null, 'milk', 3, null],
    ['6 bouteilles d’eau', 'fr', null, 'eau', 6, null],
    ['une douzaine d’œufs', 'fr', null, 'œufs', 12, null],
    ['Milk', 'en', null, 'Milk', 0, null],
    // The Quantity field typed by hand wins over the line's count, and keeps the line's weight.
    ['3x milk', 'en', 5, 'milk', 5, null],
    ['farine 500 g', 'fr', 2, 'farine', 2, { amount: 500, unit: 'g' }],
  ])('"%s" (%s, typed %s) stores %s × %s, measure %j', (line, locale, typed, name, quantity, measure) => {
    expect(read(line, locale, typed)).toEqual({ name, quantity, measure });
  });

  it('previews the line as read, with the language’s decimal mark, and only when it gives an amount', () => {
    const preview = (line: string, locale: Locale, language: string) =>
      previewText(read(line, locale), parseEntry(line, locale), language);
    expect(preview('2 kg farine', 'fr', 'fr-FR')).toBe('farine · 2 kg');
    expect(preview('1,5 L de lait', 'fr', 'fr-FR')).toBe('lait · 1,5 L');
    expect(preview('milk 1.5 l', 'en', 'en-EN')).toBe('milk · 1.5 L');
    expect(preview('3x milk', 'en', 'en-EN')).toBe('milk · 3');
    // The null follows from the parsed amount being null. The quantity of 0 is not looked at.
    expect(preview('milk', 'en', 'en-EN')).toBeNull();
  });
});

describe('raisedFields', () => {
  const item = (quantity: number, measure: ItemMeasure | null = null) =>
    new ItemModel('i', 'x', '', quantity, 'to_do', measure);

  // Grams onto kilograms: 1 + 500 × 1 / 1000 = 1.5 kg, and the quantity stays 1. A litre onto a
  // kilogram has no common family, so the pieces go from 1 to 2 and the weight is left alone. Two
  // bare names give max(0, 1) + max(0, 1) = 2.
  it.each<[string, ItemModel, string, number, ItemMeasure | null]>([
    ['a count to a count', item(2), '3 milk', 5, null],
    ['a bare name to a bare item (each is one)', item(0), 'milk', 2, null],
    [
      'grams to kilograms, in the item’s unit',
      item(1, { amount: 1, unit: 'kg' }),
      'flour 500 g',
      1,
      { amount: 1.5, unit: 'kg' },
    ],
    ['centilitres to litres', item(1, { amount: 1, unit: 'l' }), '50 cl milk', 1, { amount: 1.5, unit: 'l' }],
    [
      'a volume to a weight: one piece more',
      item(1, { amount: 1, unit: 'kg' }),
      '1 l flour',
      2,
      { amount: 1, unit: 'kg' },
    ],
    ['a weight to an item without one: one piece more', item(2), '1 kg flour', 3, null],
  ])('adds %s', (_label, existing, line, quantity, measure) => {
    expect(raisedFields(existing, read(line, 'en'))).toEqual({ quantity, measure });
  });
});
