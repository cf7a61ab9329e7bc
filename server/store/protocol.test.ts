/*
 * Pins how the store socket answers raw messages: malformed requests, size and query limits, the
 * order of replies and pushes, and the version in the handshake. One server and one long-lived
 * client are shared by all tests, so a test that leaves that client unusable would fail the ones
 * after it. Tests that get a connection closed or fill it with queries therefore open their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_UNSUPPORTED_VERSION, PROTOCOL_VERSION } from '../../common/protocol';
import { RawClient } from '../test-support/raw-client';
import { SUPPORTED_VERSIONS } from './protocol';
import { startTestServer, type TestServer } from '../test-support/test-server';

let server: TestServer;
let client: RawClient;

beforeAll(async () => {
  server = await startTestServer();
  // Connects without a version in the address, so the shared client also stands for clients that
  // send none.
  client = await RawClient.open(server.wsUrl);
});
afterAll(async () => {
  client.close();
  await server.close();
});

/**
 * Wraps a string in `depth` maps: `nested(2)` is `{ n: { n: 'leaf' } }`.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { n: nested(depth - 1) });

describe('store protocol: bad messages', () => {
  // The last column is the id expected in the reply. It is null where the message cannot be read
  // as a request or its id is not a valid one; otherwise the refusal carries the id that was sent.
  it.each<[string, string | Buffer | object, unknown]>([
    ['not JSON', '{"id": 1, "op": ', null],
    ['a JSON array', '[1, 2]', null],
    ['a JSON text', '"get"', null],
    ['no id', { op: 'get', path: 'lists/a' }, null],
    ['a negative id', { id: -1, op: 'get', path: 'lists/a' }, null],
    ['a fractional id', { id: 1.5, op: 'get', path: 'lists/a' }, null],
    ['an id that is a map', { id: { x: 1 }, op: 'get', path: 'lists/a' }, null],
    ['a binary frame', Buffer.from([0x7b, 0x7d]), null],
    ['an unknown op', { id: 10, op: 'drop', path: 'lists/a' }, 10],
    ['an op of the wrong type', { id: 11, op: 7 }, 11],
    ['an unexpected field', { id: 12, op: 'get', path: 'lists/a', extra: true }, 12],
    ['a path that is a number', { id: 13, op: 'get', path: 5 }, 13],
    ['a collection path for a document', { id: 14, op: 'set', path: 'lists', data: {} }, 14],
    ['an empty path segment', { id: 15, op: 'set', path: 'lists//a', data: {} }, 15],
    ['a ".." path segment', { id: 16, op: 'delete', path: 'lists/..' }, 16],
    ['an overlong path segment', { id: 17, op: 'get', path: `lists/${'x'.repeat(1501)}` }, 17],
    ['data that is a list', { id: 18, op: 'set', path: 'lists/a', data: [1] }, 18],
    ['data that is missing', { id: 19, op: 'update', path: 'lists/a' }, 19],
    ['an empty field name', { id: 20, op: 'set', path: 'lists/a', data: { '': 1 } }, 20],
    ['values nested too deeply', { id: 21, op: 'set', path: 'lists/a', data: { v: nested(40) } }, 21],
    ['a query without collection', { id: 22, op: 'query', query: {} }, 22],
    ['a query on a document path', { id: 23, op: 'query', query: { collection: 'lists/a' } }, 23],
    [
      'an unknown filter kind',
      { id: 24, op: 'query', query: { collection: 'lists', filter: { kind: 'gt' } } },
      24,
    ],
    [
      'a filter without field',
      { id: 25, op: 'listen', query: { collection: 'lists', filter: { kind: 'eq', value: 1 } } },
      25,
    ],
    [
      'id-in with numbers',
      { id: 26, op: 'query', query: { collection: 'lists', filter: { kind: 'id-in', ids: [1] } } },
      26,
    ],
    [
      'a filter with an extra field',
      { id: 27, op: 'query', query: { collection: 'lists', filter: { kind: 'id-in', ids: [], x: 1 } } },
      27,
    ],
    ['unlisten without sub', { id: 28, op: 'unlisten' }, 28],
  ])('%s -> invalid-argument, and the connection carries on', async (_label, message, id) => {
    // Some rows are not requests at all and are answered with a null id, so the reply is taken as
    // the next message instead of being matched to a request.
    client.send(message);
    const reply = await client.next();
    expect(reply).toMatchObject({ id, ok: false, error: { code: 'invalid-argument' } });
    // Every write to `lists/a` in the table is refused, so this reads a document that does not
    // exist; that still counts as `ok`.
    expect(await client.call({ id: 'good', op: 'get', path: 'lists/a' })).toMatchObject({
      id: 'good',
      ok: true,
    });
  });

  it('refuses a document that an update would grow past 1 MiB', async () => {
    // One half is 614,400 characters and fits; both together make 1,228,800, over the 1,048,576 of
    // 1 MiB. Each message stays below that by itself, so the refusal must come from the merged
    // document.
    const half = 'x'.repeat(600 * 1024);
    expect(await client.call({ id: 30, op: 'set', path: 'lists/big', data: { a: half } })).toMatchObject({
      ok: true,
    });
    const reply = await client.call({ id: 31, op: 'update', path: 'lists/big', data: { b: half } });
    expect(reply).toMatchObject({ id: 31, ok: false, error: { code: 'invalid-argument' } });
    // Only `a` is left, which shows that the refused update changed nothing.
    const doc = await client.call({ id: 32, op: 'get', path: 'lists/big' });
    expect(Object.keys((doc.result as { data: object }).data)).toEqual(['a']);
  });

  it('closes a connection whose message exceeds the size limit; the server answers on a new one', async () => {
    const big = await RawClient.open(server.wsUrl);
    // The value alone is 1 MiB long, so the JSON around it takes the message past that size.
    big.send({ id: 1, op: 'set', path: 'lists/x', data: { v: 'y'.repeat(1024 * 1024) } });
    // 1009 is the standard WebSocket close code for a message that is too big. The client gets
    // this instead of an error reply.
    expect(await big.closed()).toBe(1009);
    const fresh = await RawClient.open(server.wsUrl);
    // `exists: false` proves that the oversized write was not applied.
    expect(await fresh.call({ id: 2, op: 'get', path: 'lists/x' })).toMatchObject({
      ok: true,
      result: { exists: false },
    });
    fresh.close();
  });

  it('allows 100 live queries per connection, refuses the next, and refuses a subscription id in use', async () => {
    const c = await RawClient.open(server.wsUrl);
    // The request id of a listen becomes its subscription id, so this takes 0 to 99.
    for (let i = 0; i < 100; i++) {
      expect(
        await c.call({ id: i, op: 'listen', query: { collection: `lists/l${i}/sub-lists` } }),
      ).toMatchObject({ ok: true });
    }
    const refused = await c.call({ id: 100, op: 'listen', query: { collection: 'lists/l100/sub-lists' } });
    expect(refused).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // Frees one place before the next check. With 99 queries live the limit cannot be the cause of
    // a refusal, so what follows tests the duplicate id alone.
    expect(await c.call({ id: 101, op: 'unlisten', sub: 0 })).toMatchObject({
      ok: true,
      result: { removed: true },
    });
    // Id 5 is still in use from the loop, and the other collection does not make it acceptable.
    const again = await c.call({ id: 5, op: 'listen', query: { collection: 'lists/other/sub-lists' } });
    expect(again).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    // The collection refused at the limit is now accepted, so the refused duplicate did not use up
    // the freed place.
    expect(
      await c.call({ id: 102, op: 'listen', query: { collection: 'lists/l100/sub-lists' } }),
    ).toMatchObject({ ok: true });
    c.close();
  });

  it('answers each request once, in order, and pushes the first snapshot after the listen reply', async () => {
    const c = await RawClient.open(server.wsUrl);
    expect(await c.call({ id: 'list', op: 'set', path: 'lists/ordered', data: { name: 'L' } })).toMatchObject(
      {
        ok: true,
      },
    );
    // Both requests are sent without waiting in between, so the order seen below is the server's
    // doing and not the client's.
    c.send({ id: 'l', op: 'listen', query: { collection: 'lists/ordered/sub-lists' } });
    c.send({ id: 's', op: 'set', path: 'lists/ordered/sub-lists/a', data: { id: 'a', name: 'A' } });
    const seen = [await c.next(), await c.next(), await c.next(), await c.next()];
    // Replies are labelled by their id, pushes, which have none, by type and document count. The
    // first snapshot is empty although the write was already on its way, and the write's reply
    // comes before the snapshot that shows it.
    expect(seen.map((m) => m.id ?? `${m.type}:${(m.docs ?? []).length}`)).toEqual([
      'l',
      'snapshot:0',
      's',
      'snapshot:1',
    ]);
    c.close();
  });
});

/**
 * Taken from the supported list because the newest version need not be `PROTOCOL_VERSION`; one
 * above it is sure to be unsupported.
 */
