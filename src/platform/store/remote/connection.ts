/**
 * One WebSocket to the store at a time: opening it (with a time limit), noticing its loss and
 * opening the next after an exponential back-off with jitter. What rides on the socket
 * (requests, live queries) hears of it through `ConnectionEvents`.
 */
import { StoreError } from '../../../../common/documents';
import {
  CLOSE_SESSION_ENDED,
  CLOSE_UNSUPPORTED_VERSION,
  SESSION_END_REASONS,
  type SessionEndReason,
} from '../../../../common/protocol';
import type { ConnectionState } from '../document-store';
import { unavailable, type Readiness, type Transport } from './request-channel';

/** The part of the WebSocket interface used here; browsers' and ws's both have it. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketConstructor = new (
  url: string,
  protocols?: string | string[],
  options?: { headers?: Record<string, string> },
) => SocketLike;

const OPEN = 1;

export type ConnectionPhase =
  /**
   * A socket is being opened. `holdRequests`: requests made now wait for it (at start, after
   * reconnect() or while connect() waits) rather than failing. `deliberate`: reconnect()
   * replaced an open socket, which watchers do not hear of as a loss.
   */
  | { readonly kind: 'connecting'; holdRequests: boolean; readonly deliberate: boolean }
  | { readonly kind: 'open' }
  | { readonly kind: 'waiting-to-retry' }
  /** close() was called. */
  | { readonly kind: 'closed' }
  /** The server cannot speak this client's protocol version: no more attempts. */
  | { readonly kind: 'incompatible' };

/**
 * Why the socket that requests and live queries depended on is gone. `session-ended`: the
 * server ended the session the socket was opened with.
 */
export type DropCause = 'lost' | 'replaced' | 'session-ended' | 'closed' | 'incompatible';

export interface ConnectionEvents {
  /** The socket is open: what waited for it may go out. */
  opened(): void;
  message(text: string): void;
  /** The socket is gone; `error` is what requests that depended on it fail with. */
  dropped(cause: DropCause, error: StoreError): void;
  /** Online or offline as watchers of the connection see it. */
  reachability(state: ConnectionState): void;
  /** The server refused this client's protocol version. */
  incompatible(): void;
  /** Whether requests sent on the socket still wait for their replies. */
  awaitingReplies(): boolean;
  /**
   * The server ended the session this socket was opened with (a sign-out elsewhere, the
   * account's deletion, expiry). Not heard for a socket that reconnect() replaced.
   */
  sessionEnded(reason: SessionEndReason): void;
}

/** A close reason this code does not know (older servers say 'session ended') reads as a sign-out. */
export function sessionEndReason(reason: string | undefined): SessionEndReason {
  return SESSION_END_REASONS.find((r) => r === reason) ?? 'signed-out';
}

/** The device's own sense of its network, for instance the browser's online and offline events. */
export interface NetworkWatch {
  /** Hears false when the device loses its network and true when it has one again; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/**
 * A request that changes nothing and that the server answers at once; the reply's id, a text,
 * matches no request of the channel (its ids are numbers), which drops it.
 */
export const PROBE_MESSAGE = '{"id":"probe","op":"unlisten","sub":"probe"}';

export interface ConnectionOptions {
  readonly url: string;
  readonly Impl: SocketConstructor;
  readonly headers?: Record<string, string> | (() => Record<string, string>);
  readonly initialBackoffMs: number;
  readonly maxBackoffMs: number;
  readonly connectTimeoutMs: number;
  /** A number in [0, 1); Math.random by default. */
  readonly random?: () => number;
  /**
   * A network loss makes the connection check its open socket at once, and a network regained
   * ends a back-off; a socket can stay open while the network under it is gone.
   */
  readonly network?: NetworkWatch;
  /**
   * An open socket that has heard nothing for this long while replies are awaited is checked:
   * it gets a probe, and counts as lost when silent as long again (a busy server is given time).
   * Without it only network losses start a check.
   */
  readonly silenceMs?: number;
  /** How long a socket checked after a network loss may stay silent before it counts as lost. */
  readonly probeTimeoutMs?: number;
}

const DEFAULT_PROBE_TIMEOUT_MS = 1000;

export const INCOMPATIBLE_MESSAGE = 'This version of the app cannot talk to the server.';

export class Connection implements Transport {
  // Until start() opens the first socket, nothing is open and nothing is held.
  private phaseNow: ConnectionPhase = { kind: 'waiting-to-retry' };
  private socket: SocketLike | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private openWaiters: (() => void)[] = [];
  private events: ConnectionEvents | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWatchingNetwork: (() => void) | null = null;

