/**
 * The Pantrova server: the built client, the document store over WebSocket and local accounts,
 * all on one port and backed by one SQLite database in the data folder.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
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
import { DEFAULT_HASH_QUEUE, HashQueue, type HashQueueSettings } from './auth/hash-queue';
import { accountTextKeyword } from './auth/auth-schemas';
import { readSessionToken } from './auth/session-cookie';
import {
  SignInThrottle,
  DEFAULT_SIGN_IN_THROTTLE,
  type SignInThrottleSettings,
} from './auth/sign-in-throttle';
import { DEFAULT_ACCOUNT_SETTINGS } from './auth/accounts';
import { backupInto } from './db/backup';
import { lockDataFolder } from './db/data-folder-lock';
import { closeDatabase, openDatabase } from './db/database';
import {
  connectionLimits,
  guardConnections,
  serverTimeoutOptions,
  type ConnectionGuard,
  type ConnectionLimits,
} from './http/connection-guard';
import { createOriginPolicy } from './http/origin-policy';
import { helmetOptions } from './http/security-headers';
import { registerStaticSite } from './http/static-site';
import { ConnectionRegistry } from './store/connection-registry';
import { DocumentRepo } from './store/document-repo';
import { LiveQueries } from './store/live-queries';
import { ProtocolFaults, isFrameFault } from './store/protocol-faults';
import { DEFAULT_READ_BUDGET, ReadScheduler, type ReadBudgetSettings } from './store/read-scheduler';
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
  /** Time limits and the per-address connection cap (defaults DEFAULT_CONNECTION_LIMITS). */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The per-account delay between sign-in attempts (defaults DEFAULT_SIGN_IN_THROTTLE). */
  signInThrottle?: Partial<SignInThrottleSettings>;
  /** Each account's event-loop time for reads, and what may wait (defaults DEFAULT_READ_BUDGET). */
  readBudget?: Partial<ReadBudgetSettings>;
  /** Password hashes run at once and waiting (defaults DEFAULT_HASH_QUEUE). */
  hashQueue?: Partial<HashQueueSettings>;
  /** Write a backup this often (minutes); unset: only `npm run backup` makes them. */
  backupIntervalMinutes?: number;
  /** Folder of those backups (default `<dataDir>/backups`). */
  backupDir?: string;
  /** Backups kept in that folder (default 7). */
  backupKeep?: number;
  /** The store's clock: invitations expire and the change log ages by it (default Date.now). */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const PURGE_INTERVAL_MS = 60 * 60 * 1000;

const DISCONNECT_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ETIMEDOUT']);

function isDisconnect(e: unknown): boolean {
  return DISCONNECT_CODES.has(String((e as { code?: unknown } | null)?.code));
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

function createFastify(options: ServerOptions, limits: ConnectionLimits): FastifyInstance {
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
  const { http: httpLimits, ...timeouts } = serverTimeoutOptions(limits);
  const base = {
    ...timeouts,
    logger,
    logController: new LogController({ disableRequestLogging: !['info', 'debug', 'trace'].includes(level) }),
    bodyLimit: MAX_MESSAGE_BYTES,
    // A body schema takes values as sent: a number is not a text, a list is not its one item.
    ajv: { customOptions: { coerceTypes: false }, plugins: [accountTextKeyword] },
  };
  if (!options.tls) return Fastify({ ...base, http: httpLimits });
  return Fastify({ ...base, https: { ...httpLimits, cert: options.tls.cert, key: options.tls.key } });
}

/** Backs the database up every `backupIntervalMinutes`; stop() waits for a backup under way. */
function scheduleBackups(
  options: ServerOptions,
  dataDir: string,
  db: ReturnType<typeof openDatabase>,
  reportError: (e: unknown) => void,
): { stop(): Promise<void> } | null {
  const minutes = options.backupIntervalMinutes;
  if (minutes === undefined) return null;
  const dir = resolve(options.backupDir ?? join(dataDir, 'backups'));
  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(() =>
      backupInto(db, dir, options.backupKeep ?? 7).then(() => undefined, reportError),
    );
  }, minutes * 60_000);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const tls = options.tls !== undefined;
  const limits = connectionLimits(options.connectionLimits);
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const lock = lockDataFolder(dataDir);
  let db: ReturnType<typeof openDatabase>;
  try {
    db = openDatabase(dataDir);
  } catch (e) {
    lock.release();
    throw e;
  }
  const app = createFastify(options, limits);
  const reportError = (e: unknown): void => app.log.error({ err: e }, 'store operation failed');

  const repo = new DocumentRepo(db);
  const engine = new StoreEngine(repo, { now: options.now });
  const live = new LiveQueries(engine, reportError, { maxDocumentsPerClient: options.maxLiveDocuments });
  const writes = new WriteQueue(engine, { reportError });
  const faults = new ProtocolFaults((fields, message) => app.log.warn(fields, message));
  const reads = new ReadScheduler({
    settings: { ...DEFAULT_READ_BUDGET, ...options.readBudget },
    reportError,
  });
  const throttle = new SignInThrottle({ ...DEFAULT_SIGN_IN_THROTTLE, ...options.signInThrottle });
  const hashing = new HashQueue({ ...DEFAULT_HASH_QUEUE, ...options.hashQueue });
  const accounts = new Accounts(new AccountRepo(db), DEFAULT_ACCOUNT_SETTINGS, Date.now, throttle, hashing);
  const connections = new ConnectionRegistry();
  const originProblem = createOriginPolicy({
    tls,
    allowedOrigins: options.allowedOrigins,
    allowedHosts: options.allowedHosts,
  });
  accounts.purgeExpired();
  const purge = setInterval(() => accounts.purgeExpired(), PURGE_INTERVAL_MS);
  purge.unref();
  const backups = scheduleBackups(options, dataDir, db, (e) =>
    app.log.error({ err: e }, 'scheduled backup failed'),
  );
  let guard: ConnectionGuard | null = null;

  try {
    await app.register(fastifyHelmet, helmetOptions(tls));
    await app.register(fastifyRateLimit, { global: false });
    await app.register(fastifyWebsocket, {
      options: { maxPayload: MAX_MESSAGE_BYTES },
      errorHandler: (error, socket, req) => {
        if (isFrameFault(error)) faults.report(socket, error.message, { ip: req.ip });
        // A client gone without closing (reset, broken pipe) is no fault of the server's.
        else if (isDisconnect(error)) req.log.debug({ err: error }, 'store socket dropped');
        else req.log.error({ err: error }, 'store socket failed');
        socket.terminate();
      },
    });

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
    await app.register(storeRoute, {
      engine,
      live,
      writes,
      reportError,
      faults,
      reads,
      accounts,
      connections,
    });
    await registerStaticSite(app, options.distDir);

    await app.ready();
    guard = guardConnections(app.server, app.websocketServer, limits, tls);
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (e) {
    clearInterval(purge);
    void backups?.stop();
    guard?.stop();
    writes.close();
    reads.close();
    live.close();
    await app.close().catch(() => undefined);
    closeDatabase(db);
    lock.release();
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
        guard?.stop();
        await backups?.stop();
        await app.close();
        writes.close();
        reads.close();
        live.close();
        try {
          closeDatabase(db);
        } finally {
          lock.release();
        }
      })();
      return closing;
    },
  };
}
