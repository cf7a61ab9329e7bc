/**
 * Sign-in flood: 10,001 sign-ins with made-up emails from 1,001 loopback addresses
 * (127.1.x.y, each under the per-address limit of 10 a minute) against a server process of its
 * own, serving a small built site. Reported: `GET /` latency (p50/p95, sequential requests) when
 * quiet and during the flood, how the sign-ins were answered, and whether a real account that
 * had used its free guesses before the flood is still throttled after it (its record was not
 * pushed out by the made-up emails). Every loop is bounded in count and by a deadline.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runServerProcess } from '../server/test-support/server-process';

const FLOOD_SIGN_INS = 10_001;
const ADDRESSES = 1_001;
const FLOOD_CONCURRENCY = 200;
const QUIET_GETS = 200;
const MAX_FLOOD_GETS = 5_000;
const DEADLINE_MS = 180_000;
const REAL_PASSWORD = 'correct horse battery';

interface Answer {
  status: number;
  body: string;
}

function send(
  url: URL,
  method: string,
  path: string,
  body?: unknown,
  localAddress = '127.0.0.1',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        localAddress,
        agent: false,
        headers: {
          Origin: url.origin,
          ...(text === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        timeout: 60_000,
      },
      (res) => {
        let out = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (out += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: out }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(text);
  });
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const summary = (times: number[]): string => {
  const s = [...times].sort((a, b) => a - b);
  return `p50 ${percentile(s, 0.5).toFixed(1)} ms, p95 ${percentile(s, 0.95).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (${s.length} requests)`;
};

async function timedGet(url: URL): Promise<number> {
  const t0 = performance.now();
  const r = await send(url, 'GET', '/');
  if (r.status !== 200) throw new Error(`GET / answered ${r.status}`);
  return performance.now() - t0;
}

const signIn = (url: URL, email: string, password: string, from?: string): Promise<Answer> =>
  send(url, 'POST', '/api/auth/sign-in', { email, password }, from);

/** The n-th loopback address of the flood: 127.1.0.1, 127.1.0.2, ... */
const address = (n: number): string => `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pantrova-flood-'));
  const site = join(dataDir, 'site');
  mkdirSync(site);
  writeFileSync(
    join(site, 'index.html'),
    `<!doctype html><title>Pantrova</title>${'<p>list</p>'.repeat(2000)}`,
  );
  const server = await runServerProcess(dataDir, 15000, { PANTROVA_DIST_DIR: site });
  const url = new URL(server.url);
  const deadline = Date.now() + DEADLINE_MS;
  try {
    const email = 'real-owner@example.test';
    const created = await send(url, 'POST', '/api/auth/accounts', {
      email,
      password: REAL_PASSWORD,
      displayName: 'Owner',
    });
    if (created.status !== 201) throw new Error(`account creation answered ${created.status}`);
    // The free guesses and the first delayed one, then one refused: the account is throttled.
    const before: number[] = [];
    for (let i = 0; i < 7; i++) before.push((await signIn(url, email, `wrong ${i}`)).status);
    console.log(`real account before the flood: ${before.join(' ')}`);

    const quiet: number[] = [];
    for (let i = 0; i < QUIET_GETS; i++) quiet.push(await timedGet(url));

    const statuses = new Map<number, number>();
    let next = 0;
    let floodDone = false;
    const flooder = async (): Promise<void> => {
      while (next < FLOOD_SIGN_INS && Date.now() < deadline) {
        const n = next++;
        const r = await signIn(url, `made-up-${n}@example.test`, 'guess', address(n % ADDRESSES)).catch(
          () => ({ status: -1, body: '' }),
        );
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    };
    const t0 = performance.now();
    const flood = Promise.all(Array.from({ length: FLOOD_CONCURRENCY }, flooder)).then(() => {
      floodDone = true;
    });
    const during: number[] = [];
    while (!floodDone && during.length < MAX_FLOOD_GETS && Date.now() < deadline)
      during.push(await timedGet(url));
    await flood;
    const floodMs = performance.now() - t0;

    // Two guesses in a row: with its record kept the second waits for the grown delay.
    const after = [
      (await signIn(url, email, 'wrong 7')).status,
      (await signIn(url, email, 'wrong 8')).status,
    ];
    const kept = after[1] === 429;
    // Once that delay (2 s) has passed, the owner gets in.
    await new Promise((r) => setTimeout(r, 2100));
    const ok = (await signIn(url, email, REAL_PASSWORD)).status;

    const answered = [...statuses.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([s, n]) => `${s === -1 ? 'failed' : s}: ${n}`)
      .join(', ');
    console.log(
      `flood: ${next} sign-ins from ${ADDRESSES} addresses in ${(floodMs / 1000).toFixed(1)} s (${answered})`,
    );
    console.log(`GET / quiet:        ${summary(quiet)}`);
    console.log(`GET / during flood: ${summary(during)}`);
    console.log(
      `real account after the flood: ${after.join(' ')} -> ${kept ? 'still throttled (no fresh guesses)' : 'FRESH GUESSES'}; ` +
        `the right password 2 s later: ${ok}`,
    );
    if (!kept) process.exitCode = 1;
  } finally {
    server.proc.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
