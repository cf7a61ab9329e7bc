/** The adapters of the device itself, the same whichever back end keeps the lists. */
import { LocalAdsService } from '../ads/local-ads';
import { WebCalendar } from '../calendar/web-calendar';
import { LazyConsentService } from '../consent/lazy-consent';
import { NavigatorLocales } from '../locale/device-locales';
import type { ConsoleLog } from '../log/console-log';
import { WebOrientation } from '../orientation/web-orientation';
import { LocalStoragePreferenceStore } from '../prefs/local-storage-preferences';
import type { Platform, PlatformSettings } from '../ports';
import type { ServerSettings } from '../server-settings';
import { WebShareSheet } from '../share/web-share';
import { LazySpeechRecognizer } from '../speech/lazy-speech';
import type { LazyToast } from '../toast/lazy-toast';
import { BLACK_ON_WHITE } from '../toast/toast-port';
import type { Translate } from './backend-ports';

const DEFAULT_AD_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const DEFAULT_WEB_CALENDAR = 'https://calendar.google.com/calendar/r/day';

export type DeviceAdapters = Pick<
  Platform,
  'prefs' | 'log' | 'toast' | 'locales' | 'speech' | 'ads' | 'consent' | 'share' | 'calendar' | 'orientation'
> & { settings: PlatformSettings };

/**
 * Builds the adapters around the arguments it is given. `settings` goes to the ad and consent
 * services as a function, not as a fetched result, so building them needs no answer from the back
 * end. The same `toast` is both returned and used by the share sheet, and `translate` runs inside
 * that callback, so the notice takes the language in use when it appears.
 */
export function webDevice(
  log: ConsoleLog,
  toast: LazyToast,
  settings: () => Promise<ServerSettings>,
  translate: Translate,
  backend: PlatformSettings['backend'],
): DeviceAdapters {
  // `||` instead of `??` below makes a variable that is set but empty fall back to the default
  // too, just like a missing one.
  const env = import.meta.env;
  return {
    prefs: new LocalStoragePreferenceStore(),
    log,
    toast,
    locales: new NavigatorLocales(),
    speech: new LazySpeechRecognizer(),
    ads: new LocalAdsService(settings, translate),
    consent: new LazyConsentService(settings, translate),
    share: new WebShareSheet(() => toast.show(translate('Copied to the clipboard.'), BLACK_ON_WHITE)),
    calendar: new WebCalendar((env.VITE_WEB_CALENDAR_URL as string | undefined) || DEFAULT_WEB_CALENDAR),
    orientation: new WebOrientation(),
    settings: { adUnitId: (env.VITE_AD_UNIT_ID as string | undefined) || DEFAULT_AD_UNIT, backend },
  };
}
