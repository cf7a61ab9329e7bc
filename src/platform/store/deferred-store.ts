/**
 * A store whose adapter is still loading (its code comes with `import()`): every operation waits
 * for it, a live query starts once it is there, and until then the connection reads offline
 * with nothing waiting. A failed load fails each operation with `unavailable`.
 */
import {
  StoreError,
  type ConnectionState,
  type Data,
  type DocSnap,
  type DocumentStore,
  type Query,
  type SyncMonitor,
} from './document-store';
import { newDocumentId } from '../../../common/query';

export type SyncedStore = DocumentStore & SyncMonitor;

function unavailable(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  return new StoreError('unavailable', `The document store could not be loaded: ${String(error)}`);
}

import { DeferredListeners } from '../deferred-listeners';

type Unsubscribe = () => void;

export class DeferredStore implements DocumentStore, SyncMonitor {
  private loaded: SyncedStore | null = null;
  private readonly target: Promise<SyncedStore>;
  /** Listeners that came before the load, with the real store's unsubscribe once it is there. */
  private readonly early = new DeferredListeners<SyncedStore>();

  constructor(load: Promise<SyncedStore>) {
    this.target = load.then(
      (store) => {
        this.loaded = store;
        this.early.attachAll(store);
        return store;
      },
      (error: unknown) => {
        throw unavailable(error);
      },
    );
    // The failure is seen by whoever uses the store; nobody may be waiting yet.
    this.target.catch(() => undefined);
  }

  /** Resolves once the adapter is there; fails as the load did. */
  ready(): Promise<SyncedStore> {
    return this.target;
  }

  newId(): string {
    return this.loaded?.newId() ?? newDocumentId();
  }

  async set(path: string, data: Data): Promise<void> {
    return (await this.target).set(path, data);
  }

  async update(path: string, fields: Data): Promise<void> {
    return (await this.target).update(path, fields);
  }

  async delete(path: string): Promise<void> {
    return (await this.target).delete(path);
  }

  async removeMember(listPath: string, uid: string): Promise<void> {
    return (await this.target).removeMember(listPath, uid);
  }

  async deleteTree(path: string): Promise<void> {
    return (await this.target).deleteTree(path);
  }

  async get(path: string): Promise<DocSnap> {
    return (await this.target).get(path);
  }

  async query(q: Query): Promise<DocSnap[]> {
    return (await this.target).query(q);
  }

  listen(q: Query, next: (docs: DocSnap[]) => void, error: (e: StoreError) => void): Unsubscribe {
    if (this.loaded) return this.loaded.listen(q, next, error);
    let cancelled = false;
    let cancel: Unsubscribe | null = null;
    this.target.then(
      (store) => {
        if (!cancelled) cancel = store.listen(q, next, error);
      },
      (e: unknown) => {
        if (!cancelled) error(unavailable(e));
      },
    );
    return () => {
      cancelled = true;
      cancel?.();
    };
  }

  state(): ConnectionState {
    return this.loaded?.state() ?? 'offline';
  }

  subscribe(listener: (state: ConnectionState) => void): Unsubscribe {
    return this.loaded ? this.loaded.subscribe(listener) : this.early.add((s) => s.subscribe(listener));
  }

  waitingWrites(): number {
    return this.loaded?.waitingWrites() ?? 0;
  }

  subscribeWaiting(listener: (count: number) => void): Unsubscribe {
    return this.loaded
      ? this.loaded.subscribeWaiting(listener)
      : this.early.add((s) => s.subscribeWaiting(listener));
  }
}
