/**
 * The store's wire protocol over the /api/store WebSocket. Every message is one JSON text.
 *
 * The client sends requests `{id, op, ...}`; each gets exactly one reply, `{id, ok: true, result}`
 * or `{id, ok: false, error: {code, message}}`. A live query (`listen`) is named by its request
 * id and pushes `{type: 'snapshot', sub, docs}` with the full result after every change, or
 * `{type: 'error', sub, error}` when the server ends it.
 *
 * The client names the protocol version it speaks in the address it opens (`?v=3`); a server
 * that cannot speak it closes the socket right after the handshake with
 * `CLOSE_UNSUPPORTED_VERSION`. Browsers hide the status of a refused handshake from pages but do
 * show the close code, so the refusal comes after the upgrade.
 */
import { isStoreErrorCode, StoreError, type Data, type Query, type StoreErrorCode } from './documents';

/** The version this code speaks. Raise it for any change an older peer would misread. */
export const PROTOCOL_VERSION = 3;
/** A client that names no version (clients older than the version check) speaks this one. */
export const UNVERSIONED_PROTOCOL = 1;
/**
 * The first version with the change log: operation ids, writing devices and base positions on
 * writes, positions on snapshots, change pushes, resumed queries and lean replies.
 */
export const CHANGE_LOG_VERSION = 2;
/**
 * The first version with `deleteTree` and acknowledgements that say what was stored: an
 * update's result is the document as stored and whether its `status` was kept.
 */
export const WRITE_RESULTS_VERSION = 3;
/** The query parameter of the store address that carries the client's version. */
export const VERSION_PARAM = 'v';

/** The close code of a socket whose client's version this server cannot speak. */
export const CLOSE_UNSUPPORTED_VERSION = 4002;
/** The close code of a socket whose session ended (sign-out, expiry). */
export const CLOSE_SESSION_ENDED = 4001;
/**
 * Why a session ended, sent as the close reason with `CLOSE_SESSION_ENDED`. A new sign-in in the
 * same browser ends the session it replaces as 'signed-out'.
 */
export const SESSION_END_REASONS = ['signed-out', 'account-deleted', 'expired'] as const;
export type SessionEndReason = (typeof SESSION_END_REASONS)[number];

/** The largest message either side accepts, in UTF-8 bytes. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/** The longest request id given as a text. */
export const MAX_REQUEST_ID_LENGTH = 64;

export type RequestId = string | number;

/** A position in the server's change log: each committed write takes the next one. */
export type LogPosition = number;

/** A client-made identifier of one write, so that a replayed write is applied once. */
export type OperationId = string;
export const MIN_OPERATION_ID_LENGTH = 16;
export const MAX_OPERATION_ID_LENGTH = 64;

/** Fields every write may carry (from version 2 on). */
interface WriteFields {
  /** The server applies an operation id once and answers a repeat with its first answer. */
  readonly opId?: OperationId;
  /**
   * The writing device's identifier, the same across reloads: an update's `basePos` rule
   * ignores status changes that this same device made.
   */
  readonly client?: string;
}

/** Client to server. */
export type ClientMessage =
  | ({ readonly id: RequestId; readonly op: 'set'; readonly path: string; readonly data: Data } & WriteFields)
  | ({
      readonly id: RequestId;
      readonly op: 'update';
      readonly path: string;
      readonly data: Data;
      /**
       * The change-log position the writer had seen when it made the update. A `status` in
       * it is left out when another device changed the document's status after that.
       */
      readonly basePos?: LogPosition;
    } & WriteFields)
  | ({ readonly id: RequestId; readonly op: 'delete'; readonly path: string } & WriteFields)
  /** Deletes the document and everything stored below it, in one write (version 3 on). */
  | ({ readonly id: RequestId; readonly op: 'deleteTree'; readonly path: string } & WriteFields)
  | { readonly id: RequestId; readonly op: 'get'; readonly path: string }
  | { readonly id: RequestId; readonly op: 'query'; readonly query: Query }
  | {
      readonly id: RequestId;
      readonly op: 'listen';
      readonly query: Query;
      /**
       * The position of the last answer the client holds for this same query: the server
       * then sends the changes since, or a full snapshot when it no longer has that position.
       */
      readonly resume?: LogPosition;
    }
  | { readonly id: RequestId; readonly op: 'unlisten'; readonly sub: RequestId }
  | {
      readonly id: RequestId;
      readonly op: 'removeMember';
      /** The list document, "lists/L". */
      readonly path: string;
      /** The member taken out: another member (by the owner) or the caller itself (leaving). */
      readonly uid: string;
      /** From version 2 on: the server applies a removal once and answers a repeat with its first answer. */
      readonly opId?: OperationId;
    };

