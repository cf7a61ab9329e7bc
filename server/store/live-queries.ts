/**
 * Live queries: each subscription re-runs after writes to its collection and pushes the full
 * result when it differs from the last one sent. Subscriptions under a list are checked again
 * when that list document changes, and end with a permission error when access is lost. When a
 * list is deleted its subtree goes with it: subscriptions under it get one empty result, and
 * stay quiet after that (nothing is written under a deleted list again).
 * Writes are gathered and handled together once the current batch of messages has been read;
 * subscriptions with the same query share one evaluation.
 */
import { StoreError, type Query } from '../../common/documents';
import { wireError, type ErrorPush, type RequestId } from '../../common/protocol';
import { LISTS, governingList, type Actor } from './access-rules';
import type { StoredDoc } from './document-repo';
import type { QueryMode, StoreEngine } from './store-engine';

export type SubId = RequestId;

/** The side of a connection that live queries talk to. */
export interface LiveClient {
  readonly actor: Actor;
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
  lastDocs: string;
}

export function encodeDocs(docs: readonly StoredDoc[]): string {
  const parts = docs.map(
    (d) => `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"data":${d.text}}`,
  );
  return `[${parts.join(',')}]`;
}

const snapshotMessage = (id: SubId, docs: string): string =>
  `{"type":"snapshot","sub":${JSON.stringify(id)},"docs":${docs}}`;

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
  private dirtyCollections = new Set<string>();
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
   * after its reply; throws when the query is refused.
   */
  add(client: LiveClient, id: SubId, query: Query): string {
    const mode = this.engine.queryMode(client.actor, query);
    const listPath = query.collection === LISTS ? null : governingList(query.collection);
    const filterKey = JSON.stringify(query.filter ?? null);
    const cacheKey = `${query.collection}\u0000${filterKey}\u0000${mode === 'readable-only' ? client.actor.uid : ''}`;
    const docs = encodeDocs(this.engine.evaluate(query, mode, client.actor));
    const sub: Subscription = { client, id, query, mode, cacheKey, listPath, lastDocs: docs };
    addTo(this.byCollection, query.collection, sub);
    if (listPath) addTo(this.byList, listPath, sub);
    let mine = this.byClient.get(client);
    if (!mine) this.byClient.set(client, (mine = new Map<SubId, Subscription>()));
    mine.set(id, sub);
    return snapshotMessage(id, docs);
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
    this.dirtyCollections.add(collection);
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
    const collections = this.dirtyCollections;
    this.dirtyLists = new Set();
    this.dirtyCollections = new Set();
    this.recheckAccess(lists);
    const results = new Map<string, string>();
    for (const collection of collections) {
      for (const sub of [...(this.byCollection.get(collection) ?? [])]) {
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
