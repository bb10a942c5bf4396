import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import {
  inlineStatement,
  STATEMENT_CACHE_SIZE,
  type AsyncWrite,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
} from './types';

/**
 * How `beginWrite` runs: `connection`, on devices, on a connection of its own on the SQLite
 * thread, so this connection (WAL) sees it only once committed; `worker`, in the browser, as one
 * script in one message to the SQLite worker, which answers the page's reads only after it has
 * run (it handles one message at a time).
 */
export type WriteMode = 'worker' | 'connection';

function connectionWrite(db: SQLiteDatabase): AsyncWrite {
  const queue: [string, readonly SqlValue[]][] = [];
  let ending: 'commit' | 'rollback' | null = null;
  let wake: (() => void) | null = null;
  const poke = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const done = db.withExclusiveTransactionAsync(async (txn) => {
    for (;;) {
      for (let next = queue.shift(); next; next = queue.shift()) {
        await txn.runAsync(next[0], next[1] as SqlValue[]);
      }
      if (ending === 'rollback') throw new Error('The write was given up');
      if (ending === 'commit') return;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  });
  done.catch(() => undefined);
  return {
    run: (sql, params) => {
      queue.push([sql, params]);
      poke();
    },
    commit: () => {
      ending = 'commit';
      poke();
      return done;
    },
    rollback: () => {
      ending = 'rollback';
      poke();
    },
  };
}

function workerWrite(db: SQLiteDatabase): AsyncWrite {
  let script = '';
  return {
    run: (sql, params) => {
      script += `${inlineStatement(sql, params)};\n`;
    },
    // One message, so no read of the page comes between its statements. A checked write plan
    // can still fail on a full disk or an I/O error, on which SQLite rolls back by itself.
    commit: async () => {
      if (script === '') return;
      try {
        await db.execAsync(`BEGIN IMMEDIATE;\n${script}COMMIT`);
      } catch (error) {
        await db.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    },
    rollback: () => {
      script = '';
    },
  };
}

/**
 * The database contract over expo-sqlite's synchronous API. Statements are prepared once and
 * reused: in the browser every call is a round trip to the SQLite worker.
 */
export function wrapExpoDatabase(db: SQLiteDatabase, mode: WriteMode): SqlDatabase {
  const statements = new Map<string, SQLiteStatement>();
  const prepare = (sql: string): SQLiteStatement => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= STATEMENT_CACHE_SIZE) finalizeAll();
      statement = db.prepareSync(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const finalizeAll = () => {
    for (const statement of statements.values()) {
      try {
        statement.finalizeSync();
      } catch {
        // A statement that cannot be finalized is released with its connection.
      }
    }
    statements.clear();
  };
  return {
    exec: (sql) => db.execSync(sql),
    all: (sql, params = []) => {
      const result = prepare(sql).executeSync<SqlRow>(params as SqlValue[]);
      try {
        return result.getAllSync();
      } finally {
        result.resetSync();
      }
    },
    run: (sql, params = []) => {
      const result = prepare(sql).executeSync(params as SqlValue[]);
      const { changes } = result;
      result.resetSync();
      return { changes };
    },
    transaction: (work) => db.withTransactionSync(work),
    beginWrite: () => (mode === 'connection' ? connectionWrite(db) : workerWrite(db)),
    close: () => {
      finalizeAll();
      db.closeSync();
    },
  };
}
