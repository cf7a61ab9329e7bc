/*
 * Exercises the store engine against a migrated in-memory SQLite database, checking which reads
 * and writes it allows under a missing list, how far deletions reach, and when an update's status
 * gives way to a newer one. Fixtures go in through the engine, so the access rules apply to them
 * too, except leftovers, which are put straight into the repository. Results are judged both by
 * what a call returns or throws and by the rows left in the documents table. The database,
 * repository and engine are shared module variables that must be rebuilt before each test, since
 * deleting a list closes its id for good.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from '../../common/documents';
import type { Db } from '../db/db';
import { migrate } from '../db/migrations';
import { openSqlite } from '../db/sqlite';
import type { Actor } from './access-rules';
import { DocumentRepo } from './document-repo';
import { StoreEngine } from './store-engine';
import { itemDoc, sublistDoc } from '../test-support/list-docs';

/**
 * The operation table further down is built while the module loads, before these are assigned. Its
 * entries are functions for that reason: they read `engine` only when a test calls them, and so
 * reach that test's own instance.
 */
let db: Db;
let repo: DocumentRepo;
let engine: StoreEngine;
beforeEach(() => {
  db = openSqlite(':memory:');
  migrate(db);
  repo = new DocumentRepo(db);
  // The constructor already prunes the change log and the operation log, so the migrations have to
  // run before it.
  engine = new StoreEngine(repo);
});
afterEach(() => db.close());

const SIGNED_OUT: Actor = { uid: null };
const SIGNED_IN: Actor = { uid: 'u1' };
const LIST = 'lists/L';
const SUB = `${LIST}/sub-lists/s`;
const ITEM = `${SUB}/items/i`;

/** Writes a document as it may lie in an older database, past the access rules. */
function putRaw(path: string, data: object): void {
  // The last segment is the id and the rest is the collection: `lists/L/sub-lists/s/items/i` gives
  // `lists/L/sub-lists/s/items` and `i`. Going through the repository also skips the schema check,
  // the change log and the listeners.
  const segments = path.split('/');
  repo.put(path, segments.slice(0, -1).join('/'), segments[segments.length - 1], JSON.stringify(data));
}

type State = 'deleted' | 'never existed';

/** A deleted list had a sub-list and an item; a never-existing one has leftovers from before the rule. */
function arrange(state: State): void {
  if (state === 'deleted') {
    engine.set(SIGNED_IN, LIST, { name: 'L', users: ['u1'] });
    engine.set(SIGNED_IN, SUB, sublistDoc('s', { name: 'S' }));
    engine.set(SIGNED_IN, ITEM, itemDoc({ name: 'Milk' }));
    // The list document exists at this point, so its id is recorded as deleted. That record is
    // what later separates this state from a list that never existed; no document is left in
    // either the list or its subtree.
    engine.delete(SIGNED_IN, LIST);
  } else {
    putRaw(ITEM, { name: 'leftover' });
  }
}

/** What an operation came to: 'ok' for a write, what a read found, or the refusal's code and message. */
function outcome(run: () => unknown): string {
  // `undefined` reads as 'ok', which is why the table's reads turn a missing document into
  // 'nothing' and its `deleteTree` calls discard their count with `void`. A count would otherwise
  // come out as 'found', as would the object a successful update returns.
  try {
    const result = run();
    if (result === undefined) return 'ok';
    if (Array.isArray(result)) return `${result.length} found`;
    return typeof result === 'string' ? result : 'found';
  } catch (e) {
    if (e instanceof StoreError) return `${e.code}: ${e.message}`;
    // An unexpected error fails the test instead of being turned into a string and compared.
    throw e;
  }
}

const GONE = 'not-found: this list was deleted';
const NO_LIST = `not-found: No list document: ${LIST}`;

