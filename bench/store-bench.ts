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
 * - A write's acknowledgement time on a 5,000-item sublist without live queries and on one with
 *   100 live queries held by one socket, measured in turn.
 * - One item change fanned out to 200 version-2 subscribers of a 5,000-item sublist, against a
 *   plain ws server (a process of its own) that sends the same bytes to 200 sockets.
 * - Acknowledged writes per second from 50 concurrent writers, against bare SQLite through the
 *   server's own binding (server/db/sqlite.ts over libsql) committing the same rows in batches
 *   of 50 (same pragmas, a temporary file).
 * - Query time over a 5,000-item sublist: from sending a one-shot query to its result, for all
 *   items and for an equality filter that matches one item in 100.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WS from 'ws';
import type { DocSnap } from '../common/documents';
import { newDocumentId } from '../common/query';
import { RemoteStore } from '../src/platform/store/remote-store';
import { CACHE_KIB } from '../server/db/database';
import { openSqlite } from '../server/db/sqlite';
import { RawClient, atVersion } from '../server/test-support/raw-client';
import { runServerProcess } from '../server/test-support/server-process';

const CLIENTS = 200;
const FANOUT_WRITES = 500;
const ITEMS = 20;
const SEQUENTIAL_WRITES = 2000;
const PIPELINED_WRITES = 5000;
/**
 * Limit for one fan-out round, and also for the waits on a first snapshot of a held query and on
 * the push after a change. A round that exceeds it fails the whole benchmark instead of adding a
 * slow sample.
 */
const ROUND_TIMEOUT_MS = 5000;
/**
 * Order matters: the report destructures this as small then large, and divides the large figure by
 * the small one.
 */
const SUBLIST_SIZES = [20, 5000] as const;
const LARGE_SUBLIST = 5000;
/**
 * Each of these rounds updates both sublists once, so the quiet and the watched one get 400
 * samples each.
 */
const ACK_WRITES = 400;
/**
 * Also the number of groups that itemData spreads items over, so a 5,000-item sublist has 50 items
 * in each group. The filtered query test derives its expected count from the same constant.
 */
const HELD_QUERIES = 100;
const FANOUT_SUBSCRIBERS = 200;
const FANOUT_ROUNDS = 150;
const WRITERS = 50;
/**
 * Multiplied by WRITERS this gives 10,000 writes, and the bare SQLite run builds the same number
 * of rows, so that the two rates can be divided.
 */
const WRITES_PER_WRITER = 200;
const SQLITE_BATCH = 50;
const QUERY_ROUNDS = 100;
const client = (wsUrl: string): RemoteStore =>
  // ws's class stands in for the browser's WebSocket; they differ only in their types.
  new RemoteStore({ url: wsUrl, WebSocketImpl: WS as unknown as typeof WebSocket });

/**
 * Nearest-rank percentile; the input must already be in ascending order. With 150 samples and q =
 * 0.95, ceil(142.5) - 1 picks index 142. The clamps keep the index inside a non-empty array; an
 * empty one yields undefined.
 */
function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const ms = (v: number): string => `${v.toFixed(2)} ms`;

