import type { PreferenceStore, Preferences } from './preference-store';

const PREFIX = 'pantrova.';

/** Preferences in the browser's localStorage; each value is kept as JSON under a prefixed key. */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async open(): Promise<Preferences> {
    const storage = this.storage;
    const read = (key: string): unknown => {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return null;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return null;
      }
    };
    return {
      getString: (key) => {
        const raw = storage.getItem(PREFIX + key);
        if (raw === null) return null;
        const v = read(key);
        if (typeof v === 'string') return v;
        // Earlier versions kept the device id as plain text and the last user as a JSON object
        // under its key; both still read as the text they were.
        if (v === null || (typeof v === 'object' && !Array.isArray(v))) return raw;
        return null;
      },
      getStringList: (key) => {
        const v = read(key);
        return Array.isArray(v) && v.every((e) => typeof e === 'string') ? [...v] : null;
      },
      containsKey: (key) => storage.getItem(PREFIX + key) !== null,
      setString: async (key, value) => storage.setItem(PREFIX + key, JSON.stringify(value)),
      setStringList: async (key, value) => storage.setItem(PREFIX + key, JSON.stringify(value)),
      remove: async (key) => storage.removeItem(PREFIX + key),
    };
  }
}
