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

const AISLE_INDEX = new Map<string, number>(AISLES.map((a, i) => [a, i]));

/**
 * What the trips say about the items asked for: the relative place (0 first, 1 last) of each
 * such item and of each aisle (the middle of its items, so that a single item fetched late
 * moves it little) in each trip, NaN where the trip did not meet it; and each trip's weight:
 * DECAY times the next newer one's, so that after a re-layout new trips outvote old ones.
 */
interface Evidence {
  trips: number;
  weight: Float64Array;
  /** By item id (its index in the keys asked for) times trips, plus trip. */
  item: Float64Array;
  /** By aisle index times trips, plus trip. */
  aisle: Float64Array;
  /** Each item's weighted mean place over the trips that met it, NaN for none. */
  place: Float64Array;
}

function evidence(state: StoreModelState, keys: Map<string, number>): Evidence {
  const n = state.trips.length;
  const weight = new Float64Array(n);
  const item = new Float64Array(keys.size * n).fill(NaN);
  const aisle = new Float64Array(AISLES.length * n).fill(NaN);
  const count = new Int32Array(AISLES.length);
  state.trips.forEach((t, ti) => {
    weight[ti] = DECAY ** (n - 1 - ti);
    const last = Math.max(1, t.keys.length - 1);
    count.fill(0);
    for (let i = 0; i < t.keys.length; i++) {
      const id = keys.get(t.keys[i]);
      if (id !== undefined) item[id * n + ti] = i / last;
      const a = AISLE_INDEX.get(t.aisles[i]);
      if (a !== undefined) count[a]++;
    }
    const seen = new Int32Array(AISLES.length);
    for (let i = 0; i < t.keys.length; i++) {
      const a = AISLE_INDEX.get(t.aisles[i]);
      if (a === undefined) continue;
      if (seen[a] === Math.floor((count[a] - 1) / 2)) aisle[a * n + ti] = i / last;
      seen[a]++;
    }
  });
  const place = new Float64Array(keys.size).fill(NaN);
  for (let id = 0; id < keys.size; id++) {
    let sum = 0;
    let total = 0;
    for (let ti = 0; ti < n; ti++) {
      const x = item[id * n + ti];
      if (x === x) {
        sum += weight[ti] * x;
        total += weight[ti];
      }
    }
    if (total > 0) place[id] = sum / total;
  }
  return { trips: n, weight, item, aisle, place };
}

/**
 * Orders `ids` by their pairwise record: for each pair met together on trips, the weighted share
 * of trips meeting one first (from -1 to 1); a pair never met together falls back on `prior`,
 * counted weakly. First by pairs won (then by margins), then neighbours are swapped wherever
 * their own record says so: the shown neighbours are what a shopper follows.
 */
function rank(ids: number[], places: Float64Array, ev: Evidence, prior: (id: number) => number): number[] {
  const n = ids.length;
  const trips = ev.trips;
  const vote: number[][] = ids.map(() => new Array<number>(n).fill(0));
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      let before = 0;
      let total = 0;
      const xi = ids[i] * trips;
      const yj = ids[j] * trips;
      for (let t = 0; t < trips; t++) {
        const x = places[xi + t];
        const y = places[yj + t];
        // NaN (not met) fails every comparison.
        if (x < y) {
          before += ev.weight[t];
          total += ev.weight[t];
        } else if (x > y) total += ev.weight[t];
      }
      const px = prior(ids[i]);
      const py = prior(ids[j]);
      // A prior that is not a number (nothing known) casts no vote.
      const w = total > 0 ? (2 * before - total) / total : !(px !== py) ? 0 : px < py ? 0.3 : -0.3;
      vote[i][j] = w;
      vote[j][i] = -w;
    }
  }
  const score = vote.map((row) => row.reduce((s, w) => s + Math.sign(w) + 0.01 * w, 0));
  const order = ids
    .map((_, i) => i)
    .sort((x, y) => score[y] - score[x] || prior(ids[x]) - prior(ids[y]) || ids[x] - ids[y]);
  for (let pass = 0; pass < n; pass++) {
    let swapped = false;
    for (let k = 0; k + 1 < n; k++) {
      if (vote[order[k + 1]][order[k]] > 0) {
        [order[k], order[k + 1]] = [order[k + 1], order[k]];
        swapped = true;
      }
    }
    if (!swapped) break;
  }
  return order.map((i) => ids[i]);
}

/**
 * The items in the order a shopper walking this store meets them, grouped by aisle: aisles in
 * the order set by hand or learned, items within an aisle in the order trips met them. An item
 * never checked off here sits inside its aisle; an item with no aisle is filed by its name, and
 * one whose name says nothing comes last, by name. Same objects, reordered.
 */
export function orderForStore<T extends { name: string; aisle: Aisle | null }>(
  model: StoreModel,
  items: T[],
): T[] {
  const state = readStoreModel(model);
  const rows = items.map((item, index) => ({
    item,
    index,
    key: nameKey(item.name),
    aisle: item.aisle ?? categorise(item.name, 'en') ?? categorise(item.name, 'fr') ?? '',
  }));
  const keys = new Map<string, number>();
  for (const r of rows) if (!keys.has(r.key)) keys.set(r.key, keys.size);
  const ev = evidence(state, keys);
  const groups = [...new Set(rows.map((r) => r.aisle).filter((a) => a !== ''))].map(
    (a) => AISLE_INDEX.get(a) ?? 0,
  );
  const manual = new Map((state.manual?.aisles ?? []).map((a, i) => [AISLE_INDEX.get(a) ?? 0, i]));
  // Aisles never met together go by the usual layout.
  let ordered = rank(groups, ev.aisle, ev, (a) => a);
  if (manual.size > 0) {
    // The hand-set order decides among the aisles it lists, which keep the slots they hold between them.
    const listed = ordered
      .filter((a) => manual.has(a))
      .sort((x, y) => (manual.get(x) ?? 0) - (manual.get(y) ?? 0));
    let next = 0;
    ordered = ordered.map((a) => (manual.has(a) ? listed[next++] : a));
  }
  const out: T[] = [];
  for (const group of ordered) {
    const members = rows.filter((r) => r.aisle === AISLES[group]);
    const byId = new Map<number, typeof members>();
    for (const r of members) {
      const id = keys.get(r.key) ?? 0;
      const list = byId.get(id);
      if (list) list.push(r);
      else byId.set(id, [r]);
    }
    // Two items never met on one trip go by their mean places; an item never met here scores
    // nothing either way, and waits in the middle of its aisle.
    const ids = rank([...byId.keys()], ev.item, ev, (id) => ev.place[id]);
    for (const id of ids)
      for (const r of (byId.get(id) ?? []).sort((x, y) => x.index - y.index)) out.push(r.item);
  }
  const loose = rows
    .filter((r) => r.aisle === '')
    .sort((x, y) => x.item.name.localeCompare(y.item.name) || x.index - y.index);
  for (const r of loose) out.push(r.item);
  return out;
}
