/**
 * The account endpoints under /api/auth: JSON in, JSON out, errors as {error: {code, message}}.
 * Bodies and answers are declared in `auth-schemas`; a body that does not match is refused with
 * the answer the account rules give for it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  TOO_MANY_ATTEMPTS,
  TOO_MANY_REQUESTS,
  type AuthErrorCode,
  type IssuedCredential,
  type NewAccountBody,
  type SignInBody,
} from '../../common/auth';
import type { ConnectionRegistry } from '../store/connection-registry';
import { AuthFailure, type Accounts } from './accounts';
import {
  answers,
  credentialAnswer,
  credentialBody,
  newAccountBody,
  signInBody,
  userAnswer,
  type BodyCheck,
} from './auth-schemas';
import { clearedSessionCookie, readSessionToken, sessionCookie } from './session-cookie';

export interface AuthRouteOptions {
  readonly accounts: Accounts;
  readonly connections: ConnectionRegistry;
  readonly secureCookie: boolean;
  /** Sign-in and account-creation attempts allowed per address and minute. */
  readonly attemptsPerMinute: number;
  /** Deletes every list the user owns, with what is under them (the store's part of an account deletion). */
  readonly deleteListsOf: (uid: string) => void;
}

/**
 * In bytes (16384). Fastify refuses a larger body before the handler runs, and that 4xx error
 * reaches the error handler below as 'invalid-argument'.
 */
const BODY_LIMIT = 16 * 1024;

/**
 * Null when the request has no usable session cookie; handlers pass that null on to `Accounts`
 * instead of checking it themselves.
 */
const tokenOf = (req: FastifyRequest): string | null => readSessionToken(req.headers.cookie);

function sendFailure(
  reply: FastifyReply,
  status: number,
  code: AuthErrorCode,
  message: string,
): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

/** Route options of a JSON body: its schema, the answers, and the refusal of a body that does not match. */
function takes(body: BodyCheck, success: Parameters<typeof answers>[0]) {
  // The formatter returns an `AuthFailure`, which Fastify hands to the error handler, so a refused
  // body and a failure thrown by a handler leave through the same branch with their own status and
  // code.
  return {
    bodyLimit: BODY_LIMIT,
    schema: { body: body.schema, response: answers(success) },
    schemaErrorFormatter: body.refusal,
  };
}

export async function authRoutes(app: FastifyInstance, opts: AuthRouteOptions): Promise<void> {
  const { accounts, connections, secureCookie } = opts;
  // The window is in milliseconds, one minute. Just the routes that pass this as `config` get this
  // limit: account creation and sign-in.
  const limited = { rateLimit: { max: opts.attemptsPerMinute, timeWindow: 60_000 } };

  // Answers here carry credentials and user data, so no cache may store them. As an onSend hook it
  // covers error answers too.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // The order matters: an `AuthFailure` brings its own status, code and message and must be caught
  // before the general cases. Other 4xx errors keep their status but get a fixed text, so a 413
  // goes out as 413 'invalid-argument'. An error without a status counts as 500; its details go to
  // the log and the client sees just the general message.
  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    if (error instanceof AuthFailure) return sendFailure(reply, error.status, error.code, error.message);
    const status = error.statusCode ?? 500;
    if (status === 429) return sendFailure(reply, 429, TOO_MANY_REQUESTS, TOO_MANY_ATTEMPTS);
    if (status >= 400 && status < 500)
      return sendFailure(reply, status, 'invalid-argument', 'The request is not valid.');
    req.log.error({ err: error }, 'account request failed');
    return sendFailure(reply, 500, 'internal', 'The server could not complete the request.');
  });

  app.post<{ Body: NewAccountBody }>(
    '/accounts',
    { config: limited, ...takes(newAccountBody, { 201: credentialAnswer }) },
    async (req, reply) => {
      const b = req.body;
      // Creating an account sets no cookie. The client gets a credential and posts it to /session,
      // which starts the session; /sign-in works the same way.
      const credential = await accounts.createAccount(b.email, b.password, b.displayName);
      return reply.code(201).send(credential);
    },
  );

  app.post<{ Body: SignInBody }>(
    '/sign-in',
    { config: limited, ...takes(signInBody, { 200: credentialAnswer }) },
    async (req) => accounts.signIn(req.body.email, req.body.password),
  );

  app.post<{ Body: IssuedCredential }>(
    '/session',
    takes(credentialBody, { 200: userAnswer }),
    async (req, reply) => {
      // The new session starts before the old one ends: if the credential is refused,
      // `startSession` throws and the browser's present session and its connections stay as they
      // were.
      const started = accounts.startSession(req.body);
      const previous = accounts.signOut(tokenOf(req));
      if (previous) connections.endSession(previous, 'signed-out');
      req.log.info({ uid: started.user.uid }, 'session started');
      // The session token leaves in the cookie alone; the body holds the user's fields listed in
      // `userAnswer`.
      return reply
        .header('Set-Cookie', sessionCookie(started.token, started.expiresAt, secureCookie))
        .send(started.user);
    },
  );

  app.post<{ Body: IssuedCredential }>(
    '/reauthenticate',
    {
      ...takes(credentialBody, { 200: userAnswer }),
      // Nobody signed in is the answer whatever the body: this runs before the body is checked.
      preValidation: async (req) => {
        accounts.requireSession(tokenOf(req));
      },
    },
    async (req) => {
      // No cookie is set here, so the browser goes on with the session token it already has.
      const user = accounts.reauthenticate(tokenOf(req), req.body);
      req.log.info({ uid: user.uid }, 'user re-authenticated');
      return user;
    },
  );

  app.delete(
    '/account',
    {
      schema: {
        response: answers({ 200: { type: 'object', properties: { deleted: { type: 'boolean' } } } }),
      },
    },
    async (req, reply) => {
      // The account goes first. If `deleteAccount` throws, no list is deleted, no connection is
      // closed and the cookie is not cleared.
      const { uid, endedSessions } = accounts.deleteAccount(tokenOf(req));
      opts.deleteListsOf(uid);
      for (const s of endedSessions) connections.endSession(s, 'account-deleted');
      connections.endUser(uid, 'account-deleted');
      req.log.info({ uid }, 'account deleted');
      return reply.header('Set-Cookie', clearedSessionCookie(secureCookie)).send({ deleted: true });
    },
  );

  app.post(
    '/signout',
    {
      schema: {
        response: answers({ 200: { type: 'object', properties: { signedOut: { type: 'boolean' } } } }),
      },
    },
    async (req, reply) => {
      // With no session to end, the connection step is skipped and the answer is the same, so a
      // repeated sign-out still clears the cookie.
      const ended = accounts.signOut(tokenOf(req));
      if (ended) connections.endSession(ended, 'signed-out');
      return reply.header('Set-Cookie', clearedSessionCookie(secureCookie)).send({ signedOut: true });
    },
  );

  // Having no session is a normal answer here, not an error: the missing user becomes null, which
  // the schema's `anyOf` allows beside a user.
  app.get(
    '/me',
    { schema: { response: answers({ 200: { anyOf: [{ type: 'null' }, userAnswer] } }) } },
    async (req) => accounts.session(tokenOf(req))?.user ?? null,
  );
}
