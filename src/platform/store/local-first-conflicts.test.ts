/*
 * Checks what two devices and the server agree on after edits made during an outage, and that a
 * write applied just before a server crash is not applied again. The first suite runs a table of
 * edits through two stores, each behind its own socket proxy, so the test decides which device's
 * writes arrive first. The second runs the server as a child process, which can be killed after a
 * write is logged but before the device hears of it. Both open devices through the same helper and
 * wait for the outbox to empty before comparing the live query with the server's documents.
 */
import 'fake-indexeddb/auto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Data } from '../../../common/documents';
import { DATABASE_FILE } from '../../../server/db/database';
import { openSqlite } from '../../../server/db/sqlite';
import { runServerProcess, type ServerProcess } from '../../../server/test-support/server-process';
import { startSocketProxy, type SocketProxy } from '../../../server/test-support/socket-proxy';
import {
  freshDataDir,
  startTestServer,
  storeUrlOf,
  type TestServer,
} from '../../../server/test-support/test-server';
import { remoteStore } from '../../test-support/remote-store-client';
import { until } from '../../test-support/until';
import type { DocSnap, StoreError } from './document-store';
import { LocalFirstStore } from './local-first-store';
import type { Write } from './document-store';
import type { RemoteStore } from './remote-store';
import { Deliveries } from './store-contract';

type Items = Record<string, Data>;
/**
 * Keyed by id, so comparisons ignore the order of the documents. No delivery yet counts as no
 * items.
 */
const byId = (docs: readonly DocSnap[] | undefined): Items =>
  Object.fromEntries((docs ?? []).map((d) => [d.id, d.data ?? {}]));

interface Device {
  readonly store: LocalFirstStore;
  readonly live: Deliveries;
  /** Refused queued writes as [op, document id, code]. */
  readonly rolledBack: [string, string, string][];
  /** What its live query on the items shows now. */
  shown(): Items;
  close(): void;
}

/** A device of account u1 with its own IndexedDB, reaching the server at `wsUrl`, watching `items`. */
async function openDevice(wsUrl: string, items: string): Promise<Device> {
  // Kept here because the store builds its remote inside `open` and does not close it; `close`
  // below has to end both.
  let remote: RemoteStore | null = null;
  const rolledBack: [string, string, string][] = [];
  const store = await LocalFirstStore.open('u1', {
    remote: (clientId) => (remote = remoteStore(wsUrl, undefined, undefined, { clientId })),
    factory: new IDBFactory(),
    locks: null,
    // Keeps just the last path segment: the list id is new for each test, so a table row could not
    // name the full path.
    onRolledBack: (w: Write, e: StoreError) =>
      rolledBack.push([w.op, w.path.split('/').at(-1) ?? '', e.code]),
  });
  const live = new Deliveries();
  store.listen({ collection: items }, live.next, live.error);
  // With an empty IndexedDB the first answer has to come from the server. Tests stop the server
  // after this, so the items must have arrived by now.
  await live.waitFor(1);
  return {
    store,
    live,
    rolledBack,
    shown: () => byId(live.sets.at(-1)),
    // The store goes first, so that it stops sending and listening before its connection is taken
    // away.
    close: () => {
      store.close();
      remote?.close();
    },
  };
}

/** Waits until `read` gives `expected`; on time-out the last reading is compared, for the diff. */
async function settlesTo(read: () => Items | Promise<Items>, expected: Items, what: string): Promise<void> {
  // The catch reads afresh, so a value that arrives just after the time-out still passes.
  try {
    await until(async () => isDeepStrictEqual(await read(), expected), what);
  } catch {
    expect(await read(), what).toEqual(expected);
  }
}

/**
 * Zero does not mean that every write was accepted: a refused write leaves the outbox too, once it
 * has been rolled back.
 */
const emptyOutbox = (d: Device, who: string) =>
  until(async () => (await d.store.pendingCount()) === 0, `${who}'s outbox to drain`);

/**
 * Takes the collection path as an argument because the table is built before any test has created
 * its list.
 */
type Edit = (store: LocalFirstStore, items: string) => Promise<void>;

interface OfflineCase {
  readonly what: string;
  /** Written by each device while the server is down. */
  readonly offlineA?: Edit;
  readonly offlineB: Edit;
  /** Written by A once it is back, before B is. */
  readonly onlineA?: Edit;
  /** The items on the server and on both devices once everything is sent. */
  readonly settled: Items;
  readonly rolledBackOfB?: [string, string, string][];
}

const MILK = { name: 'Milk', status: 'to_do' };

