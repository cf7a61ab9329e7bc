/**
 * Sends the outbox to the server in queue order, one tab at a time (the sender lock), and
 * drops each entry the server has answered. Up to `SEND_WINDOW` writes are on the wire at once:
 * the server applies a socket's messages in the order they came, so the order holds, and the
 * answers are taken in queue order. A write whose answer was lost is sent again with its
 * operation id, which the server applies once. An entry the server refuses is undone in the
 * replica (the server's version of the document comes back, or the document goes) and the
 * refusal goes to whoever waits for that write, or to `rolledBack` when nobody does (the write
 * was made while the server could not be reached); a refused subtree delete puts back what it
 * removed here, where the device may still read it. An acknowledged update of `status` made from
 * an older view says what the server stored: when it kept a newer status (and so pushes nothing),
 * the stored document goes into the replica; an acknowledgement that says nothing (recorded by an
 * older server) is followed by a read of the document. Trouble of the connection or the server
 * stops the run; the entries stay queued for the next one, which the connection's return starts,
 * or, after trouble of the server itself (a full disk), a timer with a growing wait.
 */
import { StoreError, type StoreErrorCode } from '../../../../common/documents';
import type { DocumentReplica } from '../replica/document-replica';
import type { Outbox } from '../replica/outbox';
import type { OutboxEntry } from '../replica/replica-db';
import { withSenderLock, type SenderLocks } from '../replica/sender-lock';
import type { DocSnap } from '../document-store';
import type { AckJournal } from './ack-journal';
import type { Write } from '../document-store';
import type { PreparedWrite, WriteAck } from '../remote-store';

/** What the sender needs of the remote store. */
export interface WriteLink {
  sendWrite(write: PreparedWrite): Promise<WriteAck>;
  get(path: string): Promise<DocSnap>;
}

export interface OutboxSenderOptions {
  readonly remote: WriteLink;
  readonly replica: DocumentReplica;
  readonly outbox: Outbox;
  /** This device's id, sent with every write. */
  readonly clientId?: string;
  /** Hears a write that was refused after its promise had resolved, once it is undone. */
  readonly rolledBack: (write: Write, error: StoreError) => void;
  readonly lockName?: string;
  /** The lock implementation; the browser's Web Locks by default, null for none. */
  readonly locks?: SenderLocks | null;
  /** Hears every write the server accepted, before it leaves the outbox. */
  readonly acked?: AckJournal;
  /**
   * How long to wait (ms) before sending again after the n-th run in a row (from 0) that the
   * server stopped with passing trouble of its own (a full disk); RETRY_DELAYS_MS by default.
   */
  readonly retryDelay?: (n: number) => number;
}

/** The waits between runs the server stopped, growing to a ceiling. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];

const defaultRetryDelay = (n: number): number => RETRY_DELAYS_MS[Math.min(n, RETRY_DELAYS_MS.length - 1)];

/** How many writes may wait for their answer at once. */
export const SEND_WINDOW = 32;

/** Refusals of the write itself: sending it again would be refused again. */
const REFUSALS: readonly StoreErrorCode[] = ['permission-denied', 'not-found', 'invalid-argument'];

export function toStoreError(e: unknown): StoreError {
  return e instanceof StoreError ? e : new StoreError('internal', String(e));
}

/** The write as the app made it. */
export function writeOf(entry: OutboxEntry): Write {
  if (entry.op === 'delete' || entry.op === 'deleteTree') return { op: entry.op, path: entry.path };
  return { op: entry.op, path: entry.path, data: entry.data ?? {} };
}

/** The queued write as it goes on the wire, with its first operation id and position. */
export function preparedOf(entry: OutboxEntry, clientId: string | undefined): PreparedWrite {
  const extras = {
    opId: entry.opId,
    ...(clientId === undefined ? {} : { client: clientId }),
  };
  if (entry.op === 'delete' || entry.op === 'deleteTree')
    return { op: entry.op, path: entry.path, ...extras };
  if (entry.op === 'set') return { op: 'set', path: entry.path, data: entry.data ?? {}, ...extras };
  return {
    op: 'update',
    path: entry.path,
    data: entry.data ?? {},
    ...extras,
    ...(entry.basePos === undefined ? {} : { basePos: entry.basePos }),
  };
}