/**
 * Returns one sample per write, in milliseconds. All clients live in this process, so send,
 * acknowledgement and arrival times come from the same clock and can be subtracted. The writer,
 * stores[0], is itself one of the listeners that must see each change.
 */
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
  // These four variables are shared by all the listener callbacks and the write loop. The loop
  // sets the expected quantity in `round` and resets `seen`; the callbacks count clients and the
  // last one ends the round.
  let round = 0;
  let seen = 0;
  let lastArrival = 0;
  let roundDone: (() => void) | null = null;
  const firstSets: Promise<void>[] = [];
  for (const store of stores) {
    let seenRound = 0;
    let gotFirst: () => void = () => undefined;
    // The promise executor runs at once, so gotFirst already holds the resolver when listen is
    // called below.
    firstSets.push(new Promise((r) => (gotFirst = r)));
    store.listen(
      { collection: items },
      (docs: DocSnap[]) => {
        gotFirst();
        const q = docs.find((d) => d.id === 'i00')?.data?.quantity;
        // Counts a client once per round: results with another quantity are ignored, and so is a
        // repeated result with the current one. The first results carry quantity 0 while round and
        // seenRound are both 0, so they count for nothing.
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
  // Writing starts only when every client has its first result; otherwise round 1 would also
  // measure the loading of the initial snapshots.
  await Promise.all(firstSets);

  const fromAck: number[] = [];
  const fromSend: number[] = [];
  // Starts at 1 because the items were created with quantity 0, and a round is recognised by its
  // quantity differing from the one before.
  for (let k = 1; k <= FANOUT_WRITES; k++) {
    round = k;
    seen = 0;
    // The round's number, counter and resolver must all be in place before the update is sent, as
    // snapshots may arrive before the update call has returned.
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
    // Can be negative, when the last client's snapshot comes in before the writer has seen its
    // acknowledgement. The figure from sending covers the whole path and has no such case.
    fromAck.push(lastArrival - acked);
    fromSend.push(lastArrival - sent);
  }
  return { fromAck, fromSend };
}

/**
 * Measures two rates on one connection. Creating the list stays outside the clock, and the two
 * phases use different id prefixes (s and p), so the second creates new documents and does not
 * overwrite those of the first.
 */
async function throughput(store: RemoteStore): Promise<{ sequential: number; pipelined: number }> {
  const list = `lists/${store.newId()}`;
  await store.set(list, { name: 'Bench' });
  const base = `${list}/sub-lists/${store.newId()}/items`;
  let t = performance.now();
  for (let i = 0; i < SEQUENTIAL_WRITES; i++)
    await store.set(`${base}/s${i}`, { name: `Item ${i}`, detail: '', quantity: i, status: 'to_do' });
  // Milliseconds become seconds before dividing: 2,000 writes in 4,000 ms give 500 per second.
  const sequential = SEQUENTIAL_WRITES / ((performance.now() - t) / 1000);
  t = performance.now();
  // All the set calls are made without waiting for one another; the clock stops when the last of
  // them has been acknowledged.
  await Promise.all(
    Array.from({ length: PIPELINED_WRITES }, (_, i) =>
      store.set(`${base}/p${i}`, { name: `Item ${i}`, detail: '', quantity: i, status: 'to_do' }),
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
  // Keeps the first two path segments: `lists/X/sub-lists/s/items` becomes `lists/X`, the list
  // document that is created before its items.
  const list = items.split('/').slice(0, 2).join('/');
  await writer.call({ id: 'list', op: 'set', path: list, data: { name: 'Bench' } });
  // Ids are padded to four digits, so the item changed below, i0007, exists in the 20-item sublist
  // as well as in the 5,000-item one.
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
    // Checks that the first message really is the full result. Were it anything else, the bytes of
    // the initial load could end up in the figure for one change.
    if (first.type !== 'snapshot' || first.docs?.length !== size) throw new Error('no first result');
    // Read after the listen reply and the first snapshot have both arrived, so the difference
    // returned below covers only what came after the change.
    const before = subscriber.bytesReceived;
    await writer.call({ id: 'tick', op: 'update', path: `${items}/i0007`, data: { status: 'done' } });
    const push = await subscriber.next(ROUND_TIMEOUT_MS);
    if (push.type === undefined) throw new Error('no push after the change');
    return subscriber.bytesReceived - before;
  } finally {
    subscriber.close();
  }
}

/**
 * Runs the four combinations one after another, each with a new list and a new subscriber. Keys
 * have the form `v2:5000`, which is how the report looks them up.
 */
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

/**
 * Gives NaN for an empty array, since it divides 0 by 0.
 */
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
/**
 * Sorts a copy, leaving the samples in measurement order. The comparator is needed because the
 * default sort compares numbers as text and would put 100 before 9.
 */
const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);

/** A fresh list whose items collection holds `size` items with the given data; returns the collection. */
async function fillSublist(
  writer: RawClient,
  size: number,
  data: (i: number) => Record<string, unknown>,
): Promise<string> {
  const items = `lists/${newDocumentId()}/sub-lists/s/items`;
  const list = items.split('/').slice(0, 2).join('/');
  await writer.call({ id: 'list', op: 'set', path: list, data: { name: 'Bench' } });
  const sets = Array.from({ length: size }, (_, i) => ({
    id: i,
    op: 'set',
    path: `${items}/i${String(i).padStart(4, '0')}`,
    data: data(i),
  }));
  const acks = await writer.callAll(sets);
  // One refused write stops the benchmark, as later figures and count checks rely on the sublist
  // having exactly `size` items.
  if (!acks.every((r) => r.ok)) throw new Error('could not fill the sublist');
  return items;
}

/**
 * In a 5,000-item sublist each group holds 50 items, and the tag falls on indexes 0, 7, ... 4998,
 * which makes 715 items. These sizes decide how much the live and filtered queries return.
 */
const itemData = (i: number): Record<string, unknown> => ({
  name: `Item ${i}`,
  detail: '',
  quantity: 0,
  status: 'to_do',
  group: i % HELD_QUERIES,
  tags: i % 7 === 0 ? ['seven'] : [],
});

/** One awaited update that moves an item between groups; returns its acknowledgement time (ms). */
async function timedUpdate(writer: RawClient, items: string, k: number): Promise<number> {
  // The step of 37 shares no factor with 5,000, so the 400 updates touch 400 different items. For
  // k = 1 item i0037 moves from group 37 to group 1, which takes it out of one held query's result
  // and puts it into another's.
  const path = `${items}/i${String((k * 37) % LARGE_SUBLIST).padStart(4, '0')}`;
  const t = performance.now();
  const reply = await writer.call({
    id: `u${k}`,
    op: 'update',
    path,
    data: { quantity: k, group: k % HELD_QUERIES },
  });
  const elapsed = performance.now() - t;
  if (!reply.ok) throw new Error('an update was refused');
  return elapsed;
}

/**
 * Two sublists of 5,000 items, one with 100 live queries held by one socket; updates go to them
 * in turn, so that both see the same load of the machine (a commit waits for the disk).
 */
async function ackTimeWithLiveQueries(
  wsUrl: string,
): Promise<{ bare: number[]; held: number[]; docs: number }> {
  const writer = await RawClient.open(atVersion(wsUrl, 2));
  // The live queries sit on a socket of their own, so their pushes do not share a connection with
  // the acknowledgements being timed.
  const holder = await RawClient.open(atVersion(wsUrl, 2));
  try {
    const quiet = await fillSublist(writer, LARGE_SUBLIST, itemData);
    const watched = await fillSublist(writer, LARGE_SUBLIST, itemData);
    // All items, 98 groups and one tag: 100 different queries.
    let docs = 0;
    for (let q = 0; q < HELD_QUERIES; q++) {
      // Query 0 has no filter, query 99 asks for the tag, and 1 to 98 ask for the group of their
      // own number. The first results therefore add up to 5,000 + 98 x 50 + 715 = 10,615
      // documents, the count shown in the report.
      const filter =
        q === 0
          ? undefined
          : q === HELD_QUERIES - 1
            ? { kind: 'array-contains', field: 'tags', value: 'seven' }
            : { kind: 'eq', field: 'group', value: q };
      const query = filter ? { collection: watched, filter } : { collection: watched };
      const reply = await holder.call({ id: `q${q}`, op: 'listen', query });
      if (!reply.ok) throw new Error(`live query ${q} refused: ${reply.error?.message}`);
      // Skips other messages until this query's snapshot arrives. Waiting here for each query
      // means that all the initial results are delivered before the first timed update.
      for (;;) {
        const m = await holder.next(ROUND_TIMEOUT_MS);
        if (m.type === 'snapshot') {
          docs += m.docs?.length ?? 0;
          break;
        }
      }
    }
    const bare: number[] = [];
    const held: number[] = [];
    for (let k = 0; k < ACK_WRITES; k++) {
      // Swaps which sublist goes first in each round, so that neither one gains or loses from its
      // place in the pair.
      if (k % 2 === 0) {
        bare.push(await timedUpdate(writer, quiet, k));
        held.push(await timedUpdate(writer, watched, k));
      } else {
        held.push(await timedUpdate(writer, watched, k));
        bare.push(await timedUpdate(writer, quiet, k));
      }
    }
    return { bare, held, docs };
  } finally {
    writer.close();
    holder.close();
  }
}

/** Bare sockets that note when each received its next message. */
class Receivers {
  readonly sockets: WS[] = [];
  /**
   * Messages still expected, summed over all sockets and not kept per socket. Zero means that
   * nothing is being measured.
   */
  private waiting = 0;
  private lastArrival = 0;
  private done: (() => void) | null = null;
  /**
   * The last message that was counted. The store's fan-out hands it on as the payload for the
   * plain broadcast, so both send messages of the same size.
   */
  lastMessage: Buffer = Buffer.alloc(0);

  static async open(url: string, n: number): Promise<Receivers> {
    const r = new Receivers();
    await Promise.all(
      Array.from({ length: n }, async () => {
        const ws = new WS(url);
        // Attached before the connection opens, so a message sent right after opening is not
        // missed.
        ws.on('message', (data: Buffer) => r.arrived(data));
        r.sockets.push(ws);
        await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      }),
    );
    return r;
  }

  private arrived(data: Buffer): void {
    // A message that arrives while nothing is expected is dropped, so expect must be called before
    // the action that triggers the messages.
    if (this.waiting === 0) return;
    this.lastMessage = data;
    this.waiting -= 1;
    if (this.waiting === 0) {
      this.lastArrival = performance.now();
      this.done?.();
    }
  }

  /** Resolves with the time every socket had received `count` more messages. */
  expect(count: number): Promise<number> {
    // With 200 sockets and a count of 2 this waits for 400 messages. Only one expectation can run
    // at a time, because a new call overwrites the counter and the resolver of the previous one.
    this.waiting = this.sockets.length * count;
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`${this.waiting} messages did not arrive`)), 30000);
      this.done = () => {
        clearTimeout(t);
        resolve(this.lastArrival);
      };
    });
  }

  close(): void {
    for (const ws of this.sockets) ws.close();
  }
}

