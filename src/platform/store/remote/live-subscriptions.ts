/**
 * The live queries of one store client. A subscription lives here independent of any socket:
 * while one is open it is subscribed on the server (under the id of its `listen` request), and
 * after the socket is back it is subscribed again. A listener hears the full result whenever it
 * differs from the last set it heard (and at least once). The server's `unavailable` is passing
 * trouble: the subscription is tried again later; any other refusal ends it and goes to the
 * listener.
 *
 * Each subscription holds the result it was last told of, by path, with the change-log position
 * it is current at when the server names one (version 2). A `snapshot` replaces the held result,
 * a `changes` push edits it; the listener always gets the whole set in identifier order. When the
 * subscription is made again with a position known, it asks the server to resume from there.
 *
 * A change listener (`addChanges`) hears what the server said instead: each snapshot whole, each
 * `changes` push as it came, with the position it brings it to. It is for a caller that keeps
 * the result itself and wants a change to cost what it changes.
 */
import type { DocSnap, Query, StoreError } from '../../../../common/documents';
import {
  storeErrorFrom,
  type ChangesPush,
  type ClientRequest,
  type LogPosition,
  type Push,
  type RequestId,
  type WireDoc,
} from '../../../../common/protocol';
import { checkQuery, compareIds, queryKey, sameResults } from '../../../../common/query';
import type { ReplyHandlers } from './request-channel';
import { callSafely } from '../call-safely';

/** What subscriptions need of the request channel. */
export interface SubscriptionLink {
  isOpen(): boolean;
  send(req: ClientRequest, handlers: ReplyHandlers): number | null;
}

export interface LiveSubscriptionsOptions {
  /** How long after an `unavailable` refusal a subscription is tried again. */
  readonly retryMs: number;
  /**
   * Whether the server speaks change-log positions (version 2): only then are positions kept,
   * `changes` pushes applied and `resume` asked for.
   */
  readonly positions?: boolean;
  /** Hears every position a subscription's result became current at. */
  readonly positionSeen?: (pos: LogPosition) => void;
}

/** A query's result as a client holds it, with the position it is current at. */
export interface HeldResult {
  readonly docs: readonly DocSnap[];
  readonly pos: LogPosition;
}

/** What changed in a live query's result, as the server told it. */
export type ResultChange =
  | {
      readonly kind: 'snapshot';
      /** The whole result, in identifier order. */
      readonly docs: readonly DocSnap[];
      readonly pos: LogPosition | null;
    }
  | {
      readonly kind: 'changes';
      /** Documents that entered the result or changed, whole. */
      readonly upserts: readonly DocSnap[];
      /** Paths that left the result (some may never have been in the result held here). */
      readonly removed: readonly string[];
      readonly pos: LogPosition;
    };

type Listener =
  | { readonly kind: 'full'; readonly next: (docs: DocSnap[]) => void }
  | { readonly kind: 'changes'; readonly changed: (change: ResultChange) => void };

interface Subscription {
  readonly query: Query;
  readonly key: string;
  readonly listener: Listener;
  readonly error: (e: StoreError) => void;
  /** The result the server last told of, by path; null until its first answer. */
  held: Map<string, DocSnap> | null;
  /** The change-log position `held` is current at, when the server named one. */
  pos: LogPosition | null;
  /** The last set delivered. */
  last: DocSnap[] | null;
  /** The server's id for it while subscribed on the current socket. */
  subId: RequestId | null;
  active: boolean;
}

export const toSnap = (d: WireDoc): DocSnap => ({ id: d.id, path: d.path, exists: true, data: d.data });
const copyDocs = (docs: readonly DocSnap[]): DocSnap[] =>
  docs.map((d) => ({ ...d, data: structuredClone(d.data) }));

const byId = (a: DocSnap, b: DocSnap): number => compareIds(a.id, b.id) || compareIds(a.path, b.path);

export class LiveSubscriptions {
  private readonly subscriptions = new Set<Subscription>();
  private readonly bySub = new Map<RequestId, Subscription>();
  private readonly retryMs: number;
  private readonly withPositions: boolean;
  private readonly positionSeen: (pos: LogPosition) => void;

  constructor(
    private readonly link: SubscriptionLink,
    options: LiveSubscriptionsOptions,
  ) {
    this.retryMs = options.retryMs;
    this.withPositions = options.positions ?? false;
    this.positionSeen = options.positionSeen ?? (() => undefined);
  }

  /**
   * Starts a live query; returns its cancel function. A malformed query goes to `error`.
   * `from`: a result already held for this query (kept from an earlier run); it is delivered at
   * once and the server is asked only for what changed since its position.
   */
  add(
    query: Query,
    next: (docs: DocSnap[]) => void,
    error: (e: StoreError) => void,
    from?: HeldResult,
  ): () => void {
    return this.start(query, { kind: 'full', next }, error, from);
  }

