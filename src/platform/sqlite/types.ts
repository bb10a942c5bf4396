/** A value SQLite stores or binds. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

/**
 * One open database connection. Every call is synchronous: the record store answers reads at
 * once, and a write transaction runs start to end without yielding to the event loop.
 */
export interface SqlDatabase {
  /** Runs one or more statements without parameters. */
  exec(sql: string): void;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  all(sql: string, params?: readonly SqlValue[]): SqlRow[];
  /** Runs one statement and returns how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): { changes: number };
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction(work: () => void): void;
  close(): void;
}

export interface SqliteService {
  /** Opens (creating if needed) the named database file in the app's database folder. */
  open(name: string): SqlDatabase;
  /** Removes the named database file; the connection to it must be closed first. */
  remove(name: string): void;
  /**
   * Gets the engine ready to open the named file at once; `open` may fail before this has
   * settled on platforms whose engine starts in the background.
   */
  prepare(name: string): Promise<void>;
}

/** How many prepared statements a connection keeps for reuse. */
export const STATEMENT_CACHE_SIZE = 200;
