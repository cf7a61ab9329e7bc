/**
 * One live query of the local-first store. Its listener always hears the replica's result with
 * the queued writes on top, in identifier order, and never the same set twice in a row. The
 * replica's result is delivered at once when it holds one for the query (a stored position),
 * or when queued writes touch the query's collection; the query then follows the server. Each
 * server answer is written to the replica with its position (a snapshot replaces what the
 * replica holds for the query, a change push writes only the paths it names), and any change
 * of the replica in the query's collection (a local write, another tab) is delivered.
 *
 * The query keeps the replica's result and the set it delivered in memory, so a change costs
 * what it changes: the changed paths are read, written and compared, not the whole result.
 */
import type { Data, DocSnap, Query, StoreError } from '../../../../common/documents';
import type { LogPosition } from '../../../../common/protocol';
import { compareIds, jsonEqual, matchesFilter, parseDocPath, sameResults } from '../../../../common/query';
import type { DocumentReplica, IncomingDoc } from '../replica/document-replica';
import type { Outbox } from '../replica/outbox';
import { positionKey, type ReplicaDb } from '../replica/replica-db';
import type { HeldResult, ResultChange } from '../remote-store';
import { callSafely } from '../call-safely';
import { withAcked, type AckJournal } from './ack-journal';
import {
  applyWrites,
  overlayPending,
  writesCovering,
  writeTouches,
  type QueuedWrite,
} from './pending-overlay';
import { toStoreError } from './outbox-sender';

type Next = (docs: DocSnap[]) => void;
type Fail = (e: StoreError) => void;

