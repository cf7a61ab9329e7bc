/*
 * Exercises the journal against an in-memory storage, then checks `showsWrite` against a table of
 * writes and documents. Several journals built over one storage stand in for successive pages of a
 * browser: what one adds, another must list, remove or clear, since entries are read back from
 * storage on every call.
 */
import { describe, expect, it } from 'vitest';
import type { Data } from '../../../common/documents';
import type { Write } from '../store/document-store';
import { showsWrite, WaitingJournal, type JournalStorage } from './waiting-journal';

/**
 * Exposes the backing map as `kept`, so a test can see whether a key is really gone and not merely
 * read as empty.
 */
function memoryStorage(): JournalStorage & { kept: Map<string, string> } {
  const kept = new Map<string, string>();
  return {
    kept,
    getItem: (k) => kept.get(k) ?? null,
    setItem: (k, v) => void kept.set(k, v),
    removeItem: (k) => void kept.delete(k),
  };
}

describe('the journal of waiting writes', () => {
  it('keeps the writes of every page of the browser until each is answered, and forgets them with the cache', () => {
    const storage = memoryStorage();
    const first = new WaitingJournal(storage);
    const a = first.add({ op: 'set', path: 'lists/L/sub-lists/s/items/a', data: { name: 'A' } });
    first.add({ op: 'delete', path: 'lists/L/sub-lists/s/items/b' });
    const later = new WaitingJournal(storage);
    const c = later.add({ op: 'update', path: 'lists/L', data: { name: 'N' } });
    // The key came from `first`: removal goes by the stored key, whichever journal issued it.
    later.remove(a);
    expect(new WaitingJournal(storage).entries().map((e) => e.write.op)).toEqual(['delete', 'update']);
    // Both keys end in 0, as each journal counts from zero; only the prefix drawn per instance
    // keeps them apart.
    expect(c).not.toBe(a);

    later.clear();
    expect(new WaitingJournal(storage).entries()).toEqual([]);
    expect(storage.kept.size).toBe(0);
  });

  it('reads damaged or foreign storage as nothing waiting, and works without storage', () => {
    const storage = memoryStorage();
    // Cut short, so `JSON.parse` throws and the read falls back to no entries.
    storage.setItem('pantrova.cloud-waiting-writes', '{"x": {"op": "drop"}, "y": 3');
    expect(new WaitingJournal(storage).entries()).toEqual([]);
    // Valid JSON this time; the entry is dropped because `drop` is not a known operation.
    storage.setItem('pantrova.cloud-waiting-writes', '{"x": {"op": "drop", "path": "p"}}');
    expect(new WaitingJournal(storage).entries()).toEqual([]);
    const none = new WaitingJournal(null);
    // `add` still returns a key without storage, so callers need no special case.
    none.remove(none.add({ op: 'delete', path: 'lists/L' }));
    expect(none.entries()).toEqual([]);
  });
});

describe('whether a document shows a write', () => {
  const set = (data: Data): Write => ({ op: 'set', path: 'p', data });
  const update = (data: Data): Write => ({ op: 'update', path: 'p', data });
  // Each row holds the test's title, the write, the document now held (`null` when missing) and
  // the expected answer.
  const CASES: [string, Write, Data | null, boolean][] = [
    [
      'a set, as written',
      set({ name: 'A', tags: { x: 1, y: [1, 2] } }),
      { tags: { y: [1, 2], x: 1 }, name: 'A' },
      true,
    ],
    ['a set, with a field more', set({ name: 'A' }), { name: 'A', done: true }, false],
    ['a set, of a missing document', set({ name: 'A' }), null, false],
    ['an update, among other fields', update({ name: 'B' }), { name: 'B', done: true }, true],
    ['an update, with another value', update({ name: 'B' }), { name: 'A' }, false],
    [
      'an update, of a list value in another order',
      update({ users: ['a', 'b'] }),
      { users: ['b', 'a'] },
      false,
    ],
    ['a delete, of a missing document', { op: 'delete', path: 'p' }, null, true],
    ['a delete, of a document still there', { op: 'delete', path: 'p' }, { name: 'A' }, false],
    ['a subtree delete, of its root still there', { op: 'deleteTree', path: 'p' }, { name: 'A' }, false],
  ];
  it.each(CASES)('%s', (_, write, doc, expected) => {
    expect(showsWrite(write, doc)).toBe(expected);
  });
});
