/**
 * The change log: every committed write (and every document removed with a deleted list) takes
 * the next position, with the path it touched. Live queries resume from a position by reading
 * the paths written after it. Entries older than a week, and all but the newest 100,000, are
 * pruned; the log remembers the highest position it pruned, so it knows which positions it can
 * still resume from.
 */
import type { LogPosition } from '../../common/protocol';
import type { Db } from '../db/db';

export const LOG_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const LOG_MAX_ENTRIES = 100_000;

export interface ChangeLogOptions {
  readonly maxAgeMs?: number;
  readonly maxEntries?: number;
  readonly now?: () => number;
}

export class ChangeLog {
  private readonly appendStmt;
  private readonly pathsAfterStmt;
  private readonly firstYoungStmt;
  private readonly deleteThroughStmt;
  private readonly setPrunedStmt;
  private readonly maxAgeMs: number;
  private readonly maxEntries: number;
  readonly now: () => number;
  private readonly sequenceStmt;
  private readonly prunedStmt;

  constructor(db: Db, options: ChangeLogOptions = {}) {
    this.maxAgeMs = options.maxAgeMs ?? LOG_MAX_AGE_MS;
    this.maxEntries = options.maxEntries ?? LOG_MAX_ENTRIES;
    this.now = options.now ?? Date.now;
    this.appendStmt = db.prepare<[string, string, number]>(
      'INSERT INTO change_log (path, collection, at) VALUES (?, ?, ?)',
    );
    this.pathsAfterStmt = db
      .prepare<[string, number], string>(
        'SELECT DISTINCT path FROM change_log WHERE collection = ? AND pos > ?',
      )
      .pluck();
    // Entries are appended in time order, so the scan stops at the first young one.
    this.firstYoungStmt = db
      .prepare<[number], number>('SELECT pos FROM change_log WHERE at >= ? ORDER BY pos LIMIT 1')
      .pluck();
    this.deleteThroughStmt = db.prepare<[number]>('DELETE FROM change_log WHERE pos <= ?');
    this.setPrunedStmt = db.prepare<[number]>('UPDATE change_log_state SET pruned_through = ?');
    // The sequence outlives pruned entries, and is rolled back with a write that is.
    this.sequenceStmt = db
      .prepare<[], number>("SELECT seq FROM sqlite_sequence WHERE name = 'change_log'")
      .pluck();
    this.prunedStmt = db.prepare<[], number>('SELECT pruned_through FROM change_log_state').pluck();
  }

  /** Appends one entry; call inside the write's transaction. Returns its position. */
  append(path: string, collection: string): LogPosition {
    return Number(this.appendStmt.run(path, collection, this.now()).lastInsertRowid);
  }

  /** The position of the newest committed write (0 before the first). */
  position(): LogPosition {
    return this.sequenceStmt.get() ?? 0;
  }

  /** Whether the log still holds every entry after `pos`, so that changes since it can be told. */
  covers(pos: LogPosition): boolean {
    return pos >= this.prunedThrough() && pos <= this.position();
  }

  /** The distinct paths of a collection written after `pos`. */
  pathsAfter(collection: string, pos: LogPosition): string[] {
    return this.pathsAfterStmt.all(collection, pos);
  }

  prune(): void {
    const last = this.position();
    const young = this.firstYoungStmt.get(this.now() - this.maxAgeMs);
    const byAge = young === undefined ? last : young - 1;
    const through = Math.max(byAge, last - this.maxEntries);
    if (through <= this.prunedThrough()) return;
    this.deleteThroughStmt.run(through);
    this.setPrunedStmt.run(through);
  }

  private prunedThrough(): LogPosition {
    return this.prunedStmt.get() ?? 0;
  }
}
