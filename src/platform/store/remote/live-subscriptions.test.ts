import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientRequest } from '../../../../common/protocol';
import { Deliveries } from '../store-contract';
import { LiveSubscriptions, type SubscriptionLink } from './live-subscriptions';
import type { ReplyHandlers } from './request-channel';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const RETRY_MS = 500;
const ITEMS = { collection: 'lists/L/sub-lists/S/items' };
const doc = (id: string, name: string) => ({ id, path: `${ITEMS.collection}/${id}`, data: { name } });

/** A link whose sends the test answers by hand; ids count from 1. */
function fakeLink() {
  const sent: { id: number; req: ClientRequest; handlers: ReplyHandlers }[] = [];
  const link: SubscriptionLink & { open: boolean } = {
    open: true,
    isOpen: () => link.open,
    send: (req, handlers) => {
      const id = sent.length + 1;
      sent.push({ id, req, handlers });
      return id;
    },
  };
  const listens = () => sent.filter((s) => s.req.op === 'listen');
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
    const sub = lastListen().id;
    expect(lastListen().req).toEqual({ op: 'listen', query: ITEMS });
    subs.received({ type: 'snapshot', sub, docs: [doc('a', 'A')] });
    subs.received({ type: 'snapshot', sub, docs: [doc('a', 'A')] });
    subs.received({ type: 'snapshot', sub, docs: [doc('a', 'A2')] });
    expect(d.sets.map((s) => s.map((x) => x.data?.name))).toEqual([['A'], ['A2']]);
    expect(d.sets[0][0]).toEqual({ ...doc('a', 'A'), exists: true });
    // What a listener does with its set does not change what the next set is compared with.
    (d.sets[1][0].data as { name: string }).name = 'changed by the app';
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
    subs.subscribeAll();
    subs.received({ type: 'snapshot', sub: lastListen().id, docs: [doc('a', 'A')] });
    const before = lastListen().id;
    subs.detachAll();
    // The old socket's id means nothing after a loss.
    subs.received({ type: 'snapshot', sub: before, docs: [doc('a', 'stale')] });
    subs.subscribeAll();
    expect(listens()).toHaveLength(2);
    subs.received({ type: 'snapshot', sub: lastListen().id, docs: [doc('a', 'A')] });
    subs.received({ type: 'snapshot', sub: lastListen().id, docs: [doc('a', 'A'), doc('b', 'B')] });
    expect(d.sets.map((s) => s.map((x) => x.id))).toEqual([['a'], ['a', 'b']]);
  });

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
    vi.advanceTimersByTime(RETRY_MS - 1);
    expect(listens()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(listens()).toHaveLength(2);
    subs.received({ type: 'snapshot', sub: lastListen().id, docs: [] });
    expect(d.sets).toEqual([[]]);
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
    const goneSub = lastListen().id;
    cancel();
    cancel();
    expect(sent.filter((s) => s.req.op === 'unlisten').map((s) => s.req)).toEqual([
      { op: 'unlisten', sub: goneSub },
    ]);
    subs.received({ type: 'snapshot', sub: goneSub, docs: [] });
    subs.detachAll();
    subs.subscribeAll();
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
    subs.add({ collection: '' }, cancelled.next, cancelled.error)();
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
    subs.subscribeAll();
    expect(d.sets).toEqual([]);
    expect(listens()).toHaveLength(1);
  });
});
