/*
 * Tests the remote store's connection handling: restarts, reconnects, refused requests, ended
 * sessions and protocol versions. Most tests talk to a real test server over real sockets and
 * clocks, using the shared one with fresh list ids, or one of their own when it has to stop and
 * start. Cases a real server cannot be made to produce on demand use fake or scripted sockets. The
 * recurring distinction is between requests, which fail when their answer can no longer come, and
 * live queries, which the store keeps and makes again unless the refusal is final or the session
 * changes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CLOSE_SESSION_ENDED,
  CLOSE_UNSUPPORTED_VERSION,
  PROTOCOL_VERSION,
  type SessionEndReason,
} from '../../../common/protocol';
import type { RunningServer } from '../../../server/app';
import {
  freshDataDir,
  startRestartableServer,
  startServerOnPort,
  startTestServer,
  type TestServer,
} from '../../../server/test-support/test-server';
import { fakeSocketClass } from '../../test-support/fake-socket';
import { remoteStore } from '../../test-support/remote-store-client';
import type { ConnectionState } from './document-store';
import { Deliveries, describeStoreContract, settle } from './store-contract';
import { RemoteStore } from './remote-store';
import { itemDoc, sublistDoc } from '../../../server/test-support/list-docs';

/**
 * Shared by the tests that leave the server running. Those that restart it start their own, so
 * that they do not cut off the others' connections.
 */
let shared: TestServer;
beforeAll(async () => {
  shared = await startTestServer();
});
afterAll(async () => {
  await shared.close();
});

// The contract gets two separate connections to the same server, and its close() must end both.
describeStoreContract('remote store against the Pantrova server', async () => {
  const store = remoteStore(shared.wsUrl);
  const other = remoteStore(shared.wsUrl);
  return {
    store,
    other,
    close: async () => {
      store.close();
      other.close();
    },
  };
});

/**
 * Polls every 10 ms and throws after the timeout. It returns at once when the state already
 * matches, so a test waiting for a return to online has to see the store offline first.
 */
