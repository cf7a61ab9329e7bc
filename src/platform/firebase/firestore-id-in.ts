/**
 * An identifier-in live query built from one live source per document, merged into one
 * complete, identifier-ordered set per delivery. Security rules cannot let a query enumerate
 * open lists, so each document is read on its own; a document that is missing or may not be
 * read is simply left out.
 */
import type { DocSnap, StoreError } from '../../../common/documents';
import { compareIds, parseDocPath, sameResults } from '../../../common/query';

/**
 * Watches one document: `answer` hears it (null: missing, or not readable by this caller)
 * first and after every change; `fail` ends the watch. Returns the cancel function.
 */
export type WatchDoc = (
  id: string,
  answer: (doc: DocSnap | null) => void,
  fail: (e: StoreError) => void,
) => () => void;

/** The distinct identifiers that can name a document of `collection`, in identifier order. */
export function documentIds(collection: string, ids: readonly string[]): string[] {
  const usable = new Set<string>();
  for (const id of ids) {
    if (id.includes('/') || /^__.*__$/.test(id)) continue; // no document can have it
    try {
      parseDocPath(`${collection}/${id}`);
      usable.add(id);
    } catch {
      // an empty or over-long identifier names nothing either
    }
  }
  return [...usable].sort(compareIds);
}

export function listenIdIn(
  collection: string,
  requested: readonly string[],
  watch: WatchDoc,
  next: (docs: DocSnap[]) => void,
  error: (e: StoreError) => void,
): () => void {
  const ids = documentIds(collection, requested);
  let active = true;
  const answers = new Map<string, DocSnap | null>();
  const cancels: (() => void)[] = [];
  let last: DocSnap[] | null = null;

  const stop = (): void => {
    active = false;
    for (const c of cancels.splice(0)) c();
  };

  const deliver = (): void => {
    // Nothing until every document has answered once: a partial set would look like removals.
    if (!active || answers.size < ids.length) return;
    const docs: DocSnap[] = [];
    for (const id of ids) {
      const doc = answers.get(id);
      if (doc) docs.push(doc);
    }
    if (last !== null && sameResults(last, docs)) return;
    last = docs;
    next(docs);
  };

  if (ids.length === 0) {
    queueMicrotask(deliver);
    return stop;
  }
  for (const id of ids) {
    const cancel = watch(
      id,
      (doc) => {
        if (!active) return;
        answers.set(id, doc);
        deliver();
      },
      (e) => {
        if (!active) return;
        stop();
        error(e);
      },
    );
    if (active) cancels.push(cancel);
    else cancel();
  }
  return stop;
}
