/**
 * The documents of the replica: what the server's answers delivered plus this device's own
 * writes, answering queries the way every store does (same filters, identifier order). After
 * each change, listeners in this tab and in every other tab of the same database hear which
 * paths changed; a change that leaves a document as it was is no change.
 *
 * Writes here are local only: sending them is the outbox's job, and keeping pending writes on
 * top of a server answer is the adapter's.
 */
import { StoreError, type Data, type DocSnap, type Query } from '../../../../common/documents';
import { checkQuery, compareIds, jsonEqual, matchesFilter, parseDocPath } from '../../../../common/query';
import type { LogPosition } from '../../../../common/protocol';
import type { ReplicaDb, ReplicaDocument } from './replica-db';
import { notifyAll } from '../call-safely';
import { openTabChannel } from './tab-news';

export type ReplicaWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: Data }
  | { readonly op: 'update'; readonly path: string; readonly data: Data }
  | { readonly op: 'delete'; readonly path: string };

/** A document as an answer carries it. */
export interface IncomingDoc {
  readonly path: string;
  readonly data: Data;
}

export type ChangeListener = (paths: readonly string[]) => void;

/** How a caller that keeps a query's result itself writes an answer to the replica. */
export interface AnswerOptions {
  /** Stored with the documents, in the same transaction: the position the answer is current at. */
  readonly position?: { readonly key: string; readonly pos: LogPosition };
  /** Not told of the paths this changes (it knows them); every other listener and tab is. */
  readonly except?: ChangeListener;
}

interface ChangeMessage {
  readonly paths: readonly string[];
}

function isChangeMessage(v: unknown): v is ChangeMessage {
  const paths = (v as { paths?: unknown } | null)?.paths;
  return Array.isArray(paths) && paths.every((p) => typeof p === 'string');
}

function toDocument(doc: IncomingDoc): ReplicaDocument {
  const { collection, id } = parseDocPath(doc.path);
  return { path: doc.path, collection, id, data: doc.data };
}

/** The paths below a document: they sort between "path/" and "path0" ('0' follows '/'). */
const below = (path: string): IDBKeyRange => IDBKeyRange.bound(`${path}/`, `${path}0`, false, true);

function snap(doc: ReplicaDocument): DocSnap {
  return { id: doc.id, path: doc.path, exists: true, data: doc.data };
}

export class DocumentReplica {
  private readonly listeners = new Set<ChangeListener>();
  private readonly channel: BroadcastChannel | null;

