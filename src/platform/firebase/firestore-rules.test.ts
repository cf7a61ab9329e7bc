import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getDocFromServer,
  getFirestore,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../test-support/firestore-emulator';

type Db = ReturnType<RulesTestContext['firestore']>;
type Actor = 'signed out' | 'owner' | 'other user';
type State = 'open list' | 'owned list' | 'missing list' | 'deleted list';
type Target = 'list' | 'item';
type Op = 'get' | 'query' | 'set' | 'update' | 'delete' | 'claim';
/**
 * ok: allowed (a query finds the list when it is there); hidden: allowed, but the query leaves the
 * list out; denied: refused by the rules; not-found: refused because the document is missing.
 */
type Outcome = 'ok' | 'hidden' | 'denied' | 'not-found';

const OWNER = 'olive';
const OTHER = 'oscar';

// Expected outcome per actor: [signed out, owner, other user]. A list query asks for the lists
// containing the actor's own uid (signed out: the owner's uid); an item query reads the items
// collection of the list.
const TABLE: [Target, State, Op, Outcome, Outcome, Outcome][] = [
  ['list', 'open list', 'get', 'ok', 'ok', 'ok'],
  ['list', 'open list', 'query', 'denied', 'hidden', 'hidden'],
  ['list', 'open list', 'set', 'ok', 'ok', 'ok'],
  ['list', 'open list', 'update', 'ok', 'ok', 'ok'],
  ['list', 'open list', 'delete', 'ok', 'ok', 'ok'],
  ['list', 'open list', 'claim', 'denied', 'ok', 'ok'],
  ['list', 'owned list', 'get', 'denied', 'ok', 'denied'],
  ['list', 'owned list', 'query', 'denied', 'ok', 'hidden'],
  ['list', 'owned list', 'set', 'denied', 'ok', 'denied'],
  ['list', 'owned list', 'update', 'denied', 'ok', 'denied'],
  ['list', 'owned list', 'delete', 'denied', 'ok', 'denied'],
  ['list', 'owned list', 'claim', 'denied', 'ok', 'denied'],
  ['list', 'missing list', 'get', 'ok', 'ok', 'ok'],
  ['list', 'missing list', 'query', 'denied', 'ok', 'ok'],
  ['list', 'missing list', 'set', 'ok', 'ok', 'ok'],
  ['list', 'missing list', 'update', 'not-found', 'not-found', 'not-found'],
  ['list', 'missing list', 'delete', 'ok', 'ok', 'ok'],
  ['list', 'missing list', 'claim', 'denied', 'ok', 'ok'],
  ['list', 'deleted list', 'get', 'ok', 'ok', 'ok'],
  ['list', 'deleted list', 'query', 'denied', 'ok', 'ok'],
  ['list', 'deleted list', 'set', 'denied', 'denied', 'denied'],
  ['list', 'deleted list', 'update', 'not-found', 'not-found', 'not-found'],
  ['list', 'deleted list', 'delete', 'ok', 'ok', 'ok'],
  ['list', 'deleted list', 'claim', 'denied', 'denied', 'denied'],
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
  ['item', 'missing list', 'set', 'denied', 'denied', 'denied'],
  ['item', 'missing list', 'update', 'denied', 'denied', 'denied'],
  ['item', 'missing list', 'delete', 'ok', 'ok', 'ok'],
  ['item', 'deleted list', 'get', 'ok', 'ok', 'ok'],
  ['item', 'deleted list', 'query', 'ok', 'ok', 'ok'],
  ['item', 'deleted list', 'set', 'denied', 'denied', 'denied'],
  ['item', 'deleted list', 'update', 'denied', 'denied', 'denied'],
  ['item', 'deleted list', 'delete', 'ok', 'ok', 'ok'],
];

interface Arranged {
  id: string;
  list: string;
  item: string;
  tombstone: string;
  /** What list, item and tombstone hold before the operation, null where missing. */
  seeded: [object | null, object | null, object | null];
}

/** The list document each state starts with; a list that is there holds one item. */
const LIST_DATA: Partial<Record<State, object>> = {
  'open list': { name: 'Open' },
  'owned list': { name: 'Owned', users: [OWNER] },
};

/** A list identifier of its own in the given state, for one case. */
function arrangement(state: State, n: number): Arranged {
  const id = `L${n}`;
  const list = `lists/${id}`;
  const listData = LIST_DATA[state] ?? null;
  return {
    id,
    list,
    item: `${list}/sub-lists/s/items/i`,
    tombstone: `deleted-lists/${id}`,
    seeded: [listData, listData && { name: 'Milk' }, state === 'deleted list' ? {} : null],
  };
}

const ACTORS: Actor[] = ['signed out', 'owner', 'other user'];
const CASES = TABLE.flatMap(([target, state, op, ...outcomes]) =>
  ACTORS.map((actor, i) => ({ target, state, op, actor, expected: outcomes[i] })),
).map((c, n) => ({ ...c, a: arrangement(c.state, n) }));

const unavailable = firestoreEmulatorMissing();

