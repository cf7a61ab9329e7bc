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
/** The same, for the order inside an aisle, once an aisle they walk the other way is read mirrored. */
const OTHER_SHELF = 0.6;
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
    const key = keyOf(c.name);
    if (key.length === 0 || seen.has(key)) continue;
    seen.add(key);
    keys.push(key);
    aisles.push(c.aisle ?? '');
  }
  if (keys.length < MIN_TRIP) return state;
  const by = options.shopper;
  const id = `${sorted[0].at}:${keys.length}:${keys.join('|').length}:${keys[0]}${by === undefined ? '' : `:${by}`}`;
  const trip: StoreTrip = { id, at: sorted[0].at, keys, aisles, ...(by === undefined ? {} : { by }) };
  const next = withTrips(state, [...state.trips, trip]);
  deriveAhead(model, next);
  return next;
}

/**
 * When the model a trip was learned into is one the store order was shown from, the next order
 * will be asked of the new model: what it derives is derived now, for the same shoppers and
 * aisles, at the end of the trip rather than when the list is next shown. A model only built up
 * (trips learned one after another, none shown) derives nothing until asked.
 */
function deriveAhead(model: StoreModel, next: StoreModelState): void {
  const old = cachedFacts(model);
  if (!old) return;
  const facts = factsOf(next, old);
  for (const before of old.byShopper.values()) {
    const now = shopperFacts(facts, before.shopper);
    for (const a of before.shelves.keys()) shelvesFor(facts, now, a);
  }
}

/** The heading order set by hand, kept as a strong hint: listed aisles are shown in this order. */
export function setAisleOrder(model: StoreModel, aisles: Aisle[], at: number): StoreModel {
  const state = readStoreModel(model);
  return { ...state, manual: { aisles: [...new Set(aisles.filter(isAisle))], at } };
}

const AISLE_INDEX = new Map<string, number>(AISLES.map((a, i) => [a, i]));

/**
 * What the trips say, by trip: the relative place (0 first, 1 last) of each item met and of
 * each aisle (the middle of its items, so that a single item fetched late moves it little), NaN
 * where the trip did not meet it; and how much each trip counts for each aisle: DECAY times the
 * next newer trip, less for another shopper's trip, far less where the aisle was laid out anew
 * since (see fadeMoved). Another shopper who walks an aisle the other way has that aisle's items
 * read mirrored (see mirrorReversed), so their trips still teach its shelves.
 */
export interface Evidence {
  trips: number;
  /** By trip, by check-off: where it counts as met in that trip's walk (NaN where it does not). */
  item: Float64Array[];
  /** By aisle index times trips, plus trip. */
  aisle: Float64Array;
  /** What a trip's word on an aisle's place weighs, by aisle index times trips, plus trip. */
  aisleWeight: Float64Array;
  /** What a trip's word on the order inside an aisle weighs, laid out as `aisleWeight`. */
  shelfWeight: Float64Array;
  /** Trips whose walk of an aisle is read the other way round, laid out as `aisleWeight`. */
  mirrored: Uint8Array;
  /** By trip, for each check-off: whether it lies in its aisle's run (see inRuns). */
  runs: Uint8Array[];
  /** By trip, its check-offs by aisle. */
  groups: TripAisles;
}

/**
 * Every item met on the trips by a number of its own, and where each trip met each: `ids[t][i]`
 * is the number of trip t's check-off i, `at[t * numbers.size + id]` the check-off of that item
 * (-1 if none).
 */
interface TripIndex {
  numbers: Map<string, number>;
  ids: Int32Array[];
  at: Int16Array;
}

function indexTrips(trips: readonly StoreTrip[]): TripIndex {
  const numbers = new Map<string, number>();
  const ids = trips.map((t) => {
    const row = new Int32Array(t.keys.length);
    for (let i = 0; i < t.keys.length; i++) {
      let id = numbers.get(t.keys[i]);
      if (id === undefined) {
        id = numbers.size;
        numbers.set(t.keys[i], id);
      }
      row[i] = id;
    }
    return row;
  });
  const size = numbers.size;
  const at = new Int16Array(ids.length * size).fill(-1);
  ids.forEach((row, t) => {
    for (let i = 0; i < row.length; i++) at[t * size + row[i]] = i;
  });
  return { numbers, ids, at };
}
/** Each trip's check-offs by the aisle they were filed under, in check-off order. */
type TripAisles = Map<string, number[]>[];

