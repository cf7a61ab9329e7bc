/**
 * One live query of the local-first store. Its listener always hears the replica's result with
 * the queued writes on top, in identifier order, and never the same set twice in a row. The
 * replica's result is delivered at once when it holds one for the query (a stored position),
 * or when queued writes touch the query's collection; the query then follows the server. Each
 * server answer replaces what the replica holds for the query and stores its position, and any
 * change of the replica in the query's collection (a local write, another tab) is delivered.
 */
import type { DocSnap, Query, StoreError } from '../../../../common/documents';
import type { LogPosition } from '../../../../common/protocol';
import { parseDocPath, sameResults } from '../../../../common/query';
import type { DocumentReplica } from '../replica/document-replica';
import type { Outbox } from '../replica/outbox';
import type { ReplicaDb } from '../replica/replica-db';
import { queryKey, type HeldResult } from '../remote-store';
import { callSafely } from '../call-safely';
import { withAcked, type AckJournal } from './ack-journal';
import { overlayPending } from './pending-overlay';
import { toStoreError } from './outbox-sender';

type Next = (docs: DocSnap[]) => void;
type Fail = (e: StoreError) => void;

/** What a live query needs of the remote store. */
export interface ListenLink {
  listen(q: Query, next: Next, error: Fail): () => void;
  listenFrom(q: Query, from: HeldResult, next: Next, error: Fail): () => void;
  positions(): Map<string, LogPosition>;
}

export interface LiveQueryParts {
  readonly remote: ListenLink;
  readonly db: ReplicaDb;
  readonly replica: DocumentReplica;
  readonly outbox: Outbox;
  readonly acked: AckJournal;
  /** Settles once the writes made before this query are in the outbox and the replica. */
  readonly earlierWrites: Promise<unknown>;
}

export class LiveQuery {
  private last: DocSnap[] | null = null;
  private active = true;
  private stopRemote: (() => void) | null = null;
  private readonly stopReplica: () => void;
  /** Replica reads and writes of this query, one after the other. */
  private work: Promise<void> = Promise.resolve();
  /** A delivery is queued and has not started: later changes are in it already. */
  private deliveryQueued = false;
  /** The newest server answer not yet taken in; older ones waiting behind it are of no use. */
  private latest: { docs: DocSnap[]; at: LogPosition | undefined; mark: number } | null = null;

  constructor(
    private readonly parts: LiveQueryParts,
    private readonly q: Query,
    private readonly next: Next,
    private readonly error: Fail,
  ) {
    this.stopReplica = parts.replica.subscribe((paths) => {
      if (paths.some((p) => parseDocPath(p).collection === q.collection)) this.deliverSoon();
    });
    this.queue(() => this.start());
  }

  cancel(): void {
    this.active = false;
    this.stopReplica();
    this.stopRemote?.();
    this.stopRemote = null;
  }

  private queue(step: () => Promise<void>): void {
    this.work = this.work.then(async () => {
      if (!this.active) return;
      try {
        await step();
      } catch (e) {
        this.fail(toStoreError(e));
      }
    });
  }

  private async start(): Promise<void> {
    const { db, replica, outbox, remote, acked } = this.parts;
    // A query made right after a write shows that write, as the server would.
    await this.parts.earlierWrites;
    const pos = await db.livePosition(this.q);
    const queued = await outbox.pending();
    const touched = queued.some((w) => parseDocPath(w.path).collection === this.q.collection);
    if (pos !== undefined || touched) await this.deliver();
    if (!this.active) return;
    const onServer = (docs: DocSnap[]) => {
      // Read now: the position belongs to this very answer.
      const at = remote.positions().get(queryKey(this.q));
      const waiting = this.latest !== null;
      this.latest = { docs, at, mark: acked.mark() };
      if (!waiting) this.queue(() => this.takeLatest());
    };
    const onError = (e: StoreError) => this.fail(e);
    // The replica holds the server's result at `pos` unless queued writes changed it; the
    // server then answers in full.
    this.stopRemote =
      pos !== undefined && !touched
        ? remote.listenFrom(this.q, { docs: await replica.query(this.q), pos }, onServer, onError)
        : remote.listen(this.q, onServer, onError);
    if (!this.active) this.cancel();
  }

  /** Many writes or pushes in a row cost one replica read, not one each. */
  private deliverSoon(): void {
    if (this.deliveryQueued) return;
    this.deliveryQueued = true;
    this.queue(() => {
      this.deliveryQueued = false;
      return this.deliver();
    });
  }

  private takeLatest(): Promise<void> {
    const answer = this.latest;
    this.latest = null;
    return answer ? this.fromServer(answer.docs, answer.at, answer.mark) : Promise.resolve();
  }

  /** `mark`: the acknowledgements heard when the answer arrived; later ones postdate it. */
  private async fromServer(docs: DocSnap[], at: LogPosition | undefined, mark: number): Promise<void> {
    const { db, replica, outbox, acked } = this.parts;
    const result = overlayPending(this.q, docs, withAcked(await outbox.pending(), acked.since(mark)));
    await replica.replaceCollectionResult(
      this.q,
      result.map((d) => ({ path: d.path, data: d.data ?? {} })),
    );
    if (at !== undefined) await db.setLivePosition(this.q, at);
    // The first answer may change nothing in the replica; it is delivered all the same.
    await this.deliver();
  }

  private async deliver(): Promise<void> {
    const { replica, outbox } = this.parts;
    const docs = overlayPending(this.q, await replica.query(this.q), await outbox.pending());
    if (!this.active || (this.last && sameResults(this.last, docs))) return;
    this.last = docs;
    callSafely(() => this.next(docs));
  }

  private fail(e: StoreError): void {
    if (!this.active) return;
    this.cancel();
    callSafely(() => this.error(e));
  }
}
