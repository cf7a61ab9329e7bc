/*
 * Checks how an entry line is split into name, amount and unit. The first table holds lines where
 * an amount is read from the front or the end; the second holds lines that must come back as a
 * bare name with null for both other fields. The last case looks at the name alone, to show what
 * is left untouched once the amount and its link word are cut away.
 */
import { describe, expect, it } from 'vitest';
import { parseEntry } from './parse';
import type { Locale, Unit } from './types';

type Row = [Locale, string, string, number | null, Unit | null];

describe('parseEntry', () => {
  // The comma rows pull in opposite directions: "1,5" reads as 1.5, but the English "1,000" has
  // three digits after the comma and reads as 1000. Count words multiply, so "2 douzaines" gives 2
  // * 12 = 24 with no unit.
  it.each<Row>([
    ['fr', '2 kg farine', 'farine', 2, 'kg'],
    ['fr', 'farine 500 g', 'farine', 500, 'g'],
    ['fr', '1,5 L de lait', 'lait', 1.5, 'l'],
    ['fr', '0,75 l de vin', 'vin', 0.75, 'l'],
    ['fr', '1.5 kg de carottes', 'carottes', 1.5, 'kg'],
    ['en', '1.5 kg potatoes', 'potatoes', 1.5, 'kg'],
    ['en', '1,000 g sugar', 'sugar', 1000, 'g'],
    ['en', '3x milk', 'milk', 3, null],
    ['en', 'milk x3', 'milk', 3, null],
    ['en', '3 x yogurts', 'yogurts', 3, null],
    ['fr', "6 bouteilles d'eau", 'eau', 6, 'bottle'],
    ['fr', '2 bouteilles d’huile d’olive', 'huile d’olive', 2, 'bottle'],
    ['fr', "une douzaine d'œufs", 'œufs', 12, null],
    ['fr', '2 douzaines d’œufs', 'œufs', 24, null],
    ['en', 'a dozen eggs', 'eggs', 12, null],
    ['en', 'half a dozen eggs', 'eggs', 6, null],
    ['fr', 'une paire de chaussettes', 'chaussettes', 2, null],
    ['en', 'a bottle of red wine', 'red wine', 1, 'bottle'],
    ['en', 'one lemon', 'lemon', 1, null],
    ['en', 'twelve eggs', 'eggs', 12, null],
    ['fr', 'un poulet', 'poulet', 1, null],
    ['fr', 'douze œufs', 'œufs', 12, null],
    ['fr', 'Trois avocats bien mûrs', 'avocats bien mûrs', 3, null],
    ['en', '500g mince', 'mince', 500, 'g'],
    ['en', '2 tins of tomatoes', 'tomatoes', 2, 'can'],
    ['fr', '4 boîtes de thon', 'thon', 4, 'box'],
    ['fr', '2 sachets de levure', 'levure', 2, 'bag'],
    ['fr', '3 paquets de pâtes', 'pâtes', 3, 'pack'],
    ['en', '2 packs of crisps', 'crisps', 2, 'pack'],
    ['fr', '2 kilos de pommes', 'pommes', 2, 'kg'],
    ['fr', '250 grammes de beurre', 'beurre', 250, 'g'],
    ['en', '2 litres of milk', 'milk', 2, 'l'],
    ['en', '1 lb ground beef', 'ground beef', 1, 'lb'],
    ['fr', 'une botte de radis', 'radis', 1, 'bunch'],
    ['fr', '1 pot de moutarde', 'moutarde', 1, 'jar'],
  ])('%s %j', (locale, line, name, amount, unit) => {
    expect(parseEntry(line, locale)).toEqual({ name, amount, unit });
  });

  // "2 kg" is rejected twice: the leading amount uses up both tokens, and the trailing one starts
  // at token 0, so neither leaves a name.
  it.each<[Locale, string, string]>([
    ['en', 'milk', 'milk'],
    ['fr', "Huile d'olive", "Huile d'olive"],
    ['fr', 'Pommes de terre', 'Pommes de terre'],
    ['en', '  Peanut   butter ', 'Peanut   butter'],
    // Nothing would be left of the name: the line stays a name.
    ['fr', '2 kg', '2 kg'],
    ['en', 'An apple', 'An apple'],
    // A number naming a kind is part of the name.
    ['en', 'Nappies size 4', 'Nappies size 4'],
    ['fr', 'Couches taille 5', 'Couches taille 5'],
    // "de" only goes between a unit and a name, and only as a word.
    ['fr', 'Desserts', 'Desserts'],
  ])('%s %j has no amount', (locale, line, name) => {
    expect(parseEntry(line, locale)).toEqual({ name, amount: null, unit: null });
  });

  it('keeps the name as typed: case, accents and inner spaces', () => {
    // Names are cut from the typed line by token offsets; folding serves only to recognise units
    // and numbers, so the double space survives.
    expect(parseEntry('2 kg  Crème  Fraîche', 'fr').name).toBe('Crème  Fraîche');
    expect(parseEntry('1 L de Lait d’Avoine', 'fr').name).toBe('Lait d’Avoine');
  });
});
