/*
 * Runs an OutboxSender with its replica and outbox over an in-memory IndexedDB, against a fake
 * server that holds each answer until the test gives it. Each case queues a write and makes the
 * same change in the replica, as a local edit would. It then starts flush() without awaiting it,
 * waits for the write to show up in `sent`, answers it, and only then awaits the run. The checks
 * look at what is left in the outbox, what the replica holds, what was reported through
 * `rolledBack`, and when the sender tries again.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreError, type StoreErrorCode } from '../../../../common/documents';
import type { DocSnap } from '../document-store';
import type { Write } from '../document-store';
import type { PreparedWrite, WriteAck } from '../remote-store';
import { DocumentReplica } from '../replica/document-replica';
import { Outbox } from '../replica/outbox';
import { ReplicaDb } from '../replica/replica-db';
import { OutboxSender, SEND_WINDOW, type WriteLink } from './outbox-sender';

/** A server whose answers the test gives, one write at a time. */
class HeldAnswers implements WriteLink {
  /**
   * In the order sendWrite was called, and never emptied, so a second run's writes are appended
   * behind those of the first.
   */
  readonly sent: { write: PreparedWrite; answer: (code?: StoreErrorCode, ack?: WriteAck) => void }[] = [];
  readonly reads: string[] = [];
  /** Set: reads are refused with this code. */
  readRefusal: StoreErrorCode | null = null;

  sendWrite(write: PreparedWrite): Promise<WriteAck> {
    return new Promise((resolve, reject) => {
      this.sent.push({
        write,
        // A code rejects the write; without one it resolves, with a null acknowledgement unless
        // the test passes one.
        answer: (code, ack = null) => (code ? reject(new StoreError(code, 'refused')) : resolve(ack)),
      });
    });
  }

  /**
   * A read that is not refused finds the document missing, so a sender that takes the server's
   * version removes the document from the replica.
   */
  get(path: string): Promise<DocSnap> {
    this.reads.push(path);
    if (this.readRefusal) return Promise.reject(new StoreError(this.readRefusal, 'refused'));
    return Promise.resolve({ id: path.split('/').pop() ?? '', path, exists: false, data: undefined });
  }
}

const opened: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the items, so nothing is closed twice. They close
  // in the order pushed, the database after the replica and outbox that use it.
  for (const o of opened.splice(0)) o.close();
});

