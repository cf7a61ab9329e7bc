/*
 * Exercises the choice between the web adapters and the native ones by swapping in a scripted
 * native check and loader through the options. One test checks that outside the shell the very
 * same web object comes back; two more run `initialize` inside it, once with a loader that works
 * and once with one that rejects. The order matters there, because the adapters change only while
 * `initialize` runs. The last group drives the real bridge check through the global object.
 */
import { describe, expect, it } from 'vitest';
import { FakeAdsService } from '../ads/fake-ads';
import { MemoryPreferenceStore } from '../prefs/memory-preferences';
import { installFakePlatform, type FakePlatform } from '../../test-support/fake-platform';
import { isNativePlatform, withNativeAdapters } from './native-choice';
import type { DevicePorts, NativeAdapterFactory, NativeSettings } from './native-ports';

const settings: NativeSettings = { cloudSignIn: false, googleWebClientId: '' };

/**
 * The flag comes back as a function, since a plain boolean would be copied at its starting value
 * of false and never show the later change.
 */
function webPlatform(): { web: FakePlatform; initialised: () => boolean } {
  let initialised = false;
  const web: FakePlatform = { ...installFakePlatform(), initialize: async () => void (initialised = true) };
  return { web, initialised: () => initialised };
}

describe('the choice of adapters', () => {
  it('outside the shell keeps the web adapters and loads nothing', async () => {
    const { web } = webPlatform();
    let loads = 0;
    const chosen = withNativeAdapters(web, {
      settings,
      isNative: () => false,
      // The comma expression counts the call first and then rejects, so a load by mistake would
      // show up in the count as well as in the failure.
      load: () => (loads++, Promise.reject(new Error('not here'))),
    });
    expect(chosen).toBe(web);
    await chosen.initialize();
    expect(loads).toBe(0);
  });

  it('inside the shell puts the native adapters in place before initialisation ends', async () => {
    const { web, initialised } = webPlatform();
    // Only `prefs` and `ads` are new objects here, so an identity check on them tells the two sets
    // of adapters apart.
    const native: DevicePorts = { ...web, prefs: new MemoryPreferenceStore(), ads: new FakeAdsService() };
    let given: NativeSettings | null = null;
    const create: NativeAdapterFactory = (_web, s) => ((given = s), native);
    const chosen = withNativeAdapters(web, { settings, isNative: () => true, load: async () => create });
    // Before `initialize` the chosen platform is a plain copy of the web one, so code that keeps a
    // port from this stage keeps the browser's.
    expect(chosen.prefs).toBe(web.prefs);
    await chosen.initialize();
    expect(initialised()).toBe(true);
    expect(chosen.prefs).toBe(native.prefs);
    expect(chosen.ads).toBe(native.ads);
    expect(chosen.store).toBe(web.store);
    expect(given).toBe(settings);
  });

  it('keeps the web adapters and warns when the native code cannot load', async () => {
    const { web, initialised } = webPlatform();
    const chosen = withNativeAdapters(web, {
      settings,
      isNative: () => true,
      load: () => Promise.reject(new Error('gone')),
    });
    await chosen.initialize();
    expect(initialised()).toBe(true);
    expect(chosen.prefs).toBe(web.prefs);
    // The warning ends with the error as a string, here "Error: gone", and the exact array also
    // proves that it is given once.
    expect(web.log.warnings).toEqual([expect.stringContaining('gone') as string]);
  });

  it.each([
    { name: 'no bridge', bridge: undefined, native: false },
    { name: 'the bridge in a browser', bridge: { isNativePlatform: () => false }, native: false },
    { name: 'the bridge in the Android shell', bridge: { isNativePlatform: () => true }, native: true },
  ])('the platform check: $name', ({ bridge, native }) => {
    const g = globalThis as { Capacitor?: unknown };
    g.Capacitor = bridge;
    try {
      expect(isNativePlatform()).toBe(native);
    } finally {
      // The global outlives the test, so it is removed even when the expectation throws; otherwise
      // a later check would see this case's bridge.
      delete g.Capacitor;
    }
  });
});
