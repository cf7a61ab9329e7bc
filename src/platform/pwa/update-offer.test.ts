/*
 * Shows the two reload offers in a MemoryToast, then presses the button by calling the recorded
 * action's run. The tests follow the path from the translated text and label to the switch
 * function, and from a rejected switch to the failure callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryToast } from '../toast/memory-toast';
import { offerReloadForServer, offerUpdate, UPDATE_OFFER_MS } from './update-offer';

const FRENCH: Record<string, string> = {
  'A new version of Pantrova is available.': 'Une nouvelle version de Pantrova est disponible.',
  RELOAD: 'RECHARGER',
  'This version of the app cannot talk to the server. Reload to update.':
    "Cette version de l'application ne peut pas communiquer avec le serveur. Rechargez pour la mettre à jour.",
};
/**
 * A text missing from the table comes back untranslated, so a changed key would show up as English
 * in the expectations.
 */
const t = (k: string): string => FRENCH[k] ?? k;

describe('the update offer', () => {
  it('shows a long translated toast whose action switches to the new version', () => {
    const toast = new MemoryToast();
    const apply = vi.fn(() => Promise.resolve());
    offerUpdate(apply, toast, t, () => {});
    expect(toast.texts()).toEqual(['Une nouvelle version de Pantrova est disponible.']);
    const { style } = toast.shown[0];
    expect(style.durationMs).toBe(UPDATE_OFFER_MS);
    expect(style.action?.label).toBe('RECHARGER');
    // Showing the offer must not switch by itself; only the button's action may.
    expect(apply).not.toHaveBeenCalled();
    style.action?.run();
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('reports a failed switch instead of dropping it', async () => {
    const toast = new MemoryToast();
    const failure = new Error('no waiting worker');
    const onFailure = vi.fn();
    offerUpdate(() => Promise.reject(failure), toast, t, onFailure);
    toast.shown[0].style.action?.run();
    // The action does not hand back a promise to await here, and the rejection arrives after run
    // has returned, so the check is repeated until the callback was called.
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledWith(failure));
  });

  it('tells of a server this version cannot talk to, with the same reload button', async () => {
    const toast = new MemoryToast();
    // Rejects on purpose, so that one press shows both that reload is called and that its failure
    // is reported.
    const reload = vi.fn(() => Promise.reject(new Error('offline')));
    const onFailure = vi.fn();
    offerReloadForServer(reload, toast, t, onFailure);
    expect(toast.texts()).toEqual([
      "Cette version de l'application ne peut pas communiquer avec le serveur. Rechargez pour la mettre à jour.",
    ]);
    const { style } = toast.shown[0];
    expect(style.durationMs).toBe(UPDATE_OFFER_MS);
    expect(style.action?.label).toBe('RECHARGER');
    style.action?.run();
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalled());
  });
});