function byAisle(t: StoreTrip): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  for (let i = 0; i < t.keys.length; i++) {
    const at = groups.get(t.aisles[i]);
    if (at) at.push(i);
    else groups.set(t.aisles[i], [i]);
  }
  return groups;
}

/** How many foreign items may sit inside one run of an aisle's items before the run is cut. */
const RUN_GAP = 1;

/**
 * For each check-off of a trip, whether it belongs to the run of its aisle's items that holds
 * the aisle's middle (2 in a run of two or more, 1 in a run of its own, 0 outside): an item
 * fetched on a second pass or by going back, away from the rest of its aisle, says nothing of
 * its shelf.
 */
function inRuns(t: StoreTrip, groups: Map<string, number[]>): Uint8Array {
  const inRun = new Uint8Array(t.keys.length);
  for (const at of groups.values()) {
    let from = Math.floor((at.length - 1) / 2);
    let to = from;
    while (from > 0 && at[from] - at[from - 1] - 1 <= RUN_GAP) from--;
    while (to + 1 < at.length && at[to + 1] - at[to] - 1 <= RUN_GAP) to++;
    for (let j = from; j <= to; j++) inRun[at[j]] = to > from ? 2 : 1;
  }
  return inRun;
}

/** What one trip says on its own, whatever the other trips: kept per trip object, which models share. */
interface TripFacts {
  groups: Map<string, number[]>;
  runs: Uint8Array;
  /** The place of each aisle in the trip (NaN where not met), by aisle index. */
  aisle: Float64Array;
}

function factsOfTrip(t: StoreTrip): TripFacts {
  const groups = byAisle(t);
  const aisle = new Float64Array(AISLES.length).fill(NaN);
  const last = Math.max(1, t.keys.length - 1);
  for (const [name, at] of groups) {
    const a = AISLE_INDEX.get(name);
    if (a !== undefined) aisle[a] = at[Math.floor((at.length - 1) / 2)] / last;
  }
  return { groups, runs: inRuns(t, groups), aisle };
}

/**
 * What a model's trips say whoever asks, derived once per model object: models are values
 * (`learnTrip` returns a new one), so a model asked for again, as each render of the same list
 * does, costs only the ranking of the items asked for.
 */
interface ModelFacts {
  state: StoreModelState;
  /** By trip, what it says on its own: models `learnTrip` makes share their trip objects, and so these. */
  perTrip: TripFacts[];
  index: TripIndex;
  groups: TripAisles;
  runs: Uint8Array[];
  aisle: Float64Array;
  /** By aisle index times trips, plus trip: 1 where the aisle moved since that trip. */
  moved: Uint8Array;
  /** Laid out as `moved`: 1 where the aisle's shelves came in another order since. */
  restocked: Uint8Array;
  byShopper: Map<string, ShopperFacts>;
  /** By item key, the aisle trips met an item without one among (see metAmong), as asked for. */
  metAmong: Map<string, string>;
}

/** What the trips say for one shopper (or none): the weights, and the shelves as they are asked for. */
interface ShopperFacts {
  shopper: string | undefined;
  ev: Evidence;
  /** Each aisle's weighted mean place over the trips that met it (its usual place if none did). */
  meanPlace: Float64Array;
  shelves: Map<number, Map<string, number>>;
}

/**
 * The facts of the models last ordered from, newest first. A few strong entries rather than a
 * WeakMap: weak entries for every model made would cost each garbage collection more than this
 * scan costs, and a device shows one store at a time.
 */
const recent: { model: object; facts: ModelFacts }[] = [];
const RECENT_KEPT = 8;

function cachedFacts(model: StoreModel): ModelFacts | undefined {
  if (typeof model !== 'object' || model === null) return undefined;
  for (const r of recent) if (r.model === model) return r.facts;
  return undefined;
}

