/**
 * The writes this tab's sender saw acknowledged lately, numbered in the order the
 * acknowledgements arrived. The socket delivers a server answer and the acknowledgements in
 * the order the server made them, so a result that arrived before a write's acknowledgement
 * predates that write: the live query puts such writes on top, where the outbox no longer has
 * them, instead of showing the document as it was for a moment.
 */
import type { OutboxEntry } from '../replica/replica-db';

/** Results are read from the replica well within this; older entries are of no use. */
const KEEP_MS = 60_000;
const KEEP_ENTRIES = 1000;

export class AckJournal {
  private count = 0;
  private entries: { readonly n: number; readonly at: number; readonly entry: OutboxEntry }[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** The number of the last acknowledgement heard; take it when a result arrives. */
  mark(): number {
    return this.count;
  }

  record(entry: OutboxEntry): void {
    const at = this.now();
    this.entries.push({ n: ++this.count, at, entry });
    const from = this.entries.findIndex((e) => e.at >= at - KEEP_MS);
    this.entries = this.entries.slice(Math.max(from, this.entries.length - KEEP_ENTRIES));
  }

  /** The writes acknowledged after `mark`, in queue order. */
  since(mark: number): OutboxEntry[] {
    return this.entries
      .filter((e) => e.n > mark)
      .map((e) => e.entry)
      .sort((a, b) => a.seq - b.seq);
  }
}

/** Queued writes with the acknowledged ones the outbox no longer holds, in queue order. */
export function withAcked(pending: readonly OutboxEntry[], acked: readonly OutboxEntry[]): OutboxEntry[] {
  const queued = new Set(pending.map((w) => w.seq));
  return [...acked.filter((w) => !queued.has(w.seq)), ...pending].sort((a, b) => a.seq - b.seq);
}
