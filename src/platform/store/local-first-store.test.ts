/*
 * Runs the local-first store against a test server, first connected and then with the server
 * stopped and brought back. The online suite covers reading one's own writes, sharing one server
 * query between listeners, and the common store contract. The other suite queues writes during an
 * outage and follows them through reloads, resends, refusals, a second tab and clearing. Reloads
 * and tabs are staged by opening another store on the same `IDBFactory`, so what it shows at first
 * comes from the stored replica and outbox. A separate remote store plays the other device and
 * reads what the server really holds.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-support/test-server';
import { remoteStore, serverBackFor } from '../../test-support/remote-store-client';
import { until } from '../../test-support/until';
import type { ConnectionState, DocSnap, StoreError } from './document-store';
import { LocalFirstStore } from './local-first-store';
import { preparedOf } from './local-first/outbox-sender';
import { Outbox } from './replica/outbox';
import { ReplicaDb } from './replica/replica-db';
import type { Write } from './document-store';
import type { RemoteStore } from './remote-store';
import { Deliveries, describeStoreContract } from './store-contract';

/** A local-first store of account u1 over a fresh remote store; `close` ends both. */
async function openDevice(
  wsUrl: string,
  factory: IDBFactory,
  onRolledBack?: (w: Write, e: StoreError) => void,
) {
  // The caller supplies the factory: the same one again gives a second store over the same replica
  // and outbox, a new one gives an unrelated device.
  let remote: RemoteStore | null = null;
  const store = await LocalFirstStore.open('u1', {
    remote: (clientId) => (remote = remoteStore(wsUrl, undefined, undefined, { clientId })),
    factory,
    locks: null,
    onRolledBack,
  });
  const close = () => {
    store.close();
    remote?.close();
  };
  return { store, close };
}

describe('local-first store online', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('a query made right after a write that nobody awaited shows the write in every answer', async () => {
    const device = await openDevice(server.wsUrl, new IDBFactory());
    try {
      // Repeated because the acknowledgement, the read and the live query race each other, and one
      // round might happen to hit a harmless order.
      for (let round = 0; round < 10; round++) {
        const id = device.store.newId();
        const written = device.store.set(`lists/${id}`, { name: `N${round}` });
        const d = new Deliveries();
        // Filtered to this round's id, so lists from earlier rounds cannot appear in the answers.
        const cancel = device.store.listen(
          { collection: 'lists', filter: { kind: 'id-in', ids: [id] } },
          d.next,
          d.error,
        );
        // Started before the write is awaited: `get` itself waits until earlier writes are queued,
        // then lays unconfirmed ones over the server's answer.
        const read = device.store.get(`lists/${id}`);
        await written;
        expect((await read).data).toEqual({ name: `N${round}` });
        // Past the acknowledgement, and past the server's own answer to the query.
        await d.waitFor(1);
        // Leaves time for a late delivery that lacks the write, which the next check would then
        // catch.
        await new Promise((r) => setTimeout(r, 50));
        // Compares every delivery, not just the last. Two deliveries must give [[id], [id]]; an
        // empty one in between fails.
        expect(d.sets.map((set) => set.map((x) => x.id))).toEqual(d.sets.map(() => [id]));
        cancel();
      }
    } finally {
      device.close();
    }
  });

  it('listeners of the same query share one server query; a later one sees the writes made before it', async () => {
    let remote: RemoteStore | null = null;
    let serverQueries = 0;
    const store = await LocalFirstStore.open('u1', {
      remote: (clientId) => {
        const made = remoteStore(server.wsUrl, undefined, undefined, { clientId });
        // Bound before the method is replaced, so that the wrapper calls the original and not
        // itself.
        const listenChanges = made.listenChanges.bind(made);
        made.listenChanges = (...args) => {
          serverQueries++;
          return listenChanges(...args);
        };
        return (remote = made);
      },
      factory: new IDBFactory(),
      locks: null,
    });
    try {
      const list = `lists/${store.newId()}`;
      await store.set(list, { name: 'L' });
      const q = { collection: `${list}/stores` };
      const first = new Deliveries();
      const stopFirst = store.listen(q, first.next, first.error);
      await first.waitFor(1);
      // Not awaited, so that the second listener joins while the write is still on its way and
      // must nevertheless have it in its first delivery.
      const written = store.set(`${list}/stores/a`, { name: 'A' });
      const second = new Deliveries();
      const stopSecond = store.listen(q, second.next, second.error);
      expect((await second.waitFor(1)).map((d) => d.id)).toEqual(['a']);
      await written;
      expect(serverQueries).toBe(1);
      // The first one leaving does not end the query for the other.
      stopFirst();
      await store.set(`${list}/stores/b`, { name: 'B' });
      await until(() => second.sets.at(-1)?.length === 2, 'the second listener to hear b');
      stopSecond();
      // Nobody listens any more: the next listener starts a query of its own.
      const third = new Deliveries();
      const stopThird = store.listen(q, third.next, third.error);
      // Both documents are in the first delivery, although this listener started a new query after
      // the shared one had ended.
      expect((await third.waitFor(1)).map((d) => d.id)).toEqual(['a', 'b']);
      expect(serverQueries).toBe(2);
      stopThird();
    } finally {
      store.close();
      // The cast is needed because the assignment happens inside a callback, so TypeScript still
      // takes the variable to be null here.
      (remote as RemoteStore | null)?.close();
    }
  });

  // Each call gets an empty IndexedDB, so no contract test starts with another's replica or queued
  // writes.
  describeStoreContract('local-first store over the remote store', async () => {
    const device = await openDevice(server.wsUrl, new IDBFactory());
    const other = remoteStore(server.wsUrl);
    return {
      store: device.store,
      other,
      close: async () => {
        device.close();
        other.close();
      },
    };
  });
});

