/*
 * Checks that a store can be used before its adapter has loaded, both when the load succeeds and
 * when it fails. The load is a promise that a test settles by hand, or a short timer for the
 * shared contract, so calls reach the `DeferredStore` first and the adapter comes later. The inner
 * store is a memory store with a switchable connection, which serves both as the loaded adapter
 * and as the test's way to cause deliveries.
 */
import { describe, expect, it } from 'vitest';
import { DeferredStore, type SyncedStore } from './deferred-store';
import type { ConnectionState } from './document-store';
import { MemoryStore } from './memory-store';
import { Deliveries, describeStoreContract, settle } from './store-contract';

/** A memory store with a connection that a test switches. */
function syncedMemory(): SyncedStore & { go(state: ConnectionState, waiting: number): void } {
  const memory = new MemoryStore();
  let state: ConnectionState = 'online';
  let waiting = 0;
  const states = new Set<(s: ConnectionState) => void>();
  const counts = new Set<(n: number) => void>();
  // The memory store is the prototype, so document calls fall through to it, and the connection
  // methods are own properties that read the variables above.
  return Object.assign(Object.create(memory) as MemoryStore, {
    state: () => state,
    subscribe: (l: (s: ConnectionState) => void) => (states.add(l), () => void states.delete(l)),
    waitingWrites: () => waiting,
    subscribeWaiting: (l: (n: number) => void) => (counts.add(l), () => void counts.delete(l)),
    go(next: ConnectionState, n: number) {
      state = next;
      waiting = n;
      // Both values are already set here, so a listener that asks the store back reads the new
      // ones.
      for (const l of states) l(state);
      for (const l of counts) l(waiting);
    },
  });
}

function later<T>(value: T): { promise: Promise<T>; resolve: () => void; reject: (e: unknown) => void } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so `resolve` and `reject` are assigned before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = () => res(value);
    reject = rej;
  });
  return { promise, resolve, reject };
}

describeStoreContract('deferred store over a memory store that loads late', async () => {
  const load = later<SyncedStore>(syncedMemory());
  setTimeout(load.resolve, 5);
  return { store: new DeferredStore(load.promise), close: async () => {} };
});

describe('deferred store', () => {
  it('starts live queries and connection listeners made before the load, and drops cancelled ones', async () => {
    const inner = syncedMemory();
    const load = later<SyncedStore>(inner);
    const store = new DeferredStore(load.promise);
    const kept = new Deliveries();
    const dropped = new Deliveries();
    store.listen({ collection: 'lists' }, kept.next, kept.error);
    // Cancelled at once, while the load is still open: the inner store must not get this query.
    store.listen({ collection: 'lists' }, dropped.next, dropped.error)();
    const heard: string[] = [];
    store.subscribe((s) => heard.push(s));
    const unsubscribed: number[] = [];
    const forget = store.subscribeWaiting((n) => unsubscribed.push(n));
    const counts: number[] = [];
    const stopCounts = store.subscribeWaiting((n) => counts.push(n));
    forget();
    expect(store.state()).toBe('offline');
    expect(store.waitingWrites()).toBe(0);

    load.resolve();
    await store.ready();
    expect(await kept.waitFor(1)).toEqual([]);
    await inner.set('lists/a', { name: 'A' });
    expect((await kept.waitFor(2)).map((d) => d.id)).toEqual(['a']);
    inner.go('offline', 2);
    stopCounts();
    // `counts` has left by now, so it holds only the 2 from the call before, while `heard` gets
    // both states.
    inner.go('online', 0);
    await settle(20);
    expect(dropped.sets).toEqual([]);
    expect(heard).toEqual(['offline', 'online']);
    expect(counts).toEqual([2]);
    expect(unsubscribed).toEqual([]);
    expect(store.state()).toBe('online');
  });

  it('fails every operation and live query with unavailable when the adapter cannot load', async () => {
    const load = later<SyncedStore>(syncedMemory());
    const store = new DeferredStore(load.promise);
    const live = new Deliveries();
    store.listen({ collection: 'lists' }, live.next, live.error);
    // A plain `Error` has no store code; the deferred store wraps it and keeps its text in the
    // message.
    load.reject(new Error('chunk missing'));
    await expect(store.set('lists/a', {})).rejects.toMatchObject({ code: 'unavailable' });
    await expect(store.get('lists/a')).rejects.toMatchObject({ code: 'unavailable' });
    expect((await live.waitForError()).message).toContain('chunk missing');
  });
});
