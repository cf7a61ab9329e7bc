/*
 * Talks to a store server in raw protocol messages and checks replies and pushes where protocol
 * versions 1, 2 and 3 differ. Tests that store documents start from freshItems, so they work under
 * a list of their own, then make calls and read the pushes one by one with nextPush. Pushes come
 * in order, so an expected push has to be read before the next can be checked. The restart tests
 * reconnect afterwards, because what they check has to outlive the server's run as well as the
 * connection.
 */
import { describe, expect, it } from 'vitest';
import { newDocumentId } from '../../common/query';
import type { RawClient, RawMessage } from '../test-support/raw-client';
import { serverWithRawClients } from '../test-support/raw-server';

const env = serverWithRawClients();
/**
 * Called without a version, the tests expect version 2 behaviour: lean pushes, and operation ids
 * accepted.
 */
const connect = (version?: number): Promise<RawClient> => env.connect(version);

/** A fresh list with a sublist; returns the items collection. */
async function freshItems(c: RawClient): Promise<{ list: string; items: string }> {
  // A new id also avoids lists deleted earlier, since a deleted list stays marked as deleted by
  // its id.
  const list = `lists/${newDocumentId()}`;
  expect(await c.call({ id: 'list', op: 'set', path: list, data: { name: 'L' } })).toMatchObject({
    ok: true,
  });
  // Documents of any shape go below a shop of the list: this is about the store, not the list's shape.
  return { list, items: `${list}/stores/s/entries` };
}

/** The next push, skipping replies. */
async function nextPush(c: RawClient): Promise<RawMessage> {
  // The loop has no limit of its own: when no push is coming, it keeps asking for the next
  // message. Replies read on the way are dropped.
  for (;;) {
    const m = await c.next();
    if (m.type !== undefined) return m;
  }
}

/**
 * A new id for each operation; reusing one would bring back the earlier reply instead of applying
 * the write.
 */
const opId = (): string => `op-${newDocumentId()}`;

