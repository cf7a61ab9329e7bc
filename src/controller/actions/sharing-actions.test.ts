/*
 * Follows an invitation through its whole life against a fake platform: the owner shares a link,
 * another user takes it up, and membership later ends by leaving, removal or deletion of the list.
 * Both users act on one store, and `setUser` switches who is signed in, so the order of sign-in
 * and action matters in each test. Checks look at the stored documents, the selection, the
 * delivered lists and the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ListModel } from '../../data/models/list-model';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { selection } from '../../data/repo/selection';
import { invitationPath, SharingRepo } from '../../data/repo/sharing-repo';
import { parseJoinParam, pendingJoin } from '../../data/repo/sharing-repo-link';
import { MySharedPref } from '../../data/utils/my-shared-pref';
import { flush, installFakePlatform, user, type FakePlatform } from '../../test-support/fake-platform';
import type { CubitRegistry } from '../cubits/cubit';
import { createCubitRegistry } from '../cubits/cubit-registry';
import { ProgressListCubit } from '../cubits/progress-list-cubit/progress-list-cubit';
import { ProgressListLoaded } from '../cubits/progress-list-cubit/progress-list-state';
import {
  inviteToSelectedList,
  joinList,
  leaveSelectedList,
  ownsSelectedList,
  takePendingJoinOffer,
} from './sharing-actions';

const ANN = user('ann', { displayName: 'Ann' });
const BOB = user('bob', { displayName: 'Bob' });

let p: FakePlatform;
let cubits: CubitRegistry;
beforeEach(async () => {
  p = installFakePlatform();
  // The pending link is kept outside the fake platform's variables here, so one left by an earlier
  // test could otherwise be offered in the next.
  pendingJoin.clear();
  await MySharedPref.init();
  cubits = createCubitRegistry();
  await p.store.set('lists/L', { name: 'Home', id: 'L', 'contain-sublist': true, users: ['ann'] });
  await p.store.set('lists/L/sub-lists/S', { name: 'SUBLIST', id: 'S' });
  // The second user's own list gives the selection somewhere to go once list L is left, removed or
  // deleted.
  await p.store.set('lists/B', { name: 'Bob list', id: 'B', 'contain-sublist': true, users: ['bob'] });
});

/** Ann invites through the menu action; the link is read back from what was shared. */
async function annInvites(): Promise<{ listId: string; token: string }> {
  p.auth.setUser(ANN);
  selection.selectList(new ListModel('L', 'Home', ['ann']));
  await inviteToSelectedList('https://pantrova.test');
  const text = p.share.shared.at(-1) ?? '';
  // The shared text is the introduction, a line break and then the link, so the link is the second
  // piece. Callers get the owner still signed in, with L selected, and must switch user
  // themselves.
  const url = text.split('\n')[1];
  const link = parseJoinParam(new URL(url).search);
  if (link === null) throw new Error(`no link in ${text}`);
  return link;
}

const loadedLists = (): string[] => {
  const state = cubits.read(ProgressListCubit).state;
  // Any state other than loaded counts as no lists, so a test that forgets to flush sees an empty
  // array instead of an error.
  return state instanceof ProgressListLoaded ? state.lists.map((l) => l.id) : [];
};

describe('inviting', () => {
  it('shares the invitation text with a link naming the list and a stored token', async () => {
    const link = await annInvites();
    expect(p.share.shared).toEqual([
      'Join my list «Home» on Pantrova This link works for one person only: anyone else needs an invitation of their own.' +
        `\nhttps://pantrova.test/?join=L.${link.token}`,
    ]);
    expect(p.store.peek(invitationPath('L', link.token))?.createdBy).toBe('ann');
  });

  it('signed out: a toast, and nothing written or shared', async () => {
    selection.selectList(new ListModel('L', 'Home', []));
    // The seeding already wrote to the store, so only a count taken here can show that the refused
    // invitation wrote nothing.
    const before = p.store.writes.length;
    await inviteToSelectedList('https://pantrova.test');
    expect(p.toast.texts()).toEqual(['Sharing a list needs an account: sign in first.']);
    expect(p.share.shared).toEqual([]);
    expect(p.store.writes.length).toBe(before);
  });
});

