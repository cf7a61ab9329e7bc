/**
 * What a hostile or unlucky peer must not be able to do to the server: hold its sockets, run a
 * second server on its folder, get a damaged database served, guess passwords from many
 * addresses, or break a query with an odd filter; and a backup that restores every write.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WS from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_ATTEMPTS, TOO_MANY_REQUESTS } from '../common/auth';
import { newDocumentId } from '../common/query';
import { startServer } from './app';
import { pruneBackups } from './db/backup';
import { DATABASE_FILE } from './db/database';
import { LOCK_FILE } from './db/data-folder-lock';
import { openSqlite } from './db/sqlite';
import { RawClient } from './test-support/raw-client';
import { runServerProcess } from './test-support/server-process';
import {
  freshDataDir,
  signUp,
  startTestServer,
  storeUrlOf,
  type TestServer,
} from './test-support/test-server';

/**
 * Teardown steps for whatever the current test opened. The helpers below register a step as soon
 * as they create something, so a test that fails halfway still gives back its servers, sockets,
 * folders and processes.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out, one at a time: a server started on a folder from tempDir is closed before
  // that folder is deleted. splice(0) empties the list, so the next test begins with no steps left
  // over.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The registered close also runs for tests that call stop or restart themselves, so it has to cope
 * with a server that is already down.
 */
async function serve(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(options);
  cleanups.push(() => s.close());
  return s;
}

/**
 * For tests that choose the data folder themselves. Call it before serve, so that the reversed
 * cleanup removes the folder only after the server on it has closed.
 */
function tempDir(): string {
  const d = freshDataDir();
  cleanups.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

/** A raw TCP connection to the server, with everything it received and whether it was closed. */
function rawSocket(port: number): Promise<{ socket: Socket; received: () => string; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    // Reading matters even to tests that ignore the text: a socket nobody reads never reaches its
    // end, and then ended would not resolve.
    socket.on('data', (d) => (data += d.toString('utf8')));
    // Created before the connection is up, because a refused connection may be closed by the
    // server right after it opens, and a later listener would miss that.
    const ended = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('error', () => undefined);
    cleanups.push(() => void socket.destroy());
    socket.once('connect', () => resolve({ socket, received: () => data, ended }));
    // Rejects only while connecting. After the promise has resolved this reject does nothing, so a
    // reset by the server does not fail the test by itself.
    socket.once('error', reject);
  });
}