// [operation, state, signed out, signed in]
const CASES: [string, State, (a: Actor) => unknown, string, string][] = [
  ['set an item', 'deleted', (a) => engine.set(a, ITEM, itemDoc({ name: 'x' })), GONE, GONE],
  ['set a sub-list', 'deleted', (a) => engine.set(a, SUB, sublistDoc('s', { name: 'x' })), GONE, GONE],
  ['update an item', 'deleted', (a) => engine.update(a, ITEM, { name: 'x' }), GONE, GONE],
  ['update the list', 'deleted', (a) => engine.update(a, LIST, { name: 'x' }), GONE, GONE],
  ['set the list open', 'deleted', (a) => engine.set(a, LIST, { name: 'again' }), GONE, GONE],
  ['claim the list', 'deleted', (a) => engine.set(a, LIST, { name: 'mine', users: ['u1'] }), GONE, GONE],
  ['get the list', 'deleted', (a) => engine.get(a, LIST) ?? 'nothing', 'nothing', 'nothing'],
  ['get an item', 'deleted', (a) => engine.get(a, ITEM) ?? 'nothing', 'nothing', 'nothing'],
  [
    'query the items',
    'deleted',
    (a) => engine.query(a, { collection: `${SUB}/items` }),
    '0 found',
    '0 found',
  ],
  ['delete an item', 'deleted', (a) => engine.delete(a, ITEM), 'ok', 'ok'],
  ['delete the list', 'deleted', (a) => engine.delete(a, LIST), 'ok', 'ok'],
  ['delete a sub-list tree', 'deleted', (a) => void engine.deleteTree(a, SUB), 'ok', 'ok'],
  [
    'set an item',
    'never existed',
    (a) => engine.set(a, `${SUB}/items/j`, itemDoc({ name: 'x' })),
    NO_LIST,
    NO_LIST,
  ],
  ['update an item', 'never existed', (a) => engine.update(a, ITEM, { name: 'x' }), NO_LIST, NO_LIST],
  ['get an item', 'never existed', (a) => engine.get(a, ITEM) ?? 'nothing', 'found', 'found'],
  [
    'query the items',
    'never existed',
    (a) => engine.query(a, { collection: `${SUB}/items` }),
    '1 found',
    '1 found',
  ],
  ['delete an item', 'never existed', (a) => engine.delete(a, ITEM), 'ok', 'ok'],
  ['delete a sub-list tree', 'never existed', (a) => void engine.deleteTree(a, SUB), 'ok', 'ok'],
  [
    'claim the list',
    'never existed',
    (a) => engine.set(a, LIST, { name: 'mine', users: ['u1'] }),
    'permission-denied: sign in to claim a list',
    'ok',
  ],
];

