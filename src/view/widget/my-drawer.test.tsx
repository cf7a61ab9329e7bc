// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  GetSublistInitial,
  GetSublistLoaded,
  GetSublistLoading,
} from '../../controller/cubits/get-sublist-cubits/get-sublist-state';
import {
  ProgressListInitial,
  ProgressListLoaded,
  ProgressListLoading,
  type ProgressListState,
} from '../../controller/cubits/progress-list-cubit/progress-list-state';
import type { GetSublistState } from '../../controller/cubits/get-sublist-cubits/get-sublist-state';
import { ListModel } from '../../data/models/list-model';
import { MySharedPref } from '../../data/utils/my-shared-pref';
import { installFakePlatform, flush, user, type FakePlatform } from '../../test-support/fake-platform';
import { renderScreen, testCubits } from '../test-support/screen-harness';
import { MyDrawer } from './my-drawer';
import { selection } from '../../data/repo/selection';

/**
 * Replaced before each test; the tests use it to fill the store and preferences, sign a user in
 * and read the log.
 */
let p: FakePlatform;
beforeEach(async () => {
  p = installFakePlatform();
  // Runs after the platform is installed, so that the preferences are read from this test's
  // platform and not from the one before.
  await MySharedPref.init();
});
// Unmounts the drawer, so its subscriptions and elements do not reach into the next test.
afterEach(cleanup);

/**
 * Published again and again under the same ids, which is what lets DrawerLists keep its rows from
 * one publication to the next.
 */
const listA = new ListModel('LA', 'Groceries', []);
const listB = new ListModel('LB', 'Hardware', []);

/** The drawer over an empty screen, opened and closed the way the home screen does it. */
async function renderDrawer() {
  const cubits = testCubits();
  // Does nothing until Host has rendered and put its own setter here; renderScreen is awaited
  // before open or close can be called.
  let setOpen: (open: boolean) => void = () => {};
  function Host(): ReactNode {
    const [open, set] = useState(false);
    setOpen = set;
    return <MyDrawer open={open} onOpen={() => set(true)} onClose={() => set(false)} />;
  }
  const { nav } = await renderScreen(() => <Host />, cubits.registry);
  const open = (): void => act(() => setOpen(true));
  // Waits until the drawer has left the page, because it can stay there for a while after the flag
  // turns false. Opening again too early could reuse the old header instead of mounting a new one.
  const close = async (): Promise<void> => {
    act(() => setOpen(false));
    await waitFor(() => expect(screen.queryByTestId('drawer')).toBeNull());
  };
  // The cubits are spread into the result, so a test publishes states with d.lists.set and
  // d.sublists.set.
  return { ...cubits, nav, open, close };
}

/**
 * A function, so the drawer is looked up at each call; an element kept from one opening would be
 * stale after the next.
 */
const drawer = () => within(screen.getByTestId('drawer'));

