/*
 * Runs the project's `firestore.rules` in a Firestore emulator to check what a document under
 * `deleted-accounts` does to its account. The first table tries the same write as a standing
 * account and as a deleted one, expecting success and then refusal; the second checks who may
 * write, read, list or remove the tombstone itself. The cases run concurrently against one
 * database, so they are kept apart by their ids rather than by clearing data between them.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { itemDoc, sublistDoc } from '../../../server/test-support/list-docs';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../test-support/firestore-emulator';

type Db = ReturnType<RulesTestContext['firestore']>;

/**
 * A truthy value is the reason the emulator cannot run: it skips the whole suite and is shown in
 * its title.
 */
const unavailable = firestoreEmulatorMissing();

/** What a case seeds for its account `uid` under list `id`, then tries as that account. */
interface WriteCase {
  name: string;
  /**
   * Keys are full document paths and values the document data, as the `seed` helper of the suite
   * writes them.
   */
  seed: (uid: string, id: string) => Record<string, object>;
  attempt: (db: Db, uid: string, id: string) => Promise<unknown>;
}

/**
 * A list whose `users` holds just the account, with one sub-list `s` and one item `i`, so that an
 * update or a delete has something to act on. Entries in `more` come last and replace those with
 * the same path.
 */
const owned = (uid: string, id: string, more: Record<string, object> = {}): Record<string, object> => ({
  [`lists/${id}`]: { name: 'Mine', users: [uid] },
  [`lists/${id}/sub-lists/s`]: sublistDoc('s', { name: 'Shop' }),
  [`lists/${id}/sub-lists/s/items/i`]: itemDoc({ name: 'Milk' }),
  ...more,
});

// Each write is allowed to an account that stands and refused to the same account once its
// tombstone is there: the list document, content, sharing records, and open lists alike.
const WRITES: WriteCase[] = [
  {
    name: 'creating a list',
    // Nothing is seeded, so the `set` is judged as a create and not as an overwrite.
    seed: () => ({}),
    attempt: (db, uid, id) => db.doc(`lists/${id}`).set({ name: 'New', users: [uid] }),
  },
  {
    name: 'renaming an own list',
    seed: owned,
    attempt: (db, _, id) => db.doc(`lists/${id}`).update({ name: 'Renamed' }),
  },
  {
    name: 'adding an item',
    seed: owned,
    attempt: (db, _, id) => db.doc(`lists/${id}/sub-lists/s/items/j`).set(itemDoc({ name: 'Bread' })),
  },
  {
    name: 'deleting an item',
    seed: owned,
    attempt: (db, _, id) => db.doc(`lists/${id}/sub-lists/s/items/i`).delete(),
  },
  {
    name: 'deleting an own list with its tombstone',
    seed: owned,
    // Both writes commit together or not at all: a refusal of either one refuses the batch.
    attempt: (db, _, id) =>
      db
        .batch()
        .delete(db.doc(`lists/${id}`))
        .set(db.doc(`deleted-lists/${id}`), {})
        .commit(),
  },
  {
    name: 'writing an own members record',
    seed: owned,
    attempt: (db, uid, id) => db.doc(`lists/${id}/members/${uid}`).set({ name: 'Dee', token: '' }),
  },
  {
    name: 'inviting to an own list',
    seed: owned,
    attempt: (db, uid, id) => {
      // One clock reading serves both fields, so they lie exactly 7 days, or 604,800,000 ms,
      // apart.
      const now = Date.now();
      return db.doc(`lists/${id}/invitations/${'a'.repeat(24)}`).set({
        listName: 'Mine',
        createdBy: uid,
        createdAt: now,
        expiresAt: now + 7 * 24 * 60 * 60 * 1000,
      });
    },
  },
  {
    name: 'adding an item to an open list',
    // This list has no `users` field, unlike the one `owned` makes, and names no member at all.
    seed: (_, id) => ({ [`lists/${id}`]: { name: 'Open' } }),
    attempt: (db, _, id) => db.doc(`lists/${id}/sub-lists/s`).set(sublistDoc('s', { name: 'Shop' })),
  },
];

