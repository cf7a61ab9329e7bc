/*
 * Runs AccountStore against a real test server, with an in-memory IndexedDB standing in for the
 * browser's. Each test gets two clients: `remote`, the device under test, and `other`, which seeds
 * documents and later shows what reached the server. The scenarios cover changing accounts while
 * offline, writes the server refuses, dropping an account, and running with no replica. The server
 * is shared by all tests, so its state and the list used have to be set up again before each one.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from '../../../common/documents';
import { startTestServer, type TestServer } from '../../../server/test-support/test-server';
import { remoteStore, serverBackFor } from '../../test-support/remote-store-client';
import { until } from '../../test-support/until';
import { AccountStore } from './account-store';
import type { DocSnap } from './document-store';
import { LocalFirstStore } from './local-first-store';
import type { PreparedWrite, RemoteStore } from './remote-store';
import { Deliveries } from './store-contract';

/**
 * Shows each document as id and name, such as `a:A`, so one comparison checks membership, content
 * and order. A document without a name would read `a:undefined`.
 */
const names = (docs: DocSnap[]) => docs.map((d) => `${d.id}:${String(d.data?.name)}`);

describe('the account store', () => {
  let server: TestServer;
  let factory: IDBFactory;
  let remote: RemoteStore;
  let other: RemoteStore;
  let items: string;
  let replicaErrors: unknown[];
  const toClose: (() => void)[] = [];

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    // `goOffline` stops the shared server, so it is asked to start before each test. The new
    // IDBFactory gives the test empty databases.
    await server.start();
    factory = new IDBFactory();
    replicaErrors = [];
    remote = remoteStore(server.wsUrl, undefined, undefined, { clientId: 'device-one' });
    other = remoteStore(server.wsUrl);
    toClose.push(
      () => remote.close(),
      () => other.close(),
    );
    // A new list identifier per test keeps documents written by earlier tests out of the query
    // results.
    const list = `lists/${other.newId()}`;
    await other.set(list, { name: 'L' });
    await other.set(`${list}/stores/s`, { name: 'S' });
    // A shop of the list, and below it documents of any shape: this is about the store.
    items = `${list}/stores/s/entries`;
    await other.set(`${items}/a`, { name: 'A', status: 'to_do' });
  });
  afterEach(() => {
    // `splice(0)` empties the array as it hands over the closers, so a later test does not close
    // these clients again.
    for (const c of toClose.splice(0)) c();
  });

  // Opening and deleting use the same factory, so the accounts of one test share one browser's
  // storage. A test passes its own `open` to change what is beneath the store.
  function accounts(
    uid: string | null,
    open?: (uid: string | null) => Promise<LocalFirstStore>,
  ): AccountStore {
    return new AccountStore(
      {
        remote,
        open:
          open ??
          ((u) =>
            LocalFirstStore.open(u, { remote: () => remote, clientId: 'device-one', factory, locks: null })),
        deleteAccount: (u) => LocalFirstStore.remove(u, factory),
        onReplicaError: (e) => replicaErrors.push(e),
      },
      uid,
    );
  }

  async function goOffline(): Promise<void> {
    await server.stop();
    // Waits for the client itself to notice the loss, so that writes made next are queued.
    await until(() => remote.state() === 'offline', 'offline');
  }

  it('answers from the current account’s replica; a query held across a change goes quiet', async () => {
    const store = accounts('u1');
    await store.ready();
    const d = new Deliveries();
    store.listen({ collection: items }, d.next, d.error);
    expect(names(await d.waitFor(1))).toEqual(['a:A']);

    await goOffline();
    await store.set(`${items}/b`, { name: 'B' });
    expect(names(await d.waitFor(2))).toEqual(['a:A', 'b:B']);
    expect(store.waitingWrites()).toBe(1);

    // Another account on this browser has neither the cached items nor the queued write.
    await store.useAccount('u2');
    expect(store.account()).toBe('u2');
    expect(store.waitingWrites()).toBe(0);
    expect(await store.query({ collection: items })).toEqual([]);
    await store.set(`${items}/c`, { name: 'C' });

    // u2 has one queued write too. Leaving it sets the count to 0, then opening u1 reads that
    // account's own outbox: 1 again, for `b`.
    await store.useAccount('u1');
    expect(store.waitingWrites()).toBe(1);
    const again = new Deliveries();
    store.listen({ collection: items }, again.next, again.error);
    expect(names(await again.waitFor(1))).toEqual(['a:A', 'b:B']);

    await serverBackFor(server, other);
    await until(() => store.waitingWrites() === 0, 'the outbox to drain');
    // `c` is absent because u2's store was closed on the change back, so only u1's outbox was
    // sent.
    expect(names(await other.query({ collection: items }))).toEqual(['a:A', 'b:B']);
    expect(names(await again.waitFor(1))).toEqual(['a:A', 'b:B']);
    // The query made under u1 before the changes heard nothing of u2's write, nor anything since.
    expect(d.sets).toHaveLength(2);
    expect([...d.errors, ...again.errors]).toEqual([]);
  });

  it('tells its waiting listeners while the server holds writes back (a full disk), and sends them by itself after', async () => {
    let full = true;
    // The real remote store, whose writes the server refuses for want of room while `full`.
    const picky = new Proxy(remote, {
      get(target, key) {
        if (key === 'sendWrite') {
          // `full` is read at each call, so clearing it later lets the next attempt through to the
          // real store.
          return (w: PreparedWrite) =>
            full
              ? Promise.reject(new StoreError('resource-exhausted', "The server's disk is full"))
              : target.sendWrite(w);
        }
        const v: unknown = Reflect.get(target, key);
        // Bound to the target so that methods run with the real store as `this`, not the proxy.
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
    const store = accounts('u1', (u) =>
      LocalFirstStore.open(u, { remote: () => picky, clientId: 'device-one', factory, locks: null }),
    );
    await store.ready();
    const heard: boolean[] = [];
    // The listener is passed a count, but it is also called when only the held-back flag changes,
    // which is what gets recorded here.
    store.subscribeWaiting(() => heard.push(store.writesHeldBack()));

    await store.set(`${items}/b`, { name: 'B' });
    await until(() => store.writesHeldBack(), 'the writes held back');
    expect(store.waitingWrites()).toBe(1);
    expect(remote.state()).toBe('online');

    full = false;
    await until(() => store.waitingWrites() === 0, 'the write sent again');
    expect(store.writesHeldBack()).toBe(false);
    expect(heard).toContain(true);
    expect(heard[heard.length - 1]).toBe(false);
    expect((await other.get(`${items}/b`)).data).toEqual({ name: 'B' });
  });

  it('dropping the current account removes its replica and outbox; the signed-out store takes over', async () => {
    const store = accounts('u1');
    const d = new Deliveries();
    // Listening before the replica is open is allowed: the query attaches once the opening
    // finishes.
    store.listen({ collection: items }, d.next, d.error);
    await d.waitFor(1);
    await goOffline();
    await store.set(`${items}/q`, { name: 'Q' });
    expect(store.waitingWrites()).toBe(1);

    await store.dropAccount('u1');
    expect(store.account()).toBeNull();
    expect(store.waitingWrites()).toBe(0);
    // `dropAccount` reports a failed removal instead of throwing it, so only this list would
    // reveal one.
    expect(replicaErrors).toEqual([]);

    await store.useAccount('u1');
    expect(store.waitingWrites()).toBe(0);
    // The server is still stopped, so a surviving replica would have answered with `a` and `q`.
    expect(await store.query({ collection: items })).toEqual([]);
    // Nothing of the dropped outbox reaches the server.
    await server.start();
    await until(() => remote.state() === 'online' && other.state() === 'online', 'both online');
    // Had `q` survived in the outbox, this would send it before the check below.
    await store.flush();
    expect(names(await other.query({ collection: items }))).toEqual(['a:A']);
  });

  it('without a replica the remote store serves, and the failure is reported', async () => {
    const store = accounts('u1', () => Promise.reject(new Error('IndexedDB is not available here.')));
    await store.ready();
    expect(replicaErrors).toHaveLength(1);
    await store.set(`${items}/c`, { name: 'C' });
    // No waiting is needed: the write went straight to the server instead of through an outbox.
    expect((await other.get(`${items}/c`)).data).toEqual({ name: 'C' });
    const d = new Deliveries();
    store.listen({ collection: items }, d.next, d.error);
    expect(names(await d.waitFor(1))).toEqual(['a:A', 'c:C']);
    expect(store.waitingWrites()).toBe(0);
  });
});
