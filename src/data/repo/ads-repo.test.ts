/*
 * `AdsRepo.loadAd` runs against a fake platform whose ad service can be told to fail at creation,
 * at the start of a load or during it. `loadAd` returns before the outcome of the load is known,
 * so a test checks the slot right after the call or after `flush` has let the callbacks run. The
 * slot, the log and each banner's `disposed` flag together show who still holds a banner.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../../test-support/fake-platform';
import { AdsSwitchedOffError } from '../../platform/ads/ads-port';
import { AdsRepo } from './ads-repo';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  // The slot is static and would otherwise carry a banner over from the test before.
  AdsRepo.reset();
});

describe('AdsRepo.loadAd', () => {
  it('puts the banner into the slot while it is still loading, then logs it as loaded', async () => {
    AdsRepo.loadAd();
    const [banner] = p.ads.banners;
    expect(AdsRepo.currentBanner.value).toBe(banner);
    expect(banner?.loads).toBe(1);
    expect(p.ads.created[0]).toMatchObject({
      adUnitId: 'ca-app-pub-3940256099942544/6300978111',
      size: { width: 320, height: 50 },
      request: {},
    });
    // Still empty: the line is written by `onAdLoaded`, which has not been called yet.
    expect(p.log.lines).toEqual([]);
    await flush();
    expect(p.log.lines).toEqual(['BannerAd(ca-app-pub-3940256099942544/6300978111) ad loaded.']);
    expect(banner?.disposed).toBe(false);
  });

  it('replaces the slot at each load and drops the old banner without releasing it', async () => {
    AdsRepo.loadAd();
    AdsRepo.loadAd();
    await flush();
    const [first, second] = p.ads.banners;
    expect(AdsRepo.currentBanner.value).toBe(second);
    expect(first?.disposed).toBe(false);
    expect(second?.disposed).toBe(false);
  });

  it('logs a failed load with the error, releases the ad and keeps it in the slot, telling the user nothing', async () => {
    p.ads.failLoads = new Error('no network');
    AdsRepo.loadAd();
    await flush();
    const [banner] = p.ads.banners;
    expect(banner?.disposed).toBe(true);
    // The slot keeps a banner that is already disposed; only `AdsSwitchedOffError` empties it.
    expect(AdsRepo.currentBanner.value).toBe(banner);
    expect(p.log.lines).toEqual(['BannerAd failed to load: Error: no network']);
    expect(p.toast.shown).toEqual([]);
  });

  it('empties the slot when the ads are switched off, but not for a later banner', async () => {
    p.ads.failLoads = new AdsSwitchedOffError();
    AdsRepo.loadAd();
    await flush();
    expect(p.ads.banners[0]?.disposed).toBe(true);
    expect(AdsRepo.currentBanner.value).toBeNull();
    expect(p.log.lines).toEqual([
      'BannerAd failed to load: AdsSwitchedOffError: No fill: ads are switched off on this server.',
    ]);

    // A late answer for an older banner leaves the newer one in its place.
    p.ads.failLoads = null;
    AdsRepo.loadAd();
    await flush();
    const newest = p.ads.banners[1];
    // Calls the first banner's callback by hand, after the second took the slot. The handler
    // compares the slot with the banner it was given, finds another one there and leaves it.
    p.ads.created[0]?.onAdFailedToLoad(p.ads.banners[0], new AdsSwitchedOffError());
    expect(AdsRepo.currentBanner.value).toBe(newest);
  });

  it.each([
    ['creation', 'throwOnCreate'],
    ['starting the load', 'throwOnLoad'],
  ] as const)('logs an error in %s and leaves the slot as it was', async (_step, knob) => {
    AdsRepo.loadAd();
    const before = AdsRepo.currentBanner.value;
    // With `throwOnCreate` there is no second banner to free; with `throwOnLoad` one exists but
    // never reached the slot, since the slot is set after `load()`.
    p.ads[knob] = new Error('broken');
    AdsRepo.loadAd();
    await flush();
    expect(AdsRepo.currentBanner.value).toBe(before);
    // Filtered because the first, successful load also writes a line.
    expect(p.log.lines.filter((l) => l === 'error in loading the ad...')).toHaveLength(1);
    // A banner made but never started is not left holding resources.
    if (knob === 'throwOnLoad') expect(p.ads.banners[1]?.disposed).toBe(true);
  });

  it('leaves the slot empty when the very first creation throws', () => {
    p.ads.throwOnCreate = new Error('broken');
    AdsRepo.loadAd();
    expect(AdsRepo.currentBanner.value).toBeNull();
    expect(p.log.lines).toEqual(['error in loading the ad...']);
  });
});
