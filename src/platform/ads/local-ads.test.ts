// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ServerSettings } from '../server-settings';
import { BANNER_SIZE, type BannerAd } from './ads-port';
import { LocalAdsService } from './local-ads';
import { until } from '../../test-support/until';

/**
 * The service gets a load delay of 0, so an outcome still comes from a timer but needs no real
 * waiting. The translator wraps its key in brackets, so `[Test ad]` in the box proves that the
 * text went through it. The box is mounted before any load; each test starts the load itself.
 */
function banner(settings: () => Promise<ServerSettings>): {
  ad: BannerAd;
  events: string[];
  box: HTMLElement;
} {
  const events: string[] = [];
  const service = new LocalAdsService(settings, (k) => `[${k}]`, 0);
  const ad = service.createBanner({
    adUnitId: 'unit',
    size: BANNER_SIZE,
    request: {},
    onAdLoaded: () => events.push('loaded'),
    onAdFailedToLoad: (_ad, e) => events.push(`failed: ${e.message}`),
  });
  const box = document.createElement('div');
  ad.mount(box);
  return { ad, events, box };
}

const setting = (ads: ServerSettings['ads']) => async (): Promise<ServerSettings> => ({
  ads,
  consent: 'not-required',
});

describe('local test banner', () => {
  it('completes later and then shows the marked, translated test ad in its box', async () => {
    const { ad, events, box } = banner(setting('test'));
    ad.load();
    // Even with delay 0 the outcome waits for the settings promise and then a timer, so nothing
    // can show in the same synchronous run.
    expect(events).toEqual([]);
    expect(box.textContent).toBe('');
    await until(() => events.length > 0, 'the load to end');
    expect(events).toEqual(['loaded']);
    expect(box.textContent).toContain('[Test ad]');
    const shown = box.firstElementChild as HTMLElement;
    expect([shown.style.width, shown.style.height]).toEqual(['320px', '50px']);

    // Disposing renders each mounted box again, and a disposed banner renders as empty.
    ad.dispose();
    expect(box.textContent).toBe('');
  });

  it.each([
    ['fail', setting('fail'), /^No fill/],
    ['off', setting('off'), /^No fill/],
    ['unreadable settings', () => Promise.reject(new Error('offline')), /^offline$/],
  ] as const)('with %s the load fails later and the box stays empty', async (_name, settings, error) => {
    const { ad, events, box } = banner(settings);
    ad.load();
    await until(() => events.length > 0, 'the load to end');
    expect(events).toHaveLength(1);
    // With the prefix gone, `failed: No fill: …` starts with `No fill`, which the anchored
    // patterns need.
    expect(events[0]?.replace('failed: ', '')).toMatch(error);
    expect(box.textContent).toBe('');
  });

  it('reports nothing for a banner released before its outcome', async () => {
    const { ad, events, box } = banner(setting('test'));
    ad.load();
    // The timer still fires after this, but its callback returns at the `disposed` check.
    ad.dispose();
    // Well past the moment the load would have ended.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual([]);
    expect(box.textContent).toBe('');
  });

  it('shows an already loaded ad in a box mounted later, and clears a box it leaves', async () => {
    const { ad, events } = banner(setting('test'));
    ad.load();
    await until(() => events.length > 0, 'the load to end');
    const later = document.createElement('div');
    // The load is already over, so the ad must come from `mount` itself.
    const unmount = ad.mount(later);
    expect(later.textContent).toContain('[Test ad]');
    unmount();
    expect(later.textContent).toBe('');
  });
});
