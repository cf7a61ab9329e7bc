/*
 * Drives `listenIdIn` with sources answered by hand, so each test decides the order in which
 * documents answer, change or fail. `Sources` keeps a watch in `open` until it is cancelled, which
 * makes the map's keys the live watches, while `Deliveries` collects the resulting sets and
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { StoreError, type DocSnap } from '../../../common/documents';
import { Deliveries } from '../store/store-contract';
import { listenIdIn, type WatchDoc } from './firestore-id-in';

/** Per-document sources the test answers by hand, in any order. */
class Sources {
  readonly open = new Map<string, { answer: (d: DocSnap | null) => void; fail: (e: StoreError) => void }>();
  readonly watch: WatchDoc = (id, answer, fail) => {
    this.open.set(id, { answer, fail });
    return () => this.open.delete(id);
  };
  answer(id: string, data: Record<string, unknown> | null): void {
    const doc = data === null ? null : { id, path: `c/${id}`, exists: true, data };
    this.open.get(id)?.answer(doc);
  }
}

const ids = (docs: DocSnap[]): string[] => docs.map((d) => d.id);
/**
 * A timer runs after the pending microtasks, so a delivery queued there would have arrived by
 * then.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('identifier-in merge of per-document sources', () => {
  it('waits for every document, then delivers complete ordered sets on real changes only', async () => {
    const src = new Sources();
    const d = new Deliveries();
    listenIdIn('c', ['m', 'B', 'a', 'gone'], src.watch, d.next, d.error);
    expect([...src.open.keys()].sort()).toEqual(['B', 'a', 'gone', 'm']);
    src.answer('m', { n: 1 });
    src.answer('a', { n: 2 });
    src.answer('B', { n: 3 });
    await flush();
    expect(d.sets).toHaveLength(0); // "gone" has not answered yet
    src.answer('gone', null);
    // The null answer for "gone" completes the round but adds no document. Upper case sorts before
    // lower case, so "B" precedes "a".
    expect(ids(await d.waitFor(1))).toEqual(['B', 'a', 'm']);

    src.answer('a', { n: 2 }); // same as before
    await flush();
    expect(d.sets).toHaveLength(1);
    src.answer('a', { n: 20 });
    expect((await d.waitFor(2)).map((x) => x.data?.n)).toEqual([3, 20, 1]);
    src.answer('B', null); // deleted, or no longer readable
    expect(ids(await d.waitFor(3))).toEqual(['a', 'm']);
    src.answer('gone', { n: 4 });
    expect(ids(await d.waitFor(4))).toEqual(['a', 'gone', 'm']);
  });

  it('watches each usable identifier once and answers an empty list with one empty set', async () => {
    const src = new Sources();
    const d = new Deliveries();
    // Of seven entries two watches remain: the repeated "x" collapses, and the empty, slashed,
    // reserved and "." identifiers can name no document.
    listenIdIn('c', ['x', 'x', '', 'a/b', '__name__', '.', 'y'], src.watch, d.next, d.error);
    expect([...src.open.keys()].sort()).toEqual(['x', 'y']);
    src.answer('y', { n: 1 });
    src.answer('x', null);
    expect(ids(await d.waitFor(1))).toEqual(['y']);

    const empty = new Deliveries();
    // With no source to answer, the empty set is delivered from a microtask, after `listenIdIn`
    // has returned.
    listenIdIn('c', [], src.watch, empty.next, empty.error);
    expect(await empty.waitFor(1)).toEqual([]);
    await flush();
    expect(empty.sets).toHaveLength(1);
  });

  it('a failing source ends every watch and is reported once; cancel ends them too', async () => {
    const src = new Sources();
    const d = new Deliveries();
    listenIdIn('c', ['a', 'b'], src.watch, d.next, d.error);
    src.answer('a', { n: 1 });
    // Fetched before the failure, since cancelling removes it from `open`; its late calls must
    // then be ignored.
    const b = src.open.get('b');
    src.open.get('a')?.fail(new StoreError('internal', 'broken'));
    b?.fail(new StoreError('internal', 'again'));
    b?.answer(null);
    expect(src.open.size).toBe(0);
    expect(d.errors.map((e) => e.message)).toEqual(['broken']);
    expect(d.sets).toHaveLength(0);

    const cancel = listenIdIn('c', ['a', 'b'], src.watch, d.next, d.error);
    expect(src.open.size).toBe(2);
    cancel();
    expect(src.open.size).toBe(0);
  });
});
