import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { unwrap, type IDBPTransaction } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Data, DocSnap, Query, StoreError } from '../../../../common/documents';
import type { HeldResult, ResultChange } from '../remote-store';
import { DocumentReplica } from '../replica/document-replica';
import { Outbox } from '../replica/outbox';
import { ReplicaDb } from '../replica/replica-db';
import { AckJournal } from './ack-journal';
import { LiveQuery, type ListenLink } from './live-query';

const items = 'lists/L/sub-lists/s/items';
const q: Query = { collection: items };
const snapOf = (id: string, data: Data): DocSnap => ({ id, path: `${items}/${id}`, exists: true, data });
const names = (docs: readonly DocSnap[]) => docs.map((d) => `${d.id}:${String(d.data?.name)}`);

/** The server side of one live query, driven by the test. */
class FakeLink implements ListenLink {
  /**
   * Stays null until the query has read its replica and calls `listenChanges`; `listening` polls
   * for that moment.
   */
  changed: ((c: ResultChange) => void) | null = null;
  from: HeldResult | undefined;
  listenChanges(_q: Query, from: HeldResult | undefined, changed: (c: ResultChange) => void) {
    this.from = from;
    this.changed = changed;
    return () => undefined;
  }
  push(c: ResultChange): void {
    if (!this.changed) throw new Error('not listening');
    this.changed(c);
  }
}

const opened: { close(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with
  // nothing to close.
  for (const o of opened.splice(0)) o.close();
});

async function openTab(factory: IDBFactory) {
  const db = await ReplicaDb.open('u1', factory);
  const replica = new DocumentReplica(db);
  const outbox = new Outbox(db);
  opened.push(replica, outbox, db);
  return { db, replica, outbox };
}

function startQuery(
  tab: Awaited<ReturnType<typeof openTab>>,
  link: FakeLink,
  onError: (e: StoreError) => void = (e) => {
    throw e;
  },
) {
  const heard: DocSnap[][] = [];
  let wake: () => void = () => undefined;
  const lq = new LiveQuery(
    { remote: link, ...tab, acked: new AckJournal(), earlierWrites: Promise.resolve() },
    q,
    (docs) => {
      heard.push(docs);
      wake();
    },
    onError,
  );
  opened.push({ close: () => lq.cancel() });
  /** Resolves once `n` sets were delivered in all. */
  const delivered = async (n: number) => {
    while (heard.length < n) await new Promise<void>((r) => (wake = r));
    return heard[n - 1];
  };
  const listening = async () => {
    while (!link.changed) await new Promise((r) => setTimeout(r, 0));
  };
  return { heard, delivered, listening };
}

