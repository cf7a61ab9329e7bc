// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemUndo } from '../../controller/actions/item-undo';
import { useValue } from '../../lib/use-observable';
import { LiveRegion } from './live-region';
import { UNDO_SNACKBAR_MS, UndoSnackbar } from './undo-snackbar';

/** The snackbar as the home screen mounts it: while an offer exists. */
function Shown({ onFocusLeft }: { onFocusLeft: () => void }) {
  const offer = useValue(itemUndo.current);
  return (
    <>
      {offer && <UndoSnackbar offer={offer} onFocusLeft={onFocusLeft} />}
      <LiveRegion />
    </>
  );
}

let undone: string[];
let focusLeft: number;
beforeEach(() => {
  // The clock is faked before rendering, so the snackbar's timeout runs on it. `itemUndo` is
  // shared by the whole module and is reset first, or an offer from an earlier test would be drawn
  // at once.
  vi.useFakeTimers();
  itemUndo.resetForTests();
  undone = [];
  focusLeft = 0;
  render(<Shown onFocusLeft={() => focusLeft++} />);
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so a pending timeout is cleared on the clock
  // that made it.
  cleanup();
  vi.useRealTimers();
});

const offer = (name: string) => act(() => void itemUndo.offer(`${name} deleted`, () => undone.push(name)));
const snackbar = () => screen.queryByTestId('undo-snackbar');
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the undo snackbar', () => {
  it('goes after its time; a new action replaces it and starts the time again', () => {
    offer('Eggs');
    expect(snackbar()?.textContent).toContain('Eggs deleted');
    wait(UNDO_SNACKBAR_MS - 1000);
    offer('Jam');
    expect(snackbar()?.textContent).toContain('Jam deleted');
    // Jam arrives at 4000 ms, so this reaches 8999 ms, well past the 5000 ms at which Eggs would
    // have gone. One more millisecond ends Jam's own time, and running out never calls the undo.
    wait(UNDO_SNACKBAR_MS - 1);
    expect(snackbar()).not.toBeNull();
    wait(1);
    expect(snackbar()).toBeNull();
    expect(undone).toEqual([]);
  });

  it('waits while UNDO has focus; UNDO from the keyboard runs the undo and hands the focus back', () => {
    offer('Eggs');
    const button = screen.getByRole('button', { name: 'UNDO' });
    // `fireEvent.click` moves no focus, so the button is focused explicitly. That holds the timer,
    // and it is also why the undo reports the focus as left.
    act(() => button.focus());
    wait(UNDO_SNACKBAR_MS * 3);
    expect(snackbar()).not.toBeNull();
    fireEvent.click(button);
    expect(undone).toEqual(['Eggs']);
    expect(snackbar()).toBeNull();
    expect(focusLeft).toBe(1);
  });

  it('starts its time again once focus leaves it', () => {
    offer('Eggs');
    const button = screen.getByRole('button', { name: 'UNDO' });
    act(() => button.focus());
    // The time spent focused does not count: after the blur a full 5000 ms runs again.
    wait(UNDO_SNACKBAR_MS);
    act(() => button.blur());
    wait(UNDO_SNACKBAR_MS);
    expect(snackbar()).toBeNull();
  });

  it('is a quiet status: the live region alone speaks, a new node per message', () => {
    expect(snackbar()).toBeNull();
    offer('Eggs');
    expect(snackbar()?.getAttribute('role')).toBe('status');
    expect(snackbar()?.getAttribute('aria-live')).toBe('off');
    const region = screen.getByTestId('live-region');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // Kept to compare identity, since the second message has the same text and only a different
    // node tells them apart.
    const first = region.firstElementChild;
    expect(region.textContent).toBe('Eggs deleted');
    offer('Eggs');
    expect(region.textContent).toBe('Eggs deleted');
    expect(region.firstElementChild).not.toBe(first);
  });
});
