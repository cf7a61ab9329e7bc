import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDataDir, remoteStore } from './test-support/test-server';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

interface Child {
  proc: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs server/main.ts in its own process (node with the tsx loader, so a signal reaches the server itself). */
function runServer(dataDir: string): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      PANTROVA_DATA_DIR: dataDir,
      PANTROVA_DIST_DIR: join(dataDir, 'no-dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 15000);
    const onData = (chunk: Buffer): void => {
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, url: m[1], output: () => out, exited });
      }
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    void exited.then(() => reject(new Error(`server exited early: ${out}`)));
  });
}

const running: Child[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const c of running.splice(0)) if (c.proc.exitCode === null) c.proc.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const wsUrl = (url: string): string => `${url.replace(/^http/, 'ws')}/api/store`;

describe('durability', () => {
  it('keeps every acknowledged write through a SIGKILL', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const first = await runServer(dataDir);
    running.push(first);
    const store = remoteStore(wsUrl(first.url));
    const items = `lists/${store.newId()}/sub-lists/s/items`;
    const N = 150;
    for (let i = 0; i < N; i++) await store.set(`${items}/a${String(i).padStart(3, '0')}`, { n: i });
    // Pipelined writes count too once each one is acknowledged.
    await Promise.all(
      Array.from({ length: N }, (_, i) =>
        store.update(`${items}/a${String(i).padStart(3, '0')}`, { m: i * 2 }),
      ),
    );
    first.proc.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');
    store.close();

    const second = await runServer(dataDir);
    running.push(second);
    const reader = remoteStore(wsUrl(second.url));
    try {
      const docs = await reader.query({ collection: items });
      expect(docs).toHaveLength(N);
      expect(docs.every((d, i) => d.data?.n === i && d.data.m === i * 2)).toBe(true);
    } finally {
      reader.close();
    }
  });

  it('logs one line, and on SIGTERM stops cleanly with the log folded into the database', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const child = await runServer(dataDir);
    running.push(child);
    const store = remoteStore(wsUrl(child.url));
    await store.set(`lists/${store.newId()}`, { name: 'kept' });
    child.proc.kill('SIGTERM');
    expect(await child.exited).toEqual({ code: 0, signal: null });
    store.close();
    expect(child.output().trim().split('\n')).toEqual([`Pantrova server listening on ${child.url}`]);
    const wal = join(dataDir, 'pantrova.db-wal');
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
  });
});
