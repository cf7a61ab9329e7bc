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
 */
import {
  StoreError,
  type ConnectionMonitor,
  type ConnectionState,
  type Data,
  type DocSnap,
  type DocumentStore,
  type Query,
  type StoreErrorCode,
} from './document-store';
import { checkQuery, newDocumentId, parseDocPath, sameResults } from '../../../common/query';

/** The part of the WebSocket interface this adapter uses; browsers' and ws's both have it. */
interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

type SocketConstructor = new (
  url: string,
  protocols?: string | string[],
  options?: { headers?: Record<string, string> },
) => SocketLike;

export interface RemoteStoreOptions {
  /** ws:// or wss:// address of the store endpoint (…/api/store). */
  url: string;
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
}

/** Requests larger than this are refused by the server; they are refused here before sending. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
const OPEN = 1;
const CODES: readonly StoreErrorCode[] = [
  'not-found',
  'permission-denied',
  'invalid-argument',
  'unavailable',
  'resource-exhausted',
  'unauthenticated',
  'internal',
];

interface Pending {
  onReply(msg: ReplyMessage): void;
  onLost(error: StoreError): void;
  timer?: ReturnType<typeof setTimeout>;
}

interface Listener {
  readonly query: Query;
  readonly next: (docs: DocSnap[]) => void;
  readonly error: (e: StoreError) => void;
  last: DocSnap[] | null;
  subId: number | null;
  active: boolean;
}

interface WireDoc {
  id: string;
  path: string;
  data: Data;
}

interface ReplyMessage {
  id: number | null;
  ok: boolean;
  result?: unknown;
  error?: { code?: unknown; message?: unknown };
}

interface PushMessage {
  type: 'snapshot' | 'error';
  sub: number;
  docs?: WireDoc[];
  error?: { code?: unknown; message?: unknown };
}

function toStoreError(e: { code?: unknown; message?: unknown } | undefined): StoreError {
  const code = CODES.includes(e?.code as StoreErrorCode) ? (e?.code as StoreErrorCode) : 'internal';
  return new StoreError(code, typeof e?.message === 'string' ? e.message : 'The server refused the request.');
}

const unavailable = (message: string): StoreError => new StoreError('unavailable', message);

function byteLength(text: string): number {
  // A UTF-16 unit is at most 3 UTF-8 bytes; only long texts need counting.
  return text.length * 3 <= MAX_MESSAGE_BYTES ? text.length : new TextEncoder().encode(text).length;
}

/** Reports an exception from an app callback without breaking the delivery loop. */
function rethrowLater(e: unknown): void {
  setTimeout(() => {
    throw e;
  }, 0);
}

const toSnap = (d: WireDoc): DocSnap => ({ id: d.id, path: d.path, exists: true, data: d.data });
const copyDocs = (docs: readonly DocSnap[]): DocSnap[] =>
  docs.map((d) => ({ ...d, data: structuredClone(d.data) }));

export class RemoteStore implements DocumentStore, ConnectionMonitor {
  private readonly Impl: SocketConstructor;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly requestTimeoutMs: number;
  private readonly connectTimeoutMs: number;

  private socket: SocketLike | null = null;
  private isOpen = false;
  /** Requests made while a socket is being opened wait for it instead of failing. */
  private waitForOpen = false;
  private queued: { id: number; text: string; pending: Pending }[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<Listener>();
  private readonly bySub = new Map<number, Listener>();
  private readonly monitors = new Set<(s: ConnectionState) => void>();
  private nextId = 1;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private openWaiters: (() => void)[] = [];
  private closed = false;
  /** A deliberate reconnect (a new session) is not a loss of connection: it reports no offline state. */
  private reopening = false;

  constructor(private readonly options: RemoteStoreOptions) {
    const Impl = options.WebSocketImpl ?? globalThis.WebSocket;
    // The constructor type names the ws options argument, which browsers simply ignore.
    this.Impl = Impl as unknown as SocketConstructor;
    this.initialBackoffMs = options.initialBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 5000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 15000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.open(true);
  }

  newId(): string {
    return newDocumentId();
  }

  async set(path: string, data: Data): Promise<void> {
    parseDocPath(path);
    await this.request({ op: 'set', path, data });
  }

  async update(path: string, fields: Data): Promise<void> {
    parseDocPath(path);
    await this.request({ op: 'update', path, data: fields });
  }

  async delete(path: string): Promise<void> {
    parseDocPath(path);
    await this.request({ op: 'delete', path });
  }

  async get(path: string): Promise<DocSnap> {
    const { id } = parseDocPath(path);
    const result = (await this.request({ op: 'get', path })) as { exists: boolean; data: Data | null };
    return { id, path, exists: result.exists, data: result.exists && result.data ? result.data : undefined };
  }

  async query(q: Query): Promise<DocSnap[]> {
    checkQuery(q);
    const result = (await this.request({ op: 'query', query: q })) as { docs: WireDoc[] };
    return result.docs.map(toSnap);
  }

  listen(q: Query, next: (docs: DocSnap[]) => void, error: (e: StoreError) => void): () => void {
    const listener: Listener = { query: q, next, error, last: null, subId: null, active: true };
    try {
      checkQuery(q);
    } catch (e) {
      queueMicrotask(() => {
        if (listener.active) error(e as StoreError);
      });
      return () => {
        listener.active = false;
      };
    }
    this.listeners.add(listener);
    if (this.isOpen) this.subscribeListener(listener);
    return () => this.cancel(listener);
  }

  state(): ConnectionState {
    return this.isOpen || this.reopening ? 'online' : 'offline';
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
    if (this.isOpen || this.closed) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.openWaiters.push(resolve));
    if (!this.socket && this.retryTimer !== null) {
      // Waiting out a back-off: try now instead.
      this.clearRetry();
      this.open(true);
    } else {
      this.waitForOpen = true;
    }
    return done;
  }