async function waitForState(store: RemoteStore, wanted: ConnectionState, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (store.state() !== wanted) {
    if (Date.now() > deadline) throw new Error(`store did not become ${wanted}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('remote store connection', () => {
  it('keeps listeners across a server restart and fails requests promptly while the server is down', async () => {
    const dataDir = freshDataDir();
    let server = await startRestartableServer({ dataDir, quiet: true });
    // Replacing only the leading 'http' also turns 'https' into 'wss'.
    const wsUrl = `${server.url.replace(/^http/, 'ws')}/api/store`;
    const store = remoteStore(wsUrl);
    const writer = remoteStore(wsUrl);
    const states: ConnectionState[] = [];
    // Subscribed before the first connection is made, so the list of states checked below starts
    // with the first 'online'.
    store.subscribe((s) => states.push(s));
    try {
      const list = `lists/${store.newId()}`;
      const items = `${list}/sub-lists/s/items`;
      await writer.set(list, { name: 'L' });
      await writer.set(`${items}/a`, itemDoc({ name: 'A' }));
      const d = new Deliveries();
      store.listen({ collection: items }, d.next, d.error);
      expect((await d.waitFor(1)).map((x) => x.id)).toEqual(['a']);

      await server.close();
      await waitForState(store, 'offline');
      const started = Date.now();
      await expect(store.set(`${items}/b`, itemDoc({ name: 'B' }))).rejects.toMatchObject({
        code: 'unavailable',
      });
      // The request has to be refused straight away; waiting for the server to come back or for a
      // long timeout would break this bound.
      expect(Date.now() - started).toBeLessThan(500);

      // The same port lets both stores find the server again at their old address, and the same
      // data directory keeps document a.
      server = await startServerOnPort({ port: server.port, dataDir, quiet: true });
      // The writer has its own connection and its own retry timing. A write made before it is back
      // online would be refused.
      await waitForState(writer, 'online');
      await writer.set(`${items}/c`, itemDoc({ name: 'C' }));
      // The re-subscription brings the new set; an unchanged set would not be delivered again.
      expect((await d.waitFor(2)).map((x) => x.id)).toEqual(['a', 'c']);
      expect(states).toEqual(['online', 'offline', 'online']);
      expect(d.errors).toHaveLength(0);
    } finally {
      store.close();
      writer.close();
      await server.close();
    }
  });

  it('fails requests in flight when the socket drops and queues those made while the socket opens', async () => {
    const store = remoteStore(shared.wsUrl);
    try {
      // Made before the socket is open: waits for it instead of failing, also across a reconnect().
      const early = `lists/${store.newId()}`;
      // Nothing has been sent yet, so this write can move on to the next socket. The request
      // further down has already gone out when its socket is replaced, and its answer is lost.
      const queued = store.set(early, { name: 'early' });
      void store.reconnect();
      await queued;
      expect((await store.get(early)).data).toEqual({ name: 'early' });
      const path = `lists/${store.newId()}`;
      const inFlight = store.get(path);
      const reopened = store.reconnect();
      // The store cannot tell whether the server handled the request, so it reports the failure
      // and does not send it again by itself.
      await expect(inFlight).rejects.toMatchObject({ code: 'unavailable' });
      await reopened;
      expect(store.state()).toBe('online');
      expect((await store.get(path)).exists).toBe(false);
    } finally {
      store.close();
    }
  });

  it('after reconnect() a listener hears an unchanged set only once, and a cancelled one hears nothing', async () => {
    const store = remoteStore(shared.wsUrl);
    try {
      const list = `lists/${store.newId()}`;
      const items = `${list}/sub-lists/s/items`;
      await store.set(list, { name: 'L' });
      await store.set(`${items}/a`, itemDoc({ name: 'A' }));
      const kept = new Deliveries();
      const gone = new Deliveries();
      store.listen({ collection: items }, kept.next, kept.error);
      const cancel = store.listen({ collection: items }, gone.next, gone.error);
      await kept.waitFor(1);
      await gone.waitFor(1);
      cancel();
      await store.reconnect();
      // Written after the reconnect on purpose: had the unchanged set been delivered again, the
      // second delivery would hold a alone and not a and b.
      await store.set(`${items}/b`, itemDoc({ name: 'B' }));
      expect((await kept.waitFor(2)).map((x) => x.id)).toEqual(['a', 'b']);
      // Leaves time for a surplus delivery to arrive before the counts are checked.
      await settle();
      expect(kept.sets).toHaveLength(2);
      expect(gone.sets).toHaveLength(1);
    } finally {
      store.close();
    }
  });

  it('a deliberate reconnect() stays online for watchers of the connection', async () => {
    const store = remoteStore(shared.wsUrl);
    try {
      await store.connect();
      const seen: ConnectionState[] = [];
      store.subscribe((s) => seen.push(s));
      const reopened = store.reconnect();
      // Checked before the promise is awaited, while the socket is being replaced; this is the
      // moment at which a watcher could see a false 'offline'.
      expect(store.state()).toBe('online');
      await reopened;
      expect(store.state()).toBe('online');
      expect(seen).not.toContain('offline');
    } finally {
      store.close();
    }
  });

  it('refuses an oversized request locally and keeps the connection', async () => {
    const store = remoteStore(shared.wsUrl);
    try {
      const path = `lists/${store.newId()}`;
      // The value alone has 1,048,576 characters, before the JSON around it. The small write that
      // follows shows that the store is still usable.
      await expect(store.set(path, { big: 'x'.repeat(1024 * 1024) })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      await store.set(path, { name: 'small' });
      expect((await store.get(path)).data).toEqual({ name: 'small' });
    } finally {
      store.close();
    }
  });

  it('delivers a refused live query to the error callback', async () => {
    const store = remoteStore(shared.wsUrl);
    try {
      const d = new Deliveries();
      // A query over all lists without a filter is refused. The refusal must come through the
      // callback, because listen() itself returns no promise.
      store.listen({ collection: 'lists' }, d.next, d.error);
      expect((await d.waitForError()).code).toBe('permission-denied');
      expect(d.sets).toHaveLength(0);
    } finally {
      store.close();
    }
  });
});

/**
 * A socket to a scripted server: it opens at once and answers each request through `answer`,
 * which returns the messages to send back.
 */
function scriptedSocket(answer: (req: { id: number; op: string }) => object[]): typeof WebSocket {
  class ScriptedSocket {
    readyState = 0;
    onopen: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    constructor() {
      // Opening waits for a timer because the store can attach its handlers only after the
      // constructor has returned.
      setTimeout(() => {
        this.readyState = 1;
        this.onopen?.({});
      }, 0);
    }
    send(text: string): void {
      const replies = answer(JSON.parse(text) as { id: number; op: string });
      // Replies come after send() has returned, as from a network, so the store has finished
      // registering the request by then.
      setTimeout(() => replies.forEach((r) => this.onmessage?.({ data: JSON.stringify(r) })), 0);
    }
    close(): void {
      this.readyState = 3;
    }
  }
  // The cast is needed since the class has just the members listed here and not the full WebSocket
  // interface.
  return ScriptedSocket as unknown as typeof WebSocket;
}

describe('remote store listeners while the server cannot answer', () => {
  it('delivers to a listener made before the server was ever reached, once it is up', async () => {
    const dataDir = freshDataDir();
    // Started and stopped only to obtain a port, which is then down when the store first tries it
    // and can be used again later.
    const probe = await startRestartableServer({ dataDir, quiet: true });
    const port = probe.port;
    await probe.close();
    const wsUrl = `ws://127.0.0.1:${port}/api/store`;
    const store = remoteStore(wsUrl);
    let server: RunningServer | null = null;
    try {
      // Resolves although the connection failed; the state tells the outcome.
      await store.connect();
      expect(store.state()).toBe('offline');
      const list = `lists/${store.newId()}`;
      const items = `${list}/sub-lists/s/items`;
      const d = new Deliveries();
      store.listen({ collection: items }, d.next, d.error);
      // A request fails while the server is down, but the listener made just before is kept and
      // hears no error.
      await expect(store.get(`${items}/x`)).rejects.toMatchObject({ code: 'unavailable' });
      await settle();

      server = await startServerOnPort({ port, dataDir, quiet: true });
      await waitForState(store, 'online');
      // The first delivery comes even when nothing matches, so a listener can tell an empty result
      // from one that has not arrived.
      expect(await d.waitFor(1)).toEqual([]);
      await store.set(list, { name: 'L' });
      await store.set(`${items}/a`, itemDoc({ name: 'A' }));
      expect((await d.waitFor(2)).map((x) => x.id)).toEqual(['a']);
      expect(d.errors).toEqual([]);
    } finally {
      store.close();
      await server?.close();
    }
  });

  it('keeps a live query the server turned away as unavailable and delivers when it is served', async () => {
    // Counts the tries and picks the script: the first listen is refused in its answer, the second
    // is confirmed and then ended by an error push, the third is served. This covers both ways a
    // server can turn a query away as unavailable.
    let listens = 0;
    const store = new RemoteStore({
      url: 'ws://scripted/api/store',
      maxBackoffMs: 20,
      WebSocketImpl: scriptedSocket((req) => {
        if (req.op !== 'listen') return [{ id: req.id, ok: true, result: null }];
        listens += 1;
        if (listens === 1)
          return [{ id: req.id, ok: false, error: { code: 'unavailable', message: 'busy' } }];
        if (listens === 2) {
          return [
            { id: req.id, ok: true, result: { sub: req.id } },
            { type: 'error', sub: req.id, error: { code: 'unavailable', message: 'restarting' } },
          ];
        }
        return [
          { id: req.id, ok: true, result: { sub: req.id } },
          { type: 'snapshot', sub: req.id, docs: [{ id: 'a', path: 'lists/a', data: { name: 'A' } }] },
        ];
      }),
    });
    try {
      const d = new Deliveries();
      store.listen({ collection: 'lists', filter: { kind: 'id-in', ids: ['a'] } }, d.next, d.error);
      expect((await d.waitFor(1)).map((x) => x.id)).toEqual(['a']);
      // Exactly three: each temporary refusal leads to one more try, and none follows once the
      // query is served.
      expect(listens).toBe(3);
      expect(d.errors).toEqual([]);

      // Any other refusal is final and reaches the listener.
      const refused = new RemoteStore({
        url: 'ws://scripted/api/store',
        WebSocketImpl: scriptedSocket((req) => [
          { id: req.id, ok: false, error: { code: 'permission-denied', message: 'no' } },
        ]),
      });
      const r = new Deliveries();
      refused.listen({ collection: 'lists', filter: { kind: 'id-in', ids: ['a'] } }, r.next, r.error);
      expect((await r.waitForError()).code).toBe('permission-denied');
      refused.close();
    } finally {
      store.close();
    }
  });
});