interface FanOutTimes {
  fromAck: number[];
  fromSend: number[];
}

async function storeFanOut(wsUrl: string): Promise<FanOutTimes & { message: Buffer }> {
  const writer = await RawClient.open(atVersion(wsUrl, 2));
  const receivers = await Receivers.open(atVersion(wsUrl, 2), FANOUT_SUBSCRIBERS);
  try {
    const items = await fillSublist(writer, LARGE_SUBLIST, itemData);
    // Two messages per socket: the reply to the listen request and the first snapshot. Both must
    // be in before the rounds start, or they would be counted as pushes of the first change.
    const subscribed = receivers.expect(2);
    for (const ws of receivers.sockets)
      ws.send(JSON.stringify({ id: 'q', op: 'listen', query: { collection: items } }));
    await subscribed;
    const times: FanOutTimes = { fromAck: [], fromSend: [] };
    for (let k = 1; k <= FANOUT_ROUNDS; k++) {
      const all = receivers.expect(1);
      const sent = performance.now();
      // The writer holds no live query and is not among the receivers, so its acknowledgement does
      // not count towards the expected messages.
      await writer.call({ id: k, op: 'update', path: `${items}/i0007`, data: { quantity: k } });
      const acked = performance.now();
      const last = await all;
      times.fromAck.push(last - acked);
      times.fromSend.push(last - sent);
    }
    return { ...times, message: receivers.lastMessage };
  } finally {
    writer.close();
    receivers.close();
  }
}

