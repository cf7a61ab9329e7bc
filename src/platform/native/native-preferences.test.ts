/*
 * Runs `NativePreferenceStore` over an in-memory plugin that outlives the stores built on it, so
 * one test can play an earlier and a later run on the same device, or a load that fails first and
 * then succeeds.
 */
import { describe, expect, it } from 'vitest';
import { MapPreferencesPlugin } from '../../test-support/map-preferences-plugin';
import { NativePreferenceStore } from './native-preferences';

// The shared behaviour is the preference store contract (prefs/preferences.test.ts).
describe('native preferences', () => {
  it('a new run reads what an earlier run kept, from memory once opened', async () => {
    const device = new MapPreferencesPlugin();
    const earlier = await new NativePreferenceStore(device).open();
    await earlier.setStringList('lists', ['a', 'b']);
    await earlier.setString('user', '{"name":"Ann"}');
    // Without the `pantrova.` prefix the key is filtered out before its value is fetched.
    device.map.set('other.app', 'x');

    const store = new NativePreferenceStore(device);
    const p = await store.open();
    let gets = 0;
    const get = device.get.bind(device);
    // Counting starts after `open` has fetched its two values, so a read that went back to the
    // plugin would show.
    device.get = (o) => (gets++, get(o));
    expect(p.getStringList('lists')).toEqual(['a', 'b']);
    expect(p.getString('user')).toBe('{"name":"Ann"}');
    expect(p.containsKey('app')).toBe(false);
    await store.open();
    expect(gets).toBe(0);
  });

  it('reads a damaged value as absent and opens again after a failed load', async () => {
    const device = new MapPreferencesPlugin();
    device.map.set('pantrova.lists', '[not json');
    const keys = device.keys.bind(device);
    let fail = true;
    // A failed load clears the kept promise; otherwise the second `open` would get the same
    // rejection again.
    device.keys = () => (fail ? Promise.reject(new Error('storage busy')) : keys());
    const store = new NativePreferenceStore(device);
    await expect(store.open()).rejects.toThrow('storage busy');
    fail = false;
    const p = await store.open();
    expect(p.getStringList('lists')).toBeNull();
    expect(p.containsKey('lists')).toBe(true);
  });
});
