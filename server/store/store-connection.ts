/** One client's WebSocket to the store: reads requests, runs them, replies, relays live results. */
import type { RawData, WebSocket } from 'ws';
import { StoreError } from '../../common/documents';
import { CLOSE_SESSION_ENDED, type SessionEndReason } from '../../common/protocol';
import type { Actor } from './access-rules';
import type { RegisteredConnection } from './connection-registry';
import { encodeDocs, type LiveClient, type LiveQueries } from './live-queries';
import { ProtocolError, errorReply, okReply, okReplyRaw, parseRequest, type Request } from './protocol';
import type { StoreEngine } from './store-engine';

export const MAX_LIVE_QUERIES = 100;
/** A client that reads this far behind is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
export { CLOSE_SESSION_ENDED };

export interface ConnectionSession {
  readonly uid: string;
  readonly tokenHash: string;
  readonly expiresAt: number;
}

export interface ConnectionDeps {
  readonly engine: StoreEngine;
  readonly live: LiveQueries;
  readonly reportError: (e: unknown) => void;
}

export class StoreConnection implements LiveClient, RegisteredConnection {
  readonly actor: Actor;
  readonly sessionHash: string | null;
  readonly uid: string | null;

  constructor(
    private readonly socket: WebSocket,
    private readonly session: ConnectionSession | null,
    private readonly deps: ConnectionDeps,
  ) {
    this.uid = session?.uid ?? null;
    this.actor = { uid: this.uid };
    this.sessionHash = session?.tokenHash ?? null;
  }

  push(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // An idle socket whose session has run out hears nothing more, not even live results.
    if (this.expired()) {
      this.endSession('expired');
      return;
    }
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  endSession(reason: SessionEndReason): void {
    this.socket.close(CLOSE_SESSION_ENDED, reason);
  }

  /** Forgets the connection's live queries; called when the socket has closed. */
  closed(): void {
    this.deps.live.removeAll(this);
  }

  private expired(): boolean {
    return this.session !== null && Date.now() >= this.session.expiresAt;
  }

  handle(raw: RawData, isBinary: boolean): void {
    if (this.expired()) {
      this.endSession('expired');
      return;
    }
    if (isBinary) {
      this.push(errorReply(null, new StoreError('invalid-argument', 'messages must be text')));
      return;
    }
    let req: Request;
    try {
      req = parseRequest(rawText(raw));
    } catch (e) {
      if (e instanceof ProtocolError) this.push(errorReply(e.requestId, e));
      else this.fail(null, e);
      return;
    }
    try {
      this.run(req);
    } catch (e) {
      if (e instanceof StoreError) this.push(errorReply(req.id, e));
      else this.fail(req.id, e);
    }
  }

  private fail(id: Request['id'] | null, e: unknown): void {
    this.deps.reportError(e);
    this.push(errorReply(id, new StoreError('internal', 'the server could not complete the request')));
  }

  private run(req: Request): void {
    const { engine, live } = this.deps;
    switch (req.op) {
      case 'set':
        engine.set(this.actor, req.path, req.data);
        return this.push(okReply(req.id, null));
      case 'update':
        engine.update(this.actor, req.path, req.data);
        return this.push(okReply(req.id, null));
      case 'delete':
        engine.delete(this.actor, req.path);
        return this.push(okReply(req.id, null));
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
        const first = live.add(this, req.id, req.query);
        this.push(okReply(req.id, { sub: req.id }));
        return this.push(first);
      }
      case 'unlisten':
        return this.push(okReply(req.id, { removed: live.remove(this, req.sub) }));
    }
  }
}

function rawText(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString('utf8');
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.from(raw).toString('utf8');
}
