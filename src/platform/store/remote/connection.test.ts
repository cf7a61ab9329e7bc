/*
 * Drives a Connection through its whole life with fake sockets, a fake network and a fake clock.
 * setUp() starts the connection and records what it reports: events go in order into one log,
 * drops with their cause into a separate list. Tests then open, drop or feed the latest socket by
 * hand and move time forward in exact steps, so waits and deadlines can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_SESSION_ENDED, CLOSE_UNSUPPORTED_VERSION } from '../../../../common/protocol';
import { fakeSocketClass } from '../../../test-support/fake-socket';
import type { ConnectionState } from '../document-store';
import { Connection, PROBE_MESSAGE, type ConnectionEvents, type DropCause } from './connection';

beforeEach(() => {
  // Must run before setUp(), because starting a connection already begins the time limit of its
  // first attempt.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A network whose online and offline events the test fires. */
function fakeNetwork() {
  const listeners = new Set<(online: boolean) => void>();
  return {
    watch: {
      subscribe(l: (online: boolean) => void) {
        listeners.add(l);
        // Removing the listener for real lets the close() test see from the set's size that the
        // connection unsubscribed.
        return () => listeners.delete(l);
      },
    },
    listeners,
    go: (online: boolean) => listeners.forEach((l) => l(online)),
  };
}

/**
 * A random value of 0.5 is the middle of the jitter, so waits come out as exactly 100, 200 and 400
 * ms. With no replies awaited, silence alone never leads to a probe.
 */
function setUp(random = 0.5, awaiting = () => false) {
  const sockets = fakeSocketClass();
  const network = fakeNetwork();
  const log: string[] = [];
  // Kept apart from the log, so tests can compare the exact order of the other events without
  // drops in between.
  const drops: { cause: DropCause; message: string }[] = [];
  const events: ConnectionEvents = {
    opened: () => log.push('opened'),
    message: (text) => log.push(`message ${text}`),
    dropped: (cause, error) => drops.push({ cause, message: error.message }),
    reachability: (state: ConnectionState) => log.push(state),
    incompatible: () => log.push('incompatible'),
    sessionEnded: (reason) => log.push(`session ended: ${reason}`),
    awaitingReplies: awaiting,
  };
  const connection = new Connection({
    url: 'ws://store/api/store?v=1',
    Impl: sockets.Impl,
    headers: () => ({ Cookie: 'session=s' }),
    initialBackoffMs: 100,
    maxBackoffMs: 400,
    connectTimeoutMs: 1000,
    random: () => random,
    network: network.watch,
    silenceMs: 2000,
    probeTimeoutMs: 1500,
  });
  // The first socket exists as soon as this returns; tests use sockets.last() without moving the
  // clock.
  connection.start(events);
  return { connection, sockets, log, drops, network };
}

/** How long until the next socket is made, in whole milliseconds. */
function waitUntilNextSocket(sockets: { sockets: unknown[] }): number {
  // Steps one millisecond at a time and stops at the first new socket, so the result is the exact
  // wait. The clock stays there, with the new attempt just begun.
  const before = sockets.sockets.length;
  let waited = 0;
  while (sockets.sockets.length === before) {
    // The longest back-off here is 400 ms, so reaching this limit means retrying has stopped;
    // without it the loop would never end.
    if (waited > 10_000) throw new Error('no new socket');
    vi.advanceTimersByTime(1);
    waited += 1;
  }
  return waited;
}