  /**
   * Drops the socket and opens a new one at once, e.g. after the signed-in user changed (the
   * server reads the session when the socket opens). Resolves when the new socket is open, or
   * when that attempt has failed (reconnection then goes on in the background).
   */
  reconnect(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.openWaiters.push(resolve));
    // Requests not sent yet go out on the new socket; those already sent fail.
    const unsent = this.queued;
    this.queued = [];
    this.reopening = this.isOpen;
    this.dropSocket(unavailable('The connection to the server was restarted.'));
    this.clearRetry();
    this.attempt = 0;
    this.open(true);
    if (this.socket) this.queued.push(...unsent);
    else for (const q of unsent) q.pending.onLost(unavailable('The server cannot be reached right now.'));
    return done;
  }

  /** Closes the socket for good; pending requests fail, listeners hear nothing more. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.clearRetry();
    this.dropSocket(unavailable('The store was closed.'));
    for (const l of this.listeners) l.active = false;
    this.listeners.clear();
    this.wakeOpenWaiters();
  }

  private open(waitForOpen: boolean): void {
    if (this.closed) return;
    this.waitForOpen = waitForOpen;
    let socket: SocketLike;
    try {
      const h = this.options.headers;
      const headers = typeof h === 'function' ? h() : h;
      socket = new this.Impl(this.options.url, undefined, headers ? { headers } : undefined);
    } catch {
      this.lost(null);
      return;
    }
    this.socket = socket;
    this.connectTimer = setTimeout(() => {
      if (this.socket === socket && !this.isOpen) this.lost(socket);
    }, this.connectTimeoutMs);
    socket.onopen = () => {
      if (this.socket === socket) this.opened();
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket && typeof ev.data === 'string') this.received(ev.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.lost(socket);
    };
    socket.onerror = () => {
      // A close event follows every error; the loss is handled there.
    };
  }

  private opened(): void {
    this.clearConnectTimer();
    this.isOpen = true;
    this.reopening = false;
    this.waitForOpen = false;
    this.attempt = 0;
    this.notify('online');
    const queued = this.queued;
    this.queued = [];
    for (const q of queued) this.transmit(q.id, q.text, q.pending);
    for (const l of this.listeners) if (l.active) this.subscribeListener(l);
    this.wakeOpenWaiters();
  }

  /** The socket closed or never opened: fail what waits on it and try again later. */
  private lost(socket: SocketLike | null): void {
    if (socket && this.socket !== socket) return;
    this.dropSocket(unavailable('The connection to the server was lost.'));
    if (this.reopening) {
      this.reopening = false;
      this.notify('offline');
    }
    this.wakeOpenWaiters();
    if (this.closed) return;
    const delay = Math.min(this.maxBackoffMs, this.initialBackoffMs * 2 ** this.attempt);
    this.attempt += 1;
    // A little jitter keeps many clients from coming back in the same instant.
    const jittered = delay * (0.8 + Math.random() * 0.4);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open(false);
    }, jittered);
  }

  private dropSocket(error: StoreError): void {
    this.clearConnectTimer();
    const socket = this.socket;
    this.socket = null;
    const wasOpen = this.isOpen;
    this.isOpen = false;
    this.waitForOpen = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      try {
        socket.close(1000, 'closing');
      } catch {
        // A socket that never opened may refuse to close; it is dropped either way.
      }
    }
    const inFlight = [...this.pending.values(), ...this.queued.map((q) => q.pending)];
    this.pending.clear();
    this.queued = [];
    this.bySub.clear();
    for (const l of this.listeners) l.subId = null;
    for (const p of inFlight) {
      if (p.timer !== undefined) clearTimeout(p.timer);
      p.onLost(error);
    }
    if (wasOpen && !this.reopening) this.notify('offline');
  }

  private request(body: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const pending: Pending = {
        onReply: (msg) => (msg.ok ? resolve(msg.result) : reject(toStoreError(msg.error))),
        onLost: reject,
      };
      this.send(body, pending);
    });
  }

  private send(body: Record<string, unknown>, pending: Pending): number | null {
    if (this.closed) {
      pending.onLost(unavailable('The store was closed.'));
      return null;
    }
    const id = this.nextId++;
    const text = JSON.stringify({ id, ...body });
    if (byteLength(text) > MAX_MESSAGE_BYTES) {
      pending.onLost(new StoreError('invalid-argument', 'The request is larger than the server accepts.'));
      return null;
    }
    if (this.isOpen) this.transmit(id, text, pending);
    else if (this.waitForOpen) this.queued.push({ id, text, pending });
    else {
      pending.onLost(unavailable('The server cannot be reached right now.'));
      return null;
    }
    return id;
  }

  private transmit(id: number, text: string, pending: Pending): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      pending.onLost(unavailable('The connection to the server was lost.'));
      return;
    }
    pending.timer = setTimeout(() => {
      if (this.pending.delete(id)) pending.onLost(unavailable('The server did not answer in time.'));
    }, this.requestTimeoutMs);
    this.pending.set(id, pending);
    socket.send(text);
  }

  private subscribeListener(listener: Listener): void {
    const id = this.send(
      { op: 'listen', query: listener.query },
      {
        onReply: (msg) => {
          if (!msg.ok && listener.active) this.refused(listener, toStoreError(msg.error));
        },
        // After a loss the listener is subscribed again on the next connection.
        onLost: () => undefined,
      },
    );
    listener.subId = id;
    if (id !== null) this.bySub.set(id, listener);
  }

  /**
   * The server ended a live query. A refusal is final and goes to the listener; `unavailable`
   * is passing trouble of the server, so the listener is kept and subscribed again later, as
   * after a lost connection: it must not end with an error while the app waits for its data.
   */
  private refused(listener: Listener, error: StoreError): void {
    if (error.code !== 'unavailable') {
      this.end(listener);
      this.call(() => listener.error(error));
      return;
    }
    if (listener.subId !== null) this.bySub.delete(listener.subId);
    listener.subId = null;
    setTimeout(() => {
      if (listener.active && this.isOpen && listener.subId === null) this.subscribeListener(listener);
    }, this.maxBackoffMs);
  }

  private cancel(listener: Listener): void {
    if (!listener.active) return;
    const sub = listener.subId;
    this.end(listener);
    if (sub !== null && this.isOpen) {
      this.send({ op: 'unlisten', sub }, { onReply: () => undefined, onLost: () => undefined });
    }
  }

  private end(listener: Listener): void {
    listener.active = false;
    this.listeners.delete(listener);
    if (listener.subId !== null) this.bySub.delete(listener.subId);
    listener.subId = null;
  }

  private received(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    if ('type' in msg) this.pushed(msg as PushMessage);
    else this.replied(msg as ReplyMessage);
  }

  private replied(msg: ReplyMessage): void {
    if (typeof msg.id !== 'number') return;
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    if (p.timer !== undefined) clearTimeout(p.timer);
    p.onReply(msg);
  }

  private pushed(msg: PushMessage): void {
    const listener = this.bySub.get(msg.sub);
    if (!listener?.active) return;
    if (msg.type === 'error') {
      this.refused(listener, toStoreError(msg.error));
      return;
    }
    const docs = (msg.docs ?? []).map(toSnap);
    if (listener.last && sameResults(listener.last, docs)) return;
    listener.last = docs;
    this.call(() => listener.next(copyDocs(docs)));
  }

  private call(f: () => void): void {
    try {
      f();
    } catch (e) {
      rethrowLater(e);
    }
  }

  private notify(state: ConnectionState): void {
    for (const m of [...this.monitors]) this.call(() => m(state));
  }

  private wakeOpenWaiters(): void {
    const waiters = this.openWaiters;
    this.openWaiters = [];
    for (const w of waiters) w();
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }
}