/**
 * A's writes reach the server before B's in every row. On a plain field such as `name` the later
 * arrival therefore wins, while the `status` rows expect B's value to lose, because A set a newer
 * one after B had queued its own.
 */
const OFFLINE_CASES: OfflineCase[] = [
  {
    what: 'A ticks while B renames: both fields survive',
    offlineA: (s, items) => s.update(`${items}/x`, { status: 'completed' }),
    offlineB: (s, items) => s.update(`${items}/x`, { name: 'Oat milk' }),
    settled: { x: { name: 'Oat milk', status: 'completed' } },
  },
  {
    what: 'both rename: the later arrival at the server wins everywhere',
    offlineA: (s, items) => s.update(`${items}/x`, { name: 'Milk from A' }),
    offlineB: (s, items) => s.update(`${items}/x`, { name: 'Milk from B' }),
    settled: { x: { name: 'Milk from B', status: 'to_do' } },
  },
  {
    what: "A deletes while B updates: it stays deleted, B's update is rolled back, B's next write goes",
    offlineA: (s, items) => s.delete(`${items}/x`),
    // The update is accepted locally because B's replica still holds x; the refusal comes only
    // when it is sent. The set queued behind it shows that a refusal does not block the queue.
    offlineB: async (s, items) => {
      await s.update(`${items}/x`, { name: 'late' });
      await s.set(`${items}/y`, { name: 'Bread', status: 'to_do' });
    },
    settled: { y: { name: 'Bread', status: 'to_do' } },
    rolledBackOfB: [['update', 'x', 'not-found']],
  },
  {
    what: "B's older status does not undo A's newer one; B's other fields apply",
    // Both fields travel in one update but end differently: `status` stays 'completed' and
    // `quantity` becomes 2.
    offlineB: (s, items) => s.update(`${items}/x`, { status: 'in_progress', quantity: 2 }),
    onlineA: (s, items) => s.update(`${items}/x`, { status: 'completed' }),
    settled: { x: { name: 'Milk', status: 'completed', quantity: 2 } },
  },
  {
    what: "B's older status alone changes nothing, and B shows the server's status again",
    offlineB: (s, items) => s.update(`${items}/x`, { status: 'in_progress' }),
    onlineA: (s, items) => s.update(`${items}/x`, { status: 'completed' }),
    settled: { x: { name: 'Milk', status: 'completed' } },
  },
];

describe('two devices editing one item while offline', () => {
  let server: TestServer;
  let proxyA: SocketProxy;
  let proxyB: SocketProxy;
  let other: RemoteStore;
  let items: string;
  const toClose: (() => void)[] = [];

  // The proxies are given the address once and stay up while the server stops and starts, so the
  // restarted server has to be reachable at the same address.
  beforeAll(async () => {
    server = await startTestServer();
    proxyA = await startSocketProxy(server.wsUrl);
    proxyB = await startSocketProxy(server.wsUrl);
  });
  afterAll(async () => {
    await Promise.all([proxyA.close(), proxyB.close()]);
    await server.close();
  });
  // A test that failed halfway may have left the server stopped or B blocked, so both are reset
  // before anything is written.
  beforeEach(async () => {
    await server.start();
    proxyB.unblock();
    other = remoteStore(server.wsUrl);
    toClose.push(() => other.close());
    // The server is shared by all rows; a new list id keeps their items apart.
    const list = `lists/${other.newId()}`;
    await other.set(list, { name: 'L' });
    await other.set(`${list}/stores/s`, { name: 'S' });
    // A shop of the list, and below it documents of any shape: this is about the store.
    items = `${list}/stores/s/entries`;
    await other.set(`${items}/x`, MILK);
  });
  afterEach(() => {
    for (const c of toClose.splice(0)) c();
  });

  it.each(OFFLINE_CASES)('$what', async (c) => {
    const a = await openDevice(proxyA.wsUrl, items);
    const b = await openDevice(proxyB.wsUrl, items);
    toClose.push(a.close, b.close);
    expect([a.shown(), b.shown()]).toEqual([{ x: MILK }, { x: MILK }]);

    await server.stop();
    // Both stores must have noticed the outage. While `state()` is still 'online', a write waits
    // for its acknowledgement instead of resolving once queued.
    await until(() => a.store.state() === 'offline' && b.store.state() === 'offline', 'both offline');
    await c.offlineA?.(a.store, items);
    await c.offlineB(b.store, items);

    // A comes back first; B only once A's writes are in.
    proxyB.block();
    await server.start();
    await until(() => a.store.state() === 'online', 'A to reconnect');
    // A's offline writes have to be in before `onlineA` runs and before B is let through, or the
    // arrival order would be left to chance.
    await emptyOutbox(a, 'A');
    // A is online here, so this resolves at the server's acknowledgement and the write is in place
    // before B is unblocked.
    await c.onlineA?.(a.store, items);
    proxyB.unblock();
    await until(() => b.store.state() === 'online', 'B to reconnect');
    await emptyOutbox(b, 'B');

    // Asked through a connection that bypasses both proxies, so it reads the server's own state
    // and not a device's view of it.
    await settlesTo(async () => byId(await other.query({ collection: items })), c.settled, 'the server');
    await settlesTo(a.shown, c.settled, "A's live query");
    await settlesTo(b.shown, c.settled, "B's live query");
    expect(a.rolledBack).toEqual([]);
    expect(b.rolledBack).toEqual(c.rolledBackOfB ?? []);
    expect([...a.live.errors, ...b.live.errors]).toEqual([]);
  });
});

