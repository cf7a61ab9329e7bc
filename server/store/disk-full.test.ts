import type { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { newDocumentId } from '../../common/query';
import type { Db } from '../db/db';
import { migrate } from '../db/migrations';
import { openSqlite } from '../db/sqlite';
import { DocumentRepo } from './document-repo';
import { LiveQueries } from './live-queries';
import { StoreConnection } from './store-connection';
import { StoreEngine } from './store-engine';
import { WriteQueue } from './write-queue';

const opened: Db[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
}

/** A connection over a real database whose file may not grow past a few pages. */
function connectionOnSmallDisk(): {
  send(...reqs: object[]): Promise<Reply[]>;
  db: Db;
  errors: unknown[];
} {
  const db = openSqlite(':memory:');
  opened.push(db);
  migrate(db);
  const engine = new StoreEngine(new DocumentRepo(db));
  const errors: unknown[] = [];
  const reportError = (e: unknown): void => void errors.push(e);
  const sent: string[] = [];
  // Only the members the connection uses are needed of the socket.
  const socket = { OPEN: 1, readyState: 1, bufferedAmount: 0, send: (t: string) => sent.push(t) };
  const conn = new StoreConnection(
    socket as unknown as WebSocket,
    null,
    { engine, live: new LiveQueries(engine, reportError), writes: new WriteQueue(engine), reportError },
    2,
  );
  const pages = db.pragma('page_count', { simple: true }) as number;
  db.pragma(`max_page_count = ${pages + 2}`);
  return {
    db,
    errors,
    // Requests sent together reach one write batch.
    send: async (...reqs) => {
      const before = sent.length;
      for (const req of reqs) conn.handle(Buffer.from(JSON.stringify(req)), false);
      while (sent.length < before + reqs.length) await new Promise((r) => setImmediate(r));
      return sent.slice(before).map((t) => JSON.parse(t) as Reply);
    },
  };
}

describe('a full disk', () => {
  it('fails the whole batch with resource-exhausted and a plain message; the same operation goes through once there is room', async () => {
    const c = connectionOnSmallDisk();
    const list = `lists/${newDocumentId()}`;
    expect((await c.send({ id: 1, op: 'set', path: list, data: { name: 'L' } }))[0].ok).toBe(true);
    // Documents of any shape go below a shop of the list: this is about the disk, not the list's shape.
    const small = { id: 9, op: 'set', path: `${list}/stores/s/notes/t`, data: { name: 'T' } };
    const write = {
      op: 'set',
      path: `${list}/stores/s/notes/s`,
      data: { name: 'x'.repeat(64 * 1024) },
      opId: `op-${newDocumentId()}`,
    };
    const refused = await c.send(small, { id: 2, ...write });
    const full = { ok: false, error: { code: 'resource-exhausted', message: "The server's disk is full" } };
    expect(refused).toEqual([
      { id: 9, ...full },
      { id: 2, ...full },
    ]);
    // Nothing of the batch was kept, the write that fit included.
    expect(await c.send({ id: 5, op: 'get', path: small.path })).toMatchObject([
      { ok: true, result: { exists: false } },
    ]);
    expect(String(c.errors[0])).toContain('database or disk is full');

    c.db.pragma('max_page_count = 1000000');
    expect(await c.send({ id: 3, ...write }, { id: 4, op: 'get', path: write.path })).toMatchObject([
      { ok: true },
      { ok: true, result: { exists: true } },
    ]);
  });
});
