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
import type { DocumentRepo, StoredDoc } from './document-repo';
import { encodeDocument, encodeFields } from './json-document';

export type QueryMode = 'as-asked' | 'readable-only';

/** Called after every committed write with the written document's path and collection. */
export type ChangeListener = (path: string, collection: string) => void;

const denied = (message: string): StoreError => new StoreError('permission-denied', message);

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
      const problem = listWriteProblem(list.doc?.data, data as Data, actor);
      if (problem) throw denied(problem);
    } else {
      this.requireUse(list.doc, actor);
    }
    this.repo.put(path, collection, id, text);
    this.changed(path, collection);
  }

  update(actor: Actor, path: string, fields: unknown): void {
    const { collection, id } = parseDocPath(path);
    encodeFields(fields);
    const list = this.listFor(path);
    if (list.path !== path) this.requireUse(list.doc, actor);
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

  delete(actor: Actor, path: string): void {
    const { collection } = parseDocPath(path);
    const list = this.listFor(path);
    if (list.path === path) {
      const problem = listWriteProblem(list.doc?.data, undefined, actor);
      if (problem) throw denied(problem);
    } else {
      this.requireUse(list.doc, actor);
    }
    if (this.repo.remove(path)) this.changed(path, collection);
  }

  get(actor: Actor, path: string): StoredDoc | undefined {
    parseDocPath(path);
    const list = this.listFor(path);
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
    this.requireUse(this.listFor(q.collection).doc, actor);
    return 'as-asked';
  }

  /** Whether the actor may still use the subtree of a list (after a change of the list document). */
  mayUseList(listPath: string, actor: Actor): boolean {
    return canUseList(this.repo.get(listPath)?.data, actor);
  }

  /** The query's current result; the access check is the caller's (see `queryMode`). */
  evaluate(q: Query, mode: QueryMode, actor: Actor): StoredDoc[] {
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

  private listFor(path: string): { path: string; doc: StoredDoc | undefined } {
    const listPath = governingList(path);
    if (!listPath) throw denied('only the "lists" collection and what is under it can be used');
    return { path: listPath, doc: this.repo.get(listPath) };
  }

  private requireUse(list: StoredDoc | undefined, actor: Actor): void {
    if (!canUseList(list?.data, actor)) throw denied('this list belongs to other users');
  }

  private changed(path: string, collection: string): void {
    for (const l of this.listeners) l(path, collection);
  }
}
