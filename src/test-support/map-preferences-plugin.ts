import type { KeyValuePlugin } from '../platform/native/native-preferences';

/** The Preferences plugin over a map, as Android's shared preferences keep strings. */
export class MapPreferencesPlugin implements KeyValuePlugin {
  readonly map = new Map<string, string>();
  writes = 0;

  async keys() {
    return { keys: [...this.map.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.map.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.writes++;
    this.map.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.map.delete(key);
  }
}
