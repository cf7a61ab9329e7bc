/*
 * Checks that results kept up to date by pushes equal the same queries run again, under seeded
 * random writes. Writes go through the engine, which notifies the live queries; these push to
 * Mirror clients, and after each round every mirror is compared with a new engine query for its
 * actor. Delivery is deferred, so a round waits for it before checking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Query } from '../../common/documents';
import { compareIds } from '../../common/query';
import type { Db } from '../db/db';
import { migrate } from '../db/migrations';
import { openSqlite } from '../db/sqlite';
import type { RawDoc, RawMessage } from '../test-support/raw-client';
import type { Actor } from './access-rules';
import { DocumentRepo } from './document-repo';
import { LiveQueries, type LiveClient } from './live-queries';
import { StoreEngine } from './store-engine';

const LIST = 'lists/L';
// Documents of any shape go below a shop of the list: this is about the store, not the list's shape.
const ITEMS = `${LIST}/stores/s/entries`;
/**
 * Only the first four exist at the start, so writes meet both present and absent documents.
 */
const IDS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
const OTHER_LISTS = ['M', 'N'];
const U1: Actor = { uid: 'u1' };
const U2: Actor = { uid: 'u2' };
const ANON: Actor = { uid: null };

/**
 * Covers each filter used here on items, and "lists" itself, where a write also triggers a new
 * access check.
 */
const QUERIES: Query[] = [
  { collection: ITEMS },
  { collection: ITEMS, filter: { kind: 'eq', field: 'status', value: 'done' } },
  { collection: ITEMS, filter: { kind: 'array-contains', field: 'tags', value: 'x' } },
  { collection: ITEMS, filter: { kind: 'id-in', ids: ['a', 'c', 'e', 'g'] } },
  { collection: 'lists', filter: { kind: 'id-in', ids: ['L', 'M', 'N'] } },
];
const MY_LISTS: Query = {
  collection: 'lists',
  filter: { kind: 'array-contains', field: 'users', value: 'u1' },
};

/** A client that applies what it is pushed, as the browser adapter does, and keeps each result. */
class Mirror implements LiveClient {
  readonly results = new Map<string, Map<string, RawDoc>>();
  readonly errors: RawMessage[] = [];
  constructor(
    readonly actor: Actor,
    readonly lean: boolean,
  ) {}
  push(message: string | Buffer): void {
    // The first result is a string and later pushes may be Buffers; toString handles both.
    const m = JSON.parse(message.toString()) as RawMessage;
    const sub = String(m.sub);
    if (m.type === 'error') {
      this.errors.push(m);
      return;
    }
    if (m.type === 'snapshot') {
      this.results.set(sub, new Map((m.docs ?? []).map((d) => [d.path, d])));
      return;
    }
    // Changes build on an earlier snapshot of the same subscription; without one this throws and
    // the test fails.
    const held = this.results.get(sub) as Map<string, RawDoc>;
    for (const d of m.upserts ?? []) held.set(d.path, d);
    for (const p of m.removed ?? []) held.delete(p);
  }
  /**
   * A Map keeps insertion order, so a document that enters late sits last until sorted. Parsed
   * data keeps the key order of the canonical text, so encoding it again gives text comparable
   * with the stored one.
   */
  result(sub: string): [string, string][] {
    return [...(this.results.get(sub)?.values() ?? [])]
      .sort((x, y) => compareIds(x.id, y.id))
      .map((d) => [d.path, JSON.stringify(d.data)]);
  }
}

/** A small deterministic generator, so that a failing seed can be run again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits exactly, which a plain product of this size could lose.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing, so the result is at least 0 and below 1, and an index
    // computed from it stays in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let db: Db | null = null;
let live: LiveQueries | null = null;
// Live queries close first: a flush still scheduled then returns before it touches the closed
// database.
afterEach(() => {
  live?.close();
  db?.close();
});

/**
 * The flush was queued with setImmediate during the write, so an immediate queued afterwards runs
 * after it.
 */
