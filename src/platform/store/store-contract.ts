/**
 * The behaviour every document store adapter must show, written once and run against each
 * adapter that can run here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocSnap, DocumentStore, Query, StoreError } from './document-store';

/**
 * The contract opens one of these before each test and closes it after, so a fixture serves a
 * single test.
 */
export interface StoreFixture {
  store: DocumentStore;
  /** Another client of the same back end, when the adapter has one (writes seen by both). */
  other?: DocumentStore;
  /**
   * Awaited after each test, also a failed one. A failed assertion skips the test's own `cancel`
   * call, so a listener can still be open when this runs.
   */
  close(): Promise<void>;
}

/** Collects live deliveries so that a test can wait for the next one. */
export class Deliveries {
  /**
   * Kept in order of arrival and never trimmed: the nth delivery is `sets[n - 1]`, and tests check
   * the length to show that nothing more came.
   */
  readonly sets: DocSnap[][] = [];
  readonly errors: StoreError[] = [];
  /**
   * Wake-up calls of `waitFor` loops now asleep; each is taken out of the list before it is
   * called.
   */
  private waiters: (() => void)[] = [];

  /**
   * An arrow property, so that tests can hand `d.next` to `listen` without losing `this`.
   */
  readonly next = (docs: DocSnap[]): void => {
    this.sets.push(docs);
    this.wake();
  };
  /**
   * An error wakes the sleepers too, but `waitFor` counts only sets: it finds its count still
   * short and sleeps on for the time left.
   */
  readonly error = (e: StoreError): void => {
    this.errors.push(e);
    this.wake();
  };

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** Waits until at least `count` sets have arrived and returns the last one. */
  async waitFor(count: number, timeoutMs = 3000): Promise<DocSnap[]> {
    // Fixed once, before the loop, so that wake-ups which do not yet satisfy the count cannot
    // extend the total wait.
    const deadline = Date.now() + timeoutMs;
    // One wake-up may not be enough: waiting for 3 with 1 set there takes two more deliveries. If
    // enough sets are already there, the loop is skipped and nothing waits.
    while (this.sets.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`expected ${count} deliveries, got ${this.sets.length}`);
      // Ends at whichever comes first, the timer or a wake-up. A waiter left behind by a timeout
      // does no harm when called later, since clearing a fired timer and resolving twice have no
      // effect.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    // Picks by position: with `count` 2 and three sets already there, this is the second set, not
    // the third. `count` must be at least 1.
    return this.sets[count - 1];
  }

