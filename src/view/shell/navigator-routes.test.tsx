// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from './navigator';
import type { RouteTable } from './routes';

// The helper below searches the whole document, so a tree left mounted would add its screens to
// the next case.
afterEach(cleanup);

const routes: RouteTable = {
  home: () => <p>home screen</p>,
  landing: () => <p>landing screen</p>,
};

/**
 * Texts of the visible screens only: those beneath the top one stay in the document with display
 * set to none.
 */
const shown = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.pantrova-screen')]
    .filter((s) => s.style.display !== 'none')
    .map((s) => s.textContent ?? '');

describe('screens by name', () => {
  it('draws the named screens of the table through push, replace and reset', () => {
    const nav = new Navigator(null, routes);
    nav.reset('landing');
    render(<NavigatorView navigator={nav} />);
    expect(shown()).toEqual(['landing screen']);

    act(() => void nav.push('screen', 'home'));
    expect(shown()).toEqual(['home screen']);
    // The screen beneath stays mounted, hidden.
    expect(screen.getByText('landing screen')).toBeTruthy();

    act(() => void nav.push('drawer', () => null));
    // The stack is landing, home, drawer. Home is the topmost screen, so it and the drawer over it
    // go, and the new landing screen joins the one at the bottom.
    act(() => nav.replaceTopScreen('landing'));
    expect(nav.stack().map((e) => e.kind)).toEqual(['screen', 'screen']);
    expect(shown()).toEqual(['landing screen']);

    act(() => nav.reset('home'));
    expect(nav.stack()).toHaveLength(1);
    expect(shown()).toEqual(['home screen']);
  });

  it('names the missing screen when the table has no entry for it', () => {
    const nav = new Navigator(null);
    // The reset itself does not fail, since a name is looked up only when its screen is drawn.
    nav.reset('landing');
    // Keeps React's report of the expected render error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<NavigatorView navigator={nav} />)).toThrow('No screen named "landing"');
    vi.restoreAllMocks();
  });
});

describe('NavigatorView', () => {
  it('subscribes to the stack once, however often the stack changes', () => {
    const nav = new Navigator(null, routes);
    nav.reset('home');
    // Spied on before the first render, so the view sees one and the same function throughout; a
    // changed function would make React subscribe again.
    const subscribe = vi.spyOn(nav, 'subscribe');
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push('dialog', () => <p>a dialog</p>));
    act(() => nav.pop());
    act(() => void nav.push('screen', 'landing'));
    expect(shown()).toEqual(['landing screen']);
    expect(subscribe).toHaveBeenCalledTimes(1);
  });
});
