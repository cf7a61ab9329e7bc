import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signUp,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../../server/test-support/test-server';
import { remoteStore } from '../../test-support/remote-store-client';
import type { DocumentStore, Filter } from './document-store';
import type { RemoteStore } from './remote-store';
import { Deliveries, settle } from './store-contract';

type Actor = 'signed out' | 'owner' | 'other user';
type State = 'open list' | 'owned list' | 'missing list' | 'deleted list';
type Target = 'list' | 'item';
type Op = 'get' | 'query' | 'set' | 'update' | 'delete' | 'claim';
/** ok: allowed; denied: permission-denied; hidden: allowed, but the list is left out of the result. */
type Outcome = 'ok' | 'denied' | 'hidden' | 'not-found';

// Expected outcome per actor: [signed out, owner, other user].
const TABLE: [Target, State, Op, Outcome, Outcome, Outcome][] = [
  ['list', 'open list', 'get', 'ok', 'ok', 'ok'],
  ['list', 'open list', 'query', 'ok', 'ok', 'ok'],
  ['list', 'open list', 'set', 'ok', 'ok', 'ok'],
  ['list', 'open list', 'update', 'ok', 'ok', 'ok'],
  ['list', 'open list', 'delete', 'ok', 'ok', 'ok'],
  ['list', 'open list', 'claim', 'denied', 'ok', 'ok'],
  ['list', 'owned list', 'get', 'denied', 'ok', 'denied'],
  ['list', 'owned list', 'query', 'hidden', 'ok', 'hidden'],
  ['list', 'owned list', 'set', 'denied', 'ok', 'denied'],
  ['list', 'owned list', 'update', 'denied', 'ok', 'denied'],
  ['list', 'owned list', 'delete', 'denied', 'ok', 'denied'],
  ['list', 'owned list', 'claim', 'denied', 'ok', 'denied'],
  ['list', 'missing list', 'get', 'ok', 'ok', 'ok'],
  ['list', 'missing list', 'query', 'ok', 'ok', 'ok'],
  ['list', 'missing list', 'set', 'ok', 'ok', 'ok'],
  ['list', 'missing list', 'update', 'not-found', 'not-found', 'not-found'],
  ['list', 'missing list', 'delete', 'ok', 'ok', 'ok'],
  ['list', 'missing list', 'claim', 'denied', 'ok', 'ok'],
  ['list', 'deleted list', 'get', 'ok', 'ok', 'ok'],
  ['list', 'deleted list', 'query', 'ok', 'ok', 'ok'],
  ['list', 'deleted list', 'set', 'not-found', 'not-found', 'not-found'],
  ['list', 'deleted list', 'update', 'not-found', 'not-found', 'not-found'],
  ['list', 'deleted list', 'delete', 'ok', 'ok', 'ok'],
  ['list', 'deleted list', 'claim', 'not-found', 'not-found', 'not-found'],
  ['item', 'open list', 'get', 'ok', 'ok', 'ok'],
  ['item', 'open list', 'query', 'ok', 'ok', 'ok'],
  ['item', 'open list', 'set', 'ok', 'ok', 'ok'],
  ['item', 'open list', 'update', 'ok', 'ok', 'ok'],
  ['item', 'open list', 'delete', 'ok', 'ok', 'ok'],
  ['item', 'owned list', 'get', 'denied', 'ok', 'denied'],
  ['item', 'owned list', 'query', 'denied', 'ok', 'denied'],
  ['item', 'owned list', 'set', 'denied', 'ok', 'denied'],
  ['item', 'owned list', 'update', 'denied', 'ok', 'denied'],
  ['item', 'owned list', 'delete', 'denied', 'ok', 'denied'],
  ['item', 'missing list', 'get', 'ok', 'ok', 'ok'],
  ['item', 'missing list', 'query', 'ok', 'ok', 'ok'],
  ['item', 'missing list', 'set', 'not-found', 'not-found', 'not-found'],
  ['item', 'missing list', 'update', 'not-found', 'not-found', 'not-found'],
  ['item', 'missing list', 'delete', 'ok', 'ok', 'ok'],
  ['item', 'deleted list', 'get', 'ok', 'ok', 'ok'],
  ['item', 'deleted list', 'query', 'ok', 'ok', 'ok'],
  ['item', 'deleted list', 'set', 'not-found', 'not-found', 'not-found'],
  ['item', 'deleted list', 'update', 'not-found', 'not-found', 'not-found'],
  ['item', 'deleted list', 'delete', 'ok', 'ok', 'ok'],
];

const ACTORS: Actor[] = ['signed out', 'owner', 'other user'];
const CASES = TABLE.flatMap(([target, state, op, ...outcomes]) =>
  ACTORS.map((actor, i) => ({ target, state, op, actor, expected: outcomes[i] })),
);

