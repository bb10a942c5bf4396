import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { STATEMENT_CACHE_SIZE, type SqlDatabase, type SqlRow, type SqlValue } from './types';

/**
 * The database contract over expo-sqlite's synchronous API. Statements are prepared once and
 * reused: in the browser every call is a round trip to the SQLite worker.
 */
export function wrapExpoDatabase(db: SQLiteDatabase): SqlDatabase {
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
    close: () => {
      finalizeAll();
      db.closeSync();
    },
  };
}