let emulator: FirestoreEmulator;
let env: RulesTestEnvironment;
let dbs: Record<Actor, Db>;
let adminApp: FirebaseApp;
let admin: Firestore;

const uidOf = (actor: Actor): string | null =>
  actor === 'owner' ? OWNER : actor === 'other user' ? OTHER : null;

/** What the given documents hold, read past the rules (null for a missing one). */
const stored = (paths: string[]): Promise<unknown[]> =>
  Promise.all(paths.map(async (p) => (await getDocFromServer(doc(admin, p))).data() ?? null));

/** Deletes a list the way the store does: the list and its tombstone in one batch. */
function deleteList(db: Db, id: string): Promise<void> {
  return db
    .batch()
    .delete(db.doc(`lists/${id}`))
    .set(db.doc(`deleted-lists/${id}`), {})
    .commit();
}

async function perform(db: Db, actor: Actor, target: Target, op: Op, a: Arranged): Promise<unknown> {
  const path = target === 'list' ? a.list : a.item;
  const owners = (a.seeded[0] as { users?: string[] } | null)?.users;
  switch (op) {
    case 'get':
      return (await db.doc(path).get({ source: 'server' })).exists;
    case 'query': {
      if (target === 'item')
        return (await db.collection(path.replace(/\/i$/, '')).get({ source: 'server' })).size;
      const uid = uidOf(actor) ?? OWNER;
      const found = await db
        .collection('lists')
        .where('users', 'array-contains', uid)
        .get({ source: 'server' });
      return found.docs.some((d) => d.ref.path === a.list);
    }
    case 'set':
      return db.doc(path).set({ name: 'changed', ...(target === 'list' && owners ? { users: owners } : {}) });
    case 'update':
      return db.doc(path).update({ name: 'changed' });
    case 'delete':
      return target === 'list' ? deleteList(db, a.id) : db.doc(path).delete();
    case 'claim':
      return db.doc(path).set({ name: 'mine', users: [uidOf(actor) ?? 'someone'] });
  }
}

