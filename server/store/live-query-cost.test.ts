/*
 * Measures what a live query costs the server, in bytes pushed and in documents held per
 * connection, by talking to running servers over raw sockets. A writer fills collections through
 * `filledItems`, a second client listens on them, and `nextPush` picks the pushed messages out of
 * what arrives. Each listen is followed by reading its first snapshot, so that the next push read
 * is the one a later write caused. The byte test starts a server of its own, while the budget test
 * uses the shared one with its small limit.
 */
import { describe, expect, it } from 'vitest';
import { newDocumentId } from '../../common/query';
import { RawClient, atVersion, type RawMessage } from '../test-support/raw-client';
import { serverWithRawClients } from '../test-support/raw-server';
import { startTestServer } from '../test-support/test-server';

/**
 * Chosen against the sizes used below: 30 and 10 documents fit on one connection, 30 and 30 do
 * not.
 */
const BUDGET = 50;
const env = serverWithRawClients({ maxLiveDocuments: BUDGET });
const connect = (version?: number): Promise<RawClient> => env.connect(version);

/**
 * Messages without a `type` are dropped on the way to the next push, so call this only when no
 * reply is still to be read.
 */
async function nextPush(c: RawClient): Promise<RawMessage> {
  for (;;) {
    const m = await c.next();
    if (m.type !== undefined) return m;
  }
}

/** A fresh list whose items collection holds `size` items; returns the collection. */
async function filledItems(writer: RawClient, size: number): Promise<string> {
  const list = `lists/${newDocumentId()}`;
  // Documents of any shape go below a shop of the list: this is about the store, not the list's shape.
  const items = `${list}/stores/s/entries`;
  expect((await writer.call({ id: 'list', op: 'set', path: list, data: { name: 'L' } })).ok).toBe(true);
  // Ids are padded to four digits, so their text order is also their numeric order: `i0004` sorts
  // fifth, which the budget test relies on when it reads index 4.
  const acks = await writer.callAll(
    Array.from({ length: size }, (_, i) => ({
      id: i,
      op: 'set',
      path: `${items}/i${String(i).padStart(4, '0')}`,
      data: { name: `Item ${i}`, quantity: 0, status: 'to_do' },
    })),
  );
  expect(acks.every((r) => r.ok)).toBe(true);
  return items;
}

describe('what a live query costs', () => {
  it('a one-item change pushes the same bytes to a subscriber of 20 items as of 5,000', async () => {
    // The shared server would refuse 5,000 documents under its budget of 50, hence a separate one
    // without that setting.
    const roomy = await startTestServer();
    const clients: RawClient[] = [];
    try {
      const writer = await RawClient.open(atVersion(roomy.wsUrl, 2));
      clients.push(writer);
      const pushed: number[] = [];
      for (const size of [20, 5000]) {
        const items = await filledItems(writer, size);
        const subscriber = await RawClient.open(atVersion(roomy.wsUrl, 2));
        clients.push(subscriber);
        expect((await subscriber.call({ id: 'q', op: 'listen', query: { collection: items } })).ok).toBe(
          true,
        );
        // The snapshot has to be read before the byte count is taken, or its size, which does grow
        // with the list, would land in the difference.
        expect((await nextPush(subscriber)).docs).toHaveLength(size);
        const before = subscriber.bytesReceived;
        // Item 7 exists in both sizes and gets the same change, so the two pushes describe equal
        // content.
        await writer.call({ id: 'tick', op: 'update', path: `${items}/i0007`, data: { status: 'done' } });
        const push = await nextPush(subscriber);
        expect(push).toMatchObject({ type: 'changes', upserts: [{ id: 'i0007' }], removed: [] });
        // The log position grows with the writes that filled the sublist; its digits are not the result's.
        pushed.push(subscriber.bytesReceived - before - String(push.pos).length);
      }
      expect(pushed[1]).toBe(pushed[0]);
    } finally {
      for (const c of clients) c.close();
      await roomy.close();
    }
  });

  it('refuses a listen past the connection budget of documents; its other queries and other sockets carry on', async () => {
    const writer = await connect();
    const big = await filledItems(writer, 30);
    const other = await filledItems(writer, 30);
    const small = await filledItems(writer, 10);
    const greedy = await connect();
    expect(await greedy.call({ id: 'big', op: 'listen', query: { collection: big } })).toMatchObject({
      ok: true,
    });
    expect((await nextPush(greedy)).docs).toHaveLength(30);
    // 30 documents are held already and 30 more would make 60, over the limit of 50.
    const refused = await greedy.call({ id: 'other', op: 'listen', query: { collection: other } });
    expect(refused).toMatchObject({ id: 'other', ok: false, error: { code: 'resource-exhausted' } });
    expect(refused.error?.message).toContain(`at most ${BUDGET} documents`);
    // The budget is about documents, not the number of queries: a smaller one still fits.
    expect(await greedy.call({ id: 'small', op: 'listen', query: { collection: small } })).toMatchObject({
      ok: true,
    });
    // The refused listen left nothing counted: 30 + 10 = 40 fits.
    expect((await nextPush(greedy)).docs).toHaveLength(10);

    // The same query that was refused above is accepted here, as each socket has its own count.
    // This client speaks version 1 and, after a write, finds the changed item in `docs`, not in
    // `upserts`.
    const neighbour = await connect(1);
    expect(await neighbour.call({ id: 'other', op: 'listen', query: { collection: other } })).toMatchObject({
      ok: true,
    });
    expect((await nextPush(neighbour)).docs).toHaveLength(30);
    await writer.call({ id: 'w', op: 'update', path: `${big}/i0003`, data: { status: 'done' } });
    expect(await nextPush(greedy)).toMatchObject({ type: 'changes', sub: 'big', upserts: [{ id: 'i0003' }] });
    await writer.call({ id: 'w2', op: 'update', path: `${other}/i0004`, data: { status: 'done' } });
    expect((await nextPush(neighbour)).docs?.[4].data.status).toBe('done');
  });
});
