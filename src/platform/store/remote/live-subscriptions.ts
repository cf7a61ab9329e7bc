/**
 * The live queries of one store client. A subscription lives here independent of any socket:
 * while one is open it is subscribed on the server (under the id of its `listen` request), and
 * after the socket is back it is subscribed again. A listener hears the full result whenever it
 * differs from the last set it heard (and at least once). The server's `unavailable` is passing
 * trouble: the subscription is tried again later; any other refusal ends it and goes to the
 * listener.
 */
import type { DocSnap, Query, StoreError } from '../../../../common/documents';
import { storeErrorFrom, type Push, type RequestId, type WireDoc } from '../../../../common/protocol';
import { checkQuery, sameResults } from '../../../../common/query';
import type { ReplyHandlers } from './request-channel';
import type { ClientRequest } from '../../../../common/protocol';

/** What subscriptions need of the request channel. */
export interface SubscriptionLink {
  isOpen(): boolean;
  send(req: ClientRequest, handlers: ReplyHandlers): number | null;
}

interface Subscription {
  readonly query: Query;
  readonly next: (docs: DocSnap[]) => void;
  readonly error: (e: StoreError) => void;
  /** The last set delivered. */
  last: DocSnap[] | null;
  /** The server's id for it while subscribed on the current socket. */
  subId: RequestId | null;
  active: boolean;
}

export const toSnap = (d: WireDoc): DocSnap => ({ id: d.id, path: d.path, exists: true, data: d.data });
const copyDocs = (docs: readonly DocSnap[]): DocSnap[] =>
  docs.map((d) => ({ ...d, data: structuredClone(d.data) }));

/** Runs an app callback; an exception is reported later without breaking the delivery loop. */
export function callSafely(f: () => void): void {
  try {
    f();
  } catch (e) {
    setTimeout(() => {
      throw e;
    }, 0);
  }
}

export class LiveSubscriptions {
  private readonly subscriptions = new Set<Subscription>();
  private readonly bySub = new Map<RequestId, Subscription>();

  /** `retryMs`: how long after an `unavailable` refusal a subscription is tried again. */
  constructor(
    private readonly link: SubscriptionLink,
    private readonly retryMs: number,
  ) {}

  /** Starts a live query; returns its cancel function. A malformed query goes to `error`. */
  add(query: Query, next: (docs: DocSnap[]) => void, error: (e: StoreError) => void): () => void {
    const sub: Subscription = { query, next, error, last: null, subId: null, active: true };
    try {
      checkQuery(query);
    } catch (e) {
      queueMicrotask(() => {
        if (sub.active) error(e as StoreError);
      });
      return () => {
        sub.active = false;
      };
    }
    this.subscriptions.add(sub);
    if (this.link.isOpen()) this.subscribe(sub);
    return () => this.cancel(sub);
  }

  /** A socket opened: every subscription is made on it. */
  subscribeAll(): void {
    for (const sub of this.subscriptions) if (sub.active) this.subscribe(sub);
  }

  /** The socket dropped: the server forgot every subscription. */
  detachAll(): void {
    this.bySub.clear();
    for (const sub of this.subscriptions) sub.subId = null;
  }

  /**
   * The client closed, or the session changed: nobody hears anything more, not even an error.
   * Subscriptions on the server went with its socket.
   */
  endAll(): void {
    for (const sub of this.subscriptions) sub.active = false;
    this.subscriptions.clear();
    this.bySub.clear();
  }

  received(push: Push): void {
    const sub = this.bySub.get(push.sub);
    if (!sub?.active) return;
    if (push.type === 'error') {
      this.refused(sub, storeErrorFrom(push.error));
      return;
    }
    // Change pushes go only to clients that speak version 2.
    if (push.type === 'changes') return;
    const docs = (push.docs ?? []).map(toSnap);
    if (sub.last && sameResults(sub.last, docs)) return;
    sub.last = docs;
    callSafely(() => sub.next(copyDocs(docs)));
  }

  private subscribe(sub: Subscription): void {
    const id = this.link.send(
      { op: 'listen', query: sub.query },
      {
        onReply: (reply) => {
          if (!reply.ok && sub.active) this.refused(sub, storeErrorFrom(reply.error));
        },
        // After a loss the subscription is made again on the next socket.
        onLost: () => undefined,
      },
    );
    sub.subId = id;
    if (id !== null) this.bySub.set(id, sub);
  }

  /**
   * The server ended a live query. A refusal is final and goes to the listener; `unavailable`
   * is passing trouble of the server, so the subscription is kept and made again later, as
   * after a lost connection: it must not end with an error while the app waits for its data.
   */
  private refused(sub: Subscription, error: StoreError): void {
    if (error.code !== 'unavailable') {
      this.end(sub);
      callSafely(() => sub.error(error));
      return;
    }
    if (sub.subId !== null) this.bySub.delete(sub.subId);
    sub.subId = null;
    setTimeout(() => {
      if (sub.active && this.link.isOpen() && sub.subId === null) this.subscribe(sub);
    }, this.retryMs);
  }

  private cancel(sub: Subscription): void {
    if (!sub.active) return;
    const subId = sub.subId;
    this.end(sub);
    if (subId !== null && this.link.isOpen()) {
      this.link.send({ op: 'unlisten', sub: subId }, { onReply: () => undefined, onLost: () => undefined });
    }
  }

  private end(sub: Subscription): void {
    sub.active = false;
    this.subscriptions.delete(sub);
    if (sub.subId !== null) this.bySub.delete(sub.subId);
    sub.subId = null;
  }
}