/** Lets queued replica work finish: a few rounds of the event loop. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('LiveQuery', () => {
  it('takes a change push into the replica and the delivered set by its paths alone', async () => {
    const factory = new IDBFactory();
    const tab = await openTab(factory);
    const link = new FakeLink();
    const query = startQuery(tab, link);
    await query.listening();
    expect(link.from).toBeUndefined();
    const base = ['a', 'b', 'c', 'd'].map((id) => snapOf(id, { name: id }));
    link.push({ kind: 'snapshot', docs: base, pos: 10 });
    expect(names(await query.delivered(1))).toEqual(['a:a', 'b:b', 'c:c', 'd:d']);
    // The snapshot is stored after it is shown.
    await vi.waitFor(async () => expect(await tab.db.livePosition(q)).toBe(10));

    const otherTab = await openTab(factory);
    const heardElsewhere: (readonly string[])[] = [];
    otherTab.replica.subscribe((paths) => heardElsewhere.push(paths));
    const wholeReads = vi.spyOn(tab.replica, 'query');
    const replaces = vi.spyOn(tab.replica, 'replaceCollectionResult');
    link.push({
      kind: 'changes',
      upserts: [snapOf('b', { name: 'B' }), snapOf('c', { name: 'c' }), snapOf('bb', { name: 'new' })],
      removed: [`${items}/d`, `${items}/never`],
      pos: 11,
    });
    const second = await query.delivered(2);
    expect(names(second)).toEqual(['a:a', 'b:B', 'bb:new', 'c:c']);
    // The unchanged documents are the ones delivered before.
    expect(second[0]).toBe(query.heard[0][0]);
    expect(wholeReads).not.toHaveBeenCalled();
    expect(replaces).not.toHaveBeenCalled();
    expect(names(await tab.replica.query(q))).toEqual(['a:a', 'b:B', 'bb:new', 'c:c']);
    expect(await tab.db.livePosition(q)).toBe(11);
    await settle();
    expect(heardElsewhere.map((p) => [...p].sort())).toEqual([[`${items}/b`, `${items}/bb`, `${items}/d`]]);

    // A push that changes nothing delivers nothing.
    link.push({
      kind: 'changes',
      upserts: [snapOf('a', { name: 'a' })],
      removed: [`${items}/gone`],
      pos: 12,
    });
    // A write of another tab does.
    await settle();
    await otherTab.replica.apply({ op: 'update', path: `${items}/a`, data: { name: 'A' } });
    expect(query.heard).toHaveLength(2);
    expect(names(await query.delivered(3))).toEqual(['a:A', 'b:B', 'bb:new', 'c:c']);
    await settle();
    expect(query.heard).toHaveLength(3);
  });

  it('keeps queued writes on top of a push that predates them, and resumes from the stored position', async () => {
    const factory = new IDBFactory();
    const tab = await openTab(factory);
    const link = new FakeLink();
    const first = startQuery(tab, link);
    await first.listening();
    link.push({ kind: 'snapshot', docs: [snapOf('a', { name: 'a' })], pos: 5 });
    await first.delivered(1);

    // A local write, queued and applied as the store does it.
    const write = { op: 'update' as const, path: `${items}/a`, data: { name: 'mine' } };
    // Queued before applied, the order `LocalFirstStore.write` keeps.
    await tab.outbox.enqueue(write);
    await tab.replica.apply(write);
    expect(names(await first.delivered(2))).toEqual(['a:mine']);
    // The server's answer from before the write arrives: the write stays on top.
    link.push({ kind: 'changes', upserts: [snapOf('a', { name: 'theirs', n: 1 })], removed: [], pos: 6 });
    // The queued update sets only `name`, so laid over `{ name: 'theirs', n: 1 }` it gives `{
    // name: 'mine', n: 1 }`; the replica stores that merged document too.
    expect(await first.delivered(3)).toMatchObject([{ data: { name: 'mine', n: 1 } }]);
    expect((await tab.replica.get(`${items}/a`)).data).toEqual({ name: 'mine', n: 1 });

    // Once it left the outbox, a later query starts from the replica and the position.
    const [queued] = await tab.outbox.pending();
    // With a write to this collection still queued, the second query would pass no held result and
    // `from` would be undefined.
    await tab.outbox.ack(queued.seq);
    const again = new FakeLink();
    const second = startQuery(tab, again);
    expect(names(await second.delivered(1))).toEqual(['a:mine']);
    await second.listening();
    expect(again.from).toMatchObject({ pos: 6, docs: [{ id: 'a' }] });

    // The server finds nothing new since that position: the replica is left alone.
    const writes = vi.spyOn(tab.replica, 'applyResultChanges');
    // Position 6 equals the stored one and no path is named, so `takeAnswers` returns before it
    // touches the replica.
    again.push({ kind: 'changes', upserts: [], removed: [], pos: 6 });
    await settle();
    expect(writes).not.toHaveBeenCalled();
    // Nothing new, but further on: only the position moves.
    again.push({ kind: 'changes', upserts: [], removed: [], pos: 9 });
    await settle();
    // The single call carries no documents, just position 9; with no paths to compare, the
    // listener hears nothing beyond its first set.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await tab.db.livePosition(q)).toBe(9);
    expect(second.heard).toHaveLength(1);
  });

  it('keeps the last full copy when storing a snapshot is cut off, and the next start shows and resumes from it', async () => {
    const factory = new IDBFactory();
    const tab = await openTab(factory);
    const link = new FakeLink();
    const first = startQuery(tab, link);
    await first.listening();
    const before = ['a', 'b', 'c'].map((id) => snapOf(id, { name: id }));
    link.push({ kind: 'snapshot', docs: before, pos: 10 });
    await first.delivered(1);
    await vi.waitFor(async () => expect(await tab.db.livePosition(q)).toBe(10));
    first.heard.length = 0;

    // The tab goes away while the replica stores a large snapshot: its transaction is aborted
    // part way through its writes.
    /** What of a transaction the cut-off touches. */
    interface Tx {
      objectStore(name: 'documents'): { put(doc: unknown): Promise<unknown> };
      abort(): void;
    }
    const realTransaction = tab.db.db.transaction.bind(tab.db.db) as (
      stores: string[],
      mode: IDBTransactionMode,
    ) => Tx;
    const cutOff = (stores: string[], mode: IDBTransactionMode) => {
      const tx = realTransaction(stores, mode);
      if (mode !== 'readwrite') return tx;
      const docs = tx.objectStore('documents');
      const put = docs.put.bind(docs);
      let puts = 0;
      docs.put = (doc) =>
        // Once the 700th write is done, in the second run of writes, the transaction goes.
        ++puts === 700 ? put(doc).then((key) => (tx.abort(), key)) : put(doc);
      // The raw transaction: the caller's wrapper is then the one whose completion it awaits.
      return unwrap(tx as unknown as IDBPTransaction);
    };
    vi.spyOn(tab.db.db, 'transaction').mockImplementation(cutOff as unknown as typeof tab.db.db.transaction);
    const errors: StoreError[] = [];
    const big = Array.from({ length: 1200 }, (_, i) =>
      snapOf(`n${String(i).padStart(4, '0')}`, { name: 'new' }),
    );
    const cutLink = new FakeLink();
    const cutQuery = startQuery(tab, cutLink, (e) => errors.push(e));
    await cutQuery.listening();
    cutLink.push({ kind: 'snapshot', docs: big, pos: 20 });
    // Shown while it is stored.
    expect(await cutQuery.delivered(2)).toHaveLength(1200);
    await vi.waitFor(() => expect(errors).not.toHaveLength(0));
    vi.restoreAllMocks();

    // The next start (offline, no answer yet) shows the last full copy, never part of the cut one.
    const next = await openTab(factory);
    expect(names(await next.replica.query(q))).toEqual(['a:a', 'b:b', 'c:c']);
    const nextLink = new FakeLink();
    const again = startQuery(next, nextLink);
    expect(names(await again.delivered(1))).toEqual(['a:a', 'b:b', 'c:c']);
    // And asks the server for what changed since that copy, which completes it.
    await again.listening();
    expect(nextLink.from).toMatchObject({ pos: 10 });
    nextLink.push({ kind: 'changes', upserts: big, removed: [], pos: 20 });
    expect(await again.delivered(2)).toHaveLength(1203);
    await vi.waitFor(async () => expect(await next.db.livePosition(q)).toBe(20));
    expect(await next.replica.query(q)).toHaveLength(1203);
  });
});
