import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { helmetOptions } from './security-headers';

/** The headers firebase.json gives every path of the hosted cloud build. */
function hostingHeaders(): Record<string, string> {
  const config = JSON.parse(readFileSync(join(import.meta.dirname, '../../firebase.json'), 'utf8')) as {
    hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
  };
  const all = config.hosting.headers.find((rule) => rule.source === '**');
  return Object.fromEntries((all?.headers ?? []).map(({ key, value }) => [key.toLowerCase(), value]));
}

/** The embedded server's headers, over HTTPS as a hosted site is served. */
async function serverHeaders(): Promise<Record<string, string>> {
  const app = Fastify();
  await app.register(fastifyHelmet, helmetOptions(true));
  app.get('/', () => 'ok');
  const res = await app.inject({ method: 'GET', url: '/' });
  await app.close();
  return Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)]));
}

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...values]) => [name, values.sort()]),
  );
}

/** What the cloud build reaches beyond its own origin, which the embedded build never does. */
const CLOUD_ONLY: Record<string, string[]> = {
  'connect-src': [
    'https://firestore.googleapis.com',
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
  ],
  // Firebase's popup sign-in loads Google's script loader and frames the project's auth helper.
  'script-src': ['https://apis.google.com'],
  'frame-src': ["'self'", 'https://*.firebaseapp.com'],
};
/** The embedded store's WebSocket, which the cloud build has no use for. */
const EMBEDDED_ONLY: Record<string, string[]> = { 'connect-src': ['ws:', 'wss:'] };

describe('the hosted cloud build', () => {
  it('sends the embedded server’s security headers', async () => {
    const hosting = hostingHeaders();
    const server = await serverHeaders();
    for (const name of ['x-content-type-options', 'x-frame-options', 'referrer-policy']) {
      expect(hosting[name], name).toBe(server[name]);
    }
    expect(hosting['content-security-policy']).toBeDefined();
    expect(server['content-security-policy']).toBeDefined();
  });

  it('has the server’s content policy, widened only for what Firebase needs', async () => {
    const hosted = directives(hostingHeaders()['content-security-policy']);
    const served = directives((await serverHeaders())['content-security-policy']);
    const expected = new Map(served);
    for (const [name, drop] of Object.entries(EMBEDDED_ONLY)) {
      expected.set(
        name,
        (expected.get(name) ?? []).filter((v) => !drop.includes(v)),
      );
    }
    for (const [name, add] of Object.entries(CLOUD_ONLY)) {
      expected.set(name, [...new Set([...(expected.get(name) ?? []), ...add])].sort());
    }
    expect(Object.fromEntries(hosted)).toEqual(Object.fromEntries(expected));
  });
});
