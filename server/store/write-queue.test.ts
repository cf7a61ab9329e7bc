/*
 * Exercises group commit from the outside: raw clients send requests to one running server, and
 * the tests look only at replies and pushed messages. Both tests share that server, so each works
 * below a list with a freshly generated id and sees no documents of the other. The first covers
 * replies, reads and a repeated operation id; the second covers what a listening connection
 * receives.
 */
import { describe, expect, it } from 'vitest';
import { newDocumentId } from '../../common/query';
import type { RawClient } from '../test-support/raw-client';
import { serverWithRawClients } from '../test-support/raw-server';

const env = serverWithRawClients();
const connect = (version?: number): Promise<RawClient> => env.connect(version);

const opId = (): string => `op-${newDocumentId()}`;

describe('writes that arrive together', () => {
  it('commit together; a refused one leaves the others applied, and reads sent after them see them', async () => {
    const c = await connect();
    const list = `lists/${newDocumentId()}`;
    // Documents of any shape go below a shop of the list: this is about the store, not the list's shape.
    const items = `${list}/stores/s/entries`;
    const refusedOp = opId();
    // Ids 3 and 4 are the same failing update, without and with an operation id, placed between
    // good writes so that a refusal undoing its neighbours would show.
    const requests = [
      { id: 1, op: 'set', path: list, data: { name: 'L' } },
      { id: 2, op: 'set', path: `${items}/a`, data: { n: 1 } },
      { id: 3, op: 'update', path: `${items}/missing`, data: { n: 2 } },
      { id: 4, op: 'update', path: `${items}/missing`, data: { n: 2 }, opId: refusedOp },
      { id: 5, op: 'set', path: `${items}/b`, data: { n: 3 }, opId: opId() },
      { id: 6, op: 'set', path: 'elsewhere/x', data: {} },
      { id: 7, op: 'get', path: `${items}/b` },
      { id: 8, op: 'query', query: { collection: items } },
    ];
    const replies = await c.callAll(requests);
    expect(replies.map((r) => (r.ok ? 'ok' : r.error?.code))).toEqual([
      'ok',
      'ok',
      'not-found',
      'not-found',
      'ok',
      'permission-denied',
      'ok',
      'ok',
    ]);
    // Replies are matched by index, so index 6 is the get with id 7; it must see the set with id
    // 5.
    expect(replies[6].result).toEqual({ exists: true, data: { n: 3 } });
    expect((replies[7].result as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual(['a', 'b']);

    // The refusal was recorded with its operation id in the same batch, and stays a refusal.
    await c.call({ id: 9, op: 'set', path: `${items}/missing`, data: { n: 0 } });
    // The document exists by now, so a fresh update would succeed; `not-found` can only be the
    // remembered outcome of `refusedOp`.
    expect(
      await c.call({ id: 10, op: 'update', path: `${items}/missing`, data: { n: 2 }, opId: refusedOp }),
    ).toMatchObject({ ok: false, error: { code: 'not-found' } });
  });

  it('a live query hears the committed writes of a batch, up to the position of its last one', async () => {
    const writer = await connect();
    const listener = await connect();
    const list = `lists/${newDocumentId()}`;
    // Documents of any shape go below a shop of the list: this is about the store, not the list's shape.
    const items = `${list}/stores/s/entries`;
    await writer.call({ id: 'l', op: 'set', path: list, data: { name: 'L' } });
    await listener.call({ id: 'q', op: 'listen', query: { collection: items } });
    const first = await listener.next();
    expect(first.type).toBe('snapshot');
    const writes = [
      { id: 1, op: 'set', path: `${items}/a`, data: { n: 1 } },
      { id: 2, op: 'update', path: `${items}/nope`, data: { n: 1 } },
      { id: 3, op: 'update', path: `${items}/a`, data: { n: 2 } },
      { id: 4, op: 'set', path: `${items}/b`, data: { n: 1 } },
    ];
    await writer.callAll(writes);
    const pushes = [];
    let held: Record<string, unknown> = {};
    // `b` is written last, so its arrival ends the loop however many messages carry the batch;
    // later data for an id replaces earlier data.
    while (held.b === undefined) {
      const m = await listener.next();
      pushes.push(m);
      for (const d of m.upserts ?? []) held = { ...held, [d.id]: d.data };
    }
    expect(held).toEqual({ a: { n: 2 }, b: { n: 1 } });
    // Four writes with one refused advance the position by three: from 10 it would reach 13.
    expect(pushes.at(-1)?.pos).toBe((first.pos as number) + 3);
  });
});
