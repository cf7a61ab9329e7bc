/**
 * The cloud back end: the Firebase app, Firestore with the persistent cache shared by the
 * browser's tabs, the session (cloud-session.ts, Firebase Authentication with the Google popup)
 * and the adapters over them. The composition loads this module with `import()`, so that only
 * a cloud build carries the SDK, and hands it the session module: already loaded when someone
 * is signed in, else loaded at the first need of it, after the first screen.
 */
import { initializeApp } from 'firebase/app';
import {
  clearIndexedDbPersistence,
  terminate,
  waitForPendingWrites,
  type Firestore,
} from 'firebase/firestore';
import type { StoreError } from '../../../common/documents';
import { fireAndForget } from '../../lib/fire-and-forget';
import { loadOnce } from '../load-once';
import type { Write } from '../store/document-store';
import { watchAccountTombstone, writeAccountTombstone } from './account-tombstone';
import type { CloudSession, openCloudSession } from './cloud-session';
import type { CloudSettings } from './cloud-settings';
import { FirestoreStore, openCloudFirestore } from './firestore-store';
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

export interface SessionModule {
  readonly openCloudSession: typeof openCloudSession;
}

/** The session module, or how to load it when nobody is signed in at start. */
export type SessionSource = SessionModule | (() => Promise<SessionModule>);

export interface CloudBackend {
  readonly store: RenewableStore<FirestoreStore>;
  /** The session, opened on the first call (at once when its module came with the back end). */
  session(): Promise<CloudSession>;
}

export function openCloudBackend(
  settings: CloudSettings,
  hooks: CloudBackendHooks,
  sessionSource: SessionSource,
): CloudBackend {
  const app = initializeApp(settings.app);
  const instances = new WeakMap<FirestoreStore, Firestore>();
  const journal = new WaitingJournal();
  const tabs = new CloudSessionTabs();
  // Until the session is there nobody is signed in: its module is only left for later when the
  // device knows of no user.
  let opened: CloudSession | null = null;
  const openSession = (m: SessionModule): CloudSession => {
    const s = m.openCloudSession(app, settings.emulators?.auth, {
      beforeSignOut: () => {
        const flushed = waitForPendingWrites(dbOf(store.inUse()));
        return Promise.race([
          flushed,
          new Promise<void>((resolve) => setTimeout(resolve, SIGN_OUT_FLUSH_MS)),
        ]);
      },
      beforeDelete: (uid) => writeAccountTombstone(dbOf(store.inUse()), uid),
      tabs,
    });
    opened = s;
    // The first call comes once the SDK knows the kept user.
    s.auth.onChange(() => watchTombstone(dbOf(store.inUse())));
    return s;
  };
  // Auth starts before Firestore when its module is at hand, so that Firestore's first
  // requests already carry the kept user.
  const early = typeof sessionSource === 'function' ? null : openSession(sessionSource);
  const session = early
    ? () => Promise.resolve(early)
    : loadOnce(async () => openSession(await (sessionSource as () => Promise<SessionModule>)()));
  const openStore = (): FirestoreStore => {
    const db = openCloudFirestore(app, { emulatorHost: settings.emulators?.firestore, cache: 'persistent' });
    const fresh = new FirestoreStore(db, {
      onRolledBack: hooks.onRolledBack,
      signedInUid: () => opened?.currentUid() ?? null,
      journal,
    });
    instances.set(fresh, db);
    return fresh;
  };
  const dbOf = (s: FirestoreStore): Firestore => instances.get(s) as Firestore;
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
  // Every device signed in to an account hears its deletion on another one.
  let stopWatching: () => void = () => undefined;
  function watchTombstone(db: Firestore): void {
    stopWatching();
    const uid = opened?.currentUid();
    const s = opened;
    stopWatching =
      uid && s
        ? watchAccountTombstone(db, uid, () =>
            fireAndForget(s.auth.endedElsewhere('account-deleted'), hooks.reportUncaught),
          )
        : () => undefined;
  }
  // After a start from the kept session (offline, say), the back end confirms or ends it.
  store.subscribe((state) => {
    if (state === 'online' && opened) fireAndForget(opened.auth.recheck(), hooks.reportUncaught);
  });
  return { store, session };
}
