/*
 * Checks the better-sqlite3 form of the database contract and the helpers that write values into
 * SQL text. The first group compares each literal with the same value bound as a parameter, on a
 * database in memory. The second uses a new file for each test, because only a database on disk
 * gets the writer thread, and follows writes through commit, failure and rollback. Its reads go
 * through the main connection, so they show just what has been committed.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'path';

import { openBetterSqlite } from './betterSqlite';
import { directory } from './double';
import { inlineStatement, sqlLiteral, type SqlDatabase, type SqlValue } from './types';

let files = 0;
/**
 * The counter gives each call a file of its own, so no rows or locks carry over between tests.
 * `endIdleWriter` is left off, so the writer thread lives until `close`, which each test calls in
 * a `finally`.
 */
const fresh = (): SqlDatabase => {
  const db = openBetterSqlite(new BetterSqlite3(path.join(directory, `write-${++files}.sqlite`)));
  db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v)');
  return db;
};

describe('values written into statements', () => {
  const db = openBetterSqlite(new BetterSqlite3(':memory:'));
  afterAll(() => db.close());

  test.each<[string, SqlValue]>([
    ['null', null],
    ['an integer', 42],
    ['a negative fraction', -0.1],
    ['a large integer', 2 ** 53 - 1],
    ['a tiny number', 5e-324],
    ['a huge number', 1.7976931348623157e308],
    ['text with quotes', `it's "quoted" ''`],
    ['text with a NUL', 'a\u0000b'],
    ['text beyond the basic plane', 'Zürich 🚕 東京'],
    ['text that looks like SQL', "'); DROP TABLE t; --"],
    ['the empty text', ''],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
  ])('%s reads back as the same value as when bound', (_name, value) => {
    // better-sqlite3 binds every number as REAL; the columns' types make both the same.
    const kind = (type: unknown) => (type === 'integer' || type === 'real' ? 'number' : type);
    // The value is passed twice because each `?` takes its own: one for the value, one for its
    // type.
    const [bound] = db.all('SELECT ? AS v, typeof(?) AS type', [value, value]);
    const literal = sqlLiteral(value);
    const [inlined] = db.all(`SELECT ${literal} AS v, typeof(${literal}) AS type`);
    expect(inlined.v).toEqual(bound.v);
    expect(kind(inlined.type)).toBe(kind(bound.type));
  });

  test('fills placeholders in order and refuses a wrong number of values', () => {
    // The `?` inside 'a?' must come through as text and not be taken for a third placeholder.
    expect(inlineStatement('INSERT INTO t VALUES (?, ?)', [1, 'a?'])).toBe(
      "INSERT INTO t VALUES (1, 'a?')",
    );
    expect(() => inlineStatement('SELECT ?', [1, 2])).toThrow('2 values for 1 placeholders');
    expect(() => sqlLiteral(Number.NaN)).toThrow();
  });
});

describe('writes away from the JavaScript thread', () => {
  test('readers see nothing of a write until it has committed, then all of it', async () => {
    const db = fresh();
    try {
      db.run('INSERT INTO t VALUES (0, ?)', ['before']);
      const write = db.beginWrite();
      // These calls only post messages to the writer thread; the first one begins the transaction
      // there.
      for (let k = 1; k <= 500; k += 1) write.run('INSERT INTO t VALUES (?, ?)', [k, `v${k}`]);
      write.run('UPDATE t SET v = ? WHERE k = 0', ['after']);
      // The worker is at work meanwhile; every read here sees the old state whole.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Row 0 alone, still with its old text: neither the 500 inserts nor the update shows yet.
      expect(db.all('SELECT count(*) AS n, max(v) AS v FROM t WHERE k = 0 OR k > 0')).toEqual([
        { n: 1, v: 'before' },
      ]);
      await write.commit();
      // 501 is row 0 plus the 500 inserted rows.
      expect(db.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 501 }]);
      expect(db.all('SELECT v FROM t WHERE k = 0')).toEqual([{ v: 'after' }]);
    } finally {
      db.close();
    }
  });

  test('a failing statement fails the commit and leaves nothing of the write', async () => {
    const db = fresh();
    try {
      const write = db.beginWrite();
      write.run('INSERT INTO t VALUES (?, ?)', [1, 'a']);
      // The repeated key fails in the worker, not here: `run` returns at once, the insert of key 2
      // is skipped, and the error comes out at `commit`.
      write.run('INSERT INTO t VALUES (?, ?)', [1, 'the same key again']);
      write.run('INSERT INTO t VALUES (?, ?)', [2, 'b']);
      await expect(write.commit()).rejects.toThrow(/UNIQUE/);
      expect(db.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      // The connection takes the next write as if nothing had happened.
      const next = db.beginWrite();
      next.run('INSERT INTO t VALUES (?, ?)', [3, 'c']);
      await next.commit();
      expect(db.all('SELECT k FROM t')).toEqual([{ k: 3 }]);
    } finally {
      db.close();
    }
  });

  test('a write given up leaves nothing', async () => {
    const db = fresh();
    try {
      const write = db.beginWrite();
      write.run('INSERT INTO t VALUES (?, ?)', [1, 'a']);
      // Nothing is awaited here. The worker handles messages in order, so the rollback is done
      // before the next write's first statement begins a new transaction.
      write.rollback();
      const next = db.beginWrite();
      next.run('INSERT INTO t VALUES (?, ?)', [2, 'b']);
      await next.commit();
      expect(db.all('SELECT k FROM t')).toEqual([{ k: 2 }]);
    } finally {
      db.close();
    }
  });
});
