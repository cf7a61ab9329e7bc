import { AISLES, isAisle, type Aisle } from './aisles';
import { categorise } from './categorise';
import { nameKey } from './normalise';

/**
 * A store's model is the set of its latest trips (each the order items were checked off in),
 * plus the heading order set by hand. A trip is identified by its own content, so adding the
 * same trip twice, or two devices' trips in either order, gives the same model: the app may
 * keep each trip as its own document and fold them in with `learnTrip` or `mergeStoreModels`.
 * The walking order is derived from the trips when asked.
 */
export interface StoreTrip {
  id: string;
  at: number;
  /** Item keys in check-off order, each with the aisle it was filed under ('' for none). */
  keys: string[];
  aisles: string[];
}

export interface StoreModelState {
  v: 1;
  trips: StoreTrip[];
  manual?: { aisles: Aisle[]; at: number };
}

export type StoreModel = unknown;

export interface Checkoff {
  name: string;
  aisle: Aisle | null;
  at: number;
}

/** Trips kept per store: enough to learn from, and recent enough to follow a re-layout. */
export const TRIPS_KEPT = 40;
/** Weight of a trip against the next newer one. */
const DECAY = 0.8;
/** A trip's items needed before it is worth learning from. */
const MIN_TRIP = 2;

export function createStoreModel(): StoreModel {
  const model: StoreModelState = { v: 1, trips: [] };
  return model;
}

function isTrip(value: unknown): value is StoreTrip {
  const t = value as Partial<StoreTrip> | null;
  return (
    !!t &&
    typeof t.id === 'string' &&
    typeof t.at === 'number' &&
    Array.isArray(t.keys) &&
    Array.isArray(t.aisles) &&
    t.keys.length === t.aisles.length &&
    t.keys.every((k) => typeof k === 'string')
  );
}

export function readStoreModel(model: StoreModel): StoreModelState {
  const m = (typeof model === 'object' && model !== null ? model : {}) as Partial<StoreModelState>;
  const trips = Array.isArray(m.trips) ? m.trips.filter(isTrip) : [];
  const manual =
    m.manual && Array.isArray(m.manual.aisles) && typeof m.manual.at === 'number'
      ? { aisles: m.manual.aisles.filter(isAisle), at: m.manual.at }
      : undefined;
  return { v: 1, trips, ...(manual ? { manual } : {}) };
}

