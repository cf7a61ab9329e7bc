import { beforeEach, describe, expect, it } from 'vitest';
import { AuthError, StoreError } from '../../platform/ports';
import { flush, installFakePlatform, user, type FakePlatform } from '../../test-support/fake-platform';
import { MySharedPref } from '../utils/my-shared-pref';
import { deleteAccount } from './account-deletion';
import { AuthRepo } from './auth-repo';
import { ProgressListRepo } from './progress-list-repo';
import { selection } from './selection';

let p: FakePlatform;
beforeEach(async () => {
  p = installFakePlatform();
  AuthRepo.reset();
  await MySharedPref.init();
  p.auth.accounts.set('tok-ann', user('ann', { displayName: null, email: null, photoURL: null }));
});

const storedIds = (): unknown => p.prefs.values.get('lists');

describe('signInWithGoogle', () => {
  it('attaches the kept lists, stores the profile, and forgets the kept identifiers', async () => {
    for (const id of ['A', 'B', 'C']) {
      await MySharedPref.addListId(id);
      if (id !== 'B') await p.store.set(`lists/${id}`, { name: id, id, 'contain-sublist': true });
    }
    selection.restoreDeviceListIds(['A', 'B', 'C']);
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    expect(await AuthRepo.signInWithGoogle()).toBe(true);
    await flush();
    expect(p.store.peek('lists/A')?.users).toEqual(['ann']);
    expect(p.store.peek('lists/C')?.users).toEqual(['ann']);
    expect(p.log.lines).toContain('Document with ID B does not exist.');
    expect(storedIds()).toBeUndefined();
    expect(ProgressListRepo.listIds).toEqual([]);
    expect(p.prefs.values.get('user')).toEqual({ kind: 'text', text: '{"name":"","email":"","photo_url":null}' });
    expect(p.chooser.signOuts).toBe(1);
    expect(p.auth.calls.slice(0, 2)).toEqual(['signOut', 'signInWithCredential']);
  });

  it('with no kept list touches no document', async () => {
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    expect(await AuthRepo.signInWithGoogle()).toBe(true);
    expect(p.store.writes).toEqual([]);
    expect(p.log.lines).toContain('in shared  pref list of ids is empty []');
  });

  it('a cancelled choice returns false and changes nothing else', async () => {
    await MySharedPref.addListId('A');
    expect(await AuthRepo.signInWithGoogle()).toBe(false);
    expect(storedIds()).toEqual({ kind: 'list', list: ['A'] });
    expect(p.prefs.values.has('user')).toBe(false);
  });

  it('an authentication error passes through before anything is stored', async () => {
    p.chooser.answers.push({ accessToken: 'a', idToken: 'unknown' });
    await expect(AuthRepo.signInWithGoogle()).rejects.toBeInstanceOf(AuthError);
    expect(p.prefs.values.has('user')).toBe(false);
  });
});

describe('deleteAccount', () => {
  async function signedInWithLists(n: number): Promise<void> {
    p.auth.setUser(user('ann'));
    for (let i = 0; i < n; i++) {
      await p.store.set(`lists/L${i}`, { name: `L${i}`, users: ['ann', 'other'] });
      await p.store.set(`lists/L${i}/sub-lists/S`, { name: 'S', id: 'S' });
      await p.store.set(`lists/L${i}/sub-lists/S/items/I`, { name: 'I' });
    }
    await p.store.set('lists/theirs', { name: 'theirs', users: ['bob'] });
  }

  it('deletes every list of the account with all under it, the account, and starts a fresh offline list', async () => {
    await signedInWithLists(3);
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    let landed = 0;
    const before = p.store.writes.length;
    expect(await deleteAccount(() => landed++)).toBe('deleted');
    await flush();
    expect(landed).toBe(1);
    // One subtree delete per owned list, no document-by-document cascade.
    const deletes = p.store.writes.slice(before).filter((w) => w.op !== 'set');
    expect(deletes).toEqual(['lists/L0', 'lists/L1', 'lists/L2'].map((path) => ({ op: 'deleteTree', path })));
    expect(p.log.lines).toContain('Query completed. Found 3 lists to delete');
    expect(p.store.paths().filter((x) => /^lists\/L\d/.test(x))).toEqual([]);
    expect(p.store.peek('lists/theirs')).toBeDefined();
    expect(p.auth.currentUser()).toBeNull();
    expect([...p.auth.accounts.keys()]).toEqual([]);
    expect(ProgressListRepo.listIds).toHaveLength(1);
    expect(p.store.peek(`lists/${ProgressListRepo.listIds[0]}`)).toMatchObject({ name: 'LIST' });
    expect(p.log.lines.at(-1)).toBe('Navigation to LandingScreen successful');
  });

  it('leaves a list that another account owns and shared with it, and deletes only its own', async () => {
    await signedInWithLists(1);
    await p.store.set('lists/shared', { name: 'shared', users: ['bob', 'ann'], owner: 'bob' });
    await p.store.set('lists/shared/members/ann', { name: 'Ann', token: 'T' });
    await p.store.set('lists/shared/sub-lists/S', { name: 'S', id: 'S' });
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    expect(await deleteAccount(() => {})).toBe('deleted');
    expect(p.log.lines).toContain('Leaving shared list: shared');
    expect(p.store.peek('lists/L0')).toBeUndefined();
    expect(p.store.peek('lists/shared')).toMatchObject({ users: ['bob'], owner: 'bob' });
    expect(p.store.peek('lists/shared/members/ann')).toBeUndefined();
    expect(p.store.peek('lists/shared/sub-lists/S')).toBeDefined();
  });

  it('with no list still deletes the account', async () => {
    p.auth.setUser(user('ann'));
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    expect(await deleteAccount(() => {})).toBe('deleted');
    expect(p.log.lines).toContain('Query completed. Found 0 lists to delete');
  });

  it.each<[string, () => void, string, string]>([
    ['no current user', () => p.auth.setUser(null), 'no-user', 'Cannot delete account because user is null'],
    ['a cancelled choice', () => {}, 'cancelled', 'Google sign-in failed'],
    [
      'a failed re-authentication',
      () => {
        p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
        p.auth.reauthError = new AuthError('requires-recent-login', 'stale');
      },
      'failed',
      'Exception while deleting the account: [requires-recent-login] stale',
    ],
  ])('stops on %s with nothing deleted', async (_label, arrange, outcome, line) => {
    await signedInWithLists(1);
    arrange();
    expect(await deleteAccount(() => {})).toBe(outcome);
    expect(p.log.lines).toContain(line);
    expect(p.store.peek('lists/L0')).toBeDefined();
  });

  it('a failure while deleting lists stops with the account still there', async () => {
    await signedInWithLists(2);
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    p.store.failNext('deleteTree', new StoreError('unavailable', 'offline'), { pathPrefix: 'lists/L1' });
    expect(await deleteAccount(() => {})).toBe('failed');
    expect(p.store.peek('lists/L0')).toBeUndefined();
    expect(p.auth.currentUser()?.uid).toBe('ann');
  });
});
