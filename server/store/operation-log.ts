/**
 * Applied operation ids and the reply each one got (its `ok` and `result` or `error`, without the
 * request id), kept a week: a replayed write is answered from here and applies nothing.
 */
import type { OperationId } from '../../common/protocol';
import type { Db } from '../db/db';

export const OPERATION_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export class OperationLog {
  private readonly getStmt;
  private readonly putStmt;
  private readonly pruneStmt;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
    private readonly maxAgeMs = OPERATION_MAX_AGE_MS,
  ) {
    this.getStmt = db.prepare<[string], string>('SELECT reply FROM operations WHERE op_id = ?').pluck();
    this.putStmt = db.prepare<[string, string, number]>(
      'INSERT INTO operations (op_id, reply, at) VALUES (?, ?, ?)',
    );
    this.pruneStmt = db.prepare<[number]>('DELETE FROM operations WHERE at < ?');
  }

  /** The recorded reply body of an operation id, if it was applied. */
  recorded(opId: OperationId): string | undefined {
    return this.getStmt.get(opId);
  }

  /** Records the reply; call inside the write's transaction. */
  record(opId: OperationId, replyBody: string): void {
    this.putStmt.run(opId, replyBody, this.now());
  }

  prune(): void {
    this.pruneStmt.run(this.now() - this.maxAgeMs);
  }
}
