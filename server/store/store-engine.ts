/**
 * The document store's operations with the access rules applied. Each operation runs
 * synchronously against the database, so a check and the write it allows cannot be separated
 * by another client's write. A write on its own has been committed when the call returns;
 * writes run through `runBatch` share one transaction, each in a savepoint of its own, and are
 * committed (and heard by the listeners) when the batch returns.
 */
import { StoreError, type Data, type Query } from '../../common/documents';
import { wireError, type LogPosition, type OperationId } from '../../common/protocol';
import { checkQuery, jsonEqual, matchesFilter, parseDocPath } from '../../common/query';
import {
  claimedOrMadeBy,
  INVITATIONS,
  LISTS,
  listPlace,
  MEMBERS,
  memberPath,
  ownerOf,
} from '../../common/list-domain';
import {
  canGet,
  canQuery,
  canUseList,
  documentWriteProblem,
  governingList,
  listWriteProblem,
  listsQueryMode,
  removalProblem,
  withOwnerNamed,
  type Actor,
  type ListView,
} from './access-rules';
import { documentProblem } from '../../common/list-schemas';
import { ChangeLog } from './change-log';
import type { DocumentRepo, RemovedDoc, StoredDoc } from './document-repo';
import { encodeDocument, encodeFields } from './json-document';
import { OperationLog } from './operation-log';

export type QueryMode = 'as-asked' | 'readable-only';

/**
 * Called after every committed write with the written document's path, its collection and the
 * document as stored now (undefined when it was removed).
 */
export type ChangeListener = (path: string, collection: string, doc: StoredDoc | undefined) => void;

interface Change {
  readonly path: string;
  readonly collection: string;
  readonly doc: StoredDoc | undefined;
}

/** How one write of a batch ended: its result, or what it threw (its changes were rolled back). */
export type BatchOutcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** What a write says about its writer, beyond the actor. */
export interface WriteContext {
  /** The writing device; status changes are stamped with it. */
  readonly client?: string;
  /**
   * The log position the writer had seen: an update's `status` is left out when another device
   * (or one that did not say which it was) changed the status after it.
   */
  readonly basePos?: LogPosition;
}

export interface StoreEngineOptions {
  readonly changeLog?: ChangeLog;
  readonly operations?: OperationLog;
  /** The logs are pruned once per this many writes (and when the engine starts). */
  readonly pruneEvery?: number;
  /**
   * The clock (ms) invitations expire by and the change log and operation records age by;
   * Date.now unless a test sets the time.
   */
  readonly now?: () => number;
}

const STATUS = 'status';
const PRUNE_EVERY = 1000;

