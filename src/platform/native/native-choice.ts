/**
 * Inside the Capacitor shell the device's own services replace the browser's: preferences,
 * speech, banner, consent, share sheet, calendar, orientation and toasts, and in a cloud build
 * the Google account choice. Their code loads at the start of `initialize` (which start-up
 * awaits before it uses any of them), so a plain web visit never fetches it.
 */
import type { Platform } from '../ports';
import type { NativeAdapterFactory, NativeSettings } from './native-ports';

export interface NativeChoiceOptions {
  readonly settings: NativeSettings;
  /** True inside the Capacitor shell; the shell's bridge object says so before the page runs. */
  readonly isNative?: () => boolean;
  readonly load?: () => Promise<NativeAdapterFactory>;
}

/** The bridge object the Android shell puts on the page before any script runs. */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

const loadNativeAdapters = (): Promise<NativeAdapterFactory> =>
  import('./native-adapters').then((m) => m.createNativeAdapters);

/**
 * The web composition as it is outside the shell; inside it, the same object whose `initialize`
 * first puts the native adapters in place. When their code cannot load, the browser's adapters
 * stay and a warning says so: the app still runs, without the device's services.
 */
export function withNativeAdapters(web: Platform, options: NativeChoiceOptions): Platform {
  const isNative = options.isNative ?? isNativePlatform;
  if (!isNative()) return web;
  const load = options.load ?? loadNativeAdapters;
  const chosen: Platform = {
    ...web,
    // The native adapters come first: the back end reads the device record from their
    // preference store as it starts.
    initialize: async () => {
      await load().then(
        (create) => Object.assign(chosen, create(web, options.settings)),
        (e: unknown) => web.log.warn(`The device's services could not be loaded: ${String(e)}`),
      );
      await web.initialize();
    },
  };
  return chosen;
}
