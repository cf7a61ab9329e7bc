import { catalogFor } from './catalog';
import { prefixDistance } from './fuzzy';
import {
  addTime,
  emptyHistory,
  entryCount,
  isForgotten,
  lastTime,
  needsPruning,
  newNameShare,
  pruneHistory,
  readHistory,
  typicalGap,
  type HistoryEntry,
  type HistoryState,
} from './history';
import { fold, isLinkWord, nameKey } from './normalise';
import type { Locale } from './types';

export interface Suggester {
  /** An item of this name was added at `at` (ms since epoch). */
  learn(name: string, at: number): void;
  /** Never suggest it again, until it is learned anew. */
  forget(name: string): void;
  /**
   * Best first; `typed` may hold typos, no accents, any case. `passed` are names the user has
   * just been shown and passed over (the usual-items chips, when they type instead): they come
   * after the other matches.
   */
  suggest(typed: string, at: number, limit?: number, passed?: readonly string[]): string[];
  /** Before typing: the staples most likely due now. */
  usual(at: number, limit?: number): string[];
  /** Plain JSON; createSuggester({ ..., state }) restores it. */
  toJSON(): unknown;
}

export interface SuggesterOptions {
  locale: Locale;
  catalog?: boolean;
  state?: unknown;
}

interface Candidate {
  key: string;
  name: string;
  /** The folded name, and the offsets where its words start. */
  folded: string;
  starts: number[];
  entry?: HistoryEntry;
  prior: number;
  /** The last suggest call that scored it, so that each is scored once per call. */
  seen: number;
}

const DAY = 86_400_000;
/** What a name learned once is assumed to wait before it is needed again. */
const DEFAULT_GAP = 14 * DAY;

function candidate(key: string, name: string, prior: number, entry?: HistoryEntry): Candidate {
  const folded = fold(name);
  const starts = [0];
  for (let i = 1; i < folded.length; i++) {
    const before = folded.charCodeAt(i - 1);
    if (before !== 32 && before !== 39) continue;
    // Nobody looks for "lait d'avoine" by its "d'" or "rillettes de thon" by its "de".
    let end = i;
    while (end < folded.length && folded.charCodeAt(end) !== 32 && folded.charCodeAt(end) !== 39) end++;
    if (!isLinkWord(folded.slice(i, end))) starts.push(i);
  }
  return { key, name, folded, starts, entry, prior, seen: 0 };
}

/** Additions after which a name's usual wait is well known. */
const SETTLED = 6;

/**
 * How due a name from the history is, from 0 to 1: how its time since the last addition
 * compares with its usual wait. A name added a moment ago is probably already on the list.
 */
function dueness(entry: HistoryEntry, at: number): number {
  const n = entryCount(entry);
  const known = typicalGap(entry);
  const gap = known ?? DEFAULT_GAP;
  const since = at - lastTime(entry);
  const r = since / gap;
  let due: number;
  // Still on the list, most likely: added within a day and well before its usual wait.
  if (r < 0.25 && since < DAY) due = 0.05;
  // A name with a settled rhythm is rarely wanted again before half its usual wait.
  else if (n >= SETTLED && known !== null && r < 0.5) due = 0.2;
  else if (r < 0.3) due = 0.3;
  else if (r < 0.75) due = 0.3 + (Math.max(0, r - 0.3) / 0.45) * 0.7;
  else if (r <= 1.6) due = 1;
  // Bought once or twice, a name has no rhythm yet: a long wait says nothing of it being given up.
  else if (n <= 2) due = 1;
  else due = Math.max(0.45, 1 - (r - 1.6) * 0.12);
  return due;
}

/** How often a name is added, on a scale that grows ever slower: what its dueness is weighed by. */
function frequency(entry: HistoryEntry): number {
  return 1 + Math.log2(1 + entryCount(entry));
}

/** Whether `x` is shown before `y`: higher score, then the shorter name, then by key. */
function before(x: { c: Candidate; score: number }, y: { c: Candidate; score: number }): boolean {
  if (x.score !== y.score) return x.score > y.score;
  if (x.c.name.length !== y.c.name.length) return x.c.name.length < y.c.name.length;
  return x.c.key < y.c.key;
}

/** A match at a later word's start. */
const WORD = 0.8;

/** Above this share of first additions lately, a list is young. */
const YOUNG = 0.2;
/** What a young list's name that is not due weighs among the catalog's (which weigh 0.3 at most). */
const YOUNG_WEIGHT = 0.45;

