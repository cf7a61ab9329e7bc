import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../auth/auth-port';
import { DeviceStateStore } from './device-state';
import { LocalStoragePreferenceStore } from './local-storage-preferences';
import { MemoryPreferenceStore } from './memory-preferences';

const ann: AuthUser = { uid: 'ann', displayName: 'Ann', email: 'ann@x.test', photoURL: null };

/** localStorage as a map, to see the stored keys and texts. */
function mapStorage(): Storage & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    get length() {
      return raw.size;
    },
    clear: () => raw.clear(),
    getItem: (k) => raw.get(k) ?? null,
    key: (i) => [...raw.keys()][i] ?? null,
    removeItem: (k) => void raw.delete(k),
    setItem: (k, v) => void raw.set(k, String(v)),
  };
}

describe('the device record', () => {
  it('keeps each field under its own key and reads them back in a fresh store', async () => {
    const storage = mapStorage();
    const record = new DeviceStateStore(new LocalStoragePreferenceStore(storage));
    const id = await record.deviceId();
    await record.rememberUser(ann);
    await record.change((s) => ({ ...s, listIds: ['a', 'b', 'a'] }));

    expect(await record.deviceId()).toBe(id);
    expect([...storage.raw.keys()].sort()).toEqual([
      'pantrova.device',
      'pantrova.lists',
      'pantrova.signed-in-user',
      'pantrova.user',
    ]);
    // The profile keeps the stored form the drawer has always read.
    expect(JSON.parse(JSON.parse(storage.raw.get('pantrova.user') ?? '""') as string)).toEqual({
      name: 'Ann',
      email: 'ann@x.test',
      photo_url: null,
    });
    const again = new DeviceStateStore(new LocalStoragePreferenceStore(storage));
    expect(await again.load()).toEqual({
      deviceId: id,
      lastUser: ann,
      listIds: ['a', 'b', 'a'],
      profile: { name: 'Ann', email: 'ann@x.test', photoUrl: null },
    });
  });

  it('forgetting the user removes the last user and the profile, and an emptied list loses its key', async () => {
    const prefs = new MemoryPreferenceStore();
    const record = new DeviceStateStore(prefs);
    await record.deviceId();
    await record.rememberUser(ann);
    await record.change((s) => ({ ...s, listIds: ['a'] }));
    await record.forgetUser();
    await record.change((s) => ({ ...s, listIds: [] }));
    expect([...prefs.values.keys()]).toEqual(['device']);
    expect(record.current()).toMatchObject({ lastUser: null, profile: null, listIds: [] });
  });

  it.each([
    ['not json', 'not json'],
    ['a user without uid', '{"displayName":"no uid"}'],
    ['null', 'null'],
  ])('reads a damaged kept user (%s) as nobody', async (_label, text) => {
    const prefs = new MemoryPreferenceStore();
    prefs.values.set('signed-in-user', { kind: 'text', text });
    prefs.values.set('user', { kind: 'text', text });
    expect(await new DeviceStateStore(prefs).load()).toMatchObject({ lastUser: null, profile: null });
  });

  it('reads what another tab stored before each change, and runs changes one after the other', async () => {
    const prefs = new MemoryPreferenceStore();
    const here = new DeviceStateStore(prefs);
    const there = new DeviceStateStore(prefs);
    await here.load();
    await there.change((s) => ({ ...s, listIds: [...s.listIds, 'from-there'] }));
    await Promise.all(['x', 'y'].map((id) => here.change((s) => ({ ...s, listIds: [...s.listIds, id] }))));
    expect(here.current().listIds).toEqual(['from-there', 'x', 'y']);
  });

  it('a change that cannot be stored rejects and leaves the known record as stored', async () => {
    const prefs = new MemoryPreferenceStore();
    const record = new DeviceStateStore(prefs);
    await record.rememberUser(ann);
    prefs.failOpen = new Error('disk');
    await expect(record.forgetUser()).rejects.toThrow('disk');
    expect(record.current().lastUser).toEqual(ann);
    // Without storage the id still holds for the page.
    const id = await record.deviceId();
    expect(await record.deviceId()).toBe(id);
  });
});
