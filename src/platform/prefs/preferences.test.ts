/*
 * Runs one contract suite against three preference stores, then checks how the localStorage store
 * reads values kept in older or damaged forms. The contract tests receive a factory instead of a
 * store, so they start empty and share nothing. `MapStorage` stands in for the browser's storage,
 * and the later tests fill it directly to plant raw text that the store itself would not write.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStateStore } from './device-state';
import { LocalStoragePreferenceStore } from './local-storage-preferences';
import { MemoryPreferenceStore } from './memory-preferences';
import type { PreferenceStore } from './preference-store';
import { NativePreferenceStore } from '../native/native-preferences';
import { MapPreferencesPlugin } from '../../test-support/map-preferences-plugin';

/** A Storage kept in a map, as the browser's localStorage behaves. */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // `??` replaces just the `undefined` of an absent key, so a stored empty string comes back as
    // a string.
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    // Keys come in insertion order; an index past the end gives null.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

const adapters: [string, () => PreferenceStore][] = [
  ['memory', () => new MemoryPreferenceStore()],
  ['localStorage', () => new LocalStoragePreferenceStore(new MapStorage())],
  ['Capacitor Preferences', () => new NativePreferenceStore(new MapPreferencesPlugin())],
];

describe.each(adapters)('preference store contract: %s', (_name, make) => {
  it('keeps texts and lists of texts, shared by every handle', async () => {
    const store = make();
    const a = await store.open();
    // The text looks like JSON on purpose: it must come back as the same text, not as a parsed
    // object.
    await a.setString('user', '{"name":"Ann"}');
    await a.setStringList('lists', ['x', 'y', 'x']);
    const b = await store.open();
    expect(b.getString('user')).toBe('{"name":"Ann"}');
    expect(b.getStringList('lists')).toEqual(['x', 'y', 'x']);
    expect(b.containsKey('lists')).toBe(true);
  });

  it('tells absent keys and keys of the other type apart from values', async () => {
    const p = await make().open();
    expect(p.getString('user')).toBeNull();
    expect(p.getStringList('lists')).toBeNull();
    expect(p.containsKey('lists')).toBe(false);
    await p.setString('user', 'text');
    expect(p.getStringList('user')).toBeNull();
  });

  it('removes a key, and a returned list is a copy', async () => {
    const p = await make().open();
    await p.setStringList('lists', ['x']);
    // Changes the returned array; the next read must still give `['x']`.
    p.getStringList('lists')?.push('mutated');
    expect(p.getStringList('lists')).toEqual(['x']);
    await p.remove('lists');
    expect(p.containsKey('lists')).toBe(false);
    expect(p.getStringList('lists')).toBeNull();
  });
});

describe('localStorage preferences', () => {
  it('reads texts that earlier versions kept unquoted: the device id and the last user', async () => {
    const storage = new MapStorage();
    // Not valid JSON, so parsing fails and `getString` falls back to the raw text.
    storage.setItem('pantrova.device', 'Ab3dE5gH7jK9mN1pQ3sT');
    // This parses to an object, for which `getString` also returns the raw text.
    storage.setItem('pantrova.signed-in-user', '{"uid":"u1","displayName":"Ann"}');
    const state = new DeviceStateStore(new LocalStoragePreferenceStore(storage));
    expect(await state.deviceId()).toBe('Ab3dE5gH7jK9mN1pQ3sT');
    expect((await state.load()).lastUser).toEqual({
      uid: 'u1',
      displayName: 'Ann',
      email: null,
      photoURL: null,
    });
  });

  it('reads a damaged value as absent', async () => {
    const storage = new MapStorage();
    // Parsing throws here, and the store's `read` turns that into null.
    storage.setItem('pantrova.lists', '[not json');
    const p = await new LocalStoragePreferenceStore(storage).open();
    expect(p.getStringList('lists')).toBeNull();
  });
});
