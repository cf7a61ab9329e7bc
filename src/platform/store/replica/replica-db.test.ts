/*
 * Exercises the replica database against an in-memory IndexedDB: separation of accounts, values
 * that survive reopening, and the keys under which query positions are stored. The import below
 * puts the IndexedDB globals in place, which idb needs when it wraps requests and databases. Tests
 * that open a database pass their own factory, so names and contents never carry over from one
 * test to the next.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentReplica } from './document-replica';
import { Outbox } from './outbox';
import { deleteReplica, positionKey, ReplicaDb, replicaName } from './replica-db';

async function databaseNames(factory: IDBFactory): Promise<string[]> {
  // The order of databases() is not promised, so sorting lets the tests compare whole lists.
  return (await factory.databases()).map((d) => d.name ?? '').sort();
}

describe('ReplicaDb', () => {
  // Closed after each test in the order pushed, so documents and outbox go before the connection
  // they share; splice(0) also empties the list for the next test.
  const opened: { close(): void }[] = [];
  afterEach(() => {
    for (const o of opened.splice(0)) o.close();
  });

  async function openAccount(uid: string | null, factory: IDBFactory) {
    const db = await ReplicaDb.open(uid, factory);
    const docs = new DocumentReplica(db);
    const outbox = new Outbox(db);
    opened.push(docs, outbox, db);
    return { docs, outbox };
  }

  it('keeps one database per account, and deleting one leaves the others', async () => {
    const factory = new IDBFactory();
    const mine = await openAccount('u1', factory);
    const theirs = await openAccount('u2', factory);
    await openAccount(null, factory);
    await mine.docs.put([{ path: 'lists/a', data: { name: 'mine' } }]);
    // Queues a write as well as a document, so the checks after reopening cover both stores.
    await mine.outbox.enqueue({ op: 'delete', path: 'lists/b' });
    expect((await theirs.docs.get('lists/a')).exists).toBe(false);
    expect(await theirs.outbox.count()).toBe(0);
    expect(await databaseNames(factory)).toEqual([
      'pantrova-replica-signed-out',
      'pantrova-replica-u1',
      'pantrova-replica-u2',
    ]);

    // The open connection of this account lets go, so the deletion does not wait for it.
    await deleteReplica('u1', factory);
    expect(await databaseNames(factory)).toEqual([replicaName(null), replicaName('u2')]);
    const reopened = await openAccount('u1', factory);
    expect((await reopened.docs.get('lists/a')).exists).toBe(false);
    expect(await reopened.outbox.count()).toBe(0);
    expect(await theirs.outbox.count()).toBe(0);
  });

  it('keeps the device id and each query position across reopening', async () => {
    const factory = new IDBFactory();
    const first = await ReplicaDb.open('u1', factory);
    const device = await first.deviceId();
    // A second call has to read the stored id back, not draw a new one.
    expect(await first.deviceId()).toBe(device);
    const owned = {
      collection: 'lists',
      filter: { kind: 'array-contains', field: 'users', value: 'u1' },
    } as const;
    await first.setLivePosition(owned, 41);
    first.close();

    const second = await ReplicaDb.open('u1', factory);
    expect(await second.deviceId()).toBe(device);
    expect(await second.livePosition(owned)).toBe(41);
    // Without a filter the key is pos:["lists",null], so the position saved for the filtered query
    // is not found.
    expect(await second.livePosition({ collection: 'lists' })).toBeUndefined();
    second.close();
  });

  it.each([
    [{ collection: 'lists' }, { collection: 'lists', filter: { kind: 'id-in', ids: [] } }],
    [
      { collection: 'lists', filter: { kind: 'eq', field: 'a', value: 'b' } },
      { collection: 'lists', filter: { kind: 'array-contains', field: 'a', value: 'b' } },
    ],
    [
      { collection: 'lists', filter: { kind: 'eq', field: 'a', value: 1 } },
      { collection: 'lists', filter: { kind: 'eq', field: 'a', value: '1' } },
    ],
    [{ collection: 'lists/L/sub-lists' }, { collection: 'lists/M/sub-lists' }],
  ] as const)('distinct queries keep distinct positions: %j vs %j', (a, b) => {
    // The keys keep JSON types apart: value 1 ends in ["eq","a",1] and value '1' in
    // ["eq","a","1"].
    expect(positionKey(a)).not.toBe(positionKey(b));
    // The clone is a different object with equal content, so the key has to come from content, not
    // identity.
    expect(positionKey(a)).toBe(positionKey(structuredClone(a)));
  });
});