  constructor(private readonly options: ConnectionOptions) {}

  /** Opens the first socket; requests made meanwhile wait for it. */
  start(events: ConnectionEvents): void {
    this.events = events;
    this.stopWatchingNetwork =
      this.options.network?.subscribe((online) => (online ? this.networkBack() : this.check())) ?? null;
    this.open(true);
  }

  phase(): ConnectionPhase {
    return this.phaseNow;
  }

  isOpen(): boolean {
    return this.phaseNow.kind === 'open';
  }

  /** Online while open, and while reconnect() replaces an open socket. */
  reachability(): ConnectionState {
    const p = this.phaseNow;
    return p.kind === 'open' || (p.kind === 'connecting' && p.deliberate) ? 'online' : 'offline';
  }

  readiness(): Readiness {
    switch (this.phaseNow.kind) {
      case 'open':
        return { kind: 'open' };
      case 'connecting':
        if (this.phaseNow.holdRequests) return { kind: 'wait' };
        break;
      case 'closed':
        return { kind: 'refuse', error: unavailable('The store was closed.'), final: true };
      case 'incompatible':
        return { kind: 'refuse', error: unavailable(INCOMPATIBLE_MESSAGE), final: true };
      case 'waiting-to-retry':
        break;
    }
    return { kind: 'refuse', error: unavailable('The server cannot be reached right now.'), final: false };
  }

  /** Sends on the open socket; false when there is none. */
  transmit(text: string): boolean {
    const socket = this.socket;
    if (this.phaseNow.kind !== 'open' || !socket || socket.readyState !== OPEN) return false;
    socket.send(text);
    this.awaitReply();
    return true;
  }

