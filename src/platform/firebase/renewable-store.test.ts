/*
 * Puts the renewable store over two in-memory instances and checks what crosses from the first to
 * the second. The `renew` callback holds until the test calls `release`, so a test can act in the
 * middle of a renewal and then let it finish.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionState } from '../store/document-store';
import { MemoryStore } from '../store/memory-store';
import { RenewableStore, type InstanceStore } from './renewable-store';

/** One instance: a memory store with a connection state the test sets. */
class Instance extends MemoryStore implements InstanceStore {
  closed = false;
  private connection: ConnectionState = 'offline';
  private readonly stateListeners = new Set<(s: ConnectionState) => void>();

  setState(s: ConnectionState): void {
    this.connection = s;
    for (const l of this.stateListeners) l(s);
  }
  state(): ConnectionState {
    return this.connection;
  }
  subscribe(l: (s: ConnectionState) => void): () => void {
    this.stateListeners.add(l);
    return () => this.stateListeners.delete(l);
  }
  waitingWrites(): number {
    return 0;
  }
  subscribeWaiting(): () => void {
    return () => undefined;
  }
  close(): void {
    this.closed = true;
  }
}

function renewable() {
  const first = new Instance();
  const second = new Instance();
  // The promise executor runs at once, so `release` is already the resolver when it is returned
  // below.
  let release: () => void = () => undefined;
  const cleared = new Promise<void>((r) => (release = r));
  const store = new RenewableStore<Instance>({
    first,
    renew: async (old) => {
      expect(old.closed).toBe(true);
      await cleared;
      return second;
    },
  });
  return { first, second, store, release };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a store whose instance is renewed', () => {
  it('starts the fresh instance empty: writes during the renewal wait for it, and held queries go quiet', async () => {
    const { first, second, store, release } = renewable();
    await store.set('lists/A', { name: 'A' });
    const seen: string[][] = [];
    store.listen(
      { collection: 'lists' },
      (docs) => seen.push(docs.map((d) => d.id)),
      () => undefined,
    );
    await flush();
    expect(seen).toEqual([['A']]);

    const renewing = store.renew();
    // `renew()` has already swapped the promise that operations wait on, so this write goes to the
    // second instance although the first was still in use when it was called.
    const writing = store.set('lists/B', { name: 'B' });
    await flush();
    expect(second.peek('lists/B')).toBeUndefined();
    release();
    await Promise.all([renewing, writing]);

    expect(first.peek('lists/B')).toBeUndefined();
    expect((await store.query({ collection: 'lists' })).map((d) => d.id)).toEqual(['B']);
    await flush();
    // A listener carried over to the second instance would have added `['B']`.
    expect(seen).toEqual([['A']]);
  });

  it('tells connection listeners about the fresh instance and no longer about the old one', async () => {
    const { first, second, store, release } = renewable();
    const states: ConnectionState[] = [];
    store.subscribe((s) => states.push(s));
    first.setState('online');
    release();
    await store.renew();
    first.setState('offline');
    second.setState('online');
    // In order: `online` from the first instance, `offline` from the renewal itself because the
    // fresh instance starts offline, `online` from the second. The first one's later `offline`
    // goes unheard, or it would appear twice.
    expect(states).toEqual(['online', 'offline', 'online']);
    expect(store.state()).toBe('online');
  });
});
