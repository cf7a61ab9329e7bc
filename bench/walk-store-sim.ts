import { catalogFor } from '../src/entry/catalog';
import { AISLES, categorise, type Aisle, type Locale } from '../src/entry/index';
import type { Random } from './entry-random';
import { LABELLED } from './walk-labelled-names';

/**
 * A simulated store: items on shelves in aisle blocks, walked by two shoppers with routes of
 * their own, each trip a subset checked off in walking order with the noise of real trips
 * (items fetched on a second pass, going back for one, two items picked in either order).
 */
export interface StoreItem {
  name: string;
  /** What the app filed it under when it was added (the catalog's guess): may be wrong or null. */
  aisle: Aisle | null;
  /** The block it actually sits in. */
  block: Aisle;
  shelf: number;
  /** How likely one trip is to buy it. */
  p: number;
}

export interface Store {
  items: StoreItem[];
  /** Block order as the store is laid out. */
  blocks: Aisle[];
}

export interface Shopper {
  /** Swaps of neighbouring blocks in this shopper's route. */
  swaps: number[];
  /** Blocks this shopper walks the other way. */
  reversed: Set<Aisle>;
}

/**
 * The simulator's noise. Calibrated (on seeds the benchmark does not report) so that the two
 * reference orders score what real trips give them: alphabetical order about 50%, aisle
 * headings set by hand in the store's order with items by name under each about 71%.
 */
export interface Noise {
  /** Items bought per trip, on average. */
  basket: number;
  /** Chance that two neighbours on one shelf are picked the other way round. */
  swap: number;
  /** Chance of a trip going back for one item a few steps behind. */
  backtrack: number;
  /** Chance of a second pass at the end for 1-3 missed items. */
  secondPass: number;
  /** Blocks the second shopper walks the other way, and neighbouring blocks they take in the other order. */
  reversed: number;
  swaps: number;
}

export const NOISE: Noise = {
  basket: 18,
  swap: 0.02,
  backtrack: 0.2,
  secondPass: 0.25,
  reversed: 2,
  swaps: 1,
};

export function makeStore(locale: Locale, rnd: Random, noise: Noise = NOISE): Store {
  const size = rnd.int(150, 300);
  const pool: { name: string; block: Aisle }[] = [
    ...catalogFor(locale).names.map((c) => ({ name: c.name, block: c.aisle })),
    ...LABELLED[locale].map(([name, block]) => ({ name, block })),
  ];
  rnd.shuffle(pool);
  const chosen = new Map<string, { name: string; block: Aisle }>();
  for (const entry of pool) {
    if (chosen.size >= size) break;
    if (!chosen.has(entry.name.toLowerCase())) chosen.set(entry.name.toLowerCase(), entry);
  }
  const items: StoreItem[] = [...chosen.values()].map(({ name, block }) => ({
    name,
    aisle: categorise(name, locale),
    // A few items sit away from their kind: the eggs by the bakery, the batteries at the till.
    block: rnd.chance(0.03) ? rnd.pick(AISLES) : block,
    shelf: rnd.next(),
    p: 0,
  }));
  // A household's staples are bought on most trips (up to 80%), the long tail now and then:
  // p = 0.005 + 0.8 u^k, with k giving the basket its average size.
  const k = 0.8 / (noise.basket / items.length - 0.005) - 1;
  for (const item of items) item.p = 0.005 + 0.8 * rnd.next() ** k;
  const present = [...new Set(items.map((i) => i.block))];
  return { items, blocks: rnd.shuffle(present) };
}

export function makeShopper(store: Store, rnd: Random, own: boolean, noise: Noise = NOISE): Shopper {
  if (!own) return { swaps: [], reversed: new Set() };
  const swaps = Array.from({ length: noise.swaps }, () => rnd.int(0, store.blocks.length - 2));
  const reversed = new Set(rnd.shuffle([...store.blocks]).slice(0, noise.reversed));
  return { swaps, reversed };
}

/** Moves `count` blocks to new places and restocks their shelves. */
export function relayout(store: Store, count: number, rnd: Random): void {
  const moved = rnd.shuffle([...store.blocks]).slice(0, count);
  const rest = store.blocks.filter((b) => !moved.includes(b));
  for (const b of moved) rest.splice(rnd.int(0, rest.length), 0, b);
  store.blocks = rest;
  for (const item of store.items) if (moved.includes(item.block)) item.shelf = rnd.next();
}

/** The route of one shopper: block order with their swaps. */
function route(store: Store, shopper: Shopper): Aisle[] {
  const r = [...store.blocks];
  for (const i of shopper.swaps) if (i + 1 < r.length) [r[i], r[i + 1]] = [r[i + 1], r[i]];
  return r;
}

/** Where a shopper meets an item on a walk with no slip: their route's block, then the shelf. */
export function placeFor(store: Store, shopper: Shopper): (item: StoreItem) => number {
  const r = route(store, shopper);
  return (i) => r.indexOf(i.block) + (shopper.reversed.has(i.block) ? 1 - i.shelf : i.shelf);
}

/** One trip: the items bought, in the order checked off. */
export function walkTrip(store: Store, shopper: Shopper, rnd: Random, noise: Noise = NOISE): StoreItem[] {
  let bought = store.items.filter((i) => rnd.chance(i.p));
  if (bought.length < 8) bought = rnd.shuffle([...store.items]).slice(0, 8);
  const place = placeFor(store, shopper);
  const order = [...bought].sort((a, b) => place(a) - place(b));
  // Two items on one shelf, picked in either order.
  for (let i = 0; i + 1 < order.length; i++) {
    if (rnd.chance(noise.swap)) [order[i], order[i + 1]] = [order[i + 1], order[i]];
  }
  // Going back for something a few steps behind.
  if (rnd.chance(noise.backtrack) && order.length > 10) {
    const from = rnd.int(0, order.length - 8);
    const [item] = order.splice(from, 1);
    order.splice(from + rnd.int(3, 7), 0, item);
  }
  // A second pass for what was missed.
  if (rnd.chance(noise.secondPass)) {
    for (let k = rnd.int(1, 3); k > 0; k--) {
      const [item] = order.splice(rnd.int(0, order.length - 1), 1);
      order.push(item);
    }
  }
  return order;
}
