/**
 * A list's history of added names, in a shape two devices can merge: each name's entry holds the
 * times it was added (a set, so merging is a union), a count of older times no longer held, and
 * the time it was forgotten. Every merge is commutative, associative and idempotent.
 */
export interface HistoryEntry {
  /** The spelling last added, as typed. */
  name: string;
  /** When `name` was last typed; the later spelling wins a merge. */
  nameAt: number;
  /** The latest times the name was added, ascending, at most TIMES_KEPT. */
  times: number[];
  /** How many earlier additions were dropped from `times`. */
  older: number;
  /** Forgotten at this time: hidden while no addition is later. */
  forgot?: number;
}

export interface HistoryState {
  v: 1;
  entries: Record<string, HistoryEntry>;
}

export const TIMES_KEPT = 16;
/** Entries kept by pruning, and the size that triggers it. */
export const HISTORY_LIMIT = 5000;
const PRUNE_AT = 6000;
const TOMBSTONES_KEPT = 1000;
const DAY = 86_400_000;

export function emptyHistory(): HistoryState {
  return { v: 1, entries: {} };
}

export function entryCount(entry: HistoryEntry): number {
  return entry.older + entry.times.length;
}

export function lastTime(entry: HistoryEntry): number {
  return entry.times.length > 0 ? entry.times[entry.times.length - 1] : -Infinity;
}

export function isForgotten(entry: HistoryEntry): boolean {
  return entry.forgot !== undefined && entry.forgot >= lastTime(entry);
}

function isEntry(value: unknown): value is HistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.name === 'string' &&
    typeof e.nameAt === 'number' &&
    Array.isArray(e.times) &&
    e.times.every((t) => typeof t === 'number') &&
    typeof e.older === 'number' &&
    (e.forgot === undefined || typeof e.forgot === 'number')
  );
}

/** A history read from stored JSON; anything malformed is dropped rather than trusted. */
export function readHistory(state: unknown): HistoryState {
  const out = emptyHistory();
  if (typeof state !== 'object' || state === null) return out;
  const entries = (state as { entries?: unknown }).entries;
  if (typeof entries !== 'object' || entries === null) return out;
  for (const [key, value] of Object.entries(entries)) {
    if (isEntry(value)) {
      out.entries[key] = { ...value, times: [...value.times].sort((a, b) => a - b).slice(-TIMES_KEPT) };
    }
  }
  return out;
}

/** Records one addition. An addition after a forget always counts as later than it. */
export function addTime(entry: HistoryEntry | undefined, name: string, at: number): HistoryEntry {
  let t = at;
  if (entry?.forgot !== undefined && t <= entry.forgot) t = entry.forgot + 1;
  const times = entry ? [...entry.times] : [];
  let i = times.length;
  while (i > 0 && times[i - 1] > t) i--;
  if (times[i - 1] !== t) times.splice(i, 0, t);
  const dropped = Math.max(0, times.length - TIMES_KEPT);
  const keepName = entry && entry.nameAt > t;
  return {
    name: keepName ? entry.name : name,
    nameAt: keepName ? entry.nameAt : t,
    times: times.slice(dropped),
    older: (entry?.older ?? 0) + dropped,
    ...(entry?.forgot !== undefined ? { forgot: entry.forgot } : {}),
  };
}

/** Two versions of one name's entry, merged. */
export function mergeEntries(a: HistoryEntry, b: HistoryEntry): HistoryEntry {
  const times = [...new Set([...a.times, ...b.times])].sort((x, y) => x - y).slice(-TIMES_KEPT);
  const later = b.nameAt > a.nameAt || (b.nameAt === a.nameAt && b.name > a.name) ? b : a;
  const forgot = Math.max(a.forgot ?? -Infinity, b.forgot ?? -Infinity);
  return {
    name: later.name,
    nameAt: later.nameAt,
    times,
    // Each side's count of dropped times may include the other's; the larger is a safe floor.
    older: Math.max(a.older, b.older),
    ...(forgot > -Infinity ? { forgot } : {}),
  };
}

