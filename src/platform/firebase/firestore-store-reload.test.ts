/*
 * Shows that a write made offline outlives the page that made it, by running the store on the
 * Firestore emulator with a persistent cache in an in-process IndexedDB. A second client with a
 * memory cache acts as witness: what it queries has reached the emulator. Each page puts its
 * closer in `open`; a test can run one early to imitate a reload, and the cleanup runs the rest.
 * The import below installs the IndexedDB globals as a side effect, so it stands ahead of the
 * Firebase modules.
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
import type { DocSnap } from '../store/document-store';
import { Deliveries } from '../store/store-contract';
import { FirestoreStore, openCloudFirestore } from './firestore-store';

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
    const open: (() => Promise<void>)[] = [];
    beforeAll(async () => {
      setLogLevel('silent');
      emulator = await startFirestoreEmulator();
    });
    afterEach(async () => {
      // `splice(0)` empties the list before closing starts, so a failing closer can't be run again
      // after a later test.
      for (const close of open.splice(0).reverse()) await close();
    });
    afterAll(async () => {
      await emulator?.stop();
    });

    /** A page of the device `name`: the cache lives in this process's IndexedDB under that name. */
    function page(name: string, cache: 'persistent' | 'memory'): { db: Firestore; store: FirestoreStore } {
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
        // The emulator has to be set before the instance is first used; the SDK refuses to change
        // it afterwards. That is why the store is built last.
        connectFirestoreEmulator(db, emulator.host, emulator.port);
      }
      const store = new FirestoreStore(db);
      let closed: Promise<void> | null = null;
      // Repeated calls share one promise, so nothing is terminated twice. The app goes last, as
      // the Firestore instance belongs to it, and its name is free again only once this has
      // finished.
      const close = (): Promise<void> =>
        (closed ??= (async () => {
          store.close();
          await terminate(db);
          await deleteApp(app);
        })());
      open.push(close);
      return { db, store };
    }

    it('keeps offline writes across a reload, shows them from the cache, and sends them later', async () => {
      const other = page('other', 'memory').store;
      const list = `lists/${other.newId()}`;
      // Five segments, an odd number, so this is a collection path. The document `sub-lists/s`
      // above it is never written; Firestore allows items under a missing parent.
      const items = `${list}/sub-lists/s/items`;
      await other.set(list, { name: 'L' });
      await other.set(`${items}/a`, { name: 'A' });

      const first = page('device', 'persistent');
      const d1 = new Deliveries();
      first.store.listen({ collection: items }, d1.next, d1.error);
      expect(names(await d1.waitFor(1, SLOW))).toEqual(['a:A']);
      await disableNetwork(first.db);
      await first.store.set(`${items}/b`, { name: 'B' });
      expect(names(await d1.waitFor(2, SLOW))).toEqual(['a:A', 'b:B']);
      // `pop` takes the closer opened last, so `other` has to be opened before the device page.
      // Taking it off the list also leaves it out of the cleanup.
      await open.pop()?.(); // the page goes away with the write unsent

      const second = page('device', 'persistent');
      // Asked for before anything is awaited, so that the queued write stays on the device until
      // the checks below have run.
      await disableNetwork(second.db);
      const d2 = new Deliveries();
      second.store.listen({ collection: items }, d2.next, d2.error);
      expect(names(await d2.waitFor(1, SLOW))).toEqual(['a:A', 'b:B']);
      // The witness still sees one item, so the `b` shown by the second page came out of the
      // cache.
      expect(names(await other.query({ collection: items }))).toEqual(['a:A']);

      await enableNetwork(second.db);
      await until(
        async () => (await other.query({ collection: items })).length === 2,
        'the write to arrive',
        RECONNECT,
      );
      expect(names(await other.query({ collection: items }))).toEqual(['a:A', 'b:B']);
      expect(d2.errors).toEqual([]);
    }, 70_000);
  },
);
