/*
 * Exercises `DeviceStateStore` over two kinds of preference store: one on a map-backed `Storage`,
 * where the exact keys and texts can be checked, and one in memory, where a test can plant damaged
 * entries or make opening fail. A second `DeviceStateStore` over the same preferences plays a
 * restarted page or another tab, because the two share only what was written. Results are
 * therefore checked both through `current()`, which answers from memory, and through a fresh
 * `load()`, which has to parse the stored texts.
 */
import { describe, expect, it, vi } from 'vitest';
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
    // A getter, because a plain property would stay at the size the map had when the object was
    // built, 0.
    get length() {
      return raw.size;
    },
    clear: () => raw.clear(),
    // `Storage` answers null for a missing key, where a map answers undefined.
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
    // The repeated "a" must survive: the list is compared and stored by position, not as a set.
    await record.change((s) => ({ ...s, listIds: ['a', 'b', 'a'] }));
    await record.rememberStartScreen({ uid: 'ann', listId: 'L1', sublistId: 'S1' });

    // The second call finds the stored id, so the change returns the state untouched and writes
    // nothing.
    expect(await record.deviceId()).toBe(id);
    expect([...storage.raw.keys()].sort()).toEqual([
      'pantrova.device',
      'pantrova.lists',
      'pantrova.signed-in-user',
      'pantrova.start-screen',
      'pantrova.user',
    ]);
    // The profile keeps the stored form the drawer has always read.
    expect(JSON.parse(JSON.parse(storage.raw.get('pantrova.user') ?? '""') as string)).toEqual({
      name: 'Ann',
      email: 'ann@x.test',
      photo_url: null,
    });
    // This record starts empty, so every field has to come back from the stored texts, with
    // `photo_url` read as `photoUrl` again.
    const again = new DeviceStateStore(new LocalStoragePreferenceStore(storage));
    expect(await again.load()).toEqual({
      deviceId: id,
      lastUser: ann,
      listIds: ['a', 'b', 'a'],
      profile: { name: 'Ann', email: 'ann@x.test', photoUrl: null },
      startScreen: { uid: 'ann', listId: 'L1', sublistId: 'S1' },
    });
  });

  it('forgetting the user removes the last user, the profile and its start screen, and an emptied list loses its key', async () => {
    const prefs = new MemoryPreferenceStore();
    const record = new DeviceStateStore(prefs);
    await record.deviceId();
    await record.rememberUser(ann);
    await record.rememberStartScreen({ uid: 'ann', listId: 'L1', sublistId: '' });
    await record.change((s) => ({ ...s, listIds: ['a'] }));
    await record.forgetUser();
    // `forgetUser` leaves the list ids alone, so they are emptied separately; going from one id to
    // none removes the key instead of storing an empty list.
    await record.change((s) => ({ ...s, listIds: [] }));
    expect([...prefs.values.keys()]).toEqual(['device']);
    expect(record.current()).toMatchObject({ lastUser: null, profile: null, listIds: [], startScreen: null });
  });

  // Apart from the unparsable text, each case breaks one field and keeps the others valid, so the
  // check on that field alone must reject the record. A null uid, as in the second case, is
  // allowed.
  it.each([
    ['not json', 'not json'],
    ['a list id that names another path', '{"uid":null,"listId":"L1/sub-lists/X","sublistId":""}'],
    ['a sublist id that names another path', '{"uid":"ann","listId":"L1","sublistId":"../S"}'],
    ['no list id', '{"uid":"ann","sublistId":"S1"}'],
    ['a uid of another type', '{"uid":7,"listId":"L1","sublistId":"S1"}'],
  ])('reads a damaged start screen (%s) as none', async (_label, text) => {
    const prefs = new MemoryPreferenceStore();
    // Planted directly in the store, past the code that writes start screens.
    prefs.values.set('start-screen', { kind: 'text', text });
    expect((await new DeviceStateStore(prefs).load()).startScreen).toBeNull();
  });

  it('writes the start screen only when it changed', async () => {
    const prefs = new MemoryPreferenceStore();
    const record = new DeviceStateStore(prefs);
    await record.load();
    const screen = { uid: null, listId: 'L1', sublistId: 'S1' };
    await record.rememberStartScreen(screen);
    // The spy goes on after the first call, which has to store the screen; it still runs the real
    // `change`, so the S2 screen below is written.
    const change = vi.spyOn(record, 'change');
    // A copy shows that the screens are compared by their JSON text, not by identity. The fields
    // must keep the same order for that.
    await record.rememberStartScreen({ ...screen });
    expect(change).not.toHaveBeenCalled();
    await record.rememberStartScreen({ ...screen, sublistId: 'S2' });
    expect(change).toHaveBeenCalledTimes(1);
    expect(await new DeviceStateStore(prefs).load()).toMatchObject({ startScreen: { sublistId: 'S2' } });
  });

  it.each([
    ['not json', 'not json'],
    ['a user without uid', '{"displayName":"no uid"}'],
    ['null', 'null'],
  ])('reads a damaged kept user (%s) as nobody', async (_label, text) => {
    const prefs = new MemoryPreferenceStore();
    prefs.values.set('signed-in-user', { kind: 'text', text });
    // The same text serves both keys: the user is refused for want of a uid, the profile for want
    // of a name and an email.
    prefs.values.set('user', { kind: 'text', text });
    expect(await new DeviceStateStore(prefs).load()).toMatchObject({ lastUser: null, profile: null });
  });

  it('reads what another tab stored before each change, and runs changes one after the other', async () => {
    const prefs = new MemoryPreferenceStore();
    const here = new DeviceStateStore(prefs);
    const there = new DeviceStateStore(prefs);
    await here.load();
    // `here` has already loaded an empty list, so building on its own memory would lose this id.
    await there.change((s) => ({ ...s, listIds: [...s.listIds, 'from-there'] }));
    // Both changes are requested before either has finished. The queue lets the second read what
    // the first wrote: from-there, then x, then y; without it both could start from the same list
    // and one id would be lost.
    await Promise.all(['x', 'y'].map((id) => here.change((s) => ({ ...s, listIds: [...s.listIds, id] }))));
    expect(here.current().listIds).toEqual(['from-there', 'x', 'y']);
  });

  it('a change that cannot be stored rejects and leaves the known record as stored', async () => {
    const prefs = new MemoryPreferenceStore();
    const record = new DeviceStateStore(prefs);
    await record.rememberUser(ann);
    // Opening fails before the change is applied, so the known record is not touched and Ann
    // stays.
    prefs.failOpen = new Error('disk');
    await expect(record.forgetUser()).rejects.toThrow('disk');
    expect(record.current().lastUser).toEqual(ann);
    // Without storage the id still holds for the page.
    const id = await record.deviceId();
    // Each call tries the storage again and fails, then falls back to the one id held in memory.
    // The earlier rejection does not block these calls, since the queue swallows it.
    expect(await record.deviceId()).toBe(id);
  });
});
