import { fold } from './normalise';
import type { Locale, Unit } from './types';

export interface ParsedEntry {
  name: string;
  amount: number | null;
  unit: Unit | null;
}

/** Every spelling of a unit, folded (lower case, no accents), to its canonical unit. */
const UNIT_SPELLINGS: Record<Unit, string[]> = {
  g: ['g', 'gr', 'grs', 'gram', 'grams', 'gramme', 'grammes'],
  kg: ['kg', 'kgs', 'kilo', 'kilos', 'kilogram', 'kilograms', 'kilogramme', 'kilogrammes'],
  ml: ['ml', 'millilitre', 'millilitres', 'milliliter', 'milliliters'],
  cl: ['cl', 'centilitre', 'centilitres', 'centiliter', 'centiliters'],
  l: ['l', 'lt', 'ltr', 'litre', 'litres', 'liter', 'liters'],
  lb: ['lb', 'lbs', 'pound', 'pounds'],
  oz: ['oz', 'ounce', 'ounces'],
  pack: ['pack', 'packs', 'packet', 'packets', 'paquet', 'paquets', 'pkt', 'pqt'],
  bottle: ['bottle', 'bottles', 'bouteille', 'bouteilles', 'btl'],
  can: ['can', 'cans', 'tin', 'tins', 'canette', 'canettes', 'conserve', 'conserves'],
  box: ['box', 'boxes', 'boite', 'boites', 'carton', 'cartons'],
  bag: ['bag', 'bags', 'sachet', 'sachets', 'sac', 'sacs'],
  jar: ['jar', 'jars', 'pot', 'pots', 'bocal', 'bocaux'],
  bunch: ['bunch', 'bunches', 'botte', 'bottes'],
};

const UNITS = new Map<string, Unit>();
for (const [unit, spellings] of Object.entries(UNIT_SPELLINGS) as [Unit, string[]][]) {
  for (const s of spellings) UNITS.set(s, unit);
}

const NUMBER_WORDS: Record<Locale, Record<string, number>> = {
  en: {
    one: 1,
    two: 2,
    three: 3,
    four: 4,
    five: 5,
    six: 6,
    seven: 7,
    eight: 8,
    nine: 9,
    ten: 10,
    eleven: 11,
    twelve: 12,
  },
  fr: {
    un: 1,
    une: 1,
    deux: 2,
    trois: 3,
    quatre: 4,
    cinq: 5,
    six: 6,
    sept: 7,
    huit: 8,
    neuf: 9,
    dix: 10,
    onze: 11,
    douze: 12,
  },
};

/** Words that stand for a count of pieces: "a dozen", "une paire". */
const COUNT_WORDS: Record<string, number> = {
  dozen: 12,
  dozens: 12,
  douzaine: 12,
  douzaines: 12,
  'demi-douzaine': 6,
  pair: 2,
  pairs: 2,
  paire: 2,
  paires: 2,
};

/** Articles that stand for one, but only before a unit or a count word ("a bottle of wine", "a dozen eggs"). */
const ONE_BEFORE_UNIT = new Set(['a', 'an']);

interface Token {
  text: string;
  start: number;
  end: number;
}

function tokens(line: string): Token[] {
  const out: Token[] = [];
  const re = /\S+/g;
  for (let m = re.exec(line); m; m = re.exec(line))
    out.push({ text: m[0], start: m.index, end: m.index + m[0].length });
  return out;
}

/** A written number: "2", "1,5" (a decimal comma in French, and in English unless three digits follow), "1.5". */
function readNumber(text: string, locale: Locale): number | null {
  if (/^\d+$/.test(text)) return Number(text);
  if (/^\d+\.\d+$/.test(text)) return Number(text);
  if (/^\d+,\d+$/.test(text)) {
    const [whole, part] = text.split(',');
    if (locale === 'en' && part.length === 3) return Number(whole + part);
    return Number(`${whole}.${part}`);
  }
  if (/^\d+\/\d+$/.test(text)) {
    const [n, d] = text.split('/').map(Number);
    return d > 0 ? n / d : null;
  }
  return null;
}

const NUMBER_PART = String.raw`\d+(?:[.,]\d+)?`;
/** "500g", "1,5L", "3x", "x3": a number glued to a unit or to a times sign. */
const GLUED_UNIT = new RegExp(`^(${NUMBER_PART})([a-zA-Zéèêëàâîïôûç]+)$`);
const TIMES_AFTER = new RegExp(`^(${NUMBER_PART})[x×]$`, 'i');
const TIMES_BEFORE = new RegExp(`^[x×](${NUMBER_PART})$`, 'i');

interface Amount {
  amount: number;
  unit: Unit | null;
  /** True when a count or unit word was read, after which "de", "d'", "of" link to the name. */
  linked: boolean;
  /** Index of the first token after the amount. */
  next: number;
}

function unitOf(text: string): Unit | null {
  return UNITS.get(fold(text).replace(/\.$/, '')) ?? null;
}