  /**
   * Polls every 10 ms instead of joining the waiters. An error that arrived before the call counts
   * as well, and the first one is returned.
   */
  async waitForError(timeoutMs = 3000): Promise<StoreError> {
    const deadline = Date.now() + timeoutMs;
    while (this.errors.length === 0) {
      if (Date.now() > deadline) throw new Error('expected an error delivery');
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.errors[0];
  }
}

/** Lets pending deliveries arrive; used before asserting that nothing more came. */
export const settle = (ms = 150): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Keeps the order of the documents, so comparing its result with `toEqual` checks the order of a
 * set as well as its members.
 */
const ids = (docs: DocSnap[]): string[] => docs.map((d) => d.id);
/** An item in the shape the list's items have. */
const item = (name: string) => ({ name, detail: '', quantity: 1, status: 'to_do' });

/**
 * Registers the suite when called; `open` itself runs later, once per test.
 */
export function describeStoreContract(name: string, open: () => Promise<StoreFixture>): void {
  describe(`document store contract: ${name}`, () => {
    let fx: StoreFixture;
    let store: DocumentStore;
    let list: string;
    let root: string;
    let sublists: string;
    beforeEach(async () => {
      fx = await open();
      store = fx.store;
      // A fresh list per test keeps tests independent on a shared back end; a server takes
      // documents below a list only while the list document exists. The contract is about the
      // store, not the list's shape: its documents go where any bounded map is accepted, below
      // a shop of the list (whose document need not exist).
      list = `lists/${store.newId()}`;
      await store.set(list, { name: 'contract' });
      // Five path segments, so this names a collection; adding an identifier makes the even number
      // that a document path has.
      root = `${list}/stores/s/docs`;
      // A subtree delete walks the collections a list is known to hold: sublists and items.
      sublists = `${list}/sub-lists`;
    });
    afterEach(async () => {
      await fx.close();
    });

    it('draws fresh identifiers of 20 letters and digits', () => {
      const seen = new Set<string>();
      for (let i = 0; i < 200; i++) {
        const id = store.newId();
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        seen.add(id);
      }
      expect(seen.size).toBe(200);
    });

    it('set replaces the whole document; get tells whether it exists', async () => {
      const path = `${root}/a`;
      // A missing document is an ordinary answer with `exists` false, not a rejection.
      expect((await store.get(path)).exists).toBe(false);
      await store.set(path, { name: 'Milk', detail: 'x', quantity: 2 });
      await store.set(path, { name: 'Bread' });
      const snap = await store.get(path);
      expect(snap).toMatchObject({ id: 'a', path, exists: true });
      expect(snap.data).toEqual({ name: 'Bread' });
    });

    it('keeps JSON values as written: nested maps, arrays, booleans, null, integers', async () => {
      // The `false`, 0 and null values catch an adapter that drops falsy fields, and the accented
      // text one that mangles characters outside ASCII.
      const value = { a: [1, 'two', { three: true }], b: null, c: -42, d: { e: 'é ✓' }, f: false, g: 0 };
      await store.set(`${root}/v`, value);
      expect((await store.get(`${root}/v`)).data).toEqual(value);
    });

    it('update replaces the named fields, keeps the others, and fails on a missing document', async () => {
      const path = `${root}/u`;
      await store.set(path, { name: 'Milk', status: 'to_do', quantity: 1 });
      await store.update(path, { status: 'in_progress', quantity: 3 });
      expect((await store.get(path)).data).toEqual({ name: 'Milk', status: 'in_progress', quantity: 3 });
      await expect(store.update(`${root}/missing`, { name: 'x' })).rejects.toMatchObject({
        code: 'not-found',
      });
      // The refused update must not have created the document on its way to failing.
      expect((await store.get(`${root}/missing`)).exists).toBe(false);
    });

    it('delete removes that document only and is quiet for a missing one', async () => {
      await store.set(`${root}/s`, { name: 'S', id: 's' });
      await store.set(`${root}/s/items/i`, { name: 'I' });
      await store.delete(`${root}/s`);
      // The second delete meets a missing document; a rejection here would fail the test.
      await store.delete(`${root}/s`);
      expect((await store.get(`${root}/s`)).exists).toBe(false);
      expect((await store.get(`${root}/s/items/i`)).exists).toBe(true);
    });

    it('deleteTree removes the document and everything below it, nothing beside it, live', async () => {
      // `s2` begins with the name of `s`: a subtree delete that matched paths by bare prefix,
      // without the slash, would take it too.
      for (const s of ['s', 's2']) {
        await store.set(`${sublists}/${s}`, { id: s, name: s });
        for (const i of ['a', 'b']) await store.set(`${sublists}/${s}/items/${i}`, item(i));
      }
      const d = new Deliveries();
      const cancel = store.listen({ collection: `${sublists}/s/items` }, d.next, d.error);
      expect(ids(await d.waitFor(1))).toEqual(['a', 'b']);
      await store.deleteTree(`${sublists}/s`);
      // Both items must vanish in one delivery. If they went one by one, the second set would
      // still hold `b` and fail here.
      expect(await d.waitFor(2)).toEqual([]);
      expect((await store.get(`${sublists}/s`)).exists).toBe(false);
      expect(ids(await store.query({ collection: `${sublists}/s/items` }))).toEqual([]);
      expect(ids(await store.query({ collection: sublists }))).toEqual(['s2']);
      expect(ids(await store.query({ collection: `${sublists}/s2/items` }))).toEqual(['a', 'b']);
      // Quiet for what is missing, and what is written there again afterwards stays.
      await store.deleteTree(`${sublists}/s`);
      await store.set(`${sublists}/s/items/c`, item('c'));
      // The third set also proves the repeated `deleteTree` silent: an extra empty delivery would
      // have taken this place.
      expect(ids(await d.waitFor(3))).toEqual(['c']);
      cancel();
    });

    it('deleteTree of a list takes its contents and closes its identifier', async () => {
      await store.set(`${sublists}/s`, { id: 's', name: 'S' });
      await store.set(`${sublists}/s/items/a`, item('A'));
      await store.deleteTree(list);
      expect((await store.get(list)).exists).toBe(false);
      expect(ids(await store.query({ collection: `${sublists}/s/items` }))).toEqual([]);
    });

    it('queries a collection in identifier order, only its own documents', async () => {
      // Written out of order on purpose. The expected order is by character code, digits before
      // capitals before small letters; a locale-aware sort would put `a` before `B`.
      for (const id of ['m', 'B', 'a', 'Z', '0']) await store.set(`${root}/${id}`, { name: id });
      await store.set(`${root}/a/items/i`, { name: 'nested' });
      expect(ids(await store.query({ collection: root }))).toEqual(['0', 'B', 'Z', 'a', 'm']);
    });

    // Each row gives a label for the title, the filter, and the identifiers expected in identifier
    // order, whatever order the filter lists them in.
    it.each<[string, Query['filter'], string[]]>([
      ['field equals (exact, case counts)', { kind: 'eq', field: 'name', value: 'Party' }, ['p1']],
      ['array contains', { kind: 'array-contains', field: 'users', value: 'u1' }, ['p1', 'p3']],
      ['identifier in', { kind: 'id-in', ids: ['p3', 'p2', 'nope'] }, ['p2', 'p3']],
      ['identifier in, empty', { kind: 'id-in', ids: [] }, []],
    ])('filters: %s', async (_label, filter, expected) => {
      await store.set(`${root}/p1`, { name: 'Party', users: ['u1', 'u2'] });
      await store.set(`${root}/p2`, { name: 'party', users: ['u2'] });
      await store.set(`${root}/p3`, { name: 'Party ', users: ['u1'] });
      // Here `users` is a plain string equal to the value sought; `array-contains` must match
      // arrays only, so `p4` stays out.
      await store.set(`${root}/p4`, { name: 'Other', users: 'u1' });
      expect(ids(await store.query({ collection: root, filter }))).toEqual(expected);
    });

    it('an identifier-in filter of any length returns one complete set', async () => {
      const wanted: string[] = [];
      for (let i = 0; i < 45; i++) {
        // Padding to two digits makes identifier order equal number order, `d02` before `d10`, so
        // `wanted` is already sorted as the store must return it.
        const id = `d${String(i).padStart(2, '0')}`;
        await store.set(`${root}/${id}`, { n: i });
        // Leaves out every third document, from `d00` to `d42`, so 30 of the 45 are asked for.
        if (i % 3 !== 0) wanted.push(id);
      }
      // Reversed so that the filter's own order cannot pass for the result's order; copied first
      // because `reverse` works in place and `wanted` is compared later.
      const filter = { kind: 'id-in' as const, ids: [...wanted].reverse() };
      expect(ids(await store.query({ collection: root, filter }))).toEqual(wanted);
      const d = new Deliveries();
      const cancel = store.listen({ collection: root, filter }, d.next, d.error);
      expect(ids(await d.waitFor(1))).toEqual(wanted);
      // One of the 30 changes, and the next delivery must again hold all 30, not just the changed
      // one.
      await store.set(`${root}/d01`, { n: 'changed' });
      const second = await d.waitFor(2);
      expect(ids(second)).toEqual(wanted);
      cancel();
    });

    it('a listener gets the full set first, then a full set after each change, until cancelled', async () => {
      await store.set(`${root}/a`, { name: 'A' });
      const d = new Deliveries();
      const cancel = store.listen({ collection: root }, d.next, d.error);
      expect(ids(await d.waitFor(1))).toEqual(['a']);
      await store.set(`${root}/b`, { name: 'B' });
      expect(ids(await d.waitFor(2))).toEqual(['a', 'b']);
      await store.update(`${root}/a`, { name: 'A2' });
      // Each write is awaited through its delivery before the next is made, which ties the third
      // set to the update alone.
      const third = await d.waitFor(3);
      expect(third.map((x) => x.data?.name)).toEqual(['A2', 'B']);
      await store.delete(`${root}/a`);
      expect(ids(await d.waitFor(4))).toEqual(['b']);
      cancel();
      await store.set(`${root}/c`, { name: 'C' });
      // Gives a stray delivery time to show up; without the pause the count of 4 would prove
      // nothing about the cancelled listener.
      await settle();
      expect(d.sets).toHaveLength(4);
      expect(d.errors).toHaveLength(0);
    });

    it('delivers nothing for writes that leave the result unchanged or touch other collections', async () => {
      await store.set(`${root}/a`, { name: 'A', users: ['u1'] });
      const d = new Deliveries();
      const cancel = store.listen(
        { collection: root, filter: { kind: 'array-contains', field: 'users', value: 'u1' } },
        d.next,
        d.error,
      );
      await d.waitFor(1);
      // Three writes that must stay silent: the same data again, a document the filter rejects,
      // and one in a collection below.
      await store.set(`${root}/a`, { name: 'A', users: ['u1'] });
      await store.set(`${root}/other`, { name: 'not mine', users: ['u2'] });
      await store.set(`${root}/a/items/x`, { name: 'child' });
      await settle();
      expect(d.sets).toHaveLength(1);
      // Now the document starts to match, so it joins the result. This also shows that the
      // listener was still alive during the silence.
      await store.update(`${root}/other`, { users: ['u2', 'u1'] });
      expect(ids(await d.waitFor(2))).toEqual(['a', 'other']);
      cancel();
    });

    it('a listener on an empty collection gets an empty first set', async () => {
      const d = new Deliveries();
      const cancel = store.listen({ collection: `${root}/none/items` }, d.next, d.error);
      // An empty result must be delivered as a set; silence would run into the timeout.
      expect(await d.waitFor(1)).toEqual([]);
      cancel();
    });

    it('rejects malformed paths with invalid-argument', async () => {
      // In turn: a collection instead of a document, an empty segment, a dot segment and an
      // overlong identifier.
      for (const bad of ['lists', 'lists//x', 'lists/./a', `lists/${'x'.repeat(1501)}`]) {
        await expect(store.set(bad, { a: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
      }
      // The reverse mistake: two segments name a document where a collection is required.
      await expect(store.query({ collection: 'lists/a' })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    });

    it('another client sees the writes of the first, live', async () => {
      const other = fx.other;
      if (!other) return; // a single-process adapter has no second client
      const d = new Deliveries();
      const cancel = other.listen({ collection: root }, d.next, d.error);
      // The first set must arrive before the write, or the new document could already be in it and
      // no second set would follow.
      await d.waitFor(1);
      await store.set(`${root}/x`, { name: 'X' });
      expect(ids(await d.waitFor(2))).toEqual(['x']);
      cancel();
    });
  });
}
