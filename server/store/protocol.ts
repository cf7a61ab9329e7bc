/**
 * The server's side of the wire protocol (declared in common/protocol.ts): requests are parsed
 * and checked here, and replies built. Anything that does not have the expected shape is
 * refused with `invalid-argument`.
 */
import { StoreError, type Filter, type Query } from '../../common/documents';
import {
  CHANGE_LOG_VERSION,
  MAX_OPERATION_ID_LENGTH,
  MAX_REQUEST_ID_LENGTH,
  MIN_OPERATION_ID_LENGTH,
  UNVERSIONED_PROTOCOL,
  WRITE_RESULTS_VERSION,
  wireError,
  type ClientMessage,
  type ErrorReply,
  type Op,
  type OkReply,
  type RequestId,
} from '../../common/protocol';
import { checkQuery, parseDocPath } from '../../common/query';

export type { Op, RequestId } from '../../common/protocol';

const LISTS_COLLECTION = 'lists';
export type Request = ClientMessage;

const FIELDS: Record<Op, readonly string[]> = {
  set: ['path', 'data'],
  update: ['path', 'data'],
  delete: ['path'],
  deleteTree: ['path'],
  get: ['path'],
  query: ['query'],
  listen: ['query'],
  unlisten: ['sub'],
  removeMember: ['path', 'uid'],
};

/** Optional fields from CHANGE_LOG_VERSION on. */
const LEAN_FIELDS: Record<Op, readonly string[]> = {
  set: ['opId', 'client'],
  update: ['opId', 'client', 'basePos'],
  delete: ['opId', 'client'],
  deleteTree: ['opId', 'client'],
  get: [],
  query: [],
  listen: ['resume'],
  unlisten: [],
  removeMember: ['opId'],
};

const MAX_CLIENT_ID_LENGTH = 64;
const TOKEN = /^[A-Za-z0-9_-]+$/;

