/**
 * Outbox benchmark: how fast a device that was offline sends what it queued, against a server
 * process of its own on an ephemeral port of 127.0.0.1 with a fresh data folder.
 *
 * One device (the local-first store over an in-memory IndexedDB) reaches the server through a
 * relay that is told to refuse it; while it is cut off it queues 1,000 writes in one sublist:
 * 600 new items, 300 ticks of some of them and 100 deletes of others. A second device (a plain
 * remote store) holds a live query on the sublist all along. Measured from the moment the first
 * device is online again: until its outbox is empty (every write acknowledged), and until the
 * second device's live query shows the final state. Run twice: with nothing open on the first
 * device (the sending alone), and with the sublist shown there, as the app would.
 *
 * Then one change in a long sublist: the device shows a sublist of 5,000 items while another
 * device renames one item at a time; measured from the moment the `changes` frame reaches the
 * device's socket until its local-first live query delivers the renamed item.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { IDBFactory } from 'fake-indexeddb';
import WS from 'ws';
import type { DocSnap } from '../common/documents';
import { runServerProcess } from '../server/test-support/server-process';
import { startSocketProxy } from '../server/test-support/socket-proxy';
import { storeUrlOf } from '../server/test-support/test-server';
import { LocalFirstStore } from '../src/platform/store/local-first-store';
import { RemoteStore } from '../src/platform/store/remote-store';

const NEW_ITEMS = 600;
const TICKS = 300;
const DELETES = 100;
const QUEUED = NEW_ITEMS + TICKS + DELETES;
const FLUSH_TIMEOUT_MS = 120_000;
const LONG_LIST = 5000;
const RENAMES = 20;

const client = (wsUrl: string, clientId?: string): RemoteStore =>
  // ws's class stands in for the browser's WebSocket; they differ only in their types.
  new RemoteStore({
    url: wsUrl,
    WebSocketImpl: WS as unknown as typeof WebSocket,
    initialBackoffMs: 50,
    maxBackoffMs: 200,
    ...(clientId === undefined ? {} : { clientId }),
  });

const itemId = (i: number): string => `i${String(i).padStart(3, '0')}`;

/** Ticked: the first TICKS items; deleted: the last DELETES; the rest stays to do. */
function isFinal(docs: readonly DocSnap[]): boolean {
  if (docs.length !== NEW_ITEMS - DELETES) return false;
  return docs.every((d, i) => d.id === itemId(i) && d.data?.status === (i < TICKS ? 'completed' : 'to_do'));
}

/** Resolves with the time `check` first held, checked on every call of the returned poke. */
function firstTime(check: () => boolean): { poke: () => void; at: Promise<number> } {
  let done = false;
  let resolve: (t: number) => void = () => undefined;
  const at = new Promise<number>((r) => (resolve = r));
  const poke = (): void => {
    if (done || !check()) return;
    done = true;
    resolve(performance.now());
  };
  return { poke, at };
}

function withTimeout<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), FLUSH_TIMEOUT_MS);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

interface Figures {
  readonly queueMs: number;
  readonly flushMs: number;
  readonly seenMs: number;
}

