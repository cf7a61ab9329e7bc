/**
 * The cloud store the app holds for the whole run, over a Firestore instance that can be
 * replaced by a fresh one: once an account leaves the device, the instance is terminated, its
 * persistent cache (every document and pending write of the account) is cleared, and a new
 * instance with an empty cache takes over. Live queries held across the change go quiet, as
 * they do when the embedded store changes account: the app listens again on the screens it
 * shows then. Connection and waiting-count listeners follow the new instance.
 */
import type { Data, DocSnap, Query, StoreError } from '../../../common/documents';
import { newDocumentId } from '../../../common/query';
import type { ConnectionState, DocumentStore, SyncMonitor } from '../store/document-store';

/** What this needs of one instance's store. */
export interface InstanceStore extends DocumentStore, SyncMonitor {
  close(): void;
}

export interface RenewableStoreOptions<S extends InstanceStore> {
  readonly first: S;
  /**
   * Ends `old`'s instance and clears its cache, then opens and returns the next store. A
   * failure to clear is the caller's to report; a new store is still returned.
   */
  readonly renew: (old: S) => Promise<S>;
}

type Unsubscribe = () => void;

export class RenewableStore<S extends InstanceStore> implements DocumentStore, SyncMonitor {
  private current: S;
  /** Resolves once the store in use is open; operations during a renewal wait for it. */
  private ready: Promise<S>;
  private readonly held = new Set<Unsubscribe>();
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private readonly waitingListeners = new Set<(count: number) => void>();
  private unfollow: Unsubscribe = () => undefined;

  constructor(private readonly options: RenewableStoreOptions<S>) {
    this.current = options.first;
    this.ready = Promise.resolve(options.first);
    this.follow(options.first);
  }

  /** The store in use now (a renewal may be under way). */
  inUse(): S {
    return this.current;
  }

  /** Replaces the instance by a fresh one with an empty cache; held live queries go quiet. */
  renew(): Promise<void> {
    const next = this.ready.then(async (old) => {
      for (const cancel of this.held) cancel();
      this.held.clear();
      this.unfollow();
      old.close();
      const fresh = await this.options.renew(old);
      this.current = fresh;
      this.follow(fresh);
      // The new instance starts with nothing waiting, and may not read online yet.
      if (fresh.state() !== old.state()) for (const l of [...this.stateListeners]) l(fresh.state());
      if (old.waitingWrites() !== 0) for (const l of [...this.waitingListeners]) l(fresh.waitingWrites());
      return fresh;
    });
    this.ready = next;
    return next.then(() => undefined);
  }

  newId(): string {
    return newDocumentId();
  }

  async set(path: string, data: Data): Promise<void> {
    return (await this.ready).set(path, data);
  }

  async update(path: string, fields: Data): Promise<void> {
    return (await this.ready).update(path, fields);
  }

  async delete(path: string): Promise<void> {
    return (await this.ready).delete(path);
  }

  async deleteTree(path: string): Promise<void> {
    return (await this.ready).deleteTree(path);
  }

  async removeMember(listPath: string, uid: string): Promise<void> {
    return (await this.ready).removeMember(listPath, uid);
  }

  async get(path: string): Promise<DocSnap> {
    return (await this.ready).get(path);
  }

  async query(q: Query): Promise<DocSnap[]> {
    return (await this.ready).query(q);
  }

  listen(q: Query, next: (docs: DocSnap[]) => void, error: (e: StoreError) => void): Unsubscribe {
    let cancel: Unsubscribe = () => undefined;
    let active = true;
    const stop: Unsubscribe = () => {
      active = false;
      this.held.delete(stop);
      cancel();
    };
    this.held.add(stop);
    const asked = this.ready;
    void asked.then((store) => {
      // Cancelled meanwhile, or asked of an instance that is gone: it stays quiet.
      if (active && asked === this.ready) cancel = store.listen(q, next, error);
    });
    return stop;
  }

  state(): ConnectionState {
    return this.current.state();
  }

  subscribe(listener: (state: ConnectionState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  waitingWrites(): number {
    return this.current.waitingWrites();
  }

  subscribeWaiting(listener: (count: number) => void): Unsubscribe {
    this.waitingListeners.add(listener);
    return () => this.waitingListeners.delete(listener);
  }

  private follow(store: S): void {
    const offState = store.subscribe((s) => {
      for (const l of [...this.stateListeners]) l(s);
    });
    const offWaiting = store.subscribeWaiting((n) => {
      for (const l of [...this.waitingListeners]) l(n);
    });
    this.unfollow = () => {
      offState();
      offWaiting();
    };
  }
}
