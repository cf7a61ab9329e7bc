/*
 * Runs the handle from openSqlite against real SQLite and checks row shapes, parameter binding,
 * error codes, transactions, copies and closing. Most tests take an in-memory database from
 * open(), fill it through withNotes() with the rows a and b, and often read the outcome back with
 * ids(). Tests about files work in a folder from tempDir(). Both helpers record what they hand out
 * in shared arrays, which are emptied after each test: databases are closed first, then the
 * folders removed.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { openSqlite } from './sqlite';

const opened: Db[] = [];
const dirs: string[] = [];
afterEach(() => {
  // splice(0) returns the entries and empties the array in one step, so the next test starts with
  // nothing to clean up. Closing comes first because some platforms refuse to delete a file that
  // is still open.
  for (const db of opened.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A test may close its database itself, since the repeated close() in the cleanup does nothing.
 */
function open(file = ':memory:', readonly = false): Db {
  const db = openSqlite(file, { readonly });
  opened.push(db);
  return db;
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pantrova-sqlite-'));
  dirs.push(dir);
  return dir;
}

function withNotes(db: Db): Db {
  db.exec(`
    CREATE TABLE notes (id TEXT PRIMARY KEY, text TEXT, n INTEGER);
    INSERT INTO notes VALUES ('a', 'milk', 1), ('b', NULL, 2);
  `);
  return db;
}

const ids = (db: Db): string[] => db.prepare<[], string>('SELECT id FROM notes ORDER BY id').pluck().all();

