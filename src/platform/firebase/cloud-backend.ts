/**
 * The cloud back end: the Firebase app, Firestore with the persistent cache shared by the
 * browser's tabs, Firebase Authentication with the Google popup, and the adapters over them.
 * The composition loads this module with `import()`, so that only a cloud build carries the SDK.
 */
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  clearIndexedDbPersistence,
  terminate,
  waitForPendingWrites,
  type Firestore,
} from 'firebase/firestore';
import type { StoreError } from '../../../common/documents';
import { fireAndForget } from '../../lib/fire-and-forget';
import type { AccountChooser } from '../auth/auth-port';
import type { Write } from '../store/document-store';
import { watchAccountTombstone, writeAccountTombstone } from './account-tombstone';
import type { CloudSettings } from './cloud-settings';
import { FirebaseAuthService } from './firebase-auth';
import { FirestoreStore, openCloudFirestore } from './firestore-store';
import { browserPopups, GooglePopupChooser } from './google-popup-chooser';
import { RenewableStore } from './renewable-store';
import { CloudSessionTabs } from './session-tabs';
import { WaitingJournal } from './waiting-journal';

/** How long a sign-out waits for this device's queued writes to reach the back end first. */
const SIGN_OUT_FLUSH_MS = 5000;

export interface CloudBackendHooks {
  /** A write that had resolved was refused by the back end and undone in the cache. */
  onRolledBack(write: Write, error: StoreError): void;
  /** Errors of work nobody waits for. */
  reportUncaught(error: unknown): void;
  /** The cache could not be cleared (another tab of the app still holds it, say). */
  onCacheKept(error: unknown): void;
}

export interface CloudBackend {
  readonly store: RenewableStore<FirestoreStore>;
  readonly auth: FirebaseAuthService;
  newAccountChooser(): AccountChooser;
}

export function openCloudBackend(settings: CloudSettings, hooks: CloudBackendHooks): CloudBackend {
  const app = initializeApp(settings.app);
  const instances = new WeakMap<FirestoreStore, Firestore>();
  const journal = new WaitingJournal();
  const openStore = (): FirestoreStore => {
    const db = openCloudFirestore(app, { emulatorHost: settings.emulators?.firestore, cache: 'persistent' });
    const opened = new FirestoreStore(db, {
      onRolledBack: hooks.onRolledBack,
      signedInUid: () => firebaseAuth.currentUser?.uid ?? null,
      journal,
    });
    instances.set(opened, db);
    return opened;
  };
  const dbOf = (s: FirestoreStore): Firestore => instances.get(s) as Firestore;
  // The explicit dependencies keep the phone-only sign-in code (redirects on Cordova) out. No
  // popup resolver: the popups pass it themselves (see browserPopups), so that a start does not
  // wait for the sign-in helper frame, as Auth makes phones do when it has a resolver.
  const firebaseAuth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (settings.emulators) {
    connectAuthEmulator(firebaseAuth, `http://${settings.emulators.auth}`, { disableWarnings: true });
  }
  const tabs = new CloudSessionTabs();
  // Once an account leaves the device, its documents and pending writes leave the cache with it.
  // The cache is the browser's: when another tab ended the session, that tab clears it.
  const store = new RenewableStore({
    first: openStore(),
    renew: async (old) => {
      const db = dbOf(old);
      stopWatching();
      const clearedElsewhere = tabs.takeClearingElsewhere();
      await terminate(db);
      if (clearedElsewhere) {
        await clearedElsewhere;
      } else {
        await clearIndexedDbPersistence(db).then(
          () => journal.clear(),
          (e: unknown) => hooks.onCacheKept(e),
        );
        tabs.announceCleared();
      }
      const fresh = openStore();
      watchTombstone(dbOf(fresh));
      return fresh;
    },
  });
  const auth = new FirebaseAuthService(firebaseAuth, {
    beforeSignOut: () => {
      const flushed = waitForPendingWrites(dbOf(store.inUse()));
      return Promise.race([flushed, new Promise<void>((resolve) => setTimeout(resolve, SIGN_OUT_FLUSH_MS))]);
    },
    beforeDelete: (uid) => writeAccountTombstone(dbOf(store.inUse()), uid),
    reauthenticateWithPopup: browserPopups.reauthenticate,
    tabs,
  });
  // Every device signed in to an account hears its deletion on another one.
  let stopWatching: () => void = () => undefined;
  function watchTombstone(db: Firestore): void {
    stopWatching();
    const uid = firebaseAuth.currentUser?.uid;
    stopWatching = uid
      ? watchAccountTombstone(db, uid, () =>
          fireAndForget(auth.endedElsewhere('account-deleted'), hooks.reportUncaught),
        )
      : () => undefined;
  }
  auth.onChange(() => watchTombstone(dbOf(store.inUse())));
  // After a start from the kept session (offline, say), the back end confirms or ends it.
  store.subscribe((state) => {
    if (state === 'online') fireAndForget(auth.recheck(), hooks.reportUncaught);
  });
  return { store, auth, newAccountChooser: () => new GooglePopupChooser(firebaseAuth) };
}
