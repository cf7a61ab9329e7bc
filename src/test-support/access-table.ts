/**
 * Who may do what to a list and what lies under it, as one table that the access-model tests of
 * both back ends run: the embedded server through its socket, the Firestore rules on the
 * emulator. A row gives the outcome for each actor; where the back ends really differ it has a
 * second column for Firestore, with a comment saying why.
 */
import { AISLES, HISTORY_TIMES_MAX, NAME_MAX_LENGTH, TRIP_CHECKOFFS_MAX } from '../../common/list-schemas';
import { itemDoc, sublistDoc } from '../../server/test-support/list-docs';

export type Backend = 'embedded' | 'firestore';
export type AccessActor = 'signed out' | 'owner' | 'other user';
export type ListState = 'open list' | 'owned list' | 'missing list' | 'deleted list';
/** The list document, a document of one of the list's content collections, or a stray one. */
export type Target = 'list' | 'content' | 'stray';
/**
 * query: on "lists", the lists containing the actor's own uid (signed out: the owner's uid);
 * under a list, the collection of the target. query by id: "lists" by the list's identifier.
 * claim: a set of the list naming the actor alone in "users".
 */
export type AccessOp = 'get' | 'query' | 'query by id' | 'set' | 'update' | 'delete' | 'claim';
/**
 * ok: allowed (a query finds the document when it is there); hidden: allowed, but the query
 * leaves the list out; denied: refused as permission-denied; not-found: refused as not-found.
 */
export type Outcome = 'ok' | 'hidden' | 'denied' | 'not-found';
type Outcomes = readonly [signedOut: Outcome, owner: Outcome, otherUser: Outcome];
type Row =
  | readonly [Target, ListState, AccessOp, Outcomes]
  | readonly [Target, ListState, AccessOp, Outcomes, firestore: Outcomes];

export const ACTORS: readonly AccessActor[] = ['signed out', 'owner', 'other user'];

