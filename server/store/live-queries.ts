/**
 * Live queries. A version-1 subscription re-runs after writes to its collection and pushes the
 * full result when it differs from the last one sent. A lean (version-2) subscription sends its
 * full result once, with the log position it is current at, and after that only the documents
 * written since that entered, changed or left its result; it may instead start from a position
 * the client holds, and then gets the changes since (from the change log), or a full result
 * when the log no longer reaches back that far. Subscriptions under a list are checked again
 * when that list document changes, and end with a permission error when access is lost. When a
 * list is deleted its subtree goes with it: subscriptions under it get one empty result, and
 * stay quiet after that (nothing is written under a deleted list again).
 * Writes are gathered and handled together once the current batch of messages has been read;
 * subscriptions with the same query share one evaluation.
 */
import { StoreError, type Query } from '../../common/documents';
import { compareIds } from '../../common/query';
import { wireError, type ErrorPush, type LogPosition, type RequestId } from '../../common/protocol';
import { LISTS, governingList, type Actor } from './access-rules';
import type { StoredDoc } from './document-repo';
import type { QueryMode, StoreEngine } from './store-engine';

export type SubId = RequestId;

/** The side of a connection that live queries talk to. */
export interface LiveClient {
  readonly actor: Actor;
  /** The client takes a first result with its position and then changes only. */
  readonly lean: boolean;
  push(text: string): void;
}

interface Subscription {
  readonly client: LiveClient;
  readonly id: SubId;
  readonly query: Query;
  readonly mode: QueryMode;
  readonly cacheKey: string;
  /** The governing list of a query under a list; null for queries on "lists" itself. */
  readonly listPath: string | null;
  /** Version 1: the encoded result last sent. */
  lastDocs: string;
  /** Lean: the document texts the client holds, by path; null for version 1. */
  readonly held: Map<string, string> | null;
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

function changesMessage(id: SubId, pos: LogPosition, upserts: StoredDoc[], removed: string[]): string {
  upserts.sort((a, b) => compareIds(a.id, b.id));
  removed.sort((a, b) => compareIds(lastSegment(a), lastSegment(b)));
  return `{"type":"changes","sub":${JSON.stringify(id)},"pos":${pos},"upserts":${encodeDocs(upserts)},"removed":${JSON.stringify(removed)}}`;
}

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

export class LiveQueries {
  private readonly byCollection = new Map<string, Set<Subscription>>();
  private readonly byList = new Map<string, Set<Subscription>>();
  private readonly byClient = new Map<LiveClient, Map<SubId, Subscription>>();
  /** Paths written since the last delivery, by collection. */
  private dirty = new Map<string, Set<string>>();
  private dirtyLists = new Set<string>();
  private scheduled = false;
  private closed = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly engine: StoreEngine,
    private readonly reportError: (e: unknown) => void,
  ) {
    this.stopListening = engine.onChange((path, collection) => this.changed(path, collection));
  }

  count(client: LiveClient): number {
    return this.byClient.get(client)?.size ?? 0;
  }

  has(client: LiveClient, id: SubId): boolean {
    return this.byClient.get(client)?.has(id) ?? false;
  }

