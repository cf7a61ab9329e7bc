/** A real in-memory document store: keeps documents, evaluates filters, streams live results. */
import { StoreError, type Data, type DocSnap, type DocumentStore, type Query } from './document-store';
import {
  checkQuery,
  docPath,
  matchesFilter,
  newDocumentId,
  parseDocPath,
  sameResults,
  sortById,
} from '../../../common/query';
import { claimedOrMadeBy, INVITATIONS, MEMBERS } from '../../../common/list-domain';

/**
 * Removing a member has no name of its own here: it is made of 'update' and 'delete' calls, so
 * those are the ones to make fail.
 */
export type StoreOp = 'set' | 'update' | 'delete' | 'deleteTree' | 'get' | 'query' | 'listen';

/**
 * One live query. `last` stays null until the first delivery, and `active` is checked besides
 * membership in the set because a queued microtask may still hold a cancelled listener.
 */
interface Listener {
  query: Query;
  next: (docs: DocSnap[]) => void;
  error: (e: StoreError) => void;
  last: DocSnap[] | null;
  active: boolean;
}

/**
 * A planned failure; `remaining` counts down with each call it hits, and the entry is dropped at
 * zero.
 */
interface Failure {
  op: StoreOp;
  error: StoreError;
  matches: (path: string) => boolean;
  remaining: number;
}

export class MemoryStore implements DocumentStore {
  /**
   * Collection and id are kept beside the data so that a query need not parse every path. The data
   * is cloned on the way in and out, so callers hold no reference to it.
   */
  private readonly docs = new Map<string, { collection: string; id: string; data: Data }>();
  private readonly listeners = new Set<Listener>();
  private failures: Failure[] = [];
  /** Every write in order, for tests that check what was written and when. */
  readonly writes: { op: 'set' | 'update' | 'delete' | 'deleteTree'; path: string; data?: Data }[] = [];

  newId(): string {
    return newDocumentId();
  }

  /**
   * Makes the next `times` calls of `op` (on paths that `pathPrefix` starts, when given) fail
   * with the error; a listen failure is delivered to the listener's error callback.
   */
  failNext(op: StoreOp, error: StoreError, options: { times?: number; pathPrefix?: string } = {}): void {
    const prefix = options.pathPrefix;
    this.failures.push({
      op,
      error,
      matches: (p) => prefix === undefined || p.startsWith(prefix),
      remaining: options.times ?? 1,
    });
  }

  /** Tells every live listener of `collection` about an error, as a lost permission would. */
  emitError(collection: string, error: StoreError): void {
    // Loops over a copy because end() deletes from the set. The active check skips a listener that
    // an earlier callback cancelled.
    for (const l of [...this.listeners]) {
      if (l.active && l.query.collection === collection) {
        this.end(l);
        l.error(error);
      }
    }
  }

  /** A listener that heard an error hears nothing more, as with a real back end. */
  private end(listener: Listener): void {
    listener.active = false;
    this.listeners.delete(listener);
  }

  /**
   * Uses up one planned failure, oldest match first. With times 2 the count goes from 2 to 1 to 0,
   * so the third call succeeds. Queries and listens pass their collection as the path.
   */
  private takeFailure(op: StoreOp, path: string): StoreError | null {
    const f = this.failures.find((x) => x.op === op && x.remaining > 0 && x.matches(path));
    if (!f) return null;
    f.remaining -= 1;
    this.failures = this.failures.filter((x) => x.remaining > 0);
    return f.error;
  }

  /** A direct look at a stored document, for tests. */
  peek(path: string): Data | undefined {
    const d = this.docs.get(path);
    return d ? structuredClone(d.data) : undefined;
  }

  /** Every stored document path, sorted, for tests. */
  paths(): string[] {
    return [...this.docs.keys()].sort();
  }

  async set(path: string, data: Data): Promise<void> {
    const { collection, id } = parseDocPath(path);
    // The failure is taken before anything is stored, so a failed write leaves no document, no log
    // entry and no delivery.
    const failure = this.takeFailure('set', path);
    if (failure) throw failure;
    this.docs.set(path, { collection, id, data: structuredClone(data) });
    this.writes.push({ op: 'set', path, data: structuredClone(data) });
    this.changed(collection);
  }

  async update(path: string, fields: Data): Promise<void> {
    const { collection } = parseDocPath(path);
    const failure = this.takeFailure('update', path);
    if (failure) throw failure;
    const doc = this.docs.get(path);
    if (!doc) throw new StoreError('not-found', `No document to update: ${path}`);
    // Merges at the top level only: { a: 1, b: { x: 1 } } updated with { b: { y: 2 } } becomes {
    // a: 1, b: { y: 2 } }.
    doc.data = { ...doc.data, ...structuredClone(fields) };
    this.writes.push({ op: 'update', path, data: structuredClone(fields) });
    this.changed(collection);
  }

