/**
 * The server's side of the wire protocol (declared in common/protocol.ts): requests are parsed
 * and checked here, and replies built. Anything that does not have the expected shape is
 * refused with `invalid-argument`.
 */
import { StoreError, type Filter, type Query } from '../../common/documents';
import {
  MAX_REQUEST_ID_LENGTH,
  PROTOCOL_VERSION,
  UNVERSIONED_PROTOCOL,
  wireError,
  type ClientMessage,
  type ErrorReply,
  type Op,
  type OkReply,
  type RequestId,
} from '../../common/protocol';
import { checkQuery, parseDocPath } from '../../common/query';

export type { Op, RequestId } from '../../common/protocol';
export type Request = ClientMessage;

const FIELDS: Record<Op, readonly string[]> = {
  set: ['path', 'data'],
  update: ['path', 'data'],
  delete: ['path'],
  get: ['path'],
  query: ['query'],
  listen: ['query'],
  unlisten: ['sub'],
};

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

/** Parses and checks one message; throws ProtocolError for anything malformed. */
export function parseRequest(text: string): Request {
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
  const fields = FIELDS[op as Op];
  const extra = onlyKeys(msg, ['id', 'op', ...fields], 'message');
  if (extra) throw new ProtocolError(id, extra);
  try {
    switch (op as Op) {
      case 'set':
      case 'update':
        parseDocPath(msg.path as string);
        if (!isMap(msg.data)) throw new StoreError('invalid-argument', 'data must be a map of fields');
        return { id, op: op as 'set' | 'update', path: msg.path as string, data: msg.data };
      case 'delete':
      case 'get':
        parseDocPath(msg.path as string);
        return { id, op: op as 'delete' | 'get', path: msg.path as string };
      case 'query':
      case 'listen':
        return { id, op: op as 'query' | 'listen', query: readQuery(msg.query) };
      case 'unlisten':
        if (!isRequestId(msg.sub)) throw new StoreError('invalid-argument', 'sub must be a subscription id');
        return { id, op: 'unlisten', sub: msg.sub };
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

/** The versions this server speaks. */
export const SUPPORTED_VERSIONS: readonly number[] = [PROTOCOL_VERSION];

/**
 * The protocol version a client asked for in the store address's query (`v`), or null when it
 * is not a version at all. A client that names none predates the check.
 */
export function requestedVersion(raw: unknown): number | null {
  if (raw === undefined) return UNVERSIONED_PROTOCOL;
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,8}$/.test(raw)) return null;
  return Number(raw);
}

export function speaksVersion(raw: unknown): boolean {
  const v = requestedVersion(raw);
  return v !== null && SUPPORTED_VERSIONS.includes(v);
}