async function round(showing: boolean): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pantrova-bench-'));
  const server = await runServerProcess(dataDir, 20000);
  const wsUrl = storeUrlOf(server.url);
  const proxy = await startSocketProxy(wsUrl);
  const other = client(wsUrl);
  let remote: RemoteStore | null = null;
  let device: LocalFirstStore | null = null;
  try {
    const list = `lists/${other.newId()}`;
    const items = `${list}/sub-lists/s/items`;
    await other.set(list, { name: 'Bench' });
    await other.set(`${list}/sub-lists/s`, { id: 's', name: 'S' });

    const store = await LocalFirstStore.open('bench', {
      remote: (clientId) => (remote = client(proxy.wsUrl, clientId)),
      factory: new IDBFactory(),
      locks: null,
    });
    device = store;
    if (showing) {
      const heard = firstTime(() => true);
      store.listen({ collection: items }, heard.poke, (e) => {
        throw e;
      });
      await withTimeout(heard.at, "the device's first answer");
    }

    let latest: DocSnap[] = [];
    const upToDate = firstTime(() => isFinal(latest));
    other.listen(
      { collection: items },
      (docs) => {
        latest = docs;
        upToDate.poke();
      },
      (e) => {
        throw e;
      },
    );

    proxy.block();
    while (store.state() !== 'offline') await new Promise((r) => setTimeout(r, 10));
    const queueStart = performance.now();
    for (let i = 0; i < NEW_ITEMS; i++) {
      await store.set(`${items}/${itemId(i)}`, {
        name: `Item ${i}`,
        detail: '',
        quantity: 1,
        status: 'to_do',
      });
      // Ticks follow their items at a distance, as a shopper works down the list.
      if (i >= 100 && i < 100 + TICKS)
        await store.update(`${items}/${itemId(i - 100)}`, { status: 'completed' });
    }
    for (let i = NEW_ITEMS - DELETES; i < NEW_ITEMS; i++) await store.delete(`${items}/${itemId(i)}`);
    const queueMs = performance.now() - queueStart;
    const queued = await store.pendingCount();
    if (queued !== QUEUED) throw new Error(`${queued} writes queued, expected ${QUEUED}`);

    let pending = queued;
    const drained = firstTime(() => pending === 0);
    store.subscribePending((n) => {
      pending = n;
      drained.poke();
    });
    const online = firstTime(() => store.state() === 'online');
    store.subscribe(online.poke);
    proxy.unblock();

    const back = await withTimeout(online.at, 'the device to reconnect');
    const acked = await withTimeout(drained.at, 'the outbox to drain');
    const seen = await withTimeout(upToDate.at, 'the second device to be up to date');
    return { queueMs, flushMs: acked - back, seenMs: seen - back };
  } finally {
    device?.close();
    (remote as RemoteStore | null)?.close();
    other.close();
    await proxy.close();
    server.proc.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** ws's class with the time of the last `changes` frame it received, before anyone handles it. */
function timedSocket(): { Impl: typeof WebSocket; lastChanges: () => number } {
  let at = 0;
  class TimedSocket extends WS {
    constructor(...args: ConstructorParameters<typeof WS>) {
      super(...args);
      this.addEventListener('message', (ev) => {
        const text = typeof ev.data === 'string' ? ev.data : Buffer.from(ev.data as ArrayBuffer).toString();
        if (text.includes('"type":"changes"')) at = performance.now();
      });
    }
  }
  // As in `client`: the browser's WebSocket and ws's differ only in their types.
  return { Impl: TimedSocket as unknown as typeof WebSocket, lastChanges: () => at };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds from each `changes` frame for one item to the local-first delivery showing it. */
async function oneChangeInLongList(): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pantrova-bench-'));
  const server = await runServerProcess(dataDir, 20000);
  const wsUrl = storeUrlOf(server.url);
  const other = client(wsUrl);
  const timed = timedSocket();
  let remote: RemoteStore | null = null;
  let device: LocalFirstStore | null = null;
  try {
    const list = `lists/${other.newId()}`;
    const items = `${list}/sub-lists/s/items`;
    await other.set(list, { name: 'Bench' });
    await other.set(`${list}/sub-lists/s`, { id: 's', name: 'S' });
    const ids = Array.from({ length: LONG_LIST }, (_, i) => `i${String(i).padStart(4, '0')}`);
    for (let from = 0; from < LONG_LIST; from += 250) {
      await Promise.all(
        ids.slice(from, from + 250).map((id, i) =>
          other.set(`${items}/${id}`, {
            name: `Item ${from + i}`,
            detail: '',
            quantity: 1,
            status: 'to_do',
          }),
        ),
      );
    }

    const store = await LocalFirstStore.open('bench-long', {
      remote: (clientId) => (remote = new RemoteStore({ url: wsUrl, WebSocketImpl: timed.Impl, clientId })),
      factory: new IDBFactory(),
      locks: null,
    });
    device = store;
    let latest: DocSnap[] = [];
    let poke: () => void = () => undefined;
    store.listen(
      { collection: items },
      (docs) => {
        latest = docs;
        poke();
      },
      (e) => {
        throw e;
      },
    );
    const shows = (check: () => boolean, what: string): Promise<number> => {
      const seen = firstTime(check);
      poke = seen.poke;
      seen.poke();
      return withTimeout(seen.at, what);
    };
    await shows(() => latest.length === LONG_LIST, 'the long sublist on the device');

    const times: number[] = [];
    for (let n = 0; n < RENAMES; n++) {
      const id = ids[(n * 251) % LONG_LIST];
      const name = `Renamed ${n}`;
      const delivered = shows(
        () => latest.some((d) => d.id === id && d.data?.name === name),
        'the renamed item on the device',
      );
      await other.update(`${items}/${id}`, { name });
      times.push((await delivered) - timed.lastChanges());
    }
    return times;
  } finally {
    device?.close();
    (remote as RemoteStore | null)?.close();
    other.close();
    server.proc.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function run(): Promise<void> {
  console.log('Pantrova outbox benchmark (server process of its own, device cut off by a relay)');
  console.log(
    `  ${QUEUED} writes queued offline: ${NEW_ITEMS} new items, ${TICKS} ticks, ${DELETES} deletes`,
  );
  for (const showing of [false, true]) {
    const f = await round(showing);
    const rate = (QUEUED / (f.flushMs / 1000)).toFixed(0);
    console.log(showing ? '  with the sublist shown on the device:' : '  with nothing open on the device:');
    console.log(`    queued in ${f.queueMs.toFixed(0)} ms`);
    console.log(
      `    outbox flush: ${QUEUED} queued writes acknowledged in ${f.flushMs.toFixed(0)} ms (${rate} writes/s); second device up to date in ${f.seenMs.toFixed(0)} ms`,
    );
  }
  const times = await oneChangeInLongList();
  console.log(`  one item renamed by another device, ${LONG_LIST}-item sublist shown on the device:`);
  console.log(
    `    changes frame -> local-first delivery: median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${RENAMES} renames)`,
  );
}

run().catch((e: unknown) => {
  console.error('Benchmark failed:', e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
