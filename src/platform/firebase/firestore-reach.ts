/**
 * Whether the Firestore back end can be reached, told by one live listener on a document
 * nobody writes (a fresh identifier under `lists`, which the rules let anyone read): the SDK
 * marks every listener's snapshot as "from cache" once it gives up on the connection, and as
 * current again once the back end has answered after a reconnect.
 *
 * Three states: `unknown` until the first answer (at start), then `online` or `offline`.
 */
import { doc, onSnapshot, type Firestore } from 'firebase/firestore';
import type { ConnectionState } from '../store/document-store';

export type Reach = 'unknown' | 'online' | 'offline';

/** How long a refused or failed probe waits before it listens again. */
const PROBE_RETRY_MS = 5000;

export class FirestoreReach {
  private current: Reach = 'unknown';
  private readonly listeners = new Set<(state: ConnectionState) => void>();
  /** Writes waiting for either their acknowledgement or the loss of the connection. */
  private readonly lossWaiters = new Set<() => void>();
  /** Starts waiting for the back end's first answer, or for the SDK to give up on it. */
  private readonly answerWaiters = new Set<() => void>();
  private stopProbe: () => void = () => undefined;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly db: Firestore,
    private readonly probePath: () => string,
  ) {
    this.listen();
  }

  reach(): Reach {
    return this.current;
  }

  state(): ConnectionState {
    return this.current === 'online' ? 'online' : 'offline';
  }

  /**
   * Resolves once the back end has answered or the SDK has given up on reaching it (the SDK's
   * listeners then answer from the cache): at once when either has happened.
   */
  answered(): Promise<void> {
    if (this.current !== 'unknown') return Promise.resolve();
    return new Promise((resolve) => this.answerWaiters.add(resolve));
  }

  subscribe(listener: (state: ConnectionState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Settles with `{ value }` when `p` does, or with `'unreachable'` as soon as the back end is
   * known to be out of reach (at once when it is already). `p` must not reject.
   */
  raceLoss<T>(p: Promise<T>): Promise<{ value: T } | 'unreachable'> {
    if (this.current === 'offline') return Promise.resolve('unreachable');
    return new Promise((resolve) => {
      const lost = (): void => resolve('unreachable');
      this.lossWaiters.add(lost);
      void p.then((value) => {
        this.lossWaiters.delete(lost);
        resolve({ value });
      });
    });
  }

  close(): void {
    this.closed = true;
    this.stopProbe();
    if (this.retry !== null) clearTimeout(this.retry);
  }

  private listen(): void {
    const path = this.probePath();
    this.stopProbe = onSnapshot(
      doc(this.db, path),
      { includeMetadataChanges: true },
      (snap) => this.set(snap.metadata.fromCache ? 'offline' : 'online'),
      () => {
        // Refused or broken: nothing tells the state until a new probe answers.
        this.set('unknown');
        if (this.closed) return;
        this.retry = setTimeout(() => {
          this.retry = null;
          if (!this.closed) this.listen();
        }, PROBE_RETRY_MS);
      },
    );
  }

  private set(next: Reach): void {
    if (next === this.current) return;
    const before = this.state();
    this.current = next;
    if (next !== 'unknown') {
      const answered = [...this.answerWaiters];
      this.answerWaiters.clear();
      for (const w of answered) w();
    }
    if (next === 'offline') {
      const waiters = [...this.lossWaiters];
      this.lossWaiters.clear();
      for (const w of waiters) w();
    }
    const after = this.state();
    if (after !== before) for (const l of [...this.listeners]) l(after);
  }
}