describe('store engine: documents under a missing list', () => {
  // One table row becomes two tests, one per actor, each with its own expected outcome.
  it.each(
    CASES.flatMap(([op, state, run, signedOut, signedIn]) => [
      { op, state, run, actor: 'signed out', who: SIGNED_OUT, expected: signedOut },
      { op, state, run, actor: 'signed in', who: SIGNED_IN, expected: signedIn },
    ]),
  )('$actor: $op of a list that $state -> $expected', ({ op, state, run, who, expected }) => {
    arrange(state);
    const before = db.prepare('SELECT path, data FROM documents ORDER BY path').all();
    expect(outcome(() => run(who))).toBe(expected);
    const after = db.prepare('SELECT path, data FROM documents ORDER BY path').all();
    // The operation's label selects the check, so a new row for a deletion has to begin with
    // 'delete'. Deletions must leave the table empty, the leftover item included; reads and
    // refused writes must leave it exactly as it was.
    if (op.startsWith('delete')) expect(after).toEqual([]);
    else if (expected !== 'ok') expect(after).toEqual(before);
  });

  it('deleting a list removes its whole subtree, and only its own, and keeps its id closed', () => {
    const changes: string[] = [];
    engine.onChange((path) => changes.push(path));
    // `lists/L` is a plain text prefix of `lists/L2`, so matching the subtree without its trailing
    // slash would take the second list as well.
    for (const id of ['L', 'L2']) {
      engine.set(SIGNED_OUT, `lists/${id}`, { name: id });
      engine.set(SIGNED_OUT, `lists/${id}/sub-lists/s`, sublistDoc('s', { name: 'S' }));
      engine.set(SIGNED_OUT, `lists/${id}/sub-lists/s/items/i`, itemDoc({ name: 'I' }));
    }
    // Drops the changes announced by the six setup writes. The listener holds this same array, so
    // it is emptied in place rather than replaced.
    changes.length = 0;
    engine.delete(SIGNED_OUT, LIST);
    const paths = db.prepare('SELECT path FROM documents ORDER BY path').pluck().all();
    expect(paths).toEqual(['lists/L2', 'lists/L2/sub-lists/s', 'lists/L2/sub-lists/s/items/i']);
    expect(changes.sort()).toEqual([ITEM, LIST, SUB].sort());
    expect(repo.isDeletedList('L')).toBe(true);
    expect(repo.isDeletedList('L2')).toBe(false);
  });

  it('deleting a list that never existed removes its leftovers but does not close its id', () => {
    putRaw(ITEM, { name: 'leftover' });
    engine.delete(SIGNED_OUT, LIST);
    expect(db.prepare('SELECT count(*) FROM documents').pluck().get()).toBe(0);
    // Would throw not-found had the id been closed; the engine closes one only when the list
    // document itself existed.
    engine.set(SIGNED_OUT, LIST, { name: 'new' });
    expect(engine.get(SIGNED_OUT, LIST)?.data).toEqual({ name: 'new' });
  });

  it('a subtree delete removes the document and what is below it, and nothing beside it', () => {
    engine.set(SIGNED_OUT, LIST, { name: 'L' });
    // Both neighbours share the prefix `s`, and they sort on either side of `s/`: `-` comes before
    // the slash and `2` after it. A range with a loose bound at either end would catch one of
    // them.
    for (const s of ['s', 's2', 's-x']) {
      engine.set(SIGNED_OUT, `${LIST}/sub-lists/${s}`, sublistDoc(s, { name: s }));
      engine.set(SIGNED_OUT, `${LIST}/sub-lists/${s}/items/i`, itemDoc({ name: 'I' }));
    }
    const changes: string[] = [];
    engine.onChange((path) => changes.push(path));
    expect(engine.deleteTree(SIGNED_OUT, SUB)).toBe(2);
    expect(changes.sort()).toEqual([ITEM, SUB].sort());
    const paths = db.prepare('SELECT path FROM documents ORDER BY path').pluck().all();
    expect(paths).toEqual([
      LIST,
      `${LIST}/sub-lists/s-x`,
      `${LIST}/sub-lists/s-x/items/i`,
      `${LIST}/sub-lists/s2`,
      `${LIST}/sub-lists/s2/items/i`,
    ]);
    expect(engine.deleteTree(SIGNED_OUT, SUB)).toBe(0);
    // Of the list document itself, it is the list's deletion: the identifier closes.
    expect(engine.deleteTree(SIGNED_OUT, LIST)).toBe(5);
    // The five removed just before are the list plus two sub-lists with one item each.
    expect(repo.isDeletedList('L')).toBe(true);
  });

  it('a subtree delete in a list of others removes nothing', () => {
    engine.set(SIGNED_IN, LIST, { name: 'L', users: ['u1'] });
    // The sub-list has no document of its own here, as a write needs only the list document. This
    // item is what the subtree delete removes first and is then refused for, so the unchanged
    // paths below show that the removal was rolled back.
    engine.set(SIGNED_IN, ITEM, itemDoc({ name: 'Milk' }));
    const before = db.prepare('SELECT path FROM documents ORDER BY path').pluck().all();
    expect(outcome(() => engine.deleteTree({ uid: 'u2' }, SUB))).toBe(
      'permission-denied: this list belongs to other users',
    );
    expect(outcome(() => engine.deleteTree({ uid: 'u2' }, LIST))).toMatch(/^permission-denied/);
    expect(db.prepare('SELECT path FROM documents ORDER BY path').pluck().all()).toEqual(before);
  });

  it('deleteListsOf deletes exactly the lists the user owns, with their subtrees', () => {
    engine.set(SIGNED_IN, 'lists/mine', { name: 'M', users: ['u1'] });
    engine.set(SIGNED_IN, 'lists/mine/sub-lists/s', sublistDoc('s', { name: 'S' }));
    engine.set({ uid: 'u2' }, 'lists/theirs', { name: 'T', users: ['u2'] });
    // The note holds the text `u1` without the list having any `users`, so a match on the text
    // alone must not count as ownership.
    engine.set(SIGNED_OUT, 'lists/open', { name: 'O', note: 'u1' });
    engine.deleteListsOf('u1');
    const paths = db.prepare('SELECT path FROM documents ORDER BY path').pluck().all();
    expect(paths).toEqual(['lists/open', 'lists/theirs']);
    expect(repo.isDeletedList('mine')).toBe(true);
  });
});

