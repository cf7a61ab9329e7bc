// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GetItemLoading } from '../../controller/cubits/get-item-cubit/get-item-state';
import { ListModel } from '../../data/models/list-model';
import { SublistModel } from '../../data/models/sublist-model';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { installFakePlatform } from '../../test-support/fake-platform';
import { renderScreen, ScriptedStream, testCubits } from '../test-support/screen-harness';
import { ExpandableListWidget } from './expandable-widget';

/**
 * One instance for all tests: the selection test checks by identity that this very object was
 * selected.
 */
const groceries = new ListModel('L1', 'Groceries', ['u1']);

// Installed anew before each render, so a test does not start from what an earlier one left on the
// platform.
beforeEach(() => {
  installFakePlatform();
});
// Unmounts the row; otherwise the screen queries of the next test could find two headers named
// "Groceries".
afterEach(cleanup);

/**
 * Mounts one row inside a screen and finds its header by the list's name. The header element stays
 * the same through expanding and collapsing, so tests may keep using it.
 */
async function renderRow(stream: ScriptedStream, list = groceries) {
  const cubits = testCubits();
  const { nav, view } = await renderScreen(
    () => <ExpandableListWidget list={list} sublists={stream} />,
    cubits.registry,
  );
  const header = screen.getByRole('button', { name: list.name });
  return { ...cubits, nav, view, header };
}

describe('ExpandableListWidget', () => {
  it('starts collapsed, listens only while expanded, and two taps collapse it again', async () => {
    const stream = new ScriptedStream();
    const { header } = await renderRow(stream);
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByTestId('arrow-down')).toBeTruthy();
    expect(screen.queryByText('CREATE SUBLIST')).toBeNull();
    // SublistsArea is not mounted while the row is collapsed, so its effect has had no chance to
    // subscribe.
    expect(stream.listens).toBe(0);

    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('arrow-up')).toBeTruthy();
    expect(stream.listening).toBe(1);
    // The push sets state from outside React's event handling; act applies the redraw before the
    // next query.
    act(() => stream.push([new SublistModel('S1', 'Weekend')]));
    expect(screen.getByRole('button', { name: 'Weekend' })).toBeTruthy();

    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // Collapsing unmounts SublistsArea, which ends the subscription and discards its snapshot.
    // That is why "Weekend" is missing after the next expansion.
    expect(stream.listening).toBe(0);
    expect(screen.queryByText('Weekend')).toBeNull();

    // Expanding again shows nothing until the new subscription delivers.
    fireEvent.click(header);
    expect(screen.queryByText('Weekend')).toBeNull();
    // This button is drawn beside SublistsArea, not in it, so it is there even while the stream
    // has delivered nothing.
    expect(screen.getByText('CREATE SUBLIST')).toBeTruthy();
  });

  it('shows what the stream delivers: names as stored, errors before data, an empty area', async () => {
    const stream = new ScriptedStream();
    const { header, view } = await renderRow(stream);
    fireEvent.click(header);
    const row = within(view.container);

    act(() => stream.push([new SublistModel('S1', 'Two\nlines'), new SublistModel('S2', 'SUBLIST')]));
    // The standard text matcher turns a line break into a space before comparing, so the raw
    // textContent is compared here. The tag check pins the match to the button, whose style is
    // read next.
    const twoLines = row.getByText((_, el) => el?.textContent === 'Two\nlines' && el.tagName === 'BUTTON');
    expect(twoLines.style.whiteSpace).toBe('pre-wrap');
    // The order matters: header, sublists as delivered, then the create button.
    expect(row.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Groceries',
      'Two\nlines',
      'SUBLIST',
      'CREATE SUBLIST',
    ]);

    // An error replaces the whole snapshot, so the rows shown before it disappear, while the
    // create button outside the area stays.
    act(() => stream.fail(new Error('SublistModel: "name" must be a text, found nothing')));
    expect(row.getByRole('alert').textContent).toBe(
      'Error: SublistModel: "name" must be a text, found nothing',
    );
    // A string query matches the full text, so "CREATE SUBLIST" does not count as "SUBLIST".
    expect(row.queryByText('SUBLIST')).toBeNull();
    expect(row.getByText('CREATE SUBLIST')).toBeTruthy();

    // An error does not end the subscription: the next delivery takes its place, here with an
    // empty list that draws only the marker span.
    act(() => stream.push([]));
    expect(row.queryByRole('alert')).toBeNull();
    expect(row.getByTestId('no-sublists').textContent).toBe('');
  });

  it('keeps its expanded flag when given a new stream, and follows the new one', async () => {
    const first = new ScriptedStream();
    const second = new ScriptedStream();
    // Set when Holder renders, so the test can change the stream prop of a mounted row from
    // outside; until then it does nothing.
    let swap: (s: ScriptedStream) => void = () => {};
    function Holder(): ReactNode {
      const [stream, setStream] = useState(first);
      swap = setStream;
      return <ExpandableListWidget list={groceries} sublists={stream} />;
    }
    await renderScreen(() => <Holder />, testCubits().registry);
    const header = screen.getByRole('button', { name: 'Groceries' });
    fireEvent.click(header);
    act(() => first.push([new SublistModel('S1', 'Old')]));

    act(() => swap(second));
    expect(header.getAttribute('aria-expanded')).toBe('true');
    // The effect depends on the stream: it drops the first subscription and opens one on the
    // second.
    expect([first.listening, second.listening]).toEqual([0, 1]);
    // Both deliveries put S1 at position 0, so the key is "0:S1" each time and the same button
    // takes the new name.
    act(() => second.push([new SublistModel('S1', 'New')]));
    expect(screen.queryByText('Old')).toBeNull();
    expect(screen.getByRole('button', { name: 'New' })).toBeTruthy();
  });

  it('selects a tapped sublist with its list, reloads the items and closes the drawer', async () => {
    const stream = new ScriptedStream();
    const { header, nav, items } = await renderRow(stream);
    // The row here sits on a plain screen, so a drawer entry is put on top by hand;
    // closeDrawerIfOpen pops nothing else.
    void nav.push('drawer', () => null);
    fireEvent.click(header);
    act(() => stream.push([new SublistModel('S1', 'Weekend'), new SublistModel('S2', 'Party')]));
    // A separate object with equal fields, so the sublist is compared by value, while the list is
    // compared by identity.
    const tapped = new SublistModel('S2', 'Party');

    fireEvent.click(screen.getByRole('button', { name: 'Party' }));
    expect(ProgressListRepo.selectedList.value).toBe(groceries);
    expect(ProgressListRepo.selectedSublist.value).toEqual(tapped);
    // The loading state is enough to show that choosing a sublist started a reload.
    expect(items.state).toBeInstanceOf(GetItemLoading);
    // Before the tap the stack held the screen and the drawer; only the drawer has gone.
    expect(nav.stack().map((e) => e.kind)).toEqual(['screen']);
  });

  it('opens the sublist dialog for its own list', async () => {
    const stream = new ScriptedStream();
    const { header, nav } = await renderRow(stream);
    fireEvent.click(header);
    fireEvent.click(screen.getByRole('button', { name: 'CREATE SUBLIST' }));
    expect(nav.top()?.kind).toBe('dialog');
    // Looked up with a waiting query, since the entry can be on the stack before the dialog's
    // content is in the page.
    expect(await screen.findByRole('dialog', { name: 'Create new Sublist' })).toBeTruthy();
  });
});
