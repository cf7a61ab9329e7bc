/** Opens the server's single SQLite database in its data folder, ready for durable writes. */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Db } from './db';
import { migrate, migrations } from './migrations';
import { openSqlite } from './sqlite';

export type { Db } from './db';

export const DATABASE_FILE = 'pantrova.db';

const TABLES = ['documents', 'accounts', 'sessions', 'credentials'];

/** Page cache of the server's connection, in KiB. */
export const CACHE_KIB = 16000;

/** Where the README tells how to put a backup back. */
const RESTORE_HINT = 'Stop the server and restore a backup (README, "Backups")';

/**
 * Refuses a file this server must not open: one that is not an SQLite database, fails the quick
 * check, has a schema newer than this server's, or holds tables that are not this server's.
 * Nothing is written to the file before this check passes.
 */
export function checkDatabase(db: Db, file: string): void {
  let problem: string;
  try {
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    const findings = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    if (findings.length === 0) {
      const version = db.pragma('user_version', { simple: true }) as number;
      const newest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
      const names = new Set(
        (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]).map(
          (r) => r.name,
        ),
      );
      if (version > newest) {
        problem = `it has schema version ${version}, newer than this server knows (${newest})`;
      } else if (version === 0 && names.size > 0) {
        problem = 'it holds tables but no schema version: it is not a Pantrova database';
      } else if (version > 0 && !TABLES.every((t) => names.has(t))) {
        problem = `it lacks tables of schema version ${version}: it is not a Pantrova database`;
      } else return;
    } else problem = `the integrity check found: ${findings.slice(0, 3).join('; ')}`;
  } catch (e) {
    problem = `it cannot be read (${e instanceof Error ? e.message : String(e)})`;
  }
  throw new Error(
    `The database ${file} is refused: ${problem}. It was left as it is. ${RESTORE_HINT}, ` +
      `or move the file away to start with an empty database.`,
  );
}

export function openDatabase(dataDir: string): Db {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, DATABASE_FILE);
  const db = openSqlite(file);
  try {
    checkDatabase(db, file);
    db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the statement returns, so an acknowledged write survives a crash.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // 16 MiB (a negative size counts KiB); the binding's default is 2 MiB.
    db.pragma(`cache_size = -${CACHE_KIB}`);
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** Folds the write-ahead log into the database file and closes it. */
export function closeDatabase(db: Db): void {
  if (!db.open) return;
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
