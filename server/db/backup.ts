/**
 * Consistent copies of the database (VACUUM INTO on a read-only connection): the copy is one
 * committed state even while the server keeps writing, and it is checked before it is reported
 * written.
 */
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE } from './database';
import type { Db } from './db';
import { openSqlite } from './sqlite';

export const BACKUP_PREFIX = 'pantrova-';

/** `pantrova-20250131-235959-123.db`: names that sort by time. */
export function backupName(at: Date = new Date()): string {
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  const day = `${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}`;
  const time = `${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}-${p(at.getMilliseconds(), 3)}`;
  return `${BACKUP_PREFIX}${day}-${time}.db`;
}

/** Copies an open database to `target` (written under a temporary name, then renamed). */
export async function backupTo(db: Db, target: string): Promise<string> {
  const file = resolve(target);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    await db.backup(partial);
    const copy = openSqlite(partial, { readonly: true });
    try {
      const check = copy.pragma('quick_check', { simple: true }) as string;
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`);
    } finally {
      copy.close();
    }
    renameSync(partial, file);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
  return file;
}

/**
 * Backs up the database of a data folder without taking its lock, so that it works while the
 * server runs. The database is opened read-only: nothing of the server's file is changed.
 */
export async function backupDataFolder(dataDir: string, target: string): Promise<string> {
  const db = openSqlite(join(resolve(dataDir), DATABASE_FILE), { readonly: true });
  try {
    return await backupTo(db, target);
  } finally {
    db.close();
  }
}

/** Removes all but the newest `keep` backups in a folder. */
export function pruneBackups(dir: string, keep: number): void {
  const backups = readdirSync(dir)
    .filter((f) => f.startsWith(BACKUP_PREFIX) && f.endsWith('.db'))
    .sort();
  for (const old of backups.slice(0, Math.max(0, backups.length - keep))) rmSync(join(dir, old));
}

/** Writes a timestamped backup into `dir` (created when missing) and keeps the newest `keep`. */
export async function backupInto(db: Db, dir: string, keep: number): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const file = await backupTo(db, join(dir, backupName()));
  pruneBackups(dir, keep);
  return file;
}
