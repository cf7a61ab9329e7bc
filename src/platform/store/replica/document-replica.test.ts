/*
 * Runs the replica against an in-memory IndexedDB, checking its answers, what its writes report
 * and which paths its listeners hear. Every test makes its own IDBFactory, so no documents carry
 * over between tests; opening twice on one factory with the same uid stands for two tabs of one
 * database. Documents go in through the write methods and are read back through queries, while
 * subscribed callbacks collect the changed paths in arrays compared at the end. Whatever a test
 * opens is registered in a shared list that is emptied and closed after it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocSnap, Query } from '../../../../common/documents';
import { MemoryStore } from '../memory-store';
import { DocumentReplica } from './document-replica';
import { ReplicaDb } from './replica-db';

const ids = (docs: DocSnap[]) => docs.map((d) => d.id);
const opened: { close(): void }[] = [];

async function openTab(factory: IDBFactory, uid: string | null = 'u1') {
  const db = await ReplicaDb.open(uid, factory);
  const docs = new DocumentReplica(db);
  // Both are registered because closing the replica only clears its listeners and its channel; the
  // database has to be closed by whoever opened it.
  opened.push(docs, db);
  return docs;
}

/** Resolves with the next change a replica hears. */
function nextChange(replica: DocumentReplica): Promise<readonly string[]> {
  // The promise body runs at once, so the listener is in place when this returns. Call it before
  // the write it should hear and await it afterwards; a change made earlier is missed.
  return new Promise((resolve) => {
    const stop = replica.subscribe((paths) => {
      stop();
      resolve(paths);
    });
  });
}

afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // close them a second time.
  for (const o of opened.splice(0)) o.close();
});

