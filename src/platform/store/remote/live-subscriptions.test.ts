/*
 * Drives LiveSubscriptions through a fake link: a test adds a subscription, takes the id of the
 * listen request that went out, and feeds server pushes for that id into received(). What reaches
 * the listeners is collected and compared as a whole list, so an extra delivery fails a test just
 * as a missing one does. The first group runs without change-log positions. The second covers
 * positions: applying changes to a held result, resuming after a reconnect, and the keys that name
 * queries. detachAll() followed by subscribeAll() stands for losing a socket and getting the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientRequest } from '../../../../common/protocol';
import { Deliveries } from '../store-contract';
import { queryKey } from '../../../../common/query';
import { LiveSubscriptions, type ResultChange, type SubscriptionLink } from './live-subscriptions';
import type { ReplyHandlers } from './request-channel';

// The retry delay has to run on a clock the test controls. Promise callbacks are not held back by
// it, so awaiting a resolved promise still works in the tests below.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const RETRY_MS = 500;
/**
 * Five segments, so the path ends on a collection name. The two-segment 'lists/L' further down is
 * turned away as malformed.
 */
const ITEMS = { collection: 'lists/L/sub-lists/S/items' };
/**
 * The form documents have in a push, without `exists`; what listeners receive carries `exists:
 * true` in addition.
 */
const doc = (id: string, name: string) => ({ id, path: `${ITEMS.collection}/${id}`, data: { name } });

/** A link whose sends the test answers by hand; ids count from 1. */
function fakeLink() {
  // Keeps the reply handlers with each request, so a test can answer whenever it likes, or never.
  const sent: { id: number; req: ClientRequest; handlers: ReplyHandlers }[] = [];
  const link: SubscriptionLink & { open: boolean } = {
    open: true,
    // Read afresh on each call, so a test can open or close the link midway by setting `open`.
    isOpen: () => link.open,
    // Records a request even while the link is closed, so one sent without a socket would show up
    // in the counts. All operations share the numbering: an unlisten uses up an id too.
    send: (req, handlers) => {
      const id = sent.length + 1;
      sent.push({ id, req, handlers });
      return id;
    },
  };
  const listens = () => sent.filter((s) => s.req.op === 'listen');
  // Looks up the newest listen at each call. A test that needs an earlier id must save it before
  // subscribing again.
  return { link, sent, listens, lastListen: () => listens()[listens().length - 1] };
}

function setUp() {
  const f = fakeLink();
  const subs = new LiveSubscriptions(f.link, { retryMs: RETRY_MS });
  return { ...f, subs };
}

