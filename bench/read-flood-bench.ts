/**
 * Read flood: one account floods the server with expensive reads of its own 5,000-item sublist
 * (live queries with a fresh filter each time, then dropped, and whole-collection one-shot
 * queries), over one socket and over four, while another account writes to its own small list.
 * Reported: the other account's write acknowledgement time, p50 and p95, quiet and under each
 * flood, and the ratio of the flood p95 to the quiet p95 against the 3x target. Against a server
 * process of its own on 127.0.0.1 with a fresh data folder; every loop is bounded in count and
 * by a deadline.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { newDocumentId } from '../common/query';
import { RawClient, atVersion } from '../server/test-support/raw-client';
import { runServerProcess } from '../server/test-support/server-process';
import { signUp, storeUrlOf } from '../server/test-support/test-server';

const LARGE_SUBLIST = 5000;
const WRITES = 400;
/** The writes are spread over about 4 s, quiet and under a flood alike. */
const WRITE_PAUSE_MS = 10;
const DEADLINE_MS = 120_000;
const TARGET_RATIO = 3;

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

interface Figures {
  p50: number;
  p95: number;
}

const figures = (times: number[]): Figures => {
  const s = [...times].sort((a, b) => a - b);
  return { p50: percentile(s, 0.5), p95: percentile(s, 0.95) };
};

async function open(url: string, cookie: string): Promise<RawClient> {
  return RawClient.open(atVersion(storeUrlOf(url), 2), { Cookie: cookie, Origin: url });
}

async function expectOk(c: RawClient, msg: object): Promise<void> {
  const r = await c.call(msg);
  if (!r.ok) throw new Error(`refused: ${JSON.stringify(r.error)}`);
}

/**
 * The other account's sequential writes, each timed from sending to its acknowledgement, with
 * `pauseMs` between them so that they sample the whole of a flood.
 */
async function timedWrites(c: RawClient, items: string, tag: string, pauseMs = 0): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const t0 = performance.now();
    await expectOk(c, {
      id: `${tag}${i}`,
      op: 'set',
      path: `${items}/w${i % 20}`,
      data: { name: `${tag}${i}`, detail: '', quantity: i, status: 'to_do' },
    });
    times.push(performance.now() - t0);
    if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
  }
  return times;
}

interface FloodCounts {
  answered: number;
  refused: number;
}

const FLOOD_CLIENT = fileURLToPath(new URL('./read-flood-client.ts', import.meta.url));

/**
 * Starts the flood in a process of its own (its parsing of large answers must not hold up this
 * process's timing); it floods until told to stop or until its deadline.
 */
function flood(
  url: string,
  cookie: string,
  items: string,
  sockets: number,
): Promise<{ stop(): Promise<FloodCounts> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', FLOOD_CLIENT], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, FLOOD: JSON.stringify({ url, cookie, items, sockets, deadlineMs: DEADLINE_MS }) },
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  const started = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (c: string) => {
      out += c;
      if (out.includes('flooding\n')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the flood client stopped (${code}): ${out}`)));
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return started.then(() => ({
    stop: async () => {
      child.stdin.end('stop\n');
      await exited;
      const last = out.trim().split('\n').pop() ?? '{}';
      return JSON.parse(last) as FloodCounts;
    },
  }));
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pantrova-read-flood-'));
  const server = await runServerProcess(dataDir);
  const opened: RawClient[] = [];
  try {
    const [flooder, writer] = [await signUp(server.url, 'Flooder'), await signUp(server.url, 'Writer')];
    // The flooder's own socket fills its list; each flood opens sockets of its own.
    const f = await open(server.url, flooder.cookie);
    const w = await open(server.url, writer.cookie);
    opened.push(f, w);
    const bigList = `lists/${newDocumentId()}`;
    await expectOk(f, { id: 'l', op: 'set', path: bigList, data: { name: 'Big', users: [flooder.uid] } });
    const bigItems = `${bigList}/sub-lists/s/items`;
    for (let start = 0; start < LARGE_SUBLIST; start += 500) {
      await f.callAll(
        Array.from({ length: 500 }, (_, i) => ({
          id: `i${start + i}`,
          op: 'set',
          path: `${bigItems}/i${String(start + i).padStart(4, '0')}`,
          data: { name: `Item ${start + i}`, detail: 'a detail of the item', quantity: 1, status: 'to_do' },
        })),
      );
    }
    const smallList = `lists/${newDocumentId()}`;
    await expectOk(w, { id: 'l', op: 'set', path: smallList, data: { name: 'Small', users: [writer.uid] } });
    const smallItems = `${smallList}/sub-lists/s/items`;

    await timedWrites(w, smallItems, 'warm');
    const quiet = figures(await timedWrites(w, smallItems, 'quiet', WRITE_PAUSE_MS));
    console.log(
      `other account's write, quiet:            p50 ${quiet.p50.toFixed(2)} ms, p95 ${quiet.p95.toFixed(2)} ms`,
    );
    let worst = 0;
    for (const socketCount of [1, 4]) {
      const running = await flood(server.url, flooder.cookie, bigItems, socketCount);
      await new Promise((r) => setTimeout(r, 500));
      const loaded = figures(await timedWrites(w, smallItems, `flood${socketCount}-`, WRITE_PAUSE_MS));
      const counts = await running.stop();
      const ratio = loaded.p95 / quiet.p95;
      worst = Math.max(worst, ratio);
      console.log(
        `under a flood over ${socketCount} socket(s) (${counts.answered} reads answered, ${counts.refused} refused): ` +
          `p50 ${loaded.p50.toFixed(2)} ms, p95 ${loaded.p95.toFixed(2)} ms, ` +
          `p95 ${ratio.toFixed(2)}x quiet (target at most ${TARGET_RATIO}x)`,
      );
    }
    console.log(worst <= TARGET_RATIO ? 'read flood: within target' : 'read flood: OVER TARGET');
    if (worst > TARGET_RATIO) process.exitCode = 1;
  } finally {
    for (const c of opened) c.close();
    server.proc.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