/**
 * Gives entries such as 'a:A', which check ids, names and order in one comparison.
 */
const names = (docs: DocSnap[]) => docs.map((d) => `${d.id}:${String(d.data?.name)}`);

describe('local-first store with the server away', () => {
  let server: TestServer;
  let factory: IDBFactory;
  let other: RemoteStore;
  let items: string;
  const toClose: (() => void)[] = [];

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // Tests here stop the server, so it is started again first. The new factory means that no
  // replica or outbox carries over from the test before.
  beforeEach(async () => {
    await server.start();
    factory = new IDBFactory();
    other = remoteStore(server.wsUrl);
    toClose.push(() => other.close());
    const list = `lists/${other.newId()}`;
    await other.set(list, { name: 'L' });
    // A shop of the list, and below it documents of any shape: this is about the store.
    items = `${list}/stores/s/entries`;
    await other.set(`${list}/stores/s`, { name: 'S' });
    await other.set(`${items}/a`, { name: 'A', status: 'to_do' });
  });
  afterEach(() => {
    for (const c of toClose.splice(0)) c();
  });

  // The closer goes on top of `toClose`, which lets a test end this device early with `pop()`.
  // That works only while nothing else has been pushed after it.
  async function device(onRolledBack?: (w: Write, e: StoreError) => void) {
    const d = await openDevice(server.wsUrl, factory, onRolledBack);
    toClose.push(d.close);
    return d.store;
  }

  // Stops the server for every connection, but waits only until the given store has noticed.
  async function goOffline(store: LocalFirstStore): Promise<void> {
    await server.stop();
    await until(() => store.state() === ('offline' as ConnectionState), 'offline');
  }

  it('shows writes made while down at once, resolves once queued, and sends them when the server is back', async () => {
    const store = await device();
    const counts: number[] = [];
    store.subscribePending((n) => counts.push(n));
    const d = new Deliveries();
    store.listen({ collection: items }, d.next, d.error);
    expect(names(await d.waitFor(1))).toEqual(['a:A']);

    await goOffline(store);
    await store.set(`${items}/b`, { name: 'B', status: 'to_do' });
    expect(names(await d.waitFor(2))).toEqual(['a:A', 'b:B']);
    await store.update(`${items}/a`, { name: 'A2', status: 'done' });
    expect(names(await d.waitFor(3))).toEqual(['a:A2', 'b:B']);
    await store.delete(`${items}/b`);
    expect(names(await d.waitFor(4))).toEqual(['a:A2']);
    expect(await store.pendingCount()).toBe(3);
    // Reads while down answer from the replica, with the queued writes.
    expect((await store.get(`${items}/a`)).data).toEqual({ name: 'A2', status: 'done' });
    expect((await store.get(`${items}/b`)).exists).toBe(false);

    await serverBackFor(server, other);
    await until(async () => (await store.pendingCount()) === 0, 'the outbox to drain');
    // Three writes are queued (1, 2, 3), then leave one by one as they are sent (2, 1, 0). The
    // subscriber is not called with the starting count, or a 0 would come first.
    expect(counts).toEqual([1, 2, 3, 2, 1, 0]);
    const onServer = await other.query({ collection: items });
    expect(onServer.map((x) => ({ id: x.id, data: x.data }))).toEqual([
      { id: 'a', data: { name: 'A2', status: 'done' } },
    ]);
    expect(d.errors).toEqual([]);
  });

  it('after a reload while down, shows the cached result and the queued writes, and sends them later', async () => {
    const first = await device();
    const d1 = new Deliveries();
    first.listen({ collection: items }, d1.next, d1.error);
    await d1.waitFor(1);
    await goOffline(first);
    await first.set(`${items}/c`, { name: 'C' });
    // Closing the device stands for leaving the page: its memory is gone, while the database in
    // `factory` stays.
    toClose.pop()?.();

    const second = await device();
    const d2 = new Deliveries();
    second.listen({ collection: items }, d2.next, d2.error);
    // The server is still down, so both items can only come from the database: 'a' from the cached
    // answer and 'c' from the queued write.
    expect(names(await d2.waitFor(1))).toEqual(['a:A', 'c:C']);
    expect(await second.pendingCount()).toBe(1);
    // A query never answered on this device has nothing to show yet.
    const unseen = new Deliveries();
    second.listen({ collection: `${items}/a/notes` }, unseen.next, unseen.error);

    await serverBackFor(server, other);
    await until(async () => (await second.pendingCount()) === 0, 'the outbox to drain');
    expect(names(await other.query({ collection: items }))).toEqual(['a:A', 'c:C']);
    // An empty result is still a delivery, which tells a query known to have no documents from one
    // that has had no answer.
    expect(await unseen.waitFor(1)).toEqual([]);
    // The server's answers after the restart change nothing that was shown.
    expect(d2.sets).toHaveLength(1);
  });

  it('a write acknowledged but never heard of is applied once when sent again', async () => {
    const store = await device();
    await goOffline(store);
    await store.set(`${items}/a`, { name: 'mine' });
    toClose.pop()?.();

    // The server applies the queued write, but its answer never reaches the device.
    await serverBackFor(server, other);
    // Reads the queued entry straight from the device's database, so that exactly this write can
    // be sent on its behalf without the device knowing.
    const db = await ReplicaDb.open('u1', factory);
    const [entry] = await new Outbox(db).pending();
    db.close();
    const direct = remoteStore(server.wsUrl);
    toClose.push(() => direct.close());
    // The entry keeps the operation id it was queued with, which is how the server can tell that
    // the device's own send later is the same write.
    await direct.sendWrite(preparedOf(entry, undefined));
    // Makes a second application visible: setting the document again would bring back 'mine'.
    await other.update(`${items}/a`, { name: 'theirs, later' });

    const reloaded = await device();
    await until(async () => (await reloaded.pendingCount()) === 0, 'the outbox to drain');
    expect((await other.get(`${items}/a`)).data).toEqual({ name: 'theirs, later' });
  });

  it('a subtree delete made while down hides the subtree at once and goes once, in order, after a reload', async () => {
    // Turns `lists/<id>/stores/s/entries` into `lists/<id>/stores/s`, the document above the
    // items.
    const sublist = items.replace(/\/entries$/, '');
    const store = await device();
    const d = new Deliveries();
    store.listen({ collection: items }, d.next, d.error);
    expect(names(await d.waitFor(1))).toEqual(['a:A']);
    await goOffline(store);
    await store.deleteTree(sublist);
    expect(await d.waitFor(2)).toEqual([]);
    expect((await store.get(`${items}/a`)).exists).toBe(false);
    // Queued behind the delete and below the path it removes, so the order matters: sent the other
    // way round, the delete would take 'n' with it.
    await store.set(`${items}/n`, { name: 'N' });
    expect(names(await d.waitFor(3))).toEqual(['n:N']);
    toClose.pop()?.();

    // The server applies the subtree delete, but its answer never reaches the device; then
    // another device writes in the sublist.
    await serverBackFor(server, other);
    const db = await ReplicaDb.open('u1', factory);
    // The oldest entry is the subtree delete; the set of 'n' stays queued and is left for the
    // reloaded device to send.
    const [entry] = await new Outbox(db).pending();
    db.close();
    // What it removed here (the device held the items, never the sublist) is kept with it, to be
    // put back should the server refuse it.
    expect(entry.removed).toEqual([{ path: `${items}/a`, data: { name: 'A', status: 'to_do' } }]);
    const direct = remoteStore(server.wsUrl);
    toClose.push(() => direct.close());
    await direct.sendWrite(preparedOf(entry, undefined));
    // Written after the delete was applied, so 'z' would vanish if the resent delete ran a second
    // time.
    await other.set(`${items}/z`, { name: 'Z' });

    const reloaded = await device();
    await until(async () => (await reloaded.pendingCount()) === 0, 'the outbox to drain');
    // Sent again, the delete applied nothing more; the write queued after it went after it.
    expect(names(await other.query({ collection: items }))).toEqual(['n:N', 'z:Z']);
    // The items written below it do not bring the sublist document itself back.
    expect((await other.get(sublist)).exists).toBe(false);
  });

  it('a queued write the server refuses is undone and reported; the writes after it still go', async () => {
    // A second list that outlives the first, so the third queued write has somewhere valid to go.
    const elsewhere = `lists/${other.newId()}`;
    await other.set(elsewhere, { name: 'E' });
    const store = await device();
    const d = new Deliveries();
    store.listen({ collection: items }, d.next, d.error);
    await d.waitFor(1);
    await goOffline(store);
    await store.set(`${items}/x`, { name: 'X' });
    await store.update(`${items}/a`, { name: 'A?' });
    await store.set(`${elsewhere}/stores/t`, { name: 'T' });
    // Writes close together may come in one delivery.
    await until(() => names(d.sets.at(-1) ?? []).join() === 'a:A?,x:X', 'both writes to show');
    toClose.pop()?.();

    // The list goes while this device is away.
    await serverBackFor(server, other);
    // Strips the path down to `lists/<id>`. With that list gone, the first two queued writes are
    // refused and the third is not.
    await other.delete(items.replace(/\/stores\/s\/entries$/, ''));

    const undone: [Write, string][] = [];
    const reloaded = await device((w, e) => undone.push([w, e.code]));
    const after = new Deliveries();
    reloaded.listen({ collection: items }, after.next, after.error);
    await until(() => undone.length === 2, 'both refusals');
    await until(async () => (await reloaded.pendingCount()) === 0, 'the outbox to drain');
    // The refusals are reported in the order the writes were queued.
    expect(undone.map(([w]) => [w.op, w.path])).toEqual([
      ['set', `${items}/x`],
      ['update', `${items}/a`],
    ]);
    expect((await other.get(`${elsewhere}/stores/t`)).data).toEqual({ name: 'T' });
    await until(() => after.sets.at(-1)?.length === 0, 'the undone items to leave');
  });

  it('while connected, a refused write rejects after it was undone and is not reported', async () => {
    const undone: Write[] = [];
    const store = await device((w) => undone.push(w));
    const d = new Deliveries();
    store.listen({ collection: items }, d.next, d.error);
    await d.waitFor(1);
    await other.delete(`${items}/a`);
    // The second delivery shows that the replica has dropped 'a' too, which the update below
    // depends on.
    await d.waitFor(2);
    // Refused before it is queued: the replica lacks the document, and since the store is online
    // it asks the server, which lacks it as well.
    await expect(store.update(`${items}/a`, { name: 'late' })).rejects.toMatchObject({ code: 'not-found' });
    // Known here but gone on the server by the time it arrives.
    await store.set(`${items}/k`, { name: 'K' });
    await other.delete(items.replace(/\/stores\/s\/entries$/, ''));
    await until(() => d.sets.at(-1)?.length === 0, 'the list to go');
    // Unlike an update, a set has no check of its own beforehand, so this one is queued, shown and
    // sent, and it is the server that refuses it. Either code is accepted.
    await expect(store.set(`${items}/k2`, { name: 'K2' })).rejects.toMatchObject({
      code: expect.stringMatching(/^(not-found|permission-denied)$/) as unknown,
    });
    expect(await store.pendingCount()).toBe(0);
    expect((await store.get(`${items}/k2`)).exists).toBe(false);
    // The caller already learned of both refusals through the rejected promises; `onRolledBack` is
    // for writes whose promise had resolved earlier.
    expect(undone).toEqual([]);
  });

  it('another tab of the same account sees queued writes at once; the shared outbox drains', async () => {
    // Opened on the same factory, so both stores work on one database, as two tabs of a browser
    // would.
    const [tabA, tabB] = [await device(), await device()];
    const d = new Deliveries();
    tabB.listen({ collection: items }, d.next, d.error);
    await d.waitFor(1);
    await goOffline(tabA);
    await tabA.set(`${items}/t`, { name: 'from A' });
    // The server is down, so this delivery can only have come from tab A's write through the
    // shared replica.
    expect(names(await d.waitFor(2))).toEqual(['a:A', 't:from A']);
    expect(await tabB.pendingCount()).toBe(1);
    await serverBackFor(server, other);
    // Read through tab B although A made the write: the queue is shared, so its count falls
    // whichever tab does the sending.
    await until(async () => (await tabB.pendingCount()) === 0, 'the outbox to drain');
    expect(names(await other.query({ collection: items }))).toEqual(['a:A', 't:from A']);
  });

  it('clear() drops the outbox and the replica of the account', async () => {
    const store = await device();
    const d = new Deliveries();
    store.listen({ collection: items }, d.next, d.error);
    await d.waitFor(1);
    await goOffline(store);
    await store.set(`${items}/q`, { name: 'Q' });
    // Empties the outbox, closes the store and then drops the database, in that order.
    await store.clear();
    toClose.pop();

    // Uses the same factory, so anything that `clear()` left behind would turn up here.
    const fresh = await device();
    expect(await fresh.pendingCount()).toBe(0);
    const seen = new Deliveries();
    fresh.listen({ collection: items }, seen.next, seen.error);
    await server.start();
    // The first delivery must already lack 'q': a surviving replica would show it at once, and a
    // surviving outbox would have sent it.
    expect(names(await seen.waitFor(1))).toEqual(['a:A']);
  });
});