describe('live subscriptions', () => {
  it('delivers copies of changed result sets and leaves out a set equal to the last one', () => {
    const { subs, lastListen } = setUp();
    const d = new Deliveries();
    subs.add(ITEMS, d.next, d.error);
    // The id of the listen request is also the `sub` that pushes for this subscription carry.
    const sub = lastListen().id;
    expect(lastListen().req).toEqual({ op: 'listen', query: ITEMS });
    subs.received({ type: 'snapshot', sub, docs: [doc('a', 'A')] });
    subs.received({ type: 'snapshot', sub, docs: [doc('a', 'A')] });
    subs.received({ type: 'snapshot', sub, docs: [doc('a', 'A2')] });
    // Three pushes, two sets: the second push equals the first and is left out.
    expect(d.sets.map((s) => s.map((x) => x.data?.name))).toEqual([['A'], ['A2']]);
    expect(d.sets[0][0]).toEqual({ ...doc('a', 'A'), exists: true });
    // What a listener does with its set does not change what the next set is compared with.
    (d.sets[1][0].data as { name: string }).name = 'changed by the app';
    // Equal to the last push but not to the set the listener has just altered. If the two shared
    // objects, this would count as a change and deliver a third set.
    subs.received({ type: 'snapshot', sub, docs: [doc('a', 'A2')] });
    expect(d.sets).toHaveLength(2);
    // Pushes for other subscriptions go elsewhere.
    subs.received({ type: 'snapshot', sub: 99, docs: [] });
    expect(d.sets).toHaveLength(2);
  });

  it('holds subscriptions while no socket is open and makes them again on every new one', () => {
    const { subs, link, listens, lastListen } = setUp();
    link.open = false;
    const d = new Deliveries();
    subs.add(ITEMS, d.next, d.error);
    expect(listens()).toHaveLength(0);

    link.open = true;
    // Setting the flag sends nothing by itself; this call makes the held subscription's first
    // listen request.
    subs.subscribeAll();
    subs.received({ type: 'snapshot', sub: lastListen().id, docs: [doc('a', 'A')] });
    const before = lastListen().id;
    subs.detachAll();
    // The old socket's id means nothing after a loss.
    subs.received({ type: 'snapshot', sub: before, docs: [doc('a', 'stale')] });
    subs.subscribeAll();
    expect(listens()).toHaveLength(2);
    // The same set as before the loss. It is not delivered again, so the comparison with the last
    // set outlasts the socket; the next push, which adds b, is delivered.
    subs.received({ type: 'snapshot', sub: lastListen().id, docs: [doc('a', 'A')] });
    subs.received({ type: 'snapshot', sub: lastListen().id, docs: [doc('a', 'A'), doc('b', 'B')] });
    expect(d.sets.map((s) => s.map((x) => x.id))).toEqual([['a'], ['a', 'b']]);
  });

  // A refusal can arrive by two routes, as the failed reply to the listen request or as a later
  // error push. Each row plays one of them, and both must lead to the same retry.
  it.each<[string, (subs: LiveSubscriptions, l: { id: number; handlers: ReplyHandlers }) => void]>([
    [
      'its listen request',
      (_subs, l) =>
        l.handlers.onReply({ id: l.id, ok: false, error: { code: 'unavailable', message: 'busy' } }),
    ],
    [
      'a push',
      (subs, l) =>
        subs.received({ type: 'error', sub: l.id, error: { code: 'unavailable', message: 'busy' } }),
    ],
  ])('tries again later when the server turns a subscription away as unavailable in %s', (_label, refuse) => {
    const { subs, link, listens, lastListen } = setUp();
    const d = new Deliveries();
    subs.add(ITEMS, d.next, d.error);
    refuse(subs, lastListen());
    // At 499 ms there is still one listen; the next millisecond completes the 500 and brings the
    // second.
    vi.advanceTimersByTime(RETRY_MS - 1);
    expect(listens()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(listens()).toHaveLength(2);
    subs.received({ type: 'snapshot', sub: lastListen().id, docs: [] });
    expect(d.sets).toEqual([[]]);
    // A refusal that is retried never reaches the error callback.
    expect(d.errors).toEqual([]);

    // Without a socket the retry waits for the next one instead.
    refuse(subs, lastListen());
    link.open = false;
    vi.advanceTimersByTime(RETRY_MS);
    expect(listens()).toHaveLength(2);
  });

  it('ends a subscription the server refuses for good and delivers the refusal once', () => {
    const { subs, listens, lastListen } = setUp();
    const d = new Deliveries();
    subs.add(ITEMS, d.next, d.error);
    const l = lastListen();
    // This reply ends the subscription. The error push, the snapshot and the subscribeAll() that
    // follow must all find nothing left to act on.
    l.handlers.onReply({ id: l.id, ok: false, error: { code: 'permission-denied', message: 'no' } });
    subs.received({ type: 'error', sub: l.id, error: { code: 'permission-denied', message: 'no' } });
    subs.received({ type: 'snapshot', sub: l.id, docs: [doc('a', 'A')] });
    subs.subscribeAll();
    expect(d.errors.map((e) => e.code)).toEqual(['permission-denied']);
    expect(d.sets).toEqual([]);
    expect(listens()).toHaveLength(1);
  });

  it('cancelling unsubscribes on the server while a socket is open, and nothing more is heard', () => {
    const { subs, link, sent, lastListen } = setUp();
    const kept = new Deliveries();
    const gone = new Deliveries();
    subs.add(ITEMS, kept.next, kept.error);
    const cancel = subs.add(ITEMS, gone.next, gone.error);
    // Equal queries still get a listen request each, so this id belongs to the second listener and
    // cancelling it leaves the first one's alone.
    const goneSub = lastListen().id;
    cancel();
    // Cancelling twice is harmless: one unlisten is expected for the two calls.
    cancel();
    expect(sent.filter((s) => s.req.op === 'unlisten').map((s) => s.req)).toEqual([
      { op: 'unlisten', sub: goneSub },
    ]);
    subs.received({ type: 'snapshot', sub: goneSub, docs: [] });
    subs.detachAll();
    subs.subscribeAll();
    // Two listens from the add() calls and one from subscribeAll(), which renews the kept
    // subscription but not the cancelled one.
    expect(sent.filter((s) => s.req.op === 'listen')).toHaveLength(3);

    // Cancelled without a socket: nothing to tell the server.
    link.open = false;
    const offline = subs.add(ITEMS, gone.next, gone.error);
    offline();
    expect(sent.filter((s) => s.req.op === 'unlisten')).toHaveLength(1);
    expect(gone.sets).toEqual([]);
  });

  it('delivers a malformed query to the error callback without subscribing', async () => {
    const { subs, sent } = setUp();
    const d = new Deliveries();
    subs.add({ collection: 'lists/L' }, d.next, d.error);
    const cancelled = new Deliveries();
    // Cancelled in the same statement, before the error could be delivered. The error comes after
    // add() has returned, so cancelling in time suppresses it.
    subs.add({ collection: '' }, cancelled.next, cancelled.error)();
    // Lets the pending error delivery run; the checks below would otherwise come too early.
    await Promise.resolve();
    expect(d.errors.map((e) => e.code)).toEqual(['invalid-argument']);
    expect(cancelled.errors).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('endAll() silences every listener', () => {
    const { subs, lastListen, listens } = setUp();
    const d = new Deliveries();
    subs.add(ITEMS, d.next, d.error);
    const sub = lastListen().id;
    subs.endAll();
    subs.received({ type: 'snapshot', sub, docs: [] });
    // Would send a second listen if endAll() had merely silenced the subscription instead of
    // removing it.
    subs.subscribeAll();
    expect(d.sets).toEqual([]);
    expect(listens()).toHaveLength(1);
  });
});

describe('live subscriptions with change-log positions', () => {
  function setUpV2() {
    const f = fakeLink();
    const seen: number[] = [];
    const subs = new LiveSubscriptions(f.link, {
      retryMs: RETRY_MS,
      positions: true,
      positionSeen: (p) => seen.push(p),
    });
    const d = new Deliveries();
    subs.add(ITEMS, d.next, d.error);
    // Writes each set as 'id:name' texts, so one comparison covers membership, order and content.
    const ids = () => d.sets.map((s) => s.map((x) => `${x.id}:${String(x.data?.name)}`));
    return { ...f, subs, d, ids, seen };
  }
  // `upserts` holds whole documents while `removed` holds full paths, not ids; `pos` is the
  // position the result has reached once the push is applied.
  const changes = (sub: number, pos: number, upserts: ReturnType<typeof doc>[], removed: string[] = []) =>
    ({ type: 'changes', sub, pos, upserts, removed }) as const;
  const path = (id: string) => `${ITEMS.collection}/${id}`;

  it('applies changes in order to the held result and delivers whole sets in identifier order', () => {
    const { subs, lastListen, ids, seen } = setUpV2();
    const sub = lastListen().id;
    // Six pushes follow one another here and four sets come out: positions 13 and 14 rewrite a
    // with equal data and remove a path that is not held, so neither changes the result.
    subs.received({ type: 'snapshot', sub, pos: 10, docs: [doc('b', 'B'), doc('d', 'D')] });
    subs.received(changes(sub, 11, [doc('a', 'A'), doc('c', 'C')]));
    subs.received(changes(sub, 12, [doc('b', 'B2')], [path('d')]));
    // Nothing in the result changed: the same set is not delivered again.
    subs.received(changes(sub, 13, [doc('a', 'A')]));
    subs.received(changes(sub, 14, [], [path('zz')]));
    subs.received(changes(sub, 15, [doc('e', 'E')], [path('a'), path('b'), path('c')]));
    expect(ids()).toEqual([['b:B', 'd:D'], ['a:A', 'b:B', 'c:C', 'd:D'], ['a:A', 'b:B2', 'c:C'], ['e:E']]);
    // Positions are reported for pushes that deliver nothing as well, so the place in the log
    // moves on although listeners hear nothing.
    expect(seen).toEqual([10, 11, 12, 13, 14, 15]);
    expect(subs.positions()).toEqual(new Map([[queryKey(ITEMS), 15]]));
  });

  it('resumes from the held position after a reconnect, and a snapshot answer replaces the held result', () => {
    const { subs, lastListen, listens, ids } = setUpV2();
    subs.received({ type: 'snapshot', sub: lastListen().id, pos: 4, docs: [doc('a', 'A'), doc('b', 'B')] });
    // Positions may skip numbers: going from 4 to 6 is an ordinary step, and 6 is what the next
    // listen resumes from.
    subs.received(changes(lastListen().id, 6, [doc('c', 'C')]));

    subs.detachAll();
    subs.subscribeAll();
    expect(lastListen().req).toEqual({ op: 'listen', query: ITEMS, resume: 6 });
    // Applied to the result held from the previous socket: a is replaced, b goes and c stays,
    // which gives a:A2 and c:C.
    subs.received(changes(lastListen().id, 9, [doc('a', 'A2')], [path('b')]));

    // The server no longer had that position: its full answer is the whole truth.
    subs.detachAll();
    subs.subscribeAll();
    expect(lastListen().req).toEqual({ op: 'listen', query: ITEMS, resume: 9 });
    subs.received({ type: 'snapshot', sub: lastListen().id, pos: 120, docs: [doc('c', 'C')] });
    // A stale push of an earlier position cannot undo it.
    subs.received(changes(lastListen().id, 119, [doc('x', 'X')]));
    // The snapshot at 120 leaves c alone, without merging in the a held before. The push at 119
    // lies behind it, so x never appears.
    expect(ids()).toEqual([['a:A', 'b:B'], ['a:A', 'b:B', 'c:C'], ['a:A2', 'c:C'], ['c:C']]);
    expect(listens()).toHaveLength(3);
  });

  it('asks for a full answer while it holds no position', () => {
    const { subs, lastListen, ids } = setUpV2();
    // Changes with nothing to apply them to are not a result.
    subs.received(changes(lastListen().id, 3, [doc('a', 'A')]));
    subs.detachAll();
    subs.subscribeAll();
    // The ignored push must not leave its position 3 behind: resuming from there would skip
    // documents this side never received.
    expect(lastListen().req).toEqual({ op: 'listen', query: ITEMS });
    expect(ids()).toEqual([]);
  });

  it('starts from a result held from earlier: delivered at once, then only what changed since', async () => {
    const f = fakeLink();
    const subs = new LiveSubscriptions(f.link, { retryMs: RETRY_MS, positions: true });
    const d = new Deliveries();
    const kept = [{ ...doc('a', 'A'), exists: true }];
    // The fourth argument is a result held from earlier with its position, so even the first
    // listen can resume.
    subs.add(ITEMS, d.next, d.error, { docs: kept, pos: 30 });
    expect(f.lastListen().req).toEqual({ op: 'listen', query: ITEMS, resume: 30 });
    // Altered before the awaited turn, yet the first set must still read 'A': the caller's objects
    // may not be shared with what is delivered.
    kept[0].data.name = 'changed by the caller';
    await Promise.resolve();
    // An empty change at the held position 30 says that nothing happened since, so the set already
    // delivered is not repeated.
    subs.received(changes(f.lastListen().id, 30, []));
    subs.received(changes(f.lastListen().id, 31, [doc('b', 'B')]));
    expect(d.sets.map((s) => s.map((x) => x.data?.name))).toEqual([['A'], ['A', 'B']]);
  });

  it('a change listener hears each answer as it came, resumes from a held result, and is not handed it back', async () => {
    const f = fakeLink();
    const subs = new LiveSubscriptions(f.link, { retryMs: RETRY_MS, positions: true });
    const heard: ResultChange[] = [];
    const error = vi.fn();
    subs.addChanges(ITEMS, (c) => heard.push(c), error, {
      docs: [{ ...doc('a', 'A'), exists: true }],
      pos: 30,
    });
    expect(f.lastListen().req).toEqual({ op: 'listen', query: ITEMS, resume: 30 });
    await Promise.resolve();
    // Unlike add(), addChanges() does not deliver the result it was given, since the caller
    // already has it.
    expect(heard).toEqual([]);
    subs.received(changes(f.lastListen().id, 31, [doc('b', 'B')], [path('a')]));
    // Behind the held position: not a change of it.
    subs.received(changes(f.lastListen().id, 29, [doc('z', 'Z')]));
    subs.received({
      type: 'snapshot',
      sub: f.lastListen().id,
      pos: 40,
      docs: [doc('d', 'D'), doc('c', 'C')],
    });
    // The change arrives as its own upserts and removals rather than as a merged set. The
    // snapshot's documents were pushed as d, c and are heard in identifier order.
    expect(heard).toEqual([
      { kind: 'changes', upserts: [{ ...doc('b', 'B'), exists: true }], removed: [path('a')], pos: 31 },
      {
        kind: 'snapshot',
        docs: [
          { ...doc('c', 'C'), exists: true },
          { ...doc('d', 'D'), exists: true },
        ],
        pos: 40,
      },
    ]);
    subs.detachAll();
    subs.subscribeAll();
    expect(f.lastListen().req).toEqual({ op: 'listen', query: ITEMS, resume: 40 });
    expect(error).not.toHaveBeenCalled();
  });

  it('without positions (version 1) ignores them and change pushes, and never resumes', async () => {
    const f = fakeLink();
    const subs = new LiveSubscriptions(f.link, { retryMs: RETRY_MS });
    const d = new Deliveries();
    // With positions off, the held result is neither delivered nor resumed from: the sole set
    // expected below is the one from the snapshot.
    subs.add(ITEMS, d.next, d.error, { docs: [], pos: 2 });
    await Promise.resolve();
    const sub = f.lastListen().id;
    subs.received({ type: 'snapshot', sub, pos: 5, docs: [doc('a', 'A')] });
    subs.received(changes(sub, 6, [doc('b', 'B')]));
    subs.detachAll();
    subs.subscribeAll();
    expect(f.listens().map((l) => l.req)).toEqual([
      { op: 'listen', query: ITEMS },
      { op: 'listen', query: ITEMS },
    ]);
    expect(d.sets.map((s) => s.map((x) => x.id))).toEqual([['a']]);
    expect(subs.positions()).toEqual(new Map());
  });

  it('names equal queries by one key', () => {
    const eq = (value: unknown) =>
      ({ collection: 'lists', filter: { kind: 'eq', field: 'f', value } }) as const;
    const ids = (...list: string[]) =>
      ({ collection: 'lists', filter: { kind: 'id-in', ids: list } }) as const;
    // The order of an object's properties does not count, nor does the order of the ids in the
    // next check.
    expect(queryKey(eq({ a: 1, b: [2] }))).toBe(queryKey(eq({ b: [2], a: 1 })));
    expect(queryKey(ids('x', 'y'))).toBe(queryKey(ids('y', 'x')));
    // Near misses that must keep separate keys, such as the value 'x', the list ['x'] and
    // array-contains with 'x' on the same field.
    const distinct = [
      { collection: 'lists' },
      { collection: 'lists/L/sub-lists' },
      eq('x'),
      eq(['x']),
      { collection: 'lists', filter: { kind: 'array-contains', field: 'f', value: 'x' } } as const,
      ids('x'),
    ].map(queryKey);
    expect(new Set(distinct).size).toBe(distinct.length);
  });
});
