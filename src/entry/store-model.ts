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
  /** Who shopped (the device), when known: each shopper's own route counts most for them. */
  by?: string;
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
const DECAY = 0.93;
/** Weight of another shopper's trip against one's own: they walk the same store, their own way. */
const OTHER_SHOPPER = 0.3;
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
    t.keys.every((k) => typeof k === 'string') &&
    (t.by === undefined || typeof t.by === 'string')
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
  for (const t of trips) {
    // Two trips whose ids collide: the same one kept whichever copy comes first.
    const had = unique.get(t.id);
    if (!had || JSON.stringify(t) > JSON.stringify(had)) unique.set(t.id, t);
  }
  const sorted = [...unique.values()].sort(byTime).slice(-TRIPS_KEPT);
  return { ...state, trips: sorted };
}

/** Two copies of a store's model (two devices'), merged: the union of their trips, and the later hand-set order. */
export function mergeStoreModels(a: StoreModel, b: StoreModel): StoreModel {
  const x = readStoreModel(a);
  const y = readStoreModel(b);
  // Two orders set at the same time are told apart by their content, so either merge order agrees.
  const later = (p: { aisles: Aisle[]; at: number }, q: { aisles: Aisle[]; at: number }): boolean =>
    p.at > q.at || (p.at === q.at && p.aisles.join() > q.aisles.join());
  const manual = !x.manual
    ? y.manual
    : !y.manual
      ? x.manual
      : later(y.manual, x.manual)
        ? y.manual
        : x.manual;
  return withTrips({ v: 1, trips: [], ...(manual ? { manual } : {}) }, [...x.trips, ...y.trips]);
}

/** Who a trip or an order is for: the shopper (typically the device) walking the store. */
export interface ShopperOptions {
  shopper?: string;
}

