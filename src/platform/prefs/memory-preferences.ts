/*
 * Holds preferences in one map owned by the store, which its handles read and write directly. The
 * kind tag lets a getter answer null for a value of the other type, and lists are copied both
 * going in and coming out.
 */
import type { PreferenceStore, Preferences } from './preference-store';

type Value = { kind: 'text'; text: string } | { kind: 'list'; list: string[] };

/** Preferences kept in a map; every handle shares it, as handles of a real store do. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, Value>();
  opens = 0;
  failOpen: Error | null = null;

  async open(): Promise<Preferences> {
    this.opens += 1;
    // The open was counted above, so a failed attempt shows in opens too.
    if (this.failOpen) throw this.failOpen;
    const values = this.values;
    return {
      getString: (key) => {
        const v = values.get(key);
        return v?.kind === 'text' ? v.text : null;
      },
      getStringList: (key) => {
        const v = values.get(key);
        return v?.kind === 'list' ? [...v.list] : null;
      },
      containsKey: (key) => values.has(key),
      setString: async (key, text) => {
        values.set(key, { kind: 'text', text });
      },
      setStringList: async (key, list) => {
        values.set(key, { kind: 'list', list: [...list] });
      },
      remove: async (key) => {
        values.delete(key);
      },
    };
  }
}
