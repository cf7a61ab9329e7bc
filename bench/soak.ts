/**
 * `npm run soak`: whether the server keeps memory after load. Three rounds of 500 store clients,
 * each with a live query on its own list, writing 20 items; after each round every client has
 * left, garbage is collected and the memory is printed next to the idle figure.
 *
 * The server runs in this process (Node started with --expose-gc) so that a collection can be
 * forced; the clients' own objects are gone once their sockets are closed, so what stays is the
 * server's. Not a test: it prints figures and judges nothing.
 */
import { rmSync } from 'node:fs';
import { newDocumentId } from '../common/query';
import { atVersion, RawClient } from '../server/test-support/raw-client';
import { freshDataDir, startTestServer } from '../server/test-support/test-server';

const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 500);
const WRITES = Number(process.env.SOAK_WRITES ?? 20);
const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 3);
const SETTLE_MS = 2000;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc (npm run soak)');

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function settled(): Promise<NodeJS.MemoryUsage> {
  await sleep(SETTLE_MS);
  for (let i = 0; i < 3; i++) {
    gc?.();
    await sleep(100);
  }
  return process.memoryUsage();
}

async function oneClient(wsUrl: string): Promise<void> {
  const store = await RawClient.open(atVersion(wsUrl, 2));
  try {
    const list = `lists/${newDocumentId()}`;
    const made = await store.call({ id: 'list', op: 'set', path: list, data: { name: 'soak' } });
    if (!made.ok) throw new Error(`list refused: ${JSON.stringify(made.error)}`);
    // Documents of any shape go below a shop of the list: the soak is about the server, not the list's shape.
    const items = `${list}/stores/s/entries`;
    const listened = await store.call({ id: 'listen', op: 'listen', query: { collection: items } });
    if (!listened.ok) throw new Error(`listen refused: ${JSON.stringify(listened.error)}`);
    for (let i = 0; i < WRITES; i++) {
      const reply = await store.call({
        id: i,
        op: 'set',
        path: `${items}/i${i}`,
        data: { text: `item ${i}`, n: i },
      });
      if (!reply.ok) throw new Error(`write refused: ${JSON.stringify(reply.error)}`);
    }
  } finally {
    store.close();
    await store.closed(10_000).catch(() => undefined);
  }
}

async function main(): Promise<void> {
  const dataDir = freshDataDir();
  const server = await startTestServer({
    dataDir,
    connectionLimits: { maxConnectionsPerAddress: CLIENTS * 2 },
  });
  try {
    const rows: [string, NodeJS.MemoryUsage][] = [['idle', await settled()]];
    for (let round = 1; round <= ROUNDS; round++) {
      const started = Date.now();
      await Promise.all(Array.from({ length: CLIENTS }, () => oneClient(server.wsUrl)));
      const took = Date.now() - started;
      rows.push([`after round ${round} (${CLIENTS} x ${WRITES} writes, ${took} ms)`, await settled()]);
    }
    console.log(`soak: ${ROUNDS} rounds of ${CLIENTS} clients x ${WRITES} writes, memory after GC`);
    const [, idle] = rows[0];
    for (const [label, m] of rows) {
      console.log(
        `${label.padEnd(44)} heap ${mb(m.heapUsed).padStart(9)} (${m.heapUsed >= idle.heapUsed ? '+' : ''}${mb(m.heapUsed - idle.heapUsed)})` +
          `  rss ${mb(m.rss).padStart(9)}  external ${mb(m.external).padStart(8)}`,
      );
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
