/**
 * The document store over one WebSocket to the Pantrova server. Requests are matched to their
 * replies by id; live listeners share the socket and survive reconnections: after the socket is
 * back, each one is subscribed again and hears the full result when it differs from the last set
 * it got (and at least once in any case).
 *
 * While the socket is being opened (at start, or after `reconnect()`), requests wait for it.
 * After the connection was lost, requests fail at once with `unavailable` until it is back, and
 * requests in flight when it drops fail the same way; reconnection attempts back off
 * exponentially. Live listeners never end with `unavailable`: they wait and hear the result
 * once the server answers again.
 *
 * A server that cannot speak this client's protocol version refuses the socket; the store then
 * stops trying, requests fail with `unavailable`, and `onIncompatibleServer` hears of it once.
 *
 * Live listeners belong to one session. When the server ends the session of the socket
 * (`onSessionEnded` hears why) or `reconnect({ sessionChanged: true })` opens the socket under
 * another one, they end without a word: the screens open theirs again under the new session.
 *
 * From protocol version 2 on (`protocolVersion`), a live query holds its result with the
 * change-log position it is current at, applies the server's change pushes to it and, after a
 * reconnect, asks only for what changed since that position. Writes then carry a fresh operation
 * id and this device's id, and an update the highest position any live query has seen, so that
 * the server applies a write sent twice only once and keeps another device's newer status.
 *
 * Built from four pieces under ./remote: the connection (socket life and back-off), the request
 * channel (ids, replies, time-outs, the queue), the live subscriptions and the write preparation.
 */
import {
  CHANGE_LOG_VERSION,
  PROTOCOL_VERSION,
  readServerMessage,
  VERSION_PARAM,
  WRITE_RESULTS_VERSION,
  type LogPosition,
  type ServerMessage,
  type SessionEndReason,
} from '../../../common/protocol';
import { checkQuery, newDocumentId, parseDocPath } from '../../../common/query';
import {
  StoreError,
  type ConnectionMonitor,
  type ConnectionState,
  type Data,
  type DocSnap,
  type DocumentStore,
  type Query,
  type Write,
} from './document-store';
import { browserNetwork } from './remote/browser-network';
import { Connection, type DropCause, type NetworkWatch, type SocketConstructor } from './remote/connection';
import { callSafely } from './call-safely';
import { LiveSubscriptions, toSnap, type HeldResult, type ResultChange } from './remote/live-subscriptions';
import { RequestChannel } from './remote/request-channel';
import { prepareWrite, type PreparedWrite, type WriteAck, type WriteContext } from './remote/writes';

export type { PreparedWrite, WriteAck } from './remote/writes';

export { MAX_MESSAGE_BYTES } from '../../../common/protocol';
export type { HeldResult, ResultChange } from './remote/live-subscriptions';