describe('version 2: live queries send what changed', () => {
  it('a first full result with its position, then only the changed documents; version 1 keeps full results', async () => {
    const writer = await connect();
    const { items } = await freshItems(writer);
    // Stored before anyone listens, so the three documents arrive together in the first result and
    // not as changes.
    for (const id of ['a', 'b', 'c'])
      await writer.call({ id, op: 'set', path: `${items}/${id}`, data: { name: id, status: 'to_do' } });
    const lean = await connect();
    const v1 = await connect(1);
    const query = { collection: items, filter: { kind: 'eq', field: 'status', value: 'to_do' } };
    await lean.call({ id: 'q', op: 'listen', query });
    await v1.call({ id: 'q', op: 'listen', query });
    const first = await nextPush(lean);
    expect(first).toMatchObject({ type: 'snapshot', sub: 'q' });
    expect(first.docs?.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    expect((await nextPush(v1)).docs).toHaveLength(3);

    // The update merges: only the name is sent, status stays to_do, so b still matches the filter
    // and the upsert carries the whole document.
    await writer.call({ id: 1, op: 'update', path: `${items}/b`, data: { name: 'B' } });
    const changed = await nextPush(lean);
    // One write lies between the two pushes, so the position grows by exactly one.
    expect(changed).toEqual({
      type: 'changes',
      sub: 'q',
      pos: (first.pos as number) + 1,
      upserts: [{ id: 'b', path: `${items}/b`, data: { name: 'B', status: 'to_do' } }],
      removed: [],
    });
    const full = await nextPush(v1);
    // An exact comparison, so a position in a version 1 snapshot would fail here.
    expect(full).toEqual({ type: 'snapshot', sub: 'q', docs: expect.any(Array) as unknown });
    expect(full.docs).toHaveLength(3);

    // Leaving the result is a removal; a write that changes nothing in the result sends nothing,
    // so the next push both see is the one after it.
    await writer.call({ id: 2, op: 'update', path: `${items}/a`, data: { status: 'done' } });
    // The document still exists but no longer matches the filter; a lean client is told just its
    // path.
    expect(await nextPush(lean)).toMatchObject({ type: 'changes', upserts: [], removed: [`${items}/a`] });
    await writer.call({ id: 3, op: 'update', path: `${items}/a`, data: { name: 'still done' } });
    await writer.call({ id: 4, op: 'delete', path: `${items}/c` });
    expect(await nextPush(lean)).toMatchObject({ type: 'changes', upserts: [], removed: [`${items}/c`] });
    // Two snapshots are waiting by now: b and c after a left, then b alone after c was deleted.
    expect((await nextPush(v1)).docs).toHaveLength(2);
    expect((await nextPush(v1)).docs).toHaveLength(1);
  });

  it('a deleted list removes its documents from a lean result, once', async () => {
    const c = await connect();
    const { list, items } = await freshItems(c);
    await c.call({ id: 1, op: 'set', path: `${items}/a`, data: { name: 'a' } });
    await c.call({ id: 'q', op: 'listen', query: { collection: items } });
    expect((await nextPush(c)).docs).toHaveLength(1);
    // The request names just the list; the removal of a has to follow from the deletion of the
    // subtree.
    await c.call({ id: 2, op: 'delete', path: list });
    expect(await nextPush(c)).toMatchObject({ type: 'changes', upserts: [], removed: [`${items}/a`] });
  });
});

describe('version 2: operation ids', () => {
  it('a repeated operation id gets the first reply and applies nothing, also after a restart', async () => {
    let c = await connect();
    const { items } = await freshItems(c);
    const path = `${items}/a`;
    // The same write is sent three times under different request ids; each reply must carry its
    // own request id with the first result.
    const set = { op: 'set', path, data: { name: 'first' }, opId: opId() };
    expect(await c.call({ id: 1, ...set })).toEqual({ id: 1, ok: true, result: null });
    // Changes the document between the repeats, so a replay that was applied again would show by
    // putting the name back to "first".
    await c.call({ id: 2, op: 'update', path, data: { name: 'changed since' } });
    const before = await c.call({ id: 3, op: 'get', path: `${items}/a` });
    expect(await c.call({ id: 4, ...set })).toEqual({ id: 4, ok: true, result: null });

    await env.server.restart();
    c = await connect();
    expect(await c.call({ id: 5, ...set })).toEqual({ id: 5, ok: true, result: null });
    // The whole reply is compared with the one from before the replays; only the request id
    // differs.
    expect(await c.call({ id: 6, op: 'get', path })).toEqual({ ...before, id: 6 });
    expect(before.result).toEqual({ exists: true, data: { name: 'changed since' } });
  });

  it('a refused write is refused the same way on replay, even when it would now succeed', async () => {
    const c = await connect();
    const { items } = await freshItems(c);
    const path = `${items}/late`;
    const update = { op: 'update', path, data: { name: 'updated' }, opId: opId() };
    const refused = await c.call({ id: 1, ...update });
    // The refusal is itself the outcome remembered for this operation id.
    expect(refused).toMatchObject({ ok: false, error: { code: 'not-found' } });
    // From here on the update would succeed if it were run afresh, and would store "updated".
    await c.call({ id: 2, op: 'set', path, data: { name: 'created' } });
    expect(await c.call({ id: 3, ...update })).toEqual({ ...refused, id: 3 });
    expect((await c.call({ id: 4, op: 'get', path })).result).toEqual({
      exists: true,
      data: { name: 'created' },
    });
  });

  it('change-log positions keep growing across a restart', async () => {
    const c = await connect();
    const { items } = await freshItems(c);
    await c.call({ id: 'q', op: 'listen', query: { collection: items } });
    // The position of the empty result, taken before the restart and used below to resume from.
    const before = (await nextPush(c)).pos as number;
    await env.server.restart();
    const d = await connect();
    await d.call({ id: 1, op: 'set', path: `${items}/a`, data: { name: 'a' } });
    await d.call({ id: 'q', op: 'listen', query: { collection: items }, resume: before });
    // Getting changes and not a snapshot shows that the log still covers the old position. With 5
    // held before the restart, the write after it must be 6: no starting over and no gap.
    expect(await nextPush(d)).toMatchObject({ type: 'changes', pos: before + 1, removed: [] });
  });
});

describe('version 2: request fields', () => {
  // Each row is meant to fail for the field it names. The dotted id has 17 characters and the one
  // on a read 16, both between the refused lengths 5 and 65, so length is not what those rows
  // test.
  it.each<[string, object]>([
    ['an operation id too short', { op: 'set', path: 'lists/x', data: {}, opId: 'short' }],
    ['an operation id too long', { op: 'delete', path: 'lists/x', opId: 'x'.repeat(65) }],
    ['an operation id with a dot', { op: 'set', path: 'lists/x', data: {}, opId: 'abcdefgh.ijklmnop' }],
    ['a client that is empty', { op: 'set', path: 'lists/x', data: {}, client: '' }],
    ['a client too long', { op: 'set', path: 'lists/x', data: {}, client: 'c'.repeat(65) }],
    ['a negative base position', { op: 'update', path: 'lists/x', data: {}, basePos: -1 }],
    ['a fractional base position', { op: 'update', path: 'lists/x', data: {}, basePos: 1.5 }],
    ['a base position on a set', { op: 'set', path: 'lists/x', data: {}, basePos: 1 }],
    ['a resume position that is a text', { op: 'listen', query: { collection: 'lists' }, resume: '3' }],
    ['an operation id on a read', { op: 'get', path: 'lists/x', opId: 'abcdefghijklmnop' }],
  ])('%s -> invalid-argument', async (_label, message) => {
    const c = await connect();
    // The refusal is a reply with the request's own id, so the caller can tell which message was
    // refused.
    expect(await c.call({ id: 1, ...message })).toMatchObject({
      id: 1,
      ok: false,
      error: { code: 'invalid-argument' },
    });
  });

  it('a version 1 client may not send them', async () => {
    const c = await connect(1);
    const reply = await c.call({ id: 1, op: 'set', path: 'lists/x', data: {}, opId: 'abcdefghijklmnop' });
    // The id has the same form as elsewhere; the message shows that version 1 refuses the field
    // itself and not its value.
    expect(reply).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument', message: 'unexpected message field "opId"' },
    });
  });
});

