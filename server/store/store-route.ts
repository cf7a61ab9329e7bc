/**
 * The /api/store WebSocket: the session is read from the cookie once, at the handshake. A client
 * whose protocol version this server cannot speak is told so with a close code right after the
 * upgrade (browsers would not show the page a refused handshake's status).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CLOSE_UNSUPPORTED_VERSION, VERSION_PARAM } from '../../common/protocol';
import type { Accounts } from '../auth/accounts';
import { readSessionToken } from '../auth/session-cookie';
import type { ConnectionRegistry } from './connection-registry';
import { spokenVersion } from './protocol';
import { StoreConnection, type ConnectionDeps, type ConnectionSession } from './store-connection';

export interface StoreRouteOptions extends ConnectionDeps {
  readonly accounts: Accounts;
  readonly connections: ConnectionRegistry;
}

export async function storeRoute(app: FastifyInstance, opts: StoreRouteOptions): Promise<void> {
  const sessions = new WeakMap<FastifyRequest, ConnectionSession | null>();

  app.get(
    '/api/store',
    {
      websocket: true,
      preValidation: async (req) => {
        const s = opts.accounts.session(readSessionToken(req.headers.cookie));
        sessions.set(
          req,
          s ? { uid: s.user.uid, tokenHash: s.row.tokenHash, expiresAt: s.row.expiresAt } : null,
        );
      },
    },
    (socket, req) => {
      const query = req.query as Record<string, unknown> | undefined;
      const version = spokenVersion(query?.[VERSION_PARAM]);
      if (version === null) {
        socket.on('error', () => socket.terminate());
        socket.close(CLOSE_UNSUPPORTED_VERSION, 'unsupported protocol version');
        return;
      }
      const conn = new StoreConnection(socket, sessions.get(req) ?? null, opts, version);
      opts.connections.add(conn);
      socket.on('message', (raw, isBinary) => conn.handle(raw, isBinary));
      socket.on('error', () => socket.terminate());
      socket.on('close', () => {
        opts.connections.remove(conn);
        conn.closed();
      });
    },
  );
}
