/*
 * Runs a table of Origin, Host and session cookie combinations through one policy built for plain
 * HTTP.
 */
import { describe, expect, it } from 'vitest';
import { createOriginPolicy } from './origin-policy';

describe('origin policy', () => {
  const policy = createOriginPolicy({
    tls: false,
    allowedOrigins: ['http://dev.example:5173'],
    allowedHosts: ['kitchen.local'],
  });

  // Columns after the label: Origin, Host, whether a session cookie came along, and whether the
  // request may go on. Kitchen.local passes despite its capital because host names are compared in
  // lower case.
  it.each<[string, string | undefined, string, boolean, boolean]>([
    ['own origin on 127.0.0.1', 'http://127.0.0.1:8080', '127.0.0.1:8080', false, true],
    ['own origin on localhost', 'http://localhost:8080', 'localhost:8080', false, true],
    ['own origin on a LAN address', 'http://192.168.1.20:8080', '192.168.1.20:8080', false, true],
    ['own origin on [::1]', 'http://[::1]:8080', '[::1]:8080', false, true],
    ['own origin on a configured name', 'http://kitchen.local:8080', 'Kitchen.local:8080', false, true],
    ['a rebound name (Origin and Host agree)', 'http://evil.example:8080', 'evil.example:8080', false, false],
    ['a foreign origin', 'http://evil.example', '127.0.0.1:8080', false, false],
    ['a configured extra origin', 'http://dev.example:5173', '127.0.0.1:8080', false, true],
    ['no origin, no session', undefined, '127.0.0.1:8080', false, true],
    ['no origin with a session', undefined, '127.0.0.1:8080', true, false],
  ])('%s', (_label, origin, host, hasSessionCookie, allowed) => {
    // The policy returns null or a reason for refusal; the wording of the reason is not checked.
    expect(policy({ origin, host, hasSessionCookie }) === null).toBe(allowed);
  });
});
