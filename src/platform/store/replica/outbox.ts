/**
 * The durable outbox: writes made on this device that the server has not acknowledged yet, in
 * the order they were made. Each carries an operation id so that the server applies it once
 * however often it is sent. Entries live in IndexedDB, so they outlast a reload or a closed
 * browser; every tab of the same database hears the count change.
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
  | ({ readonly op: 'delete'; readonly path: string } & WriteExtras);

export type CountListener = (count: number) => void;

export class Outbox {
  private readonly listeners = new Set<CountListener>();
  private readonly channel: BroadcastChannel | null;

  constructor(
    private readonly replica: ReplicaDb,
    private readonly now: () => number = Date.now,
  ) {
    this.channel = openTabChannel(replica.name, 'outbox');
    // Another tab changed the outbox: read the count here, where it is current.
    this.channel?.addEventListener('message', () => void this.recount());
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
      ...(write.op !== 'delete' ? { data: write.data } : {}),
      ...(write.op === 'update' && write.basePos !== undefined ? { basePos: write.basePos } : {}),
      queuedAt: this.now(),
    };
    const tx = this.db.transaction('outbox', 'readwrite');
    // The store's key generator fills in `seq`.
    const seq = await tx.store.add(entry as OutboxEntry);
    const count = await tx.store.count();
    await tx.done;
    this.changed(count);
    return { seq, opId };
  }

  /** Every queued write, oldest first. */
  async pending(): Promise<OutboxEntry[]> {
    return this.db.getAll('outbox');
  }

  /** Drops a write the server has answered; an unknown seq changes nothing. */
  async ack(seq: number): Promise<void> {
    const tx = this.db.transaction('outbox', 'readwrite');
    const held = await tx.store.getKey(seq);
    if (held !== undefined) await tx.store.delete(seq);
    const count = await tx.store.count();
    await tx.done;
    if (held !== undefined) this.changed(count);
  }

  async count(): Promise<number> {
    return this.db.count('outbox');
  }

  /** Drops every queued write. */
  async clear(): Promise<void> {
    await this.db.clear('outbox');
    this.changed(0);
  }

  /** Hears the number of queued writes after every change, in this tab or another. */
  subscribe(listener: CountListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops hearing other tabs; the database stays open (it belongs to the caller). */
  close(): void {
    this.listeners.clear();
    this.channel?.close();
  }

  private changed(count: number): void {
    notifyAll(this.listeners, count);
    this.channel?.postMessage(null);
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
