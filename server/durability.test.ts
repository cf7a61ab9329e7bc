/*
 * Runs the server as a real child process on a fresh data folder, writes to it through raw clients
 * and ends it with a signal. After a SIGKILL a second process is started on the same folder, and
 * what it serves is compared with what the first one acknowledged; the folder is all the two
 * share. After a SIGTERM the exit status, the output and the write-ahead log are checked instead.
 * Tests enter their processes and folders in two shared lists, which the hook after each test
 * empties, so a failed test is cleaned up as well.
 */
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
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Processes are signalled before their folders are removed.
  for (const c of running.splice(0)) if (c.proc.exitCode === null) c.proc.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Polls, because the condition is changed by replies arriving in the background; the short sleep
 * gives the event loop room to deliver them.
 */
async function until(done: () => boolean, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Padding makes text order equal number order (a002 before a010), which the index check on the
 * query result relies on. Three digits cover indexes up to 999.
 */
const name = (i: number): string => `a${String(i).padStart(3, '0')}`;

describe('durability', () => {
  it('keeps every acknowledged write through a SIGKILL', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const first = await runServerProcess(dataDir);
    running.push(first);
    const store = await RawClient.open(storeUrlOf(first.url));
    const list = `lists/${newDocumentId()}`;
    // Documents of any shape go below a shop of the list: this is about the store, not the list's shape.
    const items = `${list}/stores/s/entries`;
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
    // SIGKILL cannot be caught, so no shutdown code runs: whatever the second server finds was
    // already stored when the replies were sent.
    first.proc.kill('SIGKILL');
    // Shows that the signal ended the process rather than an earlier exit, and that it is gone
    // before another server opens the folder.
    expect((await first.exited).signal).toBe('SIGKILL');
    store.close();

    const second = await runServerProcess(dataDir);
    running.push(second);
    const reader = await RawClient.open(storeUrlOf(second.url));
    try {
      const reply = await reader.call({ id: 1, op: 'query', query: { collection: items } });
      const docs = (reply.result as { docs: { data: { n?: number; m?: number } }[] }).docs;
      expect(docs).toHaveLength(N);
      // Document 7 must hold n = 7 from its set and m = 14 from its later update, so losing either
      // write shows.
      expect(docs.every((d, i) => d.data.n === i && d.data.m === i * 2)).toBe(true);
    } finally {
      reader.close();
    }
  });

  it('keeps every acknowledged write of many concurrent writers when killed in the middle', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const first = await runServerProcess(dataDir);
    running.push(first);
    const setup = await RawClient.open(storeUrlOf(first.url));
    const list = `lists/${newDocumentId()}`;
    // Documents of any shape go below a shop of the list: this is about the store, not the list's shape.
    const items = `${list}/stores/s/entries`;
    expect((await setup.call({ id: 'list', op: 'set', path: list, data: { name: 'L' } })).ok).toBe(true);
    setup.close();

    const WRITERS = 30;
    const acknowledged = new Map<string, number>();
    const writers = await Promise.all(
      Array.from({ length: WRITERS }, () => RawClient.open(storeUrlOf(first.url))),
    );
    // Each writer keeps a few writes in flight: new documents and updates of its earlier ones.
    const runs = writers.map(async (w, k) => {
      try {
        // Has no exit of its own: it runs until a call fails because the server is gone. The first
        // batch sets documents 0 to 3; from then on the fourth write updates the first document of
        // the previous batch, so at i = 4 writer 0 sets w0-4 to w0-6 and gives w0-0 the value 7.
        for (let i = 0; ; i += 4) {
          const batch = [0, 1, 2, 3].map((j) => ({
            id: i + j,
            op: j === 3 && i > 0 ? 'update' : 'set',
            path: j === 3 && i > 0 ? `${items}/w${k}-${i - 4}` : `${items}/w${k}-${i + j}`,
            data: { v: i + j },
          }));
          const replies = await w.callAll(batch);
          // Replies are matched to writes by position. A later update replaces the value noted for
          // its path, so the map holds the newest acknowledged one.
          replies.forEach((r, j) => {
            if (r.ok) acknowledged.set(batch[j].path, batch[j].data.v);
          });
        }
      } catch {
        // the server was killed
      }
    });
    // Counts distinct paths, not writes. The writers are not told to stop, so the kill lands while
    // they are still sending.
    await until(() => acknowledged.size >= 2000);
    first.proc.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');
    // Lets the loops finish first, so that `acknowledged` no longer changes when it is compared.
    await Promise.all(runs);
    for (const w of writers) w.close();

    const second = await runServerProcess(dataDir);
    running.push(second);
    const reader = await RawClient.open(storeUrlOf(second.url));
    try {
      const reply = await reader.call({ id: 1, op: 'query', query: { collection: items } });
      const stored = new Map(
        (reply.result as { docs: { path: string; data: { v: number } }[] }).docs.map((d) => [
          d.path,
          d.data.v,
        ]),
      );
      // A higher stored value is fine: an update may have been committed without its reply getting
      // through. A missing document counts as -1, below any written value, and so as lost.
      const lost = [...acknowledged].filter(([path, v]) => (stored.get(path) ?? -1) < v);
      expect(lost).toEqual([]);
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
    // Code 0 with no signal means the server handled SIGTERM and exited by itself.
    expect(await child.exited).toEqual({ code: 0, signal: null });
    store.close();
    expect(child.output().trim().split('\n')).toEqual([`Pantrova server listening on ${child.url}`]);
    const wal = join(dataDir, 'pantrova.db-wal');
    // Either outcome counts as folded: the log file may be gone or left behind with no content.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
  });
});
