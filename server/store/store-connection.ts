/** One client's WebSocket to the store: reads requests, runs them, replies, relays live results. */
import type { RawData, WebSocket } from 'ws';
import { StoreError } from '../../common/documents';
import {
  CHANGE_LOG_VERSION,
  CLOSE_SESSION_ENDED,
  UNVERSIONED_PROTOCOL,
  WRITE_RESULTS_VERSION,
  type SessionEndReason,
} from '../../common/protocol';
import { DISK_FULL_MESSAGE, isDiskFull } from '../db/disk-full';
import type { Actor } from './access-rules';
import type { RegisteredConnection } from './connection-registry';
import type { ProtocolFaults } from './protocol-faults';
import type { ReadScheduler } from './read-scheduler';
import { encodeDocs, type LiveClient, type LiveQueries } from './live-queries';
import {
  ProtocolError,
  errorReply,
  okReply,
  okReplyRaw,
  parseRequest,
  replyWithBody,
  type Request,
} from './protocol';
import type { BatchOutcome, StoreEngine, WriteContext } from './store-engine';
import type { WriteQueue } from './write-queue';

/**
 * Checked before a query is added: with 99 running the next is accepted, with 100 it is refused as
 * resource-exhausted.
 */
export const MAX_LIVE_QUERIES = 100;
/** A client that reads this far behind is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
export { CLOSE_SESSION_ENDED };

/**
 * `expiresAt` is in epoch milliseconds, as it is compared with Date.now(). A connection without a
 * session is signed out and does not expire.
 */
export interface ConnectionSession {
  readonly uid: string;
  readonly tokenHash: string;
  readonly expiresAt: number;
}

export interface ConnectionDeps {
  readonly engine: StoreEngine;
  readonly live: LiveQueries;
  readonly writes: WriteQueue;
  readonly reportError: (e: unknown) => void;
  /** Hears the client's protocol faults; unset, they are only answered. */
  readonly faults?: ProtocolFaults;
  /** Where reads wait for their account's turn; unset, they run at once. */
  readonly reads?: ReadScheduler;
}

export class StoreConnection implements LiveClient, RegisteredConnection {
  readonly actor: Actor;
  readonly sessionHash: string | null;
  readonly uid: string | null;
  readonly lean: boolean;
  /** The client reads what its writes stored from their acknowledgements. */
  private readonly writeResults: boolean;

  constructor(
    private readonly socket: WebSocket,
    private readonly session: ConnectionSession | null,
    private readonly deps: ConnectionDeps,
    /** The protocol version the client named at the handshake. */
    private readonly version: number = UNVERSIONED_PROTOCOL,
  ) {
    this.lean = version >= CHANGE_LOG_VERSION;
    this.writeResults = version >= WRITE_RESULTS_VERSION;
    this.uid = session?.uid ?? null;
    this.actor = { uid: this.uid };
    this.sessionHash = session?.tokenHash ?? null;
  }

  push(message: string | Buffer): void {
    // A queued write may settle after the client has gone; its reply is then dropped silently,
    // though the write stands.
    if (this.socket.readyState !== this.socket.OPEN) return;
    // An idle socket whose session has run out hears nothing more, not even live results.
    if (this.expired()) {
      this.endSession('expired');
      return;
    }
    // Checked before sending, so one message may still take the buffer past the limit. `terminate`
    // cuts the connection at once, where a close frame would have to wait behind the unread data.
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    // ws sends a Buffer as a binary frame unless told otherwise; clients get text frames for both
    // kinds of message.
    this.socket.send(message, { binary: false });
  }

  endSession(reason: SessionEndReason): void {
    this.socket.close(CLOSE_SESSION_ENDED, reason);
  }

  /** Forgets the connection's live queries; called when the socket has closed. */
  closed(): void {
    this.deps.reads?.drop(this.uid ?? this, this);
    this.deps.live.removeAll(this);
  }

  private expired(): boolean {
    // The instant of `expiresAt` itself already counts as expired.
    return this.session !== null && Date.now() >= this.session.expiresAt;
  }

  handle(raw: RawData, isBinary: boolean): void {
    if (this.expired()) {
      this.endSession('expired');
      return;
    }
    if (isBinary) {
      this.fault('a binary frame');
      this.push(errorReply(null, new StoreError('invalid-argument', 'messages must be text')));
      return;
    }
    let req: Request;
    try {
      req = parseRequest(rawText(raw), this.version);
    } catch (e) {
      if (e instanceof ProtocolError) {
        this.fault(e.message);
        this.push(errorReply(e.requestId, e));
      } else this.fail(null, e);
      return;
    }
    const { reads } = this.deps;
    // Writes never wait for the read budget: they keep their order among themselves.
    if (!reads || isWrite(req)) {
      this.runReplying(req);
      return;
    }
    // Reads take the account's share of the event loop; anonymous connections each have their own.
    if (!reads.submit(this.uid ?? this, this, () => this.runReplying(req))) {
      this.push(
        errorReply(
          req.id,
          new StoreError('resource-exhausted', 'too many reads are waiting; send fewer at once'),
        ),
      );
    }
  }

