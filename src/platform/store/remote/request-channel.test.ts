/*
 * Exercises the request channel against a fake transport, with no socket and no real clock. Each
 * test sets what the transport answers, makes requests, then plays the server or the connection by
 * calling `received`, `flush` or `dropped` on the channel. What went out is read from `sent`, and
 * how a request ended from its promise. Ids are counted per channel from 1, so with a new channel
 * in each test the replies can name them as literals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from '../../../../common/documents';
import { MAX_MESSAGE_BYTES } from '../../../../common/protocol';
import { RequestChannel, type Readiness, type Transport } from './request-channel';

// Each transmitted request arms a timeout, so with a faked clock it fires only where a test
// advances time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The channel hands these on as the same objects, which is why the tests check them with `toBe`;
 * errors it makes itself are matched by code and message.
 */
const OFFLINE = new StoreError('unavailable', 'offline');
const CLOSED = new StoreError('unavailable', 'closed');

/** A transport whose readiness the test sets; what it transmits is kept, parsed. */
function fakeTransport(initial: Readiness = { kind: 'open' }) {
  const sent: { id: number; op: string; path?: string }[] = [];
  const transport: Transport & { ready: Readiness; socketGone: boolean } = {
    ready: initial,
    socketGone: false,
    // Read through `transport` at each call, so a test can change `ready` after the channel was
    // built.
    readiness: () => transport.ready,
    transmit: (text) => {
      // Stands for a socket that is lost although readiness still says `open`; the text is not
      // recorded as sent.
      if (transport.socketGone) return false;
      sent.push(JSON.parse(text) as { id: number; op: string; path?: string });
      return true;
    },
  };
  return { transport, sent };
}

const TIMEOUT_MS = 1000;