/** A plain ws server: on "go" it answers the sender, then sends the payload to every other socket. */
const PLAIN_BROADCAST_SERVER = `
import { WebSocketServer } from 'ws';
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
let payload = Buffer.alloc(0);
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const text = data.toString();
    if (text.startsWith('payload:')) { payload = Buffer.from(text.slice(8)); ws.send('ok'); return; }
    ws.send('ack');
    for (const c of wss.clients) if (c !== ws) c.send(payload, { binary: false });
  });
});
wss.on('listening', () => console.log('port ' + wss.address().port));
`;

async function plainBroadcast(message: Buffer): Promise<FanOutTimes> {
  const proc = spawn(process.execPath, ['--input-type=module', '-e', PLAIN_BROADCAST_SERVER], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // The server listens on a port chosen by the system and prints it; this waits for that line.
    // An exit before then rejects, so the benchmark does not hang on a server that failed to
    // start.
    const port = await new Promise<number>((resolve, reject) => {
      proc.stdout.on('data', (chunk: Buffer) => {
        const m = /port (\d+)/.exec(chunk.toString());
        if (m) resolve(Number(m[1]));
      });
      proc.once('exit', () => reject(new Error('the broadcast server exited')));
    });
    const url = `ws://127.0.0.1:${port}`;
    const receivers = await Receivers.open(url, FANOUT_SUBSCRIBERS);
    // A separate socket from the receivers. The server does not broadcast to the sender, so
    // exactly the 200 receivers get the payload.
    const trigger = await openTextSocket(url);
    try {
      // Stores the payload before the rounds begin. Only this socket gets an answer to it, so the
      // receivers see nothing yet.
      await trigger.ask(`payload:${message.toString()}`);
      const times: FanOutTimes = { fromAck: [], fromSend: [] };
      for (let k = 1; k <= FANOUT_ROUNDS; k++) {
        const all = receivers.expect(1);
        const sent = performance.now();
        await trigger.ask('go');
        const acked = performance.now();
        const last = await all;
        times.fromAck.push(last - acked);
        times.fromSend.push(last - sent);
      }
      return times;
    } finally {
      trigger.ws.close();
      receivers.close();
    }
  } finally {
    proc.kill('SIGTERM');
  }
}

