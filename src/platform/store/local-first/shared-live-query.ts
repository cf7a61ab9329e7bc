/**
 * Listeners of the same query share one live query: a second listener is answered from the
 * result held in memory instead of reading the replica and asking the server again. A screen
 * that listens to what was listened to a moment before (a reload, a query started early at
 * start-up) gets its first set at once.
 *
 * A listener that joins hears nothing until the writes made before it are applied and the
 * shared query has taken them in, so that its first set shows them, as a query of its own would.
 */
import type { DocSnap, StoreError } from '../../../../common/documents';
import { callSafely } from '../call-safely';

type Next = (docs: DocSnap[]) => void;
type Fail = (e: StoreError) => void;

/** What the sharing needs of one live query. */
export interface SharedSource {
  cancel(): void;
  /** Settles once the local changes heard so far (writes, other tabs) are taken in. */
  settled(): Promise<void>;
  /** The set last delivered, or null before the first delivery. */
  latest(): readonly DocSnap[] | null;
}

interface Member {
  readonly next: Next;
  readonly error: Fail;
  /** Joined after the first member: hears nothing until the writes before it are in. */
  ready: boolean;
}

export class SharedLiveQuery {
  private readonly members = new Set<Member>();
  private source: SharedSource | null = null;
  private closed = false;

  /** `open` starts the live query, handing it this query's fan-out of sets and errors. */
  constructor(
    open: (next: Next, error: Fail) => SharedSource,
    private readonly onClosed: () => void,
  ) {
    this.source = open(
      (docs) => this.deliver(docs),
      (e) => this.fail(e),
    );
  }

  /** Whether a new listener may still join (it ended when its last listener left, or failed). */
  get open(): boolean {
    return !this.closed;
  }

  /**
   * Adds a listener. The first one hears every delivery from the start; a later one hears the
   * held set once `earlierWrites` settled and the query took them in, then every delivery.
   */
  join(next: Next, error: Fail, earlierWrites: Promise<unknown> | null): () => void {
    const member: Member = { next, error, ready: earlierWrites === null };
    this.members.add(member);
    if (!member.ready && earlierWrites) void this.admit(member, earlierWrites);
    return () => {
      if (!this.members.delete(member) || this.members.size > 0) return;
      this.close();
    };
  }

  private async admit(member: Member, earlierWrites: Promise<unknown>): Promise<void> {
    await earlierWrites;
    await this.source?.settled();
    if (!this.members.has(member) || this.closed) return;
    member.ready = true;
    const held = this.source?.latest();
    if (held) callSafely(() => member.next([...held]));
  }

  private deliver(docs: DocSnap[]): void {
    for (const member of [...this.members]) {
      // A listener may leave from within another one's call.
      if (!member.ready || !this.members.has(member)) continue;
      // Every listener gets its own array; the documents are shared and must not be changed.
      callSafely(() => member.next([...docs]));
    }
  }

  private fail(e: StoreError): void {
    const members = [...this.members];
    this.members.clear();
    this.close();
    for (const member of members) callSafely(() => member.error(e));
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.source?.cancel();
    this.source = null;
    this.onClosed();
  }
}
