import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore, Preferences } from '../prefs/preference-store';

export interface KeyValuePlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const PREFIX = 'pantrova.';

/**
 * Preferences in Android's shared preferences (Capacitor Preferences). The port reads
 * synchronously and the plugin only asynchronously, so the first `open` loads every value into
 * memory; reads answer from there, and each write changes the memory at once and resolves when
 * the plugin has kept it. Values are JSON under a prefixed key, as in the browser.
 */
export class NativePreferenceStore implements PreferenceStore {
  private loaded: Promise<Map<string, unknown>> | null = null;

  constructor(private readonly plugin: KeyValuePlugin = PreferencesPlugin) {}

  private load(): Promise<Map<string, unknown>> {
    this.loaded ??= (async () => {
      const { keys } = await this.plugin.keys();
      const ours = keys.filter((k) => k.startsWith(PREFIX));
      const values = await Promise.all(ours.map((key) => this.plugin.get({ key })));
      const memory = new Map<string, unknown>();
      ours.forEach((key, i) => {
        const raw = values[i].value;
        if (raw === null) return;
        let value: unknown = null;
        try {
          value = JSON.parse(raw) as unknown;
        } catch {
          // A damaged value reads as absent, while the key stays present.
        }
        memory.set(key.slice(PREFIX.length), value);
      });
      return memory;
    })().catch((e: unknown) => {
      this.loaded = null;
      throw e;
    });
    return this.loaded;
  }

  async open(): Promise<Preferences> {
    const memory = await this.load();
    const write = async (key: string, value: unknown): Promise<void> => {
      memory.set(key, value);
      await this.plugin.set({ key: PREFIX + key, value: JSON.stringify(value) });
    };
    return {
      getString: (key) => {
        const v = memory.get(key);
        return typeof v === 'string' ? v : null;
      },
      getStringList: (key) => {
        const v = memory.get(key);
        return Array.isArray(v) && v.every((e) => typeof e === 'string') ? [...v] : null;
      },
      containsKey: (key) => memory.has(key),
      setString: (key, value) => write(key, value),
      setStringList: (key, value) => write(key, [...value]),
      remove: async (key) => {
        memory.delete(key);
        await this.plugin.remove({ key: PREFIX + key });
      },
    };
  }
}
