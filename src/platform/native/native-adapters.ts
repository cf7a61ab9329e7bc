/**
 * The Android adapters, built together once the app knows it runs inside the Capacitor shell.
 * This module and the plugin modules it pulls in load by `import()` from `native-choice.ts`, so
 * the web build's entry chunk carries none of them.
 */
import type { Platform } from '../ports';
import type { DevicePorts, NativeSettings } from './native-ports';
import { NativeAdsService } from './native-ads';
import { NativeCalendar } from './native-calendar';
import { NativeConsentService } from './native-consent';
import { NativeGoogleChooser } from './native-google-chooser';
import { NativeOrientation } from './native-orientation';
import { NativePreferenceStore } from './native-preferences';
import { NativeShareSheet } from './native-share';
import { NativeSpeechRecognizer } from './native-speech';
import { NativeToast } from './native-toast';

export function createNativeAdapters(web: Platform, settings: NativeSettings): DevicePorts {
  const warn = (what: string) => (e: unknown) => web.log.warn(`${what}: ${String(e)}`);
  const ports: DevicePorts = {
    prefs: new NativePreferenceStore(),
    speech: new NativeSpeechRecognizer(),
    ads: new NativeAdsService(undefined, warn('The banner could not be updated')),
    consent: new NativeConsentService(),
    share: new NativeShareSheet(),
    calendar: new NativeCalendar(),
    orientation: new NativeOrientation(),
    // Toasts with a button stay in the page.
    toast: new NativeToast(web.toast, warn('A message could not be shown')),
  };
  // The cloud back end signs in with Google; the embedded server keeps its own account dialog.
  if (settings.cloudSignIn) {
    ports.newAccountChooser = () => new NativeGoogleChooser(settings.googleWebClientId);
  }
  return ports;
}