  /**
   * Checks that the open socket still carries messages: it gets a probe, and when nothing at
   * all comes back in time it counts as lost, whatever the socket itself says.
   */
  check(timeoutMs = this.options.probeTimeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS): void {
    const socket = this.socket;
    if (this.phaseNow.kind !== 'open' || !socket || this.probeTimer !== null) return;
    this.clearSilenceTimer();
    try {
      socket.send(PROBE_MESSAGE);
    } catch {
      // A socket that cannot send is as good as gone: the time-out below says so.
    }
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      if (this.socket === socket) this.lost(unavailable('The server stopped answering.'));
    }, timeoutMs);
  }

  /** Resolves once the socket is open or the current attempt has failed. */
  connect(): Promise<void> {
    const p = this.phaseNow;
    if (p.kind === 'open' || p.kind === 'closed' || p.kind === 'incompatible') return Promise.resolve();
    const done = this.nextOutcome();
    if (p.kind === 'waiting-to-retry') {
      // Waiting out a back-off: try now instead.
      this.clearRetry();
      this.open(true);
    } else {
      p.holdRequests = true;
    }
    return done;
  }

  /** Drops the socket and opens a new one at once; resolves as connect() does. */
  reconnect(): Promise<void> {
    const p = this.phaseNow;
    if (p.kind === 'closed' || p.kind === 'incompatible') return Promise.resolve();
    const done = this.nextOutcome();
    const deliberate = p.kind === 'open';
    this.phaseNow = { kind: 'connecting', holdRequests: true, deliberate };
    this.dropSocket('replaced', unavailable('The connection to the server was restarted.'), deliberate);
    this.clearRetry();
    this.attempt = 0;
    this.open(true, deliberate);
    return done;
  }

  /** Closes the socket for good. */
  close(): void {
    if (this.phaseNow.kind === 'closed') return;
    const wasOpen = this.isOpen();
    this.phaseNow = { kind: 'closed' };
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    this.clearRetry();
    this.dropSocket('closed', unavailable('The store was closed.'), wasOpen);
    this.wakeOpenWaiters();
  }

  private nextOutcome(): Promise<void> {
    return new Promise<void>((resolve) => this.openWaiters.push(resolve));
  }

  private open(holdRequests: boolean, deliberate = false): void {
    let socket: SocketLike;
    try {
      const h = this.options.headers;
      const headers = typeof h === 'function' ? h() : h;
      socket = new this.options.Impl(this.options.url, undefined, headers ? { headers } : undefined);
    } catch {
      this.phaseNow = { kind: 'connecting', holdRequests, deliberate };
      this.lost(unavailable('The server cannot be reached right now.'));
      return;
    }
    this.phaseNow = { kind: 'connecting', holdRequests, deliberate };
    this.socket = socket;
    this.connectTimer = setTimeout(() => {
      if (this.socket === socket && !this.isOpen()) this.lost();
    }, this.options.connectTimeoutMs);
    socket.onopen = () => {
      if (this.socket === socket) this.opened();
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      this.heard();
      // The probe's reply goes on too: the request channel drops a reply to no request of its own.
      if (typeof ev.data === 'string') this.events?.message(ev.data);
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      if (ev?.code === CLOSE_UNSUPPORTED_VERSION) this.refusedVersion();
      else if (ev?.code === CLOSE_SESSION_ENDED) this.sessionEnded(sessionEndReason(ev.reason));
      else this.lost();
    };
    socket.onerror = () => {
      // A close event follows every error; the loss is handled there.
    };
  }

  private opened(): void {
    this.clearConnectTimer();
    this.phaseNow = { kind: 'open' };
    this.attempt = 0;
    this.events?.reachability('online');
    this.events?.opened();
    this.wakeOpenWaiters();
  }

  /** A request went out: the socket should be heard from before long. */
  private awaitReply(): void {
    const silenceMs = this.options.silenceMs;
    if (silenceMs === undefined || this.silenceTimer !== null || this.probeTimer !== null) return;
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      this.check(silenceMs);
    }, silenceMs);
  }

  /** The socket carries messages; replies still awaited restart the silence count. */
  private heard(): void {
    this.clearLiveness();
    if (this.events?.awaitingReplies()) this.awaitReply();
  }

  /** The device has a network again: a back-off waiting for it ends, and an open socket is checked. */
  private networkBack(): void {
    if (this.phaseNow.kind === 'waiting-to-retry') {
      this.clearRetry();
      this.attempt = 0;
      this.open(false);
    } else {
      this.check();
    }
  }

  /** The socket closed or never opened: fail what waits on it and try again later. */
  private lost(error = unavailable('The connection to the server was lost.')): void {
    const p = this.phaseNow;
    const wasOnline = p.kind === 'open' || (p.kind === 'connecting' && p.deliberate);
    this.phaseNow = { kind: 'waiting-to-retry' };
    this.dropSocket('lost', error, wasOnline);
    this.wakeOpenWaiters();
    const delay = Math.min(this.options.maxBackoffMs, this.options.initialBackoffMs * 2 ** this.attempt);
    this.attempt += 1;
    // A little jitter keeps many clients from coming back in the same instant.
    const jittered = delay * (0.8 + (this.options.random ?? Math.random)() * 0.4);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open(false);
    }, jittered);
  }

  /**
   * The server is up but holds no session for this socket any more: the next socket opens at
   * once, without back-off, and requests made meanwhile wait for it. Watchers of the connection
   * see no loss, as with reconnect().
   */
  private sessionEnded(reason: SessionEndReason): void {
    const p = this.phaseNow;
    const wasOnline = p.kind === 'open' || (p.kind === 'connecting' && p.deliberate);
    this.phaseNow = { kind: 'connecting', holdRequests: true, deliberate: wasOnline };
    this.dropSocket('session-ended', unavailable('The session with the server ended.'), false);
    this.clearRetry();
    this.attempt = 0;
    this.open(true, wasOnline);
    this.events?.sessionEnded(reason);
  }

  private refusedVersion(): void {
    const wasOpen = this.isOpen();
    this.phaseNow = { kind: 'incompatible' };
    this.dropSocket('incompatible', unavailable(INCOMPATIBLE_MESSAGE), wasOpen);
    this.wakeOpenWaiters();
    this.events?.incompatible();
  }

  /** Forgets the current socket; `reportOffline` when watchers saw it online. */
  private dropSocket(cause: DropCause, error: StoreError, reportOffline: boolean): void {
    this.clearConnectTimer();
    this.clearLiveness();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      try {
        socket.close(1000, 'closing');
      } catch {
        // A socket that never opened may refuse to close; it is dropped either way.
      }
    }
    this.events?.dropped(cause, error);
    if (reportOffline && cause !== 'replaced') this.events?.reachability('offline');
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

  private clearSilenceTimer(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private clearLiveness(): void {
    this.clearSilenceTimer();
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }
}
