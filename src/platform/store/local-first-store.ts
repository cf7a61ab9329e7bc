/**
 * The document store that works without the server: a replica of what live queries delivered
 * and a durable outbox of this device's writes, both in IndexedDB, over the remote store.
 *
 * Writes apply to the replica at once, so every live query that covers the document hears
 * them at once (in every tab), and are queued with an operation id, then sent in order by one
 * tab at a time. When a write's promise resolves: while the server can be reached, at its
 * acknowledgement (a refusal rejects it, after the write was undone); while it cannot, once the
 * write is safely queued. A queued write the server refuses later is undone and goes to
 * `onRolledBack`; the writes after it are still sent.
 *
 * Live queries answer from the replica (with queued writes on top) and follow the server,
 * resuming from the stored position of their last answer. `get` and `query` ask the server
 * when it can be reached and the replica otherwise.
 */
import { StoreError, type Data, type DocSnap, type Query } from '../../../common/documents';
import { checkQuery, newDocumentId, parseDocPath } from '../../../common/query';
import type { ConnectionMonitor, ConnectionState, DocumentStore } from './document-store';
import { AckJournal, withAcked } from './local-first/ack-journal';
import { LiveQuery, type ListenLink } from './local-first/live-query';
import { SharedLiveQuery } from './local-first/shared-live-query';
import { OutboxSender, toStoreError, type WriteLink } from './local-first/outbox-sender';
import { overlayPending, overlayPendingDoc } from './local-first/pending-overlay';
import { DocumentReplica, type IncomingDoc } from './replica/document-replica';
import { Outbox, type CountListener, type OutboxWrite } from './replica/outbox';
import { deleteReplica, positionKey, ReplicaDb, type OutboxEntry } from './replica/replica-db';
import type { SenderLocks } from './replica/sender-lock';
import type { Write } from './document-store';
import type { PreparedWrite } from './remote-store';

/** What the local-first store needs of the remote store. */
export interface RemoteLink extends ListenLink, WriteLink, ConnectionMonitor {
  prepareWrite(write: Write): PreparedWrite;
  query(q: Query): Promise<DocSnap[]>;
  removeMember(listPath: string, uid: string): Promise<void>;
}

export interface LocalFirstParts {
  readonly remote: RemoteLink;
  /** The account's replica database; the store closes it. */
  readonly db: ReplicaDb;
  /** This device's id, as the remote store sends it with writes. */
  readonly clientId?: string;
  /** Hears a queued write that the server refused, after it was undone in the replica. */
  readonly onRolledBack?: (write: Write, error: StoreError) => void;
  /** Removes the account's database; `clear()` calls it after closing everything. */
  readonly dropDatabase: () => Promise<void>;
  readonly locks?: SenderLocks | null;
}

export interface OpenOptions {
  /** Makes the remote store that sends writes with this device's id. */
  readonly remote: (clientId: string) => RemoteLink;
  /** The device id the remote store already sends; by default the one kept in the replica. */
  readonly clientId?: string;
  readonly onRolledBack?: (write: Write, error: StoreError) => void;
  readonly factory?: IDBFactory;
  readonly locks?: SenderLocks | null;
}

/** The write for the outbox, with the operation id and position it was prepared with. */
function queuedWrite(write: Write, prepared: PreparedWrite, removed: readonly IncomingDoc[]): OutboxWrite {
  const opId = prepared.opId === undefined ? {} : { opId: prepared.opId };
  if (write.op === 'deleteTree') return { ...write, ...opId, removed };
  if (write.op !== 'update') return { ...write, ...opId };
  const basePos = prepared.op === 'update' ? prepared.basePos : undefined;
  return { ...write, ...opId, ...(basePos === undefined ? {} : { basePos }) };
}

export class LocalFirstStore implements DocumentStore, ConnectionMonitor {
  private readonly remote: RemoteLink;
  private readonly db: ReplicaDb;
  private readonly replica: DocumentReplica;
  private readonly outbox: Outbox;
  private readonly sender: OutboxSender;
  private readonly live = new Set<LiveQuery>();
  /** The live queries being listened to, by query: listeners of the same query share one. */
  private readonly shared = new Map<string, SharedLiveQuery>();
  private readonly acked = new AckJournal();
  /** Settles once every write made so far is in the outbox and the replica. */
  private applied: Promise<unknown> = Promise.resolve();
  private readonly stopWatching: () => void;
  private readonly dropDatabase: () => Promise<void>;

