/*
 * Runs several ListHistory instances over one MemoryStore, each acting as a device with its own
 * id, to check what they share through the stored documents. A name learned or forgotten on one
 * changes its own suggester at once, is written as that device's document, and reaches the others
 * through their live query. Writes and deliveries finish later, so the tests poll with until
 * instead of reading straight after a call. Time comes from a clock object the tests move by hand,
 * which keeps ages and ranking independent of the day they run.
 */
import { describe, expect, it } from 'vitest';
import { documentProblem } from '../../../common/list-schemas';
import { historyFromEntries } from '../../entry';
import { StoreError, type ConnectionMonitor, type ConnectionState } from '../../platform/store/document-store';
import { MemoryStore } from '../../platform/store/memory-store';
import { until } from '../../test-support/until';
import { historyOf, ListHistory } from './list-history';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 5 January 2026 at midnight UTC.
 */
const T0 = Date.UTC(2026, 0, 5);

/** A device following list L of `store`; its clock is `clock.now`. */
function device(
  store: MemoryStore,
  id: string,
  clock: { now: number },
  options: { errors?: unknown[]; limit?: number; connection?: ConnectionMonitor } = {},
): ListHistory {
  const h = new ListHistory({
    store,
    listId: 'L',
    locale: 'en',
    deviceId: () => Promise.resolve(id),
    onError: (e) => options.errors?.push(e),
    // Read through the object at each call, so setting clock.now moves time for a device that is
    // already running.
    now: () => clock.now,
    limit: options.limit,
    connection: options.connection,
  });
  h.start();
  return h;
}

/**
 * Needed after creating a device: deliveries are taken in a timer, so the flag is still false when
 * start returns.
 */
const loaded = (h: ListHistory) => until(() => h.loaded.value, 'the history read');

async function storedDocs(store: MemoryStore) {
  return store.query({ collection: historyOf('L') });
}

