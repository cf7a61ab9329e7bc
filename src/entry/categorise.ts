import type { Aisle } from './aisles';
import { catalogFor, type Catalog } from './catalog';
import type { Corrections } from './corrections';
import { prefixDistance } from './fuzzy';
import { headWord, isLinkWord, nameKey, nameWords } from './normalise';
import type { Locale } from './types';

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

/**
 * Words that settle the aisle whatever the product: "frozen raspberries", "cat biscuits",
 * "lait bébé". Folded and stemmed, as `nameWords` gives them.
 */
const MARKERS: Record<Locale, Map<string, Aisle>> = {
  en: new Map<string, Aisle>([
    ['frozen', 'frozen'],
    ['cat', 'pets'],
    ['dog', 'pets'],
    ['kitten', 'pets'],
    ['puppi', 'pets'],
    ['laundri', 'household'],
  ]),
  fr: new Map<string, Aisle>([
    ['surgel', 'frozen'],
    ['congel', 'frozen'],
    ['chat', 'pets'],
    ['chien', 'pets'],
    ['chaton', 'pets'],
    ['chiot', 'pets'],
    ['beb', 'baby'],
    ['ling', 'household'],
  ]),
};

/** Runs of `len` words, in the order the language reads a name's kind: from the end in English, from the start in French. */
function runs(words: string[], len: number, locale: Locale): string[] {
  const starts: number[] = [];
  for (let i = 0; i + len <= words.length; i++) starts.push(i);
  if (locale === 'en') starts.reverse();
  return starts
    .map((i) => words.slice(i, i + len))
    .filter((run) => !isLinkWord(run[0]) && !isLinkWord(run[run.length - 1]))
    .map((run) => run.join(' '));
}

function guess(catalog: Catalog, name: string, locale: Locale): Aisle | null {
  const key = nameKey(name);
  const words = nameWords(name);
  for (const w of words) {
    const marked = MARKERS[locale].get(w);
    if (marked) return marked;
  }
  // The longest stretch of several words the catalog holds: "vanilla ice cream" is ice cream.
  for (let len = words.length - 1; len >= 2; len--) {
    for (const run of runs(words, len, locale)) {
      const found = catalog.byKey.get(run);
      if (found) return found;
    }
  }
  const head = headWord(name, locale);
  if (head) {
    const byHead = catalog.byKey.get(head) ?? catalog.byWord.get(head);
    if (byHead) return byHead;
  }
  const single = runs(words, 1, locale);
  for (const w of single) {
    const found = catalog.byKey.get(w);
    if (found) return found;
  }
  for (const w of single) {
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