describe.skipIf(unavailable)(
  `Firestore security rules${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    beforeAll(async () => {
      emulator = await startFirestoreEmulator();
      env = await initializeTestEnvironment({
        projectId: emulator.projectId,
        firestore: {
          host: emulator.host,
          port: emulator.port,
          rules: readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8'),
        },
      });
      dbs = {
        'signed out': env.unauthenticatedContext().firestore(),
        owner: env.authenticatedContext(OWNER).firestore(),
        'other user': env.authenticatedContext(OTHER).firestore(),
      };
      // The emulator lets the token "owner" past the rules: used to look at what a write left behind.
      adminApp = initializeApp({ projectId: emulator.projectId }, 'rules-test-admin');
      admin = getFirestore(adminApp);
      connectFirestoreEmulator(admin, emulator.host, emulator.port, { mockUserToken: 'owner' });
      await env.withSecurityRulesDisabled(async (ctx) => {
        const batch = ctx.firestore().batch();
        for (const { a } of CASES) {
          [a.list, a.item, a.tombstone].forEach((path, i) => {
            const data = a.seeded[i];
            if (data) batch.set(ctx.firestore().doc(path), data);
          });
        }
        await batch.commit();
      });
    });

    afterAll(async () => {
      if (adminApp) await deleteApp(adminApp);
      await env?.cleanup();
      await emulator?.stop();
    });

    // Every case has its own list identifier, so the cases run side by side.
    describe.concurrent('access table', () => {
      it.each(CASES)(
        '$actor: $op on $target of $state -> $expected',
        async ({ target, state, op, actor, expected, a }) => {
          const all = [a.list, a.item, a.tombstone];
          const attempt = perform(dbs[actor], actor, target, op, a);
          if (expected === 'denied') {
            await assertFails(attempt);
            expect(await stored(all)).toEqual(a.seeded);
            return;
          }
          if (expected === 'not-found') {
            await expect(attempt).rejects.toMatchObject({ code: 'not-found' });
            expect(await stored(all)).toEqual(a.seeded);
            return;
          }
          const result = await assertSucceeds(attempt);
          const present = state === 'open list' || state === 'owned list';
          const [list, item, tombstone] = await stored(all);
          switch (op) {
            case 'get':
              expect(result).toBe(present);
              break;
            case 'query':
              if (target === 'item') expect(result).toBe(present ? 1 : 0);
              else expect(result).toBe(expected === 'ok' && present);
              break;
            case 'delete':
              expect(target === 'list' ? list : item).toBeNull();
              if (target === 'list') expect(tombstone).toEqual({});
              break;
            case 'claim':
              expect(list).toEqual({ name: 'mine', users: [uidOf(actor)] });
              break;
            default:
              expect(((target === 'list' ? list : item) as { name: string }).name).toBe('changed');
          }
        },
      );
    });

    // Each case names what is stored before, then an attempt the rules must refuse as a whole.
    const OPEN = { name: 'Open' };
    const OWNED = { name: 'Owned', users: [OWNER] };
    const REFUSED: [
      string,
      Actor,
      (id: string) => Record<string, object>,
      (db: Db, id: string) => Promise<unknown>,
    ][] = [
      [
        'claiming an open list for someone else',
        'owner',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) => db.doc(`lists/${id}`).update({ users: [OTHER] }),
      ],
      [
        'claiming an open list for oneself and someone else',
        'owner',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) => db.doc(`lists/${id}`).update({ users: [OWNER, OTHER] }),
      ],
      [
        'claiming an open list with no owners',
        'owner',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) => db.doc(`lists/${id}`).update({ users: [] }),
      ],
      [
        'claiming an open list with a uid that is not a list',
        'owner',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) => db.doc(`lists/${id}`).update({ users: OWNER }),
      ],
      [
        'creating a list for someone else',
        'owner',
        () => ({}),
        (db, id) => db.doc(`lists/${id}`).set({ name: 'Theirs', users: [OTHER] }),
      ],
      [
        'adding an owner to an owned list',
        'owner',
        (id) => ({ [`lists/${id}`]: OWNED }),
        (db, id) => db.doc(`lists/${id}`).update({ users: [OWNER, OTHER] }),
      ],
      [
        'setting an owned list without its owners',
        'owner',
        (id) => ({ [`lists/${id}`]: OWNED }),
        (db, id) => db.doc(`lists/${id}`).set({ name: 'open again' }),
      ],
      [
        'deleting a list without its tombstone',
        'owner',
        (id) => ({ [`lists/${id}`]: OWNED }),
        (db, id) => db.doc(`lists/${id}`).delete(),
      ],
      [
        'a tombstone while its list stays',
        'signed out',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) => db.doc(`deleted-lists/${id}`).set({}),
      ],
      [
        'a tombstone with a body',
        'signed out',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) =>
          db
            .batch()
            .delete(db.doc(`lists/${id}`))
            .set(db.doc(`deleted-lists/${id}`), { by: 'me' })
            .commit(),
      ],
      [
        'writing an item in the batch that deletes its list',
        'signed out',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) =>
          db
            .batch()
            .delete(db.doc(`lists/${id}`))
            .set(db.doc(`deleted-lists/${id}`), {})
            .set(db.doc(`lists/${id}/sub-lists/s`), { name: 'late' })
            .commit(),
      ],
      [
        'changing a tombstone',
        'owner',
        (id) => ({ [`deleted-lists/${id}`]: {} }),
        (db, id) => db.doc(`deleted-lists/${id}`).set({ restored: true }),
      ],
      [
        'removing a tombstone',
        'owner',
        (id) => ({ [`deleted-lists/${id}`]: {} }),
        (db, id) => db.doc(`deleted-lists/${id}`).delete(),
      ],
      [
        'reading outside lists',
        'owner',
        (id) => ({ [`settings/${id}`]: { theme: 'dark' } }),
        (db, id) => db.doc(`settings/${id}`).get({ source: 'server' }),
      ],
      [
        'writing outside lists',
        'owner',
        () => ({}),
        (db, id) => db.doc(`settings/${id}`).set({ theme: 'dark' }),
      ],
      [
        'querying lists unfiltered',
        'owner',
        () => ({}),
        (db) => db.collection('lists').get({ source: 'server' }),
      ],
      [
        'querying lists by another uid',
        'owner',
        () => ({}),
        (db) => db.collection('lists').where('users', 'array-contains', OTHER).get({ source: 'server' }),
      ],
      [
        'querying lists by name',
        'owner',
        () => ({}),
        (db) => db.collection('lists').where('name', '==', 'Owned').get({ source: 'server' }),
      ],
      [
        'querying the tombstones',
        'owner',
        () => ({}),
        (db) => db.collection('deleted-lists').get({ source: 'server' }),
      ],
      [
        'querying items across lists',
        'owner',
        () => ({}),
        (db) => db.collectionGroup('items').get({ source: 'server' }),
      ],
    ];

    describe.concurrent('refused', () => {
      it.each(
        REFUSED.map(([label, actor, before, attempt], n) => ({ label, actor, before, attempt, id: `R${n}` })),
      )('$label ($actor)', async ({ actor, before, attempt, id }) => {
        const seeded = before(id);
        await env.withSecurityRulesDisabled(async (ctx) => {
          for (const [path, data] of Object.entries(seeded)) await ctx.firestore().doc(path).set(data);
        });
        await assertFails(attempt(dbs[actor], id));
        const paths = Object.keys(seeded);
        expect(await stored(paths)).toEqual(paths.map((p) => seeded[p]));
      });
    });

    it('a new list and its first sublist may be written in one batch', async () => {
      const db = dbs['signed out'];
      await assertSucceeds(
        db
          .batch()
          .set(db.doc('lists/B1'), { name: 'LIST' })
          .set(db.doc('lists/B1/sub-lists/s'), { name: 'SUBLIST' })
          .commit(),
      );
      expect(await stored(['lists/B1', 'lists/B1/sub-lists/s'])).toEqual([
        { name: 'LIST' },
        { name: 'SUBLIST' },
      ]);
    });
  },
);
