/**
 * Cloud Firestore and Firebase Authentication. The SDK comes with `import()`s; until it is there
 * the store and the sign-in service wait for it (start-up waits too). Auth is a module of its
 * own: a device that knows of no signed-in user starts without it, and loads it after the first
 * screen or at the first need (signing in), whichever comes first.
 */
import { DeferredAccountChooser } from '../firebase/cloud-chooser';
import { readCloudSettings } from '../firebase/cloud-settings';
import { DEFAULT_SERVER_SETTINGS, type ServerSettings } from '../server-settings';
import { DeferredStore } from '../store/deferred-store';
import type { Log } from '../log/log-port';
import type { DeviceStateStore } from '../prefs/device-state';
import type { Toast } from '../toast/toast-port';
import type { BackendPorts, Translate } from './backend-ports';
import { OnDemandAuth } from './on-demand-auth';
import { rollbackToast } from './rollback-toast';
import { onlineWithin, within } from './start-waits';

/** How long a start with a signed-in user (whose lists are in the cache) waits for the back end. */
const WARM_START_WAIT_MS = 1500;
/**
 * How long a start waits for a first answer of the cloud back end: about as long as Firestore
 * itself takes to give up on a connection that never answers. Without the back end a first start
 * cannot make its list; with a signed-in user, the cache holds the lists, and the wait is short.
 */
const CLOUD_FIRST_ANSWER_MS = 10_000;

export interface CloudHooks {
  readonly translate: Translate;
  readonly reportUncaught: (error: unknown) => void;
  readonly toast: Toast;
  readonly log: Log;
  /** The device's own record, which names the user last signed in. */
  readonly device: DeviceStateStore;
}

const loadSession = () => import('../firebase/cloud-session');

export function cloudBackend({ translate, reportUncaught, toast, log, device }: CloudHooks): BackendPorts {
  const cloud = readCloudSettings(import.meta.env);
  // Every session the SDK keeps started with a sign-in that the device recorded (and a session
  // ended anywhere is forgotten there too), so a device that names no user has none to resume.
  // The record is read once the composition is done (it reads the preference store it chose);
  // when it cannot be read, the session loads as for a user.
  const signedIn = Promise.resolve()
    .then(async () => (await device.load()).lastUser !== null)
    .catch(() => true);
  const sessionModule = signedIn.then((someone) => (someone ? loadSession() : null));
  const backend = Promise.all([import('../firebase/cloud-backend'), sessionModule]).then(
    ([{ openCloudBackend }, loaded]) =>
      openCloudBackend(
        cloud,
        {
          onRolledBack: rollbackToast((path) => store.get(path), toast, translate, reportUncaught),
          reportUncaught,
          onCacheKept: (e) => log.warn(`The cache of the lists could not be cleared: ${String(e)}`),
        },
        loaded ?? loadSession,
      ),
  );
  const store: DeferredStore = new DeferredStore(backend.then((b) => b.store));
  const session = async () => (await backend).session();
  const auth = new OnDemandAuth(signedIn, async () => {
    const loaded = (await session()).auth;
    // Operations on a session loaded late start from the kept state, as after start-up's ready().
    await loaded.ready();
    // A session the device did not record (the page closed between a sign-in and its record):
    // recorded now, so that the next start resumes it like any other.
    const user = loaded.currentUser();
    if (user !== null && device.current().lastUser === null)
      await device.rememberUser(user).catch(() => undefined);
    return loaded;
  });
  return {
    ports: {
      // Waits for the SDK, the kept session and the first answer of the back end (that never
      // fails: the app also starts offline). With a signed-in user, whose lists are in the
      // cache, the SDK giving up on the connection is answer enough, and the wait is short.
      initialize: async () => {
        await store.ready();
        await auth.ready();
        if (auth.currentUser() === null) await onlineWithin(store, CLOUD_FIRST_ANSWER_MS);
        else await within((await backend).store.inUse().answered(), WARM_START_WAIT_MS);
      },
      store,
      connection: store,
      auth,
      newAccountChooser: () => {
        const chooser = session().then((s) => s.newAccountChooser());
        // Seen by whoever uses the chooser; nobody may be waiting yet.
        chooser.catch(() => undefined);
        return new DeferredAccountChooser(chooser);
      },
      // The SDK keeps one cache for whoever is signed in: it goes whole, and a fresh one starts.
      accountCopy: { remove: async () => (await backend).store.renew() },
    },
    // No Pantrova server to ask: the local ad and consent services run with their defaults.
    serverSettings: (): Promise<ServerSettings> => Promise.resolve({ ...DEFAULT_SERVER_SETTINGS }),
    preload: () => auth.load(),
  };
}
