/*
 * Drives a store engine, its change log and live queries over an in-memory SQLite database to
 * check what a returning subscriber receives. Each case sets up a list with 30 items, notes the
 * position of the first message, writes more, then subscribes again from a chosen position. A
 * position the log still covers yields the net changes of the queried collection, and any other
 * yields a full snapshot. Writes that alter nothing must leave the position where it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/db';
import { migrate } from '../db/migrations';
import { openSqlite } from '../db/sqlite';
import type { RawMessage } from '../test-support/raw-client';
import type { Actor } from './access-rules';
import { ChangeLog, type ChangeLogOptions } from './change-log';
import { DocumentRepo } from './document-repo';
import { LiveQueries, type LiveClient } from './live-queries';
import { StoreEngine } from './store-engine';

/**
 * A signed-out actor is enough here because the list is created without "users", which leaves it
 * open to everyone.
 */
const ACTOR: Actor = { uid: null };
const LIST = 'lists/L';
// Documents of any shape go below a shop of the list: this is about the store, not the list's shape.
const ITEMS = `${LIST}/stores/s/entries`;
const OTHER_ITEMS = `${LIST}/stores/t/entries`;
/**
 * Two-digit padding makes string order match numeric order, so i02 comes before i10 and the last
 * item is always i29.
 */
const item = (i: number): string => `${ITEMS}/i${String(i).padStart(2, '0')}`;

let db: Db | null = null;
let live: LiveQueries | null = null;
/** The log's clock, for the cases that age it. */
let clock = 0;
afterEach(() => {
  // The live queries go first, while the database under their engine is still open.
  live?.close();
  db?.close();
});

function setUp(log: ChangeLogOptions = {}, pruneEvery?: number) {
  db = openSqlite(':memory:');
  migrate(db);
  const repo = new DocumentRepo(db);
  const engine = new StoreEngine(repo, { changeLog: new ChangeLog(db, log), pruneEvery });
  const queries = new LiveQueries(engine, (e) => {
    throw e;
  });
  // Kept outside the function so that afterEach can close it.
  live = queries;
  const client: LiveClient = { actor: ACTOR, lean: true, push: () => undefined };
  // The list document has to exist before the items, since writes under a missing list are
  // refused.
  engine.set(ACTOR, LIST, { name: 'L' });
  for (let i = 0; i < 30; i++) engine.set(ACTOR, item(i), { name: `Item ${i}`, status: 'to_do' });
  /** Subscribes anew (as a reconnecting client does) and returns the first message. */
  const listen = (resume?: number): RawMessage => {
    // Drops the earlier subscription under the same id, so that add answers as it would for a new
    // one.
    queries.remove(client, 'sub');
    return JSON.parse(queries.add(client, 'sub', { collection: ITEMS }, resume)) as RawMessage;
  };
  return { engine, listen };
}

describe('change log: resuming a live query', () => {
  it('a client away for 1,000 changes gets exactly the documents of its query that changed', () => {
    const { engine, listen } = setUp();
    const first = listen();
    expect(first).toMatchObject({ type: 'snapshot', pos: engine.log.position() });
    expect(first.docs).toHaveLength(30);
    const away = first.pos as number;

    // 98 rounds of 10 updates give 980 entries; the new item, the deletion, 17 writes to the other
    // collection and the rename bring them to 1,000.
    for (let round = 0; round < 98; round++) {
      for (let i = 0; i < 10; i++) engine.update(ACTOR, item(i), { quantity: round });
    }
    engine.set(ACTOR, `${ITEMS}/new`, { name: 'New' });
    engine.delete(ACTOR, item(29));
    for (let i = 0; i < 17; i++) engine.set(ACTOR, `${OTHER_ITEMS}/o${i}`, { name: 'elsewhere' });
    engine.update(ACTOR, LIST, { name: 'renamed' });
    expect(engine.log.position()).toBe(away + 1000);

    const resumed = listen(away);
    expect(resumed.type).toBe('changes');
    expect(resumed.pos).toBe(away + 1000);
    expect(resumed.upserts?.map((d) => d.id)).toEqual([
      'i00',
      'i01',
      'i02',
      'i03',
      'i04',
      'i05',
      'i06',
      'i07',
      'i08',
      'i09',
      'new',
    ]);
    // Only the final state is sent: the last of rounds 0 to 97 left quantity 97.
    expect(resumed.upserts?.[0].data).toEqual({ name: 'Item 0', status: 'to_do', quantity: 97 });
    expect(resumed.removed).toEqual([item(29)]);

    // Resuming at the current position is an empty change set, still with the position.
    expect(listen(away + 1000)).toMatchObject({
      type: 'changes',
      pos: away + 1000,
      upserts: [],
      removed: [],
    });
  });

  it.each<[string, ChangeLogOptions, (away: number) => number]>([
    ['the position was pruned by count', { maxEntries: 100 }, (away) => away],
    ['the position is older than a week', { now: () => clock }, (away) => away],
    ['the position is one this server never reached', {}, (away) => away + 5000],
  ])('%s: the client gets the full result with the current position', (_label, options, resumeAt) => {
    clock = 0;
    const { engine, listen } = setUp(options, 10);
    const away = listen().pos as number;
    // Logged at time 0 as entry away + 1, this is what the age case needs: pruning then goes
    // through away + 1, past the resume position. Without it pruning would stop at away, which the
    // log still covers.
    engine.update(ACTOR, item(0), { quantity: -1 });
    clock = 8 * 24 * 60 * 60 * 1000;
    for (let i = 0; i < 1000; i++) engine.update(ACTOR, item(i % 30), { quantity: i });

    const resumed = listen(resumeAt(away));
    expect(resumed.type).toBe('snapshot');
    expect(resumed.pos).toBe(engine.log.position());
    expect(resumed.docs).toHaveLength(30);
    // The last i below 1,000 with i % 30 equal to 29 is 989.
    expect(resumed.docs?.[29].data).toEqual({ name: 'Item 29', status: 'to_do', quantity: 989 });
  });

  it('writes that change nothing take no position; a member repeating them pushes nobody out of the log', () => {
    const { engine, listen } = setUp({ maxEntries: 100 });
    const away = listen().pos as number;
    // 2,000 writes without effect, 20 times the entry limit: the same data set again, two updates
    // to current values, and the deletion of an absent document.
    for (let i = 0; i < 500; i++) {
      engine.set(ACTOR, item(1), { name: 'Item 1', status: 'to_do' });
      engine.update(ACTOR, item(2), { status: 'to_do' });
      engine.update(ACTOR, LIST, { name: 'L' });
      engine.delete(ACTOR, `${ITEMS}/never-there`);
    }
    expect(engine.log.position()).toBe(away);
    engine.update(ACTOR, item(3), { status: 'done' });
    expect(engine.log.position()).toBe(away + 1);
    expect(listen(away)).toMatchObject({ type: 'changes', upserts: [{ id: 'i03' }], removed: [] });
  });
});