describe('remote store when the session changes', () => {
  // Returns the reasons passed to onSessionEnded along with the store, so a test can also check
  // that the callback was not called.
  function storeOnFakeSockets() {
    const sockets = fakeSocketClass();
    const ended: SessionEndReason[] = [];
    const store = new RemoteStore({
      url: 'ws://here/api/store',
      WebSocketImpl: sockets.Impl as unknown as typeof WebSocket,
      onSessionEnded: (reason) => ended.push(reason),
    });
    return { store, sockets, ended };
  }

  // A null reason selects the client's own reconnect, for which onSessionEnded must stay silent.
  // Otherwise the reason is sent as the text of the closing frame.
  it.each([
    ['the server ends the session', 'account-deleted'],
    ['reconnect() changes the session', null],
  ] as const)(
    'when %s, live listeners end without an error and are not made again',
    async (_label, reason) => {
      const { store, sockets, ended } = storeOnFakeSockets();
      try {
        const d = new Deliveries();
        store.listen({ collection: 'lists/L/sub-lists' }, d.next, d.error);
        const first = sockets.last();
        first.open();
        const listen = first.sent.find((m) => m.op === 'listen');
        // The subscription id is the id of the listen request, which is why it can be reused below
        // for a late push.
        first.receive({ id: listen?.id, ok: true, result: { sub: listen?.id } });
        first.receive({ type: 'snapshot', sub: listen?.id, docs: [] });
        expect(d.sets).toHaveLength(1);

        if (reason) first.drop(CLOSE_SESSION_ENDED, reason);
        else void store.reconnect({ sessionChanged: true });
        // A write made meanwhile waits for the next socket rather than failing.
        const write = store.set('lists/M', { name: 'M' });
        const next = sockets.last();
        // The replacement socket already exists without any waiting, so a changed session does not
        // go through the retry delay.
        expect(next).not.toBe(first);
        next.open();
        const set = next.sent.find((m) => m.op === 'set');
        next.receive({ id: set?.id, ok: true, result: null });
        await write;
        // A push for the old subscription's id is not heard either.
        next.receive({ type: 'error', sub: listen?.id, error: { code: 'permission-denied', message: 'no' } });
        await settle();

        // The write is the only message on the new socket. A listen here would mean that a query
        // of the old session was carried into the new one.
        expect(next.sent.map((m) => m.op)).toEqual(['set']);
        expect(d.errors).toEqual([]);
        expect(d.sets).toHaveLength(1);
        expect(ended).toEqual(reason ? [reason] : []);
      } finally {
        store.close();
      }
    },
  );
});

