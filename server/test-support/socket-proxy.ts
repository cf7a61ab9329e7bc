/**
 * A WebSocket relay on an ephemeral port of 127.0.0.1 between store clients and a server, for
 * tests and benchmarks that cut one device off, lose the server's answers, or move the device
 * to another server process. Each client socket gets its own upstream socket to the target,
 * with the same path, query and Cookie/Origin headers.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import WS, { WebSocketServer, type RawData } from 'ws';

export interface SocketProxy {
  /** The store endpoint to give clients: ws://127.0.0.1:port/api/store. */
  readonly wsUrl: string;
  /** Relays new connections to this store endpoint (ws://host:port/api/store) from now on. */
  retarget(targetWsUrl: string): void;
  /** Drops every open connection and refuses new ones, as an unreachable server would. */
  block(): void;
  unblock(): void;
  /** While on, what the server sends is dropped; what clients send still goes through. */
  swallowReplies(on: boolean): void;
  /** The client connections open now. */
  openCount(): number;
  close(): Promise<void>;
}

/** Passes the server's close on; codes no peer may send (1005, 1006) end the socket bluntly. */
function closeLike(client: WS, code: number, reason: Buffer): void {
  try {
    client.close(code, reason);
  } catch {
    client.terminate();
  }
}

function forwardedHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  if (req.headers.cookie) headers.Cookie = req.headers.cookie;
  if (req.headers.origin) headers.Origin = req.headers.origin;
  return headers;
}

export async function startSocketProxy(targetWsUrl: string): Promise<SocketProxy> {
  let target = new URL(targetWsUrl);
  let blocked = false;
  let swallowing = false;
  const pairs = new Set<{ client: WS; upstream: WS }>();
  const http = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ noServer: true });

  http.on('upgrade', (req, socket, head) => {
    // A refused TCP connection is what a client sees of a server that is down.
    if (blocked) return void socket.destroy();
    // The client's handshake completes only once the server took the relayed one, so that a
    // client never counts itself connected to a server that is not there.
    const upstream = new WS(new URL(req.url ?? '/', target), { headers: forwardedHeaders(req) });
    const early: { data: RawData; binary: boolean }[] = [];
    upstream.on('message', (data, binary) => early.push({ data, binary }));
    upstream.on('error', () => socket.destroy());
    upstream.once('open', () => {
      if (blocked) {
        upstream.terminate();
        return void socket.destroy();
      }
      wss.handleUpgrade(req, socket, head, (client) => relay(client, upstream, early));
    });
  });

  function relay(client: WS, upstream: WS, early: { data: RawData; binary: boolean }[]): void {
    const pair = { client, upstream };
    pairs.add(pair);
    upstream.removeAllListeners('message');
    upstream.removeAllListeners('error');
    const toClient = (data: RawData, binary: boolean): void => {
      if (!swallowing && client.readyState === WS.OPEN) client.send(data, { binary });
    };
    for (const m of early.splice(0)) toClient(m.data, m.binary);
    upstream.on('message', toClient);
    client.on('message', (data, binary) => {
      if (upstream.readyState === WS.OPEN) upstream.send(data, { binary });
    });
    upstream.on('close', (code, reason) => {
      pairs.delete(pair);
      closeLike(client, code, reason);
    });
    client.on('close', () => {
      pairs.delete(pair);
      upstream.terminate();
    });
    // Errors end in a close event on the same socket, handled above.
    upstream.on('error', () => undefined);
    client.on('error', () => undefined);
  }

  function dropAll(): void {
    for (const { client, upstream } of [...pairs]) {
      client.terminate();
      upstream.terminate();
    }
    pairs.clear();
  }

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    wsUrl: `ws://127.0.0.1:${port}/api/store`,
    retarget(url) {
      target = new URL(url);
    },
    block() {
      blocked = true;
      dropAll();
    },
    unblock() {
      blocked = false;
    },
    swallowReplies(on) {
      swallowing = on;
    },
    openCount: () => pairs.size,
    async close() {
      dropAll();
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
