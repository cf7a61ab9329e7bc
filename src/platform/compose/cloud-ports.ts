/**
 * Cloud Firestore and Firebase Authentication. The SDK comes with one `import()`; until it is
 * there the store and the sign-in service wait for it (start-up waits too).
 */
import { DeferredAuth } from '../auth/deferred-auth';
import { DeferredAccountChooser } from '../firebase/cloud-chooser';
import { readCloudSettings } from '../firebase/cloud-settings';
import { DEFAULT_SERVER_SETTINGS, type ServerSettings } from '../server-settings';
import { DeferredStore } from '../store/deferred-store';
import type { Log } from '../log/log-port';
import type { Toast } from '../toast/toast-port';
import type { BackendPorts, Translate } from './backend-ports';
import { rollbackToast } from './rollback-toast';
import { onlineWithin } from './start-waits';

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
}

export function cloudBackend({ translate, reportUncaught, toast, log }: CloudHooks): BackendPorts {
  const cloud = readCloudSettings(import.meta.env);
  const backend = import('../firebase/cloud-backend').then(({ openCloudBackend }) =>
    openCloudBackend(cloud, {
      onRolledBack: rollbackToast((path) => store.get(path), toast, translate, reportUncaught),
      reportUncaught,
      onCacheKept: (e) => log.warn(`The cache of the lists could not be cleared: ${String(e)}`),
    }),
  );
  const store: DeferredStore = new DeferredStore(backend.then((b) => b.store));
  const auth = new DeferredAuth(backend.then((b) => b.auth));
  const chooser = backend.then((b) => b.newAccountChooser());
  // Seen by whoever uses the back end; nobody may be waiting yet.
  chooser.catch(() => undefined);
  return {
    ports: {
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
      // The SDK keeps one cache for whoever is signed in: it goes whole, and a fresh one starts.
      accountCopy: { remove: async () => (await backend).store.renew() },
    },
    // No Pantrova server to ask: the local ad and consent services run with their defaults.
    serverSettings: (): Promise<ServerSettings> => Promise.resolve({ ...DEFAULT_SERVER_SETTINGS }),
  };
}