/** Two histories (for example two devices' copies of one list's), merged entry by entry. */
export function mergeHistories(a: HistoryState, b: HistoryState): HistoryState {
  const entries: Record<string, HistoryEntry> = { ...a.entries };
  for (const [key, entry] of Object.entries(b.entries)) {
    const mine = entries[key];
    entries[key] = mine ? mergeEntries(mine, entry) : entry;
  }
  return { v: 1, entries };
}

/** A history as one document per name, `[key, entry]`: the shape the list keeps it in. */
export function historyEntries(state: HistoryState): [string, HistoryEntry][] {
  return Object.entries(state.entries);
}

/** A history from its per-name documents, read as they come (several versions of one name merge). */
export function historyFromEntries(docs: Iterable<[string, unknown]>): HistoryState {
  const out = emptyHistory();
  for (const [key, value] of docs) {
    const one = readHistory({ entries: { [key]: value } }).entries[key];
    if (!one) continue;
    const mine = out.entries[key];
    out.entries[key] = mine ? mergeEntries(mine, one) : one;
  }
  return out;
}

/** How much an entry is worth keeping: its additions, fading over months without one. */
function usefulness(entry: HistoryEntry, now: number): number {
  const ageDays = Math.max(0, (now - lastTime(entry)) / DAY);
  return entryCount(entry) / (1 + ageDays / 90);
}

/**
 * Keeps the `limit` most useful entries, and the latest forgotten names as tombstones so that a
 * merge with an older copy cannot bring them back.
 */
export function pruneHistory(state: HistoryState, now: number, limit = HISTORY_LIMIT): HistoryState {
  const live: [string, HistoryEntry][] = [];
  const dead: [string, HistoryEntry][] = [];
  for (const pair of Object.entries(state.entries)) (isForgotten(pair[1]) ? dead : live).push(pair);
  live.sort((x, y) => usefulness(y[1], now) - usefulness(x[1], now) || (x[0] < y[0] ? -1 : 1));
  dead.sort((x, y) => (y[1].forgot ?? 0) - (x[1].forgot ?? 0) || (x[0] < y[0] ? -1 : 1));
  const entries: Record<string, HistoryEntry> = {};
  for (const [key, entry] of live.slice(0, limit)) entries[key] = entry;
  for (const [key, entry] of dead.slice(0, TOMBSTONES_KEPT))
    entries[key] = { ...entry, times: entry.times.slice(-1) };
  return { v: 1, entries };
}

export function needsPruning(state: HistoryState): boolean {
  return Object.keys(state.entries).length > PRUNE_AT;
}

/** The typical wait between two additions of a name, in ms, or null with fewer than two. */
export function typicalGap(entry: HistoryEntry): number | null {
  // Entries are replaced, never changed, so a gap computed once holds.
  const cached = gapCache.get(entry);
  if (cached !== undefined) return cached;
  const gap = computeGap(entry);
  gapCache.set(entry, gap);
  return gap;
}

const gapCache = new WeakMap<HistoryEntry, number | null>();

function computeGap(entry: HistoryEntry): number | null {
  const gaps: number[] = [];
  for (let i = 1; i < entry.times.length; i++) {
    const gap = entry.times[i] - entry.times[i - 1];
    // Two additions within hours are one need typed twice, not a cycle.
    if (gap >= DAY / 4) gaps.push(gap);
  }
  if (gaps.length === 0) return null;
  gaps.sort((x, y) => x - y);
  return gaps[Math.floor(gaps.length / 2)];
}

/**
 * Of the additions in the `window` before `at`, the share that were a name's first: close to 1
 * while a list is new, low once it knows what the household buys.
 */
export function newNameShare(state: HistoryState, at: number, window = 14 * DAY): number {
  let all = 0;
  let first = 0;
  for (const entry of Object.values(state.entries)) {
    for (let i = entry.times.length - 1; i >= 0 && entry.times[i] > at - window; i--) {
      if (entry.times[i] > at) continue;
      all++;
      if (i === 0 && entry.older === 0) first++;
    }
  }
  return all === 0 ? 1 : first / all;
}