/** One trip: the items in the order they were checked off in the shop. */
export function learnTrip(
  model: StoreModel,
  checkoffs: Checkoff[],
  options: ShopperOptions = {},
): StoreModel {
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
  const by = options.shopper;
  const id = `${sorted[0].at}:${keys.length}:${keys.join('|').length}:${keys[0]}${by === undefined ? '' : `:${by}`}`;
  const trip: StoreTrip = { id, at: sorted[0].at, keys, aisles, ...(by === undefined ? {} : { by }) };
  return withTrips(state, [...state.trips, trip]);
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
 * DECAY times the next newer one's, less for another shopper's trip, far less for a trip made
 * before the store was laid out anew (see fadeOutgrown).
 */
export interface Evidence {
  trips: number;
  weight: Float64Array;
  /** By item id (its index in the keys asked for) times trips, plus trip. */
  item: Float64Array;
  /** By aisle index times trips, plus trip. */
  aisle: Float64Array;
}

function evidence(state: StoreModelState, keys: Map<string, number>, shopper: string | undefined): Evidence {
  const n = state.trips.length;
  const weight = new Float64Array(n);
  const item = new Float64Array(keys.size * n).fill(NaN);
  const aisle = new Float64Array(AISLES.length * n).fill(NaN);
  const count = new Int32Array(AISLES.length);
  state.trips.forEach((t, ti) => {
    const other = shopper !== undefined && t.by !== undefined && t.by !== shopper;
    weight[ti] = DECAY ** (n - 1 - ti) * (other ? OTHER_SHOPPER : 1);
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
  fadeOutgrown(n, aisle, weight);
  return { trips: n, weight, item, aisle };
}

/** How many foreign items may sit inside one run of an aisle's items before the run is cut. */
const RUN_GAP = 1;
/** Rounds of the shelf estimate: each round lets what is known travel one neighbour further. */
const SHELF_ROUNDS = 12;

/**
 * Where each item of `aisle` sits along the aisle, from 0 (met first) to 1, from every trip at
 * once: in each trip, an item met between two others of its aisle lies between their places,
 * and one met first or last between its neighbour and the aisle's end. Repeated, this carries
 * what frequent items show to rare ones met beside them (an item met once, between two items
 * well known, gets its place from them). Only the run of the aisle's items that holds its middle
 * counts in a trip: an item fetched on a second pass or by going back says nothing of its shelf.
 */
function shelves(state: StoreModelState, aisle: string, weight: Float64Array): Map<string, number> {
  const runs: { keys: string[]; w: number }[] = [];
  state.trips.forEach((t, ti) => {
    const at: number[] = [];
    for (let i = 0; i < t.keys.length; i++) if (t.aisles[i] === aisle) at.push(i);
    if (at.length < 2) return;
    const middle = at[Math.floor((at.length - 1) / 2)];
    let from = at.indexOf(middle);
    let to = from;
    while (from > 0 && at[from] - at[from - 1] - 1 <= RUN_GAP) from--;
    while (to + 1 < at.length && at[to + 1] - at[to] - 1 <= RUN_GAP) to++;
    if (to > from) runs.push({ keys: at.slice(from, to + 1).map((i) => t.keys[i]), w: weight[ti] });
  });
  const x = new Map<string, number>();
  // Start from each item's mean rank within its runs.
  const sum = new Map<string, number>();
  const total = new Map<string, number>();
  for (const { keys, w } of runs) {
    keys.forEach((k, j) => {
      sum.set(k, (sum.get(k) ?? 0) + w * (j / (keys.length - 1)));
      total.set(k, (total.get(k) ?? 0) + w);
    });
  }
  for (const [k, s] of sum) x.set(k, s / (total.get(k) ?? 1));
  for (let round = 0; round < SHELF_ROUNDS; round++) {
    sum.clear();
    for (const { keys, w } of runs) {
      keys.forEach((k, j) => {
        const before = j > 0 ? (x.get(keys[j - 1]) ?? 0) : 0;
        const after = j + 1 < keys.length ? (x.get(keys[j + 1]) ?? 1) : 1;
        sum.set(k, (sum.get(k) ?? 0) + w * ((before + after) / 2));
      });
    }
    for (const [k, s] of sum) x.set(k, s / (total.get(k) ?? 1));
  }
  return x;
}

/** The newest trips that stand for the store as it is now. */
const LATEST = 4;
/** Below this share of aisle pairs in the latest trips' order, an older trip is of another layout. */
const SAME_LAYOUT = 0.88;
/** What a trip of another layout still weighs. */
const OUTGROWN = 0.1;

/**
 * After a re-layout the old trips are wrong, however many: an older trip whose aisles come in
 * another order than in the latest trips (fewer than SAME_LAYOUT of their shared pairs alike)
 * loses most of its weight, so a few trips are enough to follow the change while a store that
 * stays as it is keeps its long memory.
 */
function fadeOutgrown(n: number, aisle: Float64Array, weight: Float64Array): void {
  const latest = Math.min(LATEST, n - 1);
  if (latest < 1) return;
  const aisles = AISLES.length;
  for (let ti = 0; ti < n - latest; ti++) {
    let alike = 0;
    let pairs = 0;
    for (let tj = n - latest; tj < n; tj++) {
      for (let a = 0; a < aisles; a++) {
        const xa = aisle[a * n + ti];
        const ya = aisle[a * n + tj];
        if (xa !== xa || ya !== ya) continue;
        for (let b = a + 1; b < aisles; b++) {
          const xb = aisle[b * n + ti];
          const yb = aisle[b * n + tj];
          if (xb !== xb || yb !== yb) continue;
          pairs++;
          if (xa < xb === ya < yb) alike++;
        }
      }
    }
    if (pairs >= 6 && alike < SAME_LAYOUT * pairs) weight[ti] *= OUTGROWN;
  }
}

/**
 * Orders `ids` by their pairwise record: for each pair met together on trips, the weighted share
 * of trips meeting one first (from -1 to 1); a pair never met together falls back on `prior`,
 * counted weakly, and casts no vote where either prior is NaN (nothing known). First by pairs
 * won on the record (then by margins), or by `prior` itself when `byPrior` (a place already drawn from every
 * trip), then neighbours are swapped wherever their own record says so: the shown neighbours
 * are what a shopper follows. Ties keep the order of `ids`. Exported for its unit tests.
 */
export function rank(
  ids: number[],
  places: Float64Array,
  ev: Evidence,
  prior: (id: number) => number,
  byPrior = false,
): number[] {
  const n = ids.length;
  const trips = ev.trips;
  const vote: number[][] = ids.map(() => new Array<number>(n).fill(0));
  // Pairs won on the record only: a prior's vote decides nothing but margins and neighbours, or
  // aisles never met would outvote, by the usual layout, the order trips showed between others.
  const won = new Float64Array(n);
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
      // A prior that is not a number (nothing known) fails both comparisons: no vote.
      const w = total > 0 ? (2 * before - total) / total : px < py ? 0.3 : px > py ? -0.3 : 0;
      vote[i][j] = w;
      vote[j][i] = -w;
      if (total > 0) {
        won[i] += Math.sign(w);
        won[j] -= Math.sign(w);
      }
    }
  }
  // Sorting on NaN would make the comparison inconsistent: an unknown prior sorts after every known one.
  const known = ids.map((id) => {
    const p = prior(id);
    return p === p ? p : Infinity;
  });
  const score = byPrior
    ? known.map((p) => -p)
    : vote.map((row, i) => row.reduce((s, w) => s + 0.01 * w, won[i]));
  const order = ids.map((_, i) => i).sort((x, y) => score[y] - score[x] || known[x] - known[y] || x - y);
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
  options: ShopperOptions = {},
): T[] {
  const state = readStoreModel(model);
  const rows = items.map((item, index) => ({
    item,
    index,
    key: nameKey(item.name),
    // An aisle this version does not know (a newer app's, a damaged row) is read as none.
    aisle:
      (isAisle(item.aisle) ? item.aisle : (categorise(item.name, 'en') ?? categorise(item.name, 'fr'))) ?? '',
  }));
  const keys = new Map<string, number>();
  for (const r of rows) if (!keys.has(r.key)) keys.set(r.key, keys.size);
  const ev = evidence(state, keys, options.shopper);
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
    // Items go by their places along the aisle, then neighbours by their own record; an item
    // never met here waits in the middle of its aisle.
    const shelf = shelves(state, AISLES[group], ev.weight);
    const idKey = new Map(members.map((r) => [keys.get(r.key) ?? 0, r.key]));
    const ids = rank([...byId.keys()], ev.item, ev, (id) => shelf.get(idKey.get(id) ?? '') ?? 0.5, true);
    for (const id of ids)
      for (const r of (byId.get(id) ?? []).sort((x, y) => x.index - y.index)) out.push(r.item);
  }
  const loose = rows
    .filter((r) => r.aisle === '')
    .sort((x, y) => x.item.name.localeCompare(y.item.name) || x.index - y.index);
  for (const r of loose) out.push(r.item);
  return out;
}
