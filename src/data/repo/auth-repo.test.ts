/*
 * Signing in and deleting the account are run end to end against a fake platform: the account
 * chooser hands out queued credentials, the auth service turns their `idToken` into a user, and
 * the store records its writes. Each test first arranges lists and answers, then checks the
 * outcome together with the log and what is left in the store. A chooser with no queued answer
 * behaves as a cancelled choice, so a test that means to get past it must push one first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthError, StoreError } from '../../platform/ports';
import { flush, installFakePlatform, user, type FakePlatform } from '../../test-support/fake-platform';
import { MySharedPref } from '../utils/my-shared-pref';
import { deleteAccountAndLists } from './account-deletion';
import { AuthRepo } from './auth-repo';
import { selection } from './selection';

let p: FakePlatform;
beforeEach(async () => {
  p = installFakePlatform();
  // The chooser is kept in a static field; without the reset, a later test would go on using the
  // one taken from an earlier platform.
  AuthRepo.reset();
  await MySharedPref.init();
  // Keyed by the `idToken` that the queued credentials carry.
  p.auth.accounts.set('tok-ann', user('ann', { displayName: null, email: null, photoURL: null }));
});

describe('signInWithGoogle', () => {
  it('attaches the kept lists to the user it signed in', async () => {
    for (const id of ['A', 'B', 'C']) {
      await MySharedPref.addListId(id);
      // B is kept on the device but has no document, so attaching has to pass over it and still
      // reach C.
      if (id !== 'B') await p.store.set(`lists/${id}`, { name: id, id, 'contain-sublist': true });
    }
    selection.restoreDeviceListIds(['A', 'B', 'C']);
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    expect((await AuthRepo.signInWithGoogle())?.uid).toBe('ann');
    await flush();
    expect(p.store.peek('lists/A')?.users).toEqual(['ann']);
    expect(p.store.peek('lists/C')?.users).toEqual(['ann']);
    expect(p.log.lines).toContain('Document with ID B does not exist.');
    expect(p.chooser.signOuts).toBe(1);
    // The old session ends before the new credential is used, and the chooser is signed out ahead
    // of its own choice as well.
    expect(p.auth.calls.slice(0, 2)).toEqual(['signOut', 'signInWithCredential']);
  });

  it('with no kept list touches no document', async () => {
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    expect(await AuthRepo.signInWithGoogle()).not.toBeNull();
    expect(p.store.writes).toEqual([]);
    expect(p.log.lines).toContain('in shared  pref list of ids is empty []');
  });

  // Nothing is queued, so the credential is null and the method returns before the sign-in. Both
  // sign-outs have run by then, so a cancelled choice still ends an earlier session.
  it('a cancelled choice signs nobody in', async () => {
    expect(await AuthRepo.signInWithGoogle()).toBeNull();
    expect(p.auth.calls).not.toContain('signInWithCredential');
  });
});

describe('deleteAccountAndLists', () => {
  async function signedInWithLists(n: number): Promise<void> {
    p.auth.setUser(user('ann'));
    for (let i = 0; i < n; i++) {
      // No owner is stored, yet the tests below expect these lists to count as ann's own, even
      // with a second member.
      await p.store.set(`lists/L${i}`, { name: `L${i}`, users: ['ann', 'other'] });
      await p.store.set(`lists/L${i}/sub-lists/S`, { name: 'S', id: 'S' });
      await p.store.set(`lists/L${i}/sub-lists/S/items/I`, { name: 'I' });
    }
    // Ann is not among its users, so the `array-contains` query never returns it: with n = 3 the
    // store holds four lists and the log reports 3.
    await p.store.set('lists/theirs', { name: 'theirs', users: ['bob'] });
  }

  it('deletes every list of the account with all under it, and the account', async () => {
    await signedInWithLists(3);
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    // Marks where the writes of the arrangement end, so that only those of the deletion are
    // compared.
    const before = p.store.writes.length;
    expect(await deleteAccountAndLists()).toBe('deleted');
    await flush();
    // One subtree delete per owned list, no document-by-document cascade.
    const deletes = p.store.writes.slice(before).filter((w) => w.op !== 'set');
    expect(deletes).toEqual(['lists/L0', 'lists/L1', 'lists/L2'].map((path) => ({ op: 'deleteTree', path })));
    expect(p.log.lines).toContain('Query completed. Found 3 lists to delete');
    expect(p.store.paths().filter((x) => /^lists\/L\d/.test(x))).toEqual([]);
    expect(p.store.peek('lists/theirs')).toBeDefined();
    expect(p.auth.currentUser()).toBeNull();
    expect([...p.auth.accounts.keys()]).toEqual([]);
  });

  it('leaves a list that another account owns and shared with it, and deletes only its own', async () => {
    await signedInWithLists(1);
    // Ann is a member, so the query finds this list, but the owner is bob and the loop takes the
    // leaving branch instead of deleting the tree.
    await p.store.set('lists/shared', { name: 'shared', users: ['bob', 'ann'], owner: 'bob' });
    await p.store.set('lists/shared/members/ann', { name: 'Ann', token: 'T' });
    await p.store.set('lists/shared/sub-lists/S', { name: 'S', id: 'S' });
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    expect(await deleteAccountAndLists()).toBe('deleted');
    expect(p.log.lines).toContain('Leaving shared list: shared');
    expect(p.store.peek('lists/L0')).toBeUndefined();
    expect(p.store.peek('lists/shared')).toMatchObject({ users: ['bob'], owner: 'bob' });
    expect(p.store.peek('lists/shared/members/ann')).toBeUndefined();
    // Leaving removes ann from `users` and her member record; the sublists stay for bob.
    expect(p.store.peek('lists/shared/sub-lists/S')).toBeDefined();
  });

  it('with no list still deletes the account', async () => {
    p.auth.setUser(user('ann'));
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    expect(await deleteAccountAndLists()).toBe('deleted');
    expect(p.log.lines).toContain('Query completed. Found 0 lists to delete');
  });

  it.each<[string, () => void, string, string]>([
    ['no current user', () => p.auth.setUser(null), 'no-user', 'Cannot delete account because user is null'],
    ['a cancelled choice', () => {}, 'cancelled', 'Google sign-in failed'],
    [
      'a failed re-authentication',
      () => {
        // A credential is needed here: without one the run would stop earlier, as 'cancelled'
        // rather than 'failed'.
        p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
        p.auth.reauthError = new AuthError('requires-recent-login', 'stale');
      },
      'failed',
      'Exception while deleting the account: [requires-recent-login] stale',
    ],
  ])('stops on %s with nothing deleted', async (_label, arrange, outcome, line) => {
    await signedInWithLists(1);
    // Runs after the lists are written because `signedInWithLists` signs ann in, which the first
    // case has to undo.
    arrange();
    expect(await deleteAccountAndLists()).toBe(outcome);
    expect(p.log.lines).toContain(line);
    expect(p.store.peek('lists/L0')).toBeDefined();
  });

  // Lists are deleted one after another with no rollback, so L0 is already gone when L1 fails. The
  // account is deleted only after the loop, which leaves ann signed in and able to start again
  // with the lists that remain.
  it('a failure while deleting lists stops with the account still there', async () => {
    await signedInWithLists(2);
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    // The prefix confines the failure to L1, letting the delete of L0 succeed first.
    p.store.failNext('deleteTree', new StoreError('unavailable', 'offline'), { pathPrefix: 'lists/L1' });
    expect(await deleteAccountAndLists()).toBe('failed');
    expect(p.store.peek('lists/L0')).toBeUndefined();
    expect(p.auth.currentUser()?.uid).toBe('ann');
  });
});
