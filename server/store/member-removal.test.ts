/*
 * Checks the `removeMember` request at two levels: `parseRequest` is called directly on JSON text
 * to pin which fields it accepts, then two signed-up users send the request to a running server.
 * The socket test is one long sequence in which the member joins by invitation, leaves, and
 * repeats the leave, so each step depends on the state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient } from '../test-support/raw-client';
import { signUp, startTestServer, type TestServer } from '../test-support/test-server';
import { CHANGE_LOG_VERSION } from '../../common/protocol';
import { ProtocolError, parseRequest } from './protocol';

describe('the member removal request at the edge', () => {
  it('reads a list path and a uid', () => {
    const text = JSON.stringify({ id: 1, op: 'removeMember', path: 'lists/L', uid: 'u1' });
    expect(parseRequest(text, CHANGE_LOG_VERSION)).toEqual({
      id: 1,
      op: 'removeMember',
      path: 'lists/L',
      uid: 'u1',
    });
  });

  // Each row is spread over a valid `id` and `op`, so the fault in its label is the only reason
  // for a refusal.
  it.each<[string, object]>([
    ['no uid', { path: 'lists/L' }],
    ['a uid that is a number', { path: 'lists/L', uid: 7 }],
    ['an empty uid', { path: 'lists/L', uid: '' }],
    ['a uid with a slash', { path: 'lists/L', uid: 'a/b' }],
    ['a path below a list', { path: 'lists/L/sub-lists/s', uid: 'u1' }],
    ['a path outside lists', { path: 'settings/L', uid: 'u1' }],
    ['a collection path', { path: 'lists', uid: 'u1' }],
    ['a field beyond path and uid', { path: 'lists/L', uid: 'u1', revoke: false }],
    ['a malformed operation id', { path: 'lists/L', uid: 'u1', opId: 'short' }],
  ])('refuses %s as invalid-argument', (_label, fields) => {
    const text = JSON.stringify({ id: 2, op: 'removeMember', ...fields });
    let refusal: unknown;
    // The error is kept instead of using a throw matcher, because its class, code and request id
    // are all checked. If nothing is thrown, `refusal` stays undefined and the first expectation
    // fails.
    try {
      parseRequest(text, CHANGE_LOG_VERSION);
    } catch (e) {
      refusal = e;
    }
    expect(refusal).toBeInstanceOf(ProtocolError);
    // The id is reported even though the rest of the request is bad, which lets a client match the
    // refusal to what it sent.
    expect(refusal).toMatchObject({ code: 'invalid-argument', requestId: 2 });
  });
});

describe('the member removal request on a socket', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('runs once per operation id: a repeat gets the first answer, also a leave', async () => {
    const [owner, member] = [await signUp(server.url, 'Olive'), await signUp(server.url, 'Mia')];
    // The session cookie goes along in the handshake, so everything sent on a socket counts as
    // that user's doing.
    const open = (cookie: string): Promise<RawClient> =>
      RawClient.open(`${server.wsUrl}?v=${CHANGE_LOG_VERSION}`, { Cookie: cookie, Origin: server.url });
    const [o, m] = [await open(owner.cookie), await open(member.cookie)];
    const list = 'lists/L';
    // The same value is the last segment of the invitation's path and the `token` field of the
    // member document, which ties the two together.
    const token = 'T'.repeat(24);
    const now = Date.now();
    const invitation = {
      listName: 'L',
      createdBy: owner.uid,
      createdAt: now,
      expiresAt: now + 7 * 24 * 3600_000,
    };
    // Checks every setup step at once, so a refused one fails here and not later as a puzzling
    // answer to the leave.
    const ok = async (client: RawClient, message: object): Promise<void> =>
      expect(await client.call(message)).toMatchObject({ ok: true });
    await ok(o, { id: 1, op: 'set', path: list, data: { name: 'L', users: [owner.uid] } });
    await ok(o, { id: 2, op: 'set', path: `${list}/invitations/${token}`, data: invitation });
    // Joining takes three writes by the member: mark the invitation used, add the own member
    // document naming the token, then add the own uid to `users`.
    await ok(m, { id: 1, op: 'update', path: `${list}/invitations/${token}`, data: { usedBy: member.uid } });
    await ok(m, { id: 2, op: 'set', path: `${list}/members/${member.uid}`, data: { name: 'Mia', token } });
    await ok(m, { id: 3, op: 'update', path: list, data: { users: [owner.uid, member.uid] } });

    // Both leaves share this `opId` but have request ids 4 and 5. The repeat is recognised by the
    // operation id, and its reply still carries the new request id.
    const leave = { op: 'removeMember', path: list, uid: member.uid, opId: 'leave-once-0000000' };
    expect(await m.call({ id: 4, ...leave })).toMatchObject({ id: 4, ok: true });
    expect(await m.call({ id: 5, ...leave })).toMatchObject({ id: 5, ok: true });
    // Without the id a second leave is refused: the member is gone.
    expect(await m.call({ id: 6, op: 'removeMember', path: list, uid: member.uid })).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
    // The array has to match in full, so this also proves the member's uid is gone from `users`.
    expect(await o.call({ id: 3, op: 'get', path: list })).toMatchObject({
      result: { data: { users: [owner.uid] } },
    });
    o.close();
    m.close();
  });
});
