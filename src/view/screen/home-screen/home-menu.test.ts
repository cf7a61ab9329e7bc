/*
 * Runs menu entries through `handleClick` by their numeric value, without drawing the menu, and
 * checks what reaches the fake platform, the navigator and the repos. A fresh context is built
 * before each test: one screen on the stack, new cubits and an unanswered consent. The list
 * selection lives in module-level state that the context does not hold, so tests that depend on it
 * set it themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../shell/navigator';
import { createCubitRegistry } from '../../../controller/cubits/cubit-registry';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { GetItemRepo } from '../../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { MySharedPref } from '../../../data/utils/my-shared-pref';
import { installFakePlatform, user, type FakePlatform } from '../../../test-support/fake-platform';
import { INITIAL_CONSENT } from './consent';
import { handleClick, type MenuContext } from './home-menu';
import { selection } from '../../../data/repo/selection';

let p: FakePlatform;
let ctx: MenuContext;
beforeEach(async () => {
  p = installFakePlatform();
  await MySharedPref.init();
  // The single entry renders the plain string 'home', which lets a test tell by `render()` whether
  // the home screen is still on top.
  const nav = new Navigator(null);
  nav.reset(() => 'home');
  ctx = { nav, cubits: createCubitRegistry(), consent: { info: INITIAL_CONSENT } };
});

describe('handleClick', () => {
  it.each([8, 9, 2, 3, 4])(
    'with no list selected, entry %i opens no dialog and says to create a list',
    async (value) => {
      // With nothing selected, `listDialog` stops at `refuseWithoutList`, so the stack keeps its
      // one entry.
      selection.clear();
      await handleClick(value, ctx);
      expect(ctx.nav.stack()).toHaveLength(1);
      expect(p.toast.texts()).toEqual(['Create a list first.']);
    },
  );

  it('logs every value, opens the calendar for 1 and does nothing for values outside 0 to 9', async () => {
    await handleClick(1, ctx);
    await handleClick(42, ctx);
    await handleClick(-1, ctx);
    expect(p.calendar.opened).toBe(1);
    expect(p.log.lines.filter((l) => l.startsWith('===========item '))).toEqual([
      '===========item 1',
      '===========item 42',
      '===========item -1',
    ]);
    // 42 and -1 match no entry, so the optional call is skipped after the log line.
    expect(ctx.nav.stack()).toHaveLength(1);
    expect(p.toast.shown).toEqual([]);
  });

  it('sort inverts the direction and reloads the items', async () => {
    const items = ctx.cubits.read(GetItemCubit);
    const states: string[] = [];
    items.subscribe(() => states.push(items.state.constructor.name));
    await handleClick(0, ctx);
    expect(GetItemRepo.isAscending.value).toBe(false);
    expect(states[0]).toBe('GetItemLoading');
  });

  it('signing out clears the device and replaces the home screen; a failing sign-out stops before that', async () => {
    p.auth.setUser(user('u1'));
    await MySharedPref.addListId('L');
    selection.restoreDeviceListIds(['L']);
    // Bound to its object because the method is taken off here and put back later for the second
    // attempt.
    const signOut = p.auth.signOut.bind(p.auth);
    p.auth.signOut = () => Promise.reject(new Error('offline'));
    // The rejection passes through the entry's `await` before `replaceTopScreen` is reached, so
    // list ids and screen stay as they were.
    await expect(handleClick(7, ctx)).rejects.toThrow('offline');
    expect(ProgressListRepo.listIds).toEqual(['L']);
    expect(ctx.nav.top()?.render()).toBe('home');

    p.auth.signOut = signOut;
    await handleClick(7, ctx);
    expect(ProgressListRepo.listIds).toEqual([]);
    expect(p.prefs.values.has('lists')).toBe(false);
    expect(ProgressListRepo.selectedList.value.id).toBe('');
    expect(ProgressListRepo.selectedSublist.value.name).toBe('');
    expect(ctx.nav.stack()).toHaveLength(1);
    expect(ctx.nav.top()?.render()).not.toBe('home');
  });
});
