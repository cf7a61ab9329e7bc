/*
 * Checks, for both languages, that the names listed in COMMON exist in the built catalog and
 * outrank the names not listed there.
 */
import { describe, expect, it } from 'vitest';
import { catalogFor } from './catalog';
import { COMMON } from './catalog-common';
import { nameKey } from './normalise';

describe('catalog', () => {
  it.each(['en', 'fr'] as const)(
    '%s: every everyday and common name is a catalog name, weighted above every other',
    (locale) => {
      const names = catalogFor(locale).names;
      const prior = new Map(names.map((n) => [n.key, n.prior]));
      const listed = Object.values(COMMON[locale]).flatMap((list) => list.split('|'));
      const keys = new Set(listed.map(nameKey));
      // Listed names weigh more than 0.6 × 0.8 = 0.48 even at an aisle's end; the others reach at
      // most 0.3.
      const occasional = Math.max(...names.filter((n) => !keys.has(n.key)).map((n) => n.prior));
      for (const name of listed) {
        expect(prior.has(nameKey(name)), name).toBe(true);
        expect(prior.get(nameKey(name)), name).toBeGreaterThan(occasional);
      }
    },
  );
});
