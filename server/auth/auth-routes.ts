/** The account endpoints under /api/auth: JSON in, JSON out, errors as {error: {code, message}}. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConnectionRegistry } from '../store/connection-registry';
import { AuthFailure, type Accounts } from './accounts';
import { clearedSessionCookie, readSessionToken, sessionCookie } from './session-cookie';

export interface AuthRouteOptions {
  readonly accounts: Accounts;
  readonly connections: ConnectionRegistry;
  readonly secureCookie: boolean;
  /** Sign-in and account-creation attempts allowed per address and minute. */
  readonly attemptsPerMinute: number;
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a minute.';
const BODY_LIMIT = 16 * 1024;

type Body = Record<string, unknown>;

const bodyOf = (req: FastifyRequest): Body =>
  typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Body) : {};

const tokenOf = (req: FastifyRequest): string | null => readSessionToken(req.headers.cookie);

function sendFailure(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

export async function authRoutes(app: FastifyInstance, opts: AuthRouteOptions): Promise<void> {
  const { accounts, connections, secureCookie } = opts;
  const limited = { rateLimit: { max: opts.attemptsPerMinute, timeWindow: 60_000 } };

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    if (error instanceof AuthFailure) return sendFailure(reply, error.status, error.code, error.message);
    const status = error.statusCode ?? 500;
    if (status === 429) return sendFailure(reply, 429, 'too-many-requests', TOO_MANY_ATTEMPTS);
    if (status >= 400 && status < 500)
      return sendFailure(reply, status, 'invalid-argument', 'The request is not valid.');
    req.log.error({ err: error }, 'account request failed');
    return sendFailure(reply, 500, 'internal', 'The server could not complete the request.');
  });

  app.post('/accounts', { config: limited, bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const b = bodyOf(req);
    const credential = await accounts.createAccount(b.email, b.password, b.displayName);
    return reply.code(201).send(credential);
  });

  app.post('/sign-in', { config: limited, bodyLimit: BODY_LIMIT }, async (req) => {
    const b = bodyOf(req);
    return accounts.signIn(b.email, b.password);
  });

  app.post('/session', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const started = accounts.startSession(req.body);
    const previous = accounts.signOut(tokenOf(req));
    if (previous) connections.endSession(previous);
    req.log.info({ uid: started.user.uid }, 'session started');
    return reply
      .header('Set-Cookie', sessionCookie(started.token, started.expiresAt, secureCookie))
      .send(started.user);
  });

  app.post('/reauthenticate', { bodyLimit: BODY_LIMIT }, async (req) => {
    const user = accounts.reauthenticate(tokenOf(req), req.body);
    req.log.info({ uid: user.uid }, 'user re-authenticated');
    return user;
  });

  app.delete('/account', async (req, reply) => {
    const { uid, endedSessions } = accounts.deleteAccount(tokenOf(req));
    for (const s of endedSessions) connections.endSession(s);
    connections.endUser(uid);
    req.log.info({ uid }, 'account deleted');
    return reply.header('Set-Cookie', clearedSessionCookie(secureCookie)).send({ deleted: true });
  });

  app.post('/signout', async (req, reply) => {
    const ended = accounts.signOut(tokenOf(req));
    if (ended) connections.endSession(ended);
    return reply.header('Set-Cookie', clearedSessionCookie(secureCookie)).send({ signedOut: true });
  });

  app.get('/me', async (req, reply) => {
    const s = accounts.session(tokenOf(req));
    return reply.type('application/json').send(JSON.stringify(s ? s.user : null));
  });
}