describe('the request channel', () => {
  it('matches replies to requests by id, in any order, and reads refusals as store errors', async () => {
    const { transport, sent } = fakeTransport();
    const channel = new RequestChannel(transport, TIMEOUT_MS);
    const got = channel.request({ op: 'get', path: 'lists/a' });
    const set = channel.request({ op: 'set', path: 'lists/b', data: { name: 'B' } });
    const refused = channel.request({ op: 'delete', path: 'lists/c' });
    const odd = channel.request({ op: 'delete', path: 'lists/d' });
    expect(sent).toEqual([
      { id: 1, op: 'get', path: 'lists/a' },
      { id: 2, op: 'set', path: 'lists/b', data: { name: 'B' } },
      { id: 3, op: 'delete', path: 'lists/c' },
      { id: 4, op: 'delete', path: 'lists/d' },
    ]);
    channel.received({ id: 2, ok: true, result: null });
    channel.received({ id: 1, ok: true, result: { exists: false, data: null } });
    channel.received({ id: 3, ok: false, error: { code: 'permission-denied', message: 'no' } });
    // A code this client does not know reads as internal.
    channel.received({ id: 4, ok: false, error: { code: 'teapot' as 'internal', message: 'odd' } });
    // Replies to nobody are ignored.
    channel.received({ id: 99, ok: true, result: null });
    // Request 1 left the in-flight map with its first reply, so this second one finds nobody and
    // the result stays `exists: false`.
    channel.received({ id: 1, ok: true, result: { exists: true, data: {} } });
    await expect(got).resolves.toEqual({ exists: false, data: null });
    await expect(set).resolves.toBeNull();
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied', message: 'no' });
    await expect(odd).rejects.toMatchObject({ code: 'internal', message: 'odd' });
  });

  it('queues requests while the transport holds them and sends them in order once flushed', async () => {
    const { transport, sent } = fakeTransport({ kind: 'wait' });
    const channel = new RequestChannel(transport, TIMEOUT_MS);
    const a = channel.request({ op: 'get', path: 'lists/a' });
    const b = channel.request({ op: 'get', path: 'lists/b' });
    // A replaced socket keeps what was never sent.
    channel.dropped(OFFLINE, true);
    expect(sent).toEqual([]);
    transport.ready = { kind: 'open' };
    // Ids were given when the requests were queued, so they go out as 1 and 2. Their timeouts
    // start only here, on transmission; time spent in the queue does not count.
    channel.flush();
    expect(sent.map((m) => m.path)).toEqual(['lists/a', 'lists/b']);
    channel.received({ id: 1, ok: true, result: { exists: false, data: null } });
    channel.received({ id: 2, ok: true, result: { exists: false, data: null } });
    await expect(Promise.all([a, b])).resolves.toHaveLength(2);
  });

  it('fails requests in flight, and queued ones unless kept, when the socket drops', async () => {
    const { transport } = fakeTransport();
    const channel = new RequestChannel(transport, TIMEOUT_MS);
    const inFlight = channel.request({ op: 'get', path: 'lists/a' });
    // The first request has already gone out; this puts the next one in the queue, so that the
    // drop meets one of each.
    transport.ready = { kind: 'wait' };
    const queued = channel.request({ op: 'get', path: 'lists/b' });
    channel.dropped(OFFLINE, false);
    await expect(inFlight).rejects.toBe(OFFLINE);
    await expect(queued).rejects.toBe(OFFLINE);
  });

  it('fails a request at once when the transport refuses it or the socket is gone', async () => {
    const { transport } = fakeTransport({ kind: 'refuse', error: OFFLINE, final: false });
    const channel = new RequestChannel(transport, TIMEOUT_MS);
    await expect(channel.request({ op: 'get', path: 'lists/a' })).rejects.toBe(OFFLINE);
    transport.ready = { kind: 'open' };
    // Readiness now lets the request through and `transmit` returns false, so the channel fails it
    // with an error of its own, not with OFFLINE.
    transport.socketGone = true;
    await expect(channel.request({ op: 'get', path: 'lists/a' })).rejects.toMatchObject({
      code: 'unavailable',
      message: 'The connection to the server was lost.',
    });
  });

  // The cases pin the order of the checks: a final refusal comes first, then the size, then a
  // passing refusal. An oversized request made offline therefore reads as `invalid-argument`,
  // since it would be too large on the next socket too.
  it.each<[string, Readiness, unknown]>([
    ['open', { kind: 'open' }, { code: 'invalid-argument' }],
    ['offline', { kind: 'refuse', error: OFFLINE, final: false }, { code: 'invalid-argument' }],
    ['closed for good', { kind: 'refuse', error: CLOSED, final: true }, CLOSED],
  ])('refuses an oversized request locally (transport %s)', async (_label, ready, expected) => {
    const { transport, sent } = fakeTransport(ready);
    const channel = new RequestChannel(transport, TIMEOUT_MS);
    // The value alone fills the limit, so the JSON around it takes the message over.
    const big = 'x'.repeat(MAX_MESSAGE_BYTES);
    const attempt = channel.request({ op: 'set', path: 'lists/a', data: { big } });
    if (expected instanceof StoreError) await expect(attempt).rejects.toBe(expected);
    else await expect(attempt).rejects.toMatchObject(expected as object);
    expect(sent).toEqual([]);
  });

  it('counts the size in UTF-8 bytes, not in characters', async () => {
    const { transport, sent } = fakeTransport();
    const channel = new RequestChannel(transport, TIMEOUT_MS);
    // Two bytes a letter: half the limit in letters is past it in bytes.
    const wide = 'é'.repeat(MAX_MESSAGE_BYTES / 2);
    await expect(channel.request({ op: 'set', path: 'lists/a', data: { wide } })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The same number of letters at one byte each comes to about half the limit, and goes out. No
    // reply is played, so the promise is left pending.
    void channel.request({ op: 'set', path: 'lists/a', data: { narrow: 'e'.repeat(MAX_MESSAGE_BYTES / 2) } });
    expect(sent).toHaveLength(1);
  });

  it('fails a request that gets no reply in time', async () => {
    const { transport } = fakeTransport();
    const channel = new RequestChannel(transport, TIMEOUT_MS);
    const slow = channel.request({ op: 'get', path: 'lists/a' });
    const quick = channel.request({ op: 'get', path: 'lists/b' });
    channel.received({ id: 2, ok: true, result: { exists: false, data: null } });
    // Both timers were armed at the same faked moment. The reply to request 2 cleared its own, so
    // only request 1 runs out here.
    vi.advanceTimersByTime(TIMEOUT_MS);
    await expect(slow).rejects.toMatchObject({
      code: 'unavailable',
      message: 'The server did not answer in time.',
    });
    await expect(quick).resolves.toEqual({ exists: false, data: null });
  });
});
