import type { Aisle } from './aisles';
import { catalogFor, type Catalog } from './catalog';
import type { Corrections } from './corrections';
import { prefixDistance } from './fuzzy';
import { headWord, nameKey, nameWords } from './normalise';
import type { Locale } from './types';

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
  'pour',
  'avec',
  'sans',
]);

/** The catalog name nearest to `key` by at most one edit (two for long names), if a single aisle holds the nearest. */
function nearest(catalog: Catalog, key: string): Aisle | null {
  if (key.length < 4) return null;
  const max = key.length >= 8 ? 2 : 1;
  let best = max + 1;
  let aisle: Aisle | null = null;
  for (const [k, a] of catalog.byKey) {
    if (Math.abs(k.length - key.length) > max) continue;
    const d = prefixDistance(key, k, max);
    // A prefix match with letters left over is no full match: count the leftovers.
    const full = d === Infinity ? Infinity : d + Math.max(0, k.length - key.length - d);
    if (full < best) [best, aisle] = [full, a];
  }
  return best <= max ? aisle : null;
}

function guess(catalog: Catalog, name: string, locale: Locale): Aisle | null {
  const key = nameKey(name);
  const head = headWord(name, locale);
  if (head) {
    const byHead = catalog.byKey.get(head) ?? catalog.byWord.get(head);
    if (byHead) return byHead;
  }
  const words = nameWords(name).filter((w) => !LINKS.has(w));
  // Longest run of words the catalog knows, in the language's reading order.
  for (let len = words.length - 1; len >= 1; len--) {
    const order = locale === 'fr' ? [0] : [words.length - len];
    for (let i = 0; i + len <= words.length; i++) if (!order.includes(i)) order.push(i);
    for (const i of order) {
      const found = catalog.byKey.get(words.slice(i, i + len).join(' '));
      if (found) return found;
    }
  }
  for (const w of words) {
    const found = catalog.byWord.get(w);
    if (found) return found;
  }
  const typo = nearest(catalog, key);
  if (typo) return typo;
  if (head) return nearest(catalog, head);
  return null;
}

/** The aisle a name belongs in: the list's corrections first, then the catalog of the locale, then the other one. */
export function categorise(name: string, locale: Locale, corrections?: Corrections): Aisle | null {
  const corrected = corrections?.lookup(name, locale);
  if (corrected) return corrected;
  if (nameKey(name).length === 0) return null;
  const other: Locale = locale === 'en' ? 'fr' : 'en';
  const key = nameKey(name);
  // A name either catalog holds as it is beats any guess from its words.
  const exact = catalogFor(locale).byKey.get(key) ?? catalogFor(other).byKey.get(key);
  if (exact) return exact;
  return guess(catalogFor(locale), name, locale) ?? guess(catalogFor(other), name, other);
}
