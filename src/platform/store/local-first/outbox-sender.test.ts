import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreError, type StoreErrorCode } from '../../../../common/documents';
import type { DocSnap } from '../document-store';
import type { Write } from '../document-store';
import type { PreparedWrite } from '../remote-store';
import { DocumentReplica } from '../replica/document-replica';
import { Outbox } from '../replica/outbox';
import { ReplicaDb } from '../replica/replica-db';
import { OutboxSender, SEND_WINDOW, type WriteLink } from './outbox-sender';

/** A server whose answers the test gives, one write at a time. */
class HeldAnswers implements WriteLink {
  readonly sent: { write: PreparedWrite; answer: (code?: StoreErrorCode) => void }[] = [];

  sendWrite(write: PreparedWrite): Promise<void> {
    return new Promise((resolve, reject) => {
      this.sent.push({
        write,
        answer: (code) => (code ? reject(new StoreError(code, 'refused')) : resolve()),
      });
    });
  }

  get(path: string): Promise<DocSnap> {
    return Promise.resolve({ id: path.split('/').pop() ?? '', path, exists: false, data: undefined });
  }
}

const opened: { close(): void }[] = [];
afterEach(() => {
  for (const o of opened.splice(0)) o.close();
});

/** Lets the sender and the database run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 0));
}

describe('OutboxSender', () => {
  it('keeps a window of writes in flight, takes answers in queue order, and replays with the same ids', async () => {
    const db = await ReplicaDb.open('u1', new IDBFactory());
    const replica = new DocumentReplica(db);
    const outbox = new Outbox(db);
    opened.push(replica, outbox, db);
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
    expect((await pathsLeft()).slice(0, 2)).toEqual(['lists/a0', 'lists/a1']);
    expect(server.sent).toHaveLength(SEND_WINDOW);
    server.sent[0].answer();
    await until(() => server.sent.length === SEND_WINDOW + 2);
    expect((await pathsLeft())[0]).toBe('lists/a2');

    // A refusal undoes its own write only.
    server.sent[2].answer('permission-denied');
    // Passing trouble: this write and those behind it stay queued.
    server.sent[3].answer('unavailable');
    server.sent[4].answer();
    await run;
    expect(rolledBack).toEqual([{ op: 'set', path: 'lists/a2', data: { n: 2 } }]);
    expect((await replica.get('lists/a2')).exists).toBe(false);
    expect((await replica.get('lists/a3')).exists).toBe(true);
    expect(await pathsLeft()).toEqual(Array.from({ length: total - 3 }, (_, i) => `lists/a${i + 3}`));

    const replayFrom = server.sent.length;
    const again = sender.flush();
    await until(() => server.sent.length === replayFrom + SEND_WINDOW);
    const replayed = server.sent.slice(replayFrom);
    expect(replayed.map((s) => s.write.opId)).toEqual(firstOpIds.slice(3, 3 + SEND_WINDOW));
    // Every answer at once, newest first: the outbox still empties in order.
    for (let n = server.sent.length - 1; n >= replayFrom; n--) server.sent[n].answer();
    await until(() => server.sent.length === replayFrom + total - 3);
    for (const s of server.sent.slice(replayFrom + SEND_WINDOW)) s.answer();
    await again;
    expect(await outbox.count()).toBe(0);
    expect(rolledBack).toHaveLength(1);
  });
});
