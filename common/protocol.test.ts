/*
 * Checks, without opening a socket, how a store address gains the version and how malformed peer
 * input is reduced to a `StoreError` or null.
 */
import { describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION, readServerMessage, storeErrorFrom, withProtocolVersion } from './protocol';

describe('the shared protocol helpers', () => {
  // An address that already has a query must gain `&v=`, since a second `?` would become part of
  // the value of `x`.
  it.each([
    ['ws://host/api/store', `ws://host/api/store?v=${PROTOCOL_VERSION}`],
    ['wss://host/api/store?x=1', `wss://host/api/store?x=1&v=${PROTOCOL_VERSION}`],
  ])('adds the version to %s', (url, expected) => {
    expect(withProtocolVersion(url)).toBe(expected);
  });

  it.each<[string, unknown, { code: string; message: string }]>([
    ['a known code', { code: 'not-found', message: 'gone' }, { code: 'not-found', message: 'gone' }],
    ['an unknown code', { code: 'teapot', message: 'odd' }, { code: 'internal', message: 'odd' }],
    [
      'no message',
      { code: 'unavailable' },
      { code: 'unavailable', message: 'The server refused the request.' },
    ],
    ['nothing at all', undefined, { code: 'internal', message: 'The server refused the request.' }],
  ])('reads an error with %s', (_label, wire, expected) => {
    // A partial match, because the result is a `StoreError` that also carries a name and stack.
    expect(storeErrorFrom(wire as { code?: unknown; message?: unknown })).toMatchObject(expected);
  });

  // Only the first text fails to parse; `null` needs its own check because its `typeof` is
  // 'object'.
  it.each(['not json', '"text"', 'null', '7'])('leaves out a message that is no object: %s', (text) => {
    expect(readServerMessage(text)).toBeNull();
  });
});