describe('MyDrawer list area', () => {
  // Rows need both states loaded, while the progress indicator depends on the lists alone. So
  // "loaded, loading" shows nothing, although something is still loading, and "loading, loaded"
  // shows progress.
  it.each<[string, 'rows' | 'progress' | 'nothing', ProgressListState, GetSublistState]>([
    ['loaded, loaded', 'rows', new ProgressListLoaded([listA, listB]), new GetSublistLoaded()],
    ['loaded, loading', 'nothing', new ProgressListLoaded([listA, listB]), new GetSublistLoading()],
    ['loaded, initial', 'nothing', new ProgressListLoaded([listA, listB]), new GetSublistInitial()],
    ['loading, loaded', 'progress', new ProgressListLoading(), new GetSublistLoaded()],
    ['initial, loaded', 'nothing', new ProgressListInitial(), new GetSublistLoaded()],
  ])('lists and sublists %s: shows %s', async (_name, shown, listState, sublistState) => {
    const d = await renderDrawer();
    // Published while the drawer is closed, so the drawer has to pick up the current states when
    // it opens.
    act(() => {
      d.lists.set(listState);
      d.sublists.set(sublistState);
    });
    d.open();
    // Filtering on the expanded state finds row headers only; "CREATE LIST" has no such state and
    // is left out.
    const rows = drawer().queryAllByRole('button', { expanded: false });
    expect(rows.map((r) => r.textContent)).toEqual(shown === 'rows' ? ['Groceries', 'Hardware'] : []);
    expect(drawer().queryByRole('progressbar') !== null).toBe(shown === 'progress');
  });

  it('keeps an expanded row across a new publication and follows the store live; a rebuilt row is collapsed', async () => {
    // Put in the store before the row is expanded, so "Weekend" arrives as the first delivery of
    // the stream for list LA.
    await p.store.set('lists/LA/sub-lists/S1', { id: 'S1', name: 'Weekend' });
    const d = await renderDrawer();
    act(() => {
      d.lists.set(new ProgressListLoaded([listA, listB]));
      d.sublists.set(new GetSublistLoaded());
    });
    d.open();
    fireEvent.click(drawer().getByRole('button', { name: 'Groceries' }));
    await drawer().findByRole('button', { name: 'Weekend' });

    // The flush inside act lets the store's change reach the stream, and its redraw finish, before
    // the test goes on.
    await act(async () => {
      await p.store.set('lists/LA/sub-lists/S2', { id: 'S2', name: 'Party' });
      await flush();
    });
    await drawer().findByRole('button', { name: 'Party' });

    // A new state object makes DrawerLists build new streams. The row keeps its key LA, so it
    // stays mounted and expanded while SublistsArea moves to the new stream.
    act(() => d.sublists.set(new GetSublistLoaded()));
    expect(drawer().getByRole('button', { name: 'Groceries' }).getAttribute('aria-expanded')).toBe('true');
    // Changes the store after the streams were replaced, which shows that the row listens to the
    // new one and did not merely keep its old content.
    await act(async () => {
      await p.store.delete('lists/LA/sub-lists/S1');
      await flush();
    });
    await waitFor(() => expect(drawer().queryByRole('button', { name: 'Weekend' })).toBeNull());
    expect(drawer().getByRole('button', { name: 'Party' })).toBeTruthy();

    // Loading swaps the rows for the progress indicator and so unmounts them. Each publication has
    // its own act: in a shared one the loading state could be skipped without a redraw, and the
    // row would stay expanded.
    act(() => d.lists.set(new ProgressListLoading()));
    act(() => d.lists.set(new ProgressListLoaded([listA, listB])));
    expect(drawer().getByRole('button', { name: 'Groceries' }).getAttribute('aria-expanded')).toBe('false');
  });

  it('logs loaded publications only while it is shown', async () => {
    const d = await renderDrawer();
    act(() => d.lists.set(new ProgressListLoaded([listA])));
    d.open();
    // Cleared after opening, so that lines written by the opening itself are not counted.
    p.log.clear();
    act(() => d.sublists.set(new GetSublistLoaded()));
    act(() => d.lists.set(new ProgressListLoading()));
    // The second loaded sublist state, this time published while the lists are loading. Three
    // loaded states are published in all but two lines are expected, so the two sublist
    // publications give one line between them.
    act(() => d.sublists.set(new GetSublistLoaded()));
    act(() => d.lists.set(new ProgressListLoaded([listA])));
    expect(p.log.lines.filter((l) => l.endsWith('is loaded'))).toEqual([
      'Sublist is loaded',
      'ProgressList is loaded',
    ]);

    // Waits for the drawer to be gone before the log is cleared; both publications that follow
    // must then leave no "is loaded" line.
    await d.close();
    p.log.clear();
    act(() => d.lists.set(new ProgressListLoaded([listA])));
    act(() => d.sublists.set(new GetSublistLoaded()));
    expect(p.log.lines.filter((l) => l.endsWith('is loaded'))).toEqual([]);
  });

  it('opens the add list dialog from "CREATE LIST"', async () => {
    const d = await renderDrawer();
    d.open();
    fireEvent.click(drawer().getByRole('button', { name: 'CREATE LIST' }));
    // The entry is on the stack as soon as the tap is handled, while the dialog's content is
    // awaited on the next line.
    expect(d.nav.top()?.kind).toBe('dialog');
    expect(await screen.findByRole('dialog', { name: 'Create a new list' })).toBeTruthy();
  });
});

