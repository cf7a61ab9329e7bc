/*
 * Supplies entry lines paired with the name, amount and unit that parsing them should give, as a
 * fixed hand-written table and as a generator. The generator draws a product, a way of writing the
 * amount and, where needed, a unit spelling from per-language tables, then builds the line and its
 * expected result from the same draws. The expectation therefore never depends on a parser. All
 * randomness comes from the `rnd` passed in, so the same count and an equally seeded source give
 * the same cases.
 */
import type { Locale, Unit } from '../src/entry/index';
import type { Random } from './entry-random';

/**
 * `name` is expected as typed, with its case, accents and inner spacing kept and only the outer
 * spaces gone: '  Peanut   butter ' gives 'Peanut   butter'. `amount` is null when the line is
 * only a name, and `unit` is null for a plain count such as '3x milk'.
 */
export interface ParseCase {
  line: string;
  locale: Locale;
  name: string;
  amount: number | null;
  unit: Unit | null;
}

/**
 * Amount and unit default to null, so a bare name needs three arguments and a plain count four.
 */
const c = (
  locale: Locale,
  line: string,
  name: string,
  amount: number | null = null,
  unit: Unit | null = null,
): ParseCase => ({
  line,
  locale,
  name,
  amount,
  unit,
});

/** Lines as people type or say them, written out by hand with what they mean. */
export const HAND_WRITTEN: ParseCase[] = [
  c('fr', '2 kg farine', 'farine', 2, 'kg'),
  c('fr', 'farine 500 g', 'farine', 500, 'g'),
  c('fr', '1,5 L de lait', 'lait', 1.5, 'l'),
  c('en', '3x milk', 'milk', 3),
  c('fr', "6 bouteilles d'eau", 'eau', 6, 'bottle'),
  c('fr', "une douzaine d'œufs", 'œufs', 12),
  c('en', 'milk', 'milk'),
  c('en', 'a dozen eggs', 'eggs', 12),
  c('en', 'half a dozen eggs', 'eggs', 6),
  c('fr', "une demi-douzaine d'œufs", 'œufs', 6),
  c('fr', 'Oméga 3', 'Oméga 3'),
  c('fr', 'Couches taille 4', 'Couches taille 4'),
  c('en', '7 Up', '7 Up'),
  c('fr', 'une paire de chaussettes', 'chaussettes', 2),
  c('en', '2 tins of chopped tomatoes', 'chopped tomatoes', 2, 'can'),
  c('en', '500g mince', 'mince', 500, 'g'),
  c('fr', '250g de beurre doux', 'beurre doux', 250, 'g'),
  c('fr', '0,75 l de vin rouge', 'vin rouge', 0.75, 'l'),
  c('fr', 'Lait demi-écrémé 6 L', 'Lait demi-écrémé', 6, 'l'),
  c('fr', 'deux baguettes', 'baguettes', 2),
  c('fr', 'Trois avocats bien mûrs', 'avocats bien mûrs', 3),
  c('en', 'Two lemons', 'lemons', 2),
  c('en', 'twelve eggs', 'eggs', 12),
  c('fr', 'douze œufs', 'œufs', 12),
  c('fr', 'un poulet', 'poulet', 1),
  c('fr', 'une botte de radis', 'radis', 1, 'bunch'),
  c('en', 'a bunch of coriander', 'coriander', 1, 'bunch'),
  c('en', 'a bottle of red wine', 'red wine', 1, 'bottle'),
  c('en', 'An apple', 'An apple'),
  c('fr', '4 boîtes de thon', 'thon', 4, 'box'),
  c('fr', '2 sachets de levure', 'levure', 2, 'bag'),
  c('fr', '3 paquets de pâtes', 'pâtes', 3, 'pack'),
  c('en', '2 packs of crisps', 'crisps', 2, 'pack'),
  c('en', '4 bottles of water', 'water', 4, 'bottle'),
  c('en', '1 lb ground beef', 'ground beef', 1, 'lb'),
  c('en', '8 oz cream cheese', 'cream cheese', 8, 'oz'),
  c('en', '2 litres of milk', 'milk', 2, 'l'),
  c('fr', '2 litres de lait', 'lait', 2, 'l'),
  c('fr', '50 cl de crème liquide', 'crème liquide', 50, 'cl'),
  c('fr', '1 kilo de pommes', 'pommes', 1, 'kg'),
  c('fr', '2 kilos de pommes de terre', 'pommes de terre', 2, 'kg'),
  c('fr', '3 grammes de safran', 'safran', 3, 'g'),
  c('fr', 'Yaourts x8', 'Yaourts', 8),
  c('en', 'Yogurts x 4', 'Yogurts', 4),
  c('en', 'eggs 12', 'eggs', 12),
  c('fr', '1 pot de moutarde', 'moutarde', 1, 'jar'),
  c('en', '2 jars of pesto', 'pesto', 2, 'jar'),
  c('en', '1.5 kg potatoes', 'potatoes', 1.5, 'kg'),
  c('fr', '1.5 kg de carottes', 'carottes', 1.5, 'kg'),
  c('fr', '1,25 kg de farine', 'farine', 1.25, 'kg'),
  c('fr', 'Jus d’orange', 'Jus d’orange'),
  c('fr', "Huile d'olive", "Huile d'olive"),
  c('fr', '2 bouteilles d’huile d’olive', 'huile d’olive', 2, 'bottle'),
  c('fr', 'Pommes de terre', 'Pommes de terre'),
  c('en', 'Bread', 'Bread'),
  c('en', '  Peanut   butter ', 'Peanut   butter'),
  c('fr', '2 kg', '2 kg'),
  c('en', '6 cans of beer', 'beer', 6, 'can'),
  c('en', 'a pair of shoelaces', 'shoelaces', 2),
  c('fr', '2 douzaines d’œufs', 'œufs', 24),
  c('fr', '1 carton de lait', 'lait', 1, 'box'),
  c('fr', 'Papier toilette', 'Papier toilette'),
  c('en', '3 x yogurts', 'yogurts', 3),
  c('fr', '5 canettes de coca', 'coca', 5, 'can'),
  c('fr', '1 bocal de cornichons', 'cornichons', 1, 'jar'),
  c('en', 'Nappies size 4', 'Nappies size 4'),
];

