/**
 * The handle of the server's database, as the repositories and migrations see it: prepared
 * statements, transactions that nest as savepoints, pragmas and consistent copies. Rows are
 * plain objects holding exactly the selected columns.
 */

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

/** A prepared statement; `P` are its bound parameters, `R` the row (or, plucked, the value). */
export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  run(...params: P): RunResult;
  /** The first row, or undefined when there is none. */
  get(...params: P): R | undefined;
  all(...params: P): R[];
  /** From now on get() and all() give the first column's value instead of the row. */
  pluck(): this;
}

export interface PragmaOptions {
  /** The first column of the first row instead of all rows. */
  simple?: boolean;
}

export interface Db {
  /** False once closed. */
  readonly open: boolean;
  readonly inTransaction: boolean;
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): void;
  pragma(source: string, options?: PragmaOptions): unknown;
  /**
   * Wraps `fn` so that each call runs in a transaction: committed when it returns, rolled back
   * when it throws. Called inside an open transaction it takes a savepoint instead.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T;
  /** Writes a consistent copy of the committed database to a new file `target`. */
  backup(target: string): Promise<void>;
  close(): void;
}
