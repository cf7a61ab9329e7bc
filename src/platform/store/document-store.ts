/** The document store port: the small subset of a document database that the app relies on. */
import type { Data, DocSnap, Query, StoreError } from '../../../common/documents';

export { StoreError } from '../../../common/documents';
export type { Data, DocSnap, Filter, Query, StoreErrorCode } from '../../../common/documents';

export interface DocumentStore {
  /** A fresh document identifier: 20 characters from A-Z, a-z, 0-9, drawn locally. */
  newId(): string;
  /** Replaces the whole document. */
  set(path: string, data: Data): Promise<void>;
  /** Replaces the named fields; fails with `not-found` when the document is missing. */
  update(path: string, fields: Data): Promise<void>;
  /** Deletes that document only. */
  delete(path: string): Promise<void>;
  /**
   * Deletes the document and everything stored below it (its subcollections, all the way
   * down), as one write; quiet for what is missing. Of a list document, it is the list's
   * deletion: the list's identifier is recorded as deleted and never opens again.
   */
  deleteTree(path: string): Promise<void>;
  get(path: string): Promise<DocSnap>;
  /** Matching documents, in document-identifier order. */
  query(q: Query): Promise<DocSnap[]>;
  /**
   * Live results: the full set first, then a full new set after every change of the result.
   * Returns the cancel function.
   */
  listen(q: Query, next: (docs: DocSnap[]) => void, error: (e: StoreError) => void): () => void;
}

/** Connection state of a store that talks to a back end; a local store is always online. */
export type ConnectionState = 'online' | 'offline';

export interface ConnectionMonitor {
  state(): ConnectionState;
  subscribe(listener: (state: ConnectionState) => void): () => void;
}

/** The connection, and the writes made here that the back end has not acknowledged yet. */
export interface SyncMonitor extends ConnectionMonitor {
  /** 0 for a store that sends every write at once. */
  waitingWrites(): number;
  /** Hears the number of waiting writes after every change; returns the unsubscribe. */
  subscribeWaiting(listener: (count: number) => void): () => void;
}