const NEWEST = Math.max(...SUPPORTED_VERSIONS);

describe('store protocol: version in the handshake', () => {
  it.each<[string, string]>([
    ['the current version', `?v=${PROTOCOL_VERSION}`],
    ['the newest version', `?v=${NEWEST}`],
    ['no version (a client from before the check)', ''],
  ])('accepts %s', async (_label, query) => {
    const c = await RawClient.open(`${server.wsUrl}${query}`);
    expect(await c.call({ id: 1, op: 'get', path: 'lists/v' })).toMatchObject({ ok: true });
    c.close();
  });

  // In the last row the value itself is supported; giving it twice is what gets it refused.
  it.each<[string, string]>([
    ['a newer version', `?v=${NEWEST + 1}`],
    ['version 0', '?v=0'],
    ['a version that is no number', '?v=one'],
    ['a version given twice', `?v=${PROTOCOL_VERSION}&v=${PROTOCOL_VERSION}`],
  ])('refuses %s with its close code, and serves other clients on', async (_label, query) => {
    // Opening succeeds even for a refused version: the refusal comes as a close code and reason,
    // which the client can read.
    const refused = await RawClient.open(`${server.wsUrl}${query}`);
    // Sent at once, before the close is seen, to check that a write from a refused client has no
    // effect.
    refused.send({ id: 1, op: 'set', path: 'lists/refused', data: { name: 'no' } });
    expect(await refused.closed()).toBe(CLOSE_UNSUPPORTED_VERSION);
    expect(refused.closeReason).toBe('unsupported protocol version');
    // Reading on finds only the closed socket, so the write got no reply either.
    await expect(refused.next()).rejects.toThrow('socket closed');

    // Asked on the shared client, this shows two things: older connections still work, and the
    // refused client's document was never stored.
    expect(await client.call({ id: 'after', op: 'get', path: 'lists/refused' })).toMatchObject({
      ok: true,
      result: { exists: false },
    });
    const fresh = await RawClient.open(`${server.wsUrl}?v=${PROTOCOL_VERSION}`);
    expect(await fresh.call({ id: 2, op: 'get', path: 'lists/v' })).toMatchObject({ ok: true });
    fresh.close();
  });
});