describe('the store connection', () => {
  it('opens with the handshake headers, holds requests while opening and reports online once open', () => {
    const { connection, sockets, log } = setUp();
    expect(sockets.last().url).toBe('ws://store/api/store?v=1');
    expect(sockets.last().headers).toEqual({ Cookie: 'session=s' });
    expect(connection.phase()).toMatchObject({ kind: 'connecting', holdRequests: true });
    expect(connection.readiness()).toEqual({ kind: 'wait' });
    // False tells the caller that nothing was sent, so the message is still the caller's to keep.
    expect(connection.transmit('x')).toBe(false);

    sockets.last().open();
    expect(connection.phase().kind).toBe('open');
    expect(connection.reachability()).toBe('online');
    // The order matters: reachability is reported before the owner is told that it may send.
    expect(log).toEqual(['online', 'opened']);
    expect(connection.transmit('{"id":1}')).toBe(true);
    expect(sockets.last().sent).toEqual([{ id: 1 }]);
    sockets.last().receive('{"id":1,"ok":true}');
    expect(log).toContain('message {"id":1,"ok":true}');
  });

  it('backs off exponentially up to the cap after each failed attempt, and starts over once open', () => {
    const { connection, sockets, log, drops } = setUp();
    sockets.last().open();
    sockets.last().drop();
    expect(connection.phase().kind).toBe('waiting-to-retry');
    expect(log.slice(-1)).toEqual(['offline']);
    expect(drops).toEqual([{ cause: 'lost', message: 'The connection to the server was lost.' }]);
    // While retrying, requests fail at once instead of waiting.
    expect(connection.readiness()).toMatchObject({ kind: 'refuse', final: false });

    const delays: number[] = [];
    // The first wait follows the lost open socket; each later one follows an attempt dropped
    // before it opened, which is what doubles the wait.
    for (let i = 0; i < 4; i++) {
      delays.push(waitUntilNextSocket(sockets));
      expect(connection.phase()).toMatchObject({ kind: 'connecting', holdRequests: false });
      sockets.last().drop();
    }
    // Doubling gives 100, 200, 400 and then 800, which the cap of 400 cuts back.
    expect(delays).toEqual([100, 200, 400, 400]);
    // Failed attempts that never opened do not report offline again.
    expect(log.filter((l) => l === 'offline')).toHaveLength(1);

    waitUntilNextSocket(sockets);
    sockets.last().open();
    sockets.last().drop();
    // Without the reset at opening, this wait would still be 400.
    expect(waitUntilNextSocket(sockets)).toBe(100);
  });

  it.each([
    [0, 80],
    [0.5, 100],
    [0.75, 110],
  ])('spreads the wait with jitter (random %s -> %s ms)', (random, expected) => {
    const { sockets } = setUp(random);
    sockets.last().drop();
    // The wait is the base of 100 times a factor from 0.8 up towards 1.2: random 0.75 gives 0.8 +
    // 0.4 × 0.75 = 1.1, so 110 ms.
    expect(waitUntilNextSocket(sockets)).toBe(expected);
  });

  it('gives up an attempt that does not open in time, and connect() resolves then', async () => {
    const { connection, sockets } = setUp();
    let settled = false;
    const attempt = connection.connect().then(() => (settled = true));
    vi.advanceTimersByTime(999);
    // Lets queued promise callbacks run; otherwise settled would still be false even if connect()
    // had resolved too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    await attempt;
    expect(sockets.last().closedWith).toEqual({ code: 1000, reason: 'closing' });
    expect(connection.phase().kind).toBe('waiting-to-retry');
  });

  it('connect() during a back-off tries at once and holds requests for that attempt', async () => {
    const { connection, sockets } = setUp();
    sockets.last().drop();
    const attempt = connection.connect();
    // The second socket appears without the clock moving, so the 100 ms wait was skipped.
    expect(sockets.sockets).toHaveLength(2);
    expect(connection.readiness()).toEqual({ kind: 'wait' });
    sockets.last().open();
    await attempt;
    expect(connection.isOpen()).toBe(true);
  });

  it('a failing socket constructor counts as a failed attempt', () => {
    const { connection, sockets } = setUp();
    sockets.last().drop();
    sockets.failNext();
    vi.advanceTimersByTime(100);
    // The retry fell due at 100 ms, but its constructor threw, so no socket was added. The failure
    // still doubles the next wait to 200.
    expect(sockets.sockets).toHaveLength(1);
    expect(connection.phase().kind).toBe('waiting-to-retry');
    expect(waitUntilNextSocket(sockets)).toBe(200);
  });

  it('reconnect() replaces an open socket without reporting offline, unless the new one fails', async () => {
    const { connection, sockets, log, drops } = setUp();
    sockets.last().open();
    const first = sockets.last();
    const reopened = connection.reconnect();
    expect(first.closedWith).not.toBeNull();
    expect(drops).toEqual([{ cause: 'replaced', message: 'The connection to the server was restarted.' }]);
    expect(connection.phase()).toMatchObject({ kind: 'connecting', deliberate: true, holdRequests: true });
    // During a deliberate replacement the last reported state stands, so listeners see no brief
    // offline.
    expect(connection.reachability()).toBe('online');
    sockets.last().open();
    await reopened;
    // Each opening reports online again, even when the state did not change.
    expect(log).toEqual(['online', 'opened', 'online', 'opened']);

    void connection.reconnect();
    sockets.last().drop();
    // Only the failure of the replacement attempt makes the connection report offline.
    expect(log.slice(-1)).toEqual(['offline']);
    expect(connection.reachability()).toBe('offline');
  });

  // The last two rows show the fallback: a close reason that is not a known one, or none at all,
  // is heard as signed-out.
  it.each([
    ['signed-out', 'signed-out'],
    ['account-deleted', 'account-deleted'],
    ['expired', 'expired'],
    ['session ended', 'signed-out'],
    [undefined, 'signed-out'],
  ])(
    'reports a session the server ended (reason %s) once and opens the next socket at once',
    (said, heard) => {
      const { connection, sockets, log, drops } = setUp();
      sockets.last().open();
      sockets.last().drop(CLOSE_SESSION_ENDED, said);
      expect(log).toEqual(['online', 'opened', `session ended: ${heard}`]);
      expect(drops.map((d) => d.cause)).toEqual(['session-ended']);
      // No back-off, no offline report; requests wait for the next socket.
      expect(sockets.sockets).toHaveLength(2);
      expect(connection.reachability()).toBe('online');
      expect(connection.readiness()).toEqual({ kind: 'wait' });
      sockets.last().open();
      expect(log.slice(3)).toEqual(['online', 'opened']);
    },
  );

  it('does not report a session end for the socket a reconnect() replaced', async () => {
    const { connection, sockets, log } = setUp();
    sockets.last().open();
    const first = sockets.last();
    const reopened = connection.reconnect();
    // The server's close of the old socket arrives after it was replaced.
    first.drop(CLOSE_SESSION_ENDED, 'signed-out');
    sockets.last().open();
    await reopened;
    // Closes of a replaced socket are ignored. Otherwise this one would be taken for the end of
    // the new session, and would open a third socket.
    expect(log.filter((l) => l.startsWith('session ended'))).toEqual([]);
    expect(sockets.sockets).toHaveLength(2);
  });

  it('stops for good at a server that refuses its protocol version', async () => {
    const { connection, sockets, log, drops } = setUp();
    sockets.last().open();
    sockets.last().drop(CLOSE_UNSUPPORTED_VERSION);
    expect(connection.phase().kind).toBe('incompatible');
    expect(log).toEqual(['online', 'opened', 'offline', 'incompatible']);
    expect(drops.map((d) => d.cause)).toEqual(['incompatible']);
    // Final sets this refusal apart from the one during a back-off, where final is false because
    // the server may come back.
    expect(connection.readiness()).toMatchObject({ kind: 'refuse', final: true });

    // Both promises must resolve although no attempt follows, or callers awaiting them would hang.
    await connection.connect();
    await connection.reconnect();
    vi.advanceTimersByTime(60_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(log.filter((l) => l === 'incompatible')).toHaveLength(1);
  });

  describe('a socket the network left open', () => {
    // Requests in these tests have numeric ids, so the id tells probes from them.
    const probes = (socket: { sent: Record<string, unknown>[] }): number =>
      socket.sent.filter((m) => m.id === 'probe').length;

    it('is probed at a network loss and counts as lost when nothing comes back in time', () => {
      const { connection, sockets, log, drops, network } = setUp();
      sockets.last().open();
      network.go(false);
      expect(sockets.last().sent).toEqual([JSON.parse(PROBE_MESSAGE)]);
      // A second loss event while the probe is out sends no second probe.
      network.go(false);
      // After a network loss the answer is due within probeTimeoutMs, 1500 ms here, counted from
      // the probe.
      vi.advanceTimersByTime(1499);
      expect(connection.isOpen()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(connection.phase().kind).toBe('waiting-to-retry');
      expect(log.slice(-1)).toEqual(['offline']);
      expect(drops).toEqual([{ cause: 'lost', message: 'The server stopped answering.' }]);
      expect(sockets.sockets[0].closedWith).not.toBeNull();
    });

    it('stays open when any message arrives after the probe', () => {
      const { connection, sockets, log, network } = setUp();
      sockets.last().open();
      network.go(false);
      vi.advanceTimersByTime(1000);
      sockets.last().receive({ id: 'probe', ok: true, result: { removed: false } });
      // The answer came at 1000 ms, inside the 1500. Running far past that deadline shows that it
      // was cancelled.
      vi.advanceTimersByTime(10_000);
      expect(connection.isOpen()).toBe(true);
      expect(log).not.toContain('offline');
    });

    it('is probed when it stays silent while a reply is awaited, and not while none is', () => {
      // Read through the closure each time the connection asks, so the test can switch it midway.
      let awaiting = true;
      const { connection, sockets, log } = setUp(0.5, () => awaiting);
      sockets.last().open();
      const socket = sockets.last();
      connection.transmit('{"id":1}');
      connection.transmit('{"id":2}');
      vi.advanceTimersByTime(1000);
      // A reply with another still awaited: the silence counts again from here.
      socket.receive({ id: 1, ok: true, result: null });
      // The reply at 1000 ms restarted the 2000 ms of silence, so the probe is due at 3000 ms
      // after the requests, not at 2000.
      vi.advanceTimersByTime(1999);
      expect(probes(socket)).toBe(0);
      vi.advanceTimersByTime(1);
      expect(probes(socket)).toBe(1);
      socket.receive({ id: 2, ok: true, result: null });
      // Switched off before the probe's answer arrives, so after that message nothing is awaited
      // and the following minute brings no further probe.
      awaiting = false;
      socket.receive({ id: 'probe', ok: true, result: { removed: false } });
      vi.advanceTimersByTime(60_000);
      expect(probes(socket)).toBe(1);
      expect(log).not.toContain('offline');

      // Silent after the probe as long again: lost.
      awaiting = true;
      connection.transmit('{"id":3}');
      // The probe goes out at 2000 ms and the socket is given up at 4000. In this case the wait
      // after the probe is silenceMs again, not the 1500 ms used after a network loss.
      vi.advanceTimersByTime(2000 + 1999);
      expect(connection.isOpen()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(connection.phase().kind).toBe('waiting-to-retry');
    });

    it('tries again at once when the network is back, without waiting out the back-off', () => {
      const { connection, sockets, network } = setUp();
      sockets.last().open();
      // The waits are 100, 200 and 400 ms, so 400 ms is enough for a new socket in each round:
      // four in all, with the next wait at the cap.
      for (let i = 0; i < 3; i++) {
        sockets.last().drop();
        vi.advanceTimersByTime(400);
      }
      sockets.last().drop();
      expect(sockets.sockets).toHaveLength(4);
      network.go(true);
      // The fifth socket comes at once, where the back-off would have taken another 400 ms.
      expect(sockets.sockets).toHaveLength(5);
      sockets.last().open();
      expect(connection.isOpen()).toBe(true);
      // The back-off starts over after the next loss.
      sockets.last().drop();
      expect(waitUntilNextSocket(sockets)).toBe(100);
    });
  });

  it('close() drops the socket, reports offline once and makes no more attempts', async () => {
    const { connection, sockets, log, drops, network } = setUp();
    sockets.last().open();
    connection.close();
    // A second close must change nothing: the checks below still find one drop and one offline.
    connection.close();
    expect(connection.phase().kind).toBe('closed');
    expect(drops).toEqual([{ cause: 'closed', message: 'The store was closed.' }]);
    expect(log.filter((l) => l === 'offline')).toHaveLength(1);
    expect(connection.readiness()).toMatchObject({ kind: 'refuse', final: true });
    await connection.connect();
    // By now the connection has unsubscribed, so a returning network cannot bring it back to life.
    network.go(true);
    vi.advanceTimersByTime(60_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(network.listeners.size).toBe(0);
  });
});
