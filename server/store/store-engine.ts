/**
 * The document store's operations with the access rules applied. Each operation runs
 * synchronously against the database, so a check and the write it allows cannot be separated
 * by another client's write; a write has been committed when the call returns.
 */
import { StoreError, type Data, type Query } from '../../common/documents';
import { checkQuery, matchesFilter, parseDocPath } from '../../common/query';
import {
  LISTS,
  canUseList,
  governingList,
  listWriteProblem,
  listsQueryMode,
  type Actor,
} from './access-rules';
import type { DocumentRepo, RemovedDoc, StoredDoc } from './document-repo';
import { encodeDocument, encodeFields } from './json-document';

export type QueryMode = 'as-asked' | 'readable-only';

/** Called after every committed write with the written document's path and collection. */
export type ChangeListener = (path: string, collection: string) => void;

const denied = (message: string): StoreError => new StoreError('permission-denied', message);
const wasDeleted = (): StoreError => new StoreError('not-found', 'this list was deleted');

interface GoverningList {
  readonly path: string;
  readonly id: string;
  readonly doc: StoredDoc | undefined;
  /** The list document was deleted: nothing is written under it again, reads find nothing. */
  readonly deleted: boolean;
}

export class StoreEngine {
  private readonly listeners = new Set<ChangeListener>();

  constructor(private readonly repo: DocumentRepo) {}

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(actor: Actor, path: string, data: unknown): void {
    const { collection, id } = parseDocPath(path);
    const text = encodeDocument(data as Data);
    const list = this.listFor(path);
    if (list.path === path) {
      if (list.deleted) throw wasDeleted();
      const problem = listWriteProblem(list.doc?.data, data as Data, actor);
      if (problem) throw denied(problem);
    } else {
      this.requireWritableList(list, actor);
    }
    this.repo.put(path, collection, id, text);
    this.changed(path, collection);
  }

  update(actor: Actor, path: string, fields: unknown): void {
    const { collection, id } = parseDocPath(path);
    encodeFields(fields);
    const list = this.listFor(path);
    if (list.path === path && list.deleted) throw wasDeleted();
    if (list.path !== path) this.requireWritableList(list, actor);
    const current = list.path === path ? list.doc : this.repo.get(path);
    if (list.path === path) this.requireUse(current, actor);
    if (!current) throw new StoreError('not-found', `No document to update: ${path}`);
    const merged: Data = { ...current.data, ...(fields as Data) };
    if (list.path === path) {
      const problem = listWriteProblem(current.data, merged, actor);
      if (problem) throw denied(problem);
    }
    this.repo.put(path, collection, id, encodeDocument(merged));
    this.changed(path, collection);
  }

  /**
   * Deleting a list document deletes its subtree with it and marks the list deleted for good.
   * Below a missing list, deletes are allowed (they remove leftovers or nothing), so that a
   * client's cascade always finishes.
   */
  delete(actor: Actor, path: string): void {
    const { collection } = parseDocPath(path);
    const list = this.listFor(path);
    if (list.path === path) {
      const problem = listWriteProblem(list.doc?.data, undefined, actor);
      if (problem) throw denied(problem);
      this.deleteList(list);
      return;
    }
    if (list.doc) this.requireUse(list.doc, actor);
    if (this.repo.remove(path)) this.changed(path, collection);
  }

  /** Deletes, with their subtrees, every list the user is one of the owners of. */
  deleteListsOf(uid: string): void {
    const owned = (this.repo.listMaybeContaining(LISTS, 'users', uid) ?? []).filter(
      (d) => Array.isArray(d.data.users) && d.data.users.includes(uid),
    );
    for (const doc of owned) this.deleteList({ path: doc.path, id: doc.id, doc, deleted: false });
  }

  get(actor: Actor, path: string): StoredDoc | undefined {
    parseDocPath(path);
    const list = this.listFor(path);
    if (list.deleted) return undefined;
    this.requireUse(list.doc, actor);
    return list.path === path ? list.doc : this.repo.get(path);
  }

  query(actor: Actor, q: Query): StoredDoc[] {
    const mode = this.queryMode(actor, q);
    return this.evaluate(q, mode, actor);
  }

  /** Checks that the actor may run the query (now); throws permission-denied otherwise. */
  queryMode(actor: Actor, q: Query): QueryMode {
    checkQuery(q);
    if (q.collection === LISTS) {
      const mode = listsQueryMode(q.filter, actor);
      if (!mode) throw denied('lists can only be queried by own user identifier or by list identifiers');
      return mode;
    }
    const list = this.listFor(q.collection);
    if (!list.deleted) this.requireUse(list.doc, actor);
    return 'as-asked';
  }

  /** Whether the actor may still use the subtree of a list (after a change of the list document). */
  mayUseList(listPath: string, actor: Actor): boolean {
    return canUseList(this.repo.get(listPath)?.data, actor);
  }

  /** The query's current result; the access check is the caller's (see `queryMode`). */
  evaluate(q: Query, mode: QueryMode, actor: Actor): StoredDoc[] {
    if (q.collection !== LISTS && this.listFor(q.collection).deleted) return [];
    const f = q.filter;
    let docs: StoredDoc[];
    if (f?.kind === 'id-in') {
      docs = this.repo.listByIds(q.collection, f.ids);
    } else if (f?.kind === 'array-contains' && typeof f.value === 'string') {
      docs = this.repo.listMaybeContaining(q.collection, f.field, f.value) ?? this.repo.list(q.collection);
    } else {
      docs = this.repo.list(q.collection);
    }
    return docs.filter(
      (d) => matchesFilter(f, d.id, d.data) && (mode === 'as-asked' || canUseList(d.data, actor)),
    );
  }

  private listFor(path: string): GoverningList {
    const listPath = governingList(path);
    if (!listPath) throw denied('only the "lists" collection and what is under it can be used');
    const id = listPath.slice(LISTS.length + 1);
    const doc = this.repo.get(listPath);
    return { path: listPath, id, doc, deleted: !doc && this.repo.isDeletedList(id) };
  }

  /** Writes below a list need the list document: a missing or deleted list takes nothing in. */
  private requireWritableList(list: GoverningList, actor: Actor): void {
    if (list.deleted) throw wasDeleted();
    if (!list.doc) throw new StoreError('not-found', `No list document: ${list.path}`);
    this.requireUse(list.doc, actor);
  }

  /** Removes a list and its subtree in one transaction; an existing list is recorded as deleted. */
  private deleteList(list: GoverningList): void {
    let removed: RemovedDoc[] = [];
    this.repo.transaction(() => {
      removed = this.repo.removeTree(list.path);
      if (list.doc) this.repo.markDeletedList(list.id);
    });
    for (const d of removed) this.changed(d.path, d.collection);
  }

  private requireUse(list: StoredDoc | undefined, actor: Actor): void {
    if (!canUseList(list?.data, actor)) throw denied('this list belongs to other users');
  }

  private changed(path: string, collection: string): void {
    for (const l of this.listeners) l(path, collection);
  }
}