describe('MyDrawer header', () => {
  it('signed out: follows the selected list, offers "Connect", which replaces the screen by the landing screen', async () => {
    // Selected before the drawer is drawn, with a line break in the name to check that it is kept.
    selection.selectList(new ListModel('LA', 'Two\nwords', []));
    const d = await renderDrawer();
    d.open();
    const header = within(screen.getByTestId('drawer-header'));
    const name = header.getByTestId('drawer-list-name');
    expect(name.textContent).toBe('Two\nwords');
    // The style sits on the element MyText draws inside the marked span, hence firstChild.
    expect((name.firstChild as HTMLElement).style.whiteSpace).toBe('pre-wrap');
    act(() => {
      selection.selectList(new ListModel('LB', 'Hardware', []));
    });
    // Read from the element found earlier, so the header has updated in place and was not mounted
    // again.
    expect(name.textContent).toBe('Hardware');
    expect(header.getByTestId('profile-placeholder')).toBeTruthy();
    expect(header.queryByText('Delete Account')).toBeNull();

    // The stack has one entry both before and after "Connect", so its length alone would not show
    // a replacement; the changed id does.
    const before = d.nav.stack()[0].id;
    fireEvent.click(header.getByRole('button', { name: 'Connect' }));
    expect(d.nav.stack()).toHaveLength(1);
    expect(d.nav.stack()[0].id).not.toBe(before);
  });

  // Each row gives the stored profile text, the picture expected and the name and email expected.
  // A missing profile and an unreadable one must look the same: placeholder and two empty texts.
  it.each<[string, string | null, 'placeholder' | 'photo', string, string]>([
    [
      'a photo address',
      JSON.stringify({ name: 'Ada', email: 'ada@example.test', photo_url: 'http://x/p.png' }),
      'photo',
      'Ada',
      'ada@example.test',
    ],
    [
      'an empty photo address',
      JSON.stringify({ name: 'Ada', email: 'ada@example.test', photo_url: '' }),
      'placeholder',
      'Ada',
      'ada@example.test',
    ],
    [
      'no photo address',
      JSON.stringify({ name: 'Ada', email: 'ada@example.test', photo_url: null }),
      'placeholder',
      'Ada',
      'ada@example.test',
    ],
    ['no stored profile', null, 'placeholder', '', ''],
    ['an unreadable profile', '{not json', 'placeholder', '', ''],
  ])('signed in with %s', async (_name, stored, picture, name, email) => {
    // Has to happen before the drawer opens, because the header asks for the current user on its
    // first render only.
    p.auth.setUser(user('u1'));
    // With null nothing is written, which is the case of a signed-in user without a stored
    // profile.
    if (stored !== null) await (await p.prefs.open()).setString('user', stored);
    // As stored by an earlier run of the app.
    await MySharedPref.init();
    const d = await renderDrawer();
    d.open();
    const header = within(screen.getByTestId('drawer-header'));
    expect(header.queryByRole('button', { name: 'Connect' })).toBeNull();
    expect(header.queryByTestId('profile-placeholder') !== null).toBe(picture === 'placeholder');
    expect(header.queryByTestId('profile-photo') !== null).toBe(picture === 'photo');
    // Collects the innermost spans and buttons in page order, empty ones included, so a missing
    // name still holds its place. No list is chosen in this test, and "LIST" is the name shown;
    // without a profile the result is "LIST", "", "", "Delete Account".
    const texts = header
      .getAllByText(
        (_, el) => (el?.tagName === 'SPAN' || el?.tagName === 'BUTTON') && el.children.length === 0,
      )
      .map((e) => e.textContent);
    expect(texts).toEqual(['LIST', name, email, 'Delete Account']);
    fireEvent.click(header.getByRole('button', { name: 'Delete Account' }));
    expect(await screen.findByRole('dialog', { name: 'Delete Account' })).toBeTruthy();
  });

  it('leaves a black circle when the photo cannot be loaded', async () => {
    p.auth.setUser(user('u1'));
    // Stores a profile with a photo address, so the header starts with an img and not with the
    // placeholder.
    await p.device.rememberUser(user('u1', { displayName: 'Ada', photoURL: 'http://x/broken.png' }));
    await renderDrawer().then((d) => d.open());
    const photo = screen.getByTestId('profile-photo');
    // jsdom does not fetch images by default, so the failure is sent by hand.
    fireEvent.error(photo.querySelector('img')!);
    // Only the img goes; the div found before the failure is still the one drawn, and its
    // background is what remains visible.
    expect(photo.querySelector('img')).toBeNull();
    expect(photo.style.background).toBe('rgb(0, 0, 0)');
  });

  it('decides the account part when it opens', async () => {
    const d = await renderDrawer();
    d.open();
    // The user signs in while the drawer is open; the header keeps the answer from its first
    // render and still offers "Connect".
    act(() => p.auth.setUser(user('u1')));
    expect(drawer().getByRole('button', { name: 'Connect' })).toBeTruthy();
    // Closing unmounts the header, so the next opening asks for the user again and finds the
    // account.
    await d.close();
    d.open();
    expect(drawer().queryByRole('button', { name: 'Connect' })).toBeNull();
    expect(drawer().getByRole('button', { name: 'Delete Account' })).toBeTruthy();
  });
});
