/** The document store port: the small subset of a document database that the app relies on. */
import type { Data, DocSnap, Query, StoreError } from '../../../common/documents';

export { StoreError } from '../../../common/documents';
export type { Data, DocSnap, Filter, Query, StoreErrorCode } from '../../../common/documents';

/** A write as the app asks for it, as adapters queue, send and report it. */
export type Write =
  | { readonly op: 'set'; readonly path: string; readonly data: Data }
  | { readonly op: 'update'; readonly path: string; readonly data: Data }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'deleteTree'; readonly path: string };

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
  /**
   * Takes `uid` out of the shared list at `listPath` in one step that it cannot undo: it leaves
   * `users`, its members record goes, and the invitations it claimed or made no longer let it
   * in. The owner removes others; a member removes only itself (leaving). Needs the back end:
   * fails with `unavailable` out of reach.
   */
  removeMember(listPath: string, uid: string): Promise<void>;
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
  /**
   * Whether the waiting writes are held back by the back end itself (its disk is full) while the
   * connection is up; they are sent again by themselves. Its changes are told to the
   * `subscribeWaiting` listeners too. A store without it never holds writes back.
   */
  writesHeldBack?(): boolean;
}
