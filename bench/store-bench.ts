/**
 * Store benchmark: fan-out latency of live queries and write throughput, against a server
 * process of its own on an ephemeral port of 127.0.0.1 with a fresh data folder.
 *
 * - 200 clients each hold a live query on the same sublist's items; one of them updates an item
 *   500 times, each time waiting until all 200 have received the new result. Reported: from the
 *   write's acknowledgement to the last client's snapshot (and from sending it), p50 and p95.
 * - Writes per second from one client: sequential awaited writes, then pipelined writes.
 * - Bytes a subscriber receives for one item change in a sublist of 20 and of 5,000 items, for a
 *   version-2 subscriber (changes only) and a version-1 one (full results).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WS from 'ws';
import type { DocSnap } from '../common/documents';
import { newDocumentId } from '../common/query';
import { RemoteStore } from '../src/platform/store/remote-store';
import { RawClient, atVersion } from '../server/test-support/raw-client';
import { runServerProcess } from '../server/test-support/server-process';

const CLIENTS = 200;
const FANOUT_WRITES = 500;
const ITEMS = 20;
const SEQUENTIAL_WRITES = 2000;
const PIPELINED_WRITES = 5000;
const ROUND_TIMEOUT_MS = 5000;
const SUBLIST_SIZES = [20, 5000] as const;
const client = (wsUrl: string): RemoteStore =>
  // ws's class stands in for the browser's WebSocket; they differ only in their types.
  new RemoteStore({ url: wsUrl, WebSocketImpl: WS as unknown as typeof WebSocket });

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const ms = (v: number): string => `${v.toFixed(2)} ms`;

async function fanOut(stores: RemoteStore[]): Promise<{ fromAck: number[]; fromSend: number[] }> {
  const writer = stores[0];
  const list = `lists/${writer.newId()}`;
  await writer.set(list, { name: 'Bench' });
  const items = `${list}/sub-lists/${writer.newId()}/items`;
  for (let i = 0; i < ITEMS; i++) {
    await writer.set(`${items}/i${String(i).padStart(2, '0')}`, {
      name: `Item ${i}`,
      detail: '',
      quantity: 0,
      status: 'to_do',
    });
  }
  let round = 0;
  let seen = 0;
  let lastArrival = 0;
  let roundDone: (() => void) | null = null;
  const firstSets: Promise<void>[] = [];
  for (const store of stores) {
    let seenRound = 0;
    let gotFirst: () => void = () => undefined;
    firstSets.push(new Promise((r) => (gotFirst = r)));
    store.listen(
      { collection: items },
      (docs: DocSnap[]) => {
        gotFirst();
        const q = docs.find((d) => d.id === 'i00')?.data?.quantity;
        if (q !== round || seenRound === round) return;
        seenRound = round;
        seen += 1;
        if (seen === stores.length) {
          lastArrival = performance.now();
          roundDone?.();
        }
      },
      (e) => {
        throw e;
      },
    );
  }
  await Promise.all(firstSets);

  const fromAck: number[] = [];
  const fromSend: number[] = [];
  for (let k = 1; k <= FANOUT_WRITES; k++) {
    round = k;
    seen = 0;
    const allSeen = new Promise<void>((resolve, reject) => {
      const t = setTimeout(
        () => reject(new Error(`round ${k}: only ${seen} of ${stores.length} clients saw the write`)),
        ROUND_TIMEOUT_MS,
      );
      roundDone = () => {
        clearTimeout(t);
        resolve();
      };
    });
    const sent = performance.now();
    await writer.update(`${items}/i00`, { quantity: k });
    const acked = performance.now();
    await allSeen;
    fromAck.push(lastArrival - acked);
    fromSend.push(lastArrival - sent);
  }
  return { fromAck, fromSend };
}

async function throughput(store: RemoteStore): Promise<{ sequential: number; pipelined: number }> {
  const list = `lists/${store.newId()}`;
  await store.set(list, { name: 'Bench' });
  const base = `${list}/sub-lists/${store.newId()}/items`;
  let t = performance.now();
  for (let i = 0; i < SEQUENTIAL_WRITES; i++)
    await store.set(`${base}/s${i}`, { name: `Item ${i}`, quantity: i });
  const sequential = SEQUENTIAL_WRITES / ((performance.now() - t) / 1000);
  t = performance.now();
  await Promise.all(
    Array.from({ length: PIPELINED_WRITES }, (_, i) =>
      store.set(`${base}/p${i}`, { name: `Item ${i}`, quantity: i }),
    ),
  );
  const pipelined = PIPELINED_WRITES / ((performance.now() - t) / 1000);
  return { sequential, pipelined };
}

/** Bytes one subscriber of the given version receives for one item update in a sublist of `size`. */
async function bytesForOneChange(
  wsUrl: string,
  writer: RawClient,
  size: number,
  version: number,
): Promise<number> {
  const items = `lists/${newDocumentId()}/sub-lists/s/items`;
  const list = items.split('/').slice(0, 2).join('/');
  await writer.call({ id: 'list', op: 'set', path: list, data: { name: 'Bench' } });
  const sets = Array.from({ length: size }, (_, i) => ({
    id: i,
    op: 'set',
    path: `${items}/i${String(i).padStart(4, '0')}`,
    data: { name: `Item ${i}`, detail: '', quantity: 0, status: 'to_do' },
  }));
  const acks = await writer.callAll(sets);
  if (!acks.every((r) => r.ok)) throw new Error('could not fill the sublist');
  const subscriber = await RawClient.open(atVersion(wsUrl, version));
  try {
    await subscriber.call({ id: 'q', op: 'listen', query: { collection: items } });
    const first = await subscriber.next();
    if (first.type !== 'snapshot' || first.docs?.length !== size) throw new Error('no first result');
    const before = subscriber.bytesReceived;
    await writer.call({ id: 'tick', op: 'update', path: `${items}/i0007`, data: { status: 'done' } });
    const push = await subscriber.next(ROUND_TIMEOUT_MS);
    if (push.type === undefined) throw new Error('no push after the change');
    return subscriber.bytesReceived - before;
  } finally {
    subscriber.close();
  }
}

