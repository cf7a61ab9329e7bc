/*
 * Runs the locale functions and the whole start-up sequence against a fake platform, without a
 * browser or server. Each start-up test first arranges the signed-in user, stored identifiers,
 * store documents or connection, because startUp reads them as it goes, and only then calls it.
 * Results are read from the fake's log, store paths and preferences and from ProgressListRepo.
 * Work that start-up leaves running needs a flush before its effects are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressListRepo } from '../data/repo/progress-list-repo';
import { MySharedPref } from '../data/utils/my-shared-pref';
import {
  fixedConnection,
  flush,
  installFakePlatform,
  user,
  type FakePlatform,
} from '../test-support/fake-platform';
import { StoreError } from '../platform/ports';
import { chooseLocale, ENGLISH, FRENCH, localeText, startUp } from './start-up';

describe('locale choice', () => {
  // Only the first locale decides, and the test for "fr" is case-sensitive: "en-FR" becomes
  // "en_FR", which has no lower-case "fr", so it gives English. An empty list has no first entry
  // and falls back to English too.
  it.each<[string[], typeof ENGLISH]>([
    [['fr-CA'], FRENCH],
    [['fr'], FRENCH],
    [['en-US'], ENGLISH],
    [['de-DE'], ENGLISH],
    [['en-FR'], ENGLISH],
    [['en-GB', 'fr-FR'], ENGLISH],
    [['fr-BE', 'en-US'], FRENCH],
    [[], ENGLISH],
  ])('%j -> %j', (locales, expected) => {
    expect(chooseLocale(locales)).toEqual(expected);
  });

  // The country is the first later part with two letters or three digits, so "Hant" is passed over
  // for "TW", while "419" counts.
  it('forms language_COUNTRY texts', () => {
    expect(['fr-CA', 'fr', 'zh-Hant-TW', 'es-419'].map(localeText)).toEqual([
      'fr_CA',
      'fr',
      'zh_TW',
      'es_419',
    ]);
  });
});

describe('start-up', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform({ locales: ['fr-CA', 'en-US'] });
  });

  it('first start signed out: the initial list exists and is remembered before start-up returns', async () => {
    expect(await startUp()).toEqual(FRENCH);
    expect(ProgressListRepo.listIds).toHaveLength(1);
    const v = p.prefs.values.get('lists');
    expect(v).toEqual({ kind: 'list', list: ProgressListRepo.listIds });
    expect(p.ads.initialised).toBe(true);
    expect(p.orientation.locks).toBe(1);
    // Both device locales are logged, though only the first one chooses the language.
    expect(p.log.lines[0]).toBe('this is system locale [fr_CA, en_US]');
  });

  // The signed-out branch calls addInitialList even when identifiers are known; the empty store
  // shows that it then adds nothing. The 2 in the log is the number of restored identifiers.
  it('signed out with two stored identifiers: nothing created, both restored in order and logged', async () => {
    const prefs = await p.prefs.open();
    await prefs.setStringList('lists', ['b', 'a']);
    await startUp();
    expect(ProgressListRepo.listIds).toEqual(['b', 'a']);
    expect(p.log.lines).toEqual(
      expect.arrayContaining([
        'shared preference list id : b',
        'shared preference list id : a',
        'add initial in main 2',
      ]),
    );
    expect(p.store.paths()).toEqual([]);
  });

  it('signed in with an owned list (even without "contain-sublist"): nothing created', async () => {
    p.auth.setUser(user('u1'));
    await p.store.set('lists/X', { name: 'X', users: ['u1'] });
    await startUp();
    expect(p.log.lines).toContain('lists exists');
    expect(p.store.paths()).toEqual(['lists/X']);
  });

  it('signed in with a list already heard: start-up does not wait for the server to count them', async () => {
    p.auth.setUser(user('u1'));
    await p.store.set('lists/X', { name: 'X', users: ['u1'] });
    // A server that takes its time: the lists' first set (the device's copy) settles it.
    vi.spyOn(p.store, 'query').mockReturnValue(new Promise(() => undefined));
    // The query never settles here, so this await can only finish through the lists already heard,
    // which win the race in hasLists.
    await startUp();
    expect(p.log.lines).toContain('lists exists');
    expect(p.store.paths()).toEqual(['lists/X']);
  });

  it('signed in with a copy still holding a list the server no longer has: the first list comes after all', async () => {
    p.auth.setUser(user('u1'));
    await p.store.set('lists/X', { name: 'X', users: ['u1'] });
    // The device's copy heard first holds X; the server's count, a moment later, finds none.
    let answer: (docs: []) => void = () => undefined;
    // Only the first query is held back; the one made later in this test reaches the fake store
    // again, where X still exists and must be filtered out.
    vi.spyOn(p.store, 'query').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await startUp();
    expect(p.log.lines).toContain('lists exists');
    expect(p.store.paths()).toEqual(['lists/X']);
    answer([]);
    await flush();
    const lists = await p.store.query({ collection: 'lists' });
    expect(lists.map((l) => l.id).filter((id) => id !== 'X')).toHaveLength(1);
    expect(p.log.lines).toContain('initial list created');
  });

  // An empty first set proves nothing, so the server's count of zero decides. The new list is tied
  // to the account by its users field, and the device's own identifiers stay empty.
  it('signed in without owned lists: the initial list carries the uid', async () => {
    p.auth.setUser(user('u1'));
    await startUp();
    await flush();
    const lists = await p.store.query({ collection: 'lists' });
    expect(lists.map((l) => l.data?.users)).toEqual([['u1']]);
    expect(ProgressListRepo.listIds).toEqual([]);
  });

  describe('without the store', () => {
    const offline = (): void => {
      p.connection = fixedConnection('offline');
    };

    it('a signed-out device that knows its lists starts without asking the store', async () => {
      offline();
      const prefs = await p.prefs.open();
      await prefs.setStringList('lists', ['a']);
      await startUp();
      expect(ProgressListRepo.listIds).toEqual(['a']);
      expect(p.store.paths()).toEqual([]);
    });

    it('a signed-in device starts without checking its lists', async () => {
      offline();
      p.auth.setUser(user('u1'));
      p.store.failNext('query', new StoreError('unavailable', 'lost'));
      await startUp();
      await flush();
      expect(p.log.lines).toContain('lists not checked: the store cannot be reached');
      expect(p.store.paths()).toEqual([]);
    });

    // The error is thrown before addInitialList runs, which is why neither the repo nor the
    // preferences hold an identifier.
    it('a first start fails instead of remembering a list that cannot be written', async () => {
      offline();
      await expect(startUp()).rejects.toMatchObject({ code: 'unavailable' });
      expect(ProgressListRepo.listIds).toEqual([]);
      expect(p.prefs.values.has('lists')).toBe(false);
    });

    // Only "unavailable" is turned into "not known"; any other store error is thrown again by
    // ownedLists and rejects start-up.
    it('a signed-in start still fails on a refused check', async () => {
      p.auth.setUser(user('u1'));
      p.store.failNext('query', new StoreError('permission-denied', 'no'));
      await expect(startUp()).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  it('a failing step stops start-up with the error', async () => {
    p.prefs.failOpen = new Error('storage unavailable');
    await expect(startUp()).rejects.toThrow('storage unavailable');
    MySharedPref.reset();
  });
});
