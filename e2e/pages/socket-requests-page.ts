import type { Page } from 'playwright-core';

/** One request the page sent on its store socket, as the server reads it. */
export interface SentRequest {
  readonly op: string;
  readonly path?: string;
  readonly collection?: string;
}

/**
 * Records every request the page sends on a WebSocket (the store's is the only one): pass it as
 * the app's init script.
 */
export const RECORD_SOCKET_REQUESTS = `
  window.__storeRequests = [];
  const realSend = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    try {
      const msg = typeof data === 'string' ? JSON.parse(data) : null;
      if (msg && typeof msg.op === 'string') {
        window.__storeRequests.push({ op: msg.op, path: msg.path, collection: msg.query && msg.query.collection });
      }
    } catch (e) {
      // Not JSON: not a store request.
    }
    return realSend.call(this, data);
  };
`;

const READS = ['get', 'query'];
const LIVE = ['listen', 'unlisten'];

/** The store requests a page sent, counted from a mark. */
export class SocketRequestsPage {
  private from = 0;

  constructor(readonly page: Page) {}

  private all(): Promise<SentRequest[]> {
    return this.page.evaluate(
      () => (window as unknown as { __storeRequests: SentRequest[] }).__storeRequests,
    );
  }

  /** Waits until the page has sent nothing for `quietMs`, then counts from there. */
  async markWhenQuiet(quietMs = 1000): Promise<void> {
    this.from = await this.whenQuiet(quietMs);
  }

  /** The requests since the mark, once the page has sent nothing for `quietMs`. */
  async sinceMark(quietMs = 1000): Promise<SentRequest[]> {
    await this.whenQuiet(quietMs);
    return (await this.all()).slice(this.from);
  }

  /** Writes and reads since the mark (live-query subscriptions left out). */
  async writesAndReadsSinceMark(quietMs = 1000): Promise<SentRequest[]> {
    return (await this.sinceMark(quietMs)).filter((r) => !LIVE.includes(r.op));
  }

  static reads(requests: readonly SentRequest[]): SentRequest[] {
    return requests.filter((r) => READS.includes(r.op));
  }

  private async whenQuiet(quietMs: number): Promise<number> {
    let count = (await this.all()).length;
    for (;;) {
      await this.page.waitForTimeout(quietMs);
      const now = (await this.all()).length;
      if (now === count) return now;
      count = now;
    }
  }
}
