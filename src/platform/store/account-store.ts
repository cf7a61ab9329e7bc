/**
 * The store the app holds for the whole run: it forwards to the local-first store of whoever is
 * signed in, and moves to another account's store when the user changes. A live query held
 * across the change goes quiet: it asked for the old account's documents, which the new one may
 * not read, and the app listens again for the new account (it shows other screens then).
 *
 * When this browser cannot keep a replica (no IndexedDB, a refused open), it forwards to the
 * remote store itself: the app still works while the server can be reached.
 */
import type { Data, DocSnap, Query, StoreError } from '../../../common/documents';
import { newDocumentId } from '../../../common/query';
import { notifyAll } from './call-safely';
import type { ConnectionState, DocumentStore, SyncMonitor } from './document-store';
import type { LocalFirstStore } from './local-first-store';

/** What this needs of the remote store. */
export interface RemoteDocumentStore extends DocumentStore {
  state(): ConnectionState;
  subscribe(listener: (state: ConnectionState) => void): () => void;
}

export interface AccountStoreOptions {
  readonly remote: RemoteDocumentStore;
  /** Opens the local-first store of an account (null: nobody signed in). */
  readonly open: (uid: string | null) => Promise<LocalFirstStore>;
  /** Removes what this browser keeps of an account: its replica and its outbox. */
  readonly deleteAccount: (uid: string) => Promise<void>;
  /**
   * Hears that an account's replica could not be opened (the remote store serves instead) or
   * could not be removed.
   */
  readonly onReplicaError?: (error: unknown) => void;
}

interface Current {
  readonly uid: string | null;
  readonly store: DocumentStore;
  readonly local: LocalFirstStore | null;
}

interface HeldQuery {
  readonly q: Query;
  readonly next: (docs: DocSnap[]) => void;
  readonly error: (e: StoreError) => void;
  /** Cancels it on the store it runs on. */
  cancel: () => void;
}

export class AccountStore implements DocumentStore, SyncMonitor {
  private current: Promise<Current>;
  /** The account of the last `useAccount` call, open or still opening. */
  private uid: string | null;
  private readonly held = new Set<HeldQuery>();
  private waiting = 0;
  private heldBack = false;
  private stopCounting: () => void = () => undefined;
  private readonly waitingListeners = new Set<(count: number) => void>();

  constructor(
    private readonly options: AccountStoreOptions,
    uid: string | null,
  ) {
    this.uid = uid;
    this.current = this.openFor(uid);
  }

  /** Resolves once the current account's store is open (its replica answers from then on). */
  async ready(): Promise<void> {
    await this.current;
  }

  /** Whether the current account's replica holds any document (false without a replica). */
  async holdsDocuments(): Promise<boolean> {
    const { local } = await this.current;
    return (await local?.holdsDocuments()) ?? false;
  }

  /** The account whose store is in use. */
  account(): string | null {
    return this.uid;
  }

  /** Moves to another account's store; the same account changes nothing. */
  useAccount(uid: string | null): Promise<void> {
    if (uid === this.uid) return this.ready();
    this.uid = uid;
    this.current = this.current.then((old) => {
      this.detach(old);
      old.local?.close();
      return this.openFor(uid);
    });
    return this.ready();
  }

  /**
   * Removes what this browser keeps of an account (sign-out, deletion); the signed-out store
   * takes over when it was the current one. Failing to remove it is reported, not thrown.
   */
  async dropAccount(uid: string): Promise<void> {
    await (uid === this.uid ? this.useAccount(null) : this.ready());
    try {
      await this.options.deleteAccount(uid);
    } catch (e) {
      this.options.onReplicaError?.(e);
    }
  }

  /** Sends what the current account has queued, as far as the server can be reached now. */
  async flush(): Promise<void> {
    const { local } = await this.current;
    await local?.flush();
  }

  newId(): string {
    return newDocumentId();
  }

  async set(path: string, data: Data): Promise<void> {
    return (await this.current).store.set(path, data);
  }

  async update(path: string, fields: Data): Promise<void> {
    return (await this.current).store.update(path, fields);
  }

  async delete(path: string): Promise<void> {
    return (await this.current).store.delete(path);
  }

  async removeMember(listPath: string, uid: string): Promise<void> {
    return (await this.current).store.removeMember(listPath, uid);
  }

  async deleteTree(path: string): Promise<void> {
    return (await this.current).store.deleteTree(path);
  }

  async get(path: string): Promise<DocSnap> {
    return (await this.current).store.get(path);
  }

  async query(q: Query): Promise<DocSnap[]> {
    return (await this.current).store.query(q);
  }

  listen(q: Query, next: (docs: DocSnap[]) => void, error: (e: StoreError) => void): () => void {
    const held: HeldQuery = { q, next, error, cancel: () => undefined };
    this.held.add(held);
    const current = this.current;
    void current.then((c) => {
      // Cancelled meanwhile, or asked of an account that is gone: it stays quiet.
      if (this.held.has(held) && current === this.current) this.attach(held, c.store);
    });
    return () => {
      this.held.delete(held);
      held.cancel();
    };
  }

  state(): ConnectionState {
    return this.options.remote.state();
  }

  subscribe(listener: (state: ConnectionState) => void): () => void {
    return this.options.remote.subscribe(listener);
  }

  waitingWrites(): number {
    return this.waiting;
  }

  subscribeWaiting(listener: (count: number) => void): () => void {
    this.waitingListeners.add(listener);
    return () => this.waitingListeners.delete(listener);
  }

  writesHeldBack(): boolean {
    return this.heldBack;
  }

  private attach(held: HeldQuery, store: DocumentStore): void {
    held.cancel = store.listen(held.q, held.next, (e) => {
      this.held.delete(held);
      held.error(e);
    });
  }

  private detach(old: Current): void {
    this.stopCounting();
    this.stopCounting = () => undefined;
    for (const held of this.held) held.cancel();
    this.held.clear();
    if (old.local) {
      this.setHeldBack(false);
      this.setWaiting(0);
    }
  }

  private async openFor(uid: string | null): Promise<Current> {
    let current: Current;
    try {
      const local = await this.options.open(uid);
      current = { uid, store: local, local };
    } catch (e) {
      this.options.onReplicaError?.(e);
      current = { uid, store: this.options.remote, local: null };
    }
    const { local } = current;
    if (local) {
      const stopPending = local.subscribePending((count) => this.setWaiting(count));
      const stopHeld = local.subscribeHeld(() => this.setHeldBack(local.writesHeldBack()));
      this.stopCounting = () => {
        stopPending();
        stopHeld();
      };
      this.setWaiting(await local.pendingCount());
    }
    return current;
  }

  /** The waiting listeners hear it too: what the notice shows depends on both. */
  private setHeldBack(held: boolean): void {
    if (held === this.heldBack) return;
    this.heldBack = held;
    notifyAll(this.waitingListeners, this.waiting);
  }

  private setWaiting(count: number): void {
    if (count === this.waiting) return;
    this.waiting = count;
    notifyAll(this.waitingListeners, count);
  }
}
