/*
 * Tests the sharing of one live query with a hand-driven source, so that each set, failure and
 * piece of pending work comes exactly when the test says. Listeners join through the shared query
 * and record what they hear. Joining with null makes a listener ready at once; joining with a
 * promise makes it wait, even when that promise has already resolved.
 */
import { describe, expect, it } from 'vitest';
import { StoreError, type DocSnap } from '../../../../common/documents';
import { SharedLiveQuery, type SharedSource } from './shared-live-query';

const doc = (id: string): DocSnap => ({ id, path: `c/${id}`, exists: true, data: { id } });

/** A live query driven by hand: `deliver` and `fail` play its answers, `busy` its pending work. */
function handSource() {
  let next: (docs: DocSnap[]) => void = () => undefined;
  let error: (e: StoreError) => void = () => undefined;
  let shown: DocSnap[] | null = null;
  let work: Promise<void> = Promise.resolve();
  const state = { cancels: 0, closed: 0 };
  // The constructor calls the opener before it returns, so `next` and `error` are the real fan-out
  // by the time a test can deliver.
  const query = new SharedLiveQuery(
    (n, e) => {
      next = n;
      error = e;
      const source: SharedSource = {
        cancel: () => state.cancels++,
        settled: () => work,
        latest: () => shown,
      };
      return source;
    },
    () => state.closed++,
  );
  return {
    query,
    state,
    deliver(...ids: string[]) {
      // Kept before the call, since a listener admitted later is answered from `latest`.
      shown = ids.map(doc);
      next(shown);
    },
    fail: (e: StoreError) => error(e),
    busy(until: Promise<void>) {
      work = until;
    },
  };
}

function listener() {
  const sets: string[][] = [];
  const errors: string[] = [];
  return {
    sets,
    errors,
    next: (docs: DocSnap[]) => sets.push(docs.map((d) => d.id)),
    error: (e: StoreError) => errors.push(e.code),
  };
}

/**
 * A timer runs after the pending promise callbacks, so a waiting listener has gone as far as it
 * can.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a live query shared by its listeners', () => {
  it('a later listener hears the held set once earlier writes and the queued work are in, then every set', async () => {
    const src = handSource();
    const first = listener();
    src.query.join(first.next, first.error, null);
    src.deliver('a');
    let writesIn = (): void => undefined;
    let workDone = (): void => undefined;
    const writes = new Promise<void>((r) => (writesIn = r));
    // Must be in place before the earlier writes resolve, because the query is asked for its
    // pending work only after them.
    src.busy(new Promise<void>((r) => (workDone = r)));
    const second = listener();
    src.query.join(second.next, second.error, writes);
    // Sets from before the write was taken in never reach the late listener.
    src.deliver('a', 'b');
    writesIn();
    await flush();
    // The writes are in but the query's own work is not, so the second listener still waits.
    expect(second.sets).toEqual([]);
    src.deliver('a', 'b', 'c');
    workDone();
    await flush();
    src.deliver('c');
    expect(first.sets).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c'], ['c']]);
    // It missed a,b and a,b,c while waiting; on admission it gets the held a,b,c, not each set it
    // missed, and then c like the others.
    expect(second.sets).toEqual([['a', 'b', 'c'], ['c']]);
  });

  it('a later listener that joins before the first set hears it with the others, once', async () => {
    const src = handSource();
    const first = listener();
    const second = listener();
    src.query.join(first.next, first.error, null);
    src.query.join(second.next, second.error, Promise.resolve());
    // The second listener is admitted here while no set is held, so it hears nothing yet and the
    // delivery below is its first.
    await flush();
    src.deliver('a');
    expect(second.sets).toEqual([['a']]);
  });

  it('a listener that leaves from within another one hears nothing more', () => {
    const src = handSource();
    const second = listener();
    let leaveSecond = (): void => undefined;
    // Joined first and therefore called first; the arrow reads `leaveSecond` at call time, after
    // it has been assigned below.
    src.query.join(
      () => leaveSecond(),
      () => undefined,
      null,
    );
    leaveSecond = src.query.join(second.next, second.error, null);
    src.deliver('a');
    expect(second.sets).toEqual([]);
  });

  it('ends the live query when its last listener leaves, and takes no one after that', () => {
    const src = handSource();
    const a = listener();
    const b = listener();
    const leaveA = src.query.join(a.next, a.error, null);
    const leaveB = src.query.join(b.next, b.error, Promise.resolve());
    leaveA();
    // Leaving twice has no further effect: the member is already gone, and b still keeps the query
    // open.
    leaveA();
    expect(src.state.cancels).toBe(0);
    leaveB();
    expect(src.state).toEqual({ cancels: 1, closed: 1 });
    expect(src.query.open).toBe(false);
  });

  it('hands a failure to every listener and ends', () => {
    const src = handSource();
    const a = listener();
    const b = listener();
    src.query.join(a.next, a.error, null);
    // Still waiting when the failure comes, since nothing is awaited in between; errors reach
    // waiting listeners too, unlike sets.
    src.query.join(b.next, b.error, Promise.resolve());
    src.fail(new StoreError('permission-denied', 'no'));
    expect([a.errors, b.errors]).toEqual([['permission-denied'], ['permission-denied']]);
    expect(src.query.open).toBe(false);
    expect(src.state.closed).toBe(1);
  });
});
