/*
 * Checks how environment variables become server settings, using plain objects as the environment
 * and, where TLS files matter, a function from path to content instead of the disk. Accepted input
 * is compared with the resulting config, and refused input must throw an error with a telling
 * message.
 */
import { describe, expect, it } from 'vitest';
import { readServerConfig } from './config';

describe('server settings from the environment', () => {
  it('has defaults for everything', () => {
    // `toEqual` compares the whole object, so a new setting with a defined default must be added
    // here; properties that are undefined are ignored.
    expect(readServerConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: './data',
      ads: 'test',
      consent: 'not-required',
      logLevel: 'warn',
    });
  });

  it('reads every setting, TLS files through the reader', () => {
    const files: Record<string, string> = { '/c.pem': 'CERT', '/k.pem': 'KEY' };
    const config = readServerConfig(
      {
        HOST: '0.0.0.0',
        PORT: '0',
        PANTROVA_DATA_DIR: '/var/pantrova',
        PANTROVA_ADS: 'off',
        PANTROVA_CONSENT: 'error',
        PANTROVA_TLS_CERT: '/c.pem',
        PANTROVA_TLS_KEY: '/k.pem',
        PANTROVA_ALLOWED_ORIGINS: ' http://a.example:5173 ,https://b.example ',
        PANTROVA_READ_MS_PER_SECOND: '100',
        PANTROVA_READ_BURST_MS: '2000',
      },
      (p) => files[p],
    );
    // Port '0' must survive as the number 0 instead of falling back to 8080, and the origins are
    // split at the comma with the spaces around them trimmed. `toMatchObject` checks just the
    // fields listed.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/var/pantrova',
      ads: 'off',
      consent: 'error',
      tls: { cert: 'CERT', key: 'KEY' },
      allowedOrigins: ['http://a.example:5173', 'https://b.example'],
      readBudget: { msPerSecond: 100, burstMs: 2000 },
    });
  });

  it('reads the connection limits and backup settings', () => {
    const config = readServerConfig({
      PANTROVA_HEADERS_TIMEOUT_MS: '5000',
      PANTROVA_PING_INTERVAL_MS: '15000',
      PANTROVA_MAX_CONNECTIONS_PER_ADDRESS: '64',
      PANTROVA_BACKUP_INTERVAL_MINUTES: '60',
      PANTROVA_BACKUP_DIR: '/backups',
      PANTROVA_BACKUP_KEEP: '3',
    });
    expect(config).toMatchObject({
      connectionLimits: { headersTimeoutMs: 5000, pingIntervalMs: 15000, maxConnectionsPerAddress: 64 },
      backupIntervalMinutes: 60,
      backupDir: '/backups',
      backupKeep: 3,
    });
  });

  // Each pattern is tested against the error message, so a refusal must name the variable at fault
  // or, for the lone certificate, say that the two belong together.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a time limit that is not a whole number',
      { PANTROVA_REQUEST_TIMEOUT_MS: '1.5' },
      /PANTROVA_REQUEST_TIMEOUT_MS/,
    ],
    ['a connection cap of zero', { PANTROVA_MAX_CONNECTIONS_PER_ADDRESS: '0' }, /PANTROVA_MAX_CONNECTIONS/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['an unknown ads setting', { PANTROVA_ADS: 'real' }, /PANTROVA_ADS/],
    ['an unknown consent setting', { PANTROVA_CONSENT: 'maybe' }, /PANTROVA_CONSENT/],
    ['a certificate without key', { PANTROVA_TLS_CERT: '/c.pem' }, /together/],
  ])('refuses %s', (_label, env, message) => {
    // The reader answers for any path, so the certificate case cannot fail merely because a file
    // is absent.
    expect(() => readServerConfig(env, () => '')).toThrow(message);
  });
});
