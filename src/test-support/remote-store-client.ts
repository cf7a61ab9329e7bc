/** The browser's store adapter driven from Node, for tests against a real server. */
import WS from 'ws';
import { RemoteStore, type RemoteStoreOptions } from '../platform/store/remote-store';
import { until } from './until';

/** ws's class has the browser WebSocket's shape for everything the adapter uses. */
export const NodeWebSocket = WS as unknown as typeof WebSocket;

/** A store client with short back-off; cookie and origin go into the handshake. */
export function remoteStore(
  wsUrl: string,
  cookie?: string,
  origin?: string,
  options: Partial<RemoteStoreOptions> = {},
): RemoteStore {
  const headers: Record<string, string> = {};
  if (cookie) headers.Cookie = cookie;
  if (origin) headers.Origin = origin;
  return new RemoteStore({
    url: wsUrl,
    WebSocketImpl: NodeWebSocket,
    headers,
    initialBackoffMs: 50,
    maxBackoffMs: 400,
    ...options,
  });
}

/**
 * Starts a stopped server again and waits until the client is back on it: a client still
 * reconnecting fails its requests as unavailable.
 */
export async function serverBackFor(server: { start(): Promise<void> }, client: RemoteStore): Promise<void> {
  await server.start();
  await until(() => client.state() === 'online', 'the other device to reconnect');
}
