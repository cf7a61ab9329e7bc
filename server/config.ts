/** The server's settings, read from the environment. */
import { readFileSync } from 'node:fs';
import { ADS_SETTINGS, CONSENT_SETTINGS, DEFAULT_SERVER_SETTINGS } from '../common/settings';
import type { LogLevel, ServerOptions } from './app';
import type { ConnectionLimits } from './http/connection-guard';

export type Env = Record<string, string | undefined>;

/**
 * Typing the entries as LogLevel makes a misspelt one fail to compile; a level left out of this
 * list compiles, but is then refused at startup.
 */
const LEVELS: readonly LogLevel[] = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

/**
 * Unset and empty both give the fallback. Any other value must match an allowed one exactly, case
 * included: "Warn" throws instead of quietly becoming 'warn'.
 */
function oneOf<T extends string>(
  name: string,
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  if (value === undefined || value === '') return fallback;
  // The list is widened to strings because includes() on a T[] accepts only a T; the membership
  // test is what justifies the cast back.
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`${name} must be one of ${allowed.join(', ')} (got "${value}")`);
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  // Number() turns text such as "80a" into NaN, which isInteger refuses along with "80.5". 0 is
  // within the accepted range.
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number (got "${value}")`);
  return n;
}

/**
 * Undefined means "not set", so callers can leave the setting out. "0" throws, so zero cannot be
 * used to switch a limit off.
 */
function positive(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive whole number (got "${value}")`);
  return n;
}

/** Environment variables of the connection limits, each a positive whole number. */
const LIMIT_VARIABLES: Record<keyof ConnectionLimits, string> = {
  requestTimeoutMs: 'PANTROVA_REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'PANTROVA_HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'PANTROVA_KEEP_ALIVE_TIMEOUT_MS',
  idleTimeoutMs: 'PANTROVA_IDLE_TIMEOUT_MS',
  handshakeTimeoutMs: 'PANTROVA_HANDSHAKE_TIMEOUT_MS',
  pingIntervalMs: 'PANTROVA_PING_INTERVAL_MS',
  maxConnectionsPerAddress: 'PANTROVA_MAX_CONNECTIONS_PER_ADDRESS',
};

function readLimits(env: Env): Partial<ConnectionLimits> {
  const limits: Partial<Record<keyof ConnectionLimits, number>> = {};
  // Object.entries widens the keys to string, hence the cast. The Record type of LIMIT_VARIABLES
  // demands a variable for each limit, so a newly added limit is read here without touching this
  // loop.
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof ConnectionLimits, string][]) {
    const n = positive(name, env[name]);
    if (n !== undefined) limits[key] = n;
  }
  return limits;
}

/**
 * Throws at the first invalid setting. `readFile` is called only when both TLS paths are set, and
 * its own errors pass through to the caller.
 */
export function readServerConfig(
  env: Env,
  readFile: (path: string) => string = (p) => readFileSync(p, 'utf8'),
): ServerOptions {
  const cert = env.PANTROVA_TLS_CERT;
  const key = env.PANTROVA_TLS_KEY;
  // Compared by truthiness, so an empty path counts as unset. One path alone stops here; otherwise
  // the spread below would silently drop TLS.
  if (Boolean(cert) !== Boolean(key))
    throw new Error('PANTROVA_TLS_CERT and PANTROVA_TLS_KEY must be set together');
  // Splitting an empty string gives one empty entry, which the filter removes; "a, ,b" becomes
  // ['a', 'b'].
  const origins = (env.PANTROVA_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const hosts = (env.PANTROVA_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  const limits = readLimits(env);
  const backupMinutes = positive('PANTROVA_BACKUP_INTERVAL_MINUTES', env.PANTROVA_BACKUP_INTERVAL_MINUTES);
  const backupKeep = positive('PANTROVA_BACKUP_KEEP', env.PANTROVA_BACKUP_KEEP);
  const readMs = positive('PANTROVA_READ_MS_PER_SECOND', env.PANTROVA_READ_MS_PER_SECOND);
  const readBurst = positive('PANTROVA_READ_BURST_MS', env.PANTROVA_READ_BURST_MS);
  const readBudget = {
    ...(readMs !== undefined ? { msPerSecond: readMs } : {}),
    ...(readBurst !== undefined ? { burstMs: readBurst } : {}),
  };
  // Unset options are left out, not set to undefined, since an undefined property would overwrite
  // a default when spread over it. `||` makes an empty HOST fall back too.
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT),
    dataDir: env.PANTROVA_DATA_DIR || './data',
    ads: oneOf('PANTROVA_ADS', env.PANTROVA_ADS, ADS_SETTINGS, DEFAULT_SERVER_SETTINGS.ads),
    consent: oneOf(
      'PANTROVA_CONSENT',
      env.PANTROVA_CONSENT,
      CONSENT_SETTINGS,
      DEFAULT_SERVER_SETTINGS.consent,
    ),
    logLevel: oneOf('PANTROVA_LOG_LEVEL', env.PANTROVA_LOG_LEVEL, LEVELS, 'warn'),
    ...(cert && key ? { tls: { cert: readFile(cert), key: readFile(key) } } : {}),
    ...(origins.length > 0 ? { allowedOrigins: origins } : {}),
    ...(hosts.length > 0 ? { allowedHosts: hosts } : {}),
    ...(Object.keys(limits).length > 0 ? { connectionLimits: limits } : {}),
    ...(backupMinutes !== undefined ? { backupIntervalMinutes: backupMinutes } : {}),
    ...(env.PANTROVA_BACKUP_DIR ? { backupDir: env.PANTROVA_BACKUP_DIR } : {}),
    ...(backupKeep !== undefined ? { backupKeep } : {}),
    ...(Object.keys(readBudget).length > 0 ? { readBudget } : {}),
  };
}
