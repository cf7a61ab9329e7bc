/*
 * Checks that writes made offline in one page of a device outlive that page and are counted, sent
 * and judged by the next. Each page is a Firebase app, a Firestore instance and a store; pages of
 * the same name find each other's writes in the IndexedDB that this import puts in place, and the
 * matching records in a shared journal storage. A page with a memory cache shows what the back end
 * really holds. A page has to be closed before another opens under its name.
 */
import 'fake-indexeddb/auto';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
  persistentLocalCache,
  persistentSingleTabManager,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../test-support/firestore-emulator';
import { until } from '../../test-support/until';
import type { DocSnap, Write } from '../store/document-store';
import { Deliveries } from '../store/store-contract';
import { FirestoreStore, openCloudFirestore } from './firestore-store';
import { WaitingJournal, type JournalStorage } from './waiting-journal';

/** The browser's storage of one device, which outlives its pages. */
function deviceStorage(): JournalStorage {
  const kept = new Map<string, string>();
  return {
    // A Map answers undefined for an absent key, while browser storage answers null.
    getItem: (k) => kept.get(k) ?? null,
    setItem: (k, v) => void kept.set(k, v),
    removeItem: (k) => void kept.delete(k),
  };
}

const missing = firestoreEmulatorMissing();
/** The emulator's first answers can take seconds on a busy machine. */
const SLOW = 10_000;
/** After the network comes back the SDK reconnects with a back-off that can reach many seconds. */
const RECONNECT = 30_000;
const names = (docs: DocSnap[]): string[] => docs.map((d) => `${d.id}:${String(d.data?.name)}`);

describe.skipIf(missing)(
  `firestore store with a persistent cache${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let emulator: FirestoreEmulator;
    // Closers of the pages still open, newest last, so that a test can pop one to close the
    // current page midway.
    const open: (() => Promise<void>)[] = [];
    beforeAll(async () => {
      setLogLevel('silent');
      emulator = await startFirestoreEmulator();
    });
    afterEach(async () => {
      // `splice(0)` empties the list as it hands it over, so no closer runs again after the next
      // test.
      for (const close of open.splice(0).reverse()) await close();
    });
    afterAll(async () => {
      await emulator?.stop();
    });

    /** A page of the device `name`: the cache lives in this process's IndexedDB under that name. */
    function page(
      name: string,
      cache: 'persistent' | 'memory',
      storage?: JournalStorage,
    ): { db: Firestore; store: FirestoreStore; rolledBack: Write[] } {
      // Closing deletes the app, which frees the name: the next page under it is a new app over
      // the old cache.
      const app = initializeApp({ projectId: emulator.projectId, apiKey: 'emulator' }, name);
      let db: Firestore;
      if (cache === 'memory') {
        db = openCloudFirestore(app, { cache, emulatorHost: `${emulator.host}:${emulator.port}` });
      } else {
        // One tab in Node: the shared-tab manager needs the browser's local storage.
        db = initializeFirestore(app, {
          localCache: persistentLocalCache({
            tabManager: persistentSingleTabManager({ forceOwnership: true }),
          }),
        });
        // The SDK accepts the emulator's address only before the instance is first used.
        connectFirestoreEmulator(db, emulator.host, emulator.port);
      }
      const rolledBack: Write[] = [];
      // Without a storage the store gets no journal and counts its own writes only.
      const store = new FirestoreStore(db, {
        journal: storage && new WaitingJournal(storage),
        onRolledBack: (w) => rolledBack.push(w),
      });
      let closed: Promise<void> | null = null;
      const close = (): Promise<void> =>
        (closed ??= (async () => {
          // The probe's listener stops first, while its Firestore instance still runs; terminating
          // leaves the IndexedDB contents in place.
          store.close();
          await terminate(db);
          await deleteApp(app);
        })());
      open.push(close);
      return { db, store, rolledBack };
    }

    it('keeps offline writes across a reload, counts them, sends them later and reports the refused one', async () => {
      const storage = deviceStorage();
      const other = page('other', 'memory').store;
      const list = `lists/${other.newId()}`;
      const items = `${list}/sub-lists/s/items`;
      await other.set(list, { name: 'L' });
      await other.set(`${items}/a`, { name: 'A' });

      const first = page('device', 'persistent', storage);
      const d1 = new Deliveries();
      first.store.listen({ collection: items }, d1.next, d1.error);
      // Waiting for this delivery puts `a` in the persistent cache before the network goes.
      expect(names(await d1.waitFor(1, SLOW))).toEqual(['a:A']);
      await disableNetwork(first.db);
      await first.store.set(`${items}/b`, { name: 'B' });
      expect(names(await d1.waitFor(2, SLOW))).toEqual(['a:A', 'b:B']);
      // The cache has never heard of `c`, so the update is queued instead of failing with
      // `not-found`.
      await first.store.update(`${list}/sub-lists/s/items/c`, { name: 'C2' });
      await open.pop()?.(); // the page goes away with the writes unsent

      // The store reads the two journal entries as it is built, so its count starts at 2.
      const second = page('device', 'persistent', storage);
      await disableNetwork(second.db);
      // The update of a document that was never there is refused once it arrives.
      expect(second.store.waitingWrites()).toBe(2);
      const d2 = new Deliveries();
      second.store.listen({ collection: items }, d2.next, d2.error);
      expect(names(await d2.waitFor(1, SLOW))).toEqual(['a:A', 'b:B']);
      expect(names(await other.query({ collection: items }))).toEqual(['a:A']);

      await enableNetwork(second.db);
      await until(
        async () => (await other.query({ collection: items })).length === 2,
        'the write to arrive',
        RECONNECT,
      );
      expect(names(await other.query({ collection: items }))).toEqual(['a:A', 'b:B']);
      // A leftover is uncounted and, if refused, reported in one synchronous step, so at 0 the
      // report is already there.
      await until(() => second.store.waitingWrites() === 0, 'the answers to be counted', RECONNECT);
      // The server shows `b` as written, so only the update of `c` is reported.
      expect(second.rolledBack).toEqual([{ op: 'update', path: `${items}/c`, data: { name: 'C2' } }]);
      expect(d2.errors).toEqual([]);
      // A third page has nothing left to count.
      await open.pop()?.();
      expect(page('device', 'persistent', storage).store.waitingWrites()).toBe(0);
    }, 70_000);
  },
);
