import type { Database, Statement } from 'better-sqlite3';
import { Worker } from 'worker_threads';

import { STATEMENT_CACHE_SIZE, type SqlDatabase, type SqlRow, type SqlValue } from './types';

// Writes run in a worker thread on a connection of its own, as on the devices' SQLite thread;
// in WAL mode this connection's readers see them only once committed. Messages: `run` (the
// first begins the transaction), then `commit` or `rollback`; after a failed statement the rest
// are skipped and `commit` answers the error.
const WRITER = `
const { parentPort, workerData } = require('worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 10000');
const statements = new Map();
let open = false;
let failure = null;
parentPort.on('message', ({ id, kind, sql, params }) => {
  if (kind === 'run') {
    if (failure) return;
    try {
      if (!open) {
        db.exec('BEGIN IMMEDIATE');
        open = true;
      }
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= 200) statements.clear();
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      statement.run(...params);
    } catch (error) {
      failure = String((error && error.message) || error);
    }
    return;
  }
  let error = failure;
  try {
    if (open) db.exec(kind === 'commit' && !failure ? 'COMMIT' : 'ROLLBACK');
  } catch (e) {
    error = String((e && e.message) || e);
    if (db.inTransaction) db.exec('ROLLBACK');
  }
  open = false;
  failure = null;
  parentPort.postMessage({ id, error });
});
`;

class WriterThread {
  private worker: Worker | null = null;
  private next = 0;
  private runsSinceEnd = 0;
  private readonly waiting = new Map<number, { resolve(): void; reject(e: Error): void }>();

  constructor(
    private readonly file: string,
    private readonly endWhenIdle: boolean,
  ) {}

  private post(message: object): void {
    if (!this.worker) {
      this.worker = new Worker(WRITER, {
        eval: true,
        workerData: { file: this.file, module: require.resolve('better-sqlite3') },
      });
      this.worker.unref();
      this.worker.on('message', ({ id, error }: { id: number; error: string | null }) => {
        const waiter = this.waiting.get(id);
        // An answer after `close` has been given up on already.
        if (!waiter) return;
        this.waiting.delete(id);
        // Idle: nothing waits and no later write has begun.
        if (this.endWhenIdle && this.waiting.size === 0 && this.runsSinceEnd === 0) this.stop();
        if (error === null) waiter.resolve();
        else waiter.reject(new Error(error));
      });
      this.worker.on('error', (error) => this.fail(error));
    }
    this.worker.postMessage(message);
  }

  run(sql: string, params: readonly SqlValue[]): void {
    this.runsSinceEnd += 1;
    this.post({ kind: 'run', sql, params });
  }

  end(kind: 'commit' | 'rollback'): Promise<void> {
    const id = (this.next += 1);
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.runsSinceEnd = 0;
      this.post({ id, kind });
    });
  }

  private fail(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
    this.worker = null;
  }

  private stop(): void {
    void this.worker?.terminate();
    this.worker = null;
  }

  close(): void {
    this.stop();
    this.fail(new Error('The database was closed'));
  }
}

/**
 * The database contract over a better-sqlite3 connection (Node: tests, benchmarks). Kept apart
 * from double.ts so plain Node code can use it without Jest.
 */
export function openBetterSqlite(
  db: Database,
  options: {
    /** Ends the writer thread after each write (tests, whose files may end with it open). */
    endIdleWriter?: boolean;
  } = {},
): SqlDatabase {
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
  // A database in memory has no second connection: its writes run here, at commit.
  const writer = db.memory ? null : new WriterThread(db.name, options.endIdleWriter ?? false);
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
    beginWrite: () => {
      if (writer) {
        return {
          run: (sql, params) => writer.run(sql, params),
          commit: () => writer.end('commit'),
          rollback: () => void writer.end('rollback').catch(() => undefined),
        };
      }
      const pending: [string, readonly SqlValue[]][] = [];
      return {
        run: (sql, params) => void pending.push([sql, params]),
        commit: async () => {
          db.transaction(() => {
            for (const [sql, params] of pending) prepare(sql).run(...(params as SqlValue[]));
          })();
        },
        rollback: () => void (pending.length = 0),
      };
    },
    close: () => {
      writer?.close();
      statements.clear();
      db.close();
    },
  };
}