/** A JSON POST sent from a chosen loopback address. */
function postFrom(
  localAddress: string,
  url: string,
  body: unknown,
): Promise<{ status: number; body: { error?: { code: string; message: string } } }> {
  // Serialized once, because the Content-Length header needs its size in bytes, which differs from
  // text.length as soon as a character lies outside ASCII.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        let out = '';
        res.on('data', (d: Buffer) => (out += d.toString('utf8')));
        // Resolves for every status, so that callers can assert on a 401 or 429. Only a failed
        // connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(out) as never }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A new list the client may write under; returns the path of its items collection. */
async function newItems(store: RawClient): Promise<string> {
  const list = `lists/${newDocumentId()}`;
  // The store reports a refusal in the reply instead of throwing. Without the check below, a list
  // that was not created would only show up later as a puzzling failure of the writes under it.
  const made = await store.call({ id: 'list', op: 'set', path: list, data: { name: 'L' } });
  if (!made.ok) throw new Error('list not created');
  // Documents of any shape go below a shop of the list: this is about the store, not the list's shape.
  return `${list}/stores/s/entries`;
}

/**
 * The cast checks nothing: an error reply has no result, so reading docs from it throws and fails
 * the test at that point.
 */
const docsOf = (reply: { result?: unknown }): { id: string; data: Record<string, unknown> }[] =>
  (reply.result as { docs: { id: string; data: Record<string, unknown> }[] }).docs;

/**
 * Compares content, so even a single changed byte in the database file is noticed.
 */
const fileHash = (path: string): string => createHash('sha256').update(readFileSync(path)).digest('hex');

describe('connections', () => {
  it('closes a connection whose headers never finish, while normal requests are answered', async () => {
    // Short limits keep the test fast. With headersTimeoutMs 200, serverTimeoutOptions sets the
    // checking interval to 200 / 4 = 50 ms, so the late headers are noticed soon after 200 ms
    // instead of after the default 10 s.
    const s = await serve({ connectionLimits: { headersTimeoutMs: 200, requestTimeoutMs: 400 } });
    const slow = await rawSocket(s.port);
    // The empty line that ends the headers is left out on purpose, so the server keeps waiting for
    // more.
    slow.socket.write('GET /api/settings HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // A byte now and then keeps the connection from ever being idle.
    const drip = setInterval(() => slow.socket.write('X-Slow: 1\r\n'), 20);
    // Registered after the socket's own cleanup and therefore run before it, so nothing is written
    // to a destroyed socket.
    cleanups.push(() => clearInterval(drip));
    const answered = await fetch(`${s.url}/api/settings`);
    expect(answered.status).toBe(200);
    // Resolves only when the server hangs up, since this side never closes. If the header limit
    // did not work, the test would time out here.
    await slow.ended;
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
    expect((await fetch(`${s.url}/api/settings`)).status).toBe(200);
  });

  it('refuses connections over the per-address cap with a 429 and serves again once one closes', async () => {
    const s = await serve({ connectionLimits: { maxConnectionsPerAddress: 2 } });
    const held = [await rawSocket(s.port), await rawSocket(s.port)];
    // The third connection makes the count 3, which is over the cap of 2. It sends no request: the
    // guard answers on connecting, before any HTTP is read.
    const refused = await rawSocket(s.port);
    await refused.ended;
    expect(refused.received()).toMatch(/^HTTP\/1\.1 429 /);
    expect(refused.received()).toContain('"too-many-connections"');
    held[0].socket.destroy();
    await held[0].ended;
    // The other held socket still counts, so this request takes the last slot (1 + 1 = 2, not over
    // the cap). Connection: close keeps fetch from holding that slot in its keep-alive pool.
    expect((await fetch(`${s.url}/api/settings`, { headers: { Connection: 'close' } })).status).toBe(200);
  });

  it('drops a socket whose peer stops answering pings and keeps one that answers', async () => {
    // Dropping a peer takes two rounds of the guard: the first clears its alive mark and pings it,
    // the second finds no mark and terminates it. At 30 ms a round, the silent socket is gone
    // within about 60 ms.
    const s = await serve({ connectionLimits: { pingIntervalMs: 30 } });
    const open = (autoPong: boolean): Promise<WS> =>
      new Promise((resolve, reject) => {
        // With autoPong off the client receives pings but sends no pong, which looks to the server
        // like a dead peer on a connection that is still open.
        const ws = new WS(s.wsUrl, { autoPong });
        cleanups.push(() => ws.terminate());
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const [answering, dead] = await Promise.all([open(true), open(false)]);
    let pings = 0;
    answering.on('ping', () => pings++);
    const code = await new Promise<number>((r) => dead.once('close', (c: number) => r(c)));
    // 1006 is what a WebSocket reports when the connection ends without a close frame, as it does
    // after terminate().
    expect(code).toBe(1006);
    // Waits for one more ping after the silent socket was dropped, which shows that the answering
    // one outlived the round that ended the other.
    await new Promise<void>((r) => answering.once('ping', () => r()));
    expect(answering.readyState).toBe(WS.OPEN);
    expect(pings).toBeGreaterThan(0);
  });
});

describe('data folder', () => {
  it('refuses a second server on the same folder, naming it and the holder, and leaves the first working', async () => {
    const first = await serve();
    // Not awaited here: the same promise is checked twice below, so both parts of the message come
    // from a single start attempt.
    const second = startServer({ dataDir: first.dataDir, port: 0, quiet: true });
    await expect(second).rejects.toThrow(first.dataDir);
    // Both servers run inside the test process, so the holder that the message names is this very
    // process.
    await expect(second).rejects.toThrow(`process ${process.pid}`);
    expect(readFileSync(join(first.dataDir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    expect((await fetch(`${first.url}/api/settings`)).status).toBe(200);
    // The refused attempt must not have disturbed the first server's hold on the folder: it can
    // still let go and take it again.
    await first.restart();
    expect((await fetch(`${first.url}/api/settings`)).status).toBe(200);
  });

  it('starts over a note naming a process that is now another program, and removes the note at the end', async () => {
    const dataDir = tempDir();
    // A live process that is no server stands for a process number that the system has given to
    // another program. Checking only whether the number is in use would refuse this start.
    const other = spawn('sleep', ['30']);
    cleanups.push(() => void other.kill('SIGKILL'));
    writeFileSync(join(dataDir, LOCK_FILE), `${other.pid}\n`);
    const s = await serve({ dataDir });
    expect(readFileSync(join(dataDir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    await s.stop();
    // Reading throws once the note is gone. stop leaves the folder itself in place, unlike the
    // cleanup at the end of the test.
    expect(() => readFileSync(join(dataDir, LOCK_FILE))).toThrow();
  });

  it('starts again at once after a SIGKILL, while a second live server is still refused', async () => {
    const dataDir = tempDir();
    const first = await runServerProcess(dataDir);
    cleanups.push(() => void first.proc.kill('SIGKILL'));
    const second = runServerProcess(dataDir);
    await expect(second).rejects.toThrow(`is in use by another Pantrova server (process ${first.proc.pid})`);
    // SIGKILL cannot be caught, so the first server gets no chance to tidy its folder. Its exit is
    // awaited before the restart, which would otherwise compete with a live holder.
    first.proc.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');
    const restarted = await runServerProcess(dataDir);
    cleanups.push(() => void restarted.proc.kill('SIGKILL'));
    expect((await fetch(`${restarted.url}/api/settings`)).status).toBe(200);
  });
});

describe('database check at start', () => {
  // Each row holds the name for the test title, a function that spoils the file of a stopped
  // server, and the reason the refusal must give.
  const damage: [string, (file: string) => void, RegExp][] = [
    [
      'an overwritten page',
      (file) => {
        // Opened with r+, which changes bytes in place without truncating. The write covers bytes
        // 8192 to 12287, the third block of 4096, so SQLite's header at the start of the file
        // stays intact and does not give the damage away.
        const fd = openSync(file, 'r+');
        writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 2 * 4096);
        closeSync(fd);
      },
      /integrity check found|cannot be read/,
    ],
    [
      'a file that is not a database',
      (file) => writeFileSync(file, 'shopping: milk, eggs\n'.repeat(300)),
      /cannot be read/,
    ],
    [
      "another program's database",
      (file) => {
        // The old file goes first, so that a fresh database is created. The result is perfectly
        // readable SQLite, and the refusal has to rest on whose database it is.
        rmSync(file);
        const other = openSqlite(file);
        other.exec('CREATE TABLE notes (text TEXT)');
        other.close();
      },
      /not a Pantrova database/,
    ],
  ];

  it.each(damage)(
    'refuses %s, names it, says how to restore, and leaves it untouched',
    async (_, spoil, why) => {
      const s = await serve();
      const store = await RawClient.open(s.wsUrl);
      const items = await newItems(store);
      // 40 documents of 300 characters put some 12,000 characters of real content into the
      // database before it is spoilt.
      for (let i = 0; i < 40; i++) {
        const path = `${items}/i${i}`;
        expect((await store.call({ id: i, op: 'set', path, data: { text: 'x'.repeat(300) } })).ok).toBe(true);
      }
      store.close();
      // The server must be down first: it would otherwise still hold the folder, and the start
      // below would be refused for that reason instead of the damage.
      await s.stop();
      const file = join(s.dataDir, DATABASE_FILE);
      spoil(file);
      // Taken after the spoiling, since the claim is that the refused start neither repairs nor
      // rewrites the damaged file.
      const before = fileHash(file);
      const refusal = startServer({ dataDir: s.dataDir, port: 0, quiet: true });
      await expect(refusal).rejects.toThrow(file);
      await expect(refusal).rejects.toThrow(why);
      await expect(refusal).rejects.toThrow(/restore a backup/);
      expect(fileHash(file)).toBe(before);
      // The refused start let go of the folder.
      expect(() => readFileSync(join(s.dataDir, LOCK_FILE))).toThrow();
    },
  );
});

describe('sign-in', () => {
  it('delays guesses on one account whatever address they come from, with the usual 429', async () => {
    // The general limit of 100 attempts a minute is far above the dozen requests made here, so
    // every 429 comes from the sign-in throttle. Its first delay of 10 minutes outlasts the test,
    // so no guess gets through again.
    const s = await serve({
      authAttemptsPerMinute: 100,
      signInThrottle: { freeAttempts: 3, firstDelayMs: 10 * 60_000 },
    });
    const victim = await signUp(s.url, 'Victim');
    const bystander = await signUp(s.url, 'Bystander');
    const signIn = `${s.url}/api/auth/sign-in`;
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      const r = await postFrom(`127.0.0.${2 + i}`, signIn, { email: victim.email, password: `guess ${i}` });
      statuses.push(r.status);
      if (r.status === 429)
        expect(r.body.error).toEqual({ code: TOO_MANY_REQUESTS, message: TOO_MANY_ATTEMPTS });
    }
    // With three free attempts the fourth guess is still judged and fails. From the fifth on,
    // guesses are turned away.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
    // During the delay even the right password waits, so that guessing gains nothing.
    const right = await postFrom('127.0.0.20', signIn, { email: victim.email, password: victim.password });
    expect(right.status).toBe(429);
    // The delay belongs to the account under attack: someone else signs in normally in the
    // meantime.
    const other = await postFrom('127.0.0.21', signIn, {
      email: bystander.email,
      password: bystander.password,
    });
    expect(other.status).toBe(200);
  });
});

describe('filters', () => {
  it('matches a field named like a prototype member only where the document has it', async () => {
    const s = await serve();
    const store = await RawClient.open(s.wsUrl);
    const items = await newItems(store);
    // JSON.parse makes __proto__ an ordinary own field. In an object literal the same name would
    // set the prototype instead, and the field would be missing from the message sent.
    const withField = JSON.parse('{"__proto__": {}, "text": "has it"}') as object;
    expect((await store.call({ id: 1, op: 'set', path: `${items}/a`, data: withField })).ok).toBe(true);
    expect((await store.call({ id: 2, op: 'set', path: `${items}/b`, data: { text: 'lacks it' } })).ok).toBe(
      true,
    );
    // Document b has none of these fields. A plain property lookup would still find inherited
    // members there; for __proto__ it finds Object.prototype, which has no enumerable fields and
    // can pass for an empty object.
    for (const [field, value, expected] of [
      ['__proto__', {}, ['a']],
      ['constructor', {}, []],
      ['toString', {}, []],
      ['hasOwnProperty', [], []],
    ] as const) {
      const reply = await store.call({
        id: 3,
        op: 'query',
        query: { collection: items, filter: { kind: 'eq', field, value } },
      });
      expect(reply.ok).toBe(true);
      expect(docsOf(reply).map((d) => d.id)).toEqual(expected);
    }
    // No match even for document a: its __proto__ field is an object, not an array, so it contains
    // nothing.
    const contains = await store.call({
      id: 4,
      op: 'query',
      query: { collection: items, filter: { kind: 'array-contains', field: '__proto__', value: {} } },
    });
    expect(docsOf(contains)).toEqual([]);
  });

  it('refuses a filter value nested too deeply as invalid-argument, and the socket goes on', async () => {
    const s = await serve();
    const store = await RawClient.open(s.wsUrl);
    const items = await newItems(store);
    const depth = 400_000;
    // Assembled as text, 800,000 brackets in all, so the client never has to build or serialize
    // such a deep value itself.
    const value = `${'['.repeat(depth)}${']'.repeat(depth)}`;
    for (const op of ['listen', 'query']) {
      store.send(
        `{"id":"deep","op":"${op}","query":{"collection":"${items}","filter":{"kind":"eq","field":"f","value":${value}}}}`,
      );
      // The socket must answer under the request's own id. A crash or a closed connection would
      // leave this waiting or failing, and the second operation is sent over the same socket.
      const reply = await store.next();
      expect(reply).toMatchObject({ id: 'deep', ok: false, error: { code: 'invalid-argument' } });
    }
    // Three levels of nesting are accepted, so only excessive depth is refused. The result is
    // empty because nothing was written to this collection.
    const fine = await store.call({
      id: 5,
      op: 'query',
      query: { collection: items, filter: { kind: 'eq', field: 'f', value: [[[1]]] } },
    });
    expect(fine.ok).toBe(true);
    expect(docsOf(fine)).toEqual([]);
  });
});

describe('backups', () => {
  const BACKUP_SCRIPT = fileURLToPath(new URL('../scripts/backup.ts', import.meta.url));

  function runBackup(dataDir: string, target: string): Promise<{ code: number | null; out: string }> {
    // Never rejects on a failed backup: the exit code and the combined output go to the caller,
    // which asserts on both.
    return new Promise((resolve) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', BACKUP_SCRIPT, target], {
        env: { ...process.env, PANTROVA_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      proc.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
      proc.stderr.on('data', (d: Buffer) => (out += d.toString('utf8')));
      proc.once('exit', (code) => resolve({ code, out }));
    });
  }

  it('npm run backup copies a running server, and the restored copy holds every acknowledged write', async () => {
    const s = await serve();
    const store = await RawClient.open(s.wsUrl);
    const items = await newItems(store);
    // Awaited before the backup starts, so all 300 values of n have been acknowledged and must be
    // in the copy.
    const acknowledged = await store.callAll(
      Array.from({ length: 300 }, (_, i) => ({ id: i, op: 'set', path: `${items}/i${i}`, data: { n: i } })),
    );
    expect(acknowledged.every((r) => r.ok)).toBe(true);
    const target = join(tempDir(), 'copy.db');
    // Writes go on while the copy is taken; the copy is one committed state.
    const during = store.callAll(
      Array.from({ length: 300 }, (_, i) => ({
        id: 1000 + i,
        op: 'update',
        path: `${items}/i${i}`,
        data: { m: i },
      })),
    );
    const backup = await runBackup(s.dataDir, target);
    expect(backup).toMatchObject({ code: 0 });
    expect(backup.out).toContain(target);
    // The writes that ran beside the backup must succeed too: taking a copy may not make the
    // server refuse them.
    expect((await during).every((r) => r.ok)).toBe(true);
    store.close();

    const restored = tempDir();
    // Only the one copied file goes into the empty folder, under the name the server looks for, so
    // the copy has to be complete without any companion files.
    copyFileSync(target, join(restored, DATABASE_FILE));
    const r = await serve({ dataDir: restored });
    const reader = await RawClient.open(storeUrlOf(r.url));
    const got = await reader.call({ id: 'all', op: 'query', query: { collection: items } });
    const docs = docsOf(got) as { id: string; data: { n: number; m?: number } }[];
    // Sorted by number, since the default sort compares as text and would put 10 before 2. The
    // list must be exactly 0 to 299, with none missing or doubled.
    expect(docs.map((d) => d.data.n).sort((a, b) => a - b)).toEqual(Array.from({ length: 300 }, (_, i) => i));
    // How many updates made it into the copy depends on timing, so m may be absent. Document 7 may
    // hold n 7 alone or n 7 with m 7, but no other m.
    for (const d of docs) if (d.data.m !== undefined) expect(d.data.m).toBe(d.data.n);
    reader.close();
  });

  it('keeps only the newest backups of a folder', () => {
    const dir = tempDir();
    const names = [
      'pantrova-20250101-000000-000.db',
      'pantrova-20250102-000000-000.db',
      'pantrova-20250103-000000-000.db',
    ];
    for (const n of [...names, 'notes.txt']) writeFileSync(join(dir, n), '');
    pruneBackups(dir, 2);
    // Of three backups with a limit of 2, the one dated 20250101 goes. The text file is neither
    // deleted nor counted towards the limit.
    expect(readdirSync(dir).sort()).toEqual(['notes.txt', names[1], names[2]]);
  });
});
