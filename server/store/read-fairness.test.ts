/*
 * Floods a test server with reads from one account and checks over WebSocket clients who is still
 * answered. The tiny read budget puts that account in debt after its first reads, so later ones
 * wait or are refused. One test counts answers and refusals while a second account reads and
 * writes; the other checks that the flooding account's writes are answered in the order sent. Both
 * tests share one server and open their clients through connect, so that afterAll can close them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDocumentId } from '../../common/query';
import { RawClient, atVersion, type RawMessage } from '../test-support/raw-client';
import { signUp, startTestServer, type TestServer, type TestUser } from '../test-support/test-server';

let server: TestServer;
const opened: RawClient[] = [];
// The bucket regains 1 ms of read time per second and holds at most 1 ms. A read that takes 5 ms
// leaves its account 4 ms in debt, so the next one waits about 4 seconds.
beforeAll(async () => {
  // A budget so small that a few reads of a large list put their account in debt for seconds.
  server = await startTestServer({
    readBudget: { msPerSecond: 1, burstMs: 1, maxWaitingPerConnection: 8, maxWaitingPerAccount: 12 },
  });
});
afterAll(async () => {
  for (const c of opened) c.close();
  await server.close();
});

async function connect(user: TestUser, version = 2): Promise<RawClient> {
  const c = await RawClient.open(atVersion(server.wsUrl, version), {
    Cookie: user.cookie,
    Origin: server.url,
  });
  opened.push(c);
  return c;
}

/** A list of the user's own with `n` items; returns the items' collection. */
async function ownList(c: RawClient, user: TestUser, n: number): Promise<string> {
  const list = `lists/${newDocumentId()}`;
  expect((await c.call({ id: 'l', op: 'set', path: list, data: { name: 'L', users: [user.uid] } })).ok).toBe(
    true,
  );
  const items = `${list}/sub-lists/s/items`;
  // The ids are padded to four digits so that they sort as text in the order of their numbers:
  // i0002 comes before i0010.
  const writes = Array.from({ length: n }, (_, i) => ({
    id: `w${i}`,
    op: 'set',
    path: `${items}/i${String(i).padStart(4, '0')}`,
    data: { name: `Item ${i}`, detail: 'some detail to read', quantity: i, status: 'to_do' },
  }));
  expect((await c.callAll(writes)).every((r) => r.ok)).toBe(true);
  return items;
}

describe('reads of one account under flood', () => {
  it("wait their account's turn while another account's reads and writes are answered; beyond the waiting room they are refused", async () => {
    const [flooder, other] = [await signUp(server.url, 'Flooder'), await signUp(server.url, 'Other')];
    const f1 = await connect(flooder);
    const f2 = await connect(flooder);
    const o = await connect(other);
    const big = await ownList(f1, flooder, 1500);
    const small = await ownList(o, other, 3);

    // Ten reads: an even k gives a live query with its own filter value (0, 2, 4, 6, 8), an odd k
    // a query of the whole collection. The tag keeps the ids of the two floods apart.
    const flood = (tag: string) =>
      Array.from({ length: 10 }, (_, k) => ({
        id: `${tag}${k}`,
        op: k % 2 ? 'query' : 'listen',
        query: { collection: big, ...(k % 2 ? {} : { filter: { kind: 'eq', field: 'quantity', value: k } }) },
      }));
    for (const m of flood('a')) f1.send(m);
    for (const m of flood('b')) f2.send(m);

    // The other account is answered while the flooder's reads wait.
    const read = await o.call({ id: 'r', op: 'query', query: { collection: small } });
    expect((read.result as { docs: unknown[] }).docs).toHaveLength(3);
    expect(
      (
        await o.call({
          id: 'w',
          op: 'set',
          path: `${small}/new`,
          data: { name: 'New', detail: '', quantity: 1, status: 'to_do' },
        })
      ).ok,
    ).toBe(true);

    // What the flooder got so far: a few answers, refusals beyond the waiting room, the rest waiting.
    await new Promise((r) => setTimeout(r, 200));
    const got: RawMessage[] = [];
    for (const c of [f1, f2]) {
      // Reads until no message comes for 50 ms: a failed wait becomes null and ends the loop.
      // Replies carry no type, so messages with one are left out of the counts.
      for (;;) {
        const m = await c.next(50).catch(() => null);
        if (!m) break;
        if (m.type === undefined) got.push(m);
      }
    }
    const refused = got.filter((m) => m.error?.code === 'resource-exhausted');
    const answered = got.filter((m) => m.ok);
    // Twenty reads were sent and 12 may wait, so once the budget is spent the excess has to be
    // refused.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0].error?.message).toContain('too many reads are waiting');
    // Some still wait, at most 12 for the account whatever its connections.
    const waiting = 20 - answered.length - refused.length;
    expect(waiting).toBeGreaterThan(0);
    expect(waiting).toBeLessThanOrEqual(12);
  });

  it('leave every kind of write of that account unqueued: a subtree delete and a removal are answered in order with its sets', async () => {
    const flooder = await signUp(server.url, 'Writer');
    // Connects at version 3 because parseRequest refuses deleteTree as an unknown op below
    // WRITE_RESULTS_VERSION.
    const c = await connect(flooder, 3);
    const big = await ownList(c, flooder, 1500);
    const list = big.split('/').slice(0, 2).join('/');
    for (let k = 0; k < 8; k++) c.send({ id: `q${k}`, op: 'query', query: { collection: big } });
    for (const m of [
      { id: 'd', op: 'deleteTree', path: `${list}/sub-lists/s` },
      { id: 'm', op: 'removeMember', path: list, uid: 'nobody' },
      { id: 's', op: 'set', path: `${list}/sub-lists/t`, data: { name: 'T', id: 't' } },
    ])
      c.send(m);
    const order: RawMessage[] = [];
    while (order.length < 3) {
      const m = await c.next(5000);
      if (m.type === undefined && ['d', 'm', 's'].includes(String(m.id))) order.push(m);
    }
    // None of them waits behind the reads: they are answered in the order they were sent.
    expect(order.map((a) => a.id)).toEqual(['d', 'm', 's']);
    // The removal is checked for its place in the order only; whether removing a uid that is not
    // on the list succeeds is left open.
    expect(order[0].ok).toBe(true);
    expect(order[2].ok).toBe(true);
  });
});
