/**
 * Keeps slow, idle and dead peers from holding the server's sockets: time limits on requests,
 * headers, idle keep-alive connections and WebSocket handshakes, a ping that drops sockets
 * whose peer stopped answering, and a cap on open connections per client address.
 */
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { WebSocket, WebSocketServer } from 'ws';

export interface ConnectionLimits {
  /** A whole request, headers and body, must arrive within this (ms). */
  readonly requestTimeoutMs: number;
  /** The request line and headers must arrive within this (ms). */
  readonly headersTimeoutMs: number;
  /** A keep-alive connection with no request in flight is closed after this (ms). */
  readonly keepAliveTimeoutMs: number;
  /** A connection on which nothing at all is sent or received is closed after this (ms). */
  readonly idleTimeoutMs: number;
  /** An upgrade request must become an open WebSocket within this (ms). */
  readonly handshakeTimeoutMs: number;
  /** Open sockets are pinged this often (ms); one that has not answered the previous ping is dropped. */
  readonly pingIntervalMs: number;
  /** Open connections (HTTP and WebSocket together) one client address may hold. */
  readonly maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 120_000,
  handshakeTimeoutMs: 10_000,
  pingIntervalMs: 30_000,
  maxConnectionsPerAddress: 128,
};

export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS };
  for (const [key, value] of Object.entries(given) as [keyof ConnectionLimits, number | undefined][]) {
    if (value === undefined) continue;
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${key} must be a positive whole number`);
    limits[key] = value;
  }
  // Node refuses a header limit above the request limit.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) limits.headersTimeoutMs = limits.requestTimeoutMs;
  return limits;
}

/** The options Fastify and Node's HTTP server take for these limits. */
export function serverTimeoutOptions(limits: ConnectionLimits): {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for late headers and requests only this often (30 s by default).
      connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  };
}

const TOO_MANY_CONNECTIONS =
  'HTTP/1.1 429 Too Many Requests\r\n' +
  'Content-Type: application/json\r\n' +
  'Connection: close\r\n' +
  'Retry-After: 10\r\n' +
  '\r\n' +
  '{"error":{"code":"too-many-connections","message":"Too many open connections from this address."}}';

export interface ConnectionGuard {
  /** Open connections per address, for tests. */
  readonly openByAddress: ReadonlyMap<string, number>;
  stop(): void;
}

/**
 * Counts connections per address (refusing those over the cap with a 429 without reading
 * them), limits the WebSocket handshake and pings open sockets.
 */
export function guardConnections(
  server: HttpServer,
  wss: WebSocketServer,
  limits: ConnectionLimits,
  tls: boolean,
): ConnectionGuard {
  const open = new Map<string, number>();

  // A connection over the cap is answered and closed before the HTTP server ever sees it. Under
  // TLS a connection counts once its handshake is done (the handshake has its own time limit).
  const event = tls ? 'secureConnection' : 'connection';
  const httpListeners = server.listeners(event) as ((socket: Socket) => void)[];
  server.removeAllListeners(event);
  const onConnection = (socket: Socket): void => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.on('error', () => socket.destroy());
      socket.end(TOO_MANY_CONNECTIONS);
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    for (const listener of httpListeners) listener.call(server, socket);
  };

  const handshakes = new WeakMap<Socket, NodeJS.Timeout>();
  const onUpgrade = (_req: IncomingMessage, socket: Socket): void => {
    const timer = setTimeout(() => socket.destroy(), limits.handshakeTimeoutMs);
    timer.unref();
    handshakes.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  };

  const alive = new WeakSet<WebSocket>();
  const onSocket = (ws: WebSocket, req: IncomingMessage): void => {
    clearTimeout(handshakes.get(req.socket));
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
  };
  const ping = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, limits.pingIntervalMs);
  ping.unref();

  server.on(event, onConnection);
  server.prependListener('upgrade', onUpgrade);
  wss.on('connection', onSocket);
  return {
    openByAddress: open,
    stop: () => {
      clearInterval(ping);
      server.off('upgrade', onUpgrade);
      wss.off('connection', onSocket);
    },
  };
}
