import type { Database, Statement } from 'better-sqlite3';

import { STATEMENT_CACHE_SIZE, type SqlDatabase, type SqlRow, type SqlValue } from './types';

/**
 * The database contract over a better-sqlite3 connection (Node: tests, benchmarks). Kept apart
 * from double.ts so plain Node code can use it without Jest.
 */
export function openBetterSqlite(db: Database): SqlDatabase {
  db.pragma('journal_mode = WAL');
  const statements = new Map<string, Statement>();
  const prepare = (sql: string): Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    exec: (sql) => {
      db.exec(sql);
    },
    all: (sql, params = []) => {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...(params as SqlValue[]));
        return [];
      }
      return statement.all(...(params as SqlValue[])) as SqlRow[];
    },
    run: (sql, params = []) => ({ changes: prepare(sql).run(...(params as SqlValue[])).changes }),
    transaction: (work) => {
      db.transaction(work)();
    },
    close: () => {
      statements.clear();
      db.close();
    },
  };
}
