/*
 * Tests what the remote store puts on the wire in protocol versions 1 and 2, using fake sockets
 * and a small scripted server with a change log. setUp() joins the three: the store opens a
 * socket, the server serves it, and answers come back as microtasks that flush() lets run. Timers
 * are faked, so a reconnect happens when a test advances the clock. The expected numbers depend on
 * the server's position, which rises by one with every write to any collection, so the order of
 * writes in a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Query } from '../../../common/documents';
import type { WireDoc } from '../../../common/protocol';
import { fakeSocketClass, type FakeSocket } from '../../test-support/fake-socket';
import { Deliveries } from './store-contract';
import { queryKey } from '../../../common/query';
import { RemoteStore } from './remote-store';

beforeEach(() => {
  // Holds back the store's wait before reconnecting until the clock is advanced. Promise callbacks
  // still run, which flush() relies on.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ITEMS: Query = { collection: 'lists/L/sub-lists/S/items' };
const itemPath = (id: string) => `${ITEMS.collection}/${id}`;
/**
 * Compares the whole parent path, so only direct children match: 'lists/L/sub-lists/S' is in
 * 'lists/L/sub-lists', an item below S is not. A filter in the query is ignored.
 */
const inCollection = (path: string, q: Query) => path.slice(0, path.lastIndexOf('/')) === q.collection;
type Message = Record<string, unknown> & { id: number; op: string };

/**
 * A small server speaking version 2 over fake sockets: documents, a change log, live queries of
 * whole collections that get `changes` pushes, and `resume` answered from the log while it still
 * reaches back far enough.
 */
class LogServer {
  readonly docs = new Map<string, WireDoc>();
  /**
   * Holds paths without data. A resume reads the current documents, so several writes to one
   * document come back as a single change.
   */
  private readonly log: { pos: number; path: string }[] = [];
  pos = 0;
  /** Log entries at or below this position are gone. */
  prunedTo = 0;
  /**
   * Live queries by socket and then by subscription id. Sockets that were dropped stay in the map
   * and are passed over by their readyState.
   */
  private readonly live = new Map<FakeSocket, Map<number, Query>>();

  serve(socket: FakeSocket): void {
    const subs = new Map<number, Query>();
    this.live.set(socket, subs);
    // Answers come later, as over a network: never inside the client's send.
    socket.server = (m) => queueMicrotask(() => this.answer(socket, subs, m as Message));
    socket.open();
  }

  /** A write from another device. */
  write(path: string, data: WireDoc['data'] | null): void {
    const id = path.slice(path.lastIndexOf('/') + 1);
    if (data === null) this.docs.delete(path);
    else this.docs.set(path, { id, path, data });
    // One counter for all collections: a write that no live query covers still takes a position.
    this.pos += 1;
    this.log.push({ pos: this.pos, path });
    for (const [socket, subs] of this.live) {
      for (const [sub, q] of subs) {
        // A readyState of 1 means open. Writes made while the client is away are therefore not
        // pushed and can reach it only through the answer to its next listen.
        if (!inCollection(path, q) || socket.readyState !== 1) continue;
        const doc = this.docs.get(path);
        socket.receive({
          type: 'changes',
          sub,
          pos: this.pos,
          upserts: doc ? [doc] : [],
          removed: doc ? [] : [path],
        });
      }
    }
  }

