/*
 * Checks what the device keeps and forgets as accounts come and go: sign-in, sign-out, a session
 * ended from outside, account deletion and start-up. `signedInDevice` fills the places where an
 * account leaves traces, the flow under test runs, and `kept` gathers those places into one value
 * to compare with `forgotten`. Sign-in and confirmation take their answer from
 * `p.chooser.answers`; with none queued, the choice counts as cancelled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ListModel } from '../../data/models/list-model';
import { SublistModel } from '../../data/models/sublist-model';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { selection } from '../../data/repo/selection';
import { MySharedPref } from '../../data/utils/my-shared-pref';
import { AuthError } from '../../platform/ports';
import { installFakePlatform, user, type FakePlatform } from '../../test-support/fake-platform';
import { Navigator } from '../../view/shell/navigator';
import { deleteAccount, sessionEnded, settleDeviceOwner, signIn, signOut } from './device-owner';

let p: FakePlatform;
let nav: Navigator;

/** What the device keeps, as a device signed in as `uid` holds it. */
async function signedInDevice(uid: string): Promise<void> {
  const u = user(uid);
  p.auth.setUser(u);
  // Lets a chooser answer with the idToken `tok-<uid>` sign in as this user, or confirm them
  // before a deletion.
  p.auth.accounts.set(`tok-${uid}`, u);
  await p.device.rememberUser(u);
  await p.device.rememberStartScreen({ uid, listId: 'L', sublistId: 'S' });
  // Lists made before the sign-in that could not be handed over stay known to the device.
  await MySharedPref.addListId('L');
  // `addListId` fills the stored record and this call the identifiers in memory; a clean-up has to
  // empty both, so `kept` looks at each.
  selection.restoreDeviceListIds(['L']);
  selection.selectList(new ListModel('L', 'Home', [uid]));
  selection.selectSublist(new SublistModel('S', 'Food'));
}

/** Everything the device kept of the account and its selection, in one view. */
function kept(): unknown {
  return {
    copies: p.accountCopy.removed,
    record: p.device.current(),
    deviceLists: ProgressListRepo.listIds,
    selected: [ProgressListRepo.selectedList.value.id, ProgressListRepo.selectedSublist.value.id],
  };
}

/**
 * The device id belongs to the device and outlives the account, so the caller passes the one it
 * expects; it is null where the test has not asked for an id.
 */
const forgotten = (uid: string, deviceId: string | null) => ({
  copies: [uid],
  record: { deviceId, lastUser: null, listIds: [], profile: null, startScreen: null },
  deviceLists: [],
  selected: ['', ''],
});

beforeEach(async () => {
  p = installFakePlatform();
  await MySharedPref.init();
  nav = new Navigator(null, {});
});

describe('an account leaving the device', () => {
  // `fresh`: the flow then starts a new list for the signed-out device.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a sign-out', () => signOut(), false],
    [
      'a session ended elsewhere',
      async () => {
        // The listener's promises are collected so that the test waits for the clean-up to finish,
        // and fails if it rejects, before `kept` is read.
        const runs: Promise<void>[] = [];
        p.auth.onSessionEnded((reason) => runs.push(sessionEnded(reason, nav)));
        p.auth.endSessionFromServer('signed-out');
        await Promise.all(runs);
      },
      false,
    ],
    [
      'a start after the session ended while the app was closed',
      async () => {
        // No session, but the device record still names ann: this mismatch is what sends
        // `settleDeviceOwner` into the clean-up.
        p.auth.setUser(null);
        await settleDeviceOwner();
      },
      false,
    ],
    [
      'the account deletion',
      async () => {
        p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
        expect(await deleteAccount(() => {})).toBe('deleted');
      },
      true,
    ],
  ])(
    '%s removes its copy, the device lists, the kept user and profile, and the selection',
    async (_l, act, fresh) => {
      const deviceId = await p.device.deviceId();
      await signedInDevice('ann');
      await act();
      expect(p.auth.currentUser()).toBeNull();
      // A fresh list has a generated id, so it is read back from the repo. The length is asserted
      // on its own; the comparison below then checks that record, memory and selection agree on
      // that id.
      const freshIds = fresh ? [...ProgressListRepo.listIds] : [];
      expect(freshIds).toHaveLength(fresh ? 1 : 0);
      expect(kept()).toEqual({
        ...forgotten('ann', deviceId),
        record: { deviceId, lastUser: null, listIds: freshIds, profile: null, startScreen: null },
        deviceLists: freshIds,
        selected: fresh ? [freshIds[0], expect.not.stringMatching(/^S$/)] : ['', ''],
      });
      expect([...p.prefs.values.keys()]).not.toContain('user');
    },
  );

  it('keeps going when a step fails, clears the selection, and then says what failed', async () => {
    await signedInDevice('ann');
    p.accountCopy.failNext = new Error('replica busy');
    await expect(signOut()).rejects.toThrow('replica busy');
    // `copies` stays empty because removing the copy is the step that failed; the later steps ran
    // all the same.
    expect(kept()).toEqual({ ...forgotten('ann', null), copies: [] });
  });

  it('a signed-out device signs nobody out and keeps its lists', async () => {
    await MySharedPref.addListId('L');
    selection.restoreDeviceListIds(['L']);
    await signOut();
    expect(ProgressListRepo.listIds).toEqual(['L']);
    expect(p.auth.calls).toEqual([]);
    expect(p.accountCopy.removed).toEqual([]);
  });
});