interface Product {
  text: string;
  /** Starts with a vowel sound: French elides "de" to "d'". */
  vowel: boolean;
}

/**
 * Some generated lines are one of these names alone, expected back whole with a null amount, so an
 * entry must not itself read as a quantity.
 */
const PRODUCTS: Record<Locale, string[]> = {
  en: [
    'milk',
    'flour',
    'Greek yogurt',
    'orange juice',
    'apples',
    'Basmati rice',
    'sugar',
    'tomatoes',
    'olive oil',
    'Oat milk',
    'cherry tomatoes',
    'Dark chocolate',
    'rice',
    'Ground coffee',
    'pasta',
    'eggs',
    'Sparkling water',
    'mince',
    'butter',
    'potatoes',
  ],
  fr: [
    'farine',
    'lait',
    'eau gazeuse',
    'œufs',
    'Pommes de terre',
    'sucre roux',
    'huile d’olive',
    'riz basmati',
    'tomates',
    'beurre demi-sel',
    'Crème fraîche',
    'oignons',
    'Café moulu',
    'pâtes',
    'jus d’orange',
    'Yaourts nature',
    'épinards',
    'abricots',
    'Lait d’avoine',
    'haricots verts',
  ],
};

/**
 * Each pair is the spelling written in the line, then the unit expected for it. Several spellings
 * share a unit: 'L', 'litres' and 'liters' all give 'l'.
 */
const WEIGHTS: Record<Locale, [string, Unit][]> = {
  en: [
    ['g', 'g'],
    ['kg', 'kg'],
    ['grams', 'g'],
    ['kilos', 'kg'],
    ['ml', 'ml'],
    ['l', 'l'],
    ['L', 'l'],
    ['litres', 'l'],
    ['liters', 'l'],
    ['lb', 'lb'],
    ['lbs', 'lb'],
    ['oz', 'oz'],
  ],
  fr: [
    ['g', 'g'],
    ['kg', 'kg'],
    ['grammes', 'g'],
    ['kilos', 'kg'],
    ['ml', 'ml'],
    ['cl', 'cl'],
    ['l', 'l'],
    ['L', 'l'],
    ['litres', 'l'],
    ['kilo', 'kg'],
  ],
};

/**
 * Plurals only, because the count put before them is at least 2.
 */
const CONTAINERS: Record<Locale, [string, Unit][]> = {
  en: [
    ['packs', 'pack'],
    ['packets', 'pack'],
    ['bottles', 'bottle'],
    ['tins', 'can'],
    ['cans', 'can'],
    ['boxes', 'box'],
    ['bags', 'bag'],
    ['jars', 'jar'],
    ['bunches', 'bunch'],
  ],
  fr: [
    ['paquets', 'pack'],
    ['bouteilles', 'bottle'],
    ['boîtes', 'box'],
    ['sachets', 'bag'],
    ['pots', 'jar'],
    ['packs', 'pack'],
    ['conserves', 'can'],
    ['bottes', 'bunch'],
    ['canettes', 'can'],
  ],
};

/**
 * Position matters: the word for k sits at index k - 1, and the generator draws k from 1 to 12, so
 * each list needs twelve words in order.
 */
const WORDS: Record<Locale, string[]> = {
  en: ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve'],
  fr: ['un', 'deux', 'trois', 'quatre', 'cinq', 'six', 'sept', 'huit', 'neuf', 'dix', 'onze', 'douze'],
};

function product(locale: Locale, rnd: Random): Product {
  const text = rnd.pick(PRODUCTS[locale]);
  // Only the first letter counts, in either case. Accented letters and œ are listed because the
  // pattern does not fold them into plain vowels, and h is there for names such as 'huile
  // d’olive'.
  return { text, vowel: /^[aeiouyéèêœh]/i.test(text) };
}

