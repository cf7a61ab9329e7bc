/*
 * Checks how queued writes change a query result or a single document without any database: the
 * functions take plain arrays and return new values. Every case starts from the same two
 * documents, a and c, and the same filter on `done`. The table compares only the identifiers that
 * remain and their order; the last test looks at the merged data and at the form of a deleted
 * document.
 */
import { describe, expect, it } from 'vitest';
import type { DocSnap, Query } from '../../../../common/documents';
import { overlayPending, overlayPendingDoc, type QueuedWrite } from './pending-overlay';

const C = 'lists/L/items';
const doc = (id: string, data: DocSnap['data']): DocSnap => ({ id, path: `${C}/${id}`, exists: true, data });
/**
 * Both documents pass the filter, and the gap between a and c lets a queued b show that the result
 * is sorted again.
 */
const result = [doc('a', { name: 'A', done: false }), doc('c', { name: 'C', done: false })];
const open: Query = { collection: C, filter: { kind: 'eq', field: 'done', value: false } };

describe('overlayPending', () => {
  it.each<[string, QueuedWrite[], string[]]>([
    [
      'a new document joins in identifier order',
      [{ op: 'set', path: `${C}/b`, data: { done: false } }],
      ['a', 'b', 'c'],
    ],
    [
      'an update that leaves the filter takes it out',
      [{ op: 'update', path: `${C}/a`, data: { done: true } }],
      ['c'],
    ],
    [
      'a delete removes, a later set brings it back',
      [
        { op: 'delete', path: `${C}/c` },
        { op: 'set', path: `${C}/c`, data: { done: false, name: 'again' } },
      ],
      ['a', 'c'],
    ],
    [
      'an update of a missing document stays missing',
      [{ op: 'update', path: `${C}/z`, data: { done: false } }],
      ['a', 'c'],
    ],
    ['writes of other collections change nothing', [{ op: 'delete', path: 'lists/L/other/a' }], ['a', 'c']],
    [
      'a subtree delete above the collection takes all out, a later set brings one back',
      [
        { op: 'deleteTree', path: 'lists/L' },
        { op: 'set', path: `${C}/b`, data: { done: false } },
      ],
      ['b'],
    ],
    ['a subtree delete of one document takes only it out', [{ op: 'deleteTree', path: `${C}/a` }], ['c']],
    [
      'a subtree delete of another list whose identifier starts the same changes nothing',
      [{ op: 'deleteTree', path: 'lists/L2' }],
      ['a', 'c'],
    ],
  ])('%s', (_label, writes, expected) => {
    // Identifiers are compared as an ordered list, so a document appended at the end instead of
    // sorted in would fail.
    expect(overlayPending(open, result, writes).map((d) => d.id)).toEqual(expected);
  });

  it('merges updates in queue order, and tells a deleted document as missing', () => {
    const writes: QueuedWrite[] = [
      { op: 'update', path: `${C}/a`, data: { name: 'A1' } },
      { op: 'update', path: `${C}/a`, data: { name: 'A2', n: 1 } },
    ];
    // The second update wins on `name`, `n` is added, and `done` survives from the original
    // document because updates merge field by field.
    expect(overlayPending(open, result, writes)[0].data).toEqual({ name: 'A2', done: false, n: 1 });
    expect(overlayPendingDoc(result[1], [{ op: 'delete', path: `${C}/c` }])).toEqual({
      id: 'c',
      path: `${C}/c`,
      exists: false,
      data: undefined,
    });
  });
});
