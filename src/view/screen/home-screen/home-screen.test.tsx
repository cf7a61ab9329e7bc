// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyHomeScreen } from '../../../app/my-app';
import { createCubitRegistry } from '../../../controller/cubits/cubit-registry';
import { MySharedPref } from '../../../data/utils/my-shared-pref';
import { installFakePlatform, user, type FakePlatform } from '../../../test-support/fake-platform';
import { renderScreen } from '../../test-support/screen-harness';
import { HomeScreen } from './home-screen';

/**
 * Assigned anew before each test, so it can be read only inside a test's body, not while the
 * describe blocks are being set up.
 */
let p: FakePlatform;
beforeEach(async () => {
  p = installFakePlatform();
  await MySharedPref.init();
});
// The queries search the whole document; a screen left from an earlier test would give getByTestId
// two titles, and it throws on more than one match.
afterEach(cleanup);

/** The dialogs' code loads on first use; a busy machine takes longer than the default second. */
const LOADS = { timeout: 10_000 };

describe('the home screen of an account without lists', () => {
  // Nothing is written to the store, so the signed-in user has no list and the screen settles on
  // its empty state.
  it('shows "No list yet" with an empty title; CREATE LIST opens the new-list dialog; "+" is refused', async () => {
    p.auth.setUser(user('u1'));
    await renderScreen(() => <HomeScreen />, createCubitRegistry());
    await screen.findByText('No list yet', {}, LOADS);
    expect(screen.getByTestId('title-list').textContent).toBe('');
    expect(screen.getByTestId('title-sublist').textContent).toBe('');
    expect(screen.queryByRole('tab')).toBeNull();

    // The refusal happens within the click itself, so the toast and the absent dialog are checked
    // without waiting.
    fireEvent.click(screen.getByRole('button', { name: 'Add item' }));
    expect(p.toast.texts().at(-1)).toBe('Create a list first.');
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'CREATE LIST' }));
    expect(await screen.findByText('Create a new list', {}, LOADS)).toBeTruthy();
  });

  it('leaves the empty state once a list arrives', async () => {
    p.auth.setUser(user('u1'));
    await renderScreen(() => <HomeScreen />, createCubitRegistry());
    await screen.findByText('No list yet', {}, LOADS);
    // The user's id is in the list's users, and the sublist is written after its list. Waiting for
    // the sublist's title therefore covers both writes, and the list's title can be read directly
    // afterwards.
    await p.store.set('lists/L', { name: 'Mine', id: 'L', 'contain-sublist': true, users: ['u1'] });
    await p.store.set('lists/L/sub-lists/S', { name: 'Food', id: 'S' });
    await waitFor(() => expect(screen.getByTestId('title-sublist').textContent).toBe('Food'));
    expect(screen.getByTestId('title-list').textContent).toBe('Mine');
    expect(screen.queryByText('No list yet')).toBeNull();
  });
});

describe('the lists of the first home screen', () => {
  // Counts only the listens on the collection named exactly "lists"; those for other collections
  // go through the same spy and must not change the number.
  const listsListens = (calls: [{ collection: string }, ...unknown[]][]) =>
    calls.filter(([q]) => q.collection === 'lists').length;

  it('are asked for once, as it is first drawn; a home screen inserted later asks again', async () => {
    p.auth.setUser(user('u1'));
    await p.store.set('lists/L', { name: 'Mine', id: 'L', 'contain-sublist': true, users: ['u1'] });
    await p.store.set('lists/L/sub-lists/S', { name: 'Food', id: 'S' });
    // The spy still calls the real listen, so the screen gets its data. It is set before rendering
    // to catch a request made ahead of the first drawing; if the screen's own effect then asked
    // again, the count would be 2.
    const listen = vi.spyOn(p.store, 'listen');
    const { nav } = await renderScreen(() => <MyHomeScreen />, createCubitRegistry());
    await waitFor(() => expect(screen.getByTestId('title-sublist').textContent).toBe('Food'));
    expect(listsListens(listen.mock.calls)).toBe(1);

    // The new screen starts with its own "inserted" ref at false, and the mark for lists asked
    // ahead was used up by the first screen, so its effect asks. The spy is not reset: 1 earlier
    // call plus 1 new one gives 2.
    act(() => nav.reset(() => <HomeScreen />));
    await waitFor(() => expect(listsListens(listen.mock.calls)).toBe(2));
    await waitFor(() => expect(screen.getByTestId('title-list').textContent).toBe('Mine'));
  });
});
