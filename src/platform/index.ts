/**
 * The composition: picks an adapter for every port from the build settings. The embedded
 * back end (the Pantrova server that serves this page) is the default. The translation lookup
 * comes from the caller, so that this layer depends on nothing above it.
 */

import { LocalAdsService } from './ads/local-ads';
import { LocalStorageLastUser } from './auth/last-user-store';
import { LazyAccountChooser, loadAccountDialog } from './auth/lazy-account-chooser';
import { ServerAuthService } from './auth/server-auth';
import { WebCalendar } from './calendar/web-calendar';
import { LazyConsentService, loadLocalConsent } from './consent/lazy-consent';
import { NavigatorLocales } from './locale/device-locales';
import { ConsoleLog } from './log/console-log';
import { WebOrientation } from './orientation/web-orientation';
import type { Platform } from './ports';
import type { SyncMonitor } from './store/document-store';
import { AppReload } from './pwa/app-reload';
import { offerReloadForServer, offerUpdate } from './pwa/update-offer';
import { LocalStoragePreferenceStore } from './prefs/local-storage-preferences';
import { DEFAULT_SERVER_SETTINGS, serverSettingsLoader, type ServerSettings } from './server-settings';
import { WebShareSheet } from './share/web-share';
import { LazySpeechRecognizer, loadWebSpeech } from './speech/lazy-speech';
import { AccountStore } from './store/account-store';
import { LocalFirstStore } from './store/local-first-store';
import { RemoteStore } from './store/remote-store';
import { nameOfWrite, rolledBackText } from './store/rollback-notice';
import { LazyToast, loadDomToast } from './toast/lazy-toast';
import { withNativeAdapters } from './native/native-choice';
import { serverOrigin, storeSocketUrl } from './native/server-address';
import { fireAndForget } from '../lib/fire-and-forget';
import { newDocumentId } from '../../common/query';
import { SETTINGS_PATH } from '../../common/settings';
import { BLACK_ON_WHITE } from './toast/toast-port';
import { DeferredAuth } from './auth/deferred-auth';
import { DeferredAccountChooser } from './firebase/cloud-chooser';
import { readCloudSettings } from './firebase/cloud-settings';
import { DeferredStore } from './store/deferred-store';

/** Looks a translation key up in the current language. */
export type Translate = (key: string) => string;

/** What the app above this layer hands to the composition. */
export interface AppHooks {
  translate: Translate;
  /** The app's handler of errors that nothing waits for. */
  reportUncaught: (error: unknown) => void;
}

const DEFAULT_AD_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const DEFAULT_WEB_CALENDAR = 'https://calendar.google.com/calendar/r/day';

/** Switches to the waiting version once one has installed, else reloads the page. */
const appReload = new AppReload(() => window.location.reload());

/** Where this browser keeps its device id. */
const DEVICE_KEY = 'pantrova.device';

/**
 * This browser's id, made once and kept in localStorage; the server uses it to tell this
 * device's own writes from others'. Without storage it lasts as long as the page.
 */
function deviceId(): string {
  try {
    const kept = window.localStorage.getItem(DEVICE_KEY);
    if (kept) return kept;
    const made = newDocumentId();
    window.localStorage.setItem(DEVICE_KEY, made);
    return made;
  } catch {
    return newDocumentId();
  }
}

/** The embedded server's origin: the page's own ("") unless a build names another. */
const serverUrl = serverOrigin(import.meta.env.VITE_SERVER_URL as string | undefined);

/**
 * How long a start with a local copy of the lists waits for the server: a weak signal that
 * accepts connections and never answers must not keep the lists off the screen for long.
 */
const WARM_START_WAIT_MS = 1500;
/** How long start-up waits to learn who is signed in before it takes the last known user. */
const SIGN_IN_CHECK_MS = 2000;

/** How long a sign-out waits for this device's queued writes to go out first. */
const SIGN_OUT_FLUSH_MS = 5000;

function within(work: Promise<void>, ms: number): Promise<void> {
  return Promise.race([work, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

/**
 * How long a start waits for a first answer of the cloud back end: about as long as Firestore
 * itself takes to give up on a connection that never answers. Without the back end a first start
 * cannot make its list; with a signed-in user, the cache holds the lists, and the wait is short.
 */
const CLOUD_FIRST_ANSWER_MS = 10_000;

/** Resolves once the connection reads online, or after `ms`. */
function onlineWithin(connection: SyncMonitor, ms: number): Promise<void> {
  if (connection.state() === 'online') return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = connection.subscribe((state) => {
      if (state === 'online') done();
    });
  });
}

/**
 * Cloud Firestore and Firebase Authentication. The SDK comes with one `import()`; until it is
 * there the store and the sign-in service wait for it (start-up waits too).
 */
/** The adapters of the device itself, the same whichever back end keeps the lists. */
function webDevice(
  log: ConsoleLog,
  toast: LazyToast,
  settings: () => Promise<ServerSettings>,
  translate: Translate,
): Pick<
  Platform,
  | 'prefs'
  | 'log'
  | 'toast'
  | 'locales'
  | 'speech'
  | 'ads'
  | 'consent'
  | 'share'
  | 'calendar'
  | 'orientation'
  | 'settings'
> {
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
    settings: {
      adUnitId: (env.VITE_AD_UNIT_ID as string | undefined) || DEFAULT_AD_UNIT,
      backend: env.VITE_BACKEND === 'firebase' ? 'cloud' : 'embedded',
    },
  };
}

