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

export function makeStore(locale: Locale, rnd: Random): Store {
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
    // Most items are bought now and then, a few nearly every time.
    p: Math.min(0.8, 0.04 + 0.6 * rnd.next() ** 2),
  }));
  const present = [...new Set(items.map((i) => i.block))];
  return { items, blocks: rnd.shuffle(present) };
}

export function makeShopper(store: Store, rnd: Random, own: boolean): Shopper {
  if (!own) return { swaps: [], reversed: new Set() };
  const swaps = Array.from({ length: 2 }, () => rnd.int(0, store.blocks.length - 2));
  const reversed = new Set(rnd.shuffle([...store.blocks]).slice(0, 3));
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

/** One trip: the items bought, in the order checked off. */
export function walkTrip(store: Store, shopper: Shopper, rnd: Random): StoreItem[] {
  let bought = store.items.filter((i) => rnd.chance(i.p));
  if (bought.length < 8) bought = rnd.shuffle([...store.items]).slice(0, 8);
  const r = route(store, shopper);
  const place = (i: StoreItem): number => {
    const shelf = shopper.reversed.has(i.block) ? 1 - i.shelf : i.shelf;
    return r.indexOf(i.block) + shelf;
  };
  const order = [...bought].sort((a, b) => place(a) - place(b));
  // Two items on one shelf, picked in either order.
  for (let i = 0; i + 1 < order.length; i++) {
    if (rnd.chance(0.05)) [order[i], order[i + 1]] = [order[i + 1], order[i]];
  }
  // Going back for something a few steps behind.
  if (rnd.chance(0.3) && order.length > 10) {
    const from = rnd.int(0, order.length - 8);
    const [item] = order.splice(from, 1);
    order.splice(from + rnd.int(3, 7), 0, item);
  }
  // A second pass for what was missed.
  if (rnd.chance(0.35)) {
    for (let k = rnd.int(1, 3); k > 0; k--) {
      const [item] = order.splice(rnd.int(0, order.length - 1), 1);
      order.push(item);
    }
  }
  return order;
}