// Where the back ends differ, it is in the code of a refused write under a deleted or missing
// list: the embedded server answers not-found, which a device reads as "the list is gone", but
// a security rule can only allow or refuse, so Firestore answers permission-denied.
const TABLE: readonly Row[] = [
  ['list', 'open list', 'get', ['ok', 'ok', 'ok']],
  ['list', 'open list', 'query', ['denied', 'hidden', 'hidden']],
  ['list', 'open list', 'query by id', ['ok', 'ok', 'ok']],
  ['list', 'open list', 'set', ['ok', 'ok', 'ok']],
  ['list', 'open list', 'update', ['ok', 'ok', 'ok']],
  ['list', 'open list', 'delete', ['ok', 'ok', 'ok']],
  ['list', 'open list', 'claim', ['denied', 'ok', 'ok']],
  ['list', 'owned list', 'get', ['denied', 'ok', 'denied']],
  ['list', 'owned list', 'query', ['denied', 'ok', 'hidden']],
  ['list', 'owned list', 'query by id', ['hidden', 'ok', 'hidden']],
  ['list', 'owned list', 'set', ['denied', 'ok', 'denied']],
  ['list', 'owned list', 'update', ['denied', 'ok', 'denied']],
  ['list', 'owned list', 'delete', ['denied', 'ok', 'denied']],
  ['list', 'owned list', 'claim', ['denied', 'ok', 'denied']],
  ['list', 'missing list', 'get', ['ok', 'ok', 'ok']],
  ['list', 'missing list', 'query', ['denied', 'ok', 'ok']],
  ['list', 'missing list', 'query by id', ['ok', 'ok', 'ok']],
  ['list', 'missing list', 'set', ['ok', 'ok', 'ok']],
  ['list', 'missing list', 'update', ['not-found', 'not-found', 'not-found']],
  ['list', 'missing list', 'delete', ['ok', 'ok', 'ok']],
  ['list', 'missing list', 'claim', ['denied', 'ok', 'ok']],
  ['list', 'deleted list', 'get', ['ok', 'ok', 'ok']],
  ['list', 'deleted list', 'query', ['denied', 'ok', 'ok']],
  ['list', 'deleted list', 'query by id', ['ok', 'ok', 'ok']],
  // Creating a list again over its tombstone: the rule refuses it.
  ['list', 'deleted list', 'set', ['not-found', 'not-found', 'not-found'], ['denied', 'denied', 'denied']],
  ['list', 'deleted list', 'update', ['not-found', 'not-found', 'not-found']],
  ['list', 'deleted list', 'delete', ['ok', 'ok', 'ok']],
  ['list', 'deleted list', 'claim', ['not-found', 'not-found', 'not-found'], ['denied', 'denied', 'denied']],
  ['content', 'open list', 'get', ['ok', 'ok', 'ok']],
  ['content', 'open list', 'query', ['ok', 'ok', 'ok']],
  ['content', 'open list', 'set', ['ok', 'ok', 'ok']],
  ['content', 'open list', 'update', ['ok', 'ok', 'ok']],
  ['content', 'open list', 'delete', ['ok', 'ok', 'ok']],
  ['content', 'owned list', 'get', ['denied', 'ok', 'denied']],
  ['content', 'owned list', 'query', ['denied', 'ok', 'denied']],
  ['content', 'owned list', 'set', ['denied', 'ok', 'denied']],
  ['content', 'owned list', 'update', ['denied', 'ok', 'denied']],
  ['content', 'owned list', 'delete', ['denied', 'ok', 'denied']],
  ['content', 'missing list', 'get', ['ok', 'ok', 'ok']],
  ['content', 'missing list', 'query', ['ok', 'ok', 'ok']],
  // The rules see no list document after the write, and can only refuse it.
  ['content', 'missing list', 'set', ['not-found', 'not-found', 'not-found'], ['denied', 'denied', 'denied']],
  [
    'content',
    'missing list',
    'update',
    ['not-found', 'not-found', 'not-found'],
    ['denied', 'denied', 'denied'],
  ],
  ['content', 'missing list', 'delete', ['ok', 'ok', 'ok']],
  ['content', 'deleted list', 'get', ['ok', 'ok', 'ok']],
  ['content', 'deleted list', 'query', ['ok', 'ok', 'ok']],
  // As under a missing list: the list document is gone.
  ['content', 'deleted list', 'set', ['not-found', 'not-found', 'not-found'], ['denied', 'denied', 'denied']],
  [
    'content',
    'deleted list',
    'update',
    ['not-found', 'not-found', 'not-found'],
    ['denied', 'denied', 'denied'],
  ],
  ['content', 'deleted list', 'delete', ['ok', 'ok', 'ok']],
  // A collection under a list that the list domain does not name is nobody's, open list or not.
  ['stray', 'open list', 'get', ['denied', 'denied', 'denied']],
  ['stray', 'open list', 'query', ['denied', 'denied', 'denied']],
  ['stray', 'open list', 'set', ['denied', 'denied', 'denied']],
  ['stray', 'owned list', 'set', ['denied', 'denied', 'denied']],
  ['stray', 'missing list', 'set', ['denied', 'denied', 'denied']],
];

/**
 * The document a content row is tried on, per content collection (relative to the list):
 * sublists and their items, and each of the other collections a list holds.
 */
export const CONTENT_DOCS: Readonly<Record<string, string>> = {
  sublist: 'sub-lists/s',
  item: 'sub-lists/s/items/i',
  'history entry': 'history/h',
  correction: 'corrections/c',
  store: 'stores/s',
  trip: 'trips/t',
};
/** A document of a collection no list has. */
export const STRAY_DOC = 'secrets/d';

export interface AccessCase {
  readonly target: Target;
  /** What the case is tried on: "list", a key of CONTENT_DOCS, or "stray". */
  readonly place: string;
  /** The tried document's path relative to the list; '' for the list itself. */
  readonly relative: string;
  readonly state: ListState;
  readonly op: AccessOp;
  readonly actor: AccessActor;
  readonly expected: Outcome;
}

/** Every case of the table as one back end should answer it, content rows once per collection. */
export function accessCases(backend: Backend): AccessCase[] {
  return TABLE.flatMap(([target, state, op, outcomes, firestore]) => {
    const places: [string, string][] =
      target === 'list'
        ? [['list', '']]
        : target === 'stray'
          ? [['stray', STRAY_DOC]]
          : Object.entries(CONTENT_DOCS);
    const column = backend === 'firestore' && firestore ? firestore : outcomes;
    return places.flatMap(([place, relative]) =>
      ACTORS.map((actor, i) => ({ target, place, relative, state, op, actor, expected: column[i] })),
    );
  });
}

/** Whether the state has the list document and the tried document in it. */
export const holdsDocuments = (state: ListState): boolean => state === 'open list' || state === 'owned list';

/** The collection a document path lies in. */
export const collectionOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