/** A model's facts, derived unless kept; `previous`, a model's whose trips it may share. */
function factsOf(model: StoreModel, previous: ModelFacts | undefined = recent[0]?.facts): ModelFacts {
  const had = cachedFacts(model);
  if (had) return had;
  const state = readStoreModel(model);
  const n = state.trips.length;
  const aisles = AISLES.length;
  const shared = new Map<StoreTrip, TripFacts>();
  previous?.state.trips.forEach((t, i) => shared.set(t, previous.perTrip[i]));
  const perTrip = state.trips.map((t) => shared.get(t) ?? factsOfTrip(t));
  const aisle = new Float64Array(aisles * n);
  perTrip.forEach((f, ti) => {
    for (let a = 0; a < aisles; a++) aisle[a * n + ti] = f.aisle[a];
  });
  const index = indexTrips(state.trips);
  const groups = perTrip.map((f) => f.groups);
  const { moved, restocked } = fadeMoved(state, index, groups, aisle);
  const facts: ModelFacts = {
    state,
    perTrip,
    index,
    groups,
    runs: perTrip.map((f) => f.runs),
    aisle,
    moved,
    restocked,
    byShopper: new Map(),
    metAmong: new Map(),
  };
  if (typeof model === 'object' && model !== null) {
    recent.unshift({ model, facts });
    if (recent.length > RECENT_KEPT) recent.pop();
  }
  return facts;
}

function shopperFacts(facts: ModelFacts, shopper: string | undefined): ShopperFacts {
  // No shopper id is a string of length 0 or more; the key for none cannot be one.
  const key = shopper === undefined ? '\u0000' : `=${shopper}`;
  const had = facts.byShopper.get(key);
  if (had) return had;
  const { state, index, groups, runs, aisle, moved, restocked } = facts;
  const n = state.trips.length;
  const aisles = AISLES.length;
  const aisleWeight = new Float64Array(aisles * n);
  const shelfWeight = new Float64Array(aisles * n);
  const mirrored = new Uint8Array(aisles * n);
  const other = state.trips.map((t) => shopper !== undefined && t.by !== undefined && t.by !== shopper);
  for (let ti = 0; ti < n; ti++) {
    const w = DECAY ** (n - 1 - ti);
    for (let a = 0; a < aisles; a++) {
      const p = a * n + ti;
      aisleWeight[p] = w * (moved[p] ? OUTGROWN : 1) * (other[ti] ? OTHER_SHOPPER : 1);
      shelfWeight[p] = w * (moved[p] || restocked[p] ? OUTGROWN : 1) * (other[ti] ? OTHER_SHELF : 1);
    }
  }
  if (shopper !== undefined) {
    const faded = moved.map((x, p) => x | restocked[p]);
    mirrorReversed(state, index, groups, shopper, faded, mirrored);
  }
  const m = index.numbers.size;
  // An item met outside its aisle's run on a trip says nothing there, unless it is never met
  // inside one with others of its aisle: then it sits away from the rest of its aisle, and where
  // it is met is all there is.
  const everInRun = new Uint8Array(m);
  for (let ti = 0; ti < n; ti++) {
    const ids = index.ids[ti];
    for (let i = 0; i < ids.length; i++) if (runs[ti][i] === 2) everInRun[ids[i]] = 1;
  }
  const item: Float64Array[] = [];
  const ev: Evidence = { trips: n, item, aisle, aisleWeight, shelfWeight, mirrored, runs, groups };
  for (let ti = 0; ti < n; ti++) {
    const last = Math.max(1, state.trips[ti].keys.length - 1);
    const ids = index.ids[ti];
    const order = tripOrder(ti, ev);
    const place = new Float64Array(order.length).fill(NaN);
    for (let i = 0; i < order.length; i++) {
      const c = order[i];
      if (runs[ti][c] || !everInRun[ids[c]]) place[c] = i / last;
    }
    item.push(place);
  }
  // Aisles never met together go by their mean place in the trips that met them, and by the
  // usual layout when no trip did.
  const meanPlace = new Float64Array(aisles);
  for (let a = 0; a < aisles; a++) {
    let sum = 0;
    let weight = 0;
    for (let t = 0; t < n; t++) {
      const x = aisle[a * n + t];
      if (x !== x) continue;
      sum += aisleWeight[a * n + t] * x;
      weight += aisleWeight[a * n + t];
    }
    meanPlace[a] = weight > 0 ? sum / weight : a / aisles;
  }
  const out: ShopperFacts = { shopper, ev, meanPlace, shelves: new Map() };
  facts.byShopper.set(key, out);
  return out;
}