describe('version 3: writes say what they stored', () => {
  it("an update's reply holds the stored document and whether its status was kept; version 2 gets null", async () => {
    const a = await connect(3);
    const { items } = await freshItems(a);
    const path = `${items}/a`;
    await a.call({ id: 1, op: 'set', path, data: { name: 'Milk', status: 'to_do' }, client: 'A' });
    await a.call({ id: 'q', op: 'listen', query: { collection: items } });
    // The position A has seen, taken before B changes the status.
    const view = (await nextPush(a)).pos as number;
    const b = await connect(3);
    await b.call({ id: 1, op: 'update', path, data: { status: 'done' }, client: 'B' });
    // A's status change rests on a view older than B's, so the status is contested while the
    // quantity is not.
    const stale = {
      op: 'update',
      path,
      data: { status: 'in_progress', quantity: 2 },
      client: 'A',
      basePos: view,
    };
    const update = { ...stale, opId: opId() };
    // B's "done" stays and the quantity is merged in. statusKept is false because the status sent
    // in this update was not the one stored.
    const expected = { data: { name: 'Milk', status: 'done', quantity: 2 }, statusKept: false };
    expect(await a.call({ id: 2, ...update })).toEqual({ id: 2, ok: true, result: expected });
    // A replay gets the first answer.
    expect(await a.call({ id: 3, ...update })).toEqual({ id: 3, ok: true, result: expected });
    // Without a base position there is nothing to compare with, so the status is stored as sent
    // and statusKept is true.
    expect(await b.call({ id: 2, op: 'update', path, data: { status: 'to_do' } })).toEqual({
      id: 2,
      ok: true,
      result: { data: { name: 'Milk', status: 'to_do', quantity: 2 }, statusKept: true },
    });
    const v2 = await connect(2);
    expect(await v2.call({ id: 1, op: 'update', path, data: { name: 'Bread' } })).toEqual({
      id: 1,
      ok: true,
      result: null,
    });
  });

  it('deleteTree removes a sub-list with its items in one request, once; version 2 does not know it', async () => {
    const c = await connect(3);
    const { list } = await freshItems(c);
    const sub = `${list}/sub-lists/s`;
    await c.call({ id: 1, op: 'set', path: sub, data: { id: 's', name: 'S' } });
    for (const id of ['a', 'b'])
      await c.call({
        id,
        op: 'set',
        path: `${sub}/items/${id}`,
        data: { name: id, detail: '', quantity: 1, status: 'to_do' },
      });
    const del = { op: 'deleteTree', path: sub, opId: opId() };
    // Three documents: the sub-list itself and its items a and b.
    expect(await c.call({ id: 2, ...del })).toEqual({ id: 2, ok: true, result: { removed: 3 } });
    expect(await c.call({ id: 3, op: 'query', query: { collection: `${sub}/items` } })).toMatchObject({
      result: { docs: [] },
    });
    // Created again so that a replay applied afresh would delete it and count 1 instead of 3.
    await c.call({ id: 4, op: 'set', path: sub, data: { id: 's', name: 'S again' } });
    expect(await c.call({ id: 5, ...del })).toEqual({ id: 5, ok: true, result: { removed: 3 } });
    expect((await c.call({ id: 6, op: 'get', path: sub })).result).toMatchObject({ exists: true });

    const v2 = await connect(2);
    // Sent without an operation id, so the refusal concerns the op alone.
    expect(await v2.call({ id: 1, op: 'deleteTree', path: sub })).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument', message: 'unknown op' },
    });
  });
});
