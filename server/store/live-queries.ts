/**
 * Live queries. Subscriptions with the same query, run with the same access, share one result:
 * the documents of the result by path, evaluated once when the first of them starts and kept up
 * to date from each written document alone. A write is matched against the results of its
 * collection: the result holds the document when its old data matched, and the filter tells
 * whether the new data does; the collection is never read again.
 *
 * A lean (version-2) subscription sends its full result once, with the log position it is
 * current at, and after that only the documents written since that entered, changed or left its
 * result; it may instead start from a position the client holds, and then gets the changes since
 * (from the change log), or a full result when the log no longer reaches back that far. A
 * version-1 subscription pushes the full result, built from the shared one, when it differs from
 * the last one it sent. Subscriptions under a list are checked again when that list document
 * changes, and end with a permission error when access is lost. When a list is deleted its
 * subtree goes with it: subscriptions under it get one empty result, and stay quiet after that
 * (nothing is written under a deleted list again).
 * Changes are gathered and delivered together once the current batch of messages has been read.
 */
import { StoreError, type Query } from '../../common/documents';
import { compareIds, queryKey } from '../../common/query';
import { wireError, type ErrorPush, type LogPosition, type RequestId } from '../../common/protocol';
import { LISTS } from '../../common/list-domain';
import { governingList, type Actor } from './access-rules';
import type { StoredDoc } from './document-repo';
import type { QueryMode, StoreEngine } from './store-engine';

export type SubId = RequestId;

/** The documents the live queries of one connection may hold together, counted when one starts. */
export const MAX_LIVE_DOCUMENTS = 100_000;

/** The side of a connection that live queries talk to. */
export interface LiveClient {
  readonly actor: Actor;
  /** The client takes a first result with its position and then changes only. */
  readonly lean: boolean;
  /** Sends one text message; the same Buffer may be handed to many clients. */
  push(message: string | Buffer): void;
}

export interface LiveQueriesOptions {
  /** See MAX_LIVE_DOCUMENTS. */
  readonly maxDocumentsPerClient?: number;
}

/** One query's result, shared by every subscription with the same key. */
interface SharedResult {
  readonly key: string;
  readonly query: Query;
  readonly mode: QueryMode;
  /** The identity the access check and the result depend on. */
  readonly actor: Actor;
  readonly docs: Map<string, StoredDoc>;
  readonly subs: Set<Subscription>;
  /** Counts the changes of the result; a subscription is current up to one of these. */
  seq: number;
  /** The paths changed since the last delivery, with the seq of their latest change. */
  pending: Map<string, number>;
  /** The documents in identifier order, and their encoding; null once the result changed. */
  sorted: StoredDoc[] | null;
  encoded: string | null;
}

interface Subscription {
  readonly client: LiveClient;
  readonly id: SubId;
  readonly result: SharedResult;
  /** The governing list of a query under a list; null for queries on "lists" itself. */
  readonly listPath: string | null;
  /** The result's seq the client holds. */
  since: number;
  /** Version 1: the encoded result last sent; null for lean subscriptions. */
  lastDocs: string | null;
}

export function encodeDocs(docs: readonly StoredDoc[]): string {
  const parts = docs.map(
    (d) => `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"data":${d.text}}`,
  );
  return `[${parts.join(',')}]`;
}

const snapshotMessage = (id: SubId, docs: string): string =>
  `{"type":"snapshot","sub":${JSON.stringify(id)},"docs":${docs}}`;

const leanSnapshotMessage = (id: SubId, docs: string, pos: LogPosition): string =>
  `{"type":"snapshot","sub":${JSON.stringify(id)},"pos":${pos},"docs":${docs}}`;

/** What follows the subscription id in a `changes` push. */
function changesTail(pos: LogPosition, upserts: StoredDoc[], removed: string[]): string {
  upserts.sort((a, b) => compareIds(a.id, b.id));
  removed.sort((a, b) => compareIds(lastSegment(a), lastSegment(b)));
  return `,"pos":${pos},"upserts":${encodeDocs(upserts)},"removed":${JSON.stringify(removed)}}`;
}

const changesMessage = (id: SubId, tail: string): string =>
  `{"type":"changes","sub":${JSON.stringify(id)}${tail}`;