/** A socket that sends a text and waits for the one reply. */
async function openTextSocket(url: string): Promise<{ ws: WS; ask: (text: string) => Promise<void> }> {
  const ws = new WS(url);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    // The handler is attached before sending. Replies carry no id, so the next message counts as
    // the answer, and calls must not overlap on one socket.
    ask: (text) =>
      new Promise<void>((resolve) => {
        ws.once('message', () => resolve());
        ws.send(text);
      }),
  };
}

/** Acknowledged writes per second from concurrent writers, each awaiting its write before the next. */
async function concurrentWriters(wsUrl: string): Promise<number> {
  const writers = await Promise.all(
    Array.from({ length: WRITERS }, () => RawClient.open(atVersion(wsUrl, 2))),
  );
  try {
    const list = `lists/${newDocumentId()}`;
    await writers[0].call({ id: 'list', op: 'set', path: list, data: { name: 'Bench' } });
    const t = performance.now();
    await Promise.all(
      writers.map(async (w, k) => {
        // Each writer waits for its reply before its next write, so at most 50 writes are in
        // flight. Every writer fills its own sublist under the one shared list.
        for (let i = 0; i < WRITES_PER_WRITER; i++) {
          const reply = await w.call({
            id: i,
            op: 'set',
            path: `${list}/sub-lists/s${k}/items/i${i}`,
            data: { name: `Item ${i}`, detail: '', quantity: i, status: 'to_do' },
          });
          if (!reply.ok) throw new Error('a write was refused');
        }
      }),
    );
    return (WRITERS * WRITES_PER_WRITER) / ((performance.now() - t) / 1000);
  } finally {
    for (const w of writers) w.close();
  }
}

/** Times one-shot queries over a 5,000-item sublist: all of it, and one group (ms each). */
async function queryTimes(wsUrl: string): Promise<{ all: number[]; filtered: number[] }> {
  const c = await RawClient.open(atVersion(wsUrl, 2));
  try {
    const items = await fillSublist(c, LARGE_SUBLIST, itemData);
    // Runs one query repeatedly, one at a time. The clock stops as soon as the reply is in, so
    // checking the result does not add to the time.
    const timed = async (query: object, expected: number): Promise<number[]> => {
      const times: number[] = [];
      for (let k = 0; k < QUERY_ROUNDS; k++) {
        const t = performance.now();
        const reply = await c.call({ id: `q${k}`, op: 'query', query });
        times.push(performance.now() - t);
        const docs = (reply.result as { docs?: unknown[] } | undefined)?.docs;
        // A reply without a document array becomes -1, which never equals the expected count and
        // so raises the error below.
        const n = Array.isArray(docs) ? docs.length : -1;
        if (!reply.ok || n !== expected) throw new Error(`a query gave ${n} documents, not ${expected}`);
      }
      return times;
    };
    const all = await timed({ collection: items }, LARGE_SUBLIST);
    // Group 7 consists of items 7, 107, ... 4907, which is 50 documents. The count is exact
    // because this sublist is fresh and no update moves its items.
    const filtered = await timed(
      { collection: items, filter: { kind: 'eq', field: 'group', value: 7 } },
      LARGE_SUBLIST / HELD_QUERIES,
    );
    return { all, filtered };
  } finally {
    c.close();
  }
}