/** A refused message, with the request id when one could be read. */
export class ProtocolError extends StoreError {
  constructor(
    readonly requestId: RequestId | null,
    message: string,
  ) {
    super('invalid-argument', message);
  }
}

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export function isRequestId(v: unknown): v is RequestId {
  if (typeof v === 'string') return v.length > 0 && v.length <= MAX_REQUEST_ID_LENGTH;
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

function onlyKeys(obj: Json, allowed: readonly string[], what: string): string | null {
  const extra = Object.keys(obj).filter((k) => !allowed.includes(k));
  return extra.length > 0 ? `unexpected ${what} field "${extra[0]}"` : null;
}

function filterProblem(f: unknown): string | null {
  if (f === undefined) return null;
  if (!isMap(f)) return 'filter must be an object';
  if (f.kind === 'id-in') return onlyKeys(f, ['kind', 'ids'], 'filter');
  return onlyKeys(f, ['kind', 'field', 'value'], 'filter');
}

function readQuery(raw: unknown): Query {
  if (!isMap(raw)) throw new StoreError('invalid-argument', 'query must be an object');
  const problem = onlyKeys(raw, ['collection', 'filter'], 'query') ?? filterProblem(raw.filter);
  if (problem) throw new StoreError('invalid-argument', problem);
  const q: Query =
    raw.filter === undefined
      ? { collection: raw.collection as string }
      : { collection: raw.collection as string, filter: raw.filter as Filter };
  checkQuery(q);
  return q;
}

const isToken = (v: unknown, min: number, max: number): v is string =>
  typeof v === 'string' && v.length >= min && v.length <= max && TOKEN.test(v);

const isPosition = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The version-2 fields of a write, checked; only those present are returned. */
function readWriteFields(msg: Json): { opId?: string; client?: string; basePos?: number } {
  const out: { opId?: string; client?: string; basePos?: number } = {};
  if (msg.opId !== undefined) {
    if (!isToken(msg.opId, MIN_OPERATION_ID_LENGTH, MAX_OPERATION_ID_LENGTH)) {
      throw new StoreError(
        'invalid-argument',
        `opId must be ${MIN_OPERATION_ID_LENGTH}-${MAX_OPERATION_ID_LENGTH} characters of A-Z, a-z, 0-9, _ and -`,
      );
    }
    out.opId = msg.opId;
  }
  if (msg.client !== undefined) {
    if (!isToken(msg.client, 1, MAX_CLIENT_ID_LENGTH)) {
      throw new StoreError(
        'invalid-argument',
        `client must be 1-${MAX_CLIENT_ID_LENGTH} characters of A-Z, a-z, 0-9, _ and -`,
      );
    }
    out.client = msg.client;
  }
  if (msg.basePos !== undefined) {
    if (!isPosition(msg.basePos)) throw new StoreError('invalid-argument', 'basePos must be a log position');
    out.basePos = msg.basePos;
  }
  return out;
}

/**
 * Parses and checks one message; throws ProtocolError for anything malformed. Fields a version
 * does not know are refused as unexpected.
 */
export function parseRequest(text: string, version: number = UNVERSIONED_PROTOCOL): Request {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    throw new ProtocolError(null, 'message is not valid JSON');
  }
  if (!isMap(msg)) throw new ProtocolError(null, 'message must be a JSON object');
  const id = isRequestId(msg.id) ? msg.id : null;
  if (id === null)
    throw new ProtocolError(null, 'message needs an id: a non-negative integer or a short text');
  const op = msg.op;
  if (typeof op !== 'string' || !Object.prototype.hasOwnProperty.call(FIELDS, op)) {
    throw new ProtocolError(id, 'unknown op');
  }
  // Older clients never send it; to them it stays an unknown operation.
  if (op === 'deleteTree' && version < WRITE_RESULTS_VERSION) throw new ProtocolError(id, 'unknown op');
  const fields =
    version >= CHANGE_LOG_VERSION ? [...FIELDS[op as Op], ...LEAN_FIELDS[op as Op]] : FIELDS[op as Op];
  const extra = onlyKeys(msg, ['id', 'op', ...fields], 'message');
  if (extra) throw new ProtocolError(id, extra);
  try {
    switch (op as Op) {
      case 'set':
      case 'update':
        parseDocPath(msg.path as string);
        if (!isMap(msg.data)) throw new StoreError('invalid-argument', 'data must be a map of fields');
        return {
          id,
          op: op as 'set' | 'update',
          path: msg.path as string,
          data: msg.data,
          ...readWriteFields(msg),
        };
      case 'delete':
      case 'deleteTree':
        parseDocPath(msg.path as string);
        return { id, op: op as 'delete' | 'deleteTree', path: msg.path as string, ...readWriteFields(msg) };
      case 'get':
        parseDocPath(msg.path as string);
        return { id, op: 'get', path: msg.path as string };
      case 'query':
        return { id, op: 'query', query: readQuery(msg.query) };
      case 'listen': {
        const query = readQuery(msg.query);
        if (msg.resume === undefined) return { id, op: 'listen', query };
        if (!isPosition(msg.resume))
          throw new StoreError('invalid-argument', 'resume must be a log position');
        return { id, op: 'listen', query, resume: msg.resume };
      }
      case 'unlisten':
        if (!isRequestId(msg.sub)) throw new StoreError('invalid-argument', 'sub must be a subscription id');
        return { id, op: 'unlisten', sub: msg.sub };
      case 'removeMember': {
        const path = msg.path as string;
        if (parseDocPath(path).collection !== LISTS_COLLECTION)
          throw new StoreError('invalid-argument', 'path must name a list document');
        // The uid is a document identifier of the members collection.
        if (typeof msg.uid !== 'string') throw new StoreError('invalid-argument', 'uid must be a text');
        parseDocPath(`${path}/members/${msg.uid}`);
        return { id, op: 'removeMember', path, uid: msg.uid, ...readWriteFields(msg) };
      }
    }
  } catch (e) {
    if (e instanceof StoreError) throw new ProtocolError(id, e.message);
    throw e;
  }
}

export const okReply = (id: RequestId, result: unknown): string =>
  JSON.stringify({ id, ok: true, result } satisfies OkReply);

/** A reply whose result is already JSON text (document data is kept as stored text). */
export const okReplyRaw = (id: RequestId, resultJson: string): string =>
  `{"id":${JSON.stringify(id)},"ok":true,"result":${resultJson}}`;

export const errorReply = (id: RequestId | null, e: StoreError): string =>
  JSON.stringify({ id, ok: false, error: wireError(e) } satisfies ErrorReply);

/** A reply from a recorded body (`{"ok":...}` without an id), for the request that repeated it. */
export const replyWithBody = (id: RequestId, body: string): string =>
  `{"id":${JSON.stringify(id)},${body.slice(1)}`;

/** The versions this server speaks. */
export const SUPPORTED_VERSIONS: readonly number[] = [
  UNVERSIONED_PROTOCOL,
  CHANGE_LOG_VERSION,
  WRITE_RESULTS_VERSION,
];

/**
 * The protocol version a client asked for in the store address's query (`v`), or null when it
 * is not a version at all. A client that names none predates the check.
 */
export function requestedVersion(raw: unknown): number | null {
  if (raw === undefined) return UNVERSIONED_PROTOCOL;
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,8}$/.test(raw)) return null;
  return Number(raw);
}

/** The version the client asked for when this server speaks it, else null. */
export function spokenVersion(raw: unknown): number | null {
  const v = requestedVersion(raw);
  return v !== null && SUPPORTED_VERSIONS.includes(v) ? v : null;
}