const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export function errorPush(id: SubId, e: StoreError): string {
  return JSON.stringify({ type: 'error', sub: id, error: wireError(e) } satisfies ErrorPush);
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set<V>()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

function sortedDocs(r: SharedResult): StoredDoc[] {
  r.sorted ??= [...r.docs.values()].sort((a, b) => compareIds(a.id, b.id));
  return r.sorted;
}

function encodedDocs(r: SharedResult): string {
  r.encoded ??= encodeDocs(sortedDocs(r));
  return r.encoded;
}

/**
 * Messages that many clients receive alike, encoded to bytes once. A subscription id is part of
 * each message, so clients that picked the same id share one.
 */
class MessageCache {
  private readonly texts = new Map<SubId, Buffer>();
  constructor(private readonly build: (id: SubId) => string) {}
  get(id: SubId): Buffer {
    let bytes = this.texts.get(id);
    if (!bytes) this.texts.set(id, (bytes = Buffer.from(this.build(id), 'utf8')));
    return bytes;
  }
}

export class LiveQueries {
  private readonly results = new Map<string, SharedResult>();
  private readonly byCollection = new Map<string, Set<SharedResult>>();
  private readonly byList = new Map<string, Set<Subscription>>();
  private readonly byClient = new Map<LiveClient, Map<SubId, Subscription>>();
  /** Results changed since the last delivery. */
  private dirty = new Set<SharedResult>();
  private dirtyLists = new Set<string>();
  private scheduled = false;
  private closed = false;
  private readonly stopListening: () => void;
  private readonly maxDocumentsPerClient: number;

  constructor(
    private readonly engine: StoreEngine,
    private readonly reportError: (e: unknown) => void,
    options: LiveQueriesOptions = {},
  ) {
    this.maxDocumentsPerClient = options.maxDocumentsPerClient ?? MAX_LIVE_DOCUMENTS;
    this.stopListening = engine.onChange((path, collection, doc) => this.changed(path, collection, doc));
  }

  count(client: LiveClient): number {
    return this.byClient.get(client)?.size ?? 0;
  }

  has(client: LiveClient, id: SubId): boolean {
    return this.byClient.get(client)?.has(id) ?? false;
  }

  /** The documents the client's live queries hold now, counting a shared result once per subscription. */
  heldBy(client: LiveClient): number {
    let n = 0;
    for (const sub of this.byClient.get(client)?.values() ?? []) n += sub.result.docs.size;
    return n;
  }

  /**
   * Starts a subscription and returns the message with its first result, for the caller to send
   * after its reply; throws when the query is refused, or when its result would take the
   * client's live queries over their budget of documents. A lean client may name the position
   * of the result it holds (`resume`): the first message then holds the changes since, when the
   * log still has them.
   */
  add(client: LiveClient, id: SubId, query: Query, resume?: LogPosition): string {
    const mode = this.engine.queryMode(client.actor, query);
    const listPath = query.collection === LISTS ? null : governingList(query.collection);
    const key = `${queryKey(query)}\u0000${mode}\u0000${JSON.stringify(client.actor.uid)}`;
    const existing = this.results.get(key);
    const result = existing ?? this.evaluate(key, query, mode, client.actor);
    const held = this.heldBy(client);
    if (held + result.docs.size > this.maxDocumentsPerClient) {
      throw new StoreError(
        'resource-exhausted',
        `the live queries of one connection may hold at most ${this.maxDocumentsPerClient} documents ` +
          `(${held} held, this query has ${result.docs.size})`,
      );
    }
    if (!existing) {
      this.results.set(key, result);
      addTo(this.byCollection, query.collection, result);
    }
    const sub: Subscription = {
      client,
      id,
      result,
      listPath,
      since: result.seq,
      lastDocs: client.lean ? null : encodedDocs(result),
    };
    result.subs.add(sub);
    if (listPath) addTo(this.byList, listPath, sub);
    let mine = this.byClient.get(client);
    if (!mine) this.byClient.set(client, (mine = new Map<SubId, Subscription>()));
    mine.set(id, sub);
    if (sub.lastDocs !== null) return snapshotMessage(id, sub.lastDocs);
    const log = this.engine.log;
    const pos = log.position();
    if (resume === undefined || !log.covers(resume)) return leanSnapshotMessage(id, encodedDocs(result), pos);
    const upserts: StoredDoc[] = [];
    const removed: string[] = [];
    for (const path of log.pathsAfter(query.collection, resume)) {
      const doc = result.docs.get(path);
      if (doc) upserts.push(doc);
      else removed.push(path);
    }
    return changesMessage(id, changesTail(pos, upserts, removed));
  }

  remove(client: LiveClient, id: SubId): boolean {
    const sub = this.byClient.get(client)?.get(id);
    if (!sub) return false;
    this.drop(sub);
    return true;
  }

  removeAll(client: LiveClient): void {
    const mine = this.byClient.get(client);
    if (!mine) return;
    for (const sub of [...mine.values()]) this.drop(sub);
  }

  close(): void {
    this.closed = true;
    this.stopListening();
    for (const client of [...this.byClient.keys()]) this.removeAll(client);
  }

  private evaluate(key: string, query: Query, mode: QueryMode, actor: Actor): SharedResult {
    const docs = this.engine.evaluate(query, mode, actor);
    return {
      key,
      query,
      mode,
      actor,
      docs: new Map(docs.map((d) => [d.path, d])),
      subs: new Set(),
      seq: 0,
      pending: new Map(),
      sorted: docs,
      encoded: null,
    };
  }

  private drop(sub: Subscription): void {
    const r = sub.result;
    r.subs.delete(sub);
    if (r.subs.size === 0) {
      this.results.delete(r.key);
      removeFrom(this.byCollection, r.query.collection, r);
      this.dirty.delete(r);
    }
    if (sub.listPath) removeFrom(this.byList, sub.listPath, sub);
    const mine = this.byClient.get(sub.client);
    mine?.delete(sub.id);
    if (mine?.size === 0) this.byClient.delete(sub.client);
  }

  /** Brings the results of the collection up to date with one written document. */
  private changed(path: string, collection: string, doc: StoredDoc | undefined): void {
    if (collection === LISTS) this.dirtyLists.add(path);
    for (const r of this.byCollection.get(collection) ?? []) {
      if (doc && this.engine.matches(r.query, r.mode, r.actor, doc)) {
        if (r.docs.get(path)?.text === doc.text) continue;
        r.docs.set(path, doc);
      } else if (!r.docs.delete(path)) {
        continue;
      }
      r.seq += 1;
      r.pending.set(path, r.seq);
      r.sorted = null;
      r.encoded = null;
      this.dirty.add(r);
    }
    if (this.dirty.size === 0 && this.dirtyLists.size === 0) return;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    if (this.closed) return;
    try {
      this.deliverChanges();
    } catch (e) {
      this.reportError(e);
    }
  }

  private deliverChanges(): void {
    const lists = this.dirtyLists;
    const dirty = this.dirty;
    this.dirtyLists = new Set();
    this.dirty = new Set();
    this.recheckAccess(lists);
    const pos = this.engine.log.position();
    for (const r of dirty) this.deliver(r, pos);
  }

  /** Sends each subscription of a changed result what changed since the seq it holds. */
  private deliver(r: SharedResult, pos: LogPosition): void {
    const pending = r.pending;
    r.pending = new Map();
    let oldest = Infinity;
    for (const seq of pending.values()) oldest = Math.min(oldest, seq);
    const tailSince = (since: number): string | null => {
      const upserts: StoredDoc[] = [];
      const removed: string[] = [];
      for (const [path, seq] of pending) {
        if (seq <= since) continue;
        const doc = r.docs.get(path);
        if (doc) upserts.push(doc);
        else removed.push(path);
      }
      return upserts.length > 0 || removed.length > 0 ? changesTail(pos, upserts, removed) : null;
    };
    // Subscriptions that held the result before every pending change all get the same message.
    let commonTail: string | null | undefined;
    const common = new MessageCache((id) => changesMessage(id, commonTail as string));
    const full = new MessageCache((id) => snapshotMessage(id, encodedDocs(r)));
    for (const sub of [...r.subs]) {
      if (sub.since >= r.seq) continue;
      if (sub.lastDocs !== null) {
        const docs = encodedDocs(r);
        sub.since = r.seq;
        if (docs === sub.lastDocs) continue;
        sub.lastDocs = docs;
        sub.client.push(full.get(sub.id));
        continue;
      }
      const joinedMidway = sub.since >= oldest;
      const since = sub.since;
      sub.since = r.seq;
      if (joinedMidway) {
        const tail = tailSince(since);
        if (tail !== null) sub.client.push(changesMessage(sub.id, tail));
        continue;
      }
      if (commonTail === undefined) commonTail = tailSince(-1);
      if (commonTail !== null) sub.client.push(common.get(sub.id));
    }
  }

  /**
   * After a change of a list document (claimed, members removed), each subscription under it is
   * checked as a new one would be; one that is refused now ends with that refusal.
   */
  private recheckAccess(lists: Set<string>): void {
    for (const listPath of lists) {
      const refusals = new Map<string, StoreError | null>();
      for (const sub of [...(this.byList.get(listPath) ?? [])]) {
        const key = sub.result.key;
        let refusal = refusals.get(key);
        if (refusal === undefined)
          refusals.set(key, (refusal = this.engine.mayQuery(sub.client.actor, sub.result.query)));
        if (refusal === null) continue;
        this.drop(sub);
        sub.client.push(errorPush(sub.id, refusal));
      }
    }
  }
}
