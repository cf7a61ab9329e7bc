import { AISLES, type Aisle } from './aisles';
import { CATALOG_EN } from './catalog-en';
import { COMMON } from './catalog-common';
import { CATALOG_FR } from './catalog-fr';
import { headWord, nameKey, nameWords } from './normalise';
import type { Locale } from './types';

export interface CatalogName {
  /** As shown: the catalog's text with a capital first letter. */
  name: string;
  key: string;
  aisle: Aisle;
  /**
   * How common the name is, from 1 down towards 0: its weight as an everyday or common name,
   * else an occasional one's, by its aisle and its place in it.
   */
  prior: number;
}

export interface Catalog {
  names: CatalogName[];
  byKey: Map<string, Aisle>;
  /** Head words and single-word names to the aisle most of their names sit in. */
  byWord: Map<string, Aisle>;
}

/** Weights of the everyday and common names; an occasional name weighs at most OCCASIONAL. */
const EVERYDAY = 1;
const COMMON_WEIGHT = 0.6;
const OCCASIONAL = 0.3;

/** How often a shopping list holds something from each aisle, roughly: the occasional names' commonness across aisles. */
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
  const weight = new Map<string, number>();
  for (const text of COMMON[locale].common.split('|')) weight.set(nameKey(text), COMMON_WEIGHT);
  for (const text of COMMON[locale].everyday.split('|')) weight.set(nameKey(text), EVERYDAY);
  for (const aisle of AISLES) {
    const list = SOURCES[locale][aisle].split('|');
    list.forEach((text, i) => {
      const key = nameKey(text);
      if (!byKey.has(key)) byKey.set(key, aisle);
      // Within a tier, the aisle's order (the most common first) breaks ties.
      const tier = weight.get(key);
      const prior =
        tier !== undefined
          ? tier * (1 - (0.2 * i) / list.length)
          : (OCCASIONAL * AISLE_WEIGHT[aisle]) / (1 + i / 30);
      names.push({ name: capitalise(text), key, aisle, prior });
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