describe('rows and values', () => {
  // Strict equality, the JSON text and the spread would each reveal an extra property on a row,
  // such as the timing that the binding adds to its own row objects.
  it('rows hold exactly the selected columns, also serialised and spread', () => {
    const db = withNotes(open());
    const one = db.prepare<[string], object>('SELECT id, text FROM notes WHERE id = ?');
    expect(one.get('a')).toStrictEqual({ id: 'a', text: 'milk' });
    // The same statement again, with another parameter and with no match.
    expect(JSON.stringify(one.get('b'))).toBe('{"id":"b","text":null}');
    expect(one.get('zz')).toBeUndefined();
    const all = db.prepare<[], object>('SELECT * FROM notes ORDER BY id').all();
    expect(all.map((r) => ({ ...r }))).toStrictEqual([
      { id: 'a', text: 'milk', n: 1 },
      { id: 'b', text: null, n: 2 },
    ]);
  });

  // count(*) returns a row even when nothing matches, so its 0 must come through as a value, while
  // a query without rows gives undefined.
  it('a plucked statement gives the first column, from get() and all()', () => {
    const db = withNotes(open());
    expect(db.prepare('SELECT n, id FROM notes WHERE id = ?').pluck().get('b')).toBe(2);
    expect(db.prepare('SELECT count(*) FROM notes WHERE id = ?').pluck().get('none')).toBe(0);
    expect(db.prepare('SELECT id FROM notes WHERE id = ?').pluck().get('none')).toBeUndefined();
    expect(ids(db)).toEqual(['a', 'b']);
  });

  // Only row b has a NULL text, so both null cases count 1. A lone null is the delicate one:
  // passed to the binding by itself, it would be taken for a set of named parameters.
  it.each([
    ['a lone null', 'SELECT count(*) FROM notes WHERE text IS ?', [null], 1],
    ['a null among others', 'SELECT count(*) FROM notes WHERE text IS ? AND n = ?', [null, 2], 1],
    ['a number', 'SELECT id FROM notes WHERE n = ?', [1], 'a'],
  ])('binds %s as a value', (_, sql, params, expected) => {
    const db = withNotes(open());
    expect(
      db
        .prepare<unknown[], unknown>(sql)
        .pluck()
        .get(...params),
    ).toBe(expected);
  });

  // The final DELETE counts x, y and z, which proves that the INSERT read through get() really
  // wrote its row.
  it('run() reports the rows changed and the new row id', () => {
    const db = open();
    db.exec('CREATE TABLE log (pos INTEGER PRIMARY KEY AUTOINCREMENT, what TEXT)');
    const add = db.prepare<[string]>('INSERT INTO log (what) VALUES (?)');
    expect(add.run('x')).toStrictEqual({ changes: 1, lastInsertRowid: 1 });
    expect(add.run('y')).toStrictEqual({ changes: 1, lastInsertRowid: 2 });
    // A writing statement that returns rows gives them like a query does.
    expect(db.prepare('INSERT INTO log (what) VALUES (?) RETURNING pos, what').get('z')).toStrictEqual({
      pos: 3,
      what: 'z',
    });
    expect(db.prepare('DELETE FROM log').run().changes).toBe(3);
  });

  it('pragmas: simple gives the value, otherwise the rows', () => {
    const db = open();
    db.pragma('user_version = 7');
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    expect(db.pragma('quick_check')).toStrictEqual([{ quick_check: 'ok' }]);
    expect(db.pragma('journal_mode = OFF')).toStrictEqual([{ journal_mode: 'off' }]);
    // Every connection waits up to 5 s for another's lock instead of failing at once.
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it.each([
    ['a duplicate key', "INSERT INTO notes VALUES ('a', 'again', 3)", 'SQLITE_CONSTRAINT_PRIMARYKEY'],
    ['a duplicate unique value', "INSERT INTO uniq VALUES ('x'), ('x')", 'SQLITE_CONSTRAINT_UNIQUE'],
    ['bad syntax', 'SELEC 1', 'SQLITE_ERROR'],
  ])('%s fails with the SQLite code', (_, sql, code) => {
    const db = withNotes(open());
    db.exec('CREATE TABLE uniq (v TEXT UNIQUE)');
    // prepare() is inside the callback because bad syntax already fails there, while the
    // constraint errors come from run().
    expect(() => db.prepare(sql).run()).toThrow(expect.objectContaining({ code }));
  });
});

describe('transactions', () => {
  it('commits when the function returns and rolls everything back when it throws', () => {
    const db = withNotes(open());
    const add = db.prepare<[string]>('INSERT INTO notes (id) VALUES (?)');
    const addAll = db.transaction((...list: string[]) => {
      for (const id of list) add.run(id);
      return list.length;
    });
    expect(addAll('c', 'd')).toBe(2);
    // 'e' is inserted before 'a' collides with the existing row, so its absence from the ids below
    // shows the rollback.
    expect(() => addAll('e', 'a')).toThrow(/UNIQUE/);
    expect(ids(db)).toEqual(['a', 'b', 'c', 'd']);
    expect(db.inTransaction).toBe(false);
  });

  // inner('c') keeps c1 and c. inner('a') writes a1, then collides on a, and rolling back to its
  // savepoint removes a1 alone. The outer transaction is still open, so z is added and commits
  // together with c and c1.
  it('nested, a failure undoes only its own writes; the outer one goes on', () => {
    const db = withNotes(open());
    const add = db.prepare<[string]>('INSERT INTO notes (id) VALUES (?)');
    const inner = db.transaction((id: string) => {
      add.run(`${id}1`);
      add.run(id);
    });
    db.transaction(() => {
      inner('c');
      expect(() => inner('a')).toThrow(/UNIQUE/);
      expect(db.inTransaction).toBe(true);
      add.run('z');
    })();
    expect(ids(db)).toEqual(['a', 'b', 'c', 'c1', 'z']);
  });

  // Releasing a savepoint only merges its writes into the outer transaction, so c is lost when
  // that one rolls back.
  it('a failure of the outer transaction undoes its savepoints too', () => {
    const db = withNotes(open());
    const add = db.prepare<[string]>('INSERT INTO notes (id) VALUES (?)');
    const outer = db.transaction(() => {
      db.transaction(() => add.run('c'))();
      throw new Error('stop');
    });
    expect(outer).toThrow('stop');
    expect(ids(db)).toEqual(['a', 'b']);
  });
});

describe('files', () => {
  it('a copy holds the committed state only, while a transaction is open on the source', async () => {
    const dir = tempDir();
    const db = withNotes(open(join(dir, 'source.db')));
    db.pragma('journal_mode = WAL');
    // Opens the transaction by hand because transaction() runs a synchronous function and could
    // not stay open across the awaited copy. The copy reads through a connection of its own, so it
    // can't see the pending row, and WAL lets it read while this writer is active.
    db.exec("BEGIN; INSERT INTO notes (id) VALUES ('uncommitted')");
    await db.backup(join(dir, 'copy.db'));
    db.exec('ROLLBACK');
    const copy = open(join(dir, 'copy.db'), true);
    expect(ids(copy)).toEqual(['a', 'b']);
    expect(copy.pragma('quick_check', { simple: true })).toBe('ok');
  });

  // No other connection can reach a private in-memory database, so this copy runs on the handle's
  // own connection instead of in a worker.
  it('an in-memory database can be copied too', async () => {
    const dir = tempDir();
    await withNotes(open()).backup(join(dir, 'copy.db'));
    expect(ids(open(join(dir, 'copy.db'), true))).toEqual(['a', 'b']);
  });

  // backupTo depends on this rule: it deletes a leftover partial file before copying, as the copy
  // would otherwise fail.
  it('a copy never replaces an existing file', async () => {
    const dir = tempDir();
    const db = withNotes(open(join(dir, 'source.db')));
    await db.backup(join(dir, 'copy.db'));
    await expect(db.backup(join(dir, 'copy.db'))).rejects.toThrow(/exists/);
  });

  it('read-only: reads, refuses writes, and neither creates a missing file', () => {
    const dir = tempDir();
    // A read-only open passes the path as a URI, where an unescaped # or ? would end the file name
    // early and the wrong file would be looked up.
    const file = join(dir, 'odd name #1?.db');
    withNotes(open(file)).close();
    const reader = open(file, true);
    expect(ids(reader)).toEqual(['a', 'b']);
    expect(() => reader.exec("INSERT INTO notes (id) VALUES ('c')")).toThrow(
      expect.objectContaining({ code: 'SQLITE_READONLY' }),
    );
    const missing = join(dir, 'missing.db');
    // The error must name the path, and the failed open must not leave an empty database behind.
    expect(() => open(missing, true)).toThrow(missing);
    expect(existsSync(missing)).toBe(false);
  });

  // The second close() returns early instead of reaching the binding again.
  it('close() is final and may be repeated', () => {
    const db = open();
    expect(db.open).toBe(true);
    db.close();
    db.close();
    expect(db.open).toBe(false);
  });
});
