import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { CLOSE_SESSION_ENDED, StoreConnection, type ConnectionDeps } from './store-connection';

function fakeSocket(): { socket: WebSocket; sent: string[]; closes: (number | string)[] } {
  const sent: string[] = [];
  const closes: (number | string)[] = [];
  const socket = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    send: (t: string) => sent.push(t),
    close: (code: number, reason: string) => closes.push(code, reason),
    terminate: () => closes.push(-1),
  };
  // Only the members the connection uses are needed of the socket.
  return { socket: socket as unknown as WebSocket, sent, closes };
}

// Live results are pushed without the store engine; pushing is all these cases exercise.
const deps = {} as ConnectionDeps;

describe('store connection sessions', () => {
  it.each([
    ['an open session', Date.now() + 60_000, 1, []],
    ['an expired session', Date.now() - 1, 0, [CLOSE_SESSION_ENDED, 'expired']],
  ])('pushes a live result on %s: %i sent', (_label, expiresAt, sentCount, closes) => {
    const s = fakeSocket();
    const c = new StoreConnection(s.socket, { uid: 'u1', tokenHash: 'h', expiresAt }, deps);
    c.push('{"type":"snapshot"}');
    expect(s.sent).toHaveLength(sentCount);
    expect(s.closes).toEqual(closes);
  });
});