/** An update of `status` from an older view: the server drops the status when it is stale. */
function statusMayBeLeftOut(entry: OutboxEntry): boolean {
  return (
    entry.op === 'update' &&
    entry.basePos !== undefined &&
    entry.data !== undefined &&
    Object.prototype.hasOwnProperty.call(entry.data, 'status')
  );
}

/** How the server answered a write: what it acknowledged, or its refusal. */
type Answer = { readonly ack: WriteAck } | { readonly refusal: StoreError };

interface Waiter {
  resolve(): void;
  reject(e: StoreError): void;
}

export class OutboxSender {
  private readonly waiters = new Map<number, Waiter>();
  private running: Promise<void> | null = null;
  private wanted = false;
  private stopped = false;
  /** The trouble that stopped the last run, when the server (not the connection) had it. */
  private serverTrouble: StoreError | null = null;
  /** The server's trouble that holds the queue back until a write goes through; null when none. */
  private holding: StoreError | null = null;
  private readonly holdListeners = new Set<() => void>();
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: OutboxSenderOptions) {}

  /**
   * Resolves when the server has acknowledged the entry, or when this tab's sending stopped
   * before it (the server cannot be reached: the entry stays queued) or another tab sent it;
   * rejects with the server's refusal, after the write was undone.
   */
  settled(seq: number): Promise<void> {
    return new Promise((resolve, reject) => this.waiters.set(seq, { resolve, reject }));
  }

  /** Sends what is queued; a call during a run makes the run read the queue once more. */
  flush(): Promise<void> {
    this.wanted = true;
    this.running ??= this.run();
    return this.running;
  }

  /**
   * The server's own trouble (a full disk) that stopped the last run, while no write has gone
   * through since; the queue is sent again by itself meanwhile.
   */
  heldBack(): StoreError | null {
    return this.holding;
  }

  /** Hears every change of `heldBack()`; returns the unsubscribe. */
  subscribeHeld(listener: () => void): () => void {
    this.holdListeners.add(listener);
    return () => this.holdListeners.delete(listener);
  }

  private hold(trouble: StoreError | null): void {
    if (this.holding === trouble) return;
    this.holding = trouble;
    for (const l of [...this.holdListeners]) l();
  }

  /** Sends nothing more; waiting writes resolve (they stay queued). */
  stop(): void {
    this.stopped = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.releaseWaiters();
  }

  private async run(): Promise<void> {
    try {
      while (this.wanted && !this.stopped) {
        this.wanted = false;
        const { lockName, locks } = this.options;
        await withSenderLock(() => this.sendQueued(), { name: lockName, locks });
      }
    } catch {
      // The database went away (sign-out in another tab): nothing left to send from here.
    } finally {
      this.running = null;
      this.releaseWaiters();
      this.retryLater();
    }
  }

  /**
   * Nothing else would send again while the connection stays open, so a run the server stopped
   * is tried again after a growing wait; the connection's return flushes by itself.
   */
  private retryLater(): void {
    const trouble = this.serverTrouble;
    this.serverTrouble = null;
    if (trouble === null || this.stopped) {
      this.retries = 0;
      return;
    }
    if (this.retryTimer !== null) return;
    const delay = (this.options.retryDelay ?? defaultRetryDelay)(this.retries++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
  }

  /** The writes nobody answered in this run are queued (or were sent by another tab). */
  private releaseWaiters(): void {
    const waiting = [...this.waiters.values()];
    this.waiters.clear();
    for (const w of waiting) w.resolve();
  }

  private async sendQueued(): Promise<void> {
    const { remote, outbox, clientId } = this.options;
    const queue = [...(await outbox.pending())];
    let next = 0;
    let lastSent = -Infinity;
    /** Sent and not answered yet, oldest first; each settles with the server's answer. */
    const inFlight: { entry: OutboxEntry; answer: Promise<Answer> }[] = [];
    for (;;) {
      if (this.stopped) return;
      // A flush asked for meanwhile: what was queued since goes out in this run.
      if (next === queue.length && this.wanted) {
        this.wanted = false;
        queue.push(...(await outbox.pending()).filter((e) => e.seq > lastSent));
        if (this.stopped) return;
      }
      while (inFlight.length < SEND_WINDOW && next < queue.length) {
        const entry = queue[next++];
        lastSent = entry.seq;
        const answer = remote.sendWrite(preparedOf(entry, clientId)).then(
          (ack): Answer => ({ ack }),
          (e: unknown): Answer => ({ refusal: toStoreError(e) }),
        );
        inFlight.push({ entry, answer });
      }
      const head = inFlight.shift();
      if (!head) return;
      const { entry } = head;
      const answer = await head.answer;
      if (this.stopped) return;
      const refusal = 'refusal' in answer ? answer.refusal : null;
      if (refusal === null) {
        this.options.acked?.record(entry);
        this.hold(null);
      }
      // Trouble of the connection or the server: this entry and those behind it stay queued.
      else if (!REFUSALS.includes(refusal.code)) {
        if (refusal.code !== 'unavailable') {
          this.serverTrouble = refusal;
          this.hold(refusal);
        }
        return;
      } else await this.undo(entry);
      await outbox.ack(entry.seq);
      this.answered(entry, refusal);
      // The server may have left the status out, and then sends no change to correct the replica.
      if ('ack' in answer && statusMayBeLeftOut(entry)) await this.takeStored(entry, answer.ack);
    }
  }

  /**
   * Puts back what a refused write changed here. A subtree delete puts back what it removed,
   * unless the server no longer lets this device read there: then it has no place here.
   */
  private async undo(entry: OutboxEntry): Promise<void> {
    if (entry.op !== 'deleteTree') return this.takeServerVersion(entry);
    if (!entry.removed || entry.removed.length === 0) return;
    try {
      await this.options.remote.get(entry.path);
    } catch (e) {
      if (toStoreError(e).code !== 'unavailable') return;
    }
    await this.options.replica.put(entry.removed);
  }

  /** The document as the server stored it, from the acknowledgement when it says. */
  private async takeStored(entry: OutboxEntry, ack: WriteAck): Promise<void> {
    const stored = ack !== null && 'statusKept' in ack ? ack : null;
    if (stored === null) return this.takeServerVersion(entry);
    if (!stored.statusKept) await this.options.replica.put([{ path: entry.path, data: stored.data }]);
  }

  private answered(entry: OutboxEntry, refusal: StoreError | null): void {
    const waiter = this.waiters.get(entry.seq);
    this.waiters.delete(entry.seq);
    if (waiter) {
      if (refusal) waiter.reject(refusal);
      else waiter.resolve();
    } else if (refusal) {
      const report = this.options.rolledBack;
      const write = writeOf(entry);
      queueMicrotask(() => report(write, refusal));
    }
  }

  /** Puts the server's version of the document in the replica, or removes it. */
  private async takeServerVersion(entry: OutboxEntry): Promise<void> {
    const { remote, replica } = this.options;
    let theirs: DocSnap | null;
    try {
      theirs = await remote.get(entry.path);
    } catch (e) {
      // Not allowed to read it either: it has no place here. Unreachable: live queries mend it.
      if (toStoreError(e).code === 'unavailable') return;
      theirs = null;
    }
    if (theirs?.exists && theirs.data) await replica.put([{ path: entry.path, data: theirs.data }]);
    else await replica.apply({ op: 'delete', path: entry.path });
  }
}