async function bytesPerChange(wsUrl: string): Promise<Map<string, number>> {
  const writer = await RawClient.open(atVersion(wsUrl, 2));
  const figures = new Map<string, number>();
  try {
    for (const version of [2, 1])
      for (const size of SUBLIST_SIZES)
        figures.set(`v${version}:${size}`, await bytesForOneChange(wsUrl, writer, size, version));
  } finally {
    writer.close();
  }
  return figures;
}

async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pantrova-bench-'));
  const { proc, url } = await runServerProcess(dataDir, 20000);
  const wsUrl = `${url.replace(/^http/, 'ws')}/api/store`;
  const stores = Array.from({ length: CLIENTS }, () => client(wsUrl));
  try {
    await Promise.all(stores.map((s) => s.connect()));
    const offline = stores.filter((s) => s.state() !== 'online').length;
    if (offline > 0) throw new Error(`${offline} clients could not connect`);

    const bytes = await bytesPerChange(wsUrl);
    const { fromAck, fromSend } = await fanOut(stores);
    const a = [...fromAck].sort((x, y) => x - y);
    const s = [...fromSend].sort((x, y) => x - y);
    for (const st of stores.slice(1)) st.close();

    const writes = await throughput(stores[0]);

    console.log(`Pantrova store benchmark (server process at ${url}, ${CLIENTS} clients)`);
    console.log(
      `Live query fan-out, ${FANOUT_WRITES} writes, ${CLIENTS} listeners on the same sublist's items:`,
    );
    console.log(
      `  write acknowledged -> last client's snapshot: p50 ${ms(percentile(a, 0.5))}, p95 ${ms(percentile(a, 0.95))}, max ${ms(a[a.length - 1])}`,
    );
    console.log(
      `  write sent         -> last client's snapshot: p50 ${ms(percentile(s, 0.5))}, p95 ${ms(percentile(s, 0.95))}, max ${ms(s[s.length - 1])}`,
    );
    console.log(`  target p95 < 50 ms: ${percentile(a, 0.95) < 50 ? 'met' : 'NOT met'}`);
    console.log('Writes per second from one client:');
    console.log(`  sequential (${SEQUENTIAL_WRITES} awaited writes): ${writes.sequential.toFixed(0)}/s`);
    console.log(`  pipelined  (${PIPELINED_WRITES} writes in flight): ${writes.pipelined.toFixed(0)}/s`);
    const [small, large] = SUBLIST_SIZES;
    console.log('Bytes sent to one subscriber for one item change:');
    for (const version of [2, 1]) {
      const a = bytes.get(`v${version}:${small}`) ?? NaN;
      const b = bytes.get(`v${version}:${large}`) ?? NaN;
      const kind = version === 2 ? 'version 2 (changes)' : 'version 1 (full results)';
      console.log(`  ${kind}: ${small} items ${a} B, ${large} items ${b} B, ratio ${(b / a).toFixed(2)}`);
    }
    const ratio = (bytes.get(`v2:${large}`) ?? NaN) / (bytes.get(`v2:${small}`) ?? NaN);
    console.log(`  target version 2 ratio <= 2: ${ratio <= 2 ? 'met' : 'NOT met'}`);
  } finally {
    for (const st of stores) st.close();
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

run().catch((e: unknown) => {
  console.error('Benchmark failed:', e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