/** The store address with the protocol version asked for. */
function withVersion(url: string, version: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}${VERSION_PARAM}=${version}`;
}

export interface RemoteStoreOptions {
  /** ws:// or wss:// address of the store endpoint (…/api/store). */
  url: string;
  /**
   * The protocol version asked for; this code's own by default. From version 2 on, live queries
   * resume from change-log positions and writes carry operation ids.
   */
  protocolVersion?: number;
  /** This device's id, the same across reloads; it goes with every write (version 2 on). */
  clientId?: string;
  /** The WebSocket class; the global one by default (tests in Node pass ws's). */
  WebSocketImpl?: typeof WebSocket;
  /**
   * Handshake headers (cookie, origin) for clients outside a browser, read at every connection;
   * browsers ignore them and send their own.
   */
  headers?: Record<string, string> | (() => Record<string, string>);
  /** First wait before reconnecting after a loss; doubles up to `maxBackoffMs`. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long a request waits for its reply before failing with `unavailable`. */
  requestTimeoutMs?: number;
  /** How long opening the socket may take before the attempt counts as failed. */
  connectTimeoutMs?: number;
  /**
   * The device's network events; in a browser its online and offline events by default, so
   * that a socket left open by a lost network is noticed at once. `null`: none.
   */
  network?: NetworkWatch | null;
  /**
   * How long an open socket may stay silent while replies are awaited before it is probed (and
   * again after the probe, before it counts as lost); and how long after a network loss.
   */
  silenceMs?: number;
  probeTimeoutMs?: number;
  /** Called once when the server refuses this client's protocol version (the app is out of date). */
  onIncompatibleServer?: () => void;
  /**
   * Called when the server ended the session the socket was opened with; the next socket opens
   * at once. Not called for a socket that reconnect() replaced.
   */
  onSessionEnded?: (reason: SessionEndReason) => void;
}

export interface ReconnectOptions {
  /** The socket opens under another session: live listeners end without a word. */
  readonly sessionChanged?: boolean;
}

export class RemoteStore implements DocumentStore, ConnectionMonitor {
  private readonly connection: Connection;
  private readonly channel: RequestChannel;
  private readonly subscriptions: LiveSubscriptions;
  private readonly monitors = new Set<(s: ConnectionState) => void>();
  private readonly version: number;
  private readonly clientId: string | undefined;
  /** The highest change-log position any live query was current at: what updates are based on. */
  private seenPos: LogPosition | null = null;

  constructor(options: RemoteStoreOptions) {
    const maxBackoffMs = options.maxBackoffMs ?? 5000;
    this.version = options.protocolVersion ?? PROTOCOL_VERSION;
    this.clientId = options.clientId;
    this.connection = new Connection({
      url: withVersion(options.url, this.version),
      // The constructor type names the ws options argument, which browsers simply ignore.
      Impl: (options.WebSocketImpl ?? globalThis.WebSocket) as unknown as SocketConstructor,
      headers: options.headers,
      initialBackoffMs: options.initialBackoffMs ?? 250,
      maxBackoffMs,
      connectTimeoutMs: options.connectTimeoutMs ?? 5000,
      network: options.network === undefined ? browserNetwork() : (options.network ?? undefined),
      silenceMs: options.silenceMs ?? 3000,
      probeTimeoutMs: options.probeTimeoutMs ?? 1000,
    });
    this.channel = new RequestChannel(this.connection, options.requestTimeoutMs ?? 15000);
    this.subscriptions = new LiveSubscriptions(
      { isOpen: () => this.connection.isOpen(), send: (req, handlers) => this.channel.send(req, handlers) },
      {
        retryMs: maxBackoffMs,
        positions: this.version >= CHANGE_LOG_VERSION,
        positionSeen: (pos) => {
          if (this.seenPos === null || pos > this.seenPos) this.seenPos = pos;
        },
      },
    );
    const onIncompatible = options.onIncompatibleServer;
    const onSessionEnded = options.onSessionEnded;
    this.connection.start({
      opened: () => {
        this.channel.flush();
        this.subscriptions.subscribeAll();
      },
      message: (text) => this.received(text),
      dropped: (cause, error) => this.dropped(cause, error),
      reachability: (state) => this.notify(state),
      incompatible: () => {
        if (onIncompatible) callSafely(onIncompatible);
      },
      awaitingReplies: () => this.channel.awaitingReplies(),
      sessionEnded: (reason) => {
        if (onSessionEnded) callSafely(() => onSessionEnded(reason));
      },
    });
  }

  newId(): string {
    return newDocumentId();
  }

  async set(path: string, data: Data): Promise<void> {
    await this.sendWrite(this.prepareWrite({ op: 'set', path, data }));
  }

  async update(path: string, fields: Data): Promise<void> {
    await this.sendWrite(this.prepareWrite({ op: 'update', path, data: fields }));
  }

  async delete(path: string): Promise<void> {
    await this.sendWrite(this.prepareWrite({ op: 'delete', path }));
  }

  async deleteTree(path: string): Promise<void> {
    await this.sendWrite(this.prepareWrite({ op: 'deleteTree', path }));
  }

  /**
   * The write as it goes on the wire, with a fresh operation id (version 2 on). Keep it to send
   * it again after a lost acknowledgement: the server applies one operation id once.
   */
  prepareWrite(write: Write): PreparedWrite {
    parseDocPath(write.path);
    if (write.op === 'deleteTree' && this.version < WRITE_RESULTS_VERSION) {
      // Older servers delete a subtree only with its list document.
      if (parseDocPath(write.path).collection !== 'lists')
        throw new StoreError(
          'invalid-argument',
          `a subtree delete needs protocol version ${WRITE_RESULTS_VERSION}`,
        );
      return prepareWrite({ op: 'delete', path: write.path }, this.writeContext());
    }
    return prepareWrite(write, this.writeContext());
  }

  private writeContext(): WriteContext {
    return { version: this.version, clientId: this.clientId, seenPos: this.seenPos };
  }

  /**
   * Sends a prepared write (again); resolves at the server's acknowledgement with what it says
   * it stored (version 3 on; null before, and for a write first answered before).
   */
  sendWrite(write: PreparedWrite): Promise<WriteAck> {
    return this.channel.request(write);
  }

  async removeMember(listPath: string, uid: string): Promise<void> {
    parseDocPath(listPath);
    const opId = this.version >= CHANGE_LOG_VERSION ? { opId: newDocumentId() } : {};
    await this.channel.request({ op: 'removeMember', path: listPath, uid, ...opId });
  }

  async get(path: string): Promise<DocSnap> {
    const { id } = parseDocPath(path);
    const result = await this.channel.request({ op: 'get', path });
    return { id, path, exists: result.exists, data: result.exists && result.data ? result.data : undefined };
  }

  async query(q: Query): Promise<DocSnap[]> {
    checkQuery(q);
    const result = await this.channel.request({ op: 'query', query: q });
    return result.docs.map(toSnap);
  }

  listen(q: Query, next: (docs: DocSnap[]) => void, error: (e: StoreError) => void): () => void {
    return this.subscriptions.add(q, next, error);
  }

  /**
   * A live query for a caller that keeps the result itself: it hears each snapshot whole and each
   * change push as it came. With `from` (version 2 on), the server is asked only for what changed
   * since its position, and `from` itself is not heard again.
   */
  listenChanges(
    q: Query,
    from: HeldResult | undefined,
    changed: (change: ResultChange) => void,
    error: (e: StoreError) => void,
  ): () => void {
    return this.subscriptions.addChanges(q, changed, error, from);
  }

  /** The change-log position of each live query's result, by `queryKey`. */
  positions(): Map<string, LogPosition> {
    return this.subscriptions.positions();
  }

  state(): ConnectionState {
    return this.connection.reachability();
  }

  subscribe(listener: (state: ConnectionState) => void): () => void {
    this.monitors.add(listener);
    return () => this.monitors.delete(listener);
  }

  /**
   * Resolves once the socket is open, or once the current attempt to open it has failed
   * (reconnection then goes on in the background). The socket is opened on construction.
   */
  connect(): Promise<void> {
    return this.connection.connect();
  }

  /**
   * Drops the socket and opens a new one at once, e.g. after the signed-in user changed (the
   * server reads the session when the socket opens). Resolves when the new socket is open, or
   * when that attempt has failed (reconnection then goes on in the background). Requests not
   * sent yet go out on the new socket; those already sent fail. With `sessionChanged`, live
   * listeners end without a word instead of being subscribed again.
   */
  reconnect(options: ReconnectOptions = {}): Promise<void> {
    if (options.sessionChanged) this.forgetSession();
    return this.connection.reconnect();
  }

  /** Closes the socket for good; pending requests fail, listeners hear nothing more. */
  close(): void {
    this.connection.close();
    this.subscriptions.endAll();
  }

  private dropped(cause: DropCause, error: StoreError): void {
    this.channel.dropped(error, cause === 'replaced' || cause === 'session-ended');
    // What was live under the ended session would be refused under the next one.
    if (cause === 'session-ended') this.forgetSession();
    else this.subscriptions.detachAll();
  }

  /** Live queries and the positions they saw belong to the session that ended. */
  private forgetSession(): void {
    this.subscriptions.endAll();
    this.seenPos = null;
  }

  private received(text: string): void {
    const msg: ServerMessage | null = readServerMessage(text);
    if (msg === null) return;
    if ('type' in msg) this.subscriptions.received(msg);
    else this.channel.received(msg);
  }

  private notify(state: ConnectionState): void {
    for (const m of [...this.monitors]) callSafely(() => m(state));
  }
}