  /** Opens the account's replica (null: nobody signed in) and the store over it. */
  static async open(uid: string | null, options: OpenOptions): Promise<LocalFirstStore> {
    const db = await ReplicaDb.open(uid, options.factory);
    const clientId = options.clientId ?? (await db.deviceId());
    return new LocalFirstStore({
      remote: options.remote(clientId),
      db,
      clientId,
      onRolledBack: options.onRolledBack,
      locks: options.locks,
      dropDatabase: () => deleteReplica(uid, options.factory),
    });
  }

  /** Removes an account's replica and outbox from this browser; its open stores let go of it. */
  static remove(uid: string | null, factory?: IDBFactory): Promise<void> {
    return deleteReplica(uid, factory);
  }

  constructor(parts: LocalFirstParts) {
    this.remote = parts.remote;
    this.db = parts.db;
    this.dropDatabase = parts.dropDatabase;
    this.replica = new DocumentReplica(parts.db);
    this.outbox = new Outbox(parts.db);
    this.sender = new OutboxSender({
      remote: parts.remote,
      replica: this.replica,
      outbox: this.outbox,
      clientId: parts.clientId,
      rolledBack: parts.onRolledBack ?? (() => undefined),
      lockName: `${parts.db.name}:sender`,
      locks: parts.locks,
      acked: this.acked,
    });
    this.stopWatching = parts.remote.subscribe((state) => {
      if (state === 'online') void this.sender.flush();
    });
    // What an earlier run left queued goes out as soon as the server answers.
    if (parts.remote.state() === 'online') void this.sender.flush();
  }

  newId(): string {
    return newDocumentId();
  }

  set(path: string, data: Data): Promise<void> {
    return this.write({ op: 'set', path, data });
  }

  update(path: string, fields: Data): Promise<void> {
    return this.write({ op: 'update', path, data: fields }, () => this.checkUpdatable(path));
  }

  delete(path: string): Promise<void> {
    return this.write({ op: 'delete', path });
  }

  /**
   * Not queued: a removal is the server's to decide at once. This device's earlier writes are
   * sent first, so that it lands after them; the live queries then hear it from the server.
   */
  async removeMember(listPath: string, uid: string): Promise<void> {
    parseDocPath(listPath);
    await this.applied;
    if (!this.online()) throw new StoreError('unavailable', 'Removing a member needs the server.');
    await this.sender.flush();
    await this.remote.removeMember(listPath, uid);
  }

  deleteTree(path: string): Promise<void> {
    return this.write({ op: 'deleteTree', path });
  }

  async get(path: string): Promise<DocSnap> {
    parseDocPath(path);
    await this.applied;
    const mark = this.acked.mark();
    const doc = await this.fromServer(
      () => this.remote.get(path),
      () => this.replica.get(path),
    );
    return overlayPendingDoc(doc, await this.unconfirmedSince(mark));
  }

  async query(q: Query): Promise<DocSnap[]> {
    checkQuery(q);
    await this.applied;
    const mark = this.acked.mark();
    const docs = await this.fromServer(
      () => this.remote.query(q),
      () => this.replica.query(q),
    );
    return overlayPending(q, docs, await this.unconfirmedSince(mark));
  }

  listen(q: Query, next: (docs: DocSnap[]) => void, error: (e: StoreError) => void): () => void {
    const key = positionKey(q);
    const held = this.shared.get(key);
    if (held?.open) return held.join(next, error, this.applied);
    const query: SharedLiveQuery = new SharedLiveQuery(
      (deliver, fail) => {
        const lq = new LiveQuery(
          {
            remote: this.remote,
            db: this.db,
            replica: this.replica,
            outbox: this.outbox,
            acked: this.acked,
            earlierWrites: this.applied,
          },
          q,
          deliver,
          (e) => {
            this.live.delete(lq);
            fail(e);
          },
        );
        this.live.add(lq);
        return {
          cancel: () => {
            this.live.delete(lq);
            lq.cancel();
          },
          settled: () => lq.settled(),
          latest: () => lq.latest(),
        };
      },
      () => {
        if (this.shared.get(key) === query) this.shared.delete(key);
      },
    );
    this.shared.set(key, query);
    return query.join(next, error, null);
  }