/** Rows per second bare SQLite (the server's binding) commits, the same documents, in batches of 50. */
function bareSqlite(): number {
  const dir = mkdtempSync(join(tmpdir(), 'pantrova-bench-sqlite-'));
  const db = openSqlite(join(dir, 'bare.db'));
  try {
    db.pragma('journal_mode = WAL');
    // In WAL mode, FULL makes SQLite sync the log at each commit, so the batch size decides how
    // many rows share the cost of one sync.
    db.pragma('synchronous = FULL');
    // A negative cache_size is read as KiB, not as a number of pages.
    db.pragma(`cache_size = -${CACHE_KIB}`);
    db.exec(
      'CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;' +
        'CREATE INDEX documents_by_collection ON documents (collection, id);',
    );
    const put = db.prepare<[string, string, string, string]>(
      'INSERT INTO documents (path, collection, id, data) VALUES (?, ?, ?, ?)',
    );
    const list = `lists/${newDocumentId()}`;
    // Built before the clock starts, so that serialising is not timed. Row 123 belongs to writer
    // 23 and is its item 2; each batch of 50 thus holds one row from every writer.
    const rows = Array.from({ length: WRITERS * WRITES_PER_WRITER }, (_, n) => {
      const k = n % WRITERS;
      const i = Math.floor(n / WRITERS);
      const collection = `${list}/sub-lists/s${k}/items`;
      return [
        `${collection}/i${i}`,
        collection,
        `i${i}`,
        JSON.stringify({ name: `Item ${i}`, quantity: i, status: 'to_do' }),
      ];
    });
    const commit = db.transaction((batch: string[][]) => {
      for (const r of batch) put.run(r[0], r[1], r[2], r[3]);
    });
    const t = performance.now();
    // One transaction per batch: 10,000 rows make 200 commits.
    for (let n = 0; n < rows.length; n += SQLITE_BATCH) commit(rows.slice(n, n + SQLITE_BATCH));
    return rows.length / ((performance.now() - t) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pantrova-bench-'));
  // All clients connect from 127.0.0.1: more than the server's default limit for one address.
  process.env.PANTROVA_MAX_CONNECTIONS_PER_ADDRESS ??= String(CLIENTS * 2);
  // These figures are of the store's own costs: the per-account read budget (measured by
  // read-flood-bench) is opened wide so that the query rounds do not wait for it.
  const { proc, url } = await runServerProcess(dataDir, 20000, {
    PANTROVA_READ_MS_PER_SECOND: '1000',
    PANTROVA_READ_BURST_MS: '60000',
  });
  const wsUrl = `${url.replace(/^http/, 'ws')}/api/store`;
  const stores = Array.from({ length: CLIENTS }, () => client(wsUrl));
  try {
    await Promise.all(stores.map((s) => s.connect()));
    // Checked apart from connect: with a client offline, every fan-out round would wait in vain
    // until its timeout.
    const offline = stores.filter((s) => s.state() !== 'online').length;
    if (offline > 0) throw new Error(`${offline} clients could not connect`);

    const bytes = await bytesPerChange(wsUrl);
    const { fromAck, fromSend } = await fanOut(stores);
    const a = [...fromAck].sort((x, y) => x - y);
    const s = [...fromSend].sort((x, y) => x - y);
    // Only stores[0] is kept, for the throughput test. Once that one is closed too, the later
    // fan-out can open its 201 sockets within the limit of 400 set above.
    for (const st of stores.slice(1)) st.close();

    const writes = await throughput(stores[0]);
    stores[0].close();

    const acks = await ackTimeWithLiveQueries(wsUrl);
    const store = await storeFanOut(wsUrl);
    // Has to follow the store's fan-out, whose last message it replays. The measurements run one
    // after another so that they do not compete for the machine.
    const plain = await plainBroadcast(store.message);
    const concurrent = await concurrentWriters(wsUrl);
    const queries = await queryTimes(wsUrl);
    const bare = bareSqlite();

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
    // Targets are only printed: a missed one leaves the exit code alone, which only an error
    // changes.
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
    // A missing figure turns the ratio into NaN, and as NaN <= 2 is false, the target is then
    // reported as not met.
    const ratio = (bytes.get(`v2:${large}`) ?? NaN) / (bytes.get(`v2:${small}`) ?? NaN);
    console.log(`  target version 2 ratio <= 2: ${ratio <= 2 ? 'met' : 'NOT met'}`);

    const bareAck = sorted(acks.bare);
    const heldAck = sorted(acks.held);
    console.log(
      `Acknowledgement of an update on a ${LARGE_SUBLIST}-item sublist (${ACK_WRITES} awaited updates each, in turn, moving items between filters):`,
    );
    console.log(
      `  no live queries:                        mean ${ms(mean(bareAck))}, p50 ${ms(percentile(bareAck, 0.5))}, p95 ${ms(percentile(bareAck, 0.95))}`,
    );
    console.log(
      `  ${HELD_QUERIES} live queries on one socket (${acks.docs} docs): mean ${ms(mean(heldAck))}, p50 ${ms(percentile(heldAck, 0.5))}, p95 ${ms(percentile(heldAck, 0.95))}`,
    );
    const ackRatio = mean(heldAck) / mean(bareAck);
    console.log(`  ratio of means ${ackRatio.toFixed(2)}; target <= 3: ${ackRatio <= 3 ? 'met' : 'NOT met'}`);

    const storeAck = sorted(store.fromAck);
    const plainAck = sorted(plain.fromAck);
    console.log(
      `Fan-out of one item change to ${FANOUT_SUBSCRIBERS} subscribers of a ${LARGE_SUBLIST}-item sublist (${FANOUT_ROUNDS} rounds, ${store.message.length} B each):`,
    );
    console.log(
      `  store:         ack -> last receipt p50 ${ms(percentile(storeAck, 0.5))}, p95 ${ms(percentile(storeAck, 0.95))}; send -> last p50 ${ms(percentile(sorted(store.fromSend), 0.5))}`,
    );
    console.log(
      `  plain ws send: ack -> last receipt p50 ${ms(percentile(plainAck, 0.5))}, p95 ${ms(percentile(plainAck, 0.95))}; send -> last p50 ${ms(percentile(sorted(plain.fromSend), 0.5))}`,
    );
    // Compares medians counted from the acknowledgement: 2.6 ms for the store against 2.0 ms for
    // the plain server gives 1.30, just within the target.
    const fanRatio = percentile(storeAck, 0.5) / percentile(plainAck, 0.5);
    console.log(
      `  ratio of p50s ${fanRatio.toFixed(2)}; target <= 1.3: ${fanRatio <= 1.3 ? 'met' : 'NOT met'}`,
    );

    console.log(
      `Acknowledged writes per second from ${WRITERS} concurrent writers (${WRITES_PER_WRITER} each):`,
    );
    console.log(`  store:                                 ${concurrent.toFixed(0)}/s`);
    console.log(
      `  bare SQLite (libsql, the server's binding), batches of ${SQLITE_BATCH}: ${bare.toFixed(0)} rows/s`,
    );
    // The store's rate as a part of bare SQLite's: 5,000 writes against 20,000 rows per second
    // give 0.25, which still meets the target.
    const share = concurrent / bare;
    console.log(`  share ${share.toFixed(2)}; target >= 0.25: ${share >= 0.25 ? 'met' : 'NOT met'}`);

    const allQ = sorted(queries.all);
    const groupQ = sorted(queries.filtered);
    console.log(`Query time over a ${LARGE_SUBLIST}-item sublist (${QUERY_ROUNDS} one-shot queries each):`);
    console.log(`  all items:          p50 ${ms(percentile(allQ, 0.5))}, p95 ${ms(percentile(allQ, 0.95))}`);
    console.log(
      `  one group (eq):     p50 ${ms(percentile(groupQ, 0.5))}, p95 ${ms(percentile(groupQ, 0.95))}`,
    );
  } finally {
    for (const st of stores) st.close();
    proc.kill('SIGTERM');
    // The data folder is removed only after the server process has ended, since until then it may
    // still be using its files.
    await new Promise((r) => proc.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Sets the exit code without forcing an exit, so pending output can still be written.
run().catch((e: unknown) => {
  console.error('Benchmark failed:', e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