describe('ListHistory', () => {
  it("suggests another device's additions, history before the catalog", async () => {
    const store = new MemoryStore();
    const clock = { now: T0 };
    const a = device(store, 'devA', clock);
    const b = device(store, 'devB', clock);
    await Promise.all([loaded(a), loaded(b)]);
    // Shows that the catalog does not offer this name, so its later appearance on B can only come
    // from A's document.
    expect(b.suggest('mi')).not.toContain('Mikado sticks');
    // Bought ten days ago: due again, not most likely still on the list.
    a.learn('Mikado sticks', T0 - 10 * DAY);
    await until(() => b.suggest('mi')[0] === 'Mikado sticks', 'the name to reach device B');
  });

  it('keeps both devices’ additions of one name made at once, each in its own document', async () => {
    const store = new MemoryStore();
    const clock = { now: T0 };
    const a = device(store, 'devA', clock);
    const b = device(store, 'devB', clock);
    await Promise.all([loaded(a), loaded(b)]);
    a.learn('Milk', T0);
    b.learn('milk', T0 + 1000);
    // Both spellings share the key "milk", so the documents differ only in the device part of
    // their ids: milk~devA and milk~devB.
    await until(async () => (await storedDocs(store)).length === 2, 'two documents');
    const docs = await storedDocs(store);
    const merged = historyFromEntries(docs.map((d) => [String(d.data?.key), d.data]));
    expect(merged.entries.milk.times).toEqual([T0, T0 + 1000]);
  });

  it('keeps a forgotten name hidden on every device until it is added again', async () => {
    const store = new MemoryStore();
    const clock = { now: T0 };
    const a = device(store, 'devA', clock);
    const b = device(store, 'devB', clock);
    await Promise.all([loaded(a), loaded(b)]);
    for (let i = 0; i < 3; i++) a.learn('Kombucha', T0 + i * DAY);
    await until(() => b.suggest('komb').includes('Kombucha'), 'the name on B');
    // Later default times are now day 5, past the last addition on day 2, so B's new addition at
    // the end is the most recent one.
    clock.now = T0 + 5 * DAY;
    a.forget('Kombucha');
    await until(() => !b.suggest('komb').includes('Kombucha'), 'the forget on B');
    // B's next write of another name, and a fresh device reading everything, do not revive it.
    b.learn('Bread');
    // C starts with an empty history, so what it suggests rests on the stored documents alone. B's
    // write of Bread touched only B's document for that name.
    const c = device(store, 'devC', clock);
    await loaded(c);
    expect(c.suggest('komb')).not.toContain('Kombucha');
    expect(c.usual(T0 + 6 * DAY)).not.toContain('Kombucha');
    b.learn('Kombucha');
    await until(() => c.suggest('komb')[0] === 'Kombucha', 'the name back on C');
  });

  it('writes documents that fit the schema of the history, times bounded however often a name is added', async () => {
    const store = new MemoryStore();
    const clock = { now: T0 };
    const a = device(store, 'devA', clock);
    await loaded(a);
    for (let i = 0; i < 40; i++) a.learn('Œufs frais', T0 + i * DAY);
    a.learn('Bread', T0);
    a.forget('Bread');
    await until(async () => (await storedDocs(store)).some((d) => 'forgot' in (d.data ?? {})), 'the forget');
    await until(async () => {
      const docs = await storedDocs(store);
      // The older field takes over additions that no longer fit in times, so a count above 0 shows
      // that the bound was reached within the 40 additions.
      return docs.some((d) => (d.data?.older as number) > 0);
    }, 'the older additions counted');
    const docs = await storedDocs(store);
    // One document per name: the 40 additions and the forget rewrite this device's own two paths
    // instead of adding new ones.
    expect(docs).toHaveLength(2);
    for (const d of docs) expect(documentProblem(d.path, d.data ?? {}), JSON.stringify(d.data)).toBeNull();
  });

  it('prunes the stored history to the most useful names once it grows too large', async () => {
    const store = new MemoryStore();
    const clock = { now: T0 + 400 * DAY };
    for (let i = 0; i < 130; i++) {
      const key = `name ${i}`;
      // The first ten were bought often and lately; the rest once, long ago.
      const times = i < 10 ? [T0 + 390 * DAY, T0 + 395 * DAY] : [T0];
      // The ids end in another device's name, so the pruning below has to delete documents that
      // devA did not write.
      await store.set(`${historyOf('L')}/n${i}~old`, { key, name: key, nameAt: times[0], times, older: 0 });
    }
    // Pruning starts above the limit plus a fifth: 100 * 1.2 = 120. The 130 names exceed that and
    // are cut to 100, not 120, so 30 documents go.
    const a = device(store, 'devA', clock, { limit: 100 });
    await loaded(a);
    await until(async () => (await storedDocs(store)).length === 100, 'the pruned documents gone');
    const keys = new Set((await storedDocs(store)).map((d) => d.data?.key));
    expect(keys.has('name 0')).toBe(true);
    expect(keys.has('name 9')).toBe(true);
  });

  it('goes on suggesting what it learned when the read is refused', async () => {
    const store = new MemoryStore();
    const errors: unknown[] = [];
    // Set before the device is created, because device() calls start, which listens at once.
    store.failNext('listen', new StoreError('permission-denied', 'no'));
    const a = device(store, 'devA', { now: T0 }, { errors });
    // Waits for the error and not for loaded, which stays false when no delivery is ever taken.
    await until(() => errors.length === 1, 'the refusal');
    a.learn('Mikado sticks');
    expect(a.suggest('mika')[0]).toBe('Mikado sticks');
  });

  it('learns at once offline, and writes what it learned once the connection is back', async () => {
    const store = new MemoryStore();
    const listeners = new Set<(s: ConnectionState) => void>();
    let state: ConnectionState = 'offline';
    const connection: ConnectionMonitor = {
      state: () => state,
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const a = device(store, 'devA', { now: T0 }, { connection });
    await loaded(a);
    a.learn('Mikado sticks');
    a.learn('Mikado sticks', T0 + DAY);
    expect(a.suggest('mika')[0]).toBe('Mikado sticks');
    // There is no event to wait for when nothing should happen, so a stray write gets 20 ms to
    // show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(await storedDocs(store)).toEqual([]);
    state = 'online';
    // Iterates over a copy, since the history removes its own listener while it is being called.
    for (const l of [...listeners]) l('online');
    await until(async () => (await storedDocs(store)).length === 1, 'the history written');
    // Only the key waits while offline and the entry is read when sent, so two additions become
    // one write carrying both times.
    expect((await storedDocs(store))[0].data?.times).toEqual([T0, T0 + DAY]);
    // The two offline additions shared one subscription, and sending ends it.
    expect(listeners.size).toBe(0);
  });
});
