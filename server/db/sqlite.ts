/**
 * The database handle over libSQL's embedded SQLite (prebuilt binaries, nothing compiled at
 * install). It evens out where that binding differs from what the repositories expect: rows
 * carry no extra properties, a plucked get() gives the value, transactions nest as savepoints,
 * and a single null parameter binds as a value.
 */
import { closeSync, existsSync, fsyncSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import Libsql from 'libsql';
import type { Db, PragmaOptions, RunResult, Statement } from './db';

export interface OpenOptions {
  /** Opens an existing file for reading only; a missing file is an error, nothing is created. */
  readonly?: boolean;
}

/** How long a statement waits for another connection's lock before it fails with SQLITE_BUSY. */
const BUSY_TIMEOUT_MS = 5000;

type NativeStatement = Libsql.Statement<unknown[]>;

/**
 * Reading statements run in the binding's raw mode (rows as arrays) and the rows are built here
 * from the column names: the binding's own row objects carry an extra timing property.
 */
class SqliteStatement<P extends unknown[], R> implements Statement<P, R> {
  private plucked = false;
  /** The result's column names; null for a statement that returns no rows. */
  private readonly columns: readonly string[] | null;

  constructor(private readonly native: NativeStatement) {
    const names = native.columns().map((c) => c.name);
    this.columns = names.length > 0 ? names : null;
    if (this.columns) native.raw(true);
  }

  // Parameters go to the binding as one array: spread, a lone null or object would be taken
  // for a set of named parameters.
  run(...params: P): RunResult {
    const { changes, lastInsertRowid } = this.native.run(params);
    return { changes, lastInsertRowid };
  }

  get(...params: P): R | undefined {
    const values = this.native.get(params) as unknown[] | undefined;
    return values === undefined ? undefined : this.row(values);
  }

  all(...params: P): R[] {
    const rows = this.native.all(params) as unknown[][];
    const out = new Array<R>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = this.row(rows[i]);
    return out;
  }

  pluck(): this {
    if (!this.columns) throw new TypeError('pluck() needs a statement that returns rows');
    this.plucked = true;
    return this;
  }

  private row(values: unknown[]): R {
    if (this.plucked) return values[0] as R;
    const columns = this.columns ?? [];
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row as R;
  }
}

class SqliteDb implements Db {
  private closed = false;

  constructor(
    private readonly native: Libsql.Database,
    /** The file, absolute; null for an in-memory database. */
    private readonly file: string | null,
  ) {}

  get open(): boolean {
    return !this.closed;
  }

  get inTransaction(): boolean {
    return this.native.inTransaction;
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new SqliteStatement<P, R>(this.native.prepare<unknown[]>(sql));
  }

  exec(sql: string): void {
    this.native.exec(sql);
  }

  pragma(source: string, options: PragmaOptions = {}): unknown {
    const stmt = this.prepare(`PRAGMA ${source}`);
    return options.simple ? stmt.pluck().get() : stmt.all();
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    return (...args: A): T => {
      const nested = this.inTransaction;
      this.exec(nested ? 'SAVEPOINT nested' : 'BEGIN');
      try {
        const result = fn(...args);
        this.exec(nested ? 'RELEASE nested' : 'COMMIT');
        return result;
      } catch (e) {
        // Some failures (a full disk, an interrupt) end the transaction themselves.
        if (this.inTransaction) this.exec(nested ? 'ROLLBACK TO nested; RELEASE nested' : 'ROLLBACK');
        throw e;
      }
    };
  }

  async backup(target: string): Promise<void> {
    const out = resolve(target);
    if (this.file === null) this.prepare<[string]>('VACUUM INTO ?').run(out);
    else await copyInWorker(this.file, out);
    // VACUUM INTO leaves the copy unsynced; a backup must be on disk once reported written.
    const fd = openSync(out, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.native.close();
  }
}

const LIBSQL_ENTRY = createRequire(import.meta.url).resolve('libsql');

/**
 * The copy runs on a read-only connection of a worker thread, so that a large database does not
 * hold up the server's event loop; it sees the last committed state, as of when it starts.
 */
const COPY_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.entry);
const db = new Database(workerData.uri);
try {
  db.exec('PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}');
  db.prepare('VACUUM INTO ?').run([workerData.target]);
  parentPort.postMessage({ ok: true });
} catch (e) {
  parentPort.postMessage({ ok: false, message: String(e && e.message), code: e && e.code });
} finally {
  db.close();
}
`;

function copyInWorker(file: string, target: string): Promise<void> {
  return new Promise((done, fail) => {
    const worker = new Worker(COPY_WORKER, {
      eval: true,
      workerData: { entry: LIBSQL_ENTRY, uri: readOnlyUri(file), target },
    });
    let settled = false;
    worker.once('message', (m: { ok: boolean; message?: string; code?: string }) => {
      settled = true;
      if (m.ok) done();
      else fail(Object.assign(new Error(`the copy failed: ${m.message}`), { code: m.code }));
    });
    worker.once('error', (e) => {
      settled = true;
      fail(e);
    });
    worker.once('exit', (code) => {
      if (!settled) fail(new Error(`the copy's worker stopped (exit code ${code})`));
    });
  });
}

function readOnlyUri(file: string): string {
  return `${pathToFileURL(file).href}?mode=ro`;
}

/** Opens (or, unless read-only, creates) a database file; `:memory:` gives a private one. */
export function openSqlite(file: string, options: OpenOptions = {}): Db {
  const memory = file === ':memory:';
  const path = memory ? null : resolve(file);
  if (path !== null && options.readonly && !existsSync(path)) {
    throw new Error(`There is no database at ${path}.`);
  }
  const native = new Libsql(path === null ? file : options.readonly ? readOnlyUri(path) : path);
  const db = new SqliteDb(native, path);
  try {
    // A connection setting that neither reads nor writes the file.
    db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