describe('remote store at a server that cannot speak its protocol version', () => {
  it('names its version, then stops trying and reports it once when the server refuses it', async () => {
    // Faked so that a whole minute can pass at once, which shows that no retry is waiting.
    vi.useFakeTimers();
    const sockets = fakeSocketClass();
    let refusals = 0;
    const store = new RemoteStore({
      url: 'ws://newer/api/store',
      WebSocketImpl: sockets.Impl as unknown as typeof WebSocket,
      onIncompatibleServer: () => (refusals += 1),
    });
    try {
      expect(sockets.last().url).toBe(`ws://newer/api/store?v=${PROTOCOL_VERSION}`);
      const states: ConnectionState[] = [];
      store.subscribe((s) => states.push(s));
      // Made before the socket opens, so it is still unanswered when the server closes with the
      // version code and has to be rejected, not kept for a socket that will not come.
      const queued = store.set('lists/a', { name: 'A' });
      const d = new Deliveries();
      store.listen({ collection: 'lists/a/sub-lists' }, d.next, d.error);
      // The server accepts the socket before refusing it, which is why watchers see 'online' and
      // then 'offline'.
      sockets.last().open();
      sockets.last().drop(CLOSE_UNSUPPORTED_VERSION);

      await expect(queued).rejects.toMatchObject({ code: 'unavailable' });
      expect(refusals).toBe(1);
      expect(store.state()).toBe('offline');
      expect(states).toEqual(['online', 'offline']);
      await expect(store.get('lists/a')).rejects.toMatchObject({
        code: 'unavailable',
        message: 'This version of the app cannot talk to the server.',
      });
      // Both calls resolve without opening a socket: the refusal holds even against an explicit
      // request to connect.
      await store.connect();
      await store.reconnect();
      vi.advanceTimersByTime(60_000);
      expect(sockets.sockets).toHaveLength(1);
      expect(refusals).toBe(1);
      // Live queries are not told of the refusal; it is reported once through
      // onIncompatibleServer.
      expect(d.errors).toEqual([]);
    } finally {
      store.close();
      vi.useRealTimers();
    }
  });
});

describe('remote store at an older protocol version', () => {
  it.each([1, 2])(
    'version %i deletes a list with its subtree through a plain delete, and refuses other subtree deletes',
    async (protocolVersion) => {
      // The option overrides the version the client names, while the server stays the current one.
      const store = remoteStore(shared.wsUrl, undefined, undefined, { protocolVersion });
      try {
        const list = `lists/${store.newId()}`;
        await store.set(list, { name: 'L' });
        await store.set(`${list}/sub-lists/s`, sublistDoc('s', { name: 'S' }));
        await store.set(`${list}/sub-lists/s/items/i`, itemDoc({ name: 'I' }));
        // A plain delete of a sub-list does not stand for its whole subtree in these versions, so
        // the store refuses instead of deleting just a part. The item read next shows that nothing
        // was removed.
        await expect(store.deleteTree(`${list}/sub-lists/s`)).rejects.toMatchObject({
          code: 'invalid-argument',
        });
        expect((await store.get(`${list}/sub-lists/s/items/i`)).exists).toBe(true);
        await store.deleteTree(list);
        expect((await store.get(list)).exists).toBe(false);
        // Reads the deepest level to prove that the items went with the list and not just the list
        // document.
        expect(await store.query({ collection: `${list}/sub-lists/s/items` })).toEqual([]);
      } finally {
        store.close();
      }
    },
  );
});