describe.skipIf(unavailable)(
  `the account tombstone under the security rules${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let emulator: FirestoreEmulator;
    let env: RulesTestEnvironment;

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
    });

    afterAll(async () => {
      // `?.` covers a `beforeAll` that failed before assigning these. The environment is cleaned
      // up first, while the emulator it talks to is still running.
      await env?.cleanup();
      await emulator?.stop();
    });

    // Writes with the rules switched off, because a test must be able to place documents, such as
    // another account's list or tombstone, without the rules under test having a say.
    const seed = (docs: Record<string, object>): Promise<void> =>
      env.withSecurityRulesDisabled(async (ctx) => {
        for (const [path, data] of Object.entries(docs)) await ctx.firestore().doc(path).set(data);
      });

    describe.concurrent('writes of an account', () => {
      // The index `n` makes the ids of each case its own: case 2 uses accounts `sol2` and `dee2`
      // with lists `S2` and `D2`, so concurrent cases never touch each other's documents.
      it.each(WRITES.map((c, n) => ({ ...c, n })))(
        '$name: allowed, then refused once it is deleted',
        async ({ seed: docs, attempt, n }) => {
          const standing = `sol${n}`;
          const deleted = `dee${n}`;
          await seed({
            ...docs(standing, `S${n}`),
            ...docs(deleted, `D${n}`),
            [`deleted-accounts/${deleted}`]: {},
          });
          // The control: the same write by an account without a tombstone must pass, which ties
          // the refusal on the next line to the tombstone and not to a malformed document.
          await assertSucceeds(attempt(env.authenticatedContext(standing).firestore(), standing, `S${n}`));
          await assertFails(attempt(env.authenticatedContext(deleted).firestore(), deleted, `D${n}`));
        },
      );
    });

    // Each row gives a title, the expected outcome and the action, which picks its account through
    // `db`. Rows that change a tombstone mostly use an account of their own, as the order of
    // concurrent rows is not fixed. Reads ask for `source: 'server'` so that the rules answer them
    // and not a local cache.
    const TOMBSTONE: [string, 'ok' | 'denied', (db: (uid: string | null) => Db) => Promise<unknown>][] = [
      ['writing its own, empty', 'ok', (db) => db('tia').doc('deleted-accounts/tia').set({})],
      [
        'writing its own again',
        'ok',
        async (db) => {
          // The second `set` meets an existing document, which the rules judge as an update, so
          // repeating the step must be allowed as well as the first create.
          await db('tim').doc('deleted-accounts/tim').set({});
          await db('tim').doc('deleted-accounts/tim').set({});
        },
      ],
      ['reading its own', 'ok', (db) => db('tia').doc('deleted-accounts/tia').get({ source: 'server' })],
      ["writing another account's", 'denied', (db) => db('tia').doc('deleted-accounts/tom').set({})],
      ['writing one signed out', 'denied', (db) => db(null).doc('deleted-accounts/tom').set({})],
      ['writing its own with a body', 'denied', (db) => db('tod').doc('deleted-accounts/tod').set({ at: 1 })],
      [
        "reading another account's",
        'denied',
        (db) => db('tia').doc('deleted-accounts/tom').get({ source: 'server' }),
      ],
      ['listing them', 'denied', (db) => db('tia').collection('deleted-accounts').get({ source: 'server' })],
      [
        'removing its own',
        'denied',
        async (db) => {
          await db('tex').doc('deleted-accounts/tex').set({});
          await db('tex').doc('deleted-accounts/tex').delete();
        },
      ],
    ];

    describe.concurrent('the tombstone itself', () => {
      it.each(TOMBSTONE)('%s: %s', async (_, expected, attempt) => {
        // A null uid gives a context without authentication, which the rules see as a signed-out
        // request.
        const db = (uid: string | null): Db =>
          (uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid)).firestore();
        if (expected === 'ok') await assertSucceeds(attempt(db));
        else await assertFails(attempt(db));
      });
    });
  },
);