describe('store engine: an update from an older view and a newer status', () => {
  type Writer = string | undefined;
  // [case, who changes the item after the view was taken (and how), the updating device, its base]
  const CASES: [string, Writer, object, Writer, 'view' | 'now' | 'none', string][] = [
    ['another device ticked it since the view', 'B', { status: 'done' }, 'A', 'view', 'done'],
    ['an unnamed device ticked it since the view', undefined, { status: 'done' }, 'A', 'view', 'done'],
    [
      'another device ticked it, the updater names no device',
      'B',
      { status: 'done' },
      undefined,
      'view',
      'done',
    ],
    ['the same device ticked it since the view', 'A', { status: 'done' }, 'A', 'view', 'to_do'],
    ['the update carries no base position', 'B', { status: 'done' }, 'A', 'none', 'to_do'],
    ['the status changed before the base position', 'B', { status: 'done' }, 'A', 'now', 'to_do'],
    ['another device changed only the name since the view', 'B', { name: 'Rolls' }, 'A', 'view', 'to_do'],
  ];

  it.each(CASES)('%s -> status %s', (_label, other, otherFields, updater, base, expected) => {
    engine.set(SIGNED_OUT, LIST, { name: 'L' });
    engine.set(SIGNED_OUT, ITEM, itemDoc({ name: 'Bread', status: 'done', quantity: 1 }), { client: 'A' });
    engine.update(SIGNED_OUT, ITEM, { status: 'to_do' }, { client: 'A' });
    // Taken after device A's own change to 'to_do', so that change lies at or before the view and
    // cannot count as newer.
    const view = engine.log.position();
    engine.update(SIGNED_OUT, ITEM, otherFields, other === undefined ? {} : { client: other });
    // 'view' predates the other writer's change and 'now' includes it. In the first case B's
    // 'done' is stamped after the view, so A's 'to_do' is left out; with 'now' the same stamp is
    // no later than the base and 'to_do' goes in.
    const basePos = base === 'view' ? view : base === 'now' ? engine.log.position() : undefined;
    const stored = engine.update(
      SIGNED_OUT,
      ITEM,
      { status: 'to_do', quantity: 2 },
      {
        ...(updater === undefined ? {} : { client: updater }),
        ...(basePos === undefined ? {} : { basePos }),
      },
    );
    const data = engine.get(SIGNED_OUT, ITEM)?.data;
    // Only the status is ever left out; the other fields of the update are applied.
    expect(data).toMatchObject({ status: expected, quantity: 2 });
    // The update says what it stored: the whole document, and whether its status went in.
    expect(JSON.parse(stored.text)).toEqual(data);
    // Every updater sends 'to_do' and no other writer does, so a final 'to_do' means that the
    // update's status was not dropped.
    expect(stored.statusKept).toBe(expected === 'to_do');
  });
});