  private inResult(q: Query) {
    return [...this.docs.values()]
      .filter((d) => inCollection(d.path, q))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  /**
   * A listen is confirmed first and followed by its documents. A write pushes its changes before
   * its own acknowledgement, so the client knows the new position by the time its promise
   * resolves.
   */
  private answer(socket: FakeSocket, subs: Map<number, Query>, m: Message): void {
    if (m.op === 'listen') {
      const q = m.query as Query;
      subs.set(m.id, q);
      socket.receive({ id: m.id, ok: true, result: { sub: m.id } });
      const resume = m.resume as number | undefined;
      // Entries above the resumed position are needed, so resuming exactly at prunedTo still
      // works. With prunedTo 7, a resume at 6 gets the full snapshot because entry 7 is gone.
      if (resume === undefined || resume < this.prunedTo) {
        socket.receive({ type: 'snapshot', sub: m.id, pos: this.pos, docs: this.inResult(q) });
        return;
      }
      // In the first test the client resumes at 3 and the log holds a at 4, b at 5 and an item of
      // T at 6. That yields a as an upsert and b as removed, while the item of T belongs to
      // another collection.
      const touched = new Set(this.log.filter((e) => e.pos > resume).map((e) => e.path));
      const upserts = this.inResult(q).filter((d) => touched.has(d.path));
      const removed = [...touched].filter((p) => inCollection(p, q) && !this.docs.has(p)).sort();
      socket.receive({ type: 'changes', sub: m.id, pos: this.pos, upserts, removed });
      return;
    }
    // Set and update are treated alike: the data sent becomes the whole document.
    if (m.op === 'set' || m.op === 'update') this.write(m.path as string, m.data as WireDoc['data']);
    else if (m.op === 'delete') this.write(m.path as string, null);
    socket.receive({ id: m.id, ok: true, result: null });
  }
}

function setUp(options: { protocolVersion?: number; clientId?: string } = {}) {
  const sockets = fakeSocketClass();
  const server = new LogServer();
  const store = new RemoteStore({
    url: 'ws://here/api/store',
    WebSocketImpl: sockets.Impl as unknown as typeof WebSocket,
    initialBackoffMs: 10,
    maxBackoffMs: 10,
    ...options,
  });
  // The store has opened its first socket in its constructor, so there is already one to serve.
  server.serve(sockets.last());
  /** Drops the socket and lets the store open the next one, which the server accepts. */
  const reconnect = async (meanwhile?: () => void) => {
    // The order matters: the socket drops first so that the writes of `meanwhile` are not pushed,
    // then 50 ms pass, well over the 10 ms backoff, and the next socket exists to be served.
    sockets.last().drop();
    meanwhile?.();
    vi.advanceTimersByTime(50);
    server.serve(sockets.last());
    await flush();
  };
  // Gathers messages over all sockets in the order they were opened, so one array shows the whole
  // history across reconnects.
  const listens = () => sockets.sockets.flatMap((s) => s.sent.filter((m) => m.op === 'listen'));
  const writes = () => sockets.sockets.flatMap((s) => s.sent.filter((m) => m.op !== 'listen'));
  return { sockets, server, store, reconnect, listens, writes };
}

/** Lets the server's answers arrive. */
async function flush(): Promise<void> {
  // An answer takes several microtask turns to reach a listener. Ten are enough for these
  // exchanges, and no timer is involved.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const names = (d: Deliveries) => d.sets.map((s) => s.map((x) => `${x.id}:${String(x.data?.name)}`));

describe('remote store speaking version 2', () => {
  it('asks for version 2, follows changes and after a reconnect gets only what changed meanwhile', async () => {
    const { sockets, server, store, reconnect, listens } = setUp({ protocolVersion: 2 });
    try {
      expect(sockets.last().url).toBe('ws://here/api/store?v=2');
      server.write(itemPath('a'), { name: 'A' });
      server.write(itemPath('b'), { name: 'B' });
      const d = new Deliveries();
      store.listen(ITEMS, d.next, d.error);
      await flush();
      // Pushed to the open socket at position 3, which is the position the next listen resumes
      // from.
      server.write(itemPath('c'), { name: 'C' });
      // Meanwhile on another device.
      await reconnect(() => {
        server.write(itemPath('a'), { name: 'A2' });
        server.write(itemPath('b'), null);
        server.write('lists/L/sub-lists/T/items/x', { name: 'elsewhere' });
      });

      expect(listens().map((m) => m.resume)).toEqual([undefined, 3]);
      // The live query is the only thing sent again.
      expect(sockets.last().sent).toHaveLength(1);
      expect(names(d)).toEqual([
        ['a:A', 'b:B'],
        ['a:A', 'b:B', 'c:C'],
        ['a:A2', 'c:C'],
      ]);
      // The write to the other sub-list took position 6. It is not delivered, yet the answer's
      // position moves the query past it.
      expect(store.positions()).toEqual(new Map([[queryKey(ITEMS), 6]]));

      // Nothing changed while away: an empty answer, and no delivery.
      await reconnect();
      expect(listens().map((m) => m.resume)).toEqual([undefined, 3, 6]);
      // Away too long: the full answer replaces what the store held.
      await reconnect(() => {
        // Deleted without a log entry, so only a full snapshot can tell the store that c is gone.
        // Writing d then takes position 7, and pruning up to 7 rules out a resume from 6.
        server.docs.delete(itemPath('c'));
        server.write(itemPath('d'), { name: 'D' });
        server.prunedTo = server.pos;
      });
      expect(listens().map((m) => m.resume)).toEqual([undefined, 3, 6, 6]);
      expect(names(d).slice(3)).toEqual([['a:A2', 'd:D']]);
      expect(d.errors).toEqual([]);
    } finally {
      store.close();
    }
  });

  it('sends writes with fresh operation ids and the device id, and updates based on the highest position seen', async () => {
    const { server, store, writes } = setUp({ protocolVersion: 2, clientId: 'device-1' });
    try {
      // No live query has reported a position yet, so this update goes out without a basePos.
      await store.update(itemPath('a'), { status: 'done' });
      store.listen(
        ITEMS,
        () => undefined,
        () => undefined,
      );
      store.listen(
        { collection: 'lists/L/sub-lists' },
        () => undefined,
        () => undefined,
      );
      await flush();
      await store.set(itemPath('c'), { name: 'C' });
      // Only the other live query hears of this one.
      server.write('lists/L/sub-lists/S', { name: 'S' });
      await store.update(itemPath('a'), { status: 'open' });
      await store.delete(itemPath('c'));

      const sent = writes();
      // The first update took position 1, the set 2 and the sub-list write 3. Only the sub-lists
      // query heard of 3, yet the item update is based on it, so the highest position over all
      // queries counts. Set and delete carry none.
      expect(sent.map(({ op, client, basePos }) => ({ op, client, basePos }))).toEqual([
        { op: 'update', client: 'device-1', basePos: undefined },
        { op: 'set', client: 'device-1', basePos: undefined },
        { op: 'update', client: 'device-1', basePos: 3 },
        { op: 'delete', client: 'device-1', basePos: undefined },
      ]);
      const opIds = sent.map((m) => m.opId);
      for (const opId of opIds) expect(opId).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(new Set(opIds).size).toBe(opIds.length);
    } finally {
      store.close();
    }
  });

  it('sends a prepared write again with the same operation id and position', async () => {
    const { server, store, writes, sockets, reconnect } = setUp({ protocolVersion: 2 });
    try {
      server.write(itemPath('a'), { name: 'A' });
      store.listen(
        ITEMS,
        () => undefined,
        () => undefined,
      );
      await flush();
      // The position, 1 at this moment, and the operation id are fixed here and not when the write
      // is sent.
      const prepared = store.prepareWrite({ op: 'update', path: itemPath('a'), data: { name: 'A2' } });
      // The acknowledgement is lost with the socket; the write goes again on the next one.
      sockets.last().server = null;
      const first = store.sendWrite(prepared);
      sockets.last().drop();
      await expect(first).rejects.toMatchObject({ code: 'unavailable' });
      await reconnect();
      await store.sendWrite(prepared);
      const [a, b] = writes();
      // Only the request id differs, as it is new with each sending; an equal operation id is what
      // marks the two as the same write.
      expect(b).toEqual({ ...a, id: b.id });
      expect(a).toMatchObject({ basePos: 1, opId: prepared.opId });
      expect(prepared).not.toHaveProperty('client');
    } finally {
      store.close();
    }
  });

  it('forgets the positions it saw when the session changes', async () => {
    const { server, store, sockets, writes } = setUp({ protocolVersion: 2 });
    try {
      server.write(itemPath('a'), { name: 'A' });
      store.listen(
        ITEMS,
        () => undefined,
        () => undefined,
      );
      await flush();
      expect(store.positions().size).toBe(1);
      // The new socket is opened within this call, so it can be served before the promise is
      // awaited.
      const reopened = store.reconnect({ sessionChanged: true });
      server.serve(sockets.last());
      await reopened;
      await store.update(itemPath('a'), { status: 'done' });
      // The live query ended with the old session and nothing has named a position since.
      expect(writes()[0]).not.toHaveProperty('basePos');
      expect(store.positions()).toEqual(new Map());
    } finally {
      store.close();
    }
  });
});

describe('remote store speaking version 1', () => {
  it('sends writes and listens as before, even if a snapshot names a position', async () => {
    const { sockets, server, store, reconnect, writes, listens } = setUp({
      protocolVersion: 1,
      clientId: 'device-1',
    });
    try {
      expect(sockets.last().url).toBe('ws://here/api/store?v=1');
      server.write(itemPath('a'), { name: 'A' });
      const d = new Deliveries();
      store.listen(ITEMS, d.next, d.error);
      await flush();
      await store.set(itemPath('b'), { name: 'B' });
      await store.update(itemPath('a'), { name: 'A2' });
      await store.delete(itemPath('b'));
      await reconnect();
      // Exact equality shows that no operation id, device id or position is sent, although a
      // device id was given. The listen used request id 1, so the writes start at 2.
      expect(writes()).toEqual([
        { id: 2, op: 'set', path: itemPath('b'), data: { name: 'B' } },
        { id: 3, op: 'update', path: itemPath('a'), data: { name: 'A2' } },
        { id: 4, op: 'delete', path: itemPath('b') },
      ]);
      // The second listen has no `resume` even though the first snapshot carried a position.
      expect(listens().map((m) => Object.keys(m).sort())).toEqual([
        ['id', 'op', 'query'],
        ['id', 'op', 'query'],
      ]);
      // Only the snapshots count: the changes this server pushed are not for a version 1 client.
      expect(names(d)).toEqual([['a:A'], ['a:A2']]);
    } finally {
      store.close();
    }
  });
});
