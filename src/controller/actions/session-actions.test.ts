/*
 * Checks the action that runs when a session is ended from outside the app: the device's lists and
 * the selection are forgotten, and the landing screen and a toast take over. The setup signs in a
 * user, puts list id L both in the preferences and in the repo, and selects a list and a sublist,
 * so there is something to lose. Two of the tests end the session through the fake auth; the last
 * calls `sessionEnded` directly, because it has to see the rejection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ListModel } from '../../data/models/list-model';
import { SublistModel } from '../../data/models/sublist-model';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { selection } from '../../data/repo/selection';
import { MySharedPref } from '../../data/utils/my-shared-pref';
import { flush, installFakePlatform, user, type FakePlatform } from '../../test-support/fake-platform';
import { Navigator } from '../../view/shell/navigator';
import { sessionEnded } from './session-actions';

let p: FakePlatform;
let nav: Navigator;
beforeEach(async () => {
  p = installFakePlatform();
  await MySharedPref.init();
  nav = new Navigator(null, {});
  p.auth.setUser(user('u1'));
  await MySharedPref.addListId('L');
  selection.restoreDeviceListIds(['L']);
  selection.selectList(new ListModel('L', 'Home', ['u1']));
  selection.selectSublist(new SublistModel('S', 'Food'));
});

/** The app's mounting: every session end from outside runs the action. */
function react(): Promise<void>[] {
  // The promises are kept so that a test can await each run to its end before it looks at the
  // result.
  const runs: Promise<void>[] = [];
  p.auth.onSessionEnded((reason) => runs.push(sessionEnded(reason, nav)));
  return runs;
}

describe('a session ended from outside', () => {
  it.each([
    ['account-deleted', 'This account was deleted'],
    ['signed-out', 'You were signed out'],
    ['expired', 'You were signed out'],
  ] as const)(
    '(%s) forgets the lists, closes the drawer and dialogs for the landing screen and says %j',
    async (reason, text) => {
      // Three kinds of entry are stacked, so the single `screen` left at the end shows that the
      // drawer and the dialog went too.
      void nav.push('screen', 'home');
      void nav.push('drawer', () => 'drawer');
      void nav.push('dialog', () => 'rename');
      const runs = react();
      p.auth.endSessionFromServer(reason);
      await Promise.all(runs);

      expect(p.auth.currentUser()).toBeNull();
      expect(ProgressListRepo.listIds).toEqual([]);
      expect(await MySharedPref.getListIdsFromSharedPref()).toEqual([]);
      expect(ProgressListRepo.selectedList.value.id).toBe('');
      expect(ProgressListRepo.selectedSublist.value.id).toBe('');
      expect(nav.stack().map((e) => e.kind)).toEqual(['screen']);
      expect(nav.topScreenName()).toBe('landing');
      expect(p.toast.texts()).toEqual([text]);
    },
  );

  it('on the landing screen only shows the toast', async () => {
    void nav.push('screen', 'landing');
    const [landing] = nav.stack();
    const runs = react();
    p.auth.endSessionFromServer('signed-out');
    await Promise.all(runs);
    expect(nav.stack()).toEqual([landing]);
    expect(p.toast.texts()).toEqual(['You were signed out']);
  });

  it('still shows the landing screen and the toast, without a selection, when the lists cannot be forgotten', async () => {
    void nav.push('screen', 'home');
    // Forgetting the lists now rejects. The steps checked below sit in the `finally` of
    // `sessionEnded`, so they run before the rejection reaches the caller.
    p.prefs.failOpen = new Error('disk');
    await expect(sessionEnded('account-deleted', nav)).rejects.toThrow('disk');
    await flush();
    expect(nav.topScreenName()).toBe('landing');
    expect(ProgressListRepo.selectedList.value.id).toBe('');
    expect(p.toast.texts()).toEqual(['This account was deleted']);
  });
});
