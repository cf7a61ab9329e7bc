/*
 * Runs the store against a Firestore emulator with rules of its own: first the contract shared by
 * document stores, then what is particular to Firestore, then behaviour without a network. Each
 * client has its own app and memory cache, so a second client sees a write only once the back end
 * has it. Tests cut and restore the network through the SDK, and wait for the store to notice
 * before relying on its offline behaviour. The emulator and its documents last for the whole
 * suite, which is why lists get fresh identifiers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, enableNetwork, setLogLevel, terminate, type Firestore } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  firestoreEmulatorMissing,
  freePort,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../test-support/firestore-emulator';
import { until } from '../../test-support/until';
import type { ConnectionState, DocSnap, StoreError } from '../store/document-store';
import type { Write } from '../store/document-store';
import { Deliveries, describeStoreContract, settle } from '../store/store-contract';
import { FirestoreStore, openCloudFirestore, type FirestoreStoreOptions } from './firestore-store';

/**
 * Lists are open to everyone here; `guarded` hides documents marked hidden and refuses
 * documents marked refused, so that readable-then-not and refused-later writes can be shown.
 */
const TEST_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /lists/{rest=**} { allow read, write: if true; }
    match /deleted-lists/{id} { allow read, write: if true; }
    match /guarded/{id} {
      allow read: if resource == null || resource.data.get('hidden', false) != true;
      allow write: if request.resource == null || request.resource.data.get('refused', false) != true;
    }
  }
}
`;

/**
 * Either empty or the reason the emulator cannot run, which then appears in the title of the
 * skipped suite.
 */
const missing = firestoreEmulatorMissing();
/** The emulator's listeners can take seconds to hear a write when the machine is busy. */
const EMULATOR_MS = 10_000;
const ids = (docs: DocSnap[]): string[] => docs.map((d) => d.id);
const names = (docs: DocSnap[]): string[] => docs.map((d) => `${d.id}:${String(d.data?.name)}`);

describe.skipIf(missing)(`firestore store on the emulator${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let emulator: FirestoreEmulator;
  let rulesDir: string;
  // Never reset, so that no two apps of the suite share a name.
  let clients = 0;
  const open: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    setLogLevel('silent'); // refused listeners and offline warnings are expected here
    rulesDir = mkdtempSync(join(tmpdir(), 'pantrova-rules-'));
    // The rules have to be on disk before the emulator is started with their path.
    writeFileSync(join(rulesDir, 'firestore.rules'), TEST_RULES);
    emulator = await startFirestoreEmulator({ rules: join(rulesDir, 'firestore.rules') });
  });
  afterEach(async () => {
    for (const close of open.splice(0)) await close();
  });
  afterAll(async () => {
    // The emulator is undefined when its start failed; the rules directory still has to go.
    await emulator?.stop();
    rmSync(rulesDir, { recursive: true, force: true });
  });

  /** One more client of the emulator: its own app, Firestore instance (memory cache) and store. */
  async function client(
    options?: FirestoreStoreOptions,
  ): Promise<{ db: Firestore; store: FirestoreStore; close: () => Promise<void> }> {
    const app = initializeApp({ projectId: emulator.projectId, apiKey: 'emulator' }, `client-${clients++}`);
    const db = openCloudFirestore(app, {
      cache: 'memory',
      emulatorHost: `${emulator.host}:${emulator.port}`,
    });
    const store = new FirestoreStore(db, options);
    // Keeps the first call's promise: the contract's own close and `afterEach` may both ask, and
    // the instance must be ended once.
    let closed: Promise<void> | null = null;
    const close = (): Promise<void> =>
      (closed ??= (async () => {
        store.close();
        await terminate(db);
        await deleteApp(app);
      })());
    // Registered before the wait below, so a client that never gets online is closed too.
    open.push(close);
    // Before the back end's first answer a write waits for its acknowledgement or for the SDK to
    // give up. Starting online gives each test a known state, and makes `offline` the first change
    // a subscriber hears.
    await until(() => store.state() === 'online', 'the client to reach the emulator', 20_000);
    return { db, store, close };
  }

  describeStoreContract('firestore store', async () => {
    const a = await client();
    const b = await client();
    return {
      store: a.store,
      other: b.store,
      close: async () => {
        await a.close();
        await b.close();
      },
    };
  });

  it('deletes a list document together with a record of its identifier', async () => {
    const { store } = await client();
    const list = `lists/${store.newId()}`;
    await store.set(list, { name: 'L' });
    await store.set(`${list}/sub-lists/s`, { name: 'S' });
    await store.delete(list);
    expect((await store.get(list)).exists).toBe(false);
    // `slice(6)` drops the six characters of `lists/`: `lists/abc` gives `abc`, the name of the
    // record.
    expect(await store.get(`deleted-lists/${list.slice(6)}`)).toMatchObject({ exists: true, data: {} });
    // Only the list document goes: deleteTree is what takes what is under it too.
    expect((await store.get(`${list}/sub-lists/s`)).exists).toBe(true);
    // Looks for this one identifier, since other tests may have left records in the same
    // collection.
    expect((await store.query({ collection: 'deleted-lists' })).map((d) => d.id)).toContain(list.slice(6));
  });

  it('identifier-in leaves out missing and unreadable documents, also one that becomes unreadable', async () => {
    const a = await client();
    const b = await client();
    for (const [id, data] of [
      ['m', { name: 'M' }],
      ['c', { name: 'C' }],
      ['h', { name: 'H', hidden: true }],
    ] as const)
      await b.store.set(`guarded/${id}`, data);
    // Asked for out of order, with `h` refused by the rules and `nope` not there: both are left
    // out, and the rest comes back sorted.
    const filter = { kind: 'id-in' as const, ids: ['m', 'h', 'nope', 'c'] };
    expect(ids(await a.store.query({ collection: 'guarded', filter }))).toEqual(['c', 'm']);

    const d = new Deliveries();
    const cancel = a.store.listen({ collection: 'guarded', filter }, d.next, d.error);
    expect(ids(await d.waitFor(1, EMULATOR_MS))).toEqual(['c', 'm']);
    // The rules now refuse `c` to its listener. That refusal is answered as a missing document, so
    // the list shrinks and the query goes on.
    await b.store.update('guarded/c', { hidden: true });
    expect(ids(await d.waitFor(2, EMULATOR_MS))).toEqual(['m']);
    await b.store.set('guarded/nope', { name: 'N' });
    // `c` stays away because its listener ended with the refusal, while the one on `nope` was open
    // all along and hears the document appear.
    expect(names(await d.waitFor(3, EMULATOR_MS))).toEqual(['m:M', 'nope:N']);
    expect(d.errors).toEqual([]);
    cancel();
  });

  it('maps the back end refusals to store errors', async () => {
    const { store } = await client();
    // The store is online, so it skips its look in the cache and the back end itself finds the
    // document missing.
    await expect(store.update(`lists/${store.newId()}`, { name: 'x' })).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(store.set('guarded/r', { refused: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The write passes, as only `refused` blocks writing; `hidden` blocks the read that follows.
    await store.set('guarded/hidden', { hidden: true });
    await expect(store.get('guarded/hidden')).rejects.toMatchObject({ code: 'permission-denied' });
    const d = new Deliveries();
    // No rule matches this collection, and Firestore denies what no rule allows.
    store.listen({ collection: 'elsewhere' }, d.next, d.error);
    expect((await d.waitForError()).code).toBe('permission-denied');
    // Data the SDK cannot store is refused before anything is written.
    await expect(store.set(`lists/${store.newId()}`, { a: [[1]] })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  describe('offline', () => {
    it('shows writes at once, resolves them, counts them, and sends them on reconnect', async () => {
      const a = await client();
      const b = await client();
      const list = `lists/${a.store.newId()}`;
      await a.store.set(list, { name: 'L' });
      const items = `${list}/sub-lists/s/items`;
      await a.store.set(`${items}/a`, { name: 'A' });
      const d = new Deliveries();
      a.store.listen({ collection: items }, d.next, d.error);
      expect(names(await d.waitFor(1, EMULATOR_MS))).toEqual(['a:A']);
      const states: ConnectionState[] = [];
      const counts: number[] = [];
      // Subscribed after the first two writes were acknowledged, so both records hold only what
      // happens from here on.
      a.store.subscribe((s) => states.push(s));
      a.store.subscribeWaiting((n) => counts.push(n));

      await disableNetwork(a.db);
      // The store must know it is offline before the updates below, or it would not ask the cache
      // whether their document is missing.
      await until(() => a.store.state() === 'offline', 'the store to see it is offline');
      await a.store.set(`${items}/b`, { name: 'B' });
      expect(names(await d.waitFor(2, EMULATOR_MS))).toEqual(['a:A', 'b:B']);
      await a.store.update(`${items}/a`, { name: 'A2' });
      expect(names(await d.waitFor(3, EMULATOR_MS))).toEqual(['a:A2', 'b:B']);
      await a.store.delete(`${items}/b`);
      expect(names(await d.waitFor(4, EMULATOR_MS))).toEqual(['a:A2']);
      // The cache knows this one is gone.
      await expect(a.store.update(`${items}/b`, { name: 'B2' })).rejects.toMatchObject({ code: 'not-found' });
      // The set, the update and the delete. The refused update threw before it was sent, so it was
      // never counted.
      expect(a.store.waitingWrites()).toBe(3);
      expect((await a.store.get(`${items}/a`)).data).toEqual({ name: 'A2' });
      // The other client still reads the old name and no `b`: nothing has left the first device.
      expect(names(await b.store.query({ collection: items }))).toEqual(['a:A']);

      await enableNetwork(a.db);
      await until(() => a.store.waitingWrites() === 0, 'the writes to be acknowledged');
      // Three steps up as the writes are made, three down as the back end acknowledges them one by
      // one.
      expect(counts).toEqual([1, 2, 3, 2, 1, 0]);
      expect(names(await b.store.query({ collection: items }))).toEqual(['a:A2']);
      await until(() => a.store.state() === 'online', 'the store to be back online');
      expect(states).toEqual(['offline', 'online']);
      // Leaves time for a surplus delivery to turn up before the deliveries are counted.
      await settle();
      expect(d.sets).toHaveLength(4); // the acknowledgements change nothing shown
      expect(d.errors).toEqual([]);
    });

    it('a start hears the first answer: the back end, or the SDK giving up on a port nobody serves', async () => {
      const reachable = await client();
      await reachable.store.answered();
      // Built by hand because `client()` waits for `online`, which cannot come on a port with no
      // server.
      const app = initializeApp({ projectId: emulator.projectId, apiKey: 'emulator' }, `client-${clients++}`);
      const db = openCloudFirestore(app, { cache: 'memory', emulatorHost: `127.0.0.1:${await freePort()}` });
      const store = new FirestoreStore(db);
      open.push(async () => {
        store.close();
        await terminate(db);
        await deleteApp(app);
      });
      let answered = false;
      void store.answered().then(() => (answered = true));
      // Polls a flag instead of awaiting the promise, so that a missing answer fails with a
      // message after 20 seconds.
      await until(() => answered, 'the SDK to give up', 20_000);
      expect(store.state()).toBe('offline');
    });

    it('a subtree delete made offline finds what is below in the cache, hides it at once and goes on reconnect', async () => {
      const a = await client();
      const b = await client();
      const sublist = `lists/${a.store.newId()}/sub-lists/s`;
      // Cuts the path back to its list: `lists/x/sub-lists/s` becomes `lists/x`.
      await a.store.set(sublist.replace(/\/sub-lists\/s$/, ''), { name: 'L' });
      await a.store.set(sublist, { name: 'S' });
      for (const id of ['a', 'b']) await a.store.set(`${sublist}/items/${id}`, { name: id });
      const d = new Deliveries();
      a.store.listen({ collection: `${sublist}/items` }, d.next, d.error);
      // The open listener brings both items into this client's cache, where the offline delete has
      // to find them.
      expect(ids(await d.waitFor(1, EMULATOR_MS))).toEqual(['a', 'b']);

      await disableNetwork(a.db);
      await until(() => a.store.state() === 'offline', 'the store to see it is offline');
      // Finds items `a` and `b`, two deletes in one batch. That leaves room for 498 more, so the
      // sublist itself joins the same batch.
      await a.store.deleteTree(sublist);
      expect(await d.waitFor(2, EMULATOR_MS)).toEqual([]);
      // A subtree delete counts as one waiting write, however many documents or batches it takes.
      expect(a.store.waitingWrites()).toBe(1);
      expect(ids(await b.store.query({ collection: `${sublist}/items` }))).toEqual(['a', 'b']);

      await enableNetwork(a.db);
      await until(() => a.store.waitingWrites() === 0, 'the delete to be acknowledged');
      expect(ids(await b.store.query({ collection: `${sublist}/items` }))).toEqual([]);
      expect((await b.store.get(sublist)).exists).toBe(false);
    });

    it('a write waiting for its acknowledgement resolves when the connection goes', async () => {
      const a = await client();
      const b = await client();
      const path = `lists/${a.store.newId()}`;
      // Not awaited on purpose: the write has to be still waiting when the network goes.
      const written = a.store.set(path, { name: 'in flight' });
      await disableNetwork(a.db);
      await written;
      // Read without polling, since the loss that resolves the write is the same one that turns
      // the state.
      expect(a.store.state()).toBe('offline');
      await enableNetwork(a.db);
      await until(() => a.store.waitingWrites() === 0, 'the write to be acknowledged');
      expect((await b.store.get(path)).data).toEqual({ name: 'in flight' });
    });

    it('reports writes refused after they resolved, once undone, and rejects refusals while online', async () => {
      const rolledBack: { write: Write; code: StoreError['code'] }[] = [];
      const { db, store } = await client({
        onRolledBack: (write, e) => rolledBack.push({ write, code: e.code }),
      });
      // A refusal heard while online rejects the promise and is not reported as well, which the
      // empty `rolledBack` further down confirms.
      await expect(store.set('guarded/online', { refused: true })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const d = new Deliveries();
      // `r` does not exist yet, so the first delivery is empty; the filter keeps other guarded
      // documents out of the deliveries.
      store.listen({ collection: 'guarded', filter: { kind: 'id-in', ids: ['r'] } }, d.next, d.error);
      expect(await d.waitFor(1, EMULATOR_MS)).toEqual([]);

      await disableNetwork(db);
      await until(() => store.state() === 'offline', 'the store to see it is offline');
      const never = `lists/${store.newId()}`;
      // The rules are applied by the back end only, so offline this write resolves and shows like
      // any other.
      await store.set('guarded/r', { name: 'R', refused: true });
      await store.update(never, { name: 'nobody made it' }); // unknown here: queued
      expect(names(await d.waitFor(2, EMULATOR_MS))).toEqual(['r:R']);
      expect(rolledBack).toEqual([]);

      await enableNetwork(db);
      await until(() => rolledBack.length === 2, 'both refusals');
      // Reported in the order the writes were made, each with its original data and the back end's
      // own reason.
      expect(rolledBack).toEqual([
        {
          write: { op: 'set', path: 'guarded/r', data: { name: 'R', refused: true } },
          code: 'permission-denied',
        },
        { write: { op: 'update', path: never, data: { name: 'nobody made it' } }, code: 'not-found' },
      ]);
      // The SDK has taken the refused `r` out of the cache again, which the listener hears as a
      // third delivery.
      expect(await d.waitFor(3, EMULATOR_MS)).toEqual([]);
      expect(store.waitingWrites()).toBe(0);
    });
  });
});