/**
 * A history match outranks every catalog match, unless the name was added so recently that it
 * is most likely still on the list: then it comes after the catalog's matches of its kind. On a
 * young list most additions are names it never had, so a name it has that is not due yet ranks
 * among the catalog's names rather than before all of them.
 */
function historyScore(m: number, due: number, l: number, young: boolean): number {
  if (young && due < 1) return m + YOUNG_WEIGHT * due;
  if (l < 0.5) return m * 0.9;
  // A later word of a name bought before ("Petits pois surgelés" for "su") comes after the
  // everyday and common names the typed text starts, before the occasional ones.
  if (m === WORD) return WORD + 0.32 + 0.05 * Math.min(1, l / 4);
  return 10 + m * l;
}

/** How well `query` (folded) starts a candidate: 1 at the name's start, WORD at a later word's, else 0. */
function prefixMatch(query: string, c: Candidate): number {
  if (c.folded.startsWith(query)) return 1;
  for (let s = 1; s < c.starts.length; s++) if (c.folded.startsWith(query, c.starts[s])) return WORD;
  return 0;
}

/** What puts every name found by a second look after every name found by the first. */
const BEHIND = 1000;

/** The best a slip match can score. */
const SLIP = 0.6;

/**
 * How well `query` matches a candidate's start or a word's start with a slip: one edit in
 * up to four letters, two beyond. The word must start with the typed first letter, or with the
 * second (a letter added in front, or the first two swapped).
 */
function slipMatch(query: string, c: Candidate): number {
  const max = query.length <= 4 ? 1 : 2;
  let best = Infinity;
  const q0 = query.charCodeAt(0);
  const q1 = query.charCodeAt(1);
  for (const s of c.starts) {
    const w0 = c.folded.charCodeAt(s);
    if (w0 !== q0 && w0 !== q1) continue;
    const d = prefixDistance(query, c.folded, max, s);
    if (d < best) best = d;
    if (best === 1) break;
  }
  if (best === Infinity) return 0;
  return best <= 1 ? SLIP : 0.4;
}

const catalogPools = new Map<Locale, Candidate[]>();
/** Numbers suggest calls; module-wide because catalog candidates are shared by every suggester. */
let call = 0;

function catalogCandidates(locale: Locale): Candidate[] {
  let list = catalogPools.get(locale);
  if (!list) {
    const seen = new Set<string>();
    list = [];
    for (const c of catalogFor(locale).names) {
      if (seen.has(c.key)) continue;
      seen.add(c.key);
      list.push(candidate(c.key, c.name, c.prior));
    }
    catalogPools.set(locale, list);
  }
  return list;
}

