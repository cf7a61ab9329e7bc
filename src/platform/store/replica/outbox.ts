/**
 * The durable outbox: writes made on this device that the server has not acknowledged yet, in
 * the order they were made. Each carries an operation id so that the server applies it once
 * however often it is sent. Entries live in IndexedDB, so they outlast a reload or a closed
 * browser; every tab of the same database hears the count change and the paths written.
 *
 * Each tab holds the queued writes in memory once it has read them, kept current by its own
 * changes, and reads them again only after another tab said it changed the outbox. A read that
 * overlaps a change is handed out but not kept: it may predate the change.
 */
import { StoreError, type Data } from '../../../../common/documents';
import {
  MAX_OPERATION_ID_LENGTH,
  MIN_OPERATION_ID_LENGTH,
  type LogPosition,
  type OperationId,
} from '../../../../common/protocol';
import { newDocumentId, parseDocPath } from '../../../../common/query';
import type { OutboxEntry, ReplicaDb } from './replica-db';
import { notifyAll } from '../call-safely';
import { openTabChannel } from './tab-news';

interface WriteExtras {
  /** Made here when not given. */
  readonly opId?: OperationId;
}

export type OutboxWrite =
  | ({ readonly op: 'set'; readonly path: string; readonly data: Data } & WriteExtras)
  | ({
      readonly op: 'update';
      readonly path: string;
      readonly data: Data;
      readonly basePos?: LogPosition;
    } & WriteExtras)
  | ({ readonly op: 'delete'; readonly path: string } & WriteExtras)
  | ({
      readonly op: 'deleteTree';
      readonly path: string;
      readonly removed?: readonly { readonly path: string; readonly data: Data }[];
    } & WriteExtras);

export type CountListener = (count: number) => void;

/** Hears the paths of queued writes that came or went, in this tab or another. */
export type PathsListener = (paths: readonly string[]) => void;

interface OutboxMessage {
  readonly paths: readonly string[];
}

function isOutboxMessage(v: unknown): v is OutboxMessage {
  const paths = (v as { paths?: unknown } | null)?.paths;
  return Array.isArray(paths) && paths.every((p) => typeof p === 'string');
}

const bySeq = (a: OutboxEntry, b: OutboxEntry): number => a.seq - b.seq;

export class Outbox {
  private readonly listeners = new Set<CountListener>();
  private readonly pathListeners = new Set<PathsListener>();
  private readonly channel: BroadcastChannel | null;
  /** The queued writes, oldest first, while known to be current; replaced, never edited. */
  private held: readonly OutboxEntry[] | null = null;
  /** Changes of this tab under way: a read meanwhile may miss them. */
  private changing = 0;
  /** Counts every change, of this tab or another: a read across one is not kept. */
  private epoch = 0;

  constructor(
    private readonly replica: ReplicaDb,
    private readonly now: () => number = Date.now,
  ) {
    this.channel = openTabChannel(replica.name, 'outbox');
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      this.held = null;
      this.epoch++;
      // Read the count here, where it is current.
      void this.recount();
      if (isOutboxMessage(event.data)) notifyAll(this.pathListeners, event.data.paths);
    });
  }

  private get db() {
    return this.replica.db;
  }

  /** Queues a write durably; resolves once it is stored. */
  async enqueue(write: OutboxWrite): Promise<{ seq: number; opId: OperationId }> {
    parseDocPath(write.path);
    const opId = write.opId ?? newDocumentId();
    if (opId.length < MIN_OPERATION_ID_LENGTH || opId.length > MAX_OPERATION_ID_LENGTH)
      throw new StoreError(
        'invalid-argument',
        `operation id must have ${MIN_OPERATION_ID_LENGTH}-${MAX_OPERATION_ID_LENGTH} characters`,
      );
    const entry = {
      opId,
      op: write.op,
      path: write.path,
      ...(write.op === 'set' || write.op === 'update' ? { data: write.data } : {}),
      ...(write.op === 'deleteTree' && write.removed !== undefined ? { removed: write.removed } : {}),
      ...(write.op === 'update' && write.basePos !== undefined ? { basePos: write.basePos } : {}),
      queuedAt: this.now(),
    };
    const { seq, count } = await this.change(async () => {
      const tx = this.db.transaction('outbox', 'readwrite');
      // The store's key generator fills in `seq`.
      const seq = await tx.store.add(entry as OutboxEntry);
      const count = await tx.store.count();
      await tx.done;
      return { seq, count };
    });
    // A copy, as the database keeps one: the caller may go on changing its data.
    const stored: OutboxEntry = structuredClone({ ...entry, seq });
    // Kept in order and once, whether or not a read already saw it.
    if (this.held && !this.held.some((e) => e.seq === seq)) this.held = [...this.held, stored].sort(bySeq);
    this.changed(count, [write.path]);
    return { seq, opId };
  }

  /** Every queued write, oldest first. The array is shared: do not change it. */
  async pending(): Promise<readonly OutboxEntry[]> {
    if (this.held) return this.held;
    const epoch = this.epoch;
    const read = await this.db.getAll('outbox');
    if (this.changing === 0 && epoch === this.epoch) this.held = read;
    return read;
  }

  /** Drops a write the server has answered; an unknown seq changes nothing. */
  async ack(seq: number): Promise<void> {
    const { held, count } = await this.change(async () => {
      const tx = this.db.transaction('outbox', 'readwrite');
      const held = await tx.store.get(seq);
      if (held !== undefined) await tx.store.delete(seq);
      const count = await tx.store.count();
      await tx.done;
      return { held, count };
    });
    if (this.held) this.held = this.held.filter((e) => e.seq !== seq);
    if (held !== undefined) this.changed(count, [held.path]);
  }

  async count(): Promise<number> {
    return this.db.count('outbox');
  }

  /** Drops every queued write. */
  async clear(): Promise<void> {
    const paths = (this.held ?? []).map((e) => e.path);
    await this.change(() => this.db.clear('outbox'));
    this.held = [];
    this.changed(0, paths);
  }

  /** Hears the number of queued writes after every change, in this tab or another. */
  subscribe(listener: CountListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears the paths of writes queued or dropped, in this tab or another; returns the unsubscribe. */
  subscribePaths(listener: PathsListener): () => void {
    this.pathListeners.add(listener);
    return () => this.pathListeners.delete(listener);
  }

  /** Stops hearing other tabs; the database stays open (it belongs to the caller). */
  close(): void {
    this.listeners.clear();
    this.pathListeners.clear();
    this.channel?.close();
  }

  /** Runs a change of the stored entries; reads across it are not kept. */
  private async change<T>(step: () => Promise<T>): Promise<T> {
    this.changing++;
    this.epoch++;
    try {
      return await step();
    } catch (e) {
      // What the database holds now is unknown here.
      this.held = null;
      throw e;
    } finally {
      this.changing--;
      this.epoch++;
    }
  }

  private changed(count: number, paths: readonly string[]): void {
    notifyAll(this.listeners, count);
    if (paths.length > 0) notifyAll(this.pathListeners, paths);
    this.channel?.postMessage({ paths } satisfies OutboxMessage);
  }

  private async recount(): Promise<void> {
    if (this.listeners.size === 0) return;
    let count: number;
    try {
      count = await this.count();
    } catch {
      return; // the database was closed or deleted meanwhile: nothing left to report
    }
    notifyAll(this.listeners, count);
  }
}