/**
 * The trip's check-offs as indices, with the items of each mirrored aisle's run in reverse order
 * among the places they took: the other shopper's walk of that aisle read as this one walks it.
 */
function tripOrder(ti: number, ev: Evidence): Int32Array {
  const n = ev.trips;
  const inRun = ev.runs[ti];
  const order = new Int32Array(inRun.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  for (const [name, all] of ev.groups[ti]) {
    const a = AISLE_INDEX.get(name);
    if (a === undefined || ev.mirrored[a * n + ti] === 0) continue;
    const at = all.filter((i) => inRun[i]);
    for (let j = 0; j < at.length; j++) order[at[j]] = at[at.length - 1 - j];
  }
  return order;
}

/** The newest trips that stand for the store as it is now. */
const LATEST = 4;
/** Above this share of its pairs in another order than in the latest trips, an aisle has moved. */
const MOVED = 0.2;
/** Above this share of its items' pairs in another order, an aisle was restocked. */
const RESTOCKED = 0.4;
/** What a trip's word on an aisle laid out anew since still weighs. */
const OUTGROWN = 0.1;

/**
 * After a re-layout the old trips are wrong about the aisles that moved, however many trips, and
 * right about the rest. For each older trip, an aisle whose pairs with the other aisles came in
 * another order than in the latest trips (the one that differs most first, then the next among
 * those left, so that the aisles it passed are not blamed) has moved; one whose items came in
 * another order than in the same shopper's latest trips was restocked. A moved aisle loses most
 * of that trip's weight, a restocked one most of its word on the shelves: a few trips follow the
 * change, while a store that stays as it is keeps its long memory. Both are marked by aisle
 * index times trips, plus trip, for every aisle, whatever is asked for later.
 */
function fadeMoved(
  state: StoreModelState,
  index: TripIndex,
  groups: TripAisles,
  aisle: Float64Array,
): { moved: Uint8Array; restocked: Uint8Array } {
  const n = state.trips.length;
  const aisles = AISLES.length;
  const out = { moved: new Uint8Array(aisles * n), restocked: new Uint8Array(aisles * n) };
  const latest = Math.min(LATEST, n - 1);
  if (latest < 1) return out;
  // The order of each pair of aisles in the latest trips, by their vote: 1, -1, or 0 (unknown, or a tie).
  const now = new Int8Array(aisles * aisles);
  for (let a = 0; a < aisles; a++) {
    for (let b = a + 1; b < aisles; b++) {
      let vote = 0;
      for (let tj = n - latest; tj < n; tj++) {
        const ya = aisle[a * n + tj];
        const yb = aisle[b * n + tj];
        if (ya < yb) vote++;
        else if (ya > yb) vote--;
      }
      now[a * aisles + b] = Math.sign(vote);
    }
  }
  const met: number[] = [];
  const against = new Int32Array(aisles * aisles);
  const total = new Int32Array(aisles * aisles);
  const moved = new Uint8Array(aisles);
  // Per aisle, its pairs in another order than now and all its pairs, among the aisles not yet taken as moved.
  const off = new Int32Array(aisles);
  const all = new Int32Array(aisles);
  for (let ti = 0; ti < n - latest; ti++) {
    moved.fill(0);
    off.fill(0);
    all.fill(0);
    met.length = 0;
    for (let a = 0; a < aisles; a++) if (aisle[a * n + ti] === aisle[a * n + ti]) met.push(a);
    for (let i = 0; i < met.length; i++)
      for (let j = i + 1; j < met.length; j++) {
        const p = met[i] * aisles + met[j];
        against[p] = 0;
        total[p] = 0;
      }
    for (let i = 0; i < met.length; i++) {
      const a = met[i];
      for (let j = i + 1; j < met.length; j++) {
        const b = met[j];
        const p = a * aisles + b;
        if (now[p] === 0) continue;
        total[p]++;
        if ((aisle[a * n + ti] < aisle[b * n + ti] ? 1 : -1) !== now[p]) against[p]++;
      }
    }
    for (let i = 0; i < met.length; i++)
      for (let j = i + 1; j < met.length; j++) {
        const p = met[i] * aisles + met[j];
        off[met[i]] += against[p];
        off[met[j]] += against[p];
        all[met[i]] += total[p];
        all[met[j]] += total[p];
      }
    for (;;) {
      let worst = -1;
      let worstShare = MOVED;
      for (const a of met) {
        if (moved[a]) continue;
        if (off[a] >= 2 && off[a] > worstShare * all[a]) {
          worst = a;
          worstShare = off[a] / all[a];
        }
      }
      if (worst < 0) break;
      moved[worst] = 1;
      // The aisles it passed are no longer blamed for the pairs it put out of order.
      for (const b of met) {
        if (b === worst) continue;
        const p = worst < b ? worst * aisles + b : b * aisles + worst;
        off[b] -= against[p];
        all[b] -= total[p];
      }
    }
    for (let a = 0; a < aisles; a++) if (moved[a]) out.moved[a * n + ti] = 1;
    // The same shopper's latest trips since this one.
    const later: number[] = [];
    const by = state.trips[ti].by;
    for (let tj = n - 1; tj > ti && later.length < latest; tj--)
      if (state.trips[tj].by === by) later.push(tj);
    if (later.length === 0) continue;
    for (const [name, mine] of groups[ti]) {
      const a = AISLE_INDEX.get(name);
      if (a !== undefined && !moved[a] && restocked(index, ti, mine, later)) out.restocked[a * n + ti] = 1;
    }
  }
  return out;
}

/**
 * Adds to `counts` the pairs of the check-offs `mine` (indexes into `ids`) that trip `tj` met
 * too: `counts[0]` those it met in the same order, `counts[1]` those in the other.
 */
function countMetPairs(
  index: TripIndex,
  ids: Int32Array,
  mine: readonly number[],
  tj: number,
  counts: Int32Array,
): void {
  const there = tj * index.numbers.size;
  for (let x = 0; x < mine.length; x++) {
    const px = index.at[there + ids[mine[x]]];
    if (px < 0) continue;
    for (let y = x + 1; y < mine.length; y++) {
      const py = index.at[there + ids[mine[y]]];
      if (py < 0) continue;
      counts[px < py ? 0 : 1]++;
    }
  }
}

/** Whether the check-offs `mine` of one aisle in trip `ti` mostly came in another order in the trips `later`. */
function restocked(index: TripIndex, ti: number, mine: readonly number[], later: readonly number[]): boolean {
  if (mine.length < 2) return false;
  const counts = new Int32Array(2);
  for (const tj of later) countMetPairs(index, index.ids[ti], mine, tj, counts);
  const all = counts[0] + counts[1];
  return all >= 3 && counts[1] > RESTOCKED * all;
}

/**
 * Marks, for the shopper asking, the aisles each other shopper walks the other way: where their
 * trips met two items of the aisle in the order opposite to this shopper's own trips more often
 * than in the same order. Those trips' walks of that aisle are then read mirrored.
 */
function mirrorReversed(
  state: StoreModelState,
  index: TripIndex,
  groups: TripAisles,
  shopper: string,
  faded: Uint8Array,
  mirrored: Uint8Array,
): void {
  const n = state.trips.length;
  const own = state.trips.map((_, ti) => ti).filter((ti) => state.trips[ti].by === shopper);
  if (own.length === 0) return;
  const others = new Set(state.trips.map((t) => t.by).filter((b) => b !== undefined && b !== shopper));
  for (const by of others) {
    const theirs = state.trips.map((_, ti) => ti).filter((ti) => state.trips[ti].by === by);
    // By aisle index: pairs of its items they met in this shopper's order, and in the other.
    const counts = Array.from({ length: AISLES.length }, () => new Int32Array(2));
    for (const ti of own) {
      const ids = index.ids[ti];
      for (const [name, mine] of groups[ti]) {
        const a = AISLE_INDEX.get(name);
        if (a === undefined || mine.length < 2 || faded[a * n + ti]) continue;
        for (const tj of theirs) if (!faded[a * n + tj]) countMetPairs(index, ids, mine, tj, counts[a]);
      }
    }
    for (let a = 0; a < AISLES.length; a++) {
      const [same, opposite] = counts[a];
      if (opposite >= 2 && opposite > 2 * same) for (const tj of theirs) mirrored[a * n + tj] = 1;
    }
  }
}

/** Rounds of the shelf estimate: each round lets what is known travel one neighbour further. */
const SHELF_ROUNDS = 12;
/** A change in every place below this ends the rounds early. */
const SETTLED = 1e-4;

/**
 * Where each item of `aisle` sits along the aisle, from 0 (met first) to 1, from every trip at
 * once: in each trip, an item met between two others of its aisle lies between their places,
 * and one met first or last between its neighbour and the aisle's end. An item lies above the
 * highest of its neighbours before it and below the lowest after it, over all trips; it is put
 * halfway between, or where those bounds cross (the trips disagree), at the weighted mean of
 * the halfway points of each trip. Repeated, this carries what frequent items show to rare ones
 * met beside them. Only the run of the aisle's items that holds its middle counts in a trip: an
 * item fetched on a second pass or by going back says nothing of its shelf.
 */
function shelves(state: StoreModelState, a: number, ev: Evidence): Map<string, number> {
  const aisle = AISLES[a];
  const n = ev.trips;
  // Items by a local number, runs as spans of one flat array: the rounds below are the costly part.
  const local = new Map<string, number>();
  const flat: number[] = [];
  const starts: number[] = [];
  const weights: number[] = [];
  const at: number[] = [];
  state.trips.forEach((t, ti) => {
    at.length = 0;
    const inRun = ev.runs[ti];
    for (const i of ev.groups[ti].get(aisle) ?? []) if (inRun[i]) at.push(i);
    if (at.length < 2) return;
    starts.push(flat.length);
    weights.push(ev.shelfWeight[a * n + ti]);
    const reversed = ev.mirrored[a * n + ti] === 1;
    for (let j = 0; j < at.length; j++) {
      const key = t.keys[at[reversed ? at.length - 1 - j : j]];
      let id = local.get(key);
      if (id === undefined) {
        id = local.size;
        local.set(key, id);
      }
      flat.push(id);
    }
  });
  starts.push(flat.length);
  const m = local.size;
  const x = new Float64Array(m);
  const sum = new Float64Array(m);
  const total = new Float64Array(m);
  const lo = new Float64Array(m);
  const hi = new Float64Array(m);
  // Start from each item's mean rank within its runs.
  for (let r = 0; r + 1 < starts.length; r++) {
    const len = starts[r + 1] - starts[r];
    for (let j = 0; j < len; j++) {
      const id = flat[starts[r] + j];
      sum[id] += weights[r] * (j / (len - 1));
      total[id] += weights[r];
    }
  }
  for (let id = 0; id < m; id++) x[id] = total[id] > 0 ? sum[id] / total[id] : 0.5;
  for (let round = 0; round < SHELF_ROUNDS; round++) {
    sum.fill(0);
    lo.fill(0);
    hi.fill(1);
    for (let r = 0; r + 1 < starts.length; r++) {
      const first = starts[r];
      const end = starts[r + 1];
      for (let j = first; j < end; j++) {
        const before = j > first ? x[flat[j - 1]] : 0;
        const after = j + 1 < end ? x[flat[j + 1]] : 1;
        const id = flat[j];
        sum[id] += weights[r] * ((before + after) / 2);
        if (before > lo[id]) lo[id] = before;
        if (after < hi[id]) hi[id] = after;
      }
    }
    let change = 0;
    for (let id = 0; id < m; id++) {
      const next = lo[id] <= hi[id] ? (lo[id] + hi[id]) / 2 : total[id] > 0 ? sum[id] / total[id] : x[id];
      change = Math.max(change, Math.abs(next - x[id]));
      x[id] = next;
    }
    // Settled: further rounds would move no item past another.
    if (change < SETTLED) break;
  }
  const out = new Map<string, number>();
  for (const [key, id] of local) out.set(key, x[id]);
  return out;
}

/** The places along aisle `a` for one shopper, derived once. */
function shelvesFor(facts: ModelFacts, forShopper: ShopperFacts, a: number): Map<string, number> {
  let shelf = forShopper.shelves.get(a);
  if (!shelf) {
    shelf = shelves(facts.state, a, forShopper.ev);
    forShopper.shelves.set(a, shelf);
  }
  return shelf;
}

/**
 * Where along its aisle an item that is never met among the rest of it goes: it sits elsewhere
 * in the store (filed under this aisle, shelved under another), so at the aisle's end nearer to
 * where trips meet it; in the middle when they do not say, or it was never met.
 */
function awayFromAisle(ev: Evidence, places: Float64Array, id: number, a: number): number {
  const n = ev.trips;
  let side = 0;
  let weight = 0;
  for (let t = 0; t < n; t++) {
    const x = places[id * n + t];
    const y = ev.aisle[a * n + t];
    if (x !== x || y !== y || x === y) continue;
    const w = ev.shelfWeight[a * n + t];
    side += x > y ? w : -w;
    weight += w;
  }
  if (weight === 0 || Math.abs(side) < weight / 2) return 0.5;
  return side > 0 ? 1.01 : -0.01;
}

/**
 * Orders `ids` by their pairwise record: for each pair met together on trips, the weighted share
 * of trips meeting one first (from -1 to 1), a trip weighing for a pair what it weighs for the
 * less certain of the two (`weights`, laid out as `places`); a pair never met together falls
 * back on `prior`, counted weakly, and casts no vote where either prior is NaN (nothing known).
 * First by pairs won on the record (then by margins), or by `prior` itself when `byPrior` (a
 * place already drawn from every trip), then neighbours are swapped wherever their own record
 * says so: the shown neighbours are what a shopper follows. Ties keep the order of `ids`.
 * Exported for its unit tests.
 */
export function rank(
  ids: number[],
  places: Float64Array,
  weights: Float64Array,
  trips: number,
  prior: (id: number) => number,
  byPrior = false,
): number[] {
  const n = ids.length;
  const vote = new Float64Array(n * n);
  // Each prior once: it may be costly, and is asked for every pair.
  const priors = ids.map(prior);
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
        const w = Math.min(weights[xi + t], weights[yj + t]);
        // NaN (not met) fails every comparison.
        if (x < y) {
          before += w;
          total += w;
        } else if (x > y) total += w;
      }
      const px = priors[i];
      const py = priors[j];
      // A prior that is not a number (nothing known) fails both comparisons: no vote.
      const w = total > 0 ? (2 * before - total) / total : px < py ? 0.3 : px > py ? -0.3 : 0;
      vote[i * n + j] = w;
      vote[j * n + i] = -w;
      if (total > 0) {
        won[i] += Math.sign(w);
        won[j] -= Math.sign(w);
      }
    }
  }
  // Sorting on NaN would make the comparison inconsistent: an unknown prior sorts after every known one.
  const known = priors.map((p) => (p === p ? p : Infinity));
  const score = byPrior
    ? known.map((p) => -p)
    : ids.map((_, i) => {
        let sum = won[i];
        for (let j = 0; j < n; j++) sum += 0.01 * vote[i * n + j];
        return sum;
      });
  const order = ids.map((_, i) => i).sort((x, y) => score[y] - score[x] || known[x] - known[y] || x - y);
  for (let pass = 0; pass < n; pass++) {
    let swapped = false;
    for (let k = 0; k + 1 < n; k++) {
      if (vote[order[k + 1] * n + order[k]] > 0) {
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
  const facts = factsOf(model);
  const forShopper = shopperFacts(facts, options.shopper);
  const { ev, meanPlace } = forShopper;
  const rows = items.map((item, index) => ({
    item,
    index,
    key: keyOf(item.name),
    // An aisle this version does not know (a newer app's, a damaged row) is read as none. An
    // item with none goes where the trips met it, before where its name suggests.
    aisle: isAisle(item.aisle) ? item.aisle : metAmong(facts, keyOf(item.name)) || filedByName(item.name),
  }));
  const keys = new Map<string, number>();
  for (const r of rows) if (!keys.has(r.key)) keys.set(r.key, keys.size);
  const groups = [...new Set(rows.map((r) => r.aisle).filter((a) => a !== ''))].map(
    (a) => AISLE_INDEX.get(a) ?? 0,
  );
  const manual = new Map((facts.state.manual?.aisles ?? []).map((a, i) => [AISLE_INDEX.get(a) ?? 0, i]));
  const n = ev.trips;
  let ordered = rank(groups, ev.aisle, ev.aisleWeight, n, (a) => meanPlace[a]);
  if (manual.size > 0) {
    // The hand-set order decides among the aisles it lists, which keep the slots they hold between them.
    const listed = ordered
      .filter((a) => manual.has(a))
      .sort((x, y) => (manual.get(x) ?? 0) - (manual.get(y) ?? 0));
    let next = 0;
    ordered = ordered.map((a) => (manual.has(a) ? listed[next++] : a));
  }
  // The places of the items asked for, by their local id: NaN for one never met.
  const places = new Float64Array(keys.size * n).fill(NaN);
  for (const [key, id] of keys) {
    const number = facts.index.numbers.get(key);
    if (number === undefined) continue;
    for (let t = 0; t < n; t++) {
      const c = facts.index.at[t * facts.index.numbers.size + number];
      if (c >= 0) places[id * n + t] = ev.item[t][c];
    }
  }
  const out: T[] = [];
  const itemWeight = new Float64Array(keys.size * n);
  for (const group of ordered) {
    const members = rows.filter((r) => r.aisle === AISLES[group]);
    const byId = new Map<number, typeof members>();
    for (const r of members) {
      const id = keys.get(r.key) ?? 0;
      const list = byId.get(id);
      if (list) list.push(r);
      else byId.set(id, [r]);
    }
    if (byId.size === 1) {
      for (const list of byId.values()) for (const r of list) out.push(r.item);
      continue;
    }
    // An item's record inside its aisle weighs what each trip's word on that aisle weighs.
    for (const id of byId.keys()) itemWeight.set(ev.shelfWeight.subarray(group * n, group * n + n), id * n);
    // Items go by their places along the aisle, then neighbours by their own record; an item
    // never met here waits in the middle of its aisle.
    const known = shelvesFor(facts, forShopper, group);
    const idKey = new Map(members.map((r) => [keys.get(r.key) ?? 0, r.key]));
    const ids = rank(
      [...byId.keys()],
      places,
      itemWeight,
      n,
      (id) => known.get(idKey.get(id) ?? '') ?? awayFromAisle(ev, places, id, group),
      true,
    );
    for (const id of ids)
      for (const r of (byId.get(id) ?? []).sort((x, y) => x.index - y.index)) out.push(r.item);
  }
  const loose = rows
    .filter((r) => r.aisle === '')
    .sort((x, y) => x.item.name.localeCompare(y.item.name) || x.index - y.index);
  for (const r of loose) out.push(r.item);
  return out;
}

/**
 * The aisle of the check-offs an item filed under none is met among on the trips ('' if it never
 * was): on each trip, the aisles of the nearest filed check-offs before and after it, the newer
 * trips counting more. An item checked off between two of one aisle sits in that aisle.
 */
function metAmong(facts: ModelFacts, key: string): string {
  const had = facts.metAmong.get(key);
  if (had !== undefined) return had;
  const { state, index } = facts;
  const number = index.numbers.get(key);
  const votes = new Map<string, number>();
  const n = state.trips.length;
  if (number !== undefined) {
    for (let t = 0; t < n; t++) {
      const c = index.at[t * index.numbers.size + number];
      if (c < 0) continue;
      const aisles = state.trips[t].aisles;
      let before = c - 1;
      while (before >= 0 && !isAisle(aisles[before])) before--;
      let after = c + 1;
      while (after < aisles.length && !isAisle(aisles[after])) after++;
      const w = DECAY ** (n - 1 - t);
      if (before >= 0) votes.set(aisles[before], (votes.get(aisles[before]) ?? 0) + w);
      if (after < aisles.length) votes.set(aisles[after], (votes.get(aisles[after]) ?? 0) + w);
    }
  }
  let best = '';
  let most = 0;
  for (const [aisle, w] of votes) if (w > most) [best, most] = [aisle, w];
  facts.metAmong.set(key, best);
  return best;
}

/** `compute` of a name, kept for up to `kept` names and then started afresh. */
function keptPerName<T>(compute: (name: string) => T, kept: number): (name: string) => T {
  const cache = new Map<string, T>();
  return (name) => {
    if (cache.has(name)) return cache.get(name) as T;
    const value = compute(name);
    if (cache.size >= kept) cache.clear();
    cache.set(name, value);
    return value;
  };
}

/** Matching keys of names, kept: the same names come back at every order and every trip. */
const keyOf = keptPerName(nameKey, 5000);

/** Names filed by `categorise` for items without an aisle, kept: a list asks for the same names again. */
const filedByName = keptPerName((name) => categorise(name, 'en') ?? categorise(name, 'fr') ?? '', 2000);
