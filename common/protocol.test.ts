/*
 * Checks how data off the wire is read: error objects become store errors with a known code and a
 * message, and text that does not parse to an object yields null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readServerMessage, storeErrorFrom } from './protocol';

describe('the shared protocol helpers', () => {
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
    // The cast lets the undefined row through the parameter's type.
    expect(storeErrorFrom(wire as { code?: unknown; message?: unknown })).toMatchObject(expected);
  });

  // 'null' is its own case because `typeof null` is 'object' in JavaScript.
  it.each(['not json', '"text"', 'null', '7'])('leaves out a message that is no object: %s', (text) => {
    expect(readServerMessage(text)).toBeNull();
  });
});