describe('joining from a kept link', () => {
  it('waits for a signed-in user, then offers the list by name and joins it: selected and delivered', async () => {
    const link = await annInvites();
    p.auth.setUser(null);
    pendingJoin.set(link);
    expect(await takePendingJoinOffer()).toBeNull();
    // Signed out, the function returns before it clears the pending link, so the link survives
    // until someone signs in. The second call below takes it, and it is gone afterwards.
    expect(pendingJoin.get()).toEqual(link);

    p.auth.setUser(BOB);
    const offer = await takePendingJoinOffer();
    expect(offer).toEqual({ ...link, listName: 'Home' });
    expect(pendingJoin.get()).toBeNull();
    await joinList(cubits, offer!);
    await flush();
    expect(ProgressListRepo.selectedList.value.id).toBe('L');
    expect(loadedLists()).toEqual(['B', 'L']);
    // `joinList` selects a sublist with an empty id. Once the reload has been delivered, the
    // list's own sublist S has taken its place.
    expect(ProgressListRepo.selectedSublist.value.id).toBe('S');
  });

  it.each([
    [
      'a forged token',
      (t: string) => ({ listId: 'L', token: t.replace(/.$/, '!') }),
      'This invitation link is not valid.',
    ],
    ['a revoked invitation', (t: string) => ({ listId: 'L', token: t }), 'This invitation was withdrawn.'],
  ])('drops %s with its message', async (label, linkOf, message) => {
    const { token } = await annInvites();
    // Revoking happens while the owner is still signed in, before the switch to the invited user.
    if (label === 'a revoked invitation') await SharingRepo.revoke('L', token);
    p.auth.setUser(BOB);
    pendingJoin.set(linkOf(token));
    expect(await takePendingJoinOffer()).toBeNull();
    expect(p.toast.texts()).toEqual([message]);
    expect(pendingJoin.get()).toBeNull();
    expect(p.store.peek('lists/L')?.users).toEqual(['ann']);
  });

  it('an invitation used up between the offer and JOIN: a message, and the selection stays', async () => {
    const link = await annInvites();
    p.auth.setUser(BOB);
    pendingJoin.set(link);
    const offer = await takePendingJoinOffer();
    // The offer was made while the invitation was valid, so `joinList` must check again. It
    // returns on refusal before touching the selection, which is put on B beforehand because
    // inviting had left it on L.
    await p.store.update(invitationPath('L', link.token), { usedBy: 'cat' });
    selection.selectList(new ListModel('B', 'Bob list', ['bob']));
    await joinList(cubits, offer!);
    expect(p.toast.texts()).toEqual(['This invitation was already used by someone else.']);
    expect(ProgressListRepo.selectedList.value.id).toBe('B');
  });
});

describe('members leaving and being removed', () => {
  async function bobJoined(): Promise<void> {
    const link = await annInvites();
    p.auth.setUser(BOB);
    // Joins directly with a handmade offer, skipping the pending link. Afterwards the second user
    // is signed in with L selected and delivered.
    await joinList(cubits, { ...link, listName: 'Home' });
    await flush();
  }

  it('only the owner may delete; a member is offered to leave', async () => {
    await bobJoined();
    expect(ownsSelectedList(cubits)).toBe(false);
    p.auth.setUser(ANN);
    // Only the signed-in user changes between the two checks; the delivered list is the same, and
    // its owner is compared with the current uid.
    expect(ownsSelectedList(cubits)).toBe(true);
  });

  it('a member who leaves moves to another list without a toast', async () => {
    await bobJoined();
    await leaveSelectedList(cubits);
    await flush();
    expect(p.store.peek('lists/L')?.users).toEqual(['ann']);
    expect(ProgressListRepo.selectedList.value.id).toBe('B');
    expect(loadedLists()).toEqual(['B']);
    // `leaveSelectedList` empties the selection before the membership is removed, so the user's
    // own departure is not reported as a removal.
    expect(p.toast.texts()).toEqual([]);
  });

  it('a member removed while in the list is told, and the selection moves on', async () => {
    await bobJoined();
    // Writing the members straight to the store imitates a change made on another device while L
    // is still selected, which is why a toast is expected here and not after leaving.
    await p.store.update('lists/L', { users: ['ann'] });
    await flush();
    expect(ProgressListRepo.selectedList.value.id).toBe('B');
    expect(p.toast.texts()).toEqual(['You are no longer a member of «Home»']);
  });

  it('a shared list deleted by its owner says so, with its name', async () => {
    await bobJoined();
    await p.store.delete('lists/L');
    await flush();
    // Here the document itself disappears instead of losing a member, which leads to a different
    // message. The name must come from what was known before, as the list can no longer be read.
    expect(p.toast.texts()).toEqual(['«Home» was deleted by its owner']);
  });
});
