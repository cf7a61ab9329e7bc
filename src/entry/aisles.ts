/*
 * Defines the fixed set of aisles, their order and their display names in each language, with a
 * check for values from outside. The type, the names and the check all follow from the one list.
 */
import type { Locale } from './types';

/** In the order a typical shop lays them out; also the order used when nothing is known of a store. */
export const AISLES = [
  'produce',
  'bakery',
  'dairy',
  'meat',
  'deli',
  'frozen',
  'pantry',
  'sweet',
  'drinks',
  'household',
  'personal',
  'baby',
  'pets',
  'other',
] as const;

/**
 * Derived from the list, so a new aisle fails to compile until both languages name it.
 */
export type Aisle = (typeof AISLES)[number];

export const AISLE_NAMES: Record<Locale, Record<Aisle, string>> = {
  en: {
    produce: 'Fruit & vegetables',
    bakery: 'Bakery',
    dairy: 'Dairy, eggs & cheese',
    meat: 'Meat & fish',
    deli: 'Deli & ready meals',
    frozen: 'Frozen',
    pantry: 'Pantry: pasta, rice, tins, oils, sauces, spices, crisps',
    sweet: 'Breakfast & sweet: cereal, coffee, tea, sugar, flour, jam, biscuits, chocolate',
    drinks: 'Drinks',
    household: 'Household & cleaning',
    personal: 'Personal care & health',
    baby: 'Baby',
    pets: 'Pets',
    other: 'Other',
  },
  fr: {
    produce: 'Fruits et légumes',
    bakery: 'Boulangerie',
    dairy: 'Crèmerie',
    meat: 'Boucherie et poissonnerie',
    deli: 'Traiteur',
    frozen: 'Surgelés',
    pantry: 'Épicerie salée',
    sweet: 'Épicerie sucrée',
    drinks: 'Boissons',
    household: 'Entretien',
    personal: 'Hygiène et santé',
    baby: 'Bébé',
    pets: 'Animaux',
    other: 'Autre',
  },
};

/**
 * Typed as strings so that any string can be looked up, not only a known aisle.
 */
const AISLE_SET = new Set<string>(AISLES);

/**
 * Matches the exact key: 'dairy' passes, while 'Dairy' and non-strings do not.
 */
export function isAisle(value: unknown): value is Aisle {
  return typeof value === 'string' && AISLE_SET.has(value);
}