const delivered = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('live queries kept from the written documents', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'seed %i: every pushed result equals the query run again, for shared and unshared results',
    async (seed) => {
      db = openSqlite(':memory:');
      migrate(db);
      const engine = new StoreEngine(new DocumentRepo(db));
      // Thrown again so that a failed delivery breaks the run instead of passing unnoticed.
      live = new LiveQueries(engine, (e) => {
        throw e;
      });
      const next = random(seed);
      // With two entries, 0.7 gives index 1 and 0.3 gives index 0.
      const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
      engine.set(ANON, LIST, { name: 'L' });
      for (const id of IDS.slice(0, 4)) engine.set(ANON, `${ITEMS}/${id}`, { status: 'to_do', tags: [] });

      // u1 listens twice (lean and version 1: one shared result per query); u2 and the signed-out
      // client hold results of their own for the same queries.
      const mirrors = [
        new Mirror(U1, true),
        new Mirror(U1, false),
        new Mirror(U2, true),
        new Mirror(ANON, false),
      ];
      for (const m of mirrors) {
        QUERIES.forEach((q, i) => m.push(live?.add(m, `q${i}`, q) ?? ''));
        if (m.actor === U1) m.push(live?.add(m, 'mine', MY_LISTS) ?? '');
      }

      // Target and actor are drawn when the write is built, field values when it runs; the order
      // is fixed, so a seed repeats the same writes.
      const randomWrite = (): (() => void) => {
        const item = `${ITEMS}/${pick(IDS)}`;
        const list = `lists/${pick(OTHER_LISTS)}`;
        const actor = pick([U1, ANON]);
        const fields = (): Record<string, unknown> => ({
          status: pick(['to_do', 'done']),
          tags: next() < 0.5 ? ['x', 'y'] : ['y'],
        });
        return pick([
          () => engine.set(actor, item, { ...fields(), n: next() }),
          () => engine.update(actor, item, { status: pick(['to_do', 'done']) }),
          () => engine.update(actor, item, { tags: next() < 0.5 ? ['x'] : [] }),
          () => engine.delete(actor, item),
          () => engine.set(actor, list, next() < 0.5 ? { name: 'open' } : { name: 'mine', users: ['u1'] }),
          () => engine.update(actor, list, { name: `renamed ${next()}` }),
          () => engine.delete(actor, list),
        ]);
      };

      const check = (): void => {
        // No document from a write that failed midway may remain in the store.
        expect(engine.query(ANON, { collection: ITEMS }).filter((d) => 'undone' in d.data)).toEqual([]);
        for (const m of mirrors) {
          QUERIES.forEach((q, i) => {
            const expected = engine.query(m.actor, q).map((d) => [d.path, d.text]);
            expect(m.result(`q${i}`), `${m.actor.uid} ${m.lean ? 'lean' : 'v1'} q${i}`).toEqual(expected);
          });
          if (m.actor === U1)
            expect(m.result('mine')).toEqual(engine.query(U1, MY_LISTS).map((d) => [d.path, d.text]));
          expect(m.errors).toEqual([]);
        }
      };

      for (let round = 0; round < 25; round++) {
        // Some writes alone, most in batches where refused ones (not-found, permission-denied,
        // a deleted list) leave the others be.
        if (next() < 0.3) {
          try {
            randomWrite()();
          } catch {
            // refused: nothing changed
          }
        } else {
          // Between 1 and 6 writes.
          const writes = Array.from({ length: 1 + Math.floor(next() * 6) }, randomWrite);
          // A write that fails after it wrote is undone alone, and nobody hears of it.
          if (next() < 0.5)
            writes.splice(Math.floor(next() * writes.length), 0, () => {
              // Matches both the status and the tag filter, so a leaked notification would show in
              // the mirrors.
              engine.set(ANON, `${ITEMS}/${pick(IDS)}`, { status: 'done', tags: ['x'], undone: true });
              throw new Error('failed after writing');
            });
          engine.runBatch(writes);
        }
        await delivered();
        check();
      }

      engine.delete(ANON, LIST);
      await delivered();
      check();
      // Stated apart from check, which would also pass if engine and mirrors both still held the
      // items.
      for (const m of mirrors) expect(m.result('q0')).toEqual([]);
    },
  );
});
