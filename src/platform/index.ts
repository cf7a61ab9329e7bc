/**
 * The composition: picks an adapter for every port from the build settings. The embedded
 * back end (the Pantrova server that serves this page) is the default. The translation lookup
 * comes from the caller, so that this layer depends on nothing above it.
 */

import { loadAccountDialog } from './auth/lazy-account-chooser';
import type { BackendPorts, Translate } from './compose/backend-ports';
import { cloudBackend } from './compose/cloud-ports';
import { embeddedBackend } from './compose/embedded-backend';
import { webDevice } from './compose/web-device';
import { loadLocalConsent } from './consent/lazy-consent';
import { ConsoleLog } from './log/console-log';
import { withNativeAdapters } from './native/native-choice';
import type { Platform } from './ports';
import { DeviceStateStore } from './prefs/device-state';
import { AppReload } from './pwa/app-reload';
import { offerUpdate } from './pwa/update-offer';
import { loadWebSpeech } from './speech/lazy-speech';
import { LazyToast, loadDomToast } from './toast/lazy-toast';
import { fireAndForget } from '../lib/fire-and-forget';

export type { Translate } from './compose/backend-ports';

/** What the app above this layer hands to the composition. */
export interface AppHooks {
  translate: Translate;
  /** The app's handler of errors that nothing waits for. */
  reportUncaught: (error: unknown) => void;
}

/** Switches to the waiting version once one has installed, else reloads the page. */
const appReload = new AppReload(() => window.location.reload());

/** The composed back end's own code to fetch after the first screen. */
let preloadBackend: () => void = () => undefined;

export function createPlatform({ translate, reportUncaught }: AppHooks): Platform {
  const env = import.meta.env;
  const cloud = import.meta.env.VITE_BACKEND === 'firebase';
  const log = new ConsoleLog();
  const toast = new LazyToast((e) => log.warn(`A message could not be shown: ${String(e)}`));
  // Read from the preference store finally chosen (the device's own inside the Android shell),
  // which is in place once start-up begins.
  const device = new DeviceStateStore({ open: () => composed.prefs.open() });
  const backend: BackendPorts = cloud
    ? cloudBackend({ translate, reportUncaught, toast, log, device })
    : embeddedBackend({ translate, reportUncaught, log, toast, device, appReload });
  preloadBackend = backend.preload ?? preloadBackend;
  const web: Platform = {
    ...backend.ports,
    device,
    ...webDevice(log, toast, backend.serverSettings, translate, cloud ? 'cloud' : 'embedded'),
  };
  // Inside the Android shell the device's services take over; a cloud build also signs in with
  // the phone's own Google account choice.
  const composed = withNativeAdapters(web, {
    settings: {
      cloudSignIn: cloud,
      googleWebClientId: (env.VITE_GOOGLE_WEB_CLIENT_ID as string | undefined) ?? '',
    },
  });
  return composed;
}

/**
 * Fetches the adapters' code that is not in the entry chunk, in the background. A failure is
 * left alone: the first use loads again, and fails there in view of whoever asked.
 */
export function preloadAdapters(): void {
  void loadWebSpeech().catch(() => undefined);
  void loadAccountDialog().catch(() => undefined);
  void loadLocalConsent().catch(() => undefined);
  void loadDomToast().catch(() => undefined);
  preloadBackend();
}

/**
 * Keeps the offline copy of the app and offers each new version once it has installed. The
 * registration's code loads after the first screen, which does not need it.
 */
export function startServiceWorker(p: Platform, translate: Translate): void {
  const registration = import('./pwa/web-service-worker').then(({ WebServiceWorker }) =>
    new WebServiceWorker(p.log).register((apply) => {
      appReload.updateReady(apply);
      offerUpdate(apply, p.toast, translate, (e) =>
        p.log.warn(`Switching to the new version failed: ${String(e)}`),
      );
    }),
  );
  fireAndForget(registration, (error) => p.log.warn(`Service worker registration failed: ${String(error)}`));
}
