/**
 * The tabs of this browser that share the cloud session and the Firestore cache, told over a
 * BroadcastChannel. Firebase Authentication's own cross-tab news comes by polling, late; and
 * the shared cache must be cleared by one tab only: a tab that clears it ends every other tab's
 * Firestore instance, a fresh one included. So the tab that ends a session says so at once,
 * clears the cache, and says when it is done; the others end their session, wait for that and
 * open their fresh instance on the cleared cache.
 */
import type { SessionEndReason } from '../../../common/protocol';
import type { SessionTabs } from './firebase-auth';

const CHANNEL = 'pantrova-cloud-session';
/** How long a tab waits for another one to clear the shared cache before it goes on anyway. */
const CLEARED_WAIT_MS = 3000;
/** How long another tab's end stands for this tab's next renewal of the cache. */
const END_HEARD_FOR_MS = 10_000;

type Message = { kind: 'ended'; uid: string; reason: SessionEndReason } | { kind: 'cleared' };

/** What the cloud back end needs of a channel between tabs (BroadcastChannel in browsers). */
export interface TabMessages {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

function isMessage(data: unknown): data is Message {
  const m = data as Partial<Record<string, unknown>> | null;
  if (typeof m !== 'object' || m === null) return false;
  if (m.kind === 'cleared') return true;
  return m.kind === 'ended' && typeof m.uid === 'string' && typeof m.reason === 'string';
}

export class CloudSessionTabs implements SessionTabs {
  private readonly endListeners = new Set<(uid: string, reason: SessionEndReason) => void>();
  /** Set once another tab said it ends a session; resolved when it says the cache is cleared. */
  private clearingElsewhere: Waitable | null = null;
  /** The one this tab's renewal waits for, resolved when the other tab says it is done. */
  private awaited: Waitable | null = null;

  constructor(private readonly channel: TabMessages | null = openChannel()) {
    channel?.addEventListener('message', ({ data }) => {
      if (!isMessage(data)) return;
      if (data.kind === 'cleared') {
        // Kept, resolved: a renewal still to come must not clear the cache again, since
        // that would end the fresh instance the other tab opened on it.
        this.clearingElsewhere?.resolve();
        this.awaited?.resolve();
        this.awaited = null;
        return;
      }
      this.clearingElsewhere ??= { ...waitable(), at: Date.now() };
      for (const l of [...this.endListeners]) l(data.uid, data.reason);
    });
  }

  announceEnd(uid: string, reason: SessionEndReason): void {
    this.post({ kind: 'ended', uid, reason });
  }

  onEnd(listener: (uid: string, reason: SessionEndReason) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Tells the other tabs that the shared cache is cleared. */
  announceCleared(): void {
    this.post({ kind: 'cleared' });
  }

  /**
   * When another tab ended the session since the last call, a promise that resolves once it has
   * cleared the cache (or after a while); null when this tab is the one to clear it.
   */
  takeClearingElsewhere(): Promise<void> | null {
    const clearing = this.clearingElsewhere;
    this.clearingElsewhere = null;
    if (clearing === null || Date.now() - clearing.at > END_HEARD_FOR_MS) return null;
    this.awaited = clearing;
    return Promise.race([
      clearing.done,
      new Promise<void>((resolve) => setTimeout(resolve, CLEARED_WAIT_MS)),
    ]);
  }

  private post(message: Message): void {
    try {
      this.channel?.postMessage(message);
    } catch {
      // A closed channel: the other tabs learn from the SDK, later.
    }
  }
}

interface Waitable {
  readonly done: Promise<void>;
  readonly resolve: () => void;
  readonly at: number;
}

function waitable(): { done: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const done = new Promise<void>((r) => (resolve = r));
  return { done, resolve };
}

function openChannel(): TabMessages | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
}