describe('the server killed between applying a write and acknowledging it', () => {
  const running: ServerProcess[] = [];
  const cleanUp: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    // Reverse order closes the device, then its proxy, and removes the data directory last.
    for (const c of cleanUp.splice(0).reverse()) await c();
    // A process ended by a signal also has a null `exitCode`, so the one already killed is
    // signalled again, which has no effect.
    for (const p of running.splice(0)) if (p.proc.exitCode === null) p.proc.kill('SIGKILL');
  });

  async function serverProcess(dataDir: string): Promise<ServerProcess> {
    const p = await runServerProcess(dataDir);
    running.push(p);
    return p;
  }

  it('applies the write once after the restart and empties the outbox', async () => {
    const dataDir = freshDataDir();
    cleanUp.push(() => rmSync(dataDir, { recursive: true, force: true }));
    /** The server's change-log entries for a path, read from its database file. */
    const logEntries = (path: string): number => {
      // Opened for each call and closed again, read-only, because a server process owns this file
      // and is replaced during the test.
      const db = openSqlite(join(dataDir, DATABASE_FILE), { readonly: true });
      try {
        return (
          db.prepare<[string], number>('SELECT COUNT(*) FROM change_log WHERE path = ?').pluck().get(path) ??
          0
        );
      } finally {
        db.close();
      }
    };

    const first = await serverProcess(dataDir);
    const proxy = await startSocketProxy(storeUrlOf(first.url));
    cleanUp.push(() => proxy.close());
    const setup = remoteStore(storeUrlOf(first.url));
    const list = `lists/${setup.newId()}`;
    // A shop of the list, and below it documents of any shape: this is about the store.
    const items = `${list}/stores/s/entries`;
    try {
      await setup.set(list, { name: 'L' });
      await setup.set(`${list}/stores/s`, { name: 'S' });
    } finally {
      setup.close();
    }
    const device = await openDevice(proxy.wsUrl, items);
    cleanUp.push(device.close);
    const x = `${items}/x`;

    // The server applies the set, but its answer never reaches the device.
    proxy.swallowReplies(true);
    // Not awaited: with the replies swallowed and the connection still up, no acknowledgement can
    // arrive to resolve it.
    const setDone = device.store.set(x, { name: 'once', n: 1 });
    await until(() => 'x' in device.shown(), 'the set to reach the replica');
    // Queued behind the set: a replay of the set after it would undo n: 2.
    const updateDone = device.store.update(x, { n: 2 });
    // This is the moment the test needs: the log proves that the set was applied, while the device
    // still counts it as pending.
    await until(() => logEntries(x) === 1, 'the server to apply the set');
    await until(async () => (await device.store.pendingCount()) === 2, 'the update to be queued');

    // SIGKILL cannot be handled, so the server gets no chance to answer or tidy up on its way out.
    first.proc.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');
    // Both writes stay queued; their promises resolve as the connection is lost.
    await Promise.all([setDone, updateDone]);
    expect(await device.store.pendingCount()).toBe(2);

    // Started on the same data directory, so that it can recognise the set when the device sends
    // it again.
    const second = await serverProcess(dataDir);
    proxy.retarget(storeUrlOf(second.url));
    proxy.swallowReplies(false);
    await until(() => device.store.state() === 'online', 'the device to reconnect');
    await emptyOutbox(device, 'the device');

    // One entry for the set and one for the update. A set applied again on resending would make it
    // 3.
    expect(logEntries(x)).toBe(2);
    await settlesTo(device.shown, { x: { name: 'once', n: 2 } }, "the device's live query");
    const check = remoteStore(storeUrlOf(second.url));
    try {
      expect((await check.get(x)).data).toEqual({ name: 'once', n: 2 });
    } finally {
      check.close();
    }
  });
});