describe('DocumentReplica queries', () => {
  // Mostly near misses for the filters below: another case, a trailing space, `users` as a plain
  // string equal to the value searched for, no `users` at all, and matching data in a nested and
  // in a different collection.
  const fixture = [
    { path: 'lists/p1', data: { name: 'Party', users: ['u1', 'u2'] } },
    { path: 'lists/p2', data: { name: 'party', users: ['u2'] } },
    { path: 'lists/p3', data: { name: 'Party ', users: ['u1'] } },
    { path: 'lists/p4', data: { name: 'Other', users: 'u1' } },
    { path: 'lists/B', data: { name: 'Party' } },
    { path: 'lists/p1/sub-lists/s', data: { name: 'Party', users: ['u1'] } },
    { path: 'other/p5', data: { name: 'Party', users: ['u1'] } },
  ];

  // Results come in identifier order, whatever the order of insertion or of the filter's ids:
  // capital B sorts before p1, and asking for p3, p2, nope gives p2, p3. Comparing a missing field
  // with undefined matches nothing, and p4's string 'u1' does not count as an array containing it.
  it.each<[string, Query['filter'], string[]]>([
    ['no filter: own collection only, identifier order', undefined, ['B', 'p1', 'p2', 'p3', 'p4']],
    ['field equals (exact, case counts)', { kind: 'eq', field: 'name', value: 'Party' }, ['B', 'p1']],
    ['field equals a missing field', { kind: 'eq', field: 'gone', value: undefined }, []],
    ['array contains', { kind: 'array-contains', field: 'users', value: 'u1' }, ['p1', 'p3']],
    ['identifier in', { kind: 'id-in', ids: ['p3', 'p2', 'nope'] }, ['p2', 'p3']],
    ['identifier in, empty', { kind: 'id-in', ids: [] }, []],
  ])('%s, as the memory store answers', async (_label, filter, expected) => {
    const replica = await openTab(new IDBFactory());
    const memory = new MemoryStore();
    await replica.put(fixture);
    for (const d of fixture) await memory.set(d.path, d.data);
    const q: Query = { collection: 'lists', filter };
    const answer = await replica.query(q);
    expect(ids(answer)).toEqual(expected);
    // Compares whole snapshots, so path and data must agree with the memory store too, not just
    // the identifiers.
    expect(answer).toEqual(await memory.query(q));
  });

  it('refuses a malformed query or path as the stores do', async () => {
    const replica = await openTab(new IDBFactory());
    // A collection path has an odd number of segments and a document path an even one; the three
    // calls here each break that rule.
    await expect(replica.query({ collection: 'lists/x' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(replica.get('lists')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(replica.put([{ path: 'lists/a/b', data: {} }])).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('DocumentReplica writes', () => {
  it('set replaces, update merges fields, delete removes; missing documents report false', async () => {
    const replica = await openTab(new IDBFactory());
    expect(await replica.apply({ op: 'set', path: 'lists/a', data: { name: 'A', n: 1 } })).toBe(true);
    expect(await replica.apply({ op: 'update', path: 'lists/a', data: { n: 2, done: true } })).toBe(true);
    expect((await replica.get('lists/a')).data).toEqual({ name: 'A', n: 2, done: true });
    expect(await replica.apply({ op: 'set', path: 'lists/a', data: { name: 'B' } })).toBe(true);
    expect((await replica.get('lists/a')).data).toEqual({ name: 'B' });

    // An update never creates: with nothing held, apply returns false before it writes.
    expect(await replica.apply({ op: 'update', path: 'lists/missing', data: { n: 1 } })).toBe(false);
    expect((await replica.get('lists/missing')).exists).toBe(false);

    expect(await replica.apply({ op: 'delete', path: 'lists/a' })).toBe(true);
    // The identifier of a missing document is still filled in, since it is parsed from the path
    // and not read from the database.
    expect(await replica.get('lists/a')).toEqual({
      id: 'a',
      path: 'lists/a',
      exists: false,
      data: undefined,
    });
    expect(await replica.apply({ op: 'delete', path: 'lists/a' })).toBe(false);
  });

  it('a full answer replaces what the query covers and leaves the rest', async () => {
    const replica = await openTab(new IDBFactory());
    await replica.put([
      { path: 'lists/keep', data: { users: ['u1'], name: 'same' } },
      { path: 'lists/stale', data: { users: ['u1'] } },
      { path: 'lists/notMine', data: { users: ['u2'] } },
      { path: 'lists/keep/sub-lists/s', data: { users: ['u1'] } },
    ]);
    const heard: string[][] = [];
    replica.subscribe((paths) => heard.push([...paths].sort()));
    const q: Query = { collection: 'lists', filter: { kind: 'array-contains', field: 'users', value: 'u1' } };
    await replica.replaceCollectionResult(q, [
      { path: 'lists/keep', data: { users: ['u1'], name: 'same' } },
      { path: 'lists/new', data: { users: ['u1'] } },
    ]);
    // stale matches the filter but is not in the answer, so it goes. notMine does not match, so
    // the answer says nothing about it and it stays.
    expect(ids(await replica.query({ collection: 'lists' }))).toEqual(['keep', 'new', 'notMine']);
    expect((await replica.get('lists/keep/sub-lists/s')).exists).toBe(true);
    // The unchanged document is no change.
    expect(heard).toEqual([['lists/new', 'lists/stale']]);

    await expect(replica.replaceCollectionResult(q, [{ path: 'other/x', data: {} }])).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('stores a large answer whole, with its position, in runs of one transaction', async () => {
    const factory = new IDBFactory();
    const replica = await openTab(factory);
    const q: Query = { collection: 'lists/L/items' };
    // Zero padding makes identifier order equal numeric order, so the result can be compared with
    // the answer directly; unpadded, i10 would sort before i2.
    const answer = Array.from({ length: 1234 }, (_, i) => ({
      path: `lists/L/items/i${String(i).padStart(4, '0')}`,
      data: { n: i },
    }));
    const heard: string[][] = [];
    replica.subscribe((paths) => heard.push([...paths]));
    await replica.replaceCollectionResult(q, answer, { position: { key: 'k', pos: 7 } });
    // Reads through a second connection on the same factory, so what is found was stored in the
    // database and not merely kept by the first replica.
    const other = await ReplicaDb.open('u1', factory);
    opened.push(other);
    expect(await other.db.get('meta', 'k')).toBe(7);
    const held = await new DocumentReplica(other).query(q);
    expect(held.map((d) => d.data)).toEqual(answer.map((d) => d.data));
    // Told once, of every path.
    expect(heard.map((paths) => paths.length)).toEqual([1234]);
  });

  it('changes of an answer write only their paths, with the position, and spare the one who wrote them', async () => {
    const factory = new IDBFactory();
    const db = await ReplicaDb.open('u1', factory);
    opened.push(db);
    const replica = new DocumentReplica(db);
    opened.push(replica);
    await replica.put([
      { path: 'lists/same', data: { users: ['u1'], n: 1 } },
      { path: 'lists/old', data: { users: ['u1'] } },
      { path: 'lists/notMine', data: { users: ['u2'] } },
      { path: 'lists/untouched', data: { users: ['u1'] } },
    ]);
    // `except` is matched by identity, so the very function that is subscribed must also be passed
    // in the options.
    const writer = (paths: readonly string[]) => heardByWriter.push(paths);
    const heardByWriter: (readonly string[])[] = [];
    const heard: string[][] = [];
    replica.subscribe(writer);
    replica.subscribe((paths) => heard.push([...paths].sort()));
    const q: Query = { collection: 'lists', filter: { kind: 'array-contains', field: 'users', value: 'u1' } };
    // Traced by path: same is equal to what is held and is skipped, new is stored, old is deleted,
    // notMine is held but fails the filter and stays, neverHeld finds nothing. That leaves new and
    // old as the changed paths.
    await replica.applyResultChanges(
      q,
      [
        { path: 'lists/same', data: { users: ['u1'], n: 1 } },
        { path: 'lists/new', data: { users: ['u1'] } },
      ],
      // Removed from this query's result; one held under another filter stays for its own query.
      ['lists/old', 'lists/notMine', 'lists/neverHeld'],
      { position: { key: 'pos:x', pos: 42 }, except: writer },
    );
    expect(ids(await replica.query({ collection: 'lists' }))).toEqual([
      'new',
      'notMine',
      'same',
      'untouched',
    ]);
    expect(await db.readMeta('pos:x')).toBe(42);
    expect(heard).toEqual([['lists/new', 'lists/old']]);
    expect(heardByWriter).toEqual([]);
    expect(ids(await replica.getMany(['lists/new', 'lists/old', 'lists/same']))).toEqual(['new', 'same']);

    await expect(replica.applyResultChanges(q, [{ path: 'other/x', data: {} }], [])).rejects.toMatchObject({
      code: 'invalid-argument',
    });

    // An answer that changes nothing but the position stores the position alone.
    await replica.applyResultChanges(q, [], [], { position: { key: 'pos:x', pos: 43 }, except: writer });
    expect(await db.readMeta('pos:x')).toBe(43);
    // Still the one call from before: moving the position alone tells no listener.
    expect(heard).toHaveLength(1);
  });

  it('tells listeners the changed paths, and nothing for writes that change nothing', async () => {
    const replica = await openTab(new IDBFactory());
    const heard: (readonly string[])[] = [];
    const stop = replica.subscribe((paths) => heard.push(paths));
    await replica.put([
      { path: 'lists/a', data: { n: 1 } },
      { path: 'lists/b', data: { n: 1 } },
    ]);
    // The later of two entries for one path wins before anything is compared, so a ends as n: 1,
    // which is already held, and the passing n: 3 is never heard.
    await replica.put([
      { path: 'lists/a', data: { n: 3 } },
      { path: 'lists/a', data: { n: 1 } },
    ]);
    await replica.apply({ op: 'update', path: 'lists/a', data: { n: 1 } });
    await replica.apply({ op: 'update', path: 'lists/gone', data: { n: 1 } });
    await replica.apply({ op: 'delete', path: 'lists/gone' });
    await replica.apply({ op: 'update', path: 'lists/b', data: { n: 2 } });
    stop();
    await replica.apply({ op: 'delete', path: 'lists/a' });
    // Two calls remain: the first put, and the update of b to n: 2. The delete of a came after the
    // listener had stopped.
    expect(heard.map((p) => [...p].sort())).toEqual([['lists/a', 'lists/b'], ['lists/b']]);
  });

  it('other tabs of the same database see the change, other accounts do not', async () => {
    const factory = new IDBFactory();
    const writer = await openTab(factory, 'u1');
    const sameAccount = await openTab(factory, 'u1');
    const otherAccount = await openTab(factory, 'u2');
    const heardByOther: (readonly string[])[] = [];
    otherAccount.subscribe((paths) => heardByOther.push(paths));

    // Subscribed before the write, or the news could arrive with nobody listening.
    const heard = nextChange(sameAccount);
    await writer.apply({ op: 'set', path: 'lists/a', data: { name: 'A' } });
    expect(await heard).toEqual(['lists/a']);
    // The message between tabs carries paths only; the data is read from the database both tabs
    // share.
    expect((await sameAccount.get('lists/a')).data).toEqual({ name: 'A' });
    // A change in the other account's own database arrives after any stray news would have.
    const ownChange = nextChange(otherAccount);
    // Written from another tab of u2, so the news has to reach otherAccount over the channel, as
    // stray news from u1 would.
    await openTab(factory, 'u2').then((t) => t.apply({ op: 'set', path: 'lists/b', data: {} }));
    await ownChange;
    expect(heardByOther).toEqual([['lists/b']]);
    expect((await otherAccount.get('lists/a')).exists).toBe(false);
  });
});