/** "de farine", "d'œufs", "of milk", or the name alone, as people link a unit to a name. */
function linked(locale: Locale, p: Product, rnd: Random): string {
  // About three lines in ten leave the link word out, as in '500 g farine'; the expected name is
  // the same either way.
  if (rnd.chance(0.3)) return p.text;
  if (locale === 'en') return `of ${p.text}`;
  // Both the straight and the typographic apostrophe are produced, since either can be typed.
  if (p.vowel) return `${rnd.pick(["d'", 'd’'])}${p.text}`;
  return `de ${p.text}`;
}

function decimal(locale: Locale, rnd: Random): { text: string; value: number } {
  const whole = rnd.int(0, 4);
  // These are the digits after the separator, not hundredths: 5 with a whole part of 1 means 1.5.
  // None is zero, so the value stays above zero even when the whole part is 0.
  const part = rnd.pick([25, 5, 75, 2]);
  // The value is read from a dotted form whatever separator the text uses, so '1,25' is paired
  // with 1.25.
  const value = Number(`${whole}.${part}`);
  const sep = locale === 'fr' ? (rnd.chance(0.85) ? ',' : '.') : '.';
  return { text: `${whole}${sep}${part}`, value };
}

/** Lines built from the ways people write an amount, each with what it means. */
export function generatedCases(count: number, rnd: Random): ParseCase[] {
  const out: ParseCase[] = [];
  for (let i = 0; i < count; i++) {
    // Languages alternate, English first, so their counts differ by at most one.
    const locale: Locale = i % 2 === 0 ? 'en' : 'fr';
    const p = product(locale, rnd);
    // Drawn on every round, even for forms that ignore it. Moving this draw into the branches
    // would change the cases a given seed produces.
    const n = rnd.int(2, 12);
    // Both bounds are included, giving ten equally likely forms; 9 falls to the default branch.
    switch (rnd.int(0, 9)) {
      case 0:
        out.push(c(locale, p.text, p.text));
        break;
      case 1:
        out.push(c(locale, `${n} ${p.text}`, p.text, n));
        break;
      case 2: {
        const [spelling, unit] = rnd.pick(WEIGHTS[locale]);
        // Only spellings of one or two letters may touch the number, as in '350g' but not
        // '350grams'.
        const glue = spelling.length <= 2 && rnd.chance(0.5) ? '' : ' ';
        // With n = 7 this can give '350g of milk', expecting 'milk', 350 and 'g'.
        out.push(c(locale, `${n * 50}${glue}${spelling} ${linked(locale, p, rnd)}`, p.text, n * 50, unit));
        break;
      }
      case 3: {
        const [spelling, unit] = rnd.pick(WEIGHTS[locale]);
        const d = decimal(locale, rnd);
        out.push(c(locale, `${d.text} ${spelling} ${linked(locale, p, rnd)}`, p.text, d.value, unit));
        break;
      }
      case 4: {
        const [spelling, unit] = rnd.pick(CONTAINERS[locale]);
        out.push(c(locale, `${n} ${spelling} ${linked(locale, p, rnd)}`, p.text, n, unit));
        break;
      }
      case 5: {
        const [spelling, unit] = rnd.pick(WEIGHTS[locale]);
        // The amount follows the name here, so no link word is used: n = 5 can give 'farine 500
        // g'.
        out.push(c(locale, `${p.text} ${n * 100} ${spelling}`, p.text, n * 100, unit));
        break;
      }
      case 6:
        out.push(c(locale, rnd.chance(0.5) ? `${n}x ${p.text}` : `${p.text} x${n}`, p.text, n));
        break;
      case 7: {
        // A separate draw, because n starts at 2 and the words start at one.
        const k = rnd.int(1, 12);
        out.push(c(locale, `${WORDS[locale][k - 1]} ${p.text}`, p.text, k));
        break;
      }
      case 8: {
        // A dozen is expected as a count, 12 or 24, with no unit. English puts the name straight
        // after it, while French goes through the link word.
        const few = rnd.chance(0.3);
        if (locale === 'en')
          out.push(c(locale, `${few ? '2 dozen' : 'a dozen'} ${p.text}`, p.text, few ? 24 : 12));
        else
          out.push(
            c(
              locale,
              `${few ? 'deux douzaines' : 'une douzaine'} ${linked(locale, p, rnd)}`,
              p.text,
              few ? 24 : 12,
            ),
          );
        break;
      }
      default: {
        // The decimal counterpart of the trailing amount, such as 'lait 1,5 L' expecting 1.5 and
        // 'l'.
        const d = decimal(locale, rnd);
        const [spelling, unit] = rnd.pick(WEIGHTS[locale]);
        out.push(c(locale, `${p.text} ${d.text} ${spelling}`, p.text, d.value, unit));
      }
    }
  }
  return out;
}