  constructor(private readonly replica: ReplicaDb) {
    this.channel = openTabChannel(replica.name, 'documents');
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isChangeMessage(event.data)) notifyAll(this.listeners, event.data.paths);
    });
  }

  private get db() {
    return this.replica.db;
  }

  /** Stores documents as delivered (whole documents); of one path given twice, the later wins. */
  async put(docs: readonly IncomingDoc[]): Promise<void> {
    const incoming = [...new Map(docs.map((d) => [d.path, toDocument(d)])).values()];
    const tx = this.db.transaction('documents', 'readwrite');
    const changed: string[] = [];
    // Requests queue in the transaction without waiting on each other.
    const writes = incoming.map(async (doc) => {
      const held = await tx.store.get(doc.path);
      if (held && jsonEqual(held.data, doc.data)) return;
      changed.push(doc.path);
      await tx.store.put(doc);
    });
    await Promise.all([...writes, tx.done]);
    this.changed(changed);
  }

  /**
   * Applies one local write. Returns false when it found nothing to apply it to: an update of a
   * missing document (which stays missing) or a delete of one that is not held.
   */
  async apply(write: ReplicaWrite): Promise<boolean> {
    const { collection, id } = parseDocPath(write.path);
    const tx = this.db.transaction('documents', 'readwrite');
    const held = await tx.store.get(write.path);
    if (!held && write.op !== 'set') {
      await tx.done;
      return false;
    }
    // The document afterwards; null when the write removes it.
    const after =
      write.op === 'set' ? write.data : write.op === 'update' ? { ...held?.data, ...write.data } : null;
    const changes = after === null || !held || !jsonEqual(held.data, after);
    if (after === null) await tx.store.delete(write.path);
    else if (changes) await tx.store.put({ path: write.path, collection, id, data: after });
    await tx.done;
    if (changes) this.changed([write.path]);
    return true;
  }

  /** The document held at `path` and every one held below it. */
  async subtree(path: string): Promise<IncomingDoc[]> {
    parseDocPath(path);
    const tx = this.db.transaction('documents', 'readonly');
    const [root, under] = await Promise.all([tx.store.get(path), tx.store.getAll(below(path)), tx.done]);
    return (root ? [root, ...under] : under).map((d) => ({ path: d.path, data: d.data }));
  }

  /** Removes the document at `path` and every document below it. */
  async removeTree(path: string): Promise<void> {
    parseDocPath(path);
    const tx = this.db.transaction('documents', 'readwrite');
    const [root, under] = await Promise.all([tx.store.get(path), tx.store.getAllKeys(below(path))]);
    await Promise.all([tx.store.delete(path), tx.store.delete(below(path)), tx.done]);
    this.changed(root ? [path, ...under] : under);
  }

  async get(path: string): Promise<DocSnap> {
    const { id } = parseDocPath(path);
    const held = await this.db.get('documents', path);
    return held ? snap(held) : { id, path, exists: false, data: undefined };
  }

  /** The query's result from what the replica holds, in identifier order. */
  async query(q: Query): Promise<DocSnap[]> {
    checkQuery(q);
    const held = await this.db.getAllFromIndex('documents', 'collection', q.collection);
    return held
      .filter((d) => matchesFilter(q.filter, d.id, d.data))
      .sort((a, b) => compareIds(a.id, b.id))
      .map(snap);
  }

  /**
   * Takes a full server answer to a query: its documents are stored, and every held document
   * of the query's collection that matches the filter but is not in the answer is removed.
   */
  async replaceCollectionResult(
    q: Query,
    docs: readonly IncomingDoc[],
    options: AnswerOptions = {},
  ): Promise<void> {
    checkQuery(q);
    const incoming = this.inCollection(q, docs);
    const answered = new Map(incoming.map((d) => [d.path, d]));
    const tx = this.db.transaction(['documents', 'meta'], 'readwrite');
    const store = tx.objectStore('documents');
    const changed: string[] = [];
    const held = await store.index('collection').getAll(q.collection);
    const writes: Promise<unknown>[] = [];
    for (const doc of held) {
      if (!answered.has(doc.path) && matchesFilter(q.filter, doc.id, doc.data)) {
        writes.push(store.delete(doc.path));
        changed.push(doc.path);
      }
    }
    const heldByPath = new Map(held.map((d) => [d.path, d]));
    for (const doc of answered.values()) {
      const before = heldByPath.get(doc.path);
      if (before && jsonEqual(before.data, doc.data)) continue;
      writes.push(store.put(doc));
      changed.push(doc.path);
    }
    if (options.position) writes.push(tx.objectStore('meta').put(options.position.pos, options.position.key));
    await Promise.all([...writes, tx.done]);
    this.changed(changed, options.except);
  }

  /**
   * Takes what changed in a query's result: `docs` are stored, and each of `removed` goes when
   * the replica holds it matching the query (one held otherwise belongs to other queries).
   * Only those paths are read and written.
   */
  async applyResultChanges(
    q: Query,
    docs: readonly IncomingDoc[],
    removed: readonly string[],
    options: AnswerOptions = {},
  ): Promise<void> {
    checkQuery(q);
    const incoming = this.inCollection(q, docs);
    if (incoming.length === 0 && removed.length === 0) {
      // Only the position moves: the documents stay open to the reads of other queries.
      if (options.position) await this.db.put('meta', options.position.pos, options.position.key);
      return;
    }
    const tx = this.db.transaction(['documents', 'meta'], 'readwrite');
    const store = tx.objectStore('documents');
    const changed: string[] = [];
    const writes: Promise<unknown>[] = incoming.map(async (doc) => {
      const held = await store.get(doc.path);
      if (held && jsonEqual(held.data, doc.data)) return;
      changed.push(doc.path);
      await store.put(doc);
    });
    for (const path of removed) {
      writes.push(
        (async () => {
          const held = await store.get(path);
          if (!held || held.collection !== q.collection || !matchesFilter(q.filter, held.id, held.data))
            return;
          changed.push(path);
          await store.delete(path);
        })(),
      );
    }
    if (options.position) writes.push(tx.objectStore('meta').put(options.position.pos, options.position.key));
    await Promise.all([...writes, tx.done]);
    this.changed(changed, options.except);
  }

  /** The documents held at these paths (missing ones left out), read in one transaction. */
  async getMany(paths: readonly string[]): Promise<DocSnap[]> {
    const tx = this.db.transaction('documents', 'readonly');
    const held = await Promise.all([...paths.map((p) => tx.store.get(p)), tx.done]);
    return held.filter((d): d is ReplicaDocument => d !== undefined).map(snap);
  }

  /** Hears the paths of every change, made in this tab or another; returns the unsubscribe. */
  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops hearing other tabs; the database stays open (it belongs to the caller). */
  close(): void {
    this.listeners.clear();
    this.channel?.close();
  }

  private inCollection(q: Query, docs: readonly IncomingDoc[]): ReplicaDocument[] {
    const incoming = docs.map(toDocument);
    const stray = incoming.find((d) => d.collection !== q.collection);
    if (stray) throw new StoreError('invalid-argument', `${stray.path} is not in ${q.collection}`);
    return incoming;
  }

  private changed(paths: readonly string[], except?: ChangeListener): void {
    if (paths.length === 0) return;
    notifyAll(
      [...this.listeners].filter((l) => l !== except),
      paths,
    );
    this.channel?.postMessage({ paths } satisfies ChangeMessage);
  }
}