/** Lets the sender and the database run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // A zero timeout, not a resolved promise, gives timers and database events a turn between
  // checks. There is no limit here: a condition that never holds runs into the test's own timeout.
  while (!done()) await new Promise((r) => setTimeout(r, 0));
}

async function openParts() {
  // A new factory holds no databases, so the same user id in another test starts empty.
  const db = await ReplicaDb.open('u1', new IDBFactory());
  const replica = new DocumentReplica(db);
  const outbox = new Outbox(db);
  opened.push(replica, outbox, db);
  const server = new HeldAnswers();
  const rolledBack: Write[] = [];
  const sender = new OutboxSender({
    remote: server,
    replica,
    outbox,
    rolledBack: (w) => rolledBack.push(w),
    locks: null,
  });
  return { replica, outbox, server, rolledBack, sender };
}

describe('OutboxSender', () => {
  it.each<[string, WriteAck, Record<string, unknown> | null, string[]]>([
    ['a kept status changes nothing', { data: { name: 'M', status: 'done' }, statusKept: true }, null, []],
    [
      'a status left out brings the stored document',
      { data: { name: 'M', status: 'in_progress' }, statusKept: false },
      { name: 'M', status: 'in_progress' },
      [],
    ],
    ['an acknowledgement that says nothing is followed by a read', null, null, ['lists/l/items/i']],
  ])('after an update of the status from an older view: %s', async (_label, ack, stored, reads) => {
    const { replica, outbox, server, sender } = await openParts();
    const path = 'lists/l/items/i';
    await replica.put([{ path, data: { name: 'M', status: 'to_do' } }]);
    const tick: Write = { op: 'update', path, data: { status: 'done' } };
    // `basePos` together with a `status` field makes the sender look into the acknowledgement;
    // without either it would ignore what the server says it stored.
    await outbox.enqueue({ ...tick, basePos: 7 });
    await replica.apply(tick);
    // Not awaited here: the run ends only after the answer given below, so awaiting it now would
    // hang.
    const run = sender.flush();
    await until(() => server.sent.length === 1);
    server.sent[0].answer(undefined, ack);
    await run;
    expect(server.reads).toEqual(reads);
    // The fake server says the document is missing when read.
    const expected = reads.length > 0 ? undefined : (stored ?? { name: 'M', status: 'done' });
    // The replica already shows 'done' from the local apply. A kept status leaves that, a dropped
    // one overwrites it with 'in_progress', and a null acknowledgement leads to the read that
    // finds nothing.
    expect((await replica.get(path)).data).toEqual(expected);
  });

  it.each<[string, StoreErrorCode | null, boolean]>([
    ['puts back what it removed here', null, true],
    ['puts nothing back where the device may no longer read', 'permission-denied', false],
  ])('a refused subtree delete %s, and is reported', async (_label, readRefusal, restored) => {
    const { replica, outbox, server, rolledBack, sender } = await openParts();
    server.readRefusal = readRefusal;
    const docs = [
      { path: 'lists/l/sub-lists/s', data: { name: 'S' } },
      { path: 'lists/l/sub-lists/s/items/i', data: { name: 'I' } },
      { path: 'lists/l/sub-lists/s2', data: { name: 'beside' } },
    ];
    await replica.put(docs);
    const path = 'lists/l/sub-lists/s';
    // `removed` has to be read before removeTree runs; afterwards the subtree is gone and the undo
    // would have nothing to put back.
    await outbox.enqueue({ op: 'deleteTree', path, removed: await replica.subtree(path) });
    await replica.removeTree(path);
    expect((await replica.get('lists/l/sub-lists/s/items/i')).exists).toBe(false);
    const run = sender.flush();
    await until(() => server.sent.length === 1);
    expect(server.sent[0].write).toMatchObject({ op: 'deleteTree', path });
    // Refusing the delete makes the sender read the path once. That read's outcome alone decides
    // whether `removed` is put back; the document it returns is not used.
    server.sent[0].answer('permission-denied');
    await run;
    for (const d of docs.slice(0, 2)) expect((await replica.get(d.path)).exists).toBe(restored);
    // The sibling's path begins with the same characters as the deleted one, yet neither the
    // removal nor the undo may touch it.
    expect((await replica.get('lists/l/sub-lists/s2')).data).toEqual({ name: 'beside' });
    // The report is queued as a microtask after the undo, so the test waits for it instead of
    // relying on the run having ended.
    await until(() => rolledBack.length === 1);
    expect(rolledBack).toEqual([{ op: 'deleteTree', path }]);
  });

  it('keeps a window of writes in flight, takes answers in queue order, and replays with the same ids', async () => {
    const db = await ReplicaDb.open('u1', new IDBFactory());
    const replica = new DocumentReplica(db);
    const outbox = new Outbox(db);
    opened.push(replica, outbox, db);
    // With a window of 32 this makes 40 writes, so 8 must wait for earlier answers.
    const total = SEND_WINDOW + 8;
    for (let i = 0; i < total; i++) {
      const write: Write = { op: 'set', path: `lists/a${i}`, data: { n: i } };
      await outbox.enqueue(write);
      await replica.apply(write);
    }
    const server = new HeldAnswers();
    const rolledBack: Write[] = [];
    const sender = new OutboxSender({
      remote: server,
      replica,
      outbox,
      rolledBack: (w) => rolledBack.push(w),
      locks: null,
    });
    const pathsLeft = async () => (await outbox.pending()).map((e) => e.path);
    // Taken before anything is sent, to compare with the ids on the wire in both runs.
    const firstOpIds = (await outbox.pending()).map((e) => e.opId);

    const run = sender.flush();
    await until(() => server.sent.length === SEND_WINDOW);
    // Nothing beyond the window goes before an answer comes.
    await new Promise((r) => setTimeout(r, 0));
    expect(server.sent).toHaveLength(SEND_WINDOW);
    expect(server.sent.map((s) => s.write.opId)).toEqual(firstOpIds.slice(0, SEND_WINDOW));

    // A later answer waits for the earlier one; then both leave and the window moves on.
    server.sent[1].answer();
    await new Promise((r) => setTimeout(r, 0));
    // The sender awaits the oldest write in flight, so the answer to a1 alone frees no slot and
    // removes no entry.
    expect((await pathsLeft()).slice(0, 2)).toEqual(['lists/a0', 'lists/a1']);
    expect(server.sent).toHaveLength(SEND_WINDOW);
    server.sent[0].answer();
    // Answering a0 lets the waiting answer of a1 be taken too: two slots open, and 34 writes have
    // been sent.
    await until(() => server.sent.length === SEND_WINDOW + 2);
    expect((await pathsLeft())[0]).toBe('lists/a2');

    // A refusal undoes its own write only.
    server.sent[2].answer('permission-denied');
    // Passing trouble: this write and those behind it stay queued.
    server.sent[3].answer('unavailable');
    // This acceptance is never taken, because the run ends at a3. The entry stays queued and goes
    // out again under its old id.
    server.sent[4].answer();
    await run;
    expect(rolledBack).toEqual([{ op: 'set', path: 'lists/a2', data: { n: 2 } }]);
    expect((await replica.get('lists/a2')).exists).toBe(false);
    expect((await replica.get('lists/a3')).exists).toBe(true);
    // a0 and a1 were accepted and a2 was refused, which leaves 37 entries, a3 to a39.
    expect(await pathsLeft()).toEqual(Array.from({ length: total - 3 }, (_, i) => `lists/a${i + 3}`));

    const replayFrom = server.sent.length;
    const again = sender.flush();
    await until(() => server.sent.length === replayFrom + SEND_WINDOW);
    const replayed = server.sent.slice(replayFrom);
    // The replay starts at a3, hence the offset of 3 into the ids recorded at the start.
    expect(replayed.map((s) => s.write.opId)).toEqual(firstOpIds.slice(3, 3 + SEND_WINDOW));
    // Every answer at once, newest first: the outbox still empties in order.
    for (let n = server.sent.length - 1; n >= replayFrom; n--) server.sent[n].answer();
    // Of the 37 entries, 32 filled the window; the other 5 go out as slots open and are answered
    // next.
    await until(() => server.sent.length === replayFrom + total - 3);
    for (const s of server.sent.slice(replayFrom + SEND_WINDOW)) s.answer();
    await again;
    expect(await outbox.count()).toBe(0);
    expect(rolledBack).toHaveLength(1);
  });

  it.each<[StoreErrorCode, number[]]>([
    // The server's own trouble: sent again by itself, after a growing wait.
    ['resource-exhausted', [0, 1]],
    // The connection's: its return sends again, no timer.
    ['unavailable', []],
  ])('after %s keeps the write queued, retries: %j', async (code, expectedRetries) => {
    const db = await ReplicaDb.open('u1', new IDBFactory());
    const replica = new DocumentReplica(db);
    const outbox = new Outbox(db);
    opened.push(replica, outbox, db);
    const write: Write = { op: 'set', path: 'lists/a', data: { n: 1 } };
    await outbox.enqueue(write);
    await replica.apply(write);
    const server = new HeldAnswers();
    const retries: number[] = [];
    const sender = new OutboxSender({
      remote: server,
      replica,
      outbox,
      rolledBack: () => undefined,
      locks: null,
      // Records the retry number it is asked about and returns 1 ms, so the timer fires almost at
      // once.
      retryDelay: (n) => (retries.push(n), 1),
    });
    // Stopping clears a pending retry timer, which could otherwise fire after the test.
    opened.push({ close: () => sender.stop() });

    const run = sender.flush();
    await until(() => server.sent.length === 1);
    server.sent[0].answer(code);
    await run;
    expect(await outbox.count()).toBe(1);
    expect((await replica.get('lists/a')).exists).toBe(true);
    // Only the server's own trouble holds the queue back; the connection's is told otherwise.
    expect(sender.heldBack()?.code).toBe(expectedRetries.length > 0 ? code : undefined);
    // The retry is scheduled before the run's promise resolves, so an empty list here is final.
    // The waits below would never end in this case, as no timer sends again.
    if (expectedRetries.length === 0) {
      expect(retries).toEqual([]);
      return;
    }
    // No flush is called here: the second send comes from the timer alone.
    await until(() => server.sent.length === 2);
    expect(server.sent[1].write.opId).toBe(server.sent[0].write.opId);
    server.sent[1].answer(code);
    await until(() => server.sent.length === 3);
    server.sent[2].answer();
    await until(() => retries.length === expectedRetries.length && server.sent.length === 3);
    // Joins the third run if it is still going, or starts one on an empty queue; either way the
    // accepted entry has left the outbox afterwards.
    await sender.flush();
    expect(await outbox.count()).toBe(0);
    // Two stopped runs in a row ask for delays 0 and 1; the accepted third send asks for none.
    expect(retries).toEqual(expectedRetries);
    expect(sender.heldBack()).toBeNull();
  });
});
