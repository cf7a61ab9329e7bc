/*
 * Checks the stored list identifiers and the profile copy through MySharedPref on a fake platform,
 * looking at returned values, log lines and, in places, the raw preference keys. Every test begins
 * with an opened, empty device record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test-support/fake-platform';
import { UserModel } from '../models/user-model';
import { MySharedPref } from './my-shared-pref';

let p: FakePlatform;
beforeEach(async () => {
  p = installFakePlatform();
  await MySharedPref.init();
});

describe('MySharedPref list identifiers', () => {
  it('returns a new empty list on a fresh device and logs it', async () => {
    expect(await MySharedPref.getListIdsFromSharedPref()).toEqual([]);
    expect(p.log.lines).toContain('No list IDs found in shared preferences.');
  });

  it('returns an empty list when the handle was never opened', async () => {
    // Undoes the init done before each test. The 'a' stored next shows that the empty result comes
    // from the unopened state and not from empty storage.
    MySharedPref.reset();
    await p.prefs.open().then((h) => h.setStringList('lists', ['a']));
    expect(await MySharedPref.getListIdsFromSharedPref()).toEqual([]);
  });

  it('keeps duplicates on add and removes every copy at once', async () => {
    await MySharedPref.addListId('a');
    await MySharedPref.addListId('b');
    await MySharedPref.addListId('a');
    expect(await MySharedPref.getListIdsFromSharedPref()).toEqual(['a', 'b', 'a']);
    await MySharedPref.removeListId('a');
    // From a, b, a only b is left, since removal goes by value and not by position.
    expect(await MySharedPref.getListIdsFromSharedPref()).toEqual(['b']);
    expect(p.log.lines).toContain('Added list ID: a to the list.');
    expect(p.log.lines).toContain('Removed all occurrences of list ID: a from the list.');
  });

  it('clears the key when present and changes nothing otherwise', async () => {
    await MySharedPref.clearListsFromSharedPreferences();
    // Clearing an empty list must not leave an empty 'lists' entry behind.
    expect(p.prefs.values.has('lists')).toBe(false);
    await MySharedPref.addListId('a');
    await MySharedPref.clearListsFromSharedPreferences();
    expect(p.prefs.values.has('lists')).toBe(false);
    expect(p.log.lines).toContain('No list IDs found in shared preferences to clear.');
    expect(p.log.lines).toContain('List IDs cleared from shared preferences.');
  });
});

describe('MySharedPref user profile', () => {
  it('gives an empty profile while none is kept, then the kept one', async () => {
    expect(MySharedPref.getUser()).toEqual(new UserModel('', '', null));
    await p.device.rememberUser({ uid: 'u1', displayName: 'Ann', email: 'ann@x.test', photoURL: null });
    // The profile is read without another init, and the uid is not part of the model.
    expect(MySharedPref.getUser()).toEqual(new UserModel('Ann', 'ann@x.test', null));
  });
});
