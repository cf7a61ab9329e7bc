/** A WebSocket stand-in that the test drives by hand: it opens, answers and closes when told. */
import type { SocketConstructor, SocketLike } from '../platform/store/remote/connection';

export class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  /** Messages the client sent, parsed. */
  readonly sent: Record<string, unknown>[] = [];
  /** Set when the client closed the socket. */
  closedWith: { code?: number; reason?: string } | null = null;
  /** A stand-in server that hears each message the client sends, after it is recorded. */
  server: ((message: Record<string, unknown>) => void) | null = null;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string> | undefined,
  ) {}

  send(data: string): void {
    const message = JSON.parse(data) as Record<string, unknown>;
    this.sent.push(message);
    this.server?.(message);
  }

  close(code?: number, reason?: string): void {
    this.readyState = 3;
    this.closedWith = { code, reason };
  }

  /** The server accepted the socket. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** A message from the server. */
  receive(message: object | string): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  /** The server (or the network) closed the socket. */
  drop(code = 1006, reason?: string): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
}

/** A socket class whose instances are kept, newest last; `failNext` makes construction throw. */
export function fakeSocketClass(): {
  Impl: SocketConstructor;
  sockets: FakeSocket[];
  last(): FakeSocket;
  failNext(): void;
} {
  const sockets: FakeSocket[] = [];
  let fail = false;
  class Impl extends FakeSocket {
    constructor(url: string, _protocols?: string | string[], options?: { headers?: Record<string, string> }) {
      if (fail) {
        fail = false;
        throw new SyntaxError('bad address');
      }
      super(url, options?.headers);
      sockets.push(this);
    }
  }
  return {
    Impl,
    sockets,
    last: () => {
      const s = sockets[sockets.length - 1];
      if (!s) throw new Error('no socket was made');
      return s;
    },
    failNext: () => {
      fail = true;
    },
  };
}
