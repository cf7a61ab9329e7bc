// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

const kinds = (nav: Navigator): string[] => nav.stack().map((e) => e.kind);
/**
 * A history step is delivered later, not within the call, so the tests wait 30 ms of real time for
 * popstate and the navigator's queued microtask.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 30));

/** The system Back action, as the browser delivers it. */
async function systemBack(): Promise<void> {
  window.history.back();
  await settle();
}

describe('navigator and the system Back action', () => {
  it('pops dialogs and the drawer before leaving the screen', async () => {
    const nav = new Navigator();
    nav.reset(() => 'home');
    void nav.push('drawer', () => null);
    void nav.push('dialog', () => 'dialog');
    await settle();
    // Back uses up the one guard entry in the history. Two entries remain after the dialog is
    // popped, so the navigator pushes a new guard, and the second Back lands inside the app too.
    await systemBack();
    expect(kinds(nav)).toEqual(['screen', 'drawer']);
    await systemBack();
    expect(kinds(nav)).toEqual(['screen']);
  });

  it('keeps Back inside the app when a screen replaces a dialog and the drawer in one go', async () => {
    const nav = new Navigator();
    nav.reset(() => 'home');
    void nav.push('drawer', () => null);
    const dialog = nav.push('dialog', () => 'delete account');
    const dialogId = nav.top()!.id;
    await settle();
    // What account deletion does: the landing screen takes the dialog's place over home.
    nav.popEntry(dialogId);
    // This leaves one screen, which queues the guard's removal as a microtask. The push below
    // happens before that runs, so the guard stays and Back pops landing.
    nav.pop();
    void nav.push('screen', () => 'landing');
    await dialog;
    await settle();
    expect(kinds(nav)).toEqual(['screen', 'screen']);
    await systemBack();
    expect(kinds(nav)).toEqual(['screen']);
    expect(nav.top()?.render()).toBe('home');
  });

  it('resolves a push with the value it is popped with', async () => {
    const nav = new Navigator(null);
    nav.reset(() => 'home');
    const result = nav.push<string>('dialog', () => 'd');
    nav.pop('done');
    expect(await result).toBe('done');
    // Only the home screen is left, so this pop changes nothing.
    nav.pop();
    expect(kinds(nav)).toEqual(['screen']);
  });
});