/** A check-off of a trip; the even ones are of items filed under no aisle. */
const checkoff = (at: number): Record<string, unknown> => ({
  name: `n${at}`,
  aisle: at % 2 === 0 ? null : 'dairy',
  at,
});

/**
 * A document that fits the schema of its collection, for a path relative to the list ('' for
 * the list itself); `fields` are written over it.
 */
export function fittingDoc(relative: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const id = relative.slice(relative.lastIndexOf('/') + 1);
  if (relative === CONTENT_DOCS.sublist) return sublistDoc(id, { name: 'Milk', ...fields });
  if (relative === CONTENT_DOCS.item) return itemDoc({ id, ...fields });
  if (relative === CONTENT_DOCS['history entry'])
    return { key: 'milk', name: 'Milk', nameAt: 2, times: [1, 2], older: 0, ...fields };
  if (relative === CONTENT_DOCS.correction) return { name: 'Milk', aisle: 'dairy', at: 1, ...fields };
  if (relative === CONTENT_DOCS.trip)
    return { store: 's', at: 1, checkoffs: [checkoff(1), checkoff(2)], ...fields };
  // A list, a store, and a document deeper than the collections: a name fits each.
  return { name: relative === '' ? 'List' : 'Milk', ...fields };
}

/**
 * Writes of one document by a user who may write it, in a shape its collection's schema
 * refuses (`field` is the field named in the refusal) or accepts (`field` null). The embedded
 * server refuses with invalid-argument naming the field; a security rule can only refuse, so
 * Firestore answers permission-denied. An update is judged on the document it leaves.
 */
export interface SchemaCase {
  readonly shape: string;
  /** Relative to the list, as in CONTENT_DOCS; '' for the list itself. */
  readonly relative: string;
  readonly op: 'set' | 'update';
  /** The whole document for a set; the fields for an update of a fitting document. */
  readonly data: Record<string, unknown>;
  readonly field: string | null;
}

const {
  sublist: SUBLIST,
  item: ITEM,
  'history entry': HISTORY_ENTRY,
  correction: CORRECTION,
  store: STORE,
  trip: TRIP,
} = CONTENT_DOCS;
const long = (n: number): string => 'x'.repeat(n);
const manyFields = (n: number): Record<string, unknown> =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
const times = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);
const checkoffs = (n: number): Record<string, unknown>[] =>
  Array.from({ length: n }, (_, i) => checkoff(i + 1));