let server: TestServer;
let owner: TestUser;
let otherUser: TestUser;
let stores: Record<Actor, RemoteStore>;

beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server.url, 'Olive');
  otherUser = await signUp(server.url, 'Oscar');
  stores = {
    'signed out': remoteStore(server.wsUrl),
    owner: remoteStore(server.wsUrl, owner.cookie, server.url),
    'other user': remoteStore(server.wsUrl, otherUser.cookie, server.url),
  };
});

afterAll(async () => {
  for (const s of Object.values(stores)) s.close();
  await server.close();
});

const uidOf = (actor: Actor): string | null =>
  actor === 'owner' ? owner.uid : actor === 'other user' ? otherUser.uid : null;

/** Whether the state has the list document and the item in it. */
const holdsDocuments = (state: State): boolean => state === 'open list' || state === 'owned list';

/**
 * Builds the document state with the owner's client; returns the list and item paths. A missing
 * list never existed (nothing can be written under it); a deleted one had the item until the
 * owner deleted the list.
 */
async function arrange(state: State): Promise<{ list: string; item: string }> {
  const o = stores.owner;
  const list = `lists/${o.newId()}`;
  const item = `${list}/sub-lists/s/items/i`;
  if (state === 'missing list') return { list, item };
  if (state === 'open list') await o.set(list, { name: 'Open' });
  else await o.set(list, { name: 'Owned', users: [owner.uid] });
  await o.set(item, { name: 'Milk', status: 'to_do' });
  if (state === 'deleted list') await o.delete(list);
  return { list, item };
}

/** What the store holds afterwards, seen by the owner (who may read everything arranged here). */
const snapshot = async (paths: string[]): Promise<unknown[]> =>
  Promise.all(paths.map(async (p) => (await stores.owner.get(p)).data ?? null));

async function perform(
  store: DocumentStore,
  actor: Actor,
  target: Target,
  op: Op,
  list: string,
  item: string,
) {
  const path = target === 'list' ? list : item;
  const uid = uidOf(actor);
  const keepOwners = target === 'list' && (await stores.owner.get(list)).data?.users;
  switch (op) {
    case 'get':
      return (await store.get(path)).exists;
    case 'query': {
      if (target === 'item') return (await store.query({ collection: path.replace(/\/i$/, '') })).length;
      const filter: Filter = { kind: 'id-in', ids: [list.split('/')[1]] };
      return (await store.query({ collection: 'lists', filter })).map((d) => d.path);
    }
    case 'set':
      return store.set(path, { name: 'changed', ...(keepOwners ? { users: keepOwners } : {}) });
    case 'update':
      return store.update(path, { name: 'changed' });
    case 'delete':
      return store.delete(path);
    case 'claim':
      return store.set(path, { name: 'mine', users: [uid ?? 'someone'] });
  }
}

