/**
 * The cloud back end: the Firebase app, Firestore with the persistent cache shared by the
 * browser's tabs, Firebase Authentication with the Google popup, and the adapters over them.
 * The composition loads this module with `import()`, so that only a cloud build carries the SDK.
 */
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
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
import type { CloudSettings } from './cloud-settings';
import { FirebaseAuthService } from './firebase-auth';
import { FirestoreStore, openCloudFirestore } from './firestore-store';
import { GooglePopupChooser } from './google-popup-chooser';
import { RenewableStore } from './renewable-store';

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
  const openStore = (): FirestoreStore => {
    const db = openCloudFirestore(app, { emulatorHost: settings.emulators?.firestore, cache: 'persistent' });
    const opened = new FirestoreStore(db, {
      onRolledBack: hooks.onRolledBack,
      signedInUid: () => firebaseAuth.currentUser?.uid ?? null,
    });
    instances.set(opened, db);
    return opened;
  };
  const dbOf = (s: FirestoreStore): Firestore => instances.get(s) as Firestore;
  // The explicit dependencies keep the phone-only sign-in code (redirects on Cordova) out.
  const firebaseAuth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  if (settings.emulators) {
    connectAuthEmulator(firebaseAuth, `http://${settings.emulators.auth}`, { disableWarnings: true });
  }
  // Once an account leaves the device, its documents and pending writes leave the cache with it.
  const store = new RenewableStore({
    first: openStore(),
    renew: async (old) => {
      const db = dbOf(old);
      await terminate(db);
      await clearIndexedDbPersistence(db).catch((e: unknown) => hooks.onCacheKept(e));
      return openStore();
    },
  });
  const auth = new FirebaseAuthService(firebaseAuth, {
    beforeSignOut: () => {
      const flushed = waitForPendingWrites(dbOf(store.inUse()));
      return Promise.race([flushed, new Promise<void>((resolve) => setTimeout(resolve, SIGN_OUT_FLUSH_MS))]);
    },
  });
  // After a start from the kept session (offline, say), the back end confirms or ends it.
  store.subscribe((state) => {
    if (state === 'online') fireAndForget(auth.recheck(), hooks.reportUncaught);
  });
  return { store, auth, newAccountChooser: () => new GooglePopupChooser(firebaseAuth) };
}