/** Reads an amount starting at token `i`: a number or number word, then an optional times sign, count word and unit. */
function readLeading(toks: Token[], i: number, locale: Locale): Amount | null {
  const first = toks[i];
  if (!first) return null;
  const word = fold(first.text);
  let linked = false;
  let next = i + 1;
  const glued = GLUED_UNIT.exec(first.text);
  const times = TIMES_AFTER.exec(first.text) ?? TIMES_BEFORE.exec(first.text);
  if (times) {
    const amount = readNumber(times[1], locale);
    return amount === null ? null : { amount, unit: null, linked: false, next };
  }
  const gluedUnit = glued ? unitOf(glued[2]) : null;
  if (glued && gluedUnit) {
    const amount = readNumber(glued[1], locale);
    return amount === null ? null : { amount, unit: gluedUnit, linked: true, next };
  }
  let unit: Unit | null = null;
  let amount = readNumber(first.text, locale) ?? NUMBER_WORDS[locale][word] ?? null;
  const isArticle = amount === null && ONE_BEFORE_UNIT.has(word) && locale === 'en';
  if (isArticle) amount = 1;
  if (amount === null) return null;
  const after = toks[next];
  if (after && /^[x×]$/i.test(after.text))
    return isArticle ? null : { amount, unit: null, linked: false, next: next + 1 };
  const count = after ? COUNT_WORDS[fold(after.text).replace(/ /g, '-')] : undefined;
  if (count !== undefined) {
    amount *= count;
    linked = true;
    next += 1;
  }
  const unitTok = toks[next];
  const u = unitTok ? unitOf(unitTok.text) : null;
  if (u) {
    unit = u;
    linked = true;
    next += 1;
  }
  if (isArticle && !linked) return null;
  return { amount, unit, linked, next };
}

/** Reads an amount that ends the line: "farine 500 g", "milk x3", "eggs 12". */
function readTrailing(
  toks: Token[],
  locale: Locale,
): { amount: number; unit: Unit | null; from: number } | null {
  const n = toks.length;
  const last = toks[n - 1];
  const times = TIMES_BEFORE.exec(last.text) ?? TIMES_AFTER.exec(last.text);
  if (times) {
    const amount = readNumber(times[1], locale);
    return amount === null ? null : { amount, unit: null, from: n - 1 };
  }
  const glued = GLUED_UNIT.exec(last.text);
  if (glued && unitOf(glued[2])) {
    const amount = readNumber(glued[1], locale);
    return amount === null ? null : { amount, unit: unitOf(glued[2]), from: n - 1 };
  }
  const plain = readNumber(last.text, locale);
  // "Nappies size 4", "couches taille 5": a number naming a kind, not an amount.
  if (plain !== null && n >= 2 && KIND_WORDS.has(fold(toks[n - 2].text))) return null;
  if (plain !== null) {
    if (n >= 2 && /^[x×]$/i.test(toks[n - 2].text)) return { amount: plain, unit: null, from: n - 2 };
    return { amount: plain, unit: null, from: n - 1 };
  }
  const u = unitOf(last.text);
  if (u && n >= 2) {
    const amount = readNumber(toks[n - 2].text, locale);
    if (amount !== null) return { amount, unit: u, from: n - 2 };
  }
  return null;
}

const KIND_WORDS = new Set([
  'size',
  'taille',
  'no',
  'n',
  'numero',
  'number',
  'stage',
  'age',
  'type',
  'omega',
  'vitamin',
  'vitamine',
]);

/** "half a dozen eggs", "une demi-douzaine d'œufs". */
const HALF_DOZEN =
  /^\s*(?:half\s+an?\s+dozen(?:\s+of(?=\s))?|une\s+demi[-\s]douzaine(?:\s+de(?=\s)|\s+d['’])?)\s*/i;

/** "de ", "d'", "du ", "of " right after a unit or count word. */
const LINK = /^(?:de\s+|d['’]\s*|of\s+)/i;

/**
 * Splits an entry line into the product name and the amount it gives. The name is the rest of
 * the line as typed; a line that would leave no name keeps its whole text as the name.
 */
export function parseEntry(line: string, locale: Locale): ParsedEntry {
  const whole = line.trim();
  const half = HALF_DOZEN.exec(line);
  if (half && half[0].length < line.length && line.slice(half[0].length).trim().length > 0) {
    return { name: line.slice(half[0].length).trim(), amount: 6, unit: null };
  }
  const toks = tokens(line);
  if (toks.length >= 2) {
    const lead = readLeading(toks, 0, locale);
    if (lead && lead.next < toks.length) {
      let rest = line.slice(toks[lead.next].start).trim();
      if (lead.linked) rest = rest.replace(LINK, '');
      if (rest.length > 0) return { name: rest, amount: lead.amount, unit: lead.unit };
    }
    const trail = readTrailing(toks, locale);
    if (trail && trail.from > 0) {
      const rest = line.slice(0, toks[trail.from - 1].end).trim();
      if (rest.length > 0) return { name: rest, amount: trail.amount, unit: trail.unit };
    }
  }
  return { name: whole, amount: null, unit: null };
}
