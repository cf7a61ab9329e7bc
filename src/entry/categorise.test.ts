/*
 * Exercises the path from a typed name to an aisle, first with the catalogs alone, then with
 * remembered corrections, which are consulted before them. The correction cases also take the
 * state through JSON, reading and merging, then categorise with the result. Explicit times stand
 * in for the clock where the order of choices matters.
 */
import { describe, expect, it } from 'vitest';
import type { Aisle } from './aisles';
import { categorise } from './categorise';
import { createCorrections, mergeCorrections, readCorrections } from './corrections';
import type { Locale } from './types';

describe('categorise', () => {
  it.each<[Locale, string, Aisle]>([
    ['en', 'Milk', 'dairy'],
    ['en', 'oat milk', 'dairy'],
    ['en', 'Organic bananas', 'produce'],
    ['en', 'banana', 'produce'],
    ['en', 'Bannanas', 'produce'],
    ['en', 'dog food', 'pets'],
    ['en', 'toilet roll', 'household'],
    ['fr', "Lait d'avoine", 'dairy'],
    ['fr', 'yaourts nature', 'dairy'],
    ['fr', 'Pommes de terre', 'produce'],
    ['fr', 'Oeufs', 'dairy'],
    ['fr', 'chocolat noir 70%', 'sweet'],
    ['fr', 'croquettes pour chat', 'pets'],
    // A French name on an English list still finds its aisle.
    ['en', 'Pâtes fraîches', 'deli'],
  ])('%s %j -> %s', (locale, name, aisle) => {
    expect(categorise(name, locale)).toBe(aisle);
  });

  it('makes no guess for names it knows nothing of', () => {
    expect(categorise('Zxqv', 'en')).toBeNull();
    // A blank name has an empty key, so it returns null before any guess is tried.
    expect(categorise('   ', 'fr')).toBeNull();
  });
});

describe('corrections', () => {
  it('stick for the name and carry to names sharing its head word, in each language', () => {
    const c = createCorrections();
    c.remember('Milk', 'drinks');
    c.remember('lait', 'drinks');
    expect(categorise('milks', 'en', c)).toBe('drinks');
    expect(categorise('Oat milk', 'en', c)).toBe('drinks');
    expect(categorise("Lait d'avoine", 'fr', c)).toBe('drinks');
    // "Milk chocolate" is a kind of chocolate.
    expect(categorise('Milk chocolate', 'en', c)).toBe('sweet');
  });

  it('prefer the name’s own correction to its head word’s, and the later choice', () => {
    const c = createCorrections();
    c.remember('milk', 'drinks', 1);
    c.remember('oat milk', 'pantry', 2);
    expect(categorise('oat milk', 'en', c)).toBe('pantry');
    // "soy milk" has no entry of its own, so it falls to the head "milk", which "oat milk"
    // overwrote at time 2.
    expect(categorise('soy milk', 'en', c)).toBe('pantry');
    c.remember('oat milk', 'frozen', 3);
    expect(categorise('Oat Milk', 'en', c)).toBe('frozen');
  });

  it('survive JSON and merge by latest choice, whatever the order', () => {
    const a = createCorrections();
    a.remember('Bread', 'frozen', 10);
    // The copy starts its clock at 10, the latest time it reads, so Bread at 20 keeps its time.
    // Tofu's 5 is then raised to 21, one past the clock.
    const b = createCorrections(JSON.parse(JSON.stringify(a.toJSON())));
    b.remember('Bread', 'bakery', 20);
    b.remember('Tofu', 'dairy', 5);
    const ab = mergeCorrections(readCorrections(a.toJSON()), readCorrections(b.toJSON()));
    // Swapping the arguments must give the same state, since the later time wins per key and equal
    // times are settled by comparing the aisle names.
    expect(mergeCorrections(readCorrections(b.toJSON()), readCorrections(a.toJSON()))).toEqual(ab);
    const merged = createCorrections(ab);
    expect(categorise('bread', 'en', merged)).toBe('bakery');
    expect(categorise('tofu', 'en', merged)).toBe('dairy');
    // An entry with an unknown aisle is dropped on reading instead of throwing.
    expect(readCorrections({ names: { x: { aisle: 'nowhere', at: 1 } } }).names).toEqual({});
  });
});
