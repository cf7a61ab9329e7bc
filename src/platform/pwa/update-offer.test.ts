import { describe, expect, it, vi } from 'vitest';
import { MemoryToast } from '../toast/memory-toast';
import { offerUpdate, UPDATE_OFFER_MS } from './update-offer';

const FRENCH: Record<string, string> = {
  'A new version of Pantrova is available.': 'Une nouvelle version de Pantrova est disponible.',
  RELOAD: 'RECHARGER',
};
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
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledWith(failure));
  });
});