  /**
   * Starts a live query whose listener hears the server's snapshots and change pushes as they
   * come. `from` is not heard again: the caller holds it already.
   */
  addChanges(
    query: Query,
    changed: (change: ResultChange) => void,
    error: (e: StoreError) => void,
    from?: HeldResult,
  ): () => void {
    return this.start(query, { kind: 'changes', changed }, error, from);
  }

  private start(
    query: Query,
    listener: Listener,
    error: (e: StoreError) => void,
    from: HeldResult | undefined,
  ): () => void {
    try {
      checkQuery(query);
    } catch (e) {
      let active = true;
      queueMicrotask(() => {
        if (active) error(e as StoreError);
      });
      return () => {
        active = false;
      };
    }
    const sub: Subscription = {
      query,
      key: queryKey(query),
      listener,
      error,
      held: null,
      pos: null,
      last: null,
      subId: null,
      active: true,
    };
    this.subscriptions.add(sub);
    if (from && this.withPositions) {
      const full = listener.kind === 'full';
      // A change listener is never handed `held`, so it need not be a copy.
      sub.held = new Map((full ? copyDocs(from.docs) : from.docs).map((d) => [d.path, d]));
      this.positionIs(sub, from.pos);
      // Heard after listen() returns, as every other delivery.
      if (full)
        queueMicrotask(() => {
          if (sub.active) this.deliver(sub);
        });
    }
    if (this.link.isOpen()) this.subscribe(sub);
    return () => this.cancel(sub);
  }

  /** A socket opened: every subscription is made on it. */
  subscribeAll(): void {
    for (const sub of this.subscriptions) if (sub.active) this.subscribe(sub);
  }

  /** The socket dropped: the server forgot every subscription (the held results stay). */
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

  /** The position of each live query's held result, by `queryKey`; the highest where several share one. */
  positions(): Map<string, LogPosition> {
    const out = new Map<string, LogPosition>();
    for (const sub of this.subscriptions) {
      if (sub.pos === null) continue;
      const known = out.get(sub.key);
      if (known === undefined || sub.pos > known) out.set(sub.key, sub.pos);
    }
    return out;
  }

  received(push: Push): void {
    const sub = this.bySub.get(push.sub);
    if (!sub?.active) return;
    if (push.type === 'error') {
      this.refused(sub, storeErrorFrom(push.error));
      return;
    }
    if (push.type === 'changes') {
      // Change pushes go only to clients that speak version 2, and edit a result held before.
      if (this.withPositions) this.applyChanges(sub, push);
      return;
    }
    const docs = (push.docs ?? []).map(toSnap);
    sub.held = new Map(docs.map((d) => [d.path, d]));
    this.positionIs(sub, this.withPositions && typeof push.pos === 'number' ? push.pos : null);
    const { listener } = sub;
    if (listener.kind === 'full') this.deliver(sub);
    else {
      const change: ResultChange = { kind: 'snapshot', docs: docs.sort(byId), pos: sub.pos };
      callSafely(() => listener.changed(change));
    }
  }

  private applyChanges(sub: Subscription, push: ChangesPush): void {
    // Without a held result (or behind it) there is nothing these changes could be applied to.
    if (sub.held === null || sub.pos === null || push.pos < sub.pos) return;
    const removed = push.removed ?? [];
    const upserts = (push.upserts ?? []).map(toSnap);
    for (const path of removed) sub.held.delete(path);
    for (const d of upserts) sub.held.set(d.path, d);
    this.positionIs(sub, push.pos);
    const { listener } = sub;
    if (listener.kind === 'full') this.deliver(sub);
    else {
      const change: ResultChange = { kind: 'changes', upserts, removed, pos: push.pos };
      callSafely(() => listener.changed(change));
    }
  }

  private positionIs(sub: Subscription, pos: LogPosition | null): void {
    sub.pos = pos;
    if (pos !== null) this.positionSeen(pos);
  }

  /** Hands the held result to the listener unless it equals the last set it heard. */
  private deliver(sub: Subscription): void {
    const { listener } = sub;
    if (listener.kind !== 'full') return;
    const docs = [...(sub.held?.values() ?? [])].sort(byId);
    if (sub.last && sameResults(sub.last, docs)) return;
    sub.last = docs;
    callSafely(() => listener.next(copyDocs(docs)));
  }

  private subscribe(sub: Subscription): void {
    const resume = this.withPositions && sub.held !== null && sub.pos !== null ? sub.pos : undefined;
    const id = this.link.send(
      resume === undefined ? { op: 'listen', query: sub.query } : { op: 'listen', query: sub.query, resume },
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
