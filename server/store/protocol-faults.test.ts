/*
 * Checks what reaches the server's log when clients break the protocol. The server writes its log
 * into an in-memory stream, whose lines are parsed into the shared `lines` array. Each test
 * empties that array, causes its faults, waits with `settle` and then looks at what was collected,
 * so the tests must not run at the same time.
 */
import { PassThrough } from 'node:stream';
import WS from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, atVersion } from '../test-support/raw-client';
import { startTestServer, type TestServer } from '../test-support/test-server';

let server: TestServer;
const log = new PassThrough();
let lines: { level: number; msg: string; reason?: string; err?: unknown }[] = [];
// A chunk can hold several lines, and the newline at its end leaves an empty piece that is
// skipped.
log.on('data', (chunk: Buffer) => {
  for (const line of chunk.toString('utf8').split('\n')) if (line) lines.push(JSON.parse(line) as never);
});

beforeAll(async () => {
  server = await startTestServer({ quiet: false, logLevel: 'warn', logStream: log });
});
afterAll(() => server.close());

/**
 * Log lines may arrive after the client has its reply; the wait also gives a surplus line time to
 * show up and fail the count.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 100));

describe('client protocol faults', () => {
  it('are logged once per connection, as one warning line without a stack; each is still answered', async () => {
    lines = [];
    const faulty = await RawClient.open(atVersion(server.wsUrl, 2));
    const other = await RawClient.open(atVersion(server.wsUrl, 2));
    // Four different faults on one connection; only the first, the broken JSON, may appear in the
    // log.
    for (const bad of ['{"id": 1, "op": ', '[1, 2]', Buffer.from('{}'), { id: 4, op: 'get', path: 5 }]) {
      faulty.send(bad);
      expect((await faulty.next()).error?.code).toBe('invalid-argument');
    }
    // A second connection gets a warning of its own, so two lines are expected in total: one per
    // socket, not one per server.
    other.send('"get"');
    expect((await other.next()).error?.code).toBe('invalid-argument');
    faulty.close();
    other.close();
    await settle();
    expect(lines.map((l) => [l.level, l.reason])).toEqual([
      [40, 'message is not valid JSON'],
      [40, expect.any(String)],
    ]);
    expect(JSON.stringify(lines)).not.toContain('stack');
  });

  it('include frames the socket refuses (text that is not UTF-8), logged at warning level', async () => {
    lines = [];
    const ws = new WS(atVersion(server.wsUrl, 2));
    await new Promise((r) => ws.once('open', r));
    // Listening for the close starts before the bad frame is written, so the event cannot be
    // missed.
    const closed = new Promise<number>((r) => ws.once('close', (code: number) => r(code)));
    // A masked text frame holding two bytes that are not UTF-8, written past the library's checks.
    const raw = (ws as unknown as { _socket: { write(b: Buffer): void } })._socket;
    raw.write(Buffer.from([0x81, 0x82, 0, 0, 0, 0, 0xff, 0xfe]));
    await closed;
    await settle();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 40, reason: expect.stringContaining('UTF-8') as unknown });
    expect(JSON.stringify(lines)).not.toContain('stack');
  });
});
