import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newDocumentId } from '../common/query';
import { RawClient } from './test-support/raw-client';
import { runServerProcess, type ServerProcess } from './test-support/server-process';
import { freshDataDir, storeUrlOf } from './test-support/test-server';

const running: ServerProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const c of running.splice(0)) if (c.proc.exitCode === null) c.proc.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const name = (i: number): string => `a${String(i).padStart(3, '0')}`;

describe('durability', () => {
  it('keeps every acknowledged write through a SIGKILL', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const first = await runServerProcess(dataDir);
    running.push(first);
    const store = await RawClient.open(storeUrlOf(first.url));
    const list = `lists/${newDocumentId()}`;
    const items = `${list}/sub-lists/s/items`;
    expect(await store.call({ id: 'list', op: 'set', path: list, data: { name: 'L' } })).toMatchObject({
      ok: true,
    });
    const N = 150;
    for (let i = 0; i < N; i++) {
      const reply = await store.call({ id: i, op: 'set', path: `${items}/${name(i)}`, data: { n: i } });
      expect(reply.ok).toBe(true);
    }
    // Pipelined writes count too once each one is acknowledged.
    const updates = await store.callAll(
      Array.from({ length: N }, (_, i) => ({
        id: N + i,
        op: 'update',
        path: `${items}/${name(i)}`,
        data: { m: i * 2 },
      })),
    );
    expect(updates.every((r) => r.ok)).toBe(true);
    first.proc.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');
    store.close();

    const second = await runServerProcess(dataDir);
    running.push(second);
    const reader = await RawClient.open(storeUrlOf(second.url));
    try {
      const reply = await reader.call({ id: 1, op: 'query', query: { collection: items } });
      const docs = (reply.result as { docs: { data: { n?: number; m?: number } }[] }).docs;
      expect(docs).toHaveLength(N);
      expect(docs.every((d, i) => d.data.n === i && d.data.m === i * 2)).toBe(true);
    } finally {
      reader.close();
    }
  });

  it('logs one line, and on SIGTERM stops cleanly with the log folded into the database', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const child = await runServerProcess(dataDir);
    running.push(child);
    const store = await RawClient.open(storeUrlOf(child.url));
    expect(
      await store.call({ id: 1, op: 'set', path: `lists/${newDocumentId()}`, data: { name: 'kept' } }),
    ).toMatchObject({
      ok: true,
    });
    child.proc.kill('SIGTERM');
    expect(await child.exited).toEqual({ code: 0, signal: null });
    store.close();
    expect(child.output().trim().split('\n')).toEqual([`Pantrova server listening on ${child.url}`]);
    const wal = join(dataDir, 'pantrova.db-wal');
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
  });
});