export type Op = ClientMessage['op'];

/** A request before the channel gives it an id. */
export type ClientRequest = WithoutId<ClientMessage>;
type WithoutId<M> = M extends unknown ? Omit<M, 'id'> : never;

export interface WireDoc {
  readonly id: string;
  readonly path: string;
  readonly data: Data;
}

/**
 * What an update stored (version 3 on): the whole document after it, and whether the `status`
 * it carried was written (false when it was left out as older than another device's change).
 */
export interface UpdateResult {
  readonly data: Data;
  readonly statusKept: boolean;
}

/** The result of a successful request, by operation. */
export interface OpResults {
  set: null;
  /** Null before version 3, and for a write first answered before it. */
  update: UpdateResult | null;
  delete: null;
  deleteTree: { readonly removed: number };
  get: { readonly exists: boolean; readonly data: Data | null };
  query: { readonly docs: readonly WireDoc[] };
  listen: { readonly sub: RequestId };
  unlisten: { readonly removed: boolean };
  removeMember: null;
}

export interface WireError {
  readonly code: StoreErrorCode;
  readonly message: string;
}

export interface OkReply {
  readonly id: RequestId;
  readonly ok: true;
  readonly result: unknown;
}

export interface ErrorReply {
  /** Null when the refused message had no readable id. */
  readonly id: RequestId | null;
  readonly ok: false;
  readonly error: WireError;
}

export type Reply = OkReply | ErrorReply;

/** A query's whole result, in identifier order. */
export interface SnapshotPush {
  readonly type: 'snapshot';
  readonly sub: RequestId;
  readonly docs: readonly WireDoc[];
  /** The change-log position this result is current at (from version 2 on). */
  readonly pos?: LogPosition;
}

/**
 * What changed in a query's result since the last push or the resumed position (from version
 * 2 on): documents that entered or changed, in identifier order, and the paths of those that
 * left. The client applies them to the result it holds.
 */
export interface ChangesPush {
  readonly type: 'changes';
  readonly sub: RequestId;
  readonly pos: LogPosition;
  readonly upserts: readonly WireDoc[];
  readonly removed: readonly string[];
}

export interface ErrorPush {
  readonly type: 'error';
  readonly sub: RequestId;
  readonly error: WireError;
}

export type Push = SnapshotPush | ChangesPush | ErrorPush;

/** Server to client. */
export type ServerMessage = Reply | Push;

/**
 * Reads a message from the server. Texts that are not JSON objects are left out (null); an
 * object with a `type` is a push, any other a reply. Fields are checked where they are used.
 */
export function readServerMessage(text: string): ServerMessage | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof msg !== 'object' || msg === null) return null;
  return msg as ServerMessage;
}

/** The error a peer sent, with an unknown code read as `internal`. */
export function storeErrorFrom(e: { code?: unknown; message?: unknown } | undefined): StoreError {
  const code = isStoreErrorCode(e?.code) ? e.code : 'internal';
  return new StoreError(code, typeof e?.message === 'string' ? e.message : 'The server refused the request.');
}

export const wireError = (e: StoreError): WireError => ({ code: e.code, message: e.message });