function byTime(a: StoreTrip, b: StoreTrip): number {
  return a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function withTrips(state: StoreModelState, trips: StoreTrip[]): StoreModelState {
  const unique = new Map<string, StoreTrip>();
  for (const t of trips) unique.set(t.id, t);
  const sorted = [...unique.values()].sort(byTime).slice(-TRIPS_KEPT);
  return { ...state, trips: sorted };
}

/** Two copies of a store's model (two devices'), merged: the union of their trips, and the later hand-set order. */
export function mergeStoreModels(a: StoreModel, b: StoreModel): StoreModel {
  const x = readStoreModel(a);
  const y = readStoreModel(b);
  const manual = !x.manual
    ? y.manual
    : !y.manual
      ? x.manual
      : y.manual.at > x.manual.at
        ? y.manual
        : x.manual;
  return withTrips({ v: 1, trips: [], ...(manual ? { manual } : {}) }, [...x.trips, ...y.trips]);
}

/** One trip: the items in the order they were checked off in the shop. */
export function learnTrip(model: StoreModel, checkoffs: Checkoff[]): StoreModel {
  const state = readStoreModel(model);
  const sorted = [...checkoffs].sort((a, b) => a.at - b.at);
  const keys: string[] = [];
  const aisles: string[] = [];
  const seen = new Set<string>();
  for (const c of sorted) {
    const key = nameKey(c.name);
    if (key.length === 0 || seen.has(key)) continue;
    seen.add(key);
    keys.push(key);
    aisles.push(c.aisle ?? '');
  }
  if (keys.length < MIN_TRIP) return state;
  const id = `${sorted[0].at}:${keys.length}:${keys.join('|').length}:${keys[0]}`;
  return withTrips(state, [...state.trips, { id, at: sorted[0].at, keys, aisles }]);
}

/** The heading order set by hand, kept as a strong hint: listed aisles are shown in this order. */
export function setAisleOrder(model: StoreModel, aisles: Aisle[], at: number): StoreModel {
  const state = readStoreModel(model);
  return { ...state, manual: { aisles: [...new Set(aisles.filter(isAisle))], at } };
}

/**
 * Increasing least-squares fit of `values` (pool adjacent violators): the positions a trip's
 * items must have had for the trip to have met them in its order.
 */
function isotonic(values: number[], weights: number[]): number[] {
  const level: number[] = [];
  const weight: number[] = [];
  const size: number[] = [];
  for (let i = 0; i < values.length; i++) {
    level.push(values[i]);
    weight.push(weights[i]);
    size.push(1);
    while (level.length > 1 && level[level.length - 2] > level[level.length - 1]) {
      const w = weight[weight.length - 2] + weight[weight.length - 1];
      const v =
        (level[level.length - 2] * weight[weight.length - 2] +
          level[level.length - 1] * weight[weight.length - 1]) /
        w;
      const s = size[size.length - 2] + size[size.length - 1];
      level.splice(-2, 2, v);
      weight.splice(-2, 2, w);
      size.splice(-2, 2, s);
    }
  }
  const out: number[] = [];
  for (let b = 0; b < level.length; b++) for (let k = 0; k < size[b]; k++) out.push(level[b]);
  return out;
}

interface Positions {
  /** Each item key's place in the store, 0 (entrance) to 1. */
  item: Map<string, number>;
  /** How much evidence each item's place rests on. */
  evidence: Map<string, number>;
  /** Each aisle's centre, from the places of the items filed under it. */
  aisle: Map<string, number>;
}

/**
 * Places every item seen on the store's trips on one line from entrance to exit. First guess:
 * its relative rank in the trips. Then, a few times over, each trip is refit to the current
 * places (keeping its order), and each item takes the weighted median of its refit places;
 * newer trips weigh more, so a re-layout wins within a few trips.
 */
function positions(state: StoreModelState): Positions {
  const trips = state.trips;
  const weights = trips.map((_, i) => DECAY ** (trips.length - 1 - i));
  const evidence = new Map<string, number>();
  const collect = (sampleOf: (t: StoreTrip, i: number, ti: number) => number): Map<string, number> => {
    const samples = new Map<string, Sample[]>();
    trips.forEach((t, ti) => {
      t.keys.forEach((k, i) => {
        const list = samples.get(k);
        const sample = { value: sampleOf(t, i, ti), weight: weights[ti] };
        if (list) list.push(sample);
        else samples.set(k, [sample]);
      });
    });
    const out = new Map<string, number>();
    for (const [k, list] of samples) out.set(k, robustPlace(list));
    return out;
  };
  trips.forEach((t, ti) => t.keys.forEach((k) => evidence.set(k, (evidence.get(k) ?? 0) + weights[ti])));
  let item = collect((t, i) => (t.keys.length === 1 ? 0.5 : i / (t.keys.length - 1)));
  for (let round = 0; round < 3; round++) {
    const fits = trips.map((t) =>
      isotonic(
        t.keys.map((k) => item.get(k) ?? 0.5),
        t.keys.map((k) => evidence.get(k) ?? 1),
      ),
    );
    item = collect((_, i, ti) => fits[ti][i]);
  }
  const aisleSamples = new Map<string, Sample[]>();
  trips.forEach((t, ti) => {
    t.keys.forEach((k, i) => {
      const a = t.aisles[i];
      if (!a) return;
      const list = aisleSamples.get(a) ?? [];
      list.push({ value: item.get(k) ?? 0.5, weight: weights[ti] });
      aisleSamples.set(a, list);
    });
  });
  const aisle = new Map<string, number>();
  for (const [a, list] of aisleSamples) aisle.set(a, robustPlace(list));
  return { item, evidence, aisle };
}

/** The weighted median, with the weighted mean to part items whose medians are equal. */
function robustPlace(samples: Sample[]): number {
  let sum = 0;
  let total = 0;
  for (const x of samples) {
    sum += x.value * x.weight;
    total += x.weight;
  }
  return weightedMedian(samples) + 1e-3 * (sum / total);
}

interface Sample {
  value: number;
  weight: number;
}

/**
 * The value that half the weight lies on either side of: unmoved by a trip that went back for
 * something, and taken over by the newer trips once they weigh more than the older ones.
 */
function weightedMedian(samples: Sample[]): number {
  if (samples.length === 1) return samples[0].value;
  const sorted = [...samples].sort((a, b) => a.value - b.value);
  const total = sorted.reduce((s, x) => s + x.weight, 0);
  let run = 0;
  for (let i = 0; i < sorted.length; i++) {
    run += sorted[i].weight;
    if (run >= total / 2) {
      // Exactly half: halfway to the next value, so that two equal sides meet in the middle.
      if (Math.abs(run - total / 2) < 1e-12 && i + 1 < sorted.length)
        return (sorted[i].value + sorted[i + 1].value) / 2;
      return sorted[i].value;
    }
  }
  return sorted[sorted.length - 1].value;
}

const cache = new WeakMap<object, Positions>();

function positionsOf(model: StoreModel, state: StoreModelState): Positions {
  const cached = typeof model === 'object' && model !== null ? cache.get(model) : undefined;
  if (cached) return cached;
  const p = positions(state);
  if (typeof model === 'object' && model !== null) cache.set(model, p);
  return p;
}

/** Where a store with no trips is assumed to hold an aisle: the usual layout. */
function defaultPlace(aisle: string): number {
  const i = (AISLES as readonly string[]).indexOf(aisle);
  return i < 0 ? 1 : (i + 0.5) / AISLES.length;
}

/**
 * The items in the order a shopper walking this store meets them, grouped by aisle: aisles in
 * the order set by hand or learned, items within an aisle by where they were checked off.
 * An item never checked off here takes its aisle's place; an item with no aisle is filed by its
 * name, and one whose name says nothing comes last, by name. Same objects, reordered.
 */
export function orderForStore<T extends { name: string; aisle: Aisle | null }>(
  model: StoreModel,
  items: T[],
): T[] {
  const state = readStoreModel(model);
  const p = positionsOf(model, state);
  const rows = items.map((item, index) => {
    const key = nameKey(item.name);
    const aisle = item.aisle ?? categorise(item.name, 'en') ?? categorise(item.name, 'fr') ?? '';
    return { item, index, key, aisle };
  });
  const groupPlace = new Map<string, number>();
  const members = new Map<string, number[]>();
  for (const r of rows) {
    const known = p.item.get(r.key);
    if (known !== undefined) members.set(r.aisle, [...(members.get(r.aisle) ?? []), known]);
  }
  for (const r of rows) {
    if (groupPlace.has(r.aisle)) continue;
    if (!r.aisle) {
      groupPlace.set('', 2);
      continue;
    }
    const learned = p.aisle.get(r.aisle);
    const seen = members.get(r.aisle);
    const place =
      learned ??
      (seen && seen.length > 0 ? seen.reduce((s, v) => s + v, 0) / seen.length : defaultPlace(r.aisle));
    groupPlace.set(r.aisle, place);
  }
  if (state.manual && state.manual.aisles.length > 0) {
    // The hand-set order decides among the aisles it lists, which keep the places they hold between them.
    const listed = state.manual.aisles.filter((a) => groupPlace.has(a));
    const slots = listed.map((a) => groupPlace.get(a) ?? 0).sort((x, y) => x - y);
    listed.forEach((a, i) => groupPlace.set(a, slots[i]));
  }
  const place = (r: (typeof rows)[number]): number => p.item.get(r.key) ?? groupPlace.get(r.aisle) ?? 2;
  const manualRank = new Map((state.manual?.aisles ?? []).map((a, i) => [a as string, i]));
  rows.sort((x, y) => {
    const gx = groupPlace.get(x.aisle) ?? 2;
    const gy = groupPlace.get(y.aisle) ?? 2;
    if (x.aisle !== y.aisle) {
      const mx = manualRank.get(x.aisle);
      const my = manualRank.get(y.aisle);
      if (mx !== undefined && my !== undefined) return mx - my;
      return gx - gy || (x.aisle < y.aisle ? -1 : 1);
    }
    if (!x.aisle) return x.item.name.localeCompare(y.item.name) || x.index - y.index;
    return place(x) - place(y) || x.item.name.localeCompare(y.item.name) || x.index - y.index;
  });
  return rows.map((r) => r.item);
}