export function createSuggester(options: SuggesterOptions): Suggester {
  let history: HistoryState = options.state === undefined ? emptyHistory() : readHistory(options.state);
  const useCatalog = options.catalog === true;
  let clock = 0;
  for (const entry of Object.values(history.entries))
    clock = Math.max(clock, lastTime(entry), entry.forgot ?? 0);
  /** History candidates by key, rebuilt one at a time as names are learned or forgotten. */
  const own = new Map<string, Candidate>();
  const refresh = (key: string): void => {
    const entry = history.entries[key];
    if (entry && !isForgotten(entry)) own.set(key, candidate(key, entry.name, 0, entry));
    else own.delete(key);
  };
  const rebuild = (): void => {
    own.clear();
    for (const key of Object.keys(history.entries)) refresh(key);
  };
  rebuild();
  /** Whether the list is young, kept until a name is learned or a quarter of a day passes. */
  let youth: { at: number; young: boolean } | null = null;
  const youngAt = (at: number): boolean => {
    if (!youth || Math.abs(at - youth.at) >= DAY / 4)
      youth = { at, young: newNameShare(history, at) >= YOUNG };
    return youth.young;
  };
  /** Every candidate under each letter one of its words starts with. */
  let pool: Map<number, Candidate[]> | null = null;
  const candidates = (): Map<number, Candidate[]> => {
    if (pool) return pool;
    const index = new Map<number, Candidate[]>();
    const add = (c: Candidate): void => {
      const letters = new Set(c.starts.map((s) => c.folded.charCodeAt(s)));
      for (const letter of letters) {
        const list = index.get(letter);
        if (list) list.push(c);
        else index.set(letter, [c]);
      }
    };
    for (const c of own.values()) add(c);
    if (useCatalog) {
      for (const c of catalogCandidates(options.locale)) if (!(c.key in history.entries)) add(c);
    }
    pool = index;
    return index;
  };
  return {
    learn(name, at) {
      const key = nameKey(name);
      if (key.length === 0) return;
      clock = Math.max(clock, at);
      history.entries[key] = addTime(history.entries[key], name.trim(), at);
      if (needsPruning(history)) {
        history = pruneHistory(history, at);
        rebuild();
      } else refresh(key);
      youth = null;
      pool = null;
    },

    forget(name) {
      const key = nameKey(name);
      if (key.length === 0) return;
      const entry = history.entries[key];
      const forgot = Math.max(clock, entry ? lastTime(entry) : 0);
      history.entries[key] = entry
        ? { ...entry, forgot }
        : { name: name.trim(), nameAt: forgot, times: [], older: 0, forgot };
      refresh(key);
      pool = null;
    },

    suggest(typed, at, limit = 3, passed = []) {
      clock = Math.max(clock, at);
      const query = fold(typed);
      if (query.length === 0 || limit <= 0) return [];
      const skipped = new Set(passed.map(nameKey));
      const young = youngAt(at);
      // The best `limit` so far, kept sorted: far cheaper than sorting every match.
      const best: { c: Candidate; score: number }[] = [];
      // Only names with a word starting with the first typed letter can match, or, for a slip
      // in front, with the second.
      const index = candidates();
      const scan = (
        query: string,
        lists: Candidate[][],
        slips: boolean,
        shown: Set<string> | null,
        behind = 0,
      ): void => {
        const stamp = ++call;
        for (const list of lists) {
          for (const c of list) {
            if (c.seen === stamp || shown?.has(c.key)) continue;
            c.seen = stamp;
            const due = c.entry ? dueness(c.entry, at) : 0;
            const l = c.entry ? frequency(c.entry) * due : 0;
            // Any match from the list's own history ranks above the catalog; within the catalog
            // the kind of match decides first and commonness second.
            const demote = skipped.has(c.key) ? 0.05 : 1;
            const score = (m: number): number =>
              demote * (c.entry ? historyScore(m, due, l, young) : m + 0.3 * c.prior) - behind;
            let m = prefixMatch(query, c);
            if (m === 0 && slips) {
              // The slip search is the costly part: skipped when even its best could not be shown.
              if (best.length === limit && !before({ c, score: score(SLIP) }, best[limit - 1])) continue;
              m = slipMatch(query, c);
            }
            if (m === 0) continue;
            const scored = { c, score: score(m) };
            if (best.length === limit && !before(scored, best[limit - 1])) continue;
            let i = best.length;
            while (i > 0 && before(scored, best[i - 1])) i--;
            best.splice(i, 0, scored);
            if (best.length > limit) best.pop();
          }
        }
      };
      const search = (query: string): void => {
        const first = index.get(query.charCodeAt(0)) ?? [];
        const second =
          query.charCodeAt(1) !== query.charCodeAt(0) ? (index.get(query.charCodeAt(1)) ?? []) : [];
        if (query.length >= 3) scan(query, [first, second], true, null);
        else {
          scan(query, [first], false, null);
          // Two letters that start too few names hold a slip, most likely ("ck" for "carrots",
          // "ab" for "bananas"): the room left goes to the names one slip away, behind the others.
          if (query.length === 2 && best.length < limit)
            scan(query, [first, second], true, new Set(best.map((b) => b.c.key)), BEHIND);
        }
      };
      search(query);
      // "2 cl" on the way to "2 clémentines" is kept whole as the name while its letters still
      // read as a unit: when nothing starts with the whole text, its words after the first are tried.
      const space = query.indexOf(' ');
      if (best.length === 0 && space > 0) search(query.slice(space + 1));
      return best.map((s) => s.c.name);
    },

    usual(at, limit = 8) {
      clock = Math.max(clock, at);
      const scored: { name: string; score: number }[] = [];
      for (const entry of Object.values(history.entries)) {
        if (isForgotten(entry) || entryCount(entry) < 3) continue;
        const gap = typicalGap(entry);
        if (gap === null) continue;
        const r = (at - lastTime(entry)) / gap;
        // Due: about as long since the last addition as the name usually waits, or a little longer.
        if (r < 0.7 || r > 3) continue;
        const closeness = r <= 1.5 ? 1 : 1 - (r - 1.5) / 1.5;
        scored.push({ name: entry.name, score: Math.log2(1 + entryCount(entry)) * closeness });
      }
      scored.sort((x, y) => y.score - x.score || (x.name < y.name ? -1 : 1));
      return scored.slice(0, limit).map((s) => s.name);
    },

    toJSON() {
      return history;
    },
  };
}
