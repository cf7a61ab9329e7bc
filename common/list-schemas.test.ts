/*
 * Checks which schema a document path selects and what the validator reports for documents that
 * fit or break it. The sample documents below are valid as they stand, and most failing rows
 * spread one of them and change a single field, so the reported problem can only come from that
 * change. Refusals are compared by the start of their message, which names the collection and the
 * exact field or list position.
 */
import { describe, expect, it } from 'vitest';
import {
  documentProblem,
  ITEM_SCHEMA,
  LIST_SCHEMA,
  MEMBER_SCHEMA,
  schemaFor,
  SUBLIST_SCHEMA,
  TRIP_SCHEMA,
} from './list-schemas';

const item = { id: 'i', name: 'Milk', detail: '', quantity: 0, status: 'to_do' };
const ITEM = 'lists/L/sub-lists/s/items/i';
const HISTORY = 'lists/L/history/h';
const entry = { key: 'milk', name: 'Milk', nameAt: 2, times: [1, 2], older: 0 };
const TRIP = 'lists/L/trips/t';
/**
 * The null aisle is deliberate: a check-off's aisle is required but nullable, so the key must be
 * present even for an unfiled item.
 */
const checkoff = { name: 'Soap', aisle: null, at: 2 };
const trip = { store: 's', at: 1, checkoffs: [{ name: 'Milk', aisle: 'dairy', at: 1 }, checkoff] };

describe('the schema of a path', () => {
  it.each<[string, unknown]>([
    ['lists/L', LIST_SCHEMA],
    ['lists/L/sub-lists/s', SUBLIST_SCHEMA],
    [ITEM, ITEM_SCHEMA],
    ['lists/L/members/u', MEMBER_SCHEMA],
    ['lists/L/trips/t', TRIP_SCHEMA],
    ['lists/L/secrets/d', null],
    ['deleted-lists/L', null],
  ])('%s', (path, schema) => {
    // Compares by identity, so a path must yield the shared schema constant itself and not an
    // equal copy.
    expect(schemaFor(path)).toBe(schema);
  });

  it('gives deeper documents under content a bounded map, named by their collection', () => {
    // An unknown collection below a sublist gets a schema built afresh on each call, named after
    // the second-to-last segment, here 'notes'. With no constant to compare to, its properties are
    // matched instead.
    expect(schemaFor('lists/L/sub-lists/s/notes/n')).toMatchObject({
      name: 'notes',
      fields: {},
      closed: false,
    });
    // Members records are no content collection, so nothing below them falls back to the open map.
    expect(schemaFor('lists/L/members/u/x/y')).toBeNull();
  });
});

describe('documentProblem', () => {
  // The last column is the source of a regular expression, hence the escaped brackets in positions
  // such as `times[1]`; null means no problem. Limits are tested one past the edge: 4001
  // characters for a detail, 25 for a token. 2 ** 60 is whole but above 2 ** 53 - 1, so it fails
  // as an integer. A null aisle passes in a check-off but not in a store's heading order, whose
  // rule is not nullable. The path outside the lists gives null because no schema applies,
  // whatever the document holds.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['what the app writes for an item', ITEM, item, null],
    ['negative quantities (the add dialog stores what it parses)', ITEM, { ...item, quantity: -2 }, null],
    ['the new fields', ITEM, { ...item, amount: 0.25, unit: 'bunch', aisle: 'pets' }, null],
    ['an unknown field', ITEM, { ...item, later: { a: 1 } }, null],
    ['a quantity as a text', ITEM, { ...item, quantity: '2' }, 'items: quantity must be a whole number'],
    [
      'a quantity past safe integers',
      ITEM,
      { ...item, quantity: 2 ** 60 },
      'items: quantity must be a whole number',
    ],
    ['a negative amount', ITEM, { ...item, amount: -1 }, 'items: amount must be a number above 0'],
    ['a unit in capitals', ITEM, { ...item, unit: 'KG' }, 'items: unit must be one of'],
    ['a missing status', ITEM, { name: 'a', detail: '', quantity: 1 }, 'items: status is required'],
    ['a detail too long', ITEM, { ...item, detail: 'd'.repeat(4001) }, 'items: detail must be at most 4000'],
    [
      'what the app writes for a list',
      'lists/L',
      { name: 'L', id: 'L', 'contain-sublist': true, users: ['u'] },
      null,
    ],
    ['users as a text', 'lists/L', { users: 'u' }, 'lists: users must be a list'],
    ['removed as a list', 'lists/L', { removed: [] }, 'lists: removed must be a map'],
    [
      'a member record with an extra field',
      'lists/L/members/u',
      { name: 'A', token: '', admin: true },
      'members: admin is not a field',
    ],
    [
      'a member token too long',
      'lists/L/members/u',
      { name: 'A', token: 'x'.repeat(25) },
      'members: token must be at most 24',
    ],
    [
      'a claimed and revoked invitation',
      'lists/L/invitations/t',
      { listName: 'L', createdBy: 'u', createdAt: 1, expiresAt: 2, usedBy: 'v', revoked: true },
      null,
    ],
    [
      'an invitation without dates',
      'lists/L/invitations/t',
      { listName: 'L', createdBy: 'u' },
      'invitations: createdAt is required',
    ],
    // Values inside lists and maps, which the server checks one by one.
    [
      'a history time as a text',
      HISTORY,
      { ...entry, times: [1, '2'] },
      'history: times\\[1\\] must be a number',
    ],
    ['a trip as the app writes it', TRIP, trip, null],
    [
      'a check-off of an unknown aisle',
      TRIP,
      { ...trip, checkoffs: [checkoff, { ...checkoff, aisle: 'garden' }] },
      'trips: checkoffs\\[1\\].aisle must be one of',
    ],
    [
      'a check-off without its time',
      TRIP,
      { ...trip, checkoffs: [{ name: 'Soap', aisle: null }] },
      'trips: checkoffs\\[0\\].at is required',
    ],
    [
      'a check-off that is a text',
      TRIP,
      { ...trip, checkoffs: ['Soap'] },
      'trips: checkoffs\\[0\\] must be a map',
    ],
    [
      'a heading order without its time',
      'lists/L/stores/s',
      { manual: { aisles: ['dairy'] } },
      'stores: manual.at is required',
    ],
    [
      'a heading order naming no aisle',
      'lists/L/stores/s',
      { manual: { aisles: [null], at: 1 } },
      'stores: manual.aisles\\[0\\] must be a text',
    ],
    ['a path outside the lists', 'elsewhere/d', { anything: 1 }, null],
  ])('%s', (_label, path, data, problem) => {
    const found = documentProblem(path, data);
    // Anchored only at the start, so a row may leave out the tail of a message, such as the full
    // set of units after "must be one of".
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(new RegExp(`^${problem}`));
  });
});
