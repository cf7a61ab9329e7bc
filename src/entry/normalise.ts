import type { Locale } from './types';

/** Lower case, accents and ligatures folded, punctuation to spaces, spaces collapsed. */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ß/g, 'ss')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’‘`´]/g, "'")
    .replace(/[^a-z0-9']+/g, ' ')
    .trim();
}

/**
 * One folded word without its plural and its silent ending, so that "berries" and "berry",
 * "tomatoes" and "tomato", "oeufs" and "oeuf", "gateaux" and "gateau" meet. Both languages'
 * rules apply whatever the locale: a French list still holds "cookies".
 */
export function stemWord(word: string): string {
  let w = word;
  if (w.length <= 3) return w;
  if (w.endsWith('ies') && w.length > 4) w = w.slice(0, -3) + 'i';
  else if (/(ss|x|z|ch|sh)es$/.test(w)) w = w.slice(0, -2);
  else if (w.endsWith('oes')) w = w.slice(0, -2);
  else if (/(eau|au|eu|ou)x$/.test(w)) w = w.slice(0, -1);
  else if (w.endsWith('s') && !w.endsWith('ss') && !w.endsWith('us') && !w.endsWith('is')) w = w.slice(0, -1);
  if (w.endsWith('y') && w.length > 3) w = w.slice(0, -1) + 'i';
  if (w.endsWith('e') && w.length > 3) w = w.slice(0, -1);
  return w;
}

const SPLIT = /[\s']+/;

/** The words of a name, folded and stemmed, with French elisions ("d'", "l'") and empty words dropped. */
export function nameWords(name: string): string[] {
  return fold(name)
    .split(SPLIT)
    .filter((w) => w.length > 0)
    .map(stemWord);
}

/** The matching key of a name: case, accents, punctuation and plurals ignored. */
export function nameKey(name: string): string {
  return nameWords(name).join(' ');
}

/** Small words that never head a name. */
const LINKS = new Set([
  'de',
  'du',
  'des',
  'd',
  'l',
  'la',
  'le',
  'les',
  'a',
  'au',
  'aux',
  'en',
  'et',
  'of',
  'the',
  'and',
  'with',
  'in',
  'for',
  'pour',
  'sans',
  'avec',
]);

/** Whether a folded word is one of the small words that link a name's words ("de", "of"...). */
export function isLinkWord(word: string): boolean {
  return LINKS.has(word);
}

/**
 * The word a name is a kind of: the last word in English ("oat milk" -> "milk"), the first in
 * French ("lait d'avoine" -> "lait"), link words skipped. Null for a one-word name.
 */
export function headWord(name: string, locale: Locale): string | null {
  const words = nameWords(name).filter((w) => !LINKS.has(w));
  if (words.length < 2) return null;
  return locale === 'fr' ? words[0] : words[words.length - 1];
}