function createCloudPlatform({ translate, reportUncaught }: AppHooks): Platform {
  const log = new ConsoleLog();
  const toast = new LazyToast((e) => log.warn(`A message could not be shown: ${String(e)}`));
  const env = import.meta.env;
  // No Pantrova server to ask: the local ad and consent services run with their defaults.
  const settings = (): Promise<ServerSettings> => Promise.resolve({ ...DEFAULT_SERVER_SETTINGS });
  const cloud = readCloudSettings(env);
  const backend = import('./firebase/cloud-backend').then(({ openCloudBackend }) =>
    openCloudBackend(cloud, {
      onRolledBack: (write) =>
        fireAndForget(
          nameOfWrite(write, (path) => store.get(path)).then((name) =>
            toast.show(rolledBackText(name, translate), BLACK_ON_WHITE),
          ),
          reportUncaught,
        ),
      reportUncaught,
    }),
  );
  const store = new DeferredStore(backend.then((b) => b.store));
  const auth = new DeferredAuth(backend.then((b) => b.auth));
  const chooser = backend.then((b) => b.newAccountChooser());
  // Seen by whoever uses the back end; nobody may be waiting yet.
  chooser.catch(() => undefined);
  return {
    // Waits for the SDK, the kept session and the first answer of the back end (that never
    // fails: the app also starts offline); with a signed-in user, not for long.
    initialize: async () => {
      await store.ready();
      await auth.ready();
      await onlineWithin(store, auth.currentUser() ? WARM_START_WAIT_MS : CLOUD_FIRST_ANSWER_MS);
    },
    store,
    connection: store,
    auth,
    newAccountChooser: () => new DeferredAccountChooser(chooser),
    ...webDevice(log, toast, settings, translate),
  };
}

export function createPlatform({ translate, reportUncaught }: AppHooks): Platform {
  if (import.meta.env.VITE_BACKEND === 'firebase') return createCloudPlatform({ translate, reportUncaught });
  const env = import.meta.env;
  const log = new ConsoleLog();
  const toast = new LazyToast((e) => log.warn(`A message could not be shown: ${String(e)}`));
  const settings = serverSettingsLoader(`${serverUrl}${SETTINGS_PATH}`);
  const clientId = deviceId();
  const remote = new RemoteStore({
    url: storeSocketUrl(serverUrl, window.location),
    clientId,
    // The server is newer than this cached copy of the app: only a reload can help.
    onIncompatibleServer: () =>
      offerReloadForServer(appReload.run, toast, translate, (e) =>
        log.warn(`Switching to the new version failed: ${String(e)}`),
      ),
    // Called from socket events only, after `auth` below exists.
    onSessionEnded: (reason) => {
      const uid = auth.currentUser()?.uid ?? null;
      auth.sessionEndedByServer(reason);
      // Signed out elsewhere, deleted or expired: what this browser kept of the account goes.
      if (uid !== null && auth.currentUser() === null) fireAndForget(store.dropAccount(uid), reportUncaught);
    },
  });
  const lastUser = new LocalStorageLastUser();
  // Each account has its own replica and outbox; the one of the last user serves a warm start.
  const store: AccountStore = new AccountStore(
    {
      remote,
      open: (uid) =>
        LocalFirstStore.open(uid, {
          remote: () => remote,
          clientId,
          onRolledBack: (write) =>
            fireAndForget(
              nameOfWrite(write, (path) => store.get(path)).then((name) =>
                toast.show(rolledBackText(name, translate), BLACK_ON_WHITE),
              ),
              reportUncaught,
            ),
        }),
      deleteAccount: (uid) => LocalFirstStore.remove(uid),
      onReplicaError: (e) => log.warn(`The local copy of the lists is not available: ${String(e)}`),
    },
    lastUser.load()?.uid ?? null,
  );
  const auth = new ServerAuthService({
    baseUrl: serverUrl,
    onSessionChange: async (user, previous) => {
      const uid = user?.uid ?? null;
      await store.useAccount(uid);
      // A sign-out or a deletion: nobody else on this browser may find the account's lists.
      if (previous !== null && uid === null) await store.dropAccount(previous.uid);
      // Live queries of another user's session would only be refused under the new one.
      await remote.reconnect({ sessionChanged: uid !== (previous?.uid ?? null) });
    },
    beforeSignOut: () => within(store.flush(), SIGN_OUT_FLUSH_MS),
    lastUser,
    // An offline start keeps the last user and asks again once the server answers.
    readyTimeoutMs: SIGN_IN_CHECK_MS,
  });
  // The server may name another user than the one kept (or nobody) without a session change.
  auth.onChange((user) => fireAndForget(store.useAccount(user?.uid ?? null), reportUncaught));
  // After an offline start, the kept user is confirmed (or dropped) once the server answers.
  remote.subscribe((state) => {
    if (state === 'online') fireAndForget(auth.recheck(), reportUncaught);
  });
  const web: Platform = {
    // Waits for the replica of the last user and the first attempt to reach the server (that
    // never fails: the app also starts offline), so that start-up knows whether it can be
    // reached; with lists in the replica, not for long. The sign-in check runs meanwhile.
    initialize: async () => {
      fireAndForget(auth.ready(), reportUncaught);
      const connecting = remote.connect();
      await store.ready();
      await ((await store.holdsDocuments()) ? within(connecting, WARM_START_WAIT_MS) : connecting);
    },
    store,
    connection: store,
    auth,
    newAccountChooser: () => new LazyAccountChooser({ translate, api: { baseUrl: serverUrl } }),
    ...webDevice(log, toast, settings, translate),
  };
  // Inside the Android shell the device's services take over.
  return withNativeAdapters(web, {
    settings: {
      cloudSignIn: env.VITE_BACKEND === 'firebase',
      googleWebClientId: (env.VITE_GOOGLE_WEB_CLIENT_ID as string | undefined) ?? '',
    },
  });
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