/** What an update stored: the document's canonical text, and whether its `status` was written. */
export interface UpdateOutcome {
  readonly text: string;
  readonly statusKept: boolean;
}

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
  readonly log: ChangeLog;
  private readonly operations: OperationLog;
  private readonly pruneEvery: number;
  private readonly now: () => number;
  private writesSincePrune = 0;
  /** Inside `runBatch`: the changes of the batch's writes so far, told once it has committed. */
  private batchChanges: Change[] | null = null;

  constructor(
    private readonly repo: DocumentRepo,
    options: StoreEngineOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.log = options.changeLog ?? new ChangeLog(repo.db, { now: this.now });
    this.operations = options.operations ?? new OperationLog(repo.db, this.now);
    this.pruneEvery = options.pruneEvery ?? PRUNE_EVERY;
    this.prune();
  }

  prune(): void {
    this.writesSincePrune = 0;
    this.repo.transaction(() => {
      this.log.prune();
      this.operations.prune();
    });
  }

  /**
   * Runs a write under an operation id, once: the reply body (`{"ok":...}` without the request
   * id, with the result text the write returned) is recorded in the write's own transaction,
   * refusals included, and a repeat of the id gets the recorded body and applies nothing.
   */
  once(opId: OperationId, write: () => string): string {
    const recorded = this.operations.recorded(opId);
    if (recorded !== undefined) return recorded;
    let body = '';
    this.repo.transaction(() => {
      try {
        body = `{"ok":true,"result":${write()}}`;
      } catch (e) {
        if (!(e instanceof StoreError)) throw e;
        body = JSON.stringify({ ok: false, error: wireError(e) });
      }
      this.operations.record(opId, body);
    });
    return body;
  }

  /**
   * Runs writes in one transaction, each in a savepoint of its own: a write that throws is
   * rolled back alone and the others go on. The listeners hear the changes after the commit;
   * when the commit itself fails, every write has failed with its error.
   */
  runBatch<T>(writes: readonly (() => T)[]): BatchOutcome<T>[] {
    if (this.batchChanges) throw new Error('write batches do not nest');
    const changes: Change[] = [];
    const outcomes: BatchOutcome<T>[] = [];
    this.batchChanges = changes;
    try {
      this.repo.transaction(() => {
        for (const write of writes) {
          const mark = changes.length;
          try {
            outcomes.push({ ok: true, value: this.repo.inSavepoint(write) });
          } catch (error) {
            // Some failures (a full disk) roll the whole transaction back: the batch fails with them.
            if (!this.repo.db.inTransaction) throw error;
            changes.length = mark;
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      return writes.map(() => ({ ok: false, error }));
    } finally {
      this.batchChanges = null;
    }
    for (const c of changes) this.tell(c);
    return outcomes;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(actor: Actor, path: string, data: unknown, ctx: WriteContext = {}): void {
    const { collection, id } = parseDocPath(path);
    encodeDocument(data as Data);
    const list = this.listFor(path);
    let next = data as Data;
    if (list.path === path) {
      if (list.deleted) throw wasDeleted();
      next = withOwnerNamed(list.doc?.data, next);
      const problem = listWriteProblem(this.view(list), next, actor);
      if (problem) throw denied(problem);
    } else {
      this.requireWritableList(list);
    }
    const before = list.path === path ? list.doc : this.repo.get(path);
    if (list.path !== path) this.requireDocumentWrite(list, path, before?.data, next, actor);
    requireSchema(path, next);
    const text = encodeDocument(next);
    if (text === before?.text) return;
    this.commit(path, collection, id, text, statusChanged(before?.data, next), ctx);
  }

  update(actor: Actor, path: string, fields: unknown, ctx: WriteContext = {}): UpdateOutcome {
    const { collection, id } = parseDocPath(path);
    encodeFields(fields);
    const list = this.listFor(path);
    if (list.path === path && list.deleted) throw wasDeleted();
    if (list.path !== path) this.requireWritableList(list);
    const current = list.path === path ? list.doc : this.repo.get(path);
    if (!current) {
      if (list.path !== path && !canGet(this.view(list), path, actor))
        throw denied('this list belongs to other users');
      throw new StoreError('not-found', `No document to update: ${path}`);
    }
    const kept = this.withoutStaleStatus(path, fields as Data, ctx);
    let merged: Data = { ...current.data, ...kept };
    if (list.path === path) {
      merged = withOwnerNamed(current.data, merged);
      const problem = listWriteProblem(this.view(list), merged, actor);
      if (problem) throw denied(problem);
    } else {
      this.requireDocumentWrite(list, path, current.data, merged, actor);
    }
    requireSchema(path, merged);
    const text = encodeDocument(merged);
    if (text === current.text) return { text, statusKept: kept === fields };
    this.commit(path, collection, id, text, statusChanged(current.data, merged), ctx);
    return { text, statusKept: kept === fields };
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
      const problem = listWriteProblem(this.view(list), undefined, actor);
      if (problem) throw denied(problem);
      this.deleteList(list);
      return;
    }
    if (list.doc) this.requireDocumentWrite(list, path, this.repo.get(path)?.data, undefined, actor);
    this.remove(path, collection);
  }

  /**
   * Deletes a document and everything below it, in one transaction; returns how many documents
   * went. For a list document this is `delete`. Below a list, each removed document must be one
   * the actor may delete; below a missing list anything may go, as with `delete`.
   */
  deleteTree(actor: Actor, path: string): number {
    parseDocPath(path);
    const list = this.listFor(path);
    if (list.path === path) {
      const problem = listWriteProblem(this.view(list), undefined, actor);
      if (problem) throw denied(problem);
      return this.deleteList(list);
    }
    let removed: RemovedDoc[] = [];
    this.repo.transaction(() => {
      removed = this.repo.removeTree(path);
      if (list.doc) {
        // Checked on what was removed; a refusal throws and rolls the removal back.
        const view = this.view(list);
        for (const d of removed) {
          const problem = documentWriteProblem(view, d.path, undefined, undefined, actor);
          if (problem) throw denied(problem);
        }
      }
      for (const d of removed) this.log.append(d.path, d.collection);
    });
    if (removed.length === 0) return 0;
    this.wrote();
    for (const d of removed) this.changed(d.path, d.collection);
    return removed.length;
  }

  private remove(path: string, collection: string): void {
    let removed = false;
    this.repo.transaction(() => {
      removed = this.repo.remove(path);
      if (removed) this.log.append(path, collection);
    });
    if (!removed) return;
    this.wrote();
    this.changed(path, collection);
  }

  /**
   * Takes a member out of a list in one transaction: the uid leaves `users`, its members record
   * is deleted and every invitation of the list it claimed or made is revoked, so that nothing
   * it held admits it again (only a fresh invitation does). The owner removes others; a member
   * removes itself. Removing someone who is no longer a member finishes what is left.
   */
  removeMember(actor: Actor, path: string, uid: string): void {
    if (this.batchChanges) {
      this.applyRemoval(actor, path, uid);
      return;
    }
    const [outcome] = this.runBatch([() => this.applyRemoval(actor, path, uid)]);
    if (!outcome.ok) throw outcome.error;
  }

  private applyRemoval(actor: Actor, path: string, uid: string): void {
    const list = this.listFor(path);
    if (list.path !== path)
      throw new StoreError('invalid-argument', 'members are removed from a list document');
    if (list.deleted) throw wasDeleted();
    if (!list.doc) throw new StoreError('not-found', `No list document: ${list.path}`);
    const problem = removalProblem(this.view(list), uid, actor);
    if (problem) throw denied(problem);
    this.repo.transaction(() => {
      const doc = list.doc as StoredDoc;
      const users = doc.data.users as unknown[];
      if (users.includes(uid)) {
        const next = { ...doc.data, users: users.filter((u) => u !== uid) };
        this.commit(doc.path, LISTS, doc.id, encodeDocument(next), false, {});
      }
      const record = `${path}/${MEMBERS}/${uid}`;
      if (this.repo.get(record)) this.remove(record, `${path}/${MEMBERS}`);
      const invitations = `${path}/${INVITATIONS}`;
      for (const inv of this.repo.list(invitations)) {
        if (!claimedOrMadeBy(inv.data, uid) || inv.data.revoked === true) continue;
        this.commit(inv.path, invitations, inv.id, encodeDocument({ ...inv.data, revoked: true }), false, {});
      }
    });
  }

  /**
   * For a deleted account: deletes, with their subtrees, the lists the user owns, and takes the
   * user out of the lists where it is only a member (its members record goes too).
   */
  deleteListsOf(uid: string): void {
    const lists = (this.repo.listMaybeContaining(LISTS, 'users', uid) ?? []).filter(
      (d) => Array.isArray(d.data.users) && d.data.users.includes(uid),
    );
    for (const doc of lists) {
      if (ownerOf(doc.data) === uid) {
        this.deleteList({ path: doc.path, id: doc.id, doc, deleted: false });
        continue;
      }
      const users = (doc.data.users as unknown[]).filter((u) => u !== uid);
      const next = withOwnerNamed(doc.data, { ...doc.data, users });
      this.commit(doc.path, LISTS, doc.id, encodeDocument(next), false, {});
      const record = memberPath(doc.id, uid);
      if (this.repo.get(record)) this.remove(record, parseDocPath(record).collection);
    }
  }

  get(actor: Actor, path: string): StoredDoc | undefined {
    parseDocPath(path);
    const list = this.listFor(path);
    if (list.deleted) return undefined;
    if (!canGet(this.view(list), path, actor)) throw denied('this list belongs to other users');
    return list.path === path ? list.doc : this.repo.get(path);
  }

  query(actor: Actor, q: Query): StoredDoc[] {
    const mode = this.queryMode(actor, q);
    return this.evaluate(q, mode, actor);
  }

  /** Whether a document (of the query's collection) is in the query's result now. */
  matches(q: Query, mode: QueryMode, actor: Actor, doc: StoredDoc): boolean {
    return matchesFilter(q.filter, doc.id, doc.data) && (mode === 'as-asked' || canUseList(doc.data, actor));
  }

  /** The document at a path as stored, without access checks (for live queries, checked already). */
  stored(path: string): StoredDoc | undefined {
    return this.repo.get(path);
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
    if (!list.deleted && !canQuery(this.view(list), q.collection, actor)) {
      throw denied(
        canUseList(list.doc?.data, actor)
          ? 'only the owner lists the invitations'
          : 'this list belongs to other users',
      );
    }
    return 'as-asked';
  }

  /** Whether the actor may still run a query (after a change of its list document). */
  mayQuery(actor: Actor, q: Query): StoreError | null {
    try {
      this.queryMode(actor, q);
      return null;
    } catch (e) {
      if (e instanceof StoreError) return e;
      throw e;
    }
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
    return docs.filter((d) => this.matches(q, mode, actor, d));
  }

  private listFor(path: string): GoverningList {
    const listPath = governingList(path);
    if (!listPath) throw denied('only the "lists" collection and what is under it can be used');
    if (listPlace(path).kind === 'unknown') throw denied(`no collection of a list is kept at "${path}"`);
    const id = listPath.slice(LISTS.length + 1);
    const doc = this.repo.get(listPath);
    return { path: listPath, id, doc, deleted: !doc && this.repo.isDeletedList(id) };
  }

  /** Writes below a list need the list document: a missing or deleted list takes nothing in. */
  private requireWritableList(list: GoverningList): void {
    if (list.deleted) throw wasDeleted();
    if (!list.doc) throw new StoreError('not-found', `No list document: ${list.path}`);
  }

  private requireDocumentWrite(
    list: GoverningList,
    path: string,
    current: Data | undefined,
    next: Data | undefined,
    actor: Actor,
  ): void {
    const problem = documentWriteProblem(this.view(list), path, current, next, actor);
    if (problem) throw denied(problem);
  }

  private view(list: GoverningList): ListView {
    return {
      path: list.path,
      data: list.doc?.data,
      read: (p) => this.repo.get(p)?.data,
      now: this.now(),
    };
  }

  /**
   * Removes a list and its subtree in one transaction; an existing list is recorded as deleted.
   * Returns how many documents went.
   */
  private deleteList(list: GoverningList): number {
    let removed: RemovedDoc[] = [];
    this.repo.transaction(() => {
      removed = this.repo.removeTree(list.path);
      for (const d of removed) this.log.append(d.path, d.collection);
      if (list.doc) this.repo.markDeletedList(list.id);
    });
    this.wrote();
    for (const d of removed) this.changed(d.path, d.collection);
    return removed.length;
  }

  /**
   * Stores a written document with its log entry, in one transaction. Writes that would store the
   * text already there return before this: they take no log position, so that repeating them
   * cannot push other clients' resume points out of the log.
   */
  private commit(
    path: string,
    collection: string,
    id: string,
    text: string,
    statusChanged: boolean,
    ctx: WriteContext,
  ): void {
    this.repo.transaction(() => {
      const pos = this.log.append(path, collection);
      const stamp = statusChanged ? { pos, client: ctx.client ?? null } : undefined;
      this.repo.put(path, collection, id, text, stamp);
    });
    this.wrote();
    // The listeners get the document as stored, parsed from its canonical text on its own.
    this.changed(path, collection, { id, path, text, data: JSON.parse(text) as Data });
  }

  /**
   * An update made from an older view must not undo a newer status that another device set:
   * with a base position, `status` is left out when the status changed after that position by
   * a write of another (or an unnamed) device.
   */
  private withoutStaleStatus(path: string, fields: Data, ctx: WriteContext): Data {
    if (ctx.basePos === undefined || !Object.prototype.hasOwnProperty.call(fields, STATUS)) return fields;
    const stamp = this.repo.statusStamp(path);
    if (!stamp || stamp.pos <= ctx.basePos) return fields;
    if (stamp.client !== null && stamp.client === ctx.client) return fields;
    const rest = { ...fields };
    delete rest[STATUS];
    return rest;
  }

  private wrote(): void {
    this.writesSincePrune += 1;
    if (this.writesSincePrune >= this.pruneEvery) this.prune();
  }

  private changed(path: string, collection: string, doc?: StoredDoc): void {
    const change = { path, collection, doc };
    if (this.batchChanges) this.batchChanges.push(change);
    else this.tell(change);
  }

  private tell(c: Change): void {
    for (const l of this.listeners) l(c.path, c.collection, c.doc);
  }
}

/** A document is written only in the shape of its collection; an update is checked merged. */
function requireSchema(path: string, data: Data): void {
  const problem = documentProblem(path, data);
  if (problem) throw new StoreError('invalid-argument', problem);
}

function statusChanged(before: Data | undefined, after: Data): boolean {
  const had = before !== undefined && Object.prototype.hasOwnProperty.call(before, STATUS);
  const has = Object.prototype.hasOwnProperty.call(after, STATUS);
  if (!had || !has) return had !== has;
  return !jsonEqual(before[STATUS], after[STATUS]);
}