  async delete(path: string): Promise<void> {
    const { collection } = parseDocPath(path);
    const failure = this.takeFailure('delete', path);
    if (failure) throw failure;
    const existed = this.docs.delete(path);
    this.writes.push({ op: 'delete', path });
    // Deleting an absent document succeeds and is still logged, but no listener is woken.
    if (existed) this.changed(collection);
  }

  /** No access rules here: the same documents change as on the server, one write at a time. */
  async removeMember(listPath: string, uid: string): Promise<void> {
    parseDocPath(listPath);
    const list = this.docs.get(listPath);
    if (!list) throw new StoreError('not-found', `No list document: ${listPath}`);
    const users = Array.isArray(list.data.users) ? list.data.users : [];
    // Going through update() and delete() keeps the write log, planned failures and listeners
    // working. A uid not in the list causes no update, and a `users` value that is not an array
    // counts as empty.
    if (users.includes(uid)) await this.update(listPath, { users: users.filter((u) => u !== uid) });
    await this.delete(`${listPath}/${MEMBERS}/${uid}`);
    const invitations = `${listPath}/${INVITATIONS}`;
    // The copy fixes which documents are visited, since other calls can run during each awaited
    // update. Invitations already revoked are skipped, so a second removal does not write them
    // again.
    for (const [path, doc] of [...this.docs]) {
      if (doc.collection !== invitations || doc.data.revoked === true) continue;
      if (claimedOrMadeBy(doc.data, uid)) await this.update(path, { revoked: true });
    }
  }

  async deleteTree(path: string): Promise<void> {
    parseDocPath(path);
    const failure = this.takeFailure('deleteTree', path);
    if (failure) throw failure;
    // The trailing slash keeps siblings apart: deleting 'lists/a' takes 'lists/a/x' but not
    // 'lists/ab'.
    const below = `${path}/`;
    const touched = new Set<string>();
    for (const [p, doc] of [...this.docs]) {
      if (p !== path && !p.startsWith(below)) continue;
      this.docs.delete(p);
      touched.add(doc.collection);
    }
    this.writes.push({ op: 'deleteTree', path });
    // Told once per collection after all deletions, however many documents went.
    for (const collection of touched) this.changed(collection);
  }

  async get(path: string): Promise<DocSnap> {
    const { id } = parseDocPath(path);
    const failure = this.takeFailure('get', path);
    if (failure) throw failure;
    const doc = this.docs.get(path);
    return { id, path, exists: doc !== undefined, data: doc ? structuredClone(doc.data) : undefined };
  }

  async query(q: Query): Promise<DocSnap[]> {
    checkQuery(q);
    const failure = this.takeFailure('query', q.collection);
    if (failure) throw failure;
    return this.evaluate(q);
  }

  listen(q: Query, next: (docs: DocSnap[]) => void, error: (e: StoreError) => void): () => void {
    const listener: Listener = { query: q, next, error, last: null, active: true };
    this.listeners.add(listener);
    // Deliveries are asynchronous, as from a real back end; the first one carries the full set.
    queueMicrotask(() => {
      // A listener cancelled in the same turn it was made hears neither documents nor an error.
      if (!listener.active) return;
      try {
        checkQuery(q);
      } catch (e) {
        this.end(listener);
        error(e as StoreError);
        return;
      }
      const failure = this.takeFailure('listen', q.collection);
      if (failure) {
        this.end(listener);
        error(failure);
        return;
      }
      // Passing true forces a delivery even when the result is empty.
      this.deliver(listener, true);
    });
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  private evaluate(q: Query): DocSnap[] {
    const out: DocSnap[] = [];
    for (const [path, doc] of this.docs) {
      if (doc.collection === q.collection && matchesFilter(q.filter, doc.id, doc.data)) {
        out.push({ id: doc.id, path, exists: true, data: structuredClone(doc.data) });
      }
    }
    return sortById(out);
  }

  private deliver(listener: Listener, first: boolean): void {
    const result = this.evaluate(listener.query);
    if (!first && listener.last && sameResults(listener.last, result)) return;
    listener.last = result;
    // Clones again because `last` is what the next result is compared with; a listener changing
    // its documents must not alter it.
    listener.next(result.map((d) => ({ ...d, data: structuredClone(d.data) })));
  }

  /**
   * Listeners still waiting for their first delivery are left out, as that one will read the
   * current documents anyway. The query runs when the microtask does, so two writes in one turn
   * give one delivery: the first run sees both, the second finds an equal result and stays silent.
   */
  private changed(collection: string): void {
    const affected = [...this.listeners].filter((l) => l.query.collection === collection && l.last !== null);
    if (affected.length === 0) return;
    queueMicrotask(() => {
      for (const l of affected) if (l.active) this.deliver(l, false);
    });
  }
}

export { docPath };