  /**
   * Starts a subscription and returns the message with its first result, for the caller to send
   * after its reply; throws when the query is refused. A lean client may name the position of
   * the result it holds (`resume`): the first message then holds the changes since, when the
   * log still has them.
   */
  add(client: LiveClient, id: SubId, query: Query, resume?: LogPosition): string {
    const mode = this.engine.queryMode(client.actor, query);
    const listPath = query.collection === LISTS ? null : governingList(query.collection);
    const filterKey = JSON.stringify(query.filter ?? null);
    const cacheKey = `${query.collection}\u0000${filterKey}\u0000${mode === 'readable-only' ? client.actor.uid : ''}`;
    const result = this.engine.evaluate(query, mode, client.actor);
    const held = client.lean ? new Map(result.map((d) => [d.path, d.text])) : null;
    const docs = held ? '' : encodeDocs(result);
    const sub: Subscription = { client, id, query, mode, cacheKey, listPath, lastDocs: docs, held };
    addTo(this.byCollection, query.collection, sub);
    if (listPath) addTo(this.byList, listPath, sub);
    let mine = this.byClient.get(client);
    if (!mine) this.byClient.set(client, (mine = new Map<SubId, Subscription>()));
    mine.set(id, sub);
    if (!held) return snapshotMessage(id, docs);
    const log = this.engine.log;
    const pos = log.position();
    if (resume === undefined || !log.covers(resume)) return leanSnapshotMessage(id, encodeDocs(result), pos);
    const byPath = new Map(result.map((d) => [d.path, d]));
    const upserts: StoredDoc[] = [];
    const removed: string[] = [];
    for (const path of log.pathsAfter(query.collection, resume)) {
      const doc = byPath.get(path);
      if (doc) upserts.push(doc);
      else removed.push(path);
    }
    return changesMessage(id, pos, upserts, removed);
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

  private drop(sub: Subscription): void {
    removeFrom(this.byCollection, sub.query.collection, sub);
    if (sub.listPath) removeFrom(this.byList, sub.listPath, sub);
    const mine = this.byClient.get(sub.client);
    mine?.delete(sub.id);
    if (mine?.size === 0) this.byClient.delete(sub.client);
  }

  private changed(path: string, collection: string): void {
    addTo(this.dirty, collection, path);
    if (collection === LISTS) this.dirtyLists.add(path);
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
    this.dirty = new Map();
    this.recheckAccess(lists);
    const results = new Map<string, string>();
    const stored = new Map<string, StoredDoc | undefined>();
    const current = (path: string): StoredDoc | undefined => {
      if (!stored.has(path)) stored.set(path, this.engine.stored(path));
      return stored.get(path);
    };
    const pos = this.engine.log.position();
    for (const [collection, paths] of dirty) {
      for (const sub of [...(this.byCollection.get(collection) ?? [])]) {
        if (sub.held) {
          this.deliverLean(sub, sub.held, paths, current, pos);
          continue;
        }
        let docs = results.get(sub.cacheKey);
        if (docs === undefined) {
          docs = encodeDocs(this.engine.evaluate(sub.query, sub.mode, sub.client.actor));
          results.set(sub.cacheKey, docs);
        }
        if (docs === sub.lastDocs) continue;
        sub.lastDocs = docs;
        sub.client.push(snapshotMessage(sub.id, docs));
      }
    }
  }

  /** Sends a lean subscription the written documents that entered, changed or left its result. */
  private deliverLean(
    sub: Subscription,
    held: Map<string, string>,
    paths: Set<string>,
    current: (path: string) => StoredDoc | undefined,
    pos: LogPosition,
  ): void {
    const upserts: StoredDoc[] = [];
    const removed: string[] = [];
    for (const path of paths) {
      const doc = current(path);
      if (doc && this.engine.matches(sub.query, sub.mode, sub.client.actor, doc)) {
        if (held.get(path) === doc.text) continue;
        held.set(path, doc.text);
        upserts.push(doc);
      } else if (held.delete(path)) {
        removed.push(path);
      }
    }
    if (upserts.length > 0 || removed.length > 0)
      sub.client.push(changesMessage(sub.id, pos, upserts, removed));
  }

  private recheckAccess(lists: Set<string>): void {
    for (const listPath of lists) {
      const allowed = new Map<string | null, boolean>();
      for (const sub of [...(this.byList.get(listPath) ?? [])]) {
        const uid = sub.client.actor.uid;
        let ok = allowed.get(uid);
        if (ok === undefined) allowed.set(uid, (ok = this.engine.mayUseList(listPath, sub.client.actor)));
        if (ok) continue;
        this.drop(sub);
        sub.client.push(
          errorPush(sub.id, new StoreError('permission-denied', 'this list now belongs to other users')),
        );
      }
    }
  }
}
