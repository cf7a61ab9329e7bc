/**
 * Reads (queries, live queries, gets) run on the event loop and some are expensive: a
 * whole-collection query or a live query with a fresh filter over thousands of documents. Each
 * account has a budget of event-loop time for them, a bucket that refills at `msPerSecond` up
 * to `burstMs`; every read is charged the time it took. An account with time left has its reads
 * run at once; one without has them wait, in order per connection, until the bucket has
 * refilled. Waiting accounts are served in turn, one read each, and a turn of reads yields to
 * the event loop after a few milliseconds, so that other accounts' writes and reads go through
 * while one account floods. What may wait is bounded per connection and per account; beyond
 * that a read is refused (the caller answers resource-exhausted).
 */
import { performance } from 'node:perf_hooks';

export interface ReadBudgetSettings {
  /** Event-loop time an account's reads get per second (ms). */
  readonly msPerSecond: number;
  /** The most an account may spend at once after a quiet spell (ms). */
  readonly burstMs: number;
  readonly maxWaitingPerConnection: number;
  readonly maxWaitingPerAccount: number;
}

export const DEFAULT_READ_BUDGET: ReadBudgetSettings = {
  msPerSecond: 25,
  burstMs: 250,
  maxWaitingPerConnection: 64,
  maxWaitingPerAccount: 256,
};

/** A turn of waiting reads yields to the event loop after this long (ms). */
const TURN_MS = 4;

type Read = () => void;

interface Account {
  readonly key: unknown;
  /** Time left (ms); below zero after an expensive read, until refilled. */
  tokens: number;
  refilledAt: number;
  /** Waiting reads per connection, connections in turn order. */
  readonly lanes: Map<object, Read[]>;
  waiting: number;
}

export interface ReadSchedulerOptions {
  readonly settings?: ReadBudgetSettings;
  readonly reportError?: (e: unknown) => void;
  /** The clock (ms) reads are charged and buckets refilled by. */
  readonly now?: () => number;
}

export class ReadScheduler {
  readonly settings: ReadBudgetSettings;
  private readonly accounts = new Map<unknown, Account>();
  private readonly reportError: (e: unknown) => void;
  private readonly now: () => number;
  private immediate: ReturnType<typeof setImmediate> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A read is running: reads it starts itself wait for their turn. */
  private running = false;
  private closed = false;

  constructor(options: ReadSchedulerOptions = {}) {
    this.settings = options.settings ?? DEFAULT_READ_BUDGET;
    this.reportError = options.reportError ?? (() => undefined);
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * Runs the read now when its account has time left and its connection has nothing waiting,
   * or queues it; returns false (nothing is run) when too many reads wait already.
   */
  submit(accountKey: unknown, connection: object, read: Read): boolean {
    if (this.closed) return false;
    const account = this.account(accountKey);
    this.refill(account);
    const lane = account.lanes.get(connection);
    if (!lane && account.tokens > 0 && !this.running) {
      this.run(account, read);
      this.forgetIfIdle(account);
      return true;
    }
    const s = this.settings;
    if ((lane?.length ?? 0) >= s.maxWaitingPerConnection || account.waiting >= s.maxWaitingPerAccount) {
      this.forgetIfIdle(account);
      return false;
    }
    if (lane) lane.push(read);
    else account.lanes.set(connection, [read]);
    account.waiting += 1;
    this.schedule();
    return true;
  }

  /**
   * Forgets the waiting reads of a connection that has closed, and the whole account when the
   * connection was its key (a signed-out connection is an account of its own).
   */
  drop(accountKey: unknown, connection: object): void {
    const account = this.accounts.get(accountKey);
    if (!account) return;
    if (accountKey === connection) {
      this.accounts.delete(accountKey);
      return;
    }
    const lane = account.lanes.get(connection);
    if (!lane) return;
    account.waiting -= lane.length;
    account.lanes.delete(connection);
    this.forgetIfIdle(account);
  }

  /** The accounts (and signed-out connections) the scheduler keeps a bucket for. */
  get tracked(): number {
    return this.accounts.size;
  }

  /** The reads waiting for an account (all its connections). */
  waitingFor(accountKey: unknown): number {
    return this.accounts.get(accountKey)?.waiting ?? 0;
  }

  close(): void {
    this.closed = true;
    if (this.immediate) clearImmediate(this.immediate);
    if (this.timer) clearTimeout(this.timer);
    this.accounts.clear();
  }

  private account(key: unknown): Account {
    let a = this.accounts.get(key);
    if (!a) {
      a = { key, tokens: this.settings.burstMs, refilledAt: this.now(), lanes: new Map(), waiting: 0 };
      this.accounts.set(key, a);
    }
    return a;
  }

  private refill(a: Account): void {
    const t = this.now();
    const { msPerSecond, burstMs } = this.settings;
    a.tokens = Math.min(burstMs, a.tokens + ((t - a.refilledAt) * msPerSecond) / 1000);
    a.refilledAt = t;
  }

  /** An account with nothing waiting and a full bucket holds nothing worth keeping. */
  private forgetIfIdle(a: Account): void {
    if (a.waiting === 0 && a.tokens >= this.settings.burstMs) this.accounts.delete(a.key);
  }

  private run(a: Account, read: Read): void {
    this.running = true;
    const t0 = this.now();
    try {
      read();
    } catch (e) {
      this.reportError(e);
    } finally {
      this.running = false;
      a.tokens -= this.now() - t0;
    }
  }

  private schedule(): void {
    if (this.immediate || this.closed) return;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.immediate = setImmediate(() => {
      this.immediate = null;
      this.pump();
    });
  }

  /** Serves the waiting accounts that have time left, one read each in turn, for one turn. */
  private pump(): void {
    const end = this.now() + TURN_MS;
    let served = true;
    while (served && this.now() < end) {
      served = false;
      for (const a of [...this.accounts.values()]) {
        if (a.waiting === 0) continue;
        this.refill(a);
        if (a.tokens <= 0) continue;
        this.runNext(a);
        served = true;
        // The account goes to the end of the turn order.
        this.accounts.delete(a.key);
        this.accounts.set(a.key, a);
        if (this.now() >= end) break;
      }
    }
    this.plan();
  }

  private runNext(a: Account): void {
    const [connection, lane] = a.lanes.entries().next().value as [object, Read[]];
    const read = lane.shift() as Read;
    a.waiting -= 1;
    a.lanes.delete(connection);
    // Its connection goes to the end of the account's turn order.
    if (lane.length > 0) a.lanes.set(connection, lane);
    this.run(a, read);
    this.forgetIfIdle(a);
  }

  /** Comes back at once when an account can go on, or when the first waiting one has time again. */
  private plan(): void {
    let soonest = Infinity;
    for (const a of [...this.accounts.values()]) {
      this.refill(a);
      if (a.waiting === 0) {
        this.forgetIfIdle(a);
        continue;
      }
      if (a.tokens > 0) {
        this.schedule();
        return;
      }
      soonest = Math.min(soonest, ((-a.tokens + 0.01) * 1000) / this.settings.msPerSecond);
    }
    if (soonest === Infinity || this.closed) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.pump();
      },
      Math.max(1, Math.ceil(soonest)),
    );
  }
}
