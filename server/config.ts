/** The server's settings, read from the environment. */
import { readFileSync } from 'node:fs';
import { ADS_SETTINGS, CONSENT_SETTINGS, DEFAULT_SERVER_SETTINGS } from '../common/settings';
import type { LogLevel, ServerOptions } from './app';

export type Env = Record<string, string | undefined>;

const LEVELS: readonly LogLevel[] = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

function oneOf<T extends string>(
  name: string,
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  if (value === undefined || value === '') return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`${name} must be one of ${allowed.join(', ')} (got "${value}")`);
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number (got "${value}")`);
  return n;
}

export function readServerConfig(
  env: Env,
  readFile: (path: string) => string = (p) => readFileSync(p, 'utf8'),
): ServerOptions {
  const cert = env.PANTROVA_TLS_CERT;
  const key = env.PANTROVA_TLS_KEY;
  if (Boolean(cert) !== Boolean(key))
    throw new Error('PANTROVA_TLS_CERT and PANTROVA_TLS_KEY must be set together');
  const origins = (env.PANTROVA_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const hosts = (env.PANTROVA_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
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
  };
}