/** What a live query needs of the remote store. */
export interface ListenLink {
  listenChanges(
    q: Query,
    from: HeldResult | undefined,
    changed: (change: ResultChange) => void,
    error: Fail,
  ): () => void;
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

/** Server answers that arrived while the query was busy, taken in together. */
interface Answers {
  /** The newest snapshot among them, if any: everything before it is of no use. */
  snapshot: Map<string, DocSnap> | null;
  /** Paths changed after that snapshot (or after the held result): the document, or null. */
  readonly changed: Map<string, DocSnap | null>;
  pos: LogPosition | null;
  /** The acknowledgements heard when the first of them arrived; later ones may postdate it. */
  readonly mark: number;
}

const byId = (a: DocSnap, b: DocSnap): number => compareIds(a.id, b.id);

/** Where a document with this id is, or would go, in an identifier-ordered set. */
function indexOf(docs: readonly DocSnap[], id: string): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareIds(docs[mid].id, id) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class LiveQuery {
  /** The replica's documents that match the query, by path. */
  private base = new Map<string, DocSnap>();
  /** The set last delivered, in identifier order; null before the first delivery. */
  private shown: DocSnap[] | null = null;
  private active = true;
  private stopRemote: (() => void) | null = null;
  private readonly stopReplica: () => void;
  private readonly stopOutbox: () => void;
  /** Replica reads and writes of this query, one after the other. */
  private work: Promise<void> = Promise.resolve();
  /** Paths changed in the replica or the outbox and not read again yet. */
  private dirty = new Set<string>();
  /** Settles when the last refresh queued is done. */
  private refreshed: Promise<void> = Promise.resolve();
  /** A refresh is queued and has not started: later changes are in it already. */
  private refreshQueued = false;
  /** The position the replica holds for this query, as far as this query knows. */
  private storedPos: LogPosition | undefined = undefined;
  /** Server answers not taken in yet; null when none wait. */
  private answers: Answers | null = null;

  private readonly onReplica = (paths: readonly string[]): void => this.changedPaths(paths);

  constructor(
    private readonly parts: LiveQueryParts,
    private readonly q: Query,
    private readonly next: Next,
    private readonly error: Fail,
  ) {
    this.stopReplica = parts.replica.subscribe(this.onReplica);
    // A write that leaves the outbox may change what this query shows (a refusal that was undone).
    this.stopOutbox = parts.outbox.subscribePaths((paths) => this.changedPaths(paths));
    this.queue(() => this.start());
  }

  cancel(): void {
    this.active = false;
    this.stopReplica();
    this.stopOutbox();
    this.stopRemote?.();
    this.stopRemote = null;
  }

  /**
   * Settles once the changes of the replica and the outbox heard so far are taken in (along
   * with the steps queued before them); the first result and server answers are not waited for.
   */
  settled(): Promise<void> {
    return this.refreshed;
  }

  /** The set last delivered, or null before the first delivery. */
  latest(): readonly DocSnap[] | null {
    return this.shown;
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
    // Read side by side: at start-up each of these waits for a busy page, one after the other
    // they would wait three times.
    const [pos, held, queued] = await Promise.all([
      db.livePosition(this.q),
      replica.query(this.q),
      outbox.pending(),
    ]);
    this.base = new Map(held.map((d) => [d.path, d]));
    this.storedPos = pos;
    const touched = queued.some((w) => writeTouches(w, this.q.collection));
    if (pos !== undefined || touched) await this.showAll();
    if (!this.active) return;
    const onServer = (change: ResultChange) => this.heard(change, acked.mark());
    const onError = (e: StoreError) => this.fail(e);
    // The replica holds the server's result at `pos` unless queued writes changed it; the
    // server then answers in full.
    this.stopRemote = remote.listenChanges(
      this.q,
      pos !== undefined && !touched ? { docs: held, pos } : undefined,
      onServer,
      onError,
    );
    if (!this.active) this.cancel();
  }

  private changedPaths(paths: readonly string[]): void {
    let mine = false;
    for (const p of paths) {
      if (parseDocPath(p).collection !== this.q.collection) continue;
      this.dirty.add(p);
      mine = true;
    }
    if (!mine || this.refreshQueued) return;
    // Many writes or pushes in a row cost one replica read, not one each.
    this.refreshQueued = true;
    this.queue(() => {
      this.refreshQueued = false;
      return this.refresh();
    });
    this.refreshed = this.work;
  }

  /** Folds a server answer into those waiting; one step takes them all in. */
  private heard(change: ResultChange, mark: number): void {
    const waiting = this.answers !== null;
    const answers = (this.answers ??= { snapshot: null, changed: new Map(), pos: null, mark });
    if (change.kind === 'snapshot') {
      answers.snapshot = new Map(change.docs.map((d) => [d.path, d]));
      answers.changed.clear();
    } else if (answers.snapshot) {
      for (const path of change.removed) answers.snapshot.delete(path);
      for (const d of change.upserts) answers.snapshot.set(d.path, d);
    } else {
      for (const path of change.removed) answers.changed.set(path, null);
      for (const d of change.upserts) answers.changed.set(d.path, d);
    }
    answers.pos = change.pos;
    if (!waiting) this.queue(() => this.takeAnswers());
  }

  private async takeAnswers(): Promise<void> {
    const answers = this.answers;
    this.answers = null;
    if (!answers) return;
    const { outbox, acked, replica } = this.parts;
    // Nothing changed since the position held: a resumed query's usual first answer.
    if (!answers.snapshot && answers.changed.size === 0 && answers.pos === this.storedPos) return;
    // The answers may predate writes acknowledged since they came: those go on top as well.
    const writes = withAcked(await outbox.pending(), acked.since(answers.mark));
    const position = answers.pos === null ? undefined : { key: positionKey(this.q), pos: answers.pos };
    const options = { position, except: this.onReplica };
    if (answers.pos !== null) this.storedPos = answers.pos;
    if (answers.snapshot) {
      const result = overlayPending(this.q, [...answers.snapshot.values()].sort(byId), writes);
      await replica.replaceCollectionResult(this.q, result.map(incoming), options);
      this.base = new Map(result.map((d) => [d.path, d]));
      // The first answer may change nothing in the replica; it is delivered all the same.
      await this.showAll();
      return;
    }
    const own = writesCovering(writes, answers.changed.keys());
    const puts: DocSnap[] = [];
    const removed: string[] = [];
    for (const [path, doc] of answers.changed) {
      const after = this.withWrites(path, doc?.data ?? null, own.get(path));
      if (after) puts.push(after);
      else removed.push(path);
    }
    await replica.applyResultChanges(this.q, puts.map(incoming), removed, options);
    // The replica holds each put now; a removed path is gone, or held without matching.
    for (const d of puts) this.base.set(d.path, d);
    for (const path of removed) this.base.delete(path);
    await this.show(answers.changed.keys());
  }

  /** Reads the changed paths from the replica again and shows what changed. */
  private async refresh(): Promise<void> {
    const paths = [...this.dirty];
    this.dirty.clear();
    const held = new Map((await this.parts.replica.getMany(paths)).map((d) => [d.path, d]));
    for (const path of paths) {
      const doc = held.get(path);
      if (doc?.data && matchesFilter(this.q.filter, doc.id, doc.data)) this.base.set(path, doc);
      else this.base.delete(path);
    }
    await this.show(paths);
  }

  /** The document at `path` after its queued writes, or null when it is not in the result. */
  private withWrites(
    path: string,
    data: Data | null,
    writes: readonly QueuedWrite[] | undefined,
  ): DocSnap | null {
    const after = writes ? applyWrites(data, writes) : data;
    if (after === null) return null;
    const { id } = parseDocPath(path);
    return matchesFilter(this.q.filter, id, after) ? { id, path, exists: true, data: after } : null;
  }

  /** Delivers the whole result again, unless it equals the last set delivered. */
  private async showAll(): Promise<void> {
    const writes = await this.parts.outbox.pending();
    const docs = overlayPending(this.q, [...this.base.values()].sort(byId), writes);
    if (!this.active || (this.shown && sameResults(this.shown, docs))) return;
    this.deliver(docs);
  }

  /** Delivers the result when the documents at `paths` changed it; the others are not compared. */
  private async show(paths: Iterable<string>): Promise<void> {
    const targets = new Set(paths);
    const own = writesCovering(await this.parts.outbox.pending(), targets);
    if (!this.active) return;
    if (!this.shown) {
      await this.showAll();
      return;
    }
    let docs: DocSnap[] | null = null;
    for (const path of targets) {
      const doc = this.withWrites(path, this.base.get(path)?.data ?? null, own.get(path));
      const { id } = parseDocPath(path);
      const current = docs ?? this.shown;
      const at = indexOf(current, id);
      const before = current[at]?.path === path ? current[at] : undefined;
      if (doc === null ? before === undefined : before !== undefined && jsonEqual(before.data, doc.data))
        continue;
      docs ??= [...this.shown];
      if (doc === null) docs.splice(at, 1);
      else if (before) docs[at] = doc;
      else docs.splice(at, 0, doc);
    }
    if (docs) this.deliver(docs);
  }

  private deliver(docs: DocSnap[]): void {
    this.shown = docs;
    // The listener gets its own array; the documents are shared and must not be changed.
    const copy = [...docs];
    callSafely(() => this.next(copy));
  }

  private fail(e: StoreError): void {
    if (!this.active) return;
    this.cancel();
    callSafely(() => this.error(e));
  }
}

function incoming(d: DocSnap): IncomingDoc {
  return { path: d.path, data: d.data ?? {} };
}