  private runReplying(req: Request): void {
    try {
      this.run(req);
    } catch (e) {
      if (e instanceof StoreError) this.push(errorReply(req.id, e));
      else this.fail(req.id, e);
    }
  }

  private fault(reason: string): void {
    this.deps.faults?.report(this.socket, reason, { uid: this.uid });
  }

  private fail(id: Request['id'] | null, e: unknown): void {
    this.deps.reportError(e);
    // A full disk passes: the client keeps the write and sends it again later.
    const answer = isDiskFull(e)
      ? new StoreError('resource-exhausted', DISK_FULL_MESSAGE)
      : new StoreError('internal', 'the server could not complete the request');
    this.push(errorReply(id, answer));
  }

  private run(req: Request): void {
    const { engine, live, writes } = this.deps;
    // A read sees every write that arrived before it.
    if (!isWrite(req)) writes.flush();
    switch (req.op) {
      case 'set':
        return this.write(req, () => {
          engine.set(this.actor, req.path, req.data, writeContext(req));
          return 'null';
        });
      case 'update':
        return this.write(req, () => {
          const { text, statusKept } = engine.update(this.actor, req.path, req.data, writeContext(req));
          return this.writeResults ? `{"data":${text},"statusKept":${statusKept}}` : 'null';
        });
      case 'delete':
        return this.write(req, () => {
          engine.delete(this.actor, req.path);
          return 'null';
        });
      case 'deleteTree':
        return this.write(req, () => `{"removed":${engine.deleteTree(this.actor, req.path)}}`);
      case 'get': {
        const doc = engine.get(this.actor, req.path);
        return this.push(
          okReplyRaw(req.id, doc ? `{"exists":true,"data":${doc.text}}` : '{"exists":false,"data":null}'),
        );
      }
      case 'query':
        return this.push(okReplyRaw(req.id, `{"docs":${encodeDocs(engine.query(this.actor, req.query))}}`));
      case 'listen': {
        if (live.has(this, req.id))
          throw new StoreError('invalid-argument', 'this subscription id is in use');
        if (live.count(this) >= MAX_LIVE_QUERIES) {
          throw new StoreError(
            'resource-exhausted',
            `at most ${MAX_LIVE_QUERIES} live queries per connection`,
          );
        }
        const first = live.add(this, req.id, req.query, req.resume);
        this.push(okReply(req.id, { sub: req.id }));
        return this.push(first);
      }
      case 'unlisten':
        return this.push(okReply(req.id, { removed: live.remove(this, req.sub) }));
      case 'removeMember':
        // Queued with the other writes, so that it commits in order with what arrived before it.
        return this.write(req, () => {
          engine.removeMember(this.actor, req.path, req.uid);
          return 'null';
        });
    }
  }

  /**
   * Queues a write for the next group commit; it is answered once committed, with the result
   * text `apply` returns. One with an operation id runs once, and a repeat gets the first reply.
   */
  private write(req: WriteRequest, apply: () => string): void {
    const { opId } = req;
    const run =
      opId === undefined
        ? (): string => okReplyRaw(req.id, apply())
        : (): string => replyWithBody(req.id, this.deps.engine.once(opId, apply));
    this.deps.writes.enqueue({ run, settle: (outcome) => this.settle(req.id, outcome) });
  }

  /**
   * An ok outcome can still carry a refusal: `once` turns a StoreError into a reply body instead
   * of throwing it.
   */
  private settle(id: Request['id'], outcome: BatchOutcome<string>): void {
    if (outcome.ok) this.push(outcome.value);
    else if (outcome.error instanceof StoreError) this.push(errorReply(id, outcome.error));
    else this.fail(id, outcome.error);
  }
}

type WriteRequest = Extract<Request, { op: 'set' | 'update' | 'delete' | 'deleteTree' | 'removeMember' }>;

const isWrite = (req: Request): req is WriteRequest =>
  req.op === 'set' ||
  req.op === 'update' ||
  req.op === 'delete' ||
  req.op === 'deleteTree' ||
  req.op === 'removeMember';

/**
 * Absent fields are left out, not set to undefined. `basePos` is passed for updates only, since a
 * set replaces the whole document and has no stale status to leave out.
 */
function writeContext(req: Extract<Request, { op: 'set' | 'update' }>): WriteContext {
  const ctx: { client?: string; basePos?: number } = {};
  if (req.client !== undefined) ctx.client = req.client;
  if (req.op === 'update' && req.basePos !== undefined) ctx.basePos = req.basePos;
  return ctx;
}

function rawText(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString('utf8');
  // Fragments are joined before decoding, because a multi-byte character may be split between two
  // of them.
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.from(raw).toString('utf8');
}
