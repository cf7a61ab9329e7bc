/** SQL for the documents table; every statement is prepared once, values are always bound. */
import type { Data } from '../../common/documents';
import { compareIds } from '../../common/query';
import type { Db } from '../db/database';

/** A stored document: its canonical JSON text and, parsed from it, its data. */
export interface StoredDoc {
  readonly id: string;
  readonly path: string;
  readonly text: string;
  readonly data: Data;
}

/** Where a removed document was: enough to tell the live queries what changed. */
export interface RemovedDoc {
  readonly path: string;
  readonly collection: string;
}

/** Where and by which device a document's status was last changed. */
export interface StatusStamp {
  readonly pos: number;
  readonly client: string | null;
}

interface Row {
  id: string;
  path: string;
  data: string;
}

const toDoc = (r: Row): StoredDoc => ({
  id: r.id,
  path: r.path,
  text: r.data,
  data: JSON.parse(r.data) as Data,
});

/** SQLite compares text as UTF-8 bytes; results follow UTF-16 order, so they are sorted here. */
const byId = (a: StoredDoc, b: StoredDoc): number => compareIds(a.id, b.id);

export class DocumentRepo {
  private readonly getStmt;
  private readonly putStmt;
  private readonly putStampedStmt;
  private readonly stampStmt;
  private readonly removeStmt;
  private readonly listStmt;
  private readonly byIdsStmt;
  private readonly containingStmt;
  private readonly removeTreeStmt;
  private readonly isDeletedListStmt;
  private readonly markDeletedListStmt;
  /** One transaction function for every write (made once; inside a transaction it takes a savepoint). */
  private readonly atomically: (work: () => unknown) => unknown;

  constructor(readonly db: Db) {
    this.atomically = db.transaction((work: () => unknown) => work());
    this.getStmt = db.prepare<[string], Row>('SELECT id, path, data FROM documents WHERE path = ?');
    this.putStmt = db.prepare<[string, string, string, string]>(
      'INSERT INTO documents (path, collection, id, data) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET data = excluded.data',
    );
    this.putStampedStmt = db.prepare<[string, string, string, string, number, string | null]>(
      'INSERT INTO documents (path, collection, id, data, status_pos, status_client) VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET data = excluded.data, ' +
        'status_pos = excluded.status_pos, status_client = excluded.status_client',
    );
    this.stampStmt = db.prepare<[string], { pos: number | null; client: string | null }>(
      'SELECT status_pos AS pos, status_client AS client FROM documents WHERE path = ?',
    );
    this.removeStmt = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
    // A document and everything below it; the prefix is found as plain text, so no pattern escaping.
    this.removeTreeStmt = db.prepare<[string, string], RemovedDoc>(
      'DELETE FROM documents WHERE path = ? OR instr(path, ?) = 1 RETURNING path, collection',
    );
    this.isDeletedListStmt = db.prepare<[string], { id: string }>(
      'SELECT id FROM deleted_lists WHERE id = ?',
    );
    this.markDeletedListStmt = db.prepare<[string]>('INSERT OR IGNORE INTO deleted_lists (id) VALUES (?)');
    this.listStmt = db.prepare<[string], Row>('SELECT id, path, data FROM documents WHERE collection = ?');
    this.byIdsStmt = db.prepare<[string, string], Row>(
      'SELECT id, path, data FROM documents WHERE collection = ? AND id IN (SELECT value FROM json_each(?))',
    );
    // A coarse pre-selection for "array contains a text"; the caller applies the exact rule.
    this.containingStmt = db.prepare<[string, string, string], Row>(
      'SELECT id, path, data FROM documents WHERE collection = ? AND EXISTS ' +
        '(SELECT 1 FROM json_each(documents.data, ?) WHERE json_each.value = ?)',
    );
  }

  get(path: string): StoredDoc | undefined {
    const row = this.getStmt.get(path);
    return row ? toDoc(row) : undefined;
  }

  /** Stores a document; with a stamp, its status changed in this write. */
  put(path: string, collection: string, id: string, text: string, status?: StatusStamp): void {
    if (status) this.putStampedStmt.run(path, collection, id, text, status.pos, status.client);
    else this.putStmt.run(path, collection, id, text);
  }

  statusStamp(path: string): StatusStamp | undefined {
    const row = this.stampStmt.get(path);
    return row?.pos == null ? undefined : { pos: row.pos, client: row.client };
  }

  remove(path: string): boolean {
    return this.removeStmt.run(path).changes > 0;
  }

  /** Removes the document at `path` and its whole subtree; returns what was removed. */
  removeTree(path: string): RemovedDoc[] {
    return this.removeTreeStmt.all(path, `${path}/`);
  }

  isDeletedList(id: string): boolean {
    return this.isDeletedListStmt.get(id) !== undefined;
  }

  markDeletedList(id: string): void {
    this.markDeletedListStmt.run(id);
  }

  list(collection: string): StoredDoc[] {
    return this.listStmt.all(collection).map(toDoc).sort(byId);
  }

  listByIds(collection: string, ids: readonly string[]): StoredDoc[] {
    return this.byIdsStmt.all(collection, JSON.stringify(ids)).map(toDoc).sort(byId);
  }

  /** Documents whose field may hold the text; null when the field name cannot be used in a JSON path. */
  listMaybeContaining(collection: string, field: string, value: string): StoredDoc[] | null {
    if (!/^[A-Za-z_][A-Za-z0-9_-]*$/.test(field)) return null;
    return this.containingStmt.all(collection, `$."${field}"`, value).map(toDoc).sort(byId);
  }

  /** Runs writes as one transaction: all of them are committed together, or none. */
  transaction(work: () => void): void {
    this.atomically(work);
  }

  /** Runs work inside the open transaction, in a savepoint: when it throws, only its writes are undone. */
  inSavepoint<T>(work: () => T): T {
    if (!this.db.inTransaction) throw new Error('a savepoint needs an open transaction');
    return this.atomically(work) as T;
  }
}
