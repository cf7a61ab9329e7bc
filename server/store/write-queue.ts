/**
 * Group commit: writes that arrive together (from any connection, within one turn of the event
 * loop, up to a batch size) are committed in one transaction, and each is answered only once
 * that transaction has committed. A write refused inside the batch is undone alone (each runs
 * in a savepoint of its own). Anything that reads calls `flush()` first, so that it sees every
 * write that arrived before it.
 */
import { StoreError } from '../../common/documents';
import type { BatchOutcome, StoreEngine } from './store-engine';

export const MAX_BATCH = 256;

export interface QueuedWrite<T> {
  /** Runs the write inside the batch's transaction. */
  readonly run: () => T;
  /** Called after the commit (or the failed commit) with how the write ended. */
  readonly settle: (outcome: BatchOutcome<T>) => void;
}

export interface WriteQueueOptions {
  readonly maxBatch?: number;
  readonly reportError?: (e: unknown) => void;
}

export class WriteQueue {
  // The queue holds writes of any result type; each settles with its own.
  private queue: QueuedWrite<unknown>[] = [];
  private scheduled = false;
  private closed = false;
  private readonly maxBatch: number;
  private readonly reportError: (e: unknown) => void;

  constructor(
    private readonly engine: StoreEngine,
    options: WriteQueueOptions = {},
  ) {
    this.maxBatch = options.maxBatch ?? MAX_BATCH;
    this.reportError = options.reportError ?? (() => undefined);
  }

  enqueue<T>(write: QueuedWrite<T>): void {
    if (this.closed) {
      write.settle({ ok: false, error: new StoreError('unavailable', 'the server is stopping') });
      return;
    }
    this.queue.push(write as QueuedWrite<unknown>);
    if (this.queue.length >= this.maxBatch) {
      this.flush();
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Commits the queued writes now and settles each of them. */
  flush(): void {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      const outcomes = this.engine.runBatch(batch.map((w) => w.run));
      batch.forEach((w, i) => {
        try {
          w.settle(outcomes[i]);
        } catch (e) {
          this.reportError(e);
        }
      });
    }
  }

  /** Commits what is queued; later writes are refused as unavailable. */
  close(): void {
    this.flush();
    this.closed = true;
  }
}
