/**
 * A data folder written by an earlier build of the server (one account, a list with a sublist
 * and two items, a deleted item, a deleted list) opens unchanged and serves its documents.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, atVersion } from '../test-support/raw-client';
import { browserLikeFetch, startTestServer, type TestServer } from '../test-support/test-server';
import { DATABASE_FILE } from './database';
import { openSqlite } from './sqlite';

const FIXTURE = fileURLToPath(new URL('./fixtures/written-before', import.meta.url));
const ITEMS = 'lists/groceries/sub-lists/market/items';
const HOUR = 60 * 60 * 1000;

/**
 * When the last change in the database was logged (ms). Asked of the test's copy: even a
 * read-only open leaves WAL files beside the file it opens.
 */
function writtenAt(file: string): number {
  const db = openSqlite(file, { readonly: true });
  try {
    return db.prepare<[], number>('SELECT MAX(at) FROM change_log').pluck().get() ?? 0;
  } finally {
    db.close();
  }
}

let server: TestServer;
let client: RawClient;
let uid: string;
beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pantrova-existing-'));
  copyFileSync(join(FIXTURE, DATABASE_FILE), join(dataDir, DATABASE_FILE));
  // The store's clock stands an hour after the fixture was written: its change log is then
  // young enough to be kept whole, whatever today's date.
  const now = writtenAt(join(dataDir, DATABASE_FILE)) + HOUR;
  server = await startTestServer({ dataDir, authAttemptsPerMinute: 1000, now: () => now });
  const page = browserLikeFetch(server.url);
  const post = (path: string, body: unknown): Promise<Response> =>
    page.fetch(`${server.url}/api/auth${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const signedIn = await post('/sign-in', { email: 'ada@example.test', password: 'correct horse' });
  expect(signedIn.status).toBe(200);
  const session = await post('/session', await signedIn.json());
  uid = ((await session.json()) as { uid: string }).uid;
  client = await RawClient.open(atVersion(server.wsUrl, 2), {
    Cookie: page.cookie() ?? '',
    Origin: server.url,
  });
});
afterAll(async () => {
  client.close();
  await server.close();
  rmSync(server.dataDir, { recursive: true, force: true });
});

describe('a database written before', () => {
  // toEqual compares the whole result, so an extra document, such as the deleted item, or a
  // changed field would fail. `users: [uid]` also shows that the stored list belongs to the
  // account that signed in.
  it('serves its documents exactly, to their owner', async () => {
    const list = await client.call({ id: 1, op: 'get', path: 'lists/groceries' });
    expect(list.result).toEqual({ exists: true, data: { name: 'Groceries', users: [uid] } });
    const items = await client.call({ id: 2, op: 'query', query: { collection: ITEMS } });
    expect(items.result).toEqual({
      docs: [
        {
          id: 'bread',
          path: `${ITEMS}/bread`,
          data: { name: 'Bread', detail: '', quantity: 1, status: 'done' },
        },
        {
          id: 'milk',
          path: `${ITEMS}/milk`,
          data: { name: 'Milk', detail: '2 l', quantity: 2, status: 'to_do' },
        },
      ],
    });
  });

  // The write names the signed-in user as a member, just as the readable list does, and is still
  // refused. The read afterwards shows that the refused write left nothing behind.
  it('keeps its deleted list deleted', async () => {
    const write = await client.call({
      id: 3,
      op: 'set',
      path: 'lists/old',
      data: { name: 'Back', users: [uid] },
    });
    expect(write.ok).toBe(false);
    expect((await client.call({ id: 4, op: 'get', path: 'lists/old' })).result).toMatchObject({
      exists: false,
    });
  });

  // The tests share one server and run in order. The write refused in the test before must not
  // have taken a log position, or this one would get 11 instead of 10.
  it('takes new writes after its change log and resumes a live query from an old position', async () => {
    const write = await client.call({
      id: 5,
      op: 'set',
      path: `${ITEMS}/tea`,
      data: { name: 'Tea', detail: '', quantity: 1, status: 'to_do' },
    });
    expect(write.ok).toBe(true);
    // Nine entries were logged before: the new write comes after all of them.
    const db = openSqlite(join(server.dataDir, DATABASE_FILE), { readonly: true });
    // A second, read-only connection reads the file while the server has it open, so it sees the
    // write only if it was committed before the reply.
    try {
      const log = db.prepare<[string], number>('SELECT pos FROM change_log WHERE path = ?').pluck();
      expect(log.get(`${ITEMS}/tea`)).toBe(10);
    } finally {
      db.close();
    }
    // Resuming after position 6 must deliver only what changed later: the removal of eggs and the
    // new tea. Bread and milk are not sent again.
    await client.call({ id: 'q', op: 'listen', query: { collection: ITEMS }, resume: 6 });
    const changes = await client.next();
    expect(changes).toMatchObject({ type: 'changes', removed: [`${ITEMS}/eggs`] });
    expect(changes.upserts?.map((d) => d.id)).toEqual(['tea']);
  });
});
