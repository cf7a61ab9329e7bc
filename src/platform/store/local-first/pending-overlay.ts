/**
 * Queued writes on top of a result: what a query answers on this device while its own writes
 * wait for the server. Writes apply in queue order, as the server will apply them; a document
 * they change goes in or out of the result by the query's filter, and the result stays in
 * identifier order.
 */
import type { Data, DocSnap, Query } from '../../../../common/documents';
import { compareIds, matchesFilter, parseDocPath } from '../../../../common/query';
import type { OutboxEntry } from '../replica/replica-db';

/** The part of an outbox entry that says what it does. */
export type QueuedWrite = Pick<OutboxEntry, 'op' | 'path' | 'data'>;

/** Whether the write changes the document at `path`: its own, or a subtree delete above it. */
export function writeCovers(w: QueuedWrite, path: string): boolean {
  return w.path === path || (w.op === 'deleteTree' && path.startsWith(`${w.path}/`));
}

/** Whether the write may change documents of `collection`. */
export function writeTouches(w: QueuedWrite, collection: string): boolean {
  return (
    collectionOf(w.path) === collection || (w.op === 'deleteTree' && collection.startsWith(`${w.path}/`))
  );
}

/**
 * The writes that change each of `paths`, in queue order; paths no write changes are left out.
 */
export function writesCovering(
  writes: readonly QueuedWrite[],
  paths: Iterable<string>,
): Map<string, QueuedWrite[]> {
  const wanted = new Set(paths);
  const out = new Map<string, QueuedWrite[]>();
  const add = (path: string, w: QueuedWrite): void => {
    const own = out.get(path);
    if (own) own.push(w);
    else out.set(path, [w]);
  };
  for (const w of writes) {
    if (w.op !== 'deleteTree') {
      if (wanted.has(w.path)) add(w.path, w);
      continue;
    }
    for (const path of wanted) if (writeCovers(w, path)) add(path, w);
  }
  return out;
}

/** The document after its own writes, in order: its data, or null when they leave it missing. */
export function applyWrites(before: Data | null, writes: readonly QueuedWrite[]): Data | null {
  let data = before;
  for (const w of writes) {
    if (w.op === 'delete' || w.op === 'deleteTree') data = null;
    else if (w.op === 'set') data = w.data ?? {};
    // An update of a missing document is refused by the server: it leaves it missing.
    else if (data !== null) data = { ...data, ...w.data };
  }
  return data;
}

/** The collection part of a queued write's path (checked when it was queued). */
const collectionOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

/** `docs` (a result of `q`) with the queued writes applied. */
export function overlayPending(
  q: Query,
  docs: readonly DocSnap[],
  writes: readonly QueuedWrite[],
): DocSnap[] {
  const relevant = writes.filter((w) => writeTouches(w, q.collection));
  if (relevant.length === 0) return [...docs];
  const byPath = new Map(docs.map((d) => [d.path, d]));
  // The documents the writes name in the collection, and every one of the result when a
  // subtree delete above the collection may take them out.
  const named = relevant.filter((w) => collectionOf(w.path) === q.collection).map((w) => w.path);
  const targets = relevant.length > named.length ? new Set([...byPath.keys(), ...named]) : named;
  const byTarget = writesCovering(relevant, targets);
  for (const [path, own] of byTarget) {
    const data = applyWrites(byPath.get(path)?.data ?? null, own);
    const { id } = parseDocPath(path);
    if (data !== null && matchesFilter(q.filter, id, data))
      byPath.set(path, { id, path, exists: true, data });
    else byPath.delete(path);
  }
  return [...byPath.values()].sort((a, b) => compareIds(a.id, b.id));
}

/** One document with the queued writes applied. */
export function overlayPendingDoc(doc: DocSnap, writes: readonly QueuedWrite[]): DocSnap {
  const own = writes.filter((w) => writeCovers(w, doc.path));
  if (own.length === 0) return doc;
  const data = applyWrites(doc.exists && doc.data ? doc.data : null, own);
  return data === null
    ? { id: doc.id, path: doc.path, exists: false, data: undefined }
    : { id: doc.id, path: doc.path, exists: true, data };
}
