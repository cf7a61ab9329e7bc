import { describe, expect, it } from 'vitest';
import { LEAN_VERSION, ProtocolError, parseRequest } from './protocol';

describe('the member removal request at the edge', () => {
  it('reads a list path and a uid', () => {
    const text = JSON.stringify({ id: 1, op: 'removeMember', path: 'lists/L', uid: 'u1' });
    expect(parseRequest(text, LEAN_VERSION)).toEqual({
      id: 1,
      op: 'removeMember',
      path: 'lists/L',
      uid: 'u1',
    });
  });

  it.each<[string, object]>([
    ['no uid', { path: 'lists/L' }],
    ['a uid that is a number', { path: 'lists/L', uid: 7 }],
    ['an empty uid', { path: 'lists/L', uid: '' }],
    ['a uid with a slash', { path: 'lists/L', uid: 'a/b' }],
    ['a path below a list', { path: 'lists/L/sub-lists/s', uid: 'u1' }],
    ['a path outside lists', { path: 'settings/L', uid: 'u1' }],
    ['a collection path', { path: 'lists', uid: 'u1' }],
    ['a field beyond path and uid', { path: 'lists/L', uid: 'u1', revoke: false }],
  ])('refuses %s as invalid-argument', (_label, fields) => {
    const text = JSON.stringify({ id: 2, op: 'removeMember', ...fields });
    let refusal: unknown;
    try {
      parseRequest(text, LEAN_VERSION);
    } catch (e) {
      refusal = e;
    }
    expect(refusal).toBeInstanceOf(ProtocolError);
    expect(refusal).toMatchObject({ code: 'invalid-argument', requestId: 2 });
  });
});
