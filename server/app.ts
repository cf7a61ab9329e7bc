/**
 * The Pantrova server: the built client, the document store over WebSocket and local accounts,
 * all on one port and backed by one SQLite database in the data folder.
 */
import type { Writable } from 'node:stream';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import {
  DEFAULT_SERVER_SETTINGS,
  type AdsSetting,
  type ConsentSetting,
  type ServerSettings,
} from '../common/settings';
import { MAX_MESSAGE_BYTES } from '../common/protocol';
import { AccountRepo } from './auth/account-repo';
import { Accounts } from './auth/accounts';
import { authRoutes } from './auth/auth-routes';
import { accountTextKeyword } from './auth/auth-schemas';
import { readSessionToken } from './auth/session-cookie';
import { closeDatabase, openDatabase } from './db/database';
import { createOriginPolicy } from './http/origin-policy';
import { helmetOptions } from './http/security-headers';
import { registerStaticSite } from './http/static-site';
import { ConnectionRegistry } from './store/connection-registry';
import { DocumentRepo } from './store/document-repo';
import { LiveQueries } from './store/live-queries';
import { StoreEngine } from './store/store-engine';
import { WriteQueue } from './store/write-queue';
import { storeRoute } from './store/store-route';

export type LogLevel = 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  /** The built client; without it only the API is served. */
  distDir?: string;
  ads?: AdsSetting;
  consent?: ConsentSetting;
  /** PEM texts of the certificate and its key. */
  tls?: { cert: string; key: string };
  /** Origins besides the server's own that may use the API. */
  allowedOrigins?: string[];
  /** Host names (besides IP addresses and localhost) under which pages reach this server. */
  allowedHosts?: string[];
  /** No log output at all. */
  quiet?: boolean;
  /** Default "warn"; "info" and below also log every request (never its headers or body). */
  logLevel?: LogLevel;
  /** Where log lines go (default standard output). */
  logStream?: Writable;
  /** Sign-in and account-creation attempts allowed per address and minute (default 10). */
  authAttemptsPerMinute?: number;
  /** The documents one connection's live queries may hold together (default MAX_LIVE_DOCUMENTS). */
  maxLiveDocuments?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const PURGE_INTERVAL_MS = 60 * 60 * 1000;

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

function createFastify(options: ServerOptions): FastifyInstance {
  const level: LogLevel = options.quiet ? 'silent' : (options.logLevel ?? 'warn');
  const logger = {
    level,
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Headers, bodies and cookies are never logged; these paths are a second line of defence.
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        'req.body',
        '*.password',
        '*.accessToken',
        '*.idToken',
        '*.token',
      ],
      censor: '[hidden]',
    },
  };
  const base = {
    logger,
    logController: new LogController({ disableRequestLogging: !['info', 'debug', 'trace'].includes(level) }),
    bodyLimit: MAX_MESSAGE_BYTES,
    // A body schema takes values as sent: a number is not a text, a list is not its one item.
    ajv: { customOptions: { coerceTypes: false }, plugins: [accountTextKeyword] },
  };
  if (!options.tls) return Fastify(base);
  return Fastify({ ...base, https: { cert: options.tls.cert, key: options.tls.key } });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const tls = options.tls !== undefined;
  const db = openDatabase(options.dataDir);
  const app = createFastify(options);
  const reportError = (e: unknown): void => app.log.error({ err: e }, 'store operation failed');

  const repo = new DocumentRepo(db);
  const engine = new StoreEngine(repo);
  const live = new LiveQueries(engine, reportError, { maxDocumentsPerClient: options.maxLiveDocuments });
  const writes = new WriteQueue(engine, { reportError });
  const accounts = new Accounts(new AccountRepo(db));
  const connections = new ConnectionRegistry();
  const originProblem = createOriginPolicy({
    tls,
    allowedOrigins: options.allowedOrigins,
    allowedHosts: options.allowedHosts,
  });
  accounts.purgeExpired();
  const purge = setInterval(() => accounts.purgeExpired(), PURGE_INTERVAL_MS);
  purge.unref();

  try {
    await app.register(fastifyHelmet, helmetOptions(tls));
    await app.register(fastifyRateLimit, { global: false });
    await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });

    app.addHook('onRequest', async (req, reply) => {
      const changesState = !['GET', 'HEAD', 'OPTIONS'].includes(req.method);
      const upgrade = (req.headers.upgrade ?? '').toLowerCase() === 'websocket';
      if (!changesState && !upgrade) return;
      const problem = originProblem({
        origin: req.headers.origin,
        host: req.headers.host,
        hasSessionCookie: readSessionToken(req.headers.cookie) !== null,
      });
      if (problem) {
        req.log.warn({ origin: req.headers.origin }, 'request refused: origin not allowed');
        await reply.code(403).send({ error: { code: 'forbidden-origin', message: `Refused: ${problem}.` } });
      }
    });

    app.get('/api/settings', async (): Promise<ServerSettings> => ({
      ads: options.ads ?? DEFAULT_SERVER_SETTINGS.ads,
      consent: options.consent ?? DEFAULT_SERVER_SETTINGS.consent,
    }));
    await app.register(authRoutes, {
      prefix: '/api/auth',
      accounts,
      connections,
      secureCookie: tls,
      attemptsPerMinute: options.authAttemptsPerMinute ?? 10,
      deleteListsOf: (uid) => engine.deleteListsOf(uid),
    });
    await app.register(storeRoute, { engine, live, writes, reportError, accounts, connections });
    await registerStaticSite(app, options.distDir);

    await app.listen({ host, port: options.port ?? 8080 });
  } catch (e) {
    clearInterval(purge);
    writes.close();
    live.close();
    await app.close().catch(() => undefined);
    closeDatabase(db);
    throw e;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const url = `${tls ? 'https' : 'http'}://${displayHost(host)}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    close: () => {
      closing ??= (async () => {
        clearInterval(purge);
        await app.close();
        writes.close();
        live.close();
        closeDatabase(db);
      })();
      return closing;
    },
  };
}
