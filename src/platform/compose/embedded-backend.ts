/**
 * The embedded back end: the Pantrova server that serves this page (or the one a build names),
 * reached over one WebSocket, with a replica and an outbox per account in this browser and the
 * server's local accounts. It is built once start-up begins, after the device record is read
 * (it holds this device's id and the last user); until then the store and the sign-in service
 * wait for it.
 */
import { SETTINGS_PATH } from '../../../common/settings';
import { fireAndForget } from '../../lib/fire-and-forget';
import { DeferredAuth } from '../auth/deferred-auth';
import { LazyAccountChooser } from '../auth/lazy-account-chooser';
import { ServerAuthService } from '../auth/server-auth';
import type { Log } from '../log/log-port';
import { serverOrigin, storeSocketUrl } from '../native/server-address';
import type { DeviceStateStore } from '../prefs/device-state';
import type { AppReload } from '../pwa/app-reload';
import { offerReloadForServer } from '../pwa/update-offer';
import { serverSettingsLoader } from '../server-settings';
import { AccountStore } from '../store/account-store';
import { DeferredStore } from '../store/deferred-store';
import { LocalFirstStore } from '../store/local-first-store';
import { RemoteStore } from '../store/remote-store';
import type { Toast } from '../toast/toast-port';
import type { BackendPorts, Translate } from './backend-ports';
import { rollbackToast } from './rollback-toast';
import { within } from './start-waits';

/**
 * How long a start with a local copy of the lists waits for the server: a weak signal that
 * accepts connections and never answers must not keep the lists off the screen for long.
 */
const WARM_START_WAIT_MS = 1500;
/** How long start-up waits to learn who is signed in before it takes the last known user. */
const SIGN_IN_CHECK_MS = 2000;
/** How long a sign-out waits for this device's queued writes to go out first. */
const SIGN_OUT_FLUSH_MS = 5000;

export interface EmbeddedHooks {
  readonly translate: Translate;
  readonly reportUncaught: (error: unknown) => void;
  readonly log: Log;
  readonly toast: Toast;
  readonly device: DeviceStateStore;
  readonly appReload: AppReload;
}

interface Opened {
  readonly remote: RemoteStore;
  readonly store: AccountStore;
  readonly auth: ServerAuthService;
}

/** The store, its socket and the session, wired to follow each other. */
function openEmbedded(serverUrl: string, clientId: string, hooks: EmbeddedHooks): Opened {
  const { translate, reportUncaught, log, toast, device } = hooks;
  const remote = new RemoteStore({
    url: storeSocketUrl(serverUrl, window.location),
    clientId,
    // The server is newer than this cached copy of the app: only a reload can help.
    onIncompatibleServer: () =>
      offerReloadForServer(hooks.appReload.run, toast, translate, (e) =>
        log.warn(`Switching to the new version failed: ${String(e)}`),
      ),
    // Signed out elsewhere, deleted or expired; the app cleans up when the service tells it.
    // Called from socket events only, after `auth` below exists.
    onSessionEnded: (reason) => auth.sessionEndedByServer(reason),
  });
  // Each account has its own replica and outbox; the one of the last user serves a warm start.
  const store: AccountStore = new AccountStore(
    {
      remote,
      open: (uid) =>
        LocalFirstStore.open(uid, {
          remote: () => remote,
          clientId,
          onRolledBack: rollbackToast((path) => store.get(path), toast, translate, reportUncaught),
        }),
      deleteAccount: (uid) => LocalFirstStore.remove(uid),
      onReplicaError: (e) => log.warn(`The local copy of the lists is not available: ${String(e)}`),
    },
    device.current().lastUser?.uid ?? null,
  );
  const auth = new ServerAuthService({
    baseUrl: serverUrl,
    onSessionChange: async (user, previous) => {
      const uid = user?.uid ?? null;
      await store.useAccount(uid);
      // Live queries of another user's session would only be refused under the new one.
      await remote.reconnect({ sessionChanged: uid !== (previous?.uid ?? null) });
    },
    beforeSignOut: () => within(store.flush(), SIGN_OUT_FLUSH_MS),
    lastUser: () => device.current().lastUser,
    // An offline start keeps the last user and asks again once the server answers.
    readyTimeoutMs: SIGN_IN_CHECK_MS,
  });
  // The server may name another user than the one kept (or nobody) without a session change.
  auth.onChange((user) => fireAndForget(store.useAccount(user?.uid ?? null), reportUncaught));
  // After an offline start, the kept user is confirmed (or dropped) once the server answers.
  remote.subscribe((state) => {
    if (state === 'online') fireAndForget(auth.recheck(), reportUncaught);
  });
  return { remote, store, auth };
}

export function embeddedBackend(hooks: EmbeddedHooks): BackendPorts {
  // The page's own origin ("") unless a build names another.
  const serverUrl = serverOrigin(import.meta.env.VITE_SERVER_URL as string | undefined);
  let begin: () => void = () => undefined;
  const begun = new Promise<void>((resolve) => (begin = resolve));
  const opened = begun.then(async () => {
    // A record that cannot be read leaves nobody kept, and an id for this page only.
    await hooks.device
      .load()
      .catch((e: unknown) => hooks.log.warn(`The device record could not be read: ${String(e)}`));
    return openEmbedded(serverUrl, await hooks.device.deviceId(), hooks);
  });
  const store = new DeferredStore(opened.then((o) => o.store));
  return {
    ports: {
      // Reads the device record, then waits for the replica of the last user and the first
      // attempt to reach the server (that never fails: the app also starts offline), so that
      // start-up knows whether it can be reached; with lists in the replica, not for long. The
      // sign-in check runs meanwhile.
      initialize: async () => {
        begin();
        const { remote, store: accounts, auth } = await opened;
        fireAndForget(auth.ready(), hooks.reportUncaught);
        const connecting = remote.connect();
        await accounts.ready();
        await ((await accounts.holdsDocuments()) ? within(connecting, WARM_START_WAIT_MS) : connecting);
      },
      store,
      connection: store,
      auth: new DeferredAuth(opened.then((o) => o.auth)),
      newAccountChooser: () =>
        new LazyAccountChooser({ translate: hooks.translate, api: { baseUrl: serverUrl } }),
      accountCopy: { remove: async (uid) => (await opened).store.dropAccount(uid) },
    },
    serverSettings: serverSettingsLoader(`${serverUrl}${SETTINGS_PATH}`),
  };
}
