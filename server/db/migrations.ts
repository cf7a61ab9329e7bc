/** Schema steps, applied in order; the database's user_version records how many have run. */
import type { Db } from './db';

export interface Migration {
  /**
   * Goes into user_version once the step has run, so it must be a whole number above 0: a new
   * database starts at 0, and steps at or below the current version are skipped.
   */
  readonly version: number;
  /**
   * Runs inside the transaction that migrate() opens, so it must not issue its own BEGIN or
   * COMMIT.
   */
  readonly up: (db: Db) => void;
}

/**
 * A database that has passed a step never runs it again. A schema change therefore needs a new
 * step; editing an old one would reach only databases that are still below it.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    // The cascades on `uid` remove an account's sessions and credentials with it, but only on a
    // connection with foreign_keys on, which openDatabase sets. checkDatabase expects all four
    // tables from version 1 on, so a later step that drops or renames one must change its list
    // too.
    up: (db) => {
      db.exec(`
        CREATE TABLE documents (
          path TEXT PRIMARY KEY,
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX documents_by_collection ON documents (collection, id);

        CREATE TABLE accounts (
          uid TEXT PRIMARY KEY,
          email TEXT NOT NULL UNIQUE,
          display_name TEXT NOT NULL,
          password_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          reauthenticated_at INTEGER
        );
        CREATE INDEX sessions_by_uid ON sessions (uid);

        CREATE TABLE credentials (
          id_hash TEXT PRIMARY KEY,
          access_hash TEXT NOT NULL,
          uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 2,
    up: (db) => {
      // Identifiers of deleted lists, kept for good: such a list is never written or read again.
      db.exec('CREATE TABLE deleted_lists (id TEXT PRIMARY KEY) WITHOUT ROWID;');
    },
  },
  {
    version: 3,
    // The added columns are nullable without a default, so existing documents get NULL in both.
    // The log starts empty, and pruned_through 0 says that nothing is missing from it.
    up: (db) => {
      db.exec(`
        -- Every committed write takes the next position; AUTOINCREMENT never hands one out twice,
        -- not even after the newest entries were pruned.
        CREATE TABLE change_log (
          pos INTEGER PRIMARY KEY AUTOINCREMENT,
          path TEXT NOT NULL,
          collection TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX change_log_by_collection ON change_log (collection, pos);
        -- The highest position pruned so far: the log holds every entry after it.
        CREATE TABLE change_log_state (
          one INTEGER PRIMARY KEY CHECK (one = 1),
          pruned_through INTEGER NOT NULL
        );
        INSERT INTO change_log_state (one, pruned_through) VALUES (1, 0);

        -- Applied operation ids with the reply they got, so that a repeat applies nothing.
        CREATE TABLE operations (
          op_id TEXT PRIMARY KEY,
          reply TEXT NOT NULL,
          at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX operations_by_time ON operations (at);

        -- Where and by which device a document's status was last changed.
        ALTER TABLE documents ADD COLUMN status_pos INTEGER;
        ALTER TABLE documents ADD COLUMN status_client TEXT;
      `);
    },
  },
];

/** Brings the schema up to the newest version, one transaction per step. */
export function migrate(db: Db, steps: readonly Migration[] = migrations): void {
  // A new database has version 0 and runs steps 1, 2 and 3; one at version 2 runs only step 3.
  const current = db.pragma('user_version', { simple: true }) as number;
  const newest = steps.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > newest) {
    throw new Error(`The database has schema version ${current}, newer than this server knows (${newest}).`);
  }
  // Sorts a copy, because sort() works in place and `steps` is read-only.
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    if (step.version <= current) continue;
    // The step and its version number commit together. If step 3 fails, its changes are rolled
    // back and the version stays 2, so the next start tries step 3 again while steps 1 and 2
    // stand.
    db.transaction(() => {
      step.up(db);
      // PRAGMA takes no bound parameters; the version is a number from the code above.
      db.pragma(`user_version = ${Math.trunc(step.version)}`);
    })();
  }
}
