/**
 * The writes that the Firestore cache holds and the back end has not acknowledged, kept in the
 * browser's storage beside the cache: the SDK sends writes an earlier page left behind, but
 * keeps no promise for them, so only this record can count them after a reload and tell which
 * of them the back end refused. It is the browser's, like the cache, and goes with it.
 */
import type { Data } from '../../../common/documents';
import type { Write } from '../store/document-store';

const KEY = 'pantrova.cloud-waiting-writes';

/** What the journal needs of the browser's storage (localStorage). */
export interface JournalStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface JournalEntry {
  readonly key: string;
  readonly write: Write;
}

function isWrite(w: unknown): w is Write {
  const x = w as Partial<Record<string, unknown>> | null;
  if (typeof x !== 'object' || x === null || typeof x.path !== 'string') return false;
  if (x.op === 'delete' || x.op === 'deleteTree') return true;
  return (x.op === 'set' || x.op === 'update') && typeof x.data === 'object' && x.data !== null;
}

export class WaitingJournal {
  private next = 0;
  private readonly prefix = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-`;

  constructor(private readonly storage: JournalStorage | null = browserStorage()) {}

  /** Records a write sent to the cache; the key removes it once the back end has answered. */
  add(write: Write): string {
    const key = `${this.prefix}${this.next++}`;
    this.change((entries) => ({ ...entries, [key]: write }));
    return key;
  }

  remove(key: string): void {
    this.change((entries) => {
      const { [key]: _gone, ...rest } = entries;
      return rest;
    });
  }

  /** Every write recorded and not removed, in the order written (this page's ones included). */
  entries(): JournalEntry[] {
    return Object.entries(this.read()).map(([key, write]) => ({ key, write }));
  }

  /** Forgets every write: the cache that held them was cleared. */
  clear(): void {
    try {
      this.storage?.removeItem(KEY);
    } catch {
      // Storage that cannot be written keeps nothing to clear.
    }
  }

  private read(): Record<string, Write> {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(KEY) ?? '{}');
      if (typeof parsed !== 'object' || parsed === null) return {};
      return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, Write] => isWrite(e[1])));
    } catch {
      return {};
    }
  }

  private change(edit: (entries: Record<string, Write>) => Record<string, Write>): void {
    try {
      const after = edit(this.read());
      if (Object.keys(after).length === 0) this.storage?.removeItem(KEY);
      else this.storage?.setItem(KEY, JSON.stringify(after));
    } catch {
      // Full or refused storage: the write is still sent, only not counted after a reload.
    }
  }
}

/**
 * Whether a document as the back end now holds it shows the write; `null` for a missing one.
 * A write another device overwrote since reads as refused too: this is only asked of writes
 * whose answer was lost with their page, once the back end has answered them.
 */
export function showsWrite(write: Write, doc: Data | null): boolean {
  if (write.op === 'delete' || write.op === 'deleteTree') return doc === null;
  if (doc === null) return false;
  const fields = Object.entries(write.data);
  if (write.op === 'set' && Object.keys(doc).length !== fields.length) return false;
  return fields.every(([k, v]) => sameValue(doc[k], v));
}

/** Deep equality of stored values, whatever the order of a map's keys. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.length === kb.length && ka.every((k) => k in rb && sameValue(ra[k], rb[k]));
}

function browserStorage(): JournalStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
