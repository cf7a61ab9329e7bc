import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runServerProcess, type ServerProcess } from './test-support/server-process';
import { freshDataDir, remoteStore } from './test-support/test-server';

const running: ServerProcess[] = [];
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
    const first = await runServerProcess(dataDir);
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

    const second = await runServerProcess(dataDir);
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
    const child = await runServerProcess(dataDir);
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
