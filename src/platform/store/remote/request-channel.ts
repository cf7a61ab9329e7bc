/**
 * Requests over the store socket, each matched to its reply by id. A request goes out at once
 * when the socket is open, waits in a queue while the transport holds requests (the socket is
 * being opened for them), and fails at once with `unavailable` otherwise. A request that gets no
 * reply in time fails with `unavailable`; so do those in flight when the socket drops.
 */
import { StoreError } from '../../../../common/documents';
import {
  MAX_MESSAGE_BYTES,
  storeErrorFrom,
  type ClientRequest,
  type OpResults,
  type Reply,
} from '../../../../common/protocol';

/** The error of a request that could not reach the server, or got no answer from it. */
export const unavailable = (message: string): StoreError => new StoreError('unavailable', message);

/** What a request made now does: goes out, waits for the socket, or fails with that error. */
export type Readiness =
  | { readonly kind: 'open' }
  | { readonly kind: 'wait' }
  /** `final`: no socket will come again (the store was closed), checked before anything else. */
  | { readonly kind: 'refuse'; readonly error: StoreError; readonly final: boolean };

export interface Transport {
  readiness(): Readiness;
  /** Sends on the open socket; false when it is not open after all. */
  transmit(text: string): boolean;
}

export interface ReplyHandlers {
  onReply(reply: Reply): void;
  /** No reply will come: the request was not sent, timed out or its socket dropped. */
  onLost(error: StoreError): void;
}

interface Outgoing {
  readonly id: number;
  readonly text: string;
  readonly handlers: ReplyHandlers;
  timer?: ReturnType<typeof setTimeout>;
}

function byteLength(text: string): number {
  // A UTF-16 unit is at most 3 UTF-8 bytes; only long texts need counting.
  return text.length * 3 <= MAX_MESSAGE_BYTES ? text.length : new TextEncoder().encode(text).length;
}

export class RequestChannel {
  private nextId = 1;
  private readonly inFlight = new Map<number, Outgoing>();
  private queued: Outgoing[] = [];

  constructor(
    private readonly transport: Transport,
    private readonly timeoutMs: number,
  ) {}

  /** Sends a request and resolves with its result; a refusal rejects with the server's error. */
  request<R extends ClientRequest>(req: R): Promise<OpResults[R['op']]> {
    return new Promise((resolve, reject) => {
      this.send(req, {
        onReply: (reply) =>
          reply.ok ? resolve(reply.result as OpResults[R['op']]) : reject(storeErrorFrom(reply.error)),
        onLost: reject,
      });
    });
  }

  /** Sends a request; returns its id, or null when it failed at once (handlers already told). */
  send(req: ClientRequest, handlers: ReplyHandlers): number | null {
    const ready = this.transport.readiness();
    if (ready.kind === 'refuse' && ready.final) {
      handlers.onLost(ready.error);
      return null;
    }
    const id = this.nextId++;
    const text = JSON.stringify({ id, ...req });
    if (byteLength(text) > MAX_MESSAGE_BYTES) {
      handlers.onLost(new StoreError('invalid-argument', 'The request is larger than the server accepts.'));
      return null;
    }
    const out: Outgoing = { id, text, handlers };
    if (ready.kind === 'open') this.transmit(out);
    else if (ready.kind === 'wait') this.queued.push(out);
    else {
      handlers.onLost(ready.error);
      return null;
    }
    return id;
  }

  /** Whether requests sent on the socket still wait for their replies. */
  awaitingReplies(): boolean {
    return this.inFlight.size > 0;
  }

  /** The socket is open: the queued requests go out, in order. */
  flush(): void {
    const queued = this.queued;
    this.queued = [];
    for (const out of queued) this.transmit(out);
  }

  received(reply: Reply): void {
    if (typeof reply.id !== 'number') return;
    const out = this.inFlight.get(reply.id);
    if (!out) return;
    this.inFlight.delete(reply.id);
    if (out.timer !== undefined) clearTimeout(out.timer);
    out.handlers.onReply(reply);
  }

  /** The socket dropped: requests sent on it fail; queued ones wait for the next when `keepQueued`. */
  dropped(error: StoreError, keepQueued: boolean): void {
    const failed = [...this.inFlight.values(), ...(keepQueued ? [] : this.queued)];
    this.inFlight.clear();
    if (!keepQueued) this.queued = [];
    for (const out of failed) {
      if (out.timer !== undefined) clearTimeout(out.timer);
      out.handlers.onLost(error);
    }
  }

  private transmit(out: Outgoing): void {
    out.timer = setTimeout(() => {
      if (this.inFlight.delete(out.id))
        out.handlers.onLost(unavailable('The server did not answer in time.'));
    }, this.timeoutMs);
    this.inFlight.set(out.id, out);
    if (!this.transport.transmit(out.text)) {
      this.inFlight.delete(out.id);
      clearTimeout(out.timer);
      out.handlers.onLost(unavailable('The connection to the server was lost.'));
    }
  }
}
