import { AISLES, type Aisle } from './aisles';
import { CATALOG_EN } from './catalog-en';
import { CATALOG_FR } from './catalog-fr';
import { headWord, nameKey, nameWords } from './normalise';
import type { Locale } from './types';

export interface CatalogName {
  /** As shown: the catalog's text with a capital first letter. */
  name: string;
  key: string;
  aisle: Aisle;
  /** From 1 for the most common names down towards 0: the aisle's commonness, falling with the place in it. */
  prior: number;
}

export interface Catalog {
  names: CatalogName[];
  byKey: Map<string, Aisle>;
  /** Head words and single-word names to the aisle most of their names sit in. */
  byWord: Map<string, Aisle>;
}

/** How often a shopping list holds something from each aisle, roughly: the catalog's guess at commonness across aisles. */
const AISLE_WEIGHT: Record<Aisle, number> = {
  produce: 1,
  dairy: 1,
  bakery: 1,
  meat: 0.9,
  pantry: 0.9,
  sweet: 0.9,
  drinks: 0.85,
  household: 0.8,
  frozen: 0.75,
  personal: 0.75,
  deli: 0.7,
  baby: 0.5,
  pets: 0.5,
  other: 0.4,
};

const SOURCES: Record<Locale, Record<Aisle, string>> = { en: CATALOG_EN, fr: CATALOG_FR };
const built = new Map<Locale, Catalog>();

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function build(locale: Locale): Catalog {
  const names: CatalogName[] = [];
  const byKey = new Map<string, Aisle>();
  const votes = new Map<string, Map<Aisle, number>>();
  const vote = (word: string, aisle: Aisle, weight: number): void => {
    const tally = votes.get(word) ?? new Map<Aisle, number>();
    tally.set(aisle, (tally.get(aisle) ?? 0) + weight);
    votes.set(word, tally);
  };
  for (const aisle of AISLES) {
    const list = SOURCES[locale][aisle].split('|');
    list.forEach((text, i) => {
      const key = nameKey(text);
      if (!byKey.has(key)) byKey.set(key, aisle);
      names.push({ name: capitalise(text), key, aisle, prior: AISLE_WEIGHT[aisle] / (1 + i / 8) });
      const head = headWord(text, locale);
      const words = nameWords(text);
      // A one-word name speaks for its word more strongly than a compound naming it as head.
      if (words.length === 1) vote(words[0], aisle, 3);
      else if (head) vote(head, aisle, 1);
    });
  }
  const byWord = new Map<string, Aisle>();
  for (const [word, tally] of votes) {
    let best: Aisle = 'other';
    let bestVotes = -1;
    for (const [aisle, n] of tally) if (n > bestVotes) [best, bestVotes] = [aisle, n];
    byWord.set(word, best);
  }
  return { names, byKey, byWord };
}

/** The catalog of one language, decoded on first use. */
export function catalogFor(locale: Locale): Catalog {
  let catalog = built.get(locale);
  if (!catalog) {
    catalog = build(locale);
    built.set(locale, catalog);
  }
  return catalog;
}