  state(): ConnectionState {
    return this.remote.state();
  }

  subscribe(listener: (state: ConnectionState) => void): () => void {
    return this.remote.subscribe(listener);
  }

  /** Whether the replica holds any document: a start with it need not wait for the server. */
  async holdsDocuments(): Promise<boolean> {
    return (await this.db.db.count('documents')) > 0;
  }

  /** The number of writes waiting for the server, from every tab of this account. */
  pendingCount(): Promise<number> {
    return this.outbox.count();
  }

  /** Hears the number of waiting writes after every change; returns the unsubscribe. */
  subscribePending(listener: CountListener): () => void {
    return this.outbox.subscribe(listener);
  }

  /** See SyncMonitor.writesHeldBack. */
  writesHeldBack(): boolean {
    return this.sender.heldBack() !== null;
  }

  /** Hears every change of `writesHeldBack()`; returns the unsubscribe. */
  subscribeHeld(listener: () => void): () => void {
    return this.sender.subscribeHeld(listener);
  }

  /** Sends what is queued now (also done whenever the connection opens). */
  flush(): Promise<void> {
    return this.sender.flush();
  }

  /** Stops everything this store does here; the replica and the outbox stay for the next run. */
  close(): void {
    this.sender.stop();
    this.stopWatching();
    for (const lq of this.live) lq.cancel();
    this.live.clear();
    this.shared.clear();
    this.replica.close();
    this.outbox.close();
    this.db.close();
  }

  /** Sign-out, account deletion: the queued writes and the replica of this account go. */
  async clear(): Promise<void> {
    await this.outbox.clear();
    this.close();
    await this.dropDatabase();
  }

  /**
   * The queued writes, and those acknowledged after `mark`, which an answer asked for at `mark`
   * may predate; putting one on an answer that has it already changes nothing.
   */
  private async unconfirmedSince(mark: number): Promise<OutboxEntry[]> {
    return withAcked(await this.outbox.pending(), this.acked.since(mark));
  }

  private online(): boolean {
    return this.remote.state() === 'online';
  }

  /** Refuses an update of a document that neither this device nor the server has. */
  private async checkUpdatable(path: string): Promise<void> {
    if ((await this.replica.get(path)).exists) return;
    // Unknown here and out of reach: nobody can tell whether it exists, so it is queued.
    if (!this.online()) return;
    const theirs = await this.remote.get(path);
    if (!theirs.exists) throw new StoreError('not-found', `No document to update at ${path}.`);
  }

  /**
   * `check` runs first and may refuse the write. Reads and live queries started after this
   * call see the write (or its refusal) as soon as it is queued.
   */
  private async write(write: Write, check?: () => Promise<void>): Promise<void> {
    // Checks the path and gives the write its operation id and position, kept for every replay.
    const prepared = this.remote.prepareWrite(write);
    const local = (async () => {
      await this.applied;
      await check?.();
      // What a subtree delete removes here goes with it, to be put back if it is refused.
      const removed = write.op === 'deleteTree' ? await this.replica.subtree(write.path) : [];
      // Queued first: a write that reached the replica is never missing from the outbox.
      const { seq } = await this.outbox.enqueue(queuedWrite(write, prepared, removed));
      if (write.op === 'deleteTree') await this.replica.removeTree(write.path);
      else await this.replica.apply(write);
      return seq;
    })();
    this.applied = Promise.allSettled([this.applied, local]);
    const seq = await local;
    if (!this.online()) return;
    const settled = this.sender.settled(seq);
    void this.sender.flush();
    await settled;
  }

  /** The server's answer while it can be reached; the replica's when it cannot. */
  private async fromServer<T>(server: () => Promise<T>, local: () => Promise<T>): Promise<T> {
    if (!this.online()) return local();
    try {
      return await server();
    } catch (e) {
      if (toStoreError(e).code !== 'unavailable') throw e;
      return local();
    }
  }
}