export const SCHEMA_CASES: readonly SchemaCase[] = [
  // Refused.
  { shape: 'a sublist without id', relative: SUBLIST, op: 'set', data: { name: 'S' }, field: 'id' },
  {
    shape: 'a sublist whose name is a number',
    relative: SUBLIST,
    op: 'update',
    data: { name: 3 },
    field: 'name',
  },
  {
    shape: 'an item without name',
    relative: ITEM,
    op: 'set',
    data: { id: 'i', detail: '', quantity: 1, status: 'to_do' },
    field: 'name',
  },
  {
    shape: 'an item whose quantity is a map',
    relative: ITEM,
    op: 'update',
    data: { quantity: { n: 1 } },
    field: 'quantity',
  },
  {
    shape: 'an item whose quantity is 2.5',
    relative: ITEM,
    op: 'update',
    data: { quantity: 2.5 },
    field: 'quantity',
  },
  {
    shape: 'an item with a name too long',
    relative: ITEM,
    op: 'update',
    data: { name: long(NAME_MAX_LENGTH + 1) },
    field: 'name',
  },
  {
    shape: 'an item with an amount of 0',
    relative: ITEM,
    op: 'update',
    data: { amount: 0 },
    field: 'amount',
  },
  {
    shape: 'an item with an unknown unit',
    relative: ITEM,
    op: 'update',
    data: { unit: 'cup' },
    field: 'unit',
  },
  {
    shape: 'an item with an unknown aisle',
    relative: ITEM,
    op: 'update',
    data: { aisle: 'garden' },
    field: 'aisle',
  },
  {
    shape: 'a list whose name is a map',
    relative: '',
    op: 'update',
    data: { name: { a: 1 } },
    field: 'name',
  },
  {
    shape: 'a history entry of too many fields',
    relative: CONTENT_DOCS['history entry'],
    op: 'set',
    data: manyFields(65),
    field: 'fields',
  },
  {
    shape: 'a history entry without times',
    relative: HISTORY_ENTRY,
    op: 'set',
    data: { key: 'milk', name: 'Milk', nameAt: 1, older: 0 },
    field: 'times',
  },
  {
    shape: 'a history entry of too many times',
    relative: HISTORY_ENTRY,
    op: 'update',
    data: { times: times(HISTORY_TIMES_MAX + 1) },
    field: 'times',
  },
  {
    shape: 'a history entry whose times are a map',
    relative: HISTORY_ENTRY,
    op: 'update',
    data: { times: { 0: 1 } },
    field: 'times',
  },
  {
    shape: 'a history entry whose count of older additions is 1.5',
    relative: HISTORY_ENTRY,
    op: 'update',
    data: { older: 1.5 },
    field: 'older',
  },
  {
    shape: 'a history entry without its key',
    relative: HISTORY_ENTRY,
    op: 'set',
    data: { name: 'Milk', nameAt: 1, times: [1], older: 0 },
    field: 'key',
  },
  {
    shape: 'a correction to an unknown aisle',
    relative: CORRECTION,
    op: 'update',
    data: { aisle: 'garden' },
    field: 'aisle',
  },
  {
    shape: 'a correction without its time',
    relative: CORRECTION,
    op: 'set',
    data: { name: 'Milk', aisle: 'dairy' },
    field: 'at',
  },
  {
    shape: 'a store whose heading order has no time',
    relative: STORE,
    op: 'update',
    data: { manual: { aisles: ['dairy'] } },
    field: 'manual',
  },
  {
    shape: 'a store whose heading order names an unknown aisle',
    relative: STORE,
    op: 'update',
    data: { manual: { aisles: ['dairy', 'garden'], at: 1 } },
    field: 'manual',
  },
  {
    shape: 'a store whose heading order is a list',
    relative: STORE,
    op: 'update',
    data: { manual: ['dairy'] },
    field: 'manual',
  },
  {
    shape: 'a store deleted as a text',
    relative: STORE,
    op: 'update',
    data: { deleted: 'yes' },
    field: 'deleted',
  },
  {
    shape: 'a trip without its store',
    relative: TRIP,
    op: 'set',
    data: { at: 1, checkoffs: checkoffs(2) },
    field: 'store',
  },
  {
    shape: 'a trip of too many check-offs',
    relative: TRIP,
    op: 'update',
    data: { checkoffs: checkoffs(TRIP_CHECKOFFS_MAX + 1) },
    field: 'checkoffs',
  },
  {
    shape: 'a trip whose check-offs are a map',
    relative: TRIP,
    op: 'update',
    data: { checkoffs: { 0: checkoff(1) } },
    field: 'checkoffs',
  },
  // Accepted.
  {
    shape: 'an item with amount, unit and aisle',
    relative: ITEM,
    op: 'update',
    data: { amount: 1.5, unit: 'kg', aisle: 'produce' },
    field: null,
  },
  {
    shape: 'an item with a field of a later version',
    relative: ITEM,
    op: 'set',
    data: fittingDoc(ITEM, { note: 'ripe' }),
    field: null,
  },
  {
    shape: 'an item with a name of the longest length',
    relative: ITEM,
    op: 'update',
    data: { name: long(NAME_MAX_LENGTH) },
    field: null,
  },
  { shape: 'an unnamed list', relative: '', op: 'set', data: { id: 'L' }, field: null },
  {
    shape: 'a history entry of the most times, forgotten',
    relative: HISTORY_ENTRY,
    op: 'update',
    data: { times: times(HISTORY_TIMES_MAX), older: 3, forgot: 20 },
    field: null,
  },
  { shape: 'a correction', relative: CORRECTION, op: 'set', data: fittingDoc(CORRECTION), field: null },
  {
    shape: 'a store with a heading order of every aisle',
    relative: STORE,
    op: 'update',
    data: { manual: { aisles: [...AISLES].reverse(), at: 1 } },
    field: null,
  },
  {
    shape: 'the first store, unnamed and deleted',
    relative: STORE,
    op: 'set',
    data: { deleted: true },
    field: null,
  },
  {
    shape: 'a trip of the most check-offs',
    relative: TRIP,
    op: 'set',
    data: fittingDoc(TRIP, { checkoffs: checkoffs(TRIP_CHECKOFFS_MAX) }),
    field: null,
  },
  {
    shape: 'a document deeper under a trip, of any shape',
    relative: `${TRIP}/notes/n`,
    op: 'set',
    data: { when: 1, stops: [{ a: 'b' }] },
    field: null,
  },
];
