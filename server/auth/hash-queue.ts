/**
 * Password hashing takes the worker threads that file reads use too. Hashes run here, a few at
 * a time, so that threads stay free for the rest of the server however many sign-ins arrive,
 * and only a bounded number wait: beyond it a sign-in is answered "try again" at once instead
 * of queueing for minutes.
 */
export interface HashQueueSettings {
  /** Hashes computed at once. */
  readonly concurrency: number;
  /** Hashes that may wait for a turn. */
  readonly maxWaiting: number;
}

/** Node's worker threads (4 unless UV_THREADPOOL_SIZE says otherwise); hashing takes half. */
const THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;

export const DEFAULT_HASH_QUEUE: HashQueueSettings = {
  concurrency: Math.max(1, Math.floor(THREADS / 2)),
  maxWaiting: 32,
};

export class HashQueueFull extends Error {
  constructor() {
    super('too many password hashes are waiting');
    this.name = 'HashQueueFull';
  }
}

export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly settings: HashQueueSettings = DEFAULT_HASH_QUEUE) {}

  /** Whether a job given now would be refused. */
  full(): boolean {
    return this.running >= this.settings.concurrency && this.waiting.length >= this.settings.maxWaiting;
  }

  /** Runs the job in its turn; rejects with HashQueueFull at once when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.settings.concurrency) {
      if (this.waiting.length >= this.settings.maxWaiting) throw new HashQueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      // The turn passes straight to the next waiting job, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