describe('access model', () => {
  it.each(CASES)(
    '$actor: $op on $target of $state -> $expected',
    async ({ target, state, op, actor, expected }) => {
      const { list, item } = await arrange(state);
      const before = await snapshot([list, item]);
      const attempt = perform(stores[actor], actor, target, op, list, item);
      if (expected === 'denied' || expected === 'not-found') {
        await expect(attempt).rejects.toMatchObject({
          code: expected === 'denied' ? 'permission-denied' : 'not-found',
        });
        expect(await snapshot([list, item])).toEqual(before);
        return;
      }
      const result = await attempt;
      const present = holdsDocuments(state);
      if (op === 'query' && target === 'list') {
        expect(result).toEqual(expected === 'hidden' || !present ? [] : [list]);
      } else if (op === 'get') {
        expect(result).toBe(present);
      } else if (op === 'query') {
        expect(result).toBe(present ? 1 : 0);
      } else {
        // The actor may read what it just wrote (a claimed list now belongs to the actor).
        const after = await stores[actor].get(target === 'list' ? list : item);
        if (op === 'delete') expect(after.exists).toBe(false);
        else expect(after.data?.name).toBe(op === 'claim' ? 'mine' : 'changed');
      }
    },
  );

  it.each<[string, Actor, (uid: string | null) => Filter | undefined]>([
    ['unfiltered', 'owner', () => undefined],
    ['by another uid', 'owner', () => ({ kind: 'array-contains', field: 'users', value: otherUser.uid })],
    [
      'by own uid while signed out',
      'signed out',
      () => ({ kind: 'array-contains', field: 'users', value: owner.uid }),
    ],
    ['by an equality filter', 'owner', () => ({ kind: 'eq', field: 'name', value: 'Owned' })],
    [
      'by own uid in another field',
      'owner',
      (uid) => ({ kind: 'array-contains', field: 'editors', value: uid }),
    ],
  ])('refuses a query on lists %s', async (_label, actor, filter) => {
    const query = { collection: 'lists', filter: filter(uidOf(actor)) };
    await expect(stores[actor].query(query)).rejects.toMatchObject({ code: 'permission-denied' });
    const d = new Deliveries();
    stores[actor].listen(query, d.next, d.error);
    expect((await d.waitForError()).code).toBe('permission-denied');
  });

  it('lists by own uid return exactly the caller’s lists', async () => {
    const { list } = await arrange('owned list');
    const mine = await stores.owner.query({
      collection: 'lists',
      filter: { kind: 'array-contains', field: 'users', value: owner.uid },
    });
    expect(mine.map((d) => d.path)).toContain(list);
    expect(mine.every((d) => (d.data?.users as string[]).includes(owner.uid))).toBe(true);
  });

  it.each<[string, (o: string, x: string) => unknown]>([
    ['for someone else', (_o, x) => [x]],
    ['for oneself and someone else', (o, x) => [o, x]],
    ['with an empty owner list', () => []],
  ])('refuses claiming an open list %s', async (_label, users) => {
    const { list } = await arrange('open list');
    await expect(stores.owner.update(list, { users: users(owner.uid, otherUser.uid) })).rejects.toMatchObject(
      {
        code: 'permission-denied',
      },
    );
    expect((await stores.owner.get(list)).data).toEqual({ name: 'Open' });
  });

  it('an owner cannot change the owners of an owned list, neither by update nor by set', async () => {
    const { list } = await arrange('owned list');
    await expect(stores.owner.update(list, { users: [owner.uid, otherUser.uid] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(stores.owner.set(list, { name: 'open again' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await stores.owner.get(list)).data).toEqual({ name: 'Owned', users: [owner.uid] });
  });
});

describe('live queries under the access model', () => {
  it('stop delivering a list, and its subtree, once it belongs to someone else', async () => {
    const watcher = stores['signed out'];
    const { list: claimed, item } = await arrange('open list');
    const { list: kept } = await arrange('open list');
    const ids = [claimed, kept].map((p) => p.split('/')[1]);
    const lists = new Deliveries();
    const items = new Deliveries();
    watcher.listen({ collection: 'lists', filter: { kind: 'id-in', ids } }, lists.next, lists.error);
    watcher.listen({ collection: item.replace(/\/i$/, '') }, items.next, items.error);
    expect((await lists.waitFor(1)).map((d) => d.path).sort()).toEqual([claimed, kept].sort());
    await items.waitFor(1);

    await stores.owner.update(claimed, { users: [owner.uid] });
    expect((await lists.waitFor(2)).map((d) => d.path)).toEqual([kept]);
    expect((await items.waitForError()).code).toBe('permission-denied');

    await stores.owner.update(claimed, { name: 'secret' });
    await stores.owner.set(item, { name: 'secret item' });
    await stores.owner.update(kept, { name: 'still open' });
    const last = await lists.waitFor(3);
    expect(last.map((d) => d.data?.name)).toEqual(['still open']);
    expect(JSON.stringify(lists.sets.concat(items.sets))).not.toContain('secret');
  });

  it('a live query under a list that gets deleted delivers an empty set, then stays quiet', async () => {
    const { list, item } = await arrange('owned list');
    const items = { collection: item.replace(/\/i$/, '') };
    const d = new Deliveries();
    stores.owner.listen(items, d.next, d.error);
    expect(await d.waitFor(1)).toHaveLength(1);
    await stores.owner.delete(list);
    expect(await d.waitFor(2)).toEqual([]);
    await expect(stores.owner.set(item, { name: 'late' })).rejects.toMatchObject({ code: 'not-found' });
    const late = new Deliveries();
    stores.owner.listen(items, late.next, late.error);
    expect(await late.waitFor(1)).toEqual([]);
    await settle();
    expect(d.sets).toHaveLength(2);
    expect([...d.errors, ...late.errors]).toEqual([]);
  });

  it('the owner’s own live query follows the claim', async () => {
    const { list } = await arrange('open list');
    const mine = new Deliveries();
    stores.owner.listen(
      { collection: 'lists', filter: { kind: 'array-contains', field: 'users', value: owner.uid } },
      mine.next,
      mine.error,
    );
    const first = await mine.waitFor(1);
    expect(first.map((d) => d.path)).not.toContain(list);
    await stores.owner.update(list, { users: [owner.uid] });
    expect((await mine.waitFor(2)).map((d) => d.path)).toContain(list);
  });
});
