import { isAisle, type Aisle } from './aisles';
import { headWord, nameKey } from './normalise';
import type { Locale } from './types';

interface Correction {
  aisle: Aisle;
  at: number;
}

export interface CorrectionsState {
  v: 1;
  /** By the name's key. */
  names: Record<string, Correction>;
  /** By the head word of a corrected name, for its variants ("oat milk" after "milk"). */
  heads: Record<string, Correction>;
}

export interface Corrections {
  remember(name: string, aisle: Aisle, at?: number): void;
  /** The aisle a user chose for this name, or for a name sharing its head word; null when none. */
  lookup(name: string, locale: Locale): Aisle | null;
  toJSON(): unknown;
}

function readTable(value: unknown): Record<string, Correction> {
  const out: Record<string, Correction> = {};
  if (typeof value !== 'object' || value === null) return out;
  for (const [key, c] of Object.entries(value)) {
    const r = c as Partial<Correction> | null;
    if (r && isAisle(r.aisle) && typeof r.at === 'number') out[key] = { aisle: r.aisle, at: r.at };
  }
  return out;
}

export function readCorrections(state: unknown): CorrectionsState {
  const s = (typeof state === 'object' && state !== null ? state : {}) as Partial<CorrectionsState>;
  return { v: 1, names: readTable(s.names), heads: readTable(s.heads) };
}

function later(a: Correction | undefined, b: Correction): Correction {
  return !a || b.at > a.at || (b.at === a.at && b.aisle > a.aisle) ? b : a;
}

/** Two copies of a list's corrections, merged: for each name the later choice wins. */
export function mergeCorrections(a: CorrectionsState, b: CorrectionsState): CorrectionsState {
  const out: CorrectionsState = { v: 1, names: { ...a.names }, heads: { ...a.heads } };
  for (const [k, c] of Object.entries(b.names)) out.names[k] = later(out.names[k], c);
  for (const [k, c] of Object.entries(b.heads)) out.heads[k] = later(out.heads[k], c);
  return out;
}

/** Keys a name's own correction is looked up under as a head word: its only word, and its head in each language. */
function headKeys(name: string): string[] {
  const key = nameKey(name);
  if (!key.includes(' ')) return [key];
  return [headWord(name, 'en'), headWord(name, 'fr')].filter((h): h is string => h !== null);
}

export function createCorrections(state?: unknown): Corrections {
  const data = readCorrections(state);
  let clock = 0;
  for (const c of [...Object.values(data.names), ...Object.values(data.heads)]) clock = Math.max(clock, c.at);
  return {
    remember(name, aisle, at) {
      const key = nameKey(name);
      if (key.length === 0) return;
      // Later than anything held, so that the newest choice wins even on a clock that lags.
      const t = Math.max(at ?? Date.now(), clock + 1);
      clock = t;
      data.names[key] = { aisle, at: t };
      for (const head of headKeys(name)) data.heads[head] = { aisle, at: t };
    },
    lookup(name, locale) {
      const key = nameKey(name);
      const own = data.names[key];
      if (own) return own.aisle;
      const head = headWord(name, locale);
      const viaHead = head ? data.heads[head] : undefined;
      return viaHead ? viaHead.aisle : null;
    },
    toJSON() {
      return data;
    },
  };
}
