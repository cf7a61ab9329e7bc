/*
 * Exercises the Outbox on an in-memory IndexedDB, with two outboxes on one factory standing for
 * two tabs. The tests follow queued writes from enqueue to ack or clear, check that they outlast a
 * reopened database, and watch the counts and paths that listeners hear. The later tests cover the
 * list each tab holds in memory: when a read may be kept and when it must be made again.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { Outbox } from './outbox';
import { ReplicaDb } from './replica-db';

const opened: { close(): void }[] = [];

/**
 * A fixed clock makes queuedAt predictable; without one the outbox uses Date.now.
 */
async function openTab(factory: IDBFactory, now?: () => number) {
  const db = await ReplicaDb.open('u1', factory);
  const outbox = new Outbox(db, now);
  opened.push(outbox, db);
  return { db, outbox };
}

afterEach(() => {
  for (const o of opened.splice(0)) o.close();
});

describe('Outbox', () => {
  it('keeps writes in order with their operation ids until acknowledged', async () => {
    const { outbox } = await openTab(new IDBFactory(), () => 1000);
    const a = await outbox.enqueue({ op: 'set', path: 'lists/a', data: { name: 'A' } });
    const b = await outbox.enqueue({ op: 'update', path: 'lists/a', data: { done: true }, basePos: 7 });
    const c = await outbox.enqueue({ op: 'delete', path: 'lists/b', opId: 'given-operation-id-1' });
    expect(a.seq).toBeLessThan(b.seq);
    expect(b.seq).toBeLessThan(c.seq);
    expect(a.opId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.opId).not.toBe(b.opId);
    expect(await outbox.pending()).toEqual([
      { seq: a.seq, opId: a.opId, op: 'set', path: 'lists/a', data: { name: 'A' }, queuedAt: 1000 },
      {
        seq: b.seq,
        opId: b.opId,
        op: 'update',
        path: 'lists/a',
        data: { done: true },
        basePos: 7,
        queuedAt: 1000,
      },
      { seq: c.seq, opId: 'given-operation-id-1', op: 'delete', path: 'lists/b', queuedAt: 1000 },
    ]);

    await outbox.ack(b.seq);
    // Acknowledging the same seq twice is harmless: the second call finds no entry and the others
    // stay.
    await outbox.ack(b.seq);
    expect((await outbox.pending()).map((e) => e.seq)).toEqual([a.seq, c.seq]);
    expect(await outbox.count()).toBe(2);
    await outbox.clear();
    expect(await outbox.count()).toBe(0);
  });

  // The lengths fall on either side of the allowed range. Path and id are checked before the
  // transaction opens, so a refusal leaves nothing behind.
  it.each([
    ['a bad path', { op: 'delete' as const, path: 'lists' }],
    ['a short operation id', { op: 'delete' as const, path: 'lists/a', opId: 'short' }],
    ['a long operation id', { op: 'delete' as const, path: 'lists/a', opId: 'x'.repeat(65) }],
  ])('refuses %s and queues nothing', async (_label, write) => {
    const { outbox } = await openTab(new IDBFactory());
    await expect(outbox.enqueue(write)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await outbox.count()).toBe(0);
  });

  it('survives closing and reopening, and never reuses a sequence number', async () => {
    const factory = new IDBFactory();
    const first = await openTab(factory);
    const a = await first.outbox.enqueue({ op: 'set', path: 'lists/a', data: { n: 1 } });
    const b = await first.outbox.enqueue({ op: 'update', path: 'lists/a', data: { n: 2 } });
    // Drops the newest entry on purpose: a number derived from the entries left over would be b's
    // again. The key generator of the store does not go back after a delete.
    await first.outbox.ack(b.seq);
    first.outbox.close();
    first.db.close();

    const second = await openTab(factory);
    expect(await second.outbox.pending()).toMatchObject([{ seq: a.seq, opId: a.opId, data: { n: 1 } }]);
    const c = await second.outbox.enqueue({ op: 'delete', path: 'lists/a' });
    expect(c.seq).toBeGreaterThan(b.seq);
  });

  it('tells the count after every change, in this tab and in the others', async () => {
    const factory = new IDBFactory();
    const here = await openTab(factory);
    const there = await openTab(factory);
    const heardHere: number[] = [];
    here.outbox.subscribe((n) => heardHere.push(n));
    const heardThere: number[] = [];
    // Each call adds one more listener that stays, so after the second call heardThere gets every
    // count twice. That is why only its last value is checked.
    const thereReached = (n: number) =>
      new Promise<void>((resolve) => {
        there.outbox.subscribe((count) => {
          heardThere.push(count);
          if (count === n) resolve();
        });
      });

    const two = thereReached(2);
    const a = await here.outbox.enqueue({ op: 'delete', path: 'lists/a' });
    await here.outbox.enqueue({ op: 'delete', path: 'lists/b' });
    // The other tab counts for itself when the news arrives, so a dropped write before this point
    // could make it miss the 2 and wait forever.
    await two;
    const none = thereReached(0);
    await here.outbox.ack(a.seq);
    await here.outbox.clear();
    await none;
    // Counts in the writing tab are exact, as enqueue and ack count inside their own transaction.
    expect(heardHere).toEqual([1, 2, 1, 0]);
    expect(heardThere.at(-1)).toBe(0);
  });

  it('a read that overlaps a write of this tab is not kept: the write shows in later reads', async () => {
    const { db, outbox } = await openTab(new IDBFactory());
    // The read is held back until the write is done, as a slow read would be.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the replacement below, which would otherwise call itself.
    const getAll = db.db.getAll.bind(db.db);
    // Reads first and waits afterwards, so the result is truly older than the write that follows.
    db.db.getAll = async (...args: Parameters<typeof getAll>) => {
      const read = await getAll(...args);
      await gate;
      return read;
    };
    // Not awaited: the read has to be under way while enqueue runs.
    const overlapping = outbox.pending();
    const { seq } = await outbox.enqueue({ op: 'delete', path: 'lists/a' });
    release();
    expect(await overlapping).toEqual([]);
    // Had the empty read been kept, this would still be empty. The gate is open by now, so the new
    // read passes straight through.
    expect((await outbox.pending()).map((e) => e.seq)).toEqual([seq]);
    await outbox.ack(seq);
    // This time the list was kept in memory, and ack has to filter the entry out of it.
    expect(await outbox.pending()).toEqual([]);
  });

  it('reads the writes again after another tab changed them, and tells the paths', async () => {
    const factory = new IDBFactory();
    const here = await openTab(factory);
    const there = await openTab(factory);
    // Leaves an empty list in this tab's memory, which the news from the other tab must discard.
    expect(await here.outbox.pending()).toEqual([]);
    const paths = new Promise<readonly string[]>((resolve) => here.outbox.subscribePaths(resolve));
    const { seq } = await there.outbox.enqueue({ op: 'set', path: 'lists/b', data: { n: 1 } });
    expect(await paths).toEqual(['lists/b']);
    // The held list is dropped before the path listeners are told, so a read made on hearing the
    // paths goes to the database.
    expect(await here.outbox.pending()).toMatchObject([{ seq, path: 'lists/b', data: { n: 1 } }]);
  });
});
