/*
 * Drives the native banner service against a fake plugin that logs each call by name and lets a
 * test emit load events by hand. Each test creates a banner, calls load(), waits for the promise
 * chain to run, then emits an event or mounts and releases the banner. The order of the logged
 * calls shows when the single native view is shown, hidden, resumed or removed, and the outcomes
 * list shows which banner was told.
 */
import { BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import { PluginEvents } from '../../test-support/fake-plugin-events';
import { BANNER_SIZE, type BannerAd } from '../ads/ads-port';
import { NativeAdsService, type AdMobBannerPlugin } from './native-ads';

/** The plugin's one native banner: what it was asked to do, in order, and its events. */
class FakeAdMob implements AdMobBannerPlugin {
  readonly events = new PluginEvents();
  readonly calls: string[] = [];
  showOptions: unknown = null;
  showError: Error | null = null;
  async initialize() {
    this.calls.push('initialize');
  }
  async showBanner(options: unknown) {
    this.calls.push('show');
    this.showOptions = options;
    // Thrown after the call is logged, so a refused banner still leaves 'show' in the list.
    if (this.showError) throw this.showError;
  }
  async hideBanner() {
    this.calls.push('hide');
  }
  async resumeBanner() {
    this.calls.push('resume');
  }
  async removeBanner() {
    this.calls.push('remove');
  }
  addListener(event: string, listener: (data: never) => void) {
    return this.events.add(event, listener);
  }
}

/**
 * A zero timeout runs after queued promise callbacks, so the listener registration and the
 * showBanner call that load() chains have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const plugin = new FakeAdMob();
  const service = new NativeAdsService(plugin);
  const outcomes: string[] = [];
  const create = (adUnitId = 'unit-1') =>
    service.createBanner({
      adUnitId,
      size: BANNER_SIZE,
      request: {},
      onAdLoaded: (ad) => outcomes.push(`loaded ${ad.adUnitId}`),
      onAdFailedToLoad: (ad, e) => {
        outcomes.push(`failed ${ad.adUnitId}: ${e.message}`);
        // Releasing inside the failure callback is what leads to removeBanner, as the banner is
        // still the current one.
        ad.dispose();
      },
    });
  return { plugin, service, outcomes, create };
}

/**
 * An empty object is enough because the service only counts containers in a Set. Each call gives a
 * distinct one.
 */
const slot = () => ({}) as HTMLElement;

describe('native banner', () => {
  it('loads a standard banner over the bottom of the page and reports it loaded', async () => {
    const { plugin, outcomes, create } = setUp();
    const ad = create();
    // Mounted before the load event, so loading finds a container and no 'hide' follows 'show'.
    ad.mount(slot());
    ad.load();
    await settle();
    expect(plugin.showOptions).toEqual({
      adId: 'unit-1',
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: 0,
    });
    plugin.events.emit(BannerAdPluginEvents.Loaded);
    expect(outcomes).toEqual(['loaded unit-1']);
    expect(plugin.calls).toEqual(['show']);
  });

  it.each([
    {
      name: 'the network has no ad',
      refuseShow: false,
      after: (p: FakeAdMob) =>
        p.events.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' }),
      text: 'No fill. (code 3)',
    },
    { name: 'the plugin refuses to show it', refuseShow: true, after: () => {}, text: 'Not initialised' },
  ])(
    'a failed load when $name is reported, and the release removes the banner',
    async ({ refuseShow, after, text }) => {
      const { plugin, outcomes, create } = setUp();
      if (refuseShow) plugin.showError = new Error('Not initialised');
      const ad = create();
      ad.load();
      await settle();
      // Does nothing in the refused case: the rejected showBanner has already reported the failure
      // during the first wait.
      after(plugin);
      await settle();
      expect(outcomes).toEqual([`failed unit-1: ${text}`]);
      expect(plugin.calls).toEqual(['show', 'remove']);
    },
  );

  it('shows the loaded banner only while a banner area holds it', async () => {
    const { plugin, create } = setUp();
    const ad = create();
    ad.load();
    await settle();
    plugin.events.emit(BannerAdPluginEvents.Loaded);
    await settle();
    // Loaded before the home screen drew its area: hidden until then.
    expect(plugin.calls).toEqual(['show', 'hide']);
    const unmount = ad.mount(slot());
    unmount();
    await settle();
    // The first container resumes the view and the departure of the last one hides it again.
    expect(plugin.calls).toEqual(['show', 'hide', 'resume', 'hide']);
  });

  it('a newer banner takes the events, and releasing the older one leaves it alone', async () => {
    const { plugin, outcomes, create } = setUp();
    const older = create('old');
    older.load();
    await settle();
    const newer: BannerAd = create('new');
    newer.mount(slot());
    // Makes this banner the current one at once, before its own showBanner call runs.
    newer.load();
    await settle();
    plugin.events.emit(BannerAdPluginEvents.Loaded);
    older.dispose();
    await settle();
    expect(outcomes).toEqual(['loaded new']);
    // No 'remove' here: the native view now belongs to the newer banner.
    expect(plugin.calls).toEqual(['show', 'show']);
    // A released banner hears nothing more.
    newer.dispose();
    // Disposing cleared the current banner, so this late event finds nobody to tell.
    plugin.events.emit(BannerAdPluginEvents.FailedToLoad, { code: 0, message: 'late' });
    await settle();
    expect(outcomes).toEqual(['loaded new']);
    expect(plugin.calls).toEqual(['show', 'show', 'remove']);
  });

  it('initialises the ad network', async () => {
    const { plugin, service } = setUp();
    await service.initialize();
    expect(plugin.calls).toEqual(['initialize']);
  });
});
