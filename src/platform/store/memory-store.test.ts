/*
 * Runs the shared store contract against the in-memory store, then checks the failures a test can
 * inject: one planned for a coming operation, and one sent to listeners already running.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './memory-store';
import { Deliveries, describeStoreContract } from './store-contract';
import { StoreError } from './document-store';

describeStoreContract('memory store', async () => ({ store: new MemoryStore(), close: async () => {} }));

describe('memory store failure injection', () => {
  it('fails the chosen operation once, on matching paths only', async () => {
    const store = new MemoryStore();
    store.failNext('set', new StoreError('unavailable', 'offline'), { pathPrefix: 'lists/b' });
    // The path does not match the prefix, so this write succeeds and leaves the planned failure
    // for lists/b.
    await store.set('lists/a', { n: 1 });
    await expect(store.set('lists/b', { n: 2 })).rejects.toMatchObject({ code: 'unavailable' });
    await store.set('lists/b', { n: 3 });
    expect(store.peek('lists/b')).toEqual({ n: 3 });
  });

  it('delivers listen failures and emitted errors to the error callback', async () => {
    const store = new MemoryStore();
    store.failNext('listen', new StoreError('permission-denied', 'no'));
    const d = new Deliveries();
    store.listen({ collection: 'lists' }, d.next, d.error);
    expect((await d.waitForError()).code).toBe('permission-denied');
    const d2 = new Deliveries();
    store.listen({ collection: 'lists' }, d2.next, d2.error);
    // The first set must arrive before the error is emitted; an earlier error would end the
    // listener with no set, and the count below expects one.
    await d2.waitFor(1);
    store.emitError('lists', new StoreError('permission-denied', 'lost'));
    expect((await d2.waitForError()).message).toBe('lost');
    // Like a real back end, a listener that heard an error hears nothing more.
    await store.set('lists/after', { n: 1 });
    // Deliveries are asynchronous, so a wrongly sent set needs time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(d2.sets).toHaveLength(1);
  });
});
