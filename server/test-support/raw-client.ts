/** A bare WebSocket client of the store protocol, for tests that send malformed messages. */
import WS from 'ws';
import { VERSION_PARAM } from '../../common/protocol';

export interface RawDoc {
  id: string;
  path: string;
  data: Record<string, unknown>;
}

/**
 * One shape for replies and pushes, hence the optional fields. The client tells them apart by
 * type, which it takes to be absent on a reply.
 */
export interface RawMessage {
  id?: unknown;
  ok?: boolean;
  type?: string;
  sub?: unknown;
  result?: unknown;
  docs?: RawDoc[];
  pos?: number;
  upserts?: RawDoc[];
  removed?: string[];
  error?: { code: string; message: string };
}

/** The store address asking for a given protocol version. */
export const atVersion = (url: string, version: number): string =>
  `${url}${url.includes('?') ? '&' : '?'}${VERSION_PARAM}=${version}`;

export class RawClient {
  private readonly inbox: RawMessage[] = [];
  private waiters: (() => void)[] = [];
  closeCode: number | null = null;
  closeReason = '';
  /** UTF-8 bytes of every message received so far. */
  bytesReceived = 0;

  /**
   * Listeners are attached before the socket opens, so a message sent right after the handshake is
   * kept in the inbox.
   */
  private constructor(readonly ws: WS) {
    ws.on('message', (data: Buffer) => {
      this.bytesReceived += data.length;
      this.inbox.push(JSON.parse(data.toString('utf8')) as RawMessage);
      this.wake();
    });
    ws.on('close', (code: number, reason: Buffer) => {
      this.closeCode = code;
      this.closeReason = reason.toString('utf8');
      this.wake();
    });
    // An error event without a listener would throw; the close that follows is what wakes the
    // waiters.
    ws.on('error', () => undefined);
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<RawClient> {
    const ws = new WS(url, { headers });
    const client = new RawClient(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`handshake refused: ${res.statusCode}`)),
      );
      // Once open has resolved the promise, a later error rejecting it has no effect.
      ws.once('error', reject);
    });
  }

  /**
   * Wakes every waiter; each rechecks the inbox itself, since another may have taken the message.
   */
  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /**
   * Strings and buffers go out untouched, which lets a test send invalid JSON; other objects are
   * serialized.
   */
  send(message: string | Buffer | object): void {
    this.ws.send(typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message));
  }

  /** The next message, in arrival order. */
  async next(timeoutMs = 3000): Promise<RawMessage> {
    const deadline = Date.now() + timeoutMs;
    // The inbox is checked before the close code, so messages that arrived before a close can
    // still be read. The deadline is fixed up front, so repeated wakes do not extend it.
    while (this.inbox.length === 0) {
      if (this.closeCode !== null) throw new Error(`socket closed (${this.closeCode})`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no message arrived');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    return this.inbox.shift() as RawMessage;
  }

  /** Sends a request and returns its reply (skipping pushes). */
  async call(message: object): Promise<RawMessage> {
    this.send(message);
    for (;;) {
      const m = await this.next();
      // Skipped pushes are discarded, and the id is not compared: the first reply is returned, so
      // no earlier request may still be unanswered.
      if (m.type === undefined) return m;
    }
  }

  /** Sends all requests at once, then returns their replies in request order. */
  async callAll(messages: readonly { id: string | number }[]): Promise<RawMessage[]> {
    for (const m of messages) this.send(m);
    const replies = new Map<unknown, RawMessage>();
    // Ids must be distinct. With two requests sharing id 1 the map stops at size 1, and the loop
    // runs until next() throws.
    while (replies.size < messages.length) {
      const m = await this.next();
      if (m.type === undefined) replies.set(m.id, m);
    }
    return messages.map((m) => replies.get(m.id) as RawMessage);
  }

  async closed(timeoutMs = 3000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closeCode === null) {
      if (Date.now() > deadline) throw new Error('socket stayed open');
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.closeCode;
  }

  close(): void {
    this.ws.close();
  }
}