describe('a session ended from outside', () => {
  it.each([
    ['account-deleted', 'This account was deleted'],
    ['signed-out', 'You were signed out'],
    ['expired', 'You were signed out'],
  ] as const)(
    '(%s) closes the drawer and dialogs for the landing screen and says %j',
    async (reason, text) => {
      await signedInDevice('u1');
      void nav.push('screen', 'home');
      void nav.push('drawer', () => 'drawer');
      void nav.push('dialog', () => 'rename');
      // The session is already over when `sessionEnded` runs, so the user to forget comes from the
      // device record, not from `p.auth`.
      p.auth.setUser(null);
      await sessionEnded(reason, nav);
      expect(nav.stack().map((e) => e.kind)).toEqual(['screen']);
      expect(nav.topScreenName()).toBe('landing');
      expect(p.toast.texts()).toEqual([text]);
    },
  );

  it('on the landing screen only shows the toast', async () => {
    void nav.push('screen', 'landing');
    // The entry is kept to show that the stack was left alone: with landing on top, `reset` is
    // skipped.
    const [landing] = nav.stack();
    await sessionEnded('signed-out', nav);
    expect(nav.stack()).toEqual([landing]);
    expect(p.toast.texts()).toEqual(['You were signed out']);
  });

  it('still shows the landing screen and the toast, without a selection, when the lists cannot be forgotten', async () => {
    await signedInDevice('u1');
    void nav.push('screen', 'home');
    // Set after the arrangement, which itself needs working preferences. The clean-up then
    // rejects, but the selection is cleared outside the guarded steps, and the screen and toast
    // come from a `finally` block.
    p.prefs.failOpen = new Error('disk');
    await expect(sessionEnded('account-deleted', nav)).rejects.toThrow('disk');
    expect(nav.topScreenName()).toBe('landing');
    expect(ProgressListRepo.selectedList.value.id).toBe('');
    expect(p.toast.texts()).toEqual(['This account was deleted']);
  });
});

describe('signing in', () => {
  beforeEach(() => {
    p.auth.accounts.set('tok-ann', user('ann', { displayName: 'Ann', photoURL: 'http://x/a.png' }));
  });

  it('hands the device lists to the account, then keeps the user and the profile', async () => {
    for (const id of ['A', 'B']) {
      await MySharedPref.addListId(id);
      await p.store.set(`lists/${id}`, { name: id, id, 'contain-sublist': true });
    }
    selection.restoreDeviceListIds(['A', 'B']);
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    expect(await signIn()).toBe(true);
    expect(p.store.peek('lists/A')?.users).toEqual(['ann']);
    expect(p.store.peek('lists/B')?.users).toEqual(['ann']);
    // Empty because `signIn` forgets the device's lists once they are the account's; both
    // documents above name ann as their user.
    expect(ProgressListRepo.listIds).toEqual([]);
    expect(p.device.current()).toMatchObject({
      lastUser: { uid: 'ann' },
      listIds: [],
      profile: { name: 'Ann', email: 'ann@example.test', photoUrl: 'http://x/a.png' },
    });
    expect(p.prefs.values.get('user')).toEqual({
      kind: 'text',
      text: '{"name":"Ann","email":"ann@example.test","photo_url":"http://x/a.png"}',
    });
  });

  it('with another account signed in, that account leaves the device first', async () => {
    await signedInDevice('bob');
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    expect(await signIn()).toBe(true);
    expect(p.accountCopy.removed).toEqual(['bob']);
    expect(p.device.current().lastUser?.uid).toBe('ann');
  });

  // The outcome is either the returned false or the error class expected. Both cases stop before
  // `forgetDeviceLists`, which runs after a successful choice, so list A stays on the device.
  it.each<[string, () => void, boolean | typeof AuthError]>([
    ['a cancelled choice', () => {}, false],
    [
      'a refused credential',
      () => p.chooser.answers.push({ accessToken: 'a', idToken: 'unknown' }),
      AuthError,
    ],
  ])('%s keeps the device lists and stores no user', async (_label, arrange, outcome) => {
    await MySharedPref.addListId('A');
    arrange();
    if (outcome === false) expect(await signIn()).toBe(false);
    else await expect(signIn()).rejects.toBeInstanceOf(outcome);
    expect(p.device.current()).toMatchObject({ lastUser: null, profile: null, listIds: ['A'] });
  });
});

describe('account deletion', () => {
  it('confirms the user with a choice that offers no new account', async () => {
    await signedInDevice('ann');
    await deleteAccount(() => {});
    expect(p.chooser.purposes).toEqual(['confirm']);
    // Cancelled: nothing of the account is forgotten.
    expect(p.device.current().lastUser?.uid).toBe('ann');
    expect(p.accountCopy.removed).toEqual([]);
  });

  it('shows the landing screen once the fresh list exists', async () => {
    await signedInDevice('ann');
    p.chooser.answers.push({ accessToken: 'a', idToken: 'tok-ann' });
    // Starts at -1, so that a callback that was not called differs from one that found no list.
    let listsAtLanding = -1;
    await deleteAccount(() => (listsAtLanding = ProgressListRepo.listIds.length));
    expect(listsAtLanding).toBe(1);
    expect(p.log.lines.at(-1)).toBe('Navigation to LandingScreen successful');
  });
});

describe('start-up', () => {
  it('keeps the signed-in user in the record, so that a start without the server still knows it', async () => {
    p.auth.setUser(user('ann'));
    // The record holds no user yet, so the comparison with the signed-in one fails and ann is
    // remembered.
    await settleDeviceOwner();
    expect(p.device.current().lastUser).toEqual(user('ann'));
    expect(p.accountCopy.removed).toEqual([]);
  });
});
