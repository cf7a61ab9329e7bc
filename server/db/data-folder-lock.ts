/**
 * One server per data folder. The lock is an exclusive SQLite lock held on a small lock
 * database for as long as the server runs: the operating system drops it when the holder's
 * process ends, however it ends, so a server killed outright can be started again at once, and
 * a process id left behind (perhaps reused by another program) never keeps the folder shut.
 * Next to it a plain note names the holder's process, only to say who holds the folder.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { openSqlite } from './sqlite';

/** The holder's process id, as text; it tells who holds the lock, it does not hold it. */
export const LOCK_FILE = 'pantrova.lock';
/** The database whose exclusive lock is the folder's lock. */
export const LOCK_DATABASE = 'pantrova-lock.db';

export interface DataFolderLock {
  readonly path: string;
  release(): void;
}

function holderOf(path: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

const isBusy = (e: unknown): boolean => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

/**
 * Takes the lock of the open lock database, or throws SQLITE_BUSY at once when another
 * connection (of this process or another) holds it. In exclusive locking mode the lock taken
 * by the first write is kept until the connection closes.
 */
function takeExclusive(db: Db): void {
  db.exec('PRAGMA busy_timeout = 0');
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  // No journal file next to the lock: the one row it holds does not need one.
  db.exec('PRAGMA journal_mode = MEMORY');
  db.exec('BEGIN EXCLUSIVE');
  try {
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    db.exec('DELETE FROM holder');
    // A number of our own, not outside input.
    db.exec(`INSERT INTO holder (pid) VALUES (${Math.trunc(process.pid)})`);
    db.exec('COMMIT');
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
}

/**
 * Takes the folder's lock, or throws naming the folder and the process that holds it. `dir`
 * must exist. The same process may not take it twice either: two servers in one process would
 * race as surely as two processes (SQLite keeps the locks of one process's connections apart).
 */
export function lockDataFolder(dir: string): DataFolderLock {
  const note = join(dir, LOCK_FILE);
  let db: Db | null = null;
  try {
    db = openSqlite(join(dir, LOCK_DATABASE));
    takeExclusive(db);
  } catch (e) {
    db?.close();
    if (!isBusy(e)) throw e;
    const pid = holderOf(note);
    throw new Error(
      `The data folder ${dir} is in use by another Pantrova server (process ${pid ?? 'unknown'}). ` +
        `Stop that server first, or give this one another PANTROVA_DATA_DIR.`,
      { cause: e },
    );
  }
  writeFileSync(note, `${process.pid}\n`);
  const held = db;
  let released = false;
  return {
    path: note,
    release: () => {
      if (released) return;
      released = true;
      // The note goes first, while the lock still keeps another server from writing its own.
      // The lock database stays: removing it would let two servers lock two different files.
      if (holderOf(note) === process.pid) rmSync(note, { force: true });
      held.close();
    },
  };
}
