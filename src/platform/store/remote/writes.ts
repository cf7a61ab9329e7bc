/**
 * Writes as they go on the wire. From version 2 on, each carries an operation id made on the
 * device (so that the server applies it once, however often it is sent), the device's id, and
 * for an update the change-log position the device had seen when the user made it. A write is
 * prepared once and may be sent again unchanged: a replay keeps its first operation id and
 * position.
 */
import type { Write } from '../document-store';
import {
  CHANGE_LOG_VERSION,
  type ClientRequest,
  type LogPosition,
  type OperationId,
  type OpResults,
} from '../../../../common/protocol';
import { newDocumentId } from '../../../../common/query';

/** A write request ready to be sent, and sent again with the same fields. */
export type PreparedWrite = Extract<ClientRequest, { op: Write['op'] }>;

/** What the server answered to a write. */
export type WriteAck = OpResults[PreparedWrite['op']];

export interface WriteContext {
  /** The protocol version in use: operation ids and the rest come with version 2. */
  readonly version: number;
  /** The writing device, the same across reloads. */
  readonly clientId?: string;
  /** The highest change-log position seen so far, if any. */
  readonly seenPos: LogPosition | null;
}

export function prepareWrite(write: Write, ctx: WriteContext): PreparedWrite {
  if (ctx.version < CHANGE_LOG_VERSION) return write;
  const opId: OperationId = newDocumentId();
  const client = ctx.clientId === undefined ? {} : { client: ctx.clientId };
  if (write.op === 'update' && ctx.seenPos !== null)
    return { ...write, opId, ...client, basePos: ctx.seenPos };
  return { ...write, opId, ...client };
}
