/** A value SQLite stores or binds. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

/**
 * One open database connection. Reads are synchronous, so the record store answers them at
 * once; `transaction` runs start to end without yielding to the event loop, `beginWrite` away
 * from it.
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
  /**
   * Starts a write transaction that the engine runs away from the JavaScript thread where it
   * can: on a connection of its own on the devices' SQLite thread (and in a worker thread under
   * Node), or as one message to the browser's SQLite worker. Reads on this connection see none
   * of it until it has committed, and nothing of it when it fails.
   */
  beginWrite(): AsyncWrite;
  close(): void;
}

/** A write transaction being handed to the engine, statement by statement. */
export interface AsyncWrite {
  /** Adds a statement; the caller may pause for the event loop between calls. */
  run(sql: string, params: readonly SqlValue[]): void;
  /** Resolves once everything has committed; rejects, with nothing written, when a statement failed. */
  commit(): Promise<void>;
  /** Gives the transaction up, with nothing written. */
  rollback(): void;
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

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const hex = (bytes: Uint8Array): string => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += HEX[bytes[i]];
  return text;
};

/** A value as an SQL literal that reads back as the same value bound as a parameter would. */
export function sqlLiteral(value: SqlValue): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`${value} cannot be stored`);
    return String(value);
  }
  if (typeof value === 'string') {
    // A NUL would end the script's text early; such a text goes as its UTF-8 bytes.
    if (value.includes('\0')) return `CAST(X'${hex(new TextEncoder().encode(value))}' AS TEXT)`;
    return `'${value.replace(/'/g, "''")}'`;
  }
  return `X'${hex(value)}'`;
}

/** One statement with its `?` placeholders filled by literals (the SQL holds no other `?`). */
export function inlineStatement(sql: string, params: readonly SqlValue[]): string {
  if (params.length === 0) return sql;
  const parts = sql.split('?');
  if (parts.length !== params.length + 1) {
    throw new Error(`${params.length} values for ${parts.length - 1} placeholders`);
  }
  let text = parts[0];
  for (let i = 0; i < params.length; i += 1) text += sqlLiteral(params[i]) + parts[i + 1];
  return text;
}
