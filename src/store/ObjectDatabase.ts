import {
  type AsyncWrite,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
} from '../platform/sqlite/types';
import {
  RecordCollection,
  type CollectionSource,
  type SortPart,
  type WherePart,
} from './Collection';
import { createTables, dropAll, hasAnyTable, migrate, schemaVersion } from './migrations';
import { compileQuery, parseQuery, type FieldKind } from './query';
import { SCHEMA_VERSION, type RecordKey, type SchemaName, type ServerObject } from './schema';
import {
  encodeValue,
  quote,
  referencesTo,
  tableOf,
  TABLES,
  type Column,
  type ListTable,
  type TableInfo,
} from './tables';

// The object layer over SQLite: records of the fifteen types with their keys, nested records
// saved by their own key and linked, and live collections. Writes are planned first (plain
// JavaScript, no database) and then applied in one synchronous transaction, so a transaction
// never waits on anything and two of them can never interleave.

/** Parameters per statement: the lowest limit any SQLite build in use has. */
const MAX_PARAMS = 999;

type Op =
  | {
      k: 'save';
      t: string;
      table: TableInfo;
      /** The columns given, in table order (one array per set of columns). */
      cols: Column[];
      values: SqlValue[];
      missing: readonly string[];
    }
  | { k: 'delete'; t: string; table: TableInfo; key: SqlValue }
  | { k: 'links'; t: string; list: ListTable; owner: SqlValue; targets: SqlValue[] }
  | { k: 'unlinkOwner'; t: string; list: ListTable; owner: SqlValue }
  | { k: 'unlinkTarget'; t: string; list: ListTable; target: SqlValue }
  | { k: 'nullLink'; t: string; table: TableInfo; column: Column; target: SqlValue };

/** A key as its table keeps it: a text key matches the text of a number, and the reverse. */
export function normaliseKey(table: TableInfo, key: RecordKey): SqlValue {
  if (table.key.kind === 'string') return String(key);
  if (typeof key === 'string' && key.trim() !== '' && Number.isFinite(Number(key)))
    return Number(key);
  return key;
}

/** A value of a saved object that cannot be stored, found `steps` below the outer object. */
class SaveError extends Error {
  constructor(
    readonly steps: string[],
    readonly detail: string,
  ) {
    super(detail);
  }
}

const NONE_MISSING: readonly string[] = [];

/** The columns of each set of given fields, per table: one shared array per set. */
const COLUMN_SETS = new WeakMap<TableInfo, Map<number, Column[]>>();

function columnSet(table: TableInfo, mask: number): Column[] {
  let sets = COLUMN_SETS.get(table);
  if (!sets) COLUMN_SETS.set(table, (sets = new Map()));
  let cols = sets.get(mask);
  if (!cols) {
    cols = table.columns.filter((_, i) => Math.floor(mask / 2 ** i) % 2 === 1);
    sets.set(mask, cols);
  }
  return cols;
}

/** An ordered set of writes, built without touching the database. */
export class WritePlan {
  readonly ops: Op[] = [];

  /** Saves `object` by key, with its nested records; returns the encoded key. */
  save(name: SchemaName, object: ServerObject): SqlValue {
    try {
      return this.saveIn(tableOf(name), object);
    } catch (error) {
      if (!(error instanceof SaveError)) throw error;
      throw new Error(`${[name, ...error.steps].join('.')}: ${error.detail}`);
    }
  }

  /** Deletes the record with `key` (if there is one) and every link to it. */
  delete(name: SchemaName, key: RecordKey): void {
    const table = tableOf(name);
    const k = normaliseKey(table, key);
    this.ops.push({ k: 'delete', t: table.name, table, key: k });
    for (const list of table.lists)
      this.ops.push({ k: 'unlinkOwner', t: list.sql, list, owner: k });
    const refs = referencesTo(name);
    for (const list of refs.lists)
      this.ops.push({ k: 'unlinkTarget', t: list.sql, list, target: k });
    for (const [owner, column] of refs.links) {
      this.ops.push({ k: 'nullLink', t: owner.name, table: owner, column, target: k });
    }
  }

  /**
   * Refreshes save tens of thousands of records: nothing here is allocated per field but the
   * values, and error texts (with the path to the bad value) are made only on failure.
   */
  private saveIn(table: TableInfo, object: unknown): SqlValue {
    if (object === null || typeof object !== 'object' || Array.isArray(object)) {
      throw new SaveError([], `expected a ${table.name} object, not ${JSON.stringify(object)}`);
    }
    const obj = object as ServerObject;
    const { columns } = table;
    const values: SqlValue[] = [];
    let missing: string[] | null = null;
    let mask = 0;
    for (let c = 0; c < columns.length; c += 1) {
      const column = columns[c];
      const value = obj[column.field];
      if (value === undefined) {
        if (column === table.key) {
          if (column.default === undefined) {
            throw new SaveError([], `missing key ${column.field}`);
          }
          values.push(column.default);
          mask += 2 ** c;
        } else if (column.required) (missing ??= []).push(column.field);
        continue;
      }
      let encoded: SqlValue;
      if (column.kind === 'link') {
        try {
          encoded = value === null ? null : this.saveIn(tableOf(column.target!), value);
        } catch (error) {
          if (error instanceof SaveError) error.steps.unshift(column.field);
          throw error;
        }
      } else {
        try {
          if (value === null && column.required) throw new Error(`${column.field} is required`);
          encoded = encodeValue(column, value);
        } catch (error) {
          throw new SaveError([], (error as Error).message);
        }
      }
      values.push(encoded);
      mask += 2 ** c;
    }
    const key = values[0];
    for (const list of table.lists) {
      const value = obj[list.field];
      if (value === undefined) continue;
      if (value !== null && !Array.isArray(value)) {
        throw new SaveError([], `${list.field} must be a list`);
      }
      const target = tableOf(list.target);
      const items = (value ?? []) as unknown[];
      const targets: SqlValue[] = [];
      for (let i = 0; i < items.length; i += 1) {
        try {
          targets.push(this.saveIn(target, items[i]));
        } catch (error) {
          if (error instanceof SaveError) error.steps.unshift(`${list.field}[${i}]`);
          throw error;
        }
      }
      this.ops.push({ k: 'links', t: list.sql, list, owner: key, targets });
    }
    this.ops.push({
      k: 'save',
      t: table.name,
      table,
      cols: columnSet(table, mask),
      values,
      missing: missing ?? NONE_MISSING,
    });
    return key;
  }
}

interface TableStatements {
  select: string;
  find: string;
  any: string;
  /** Getters of the link fields. */
  lazy: PropertyDescriptorMap;
  /** The columns whose stored value differs from the record's. */
  converted: Column[];
  links: Column[];
  /** What each list field's collection reads, shared by every record of the table. */
  lists: ListReader[];
}

/** One list field's query, made once per table: its records' collections share it. */
interface ListReader {
  field: string;
  select: string;
  target: TableInfo;
  reader: QueryReader;
}

/** What collections of one table's records (alone, or through a list) share. */
interface QueryReader {
  decode(rows: SqlRow[]): unknown[];
  compile(query: string, args: readonly unknown[]): WherePart;
  checkSortField(field: string): void;
}

/**
 * The source of one record's list field. Every record read gets one per list, so it holds only
 * the owner's key; the query itself is its table's `ListReader`.
 */
class ListSource<T> implements CollectionSource<T> {
  constructor(
    private readonly db: ObjectDatabase,
    private readonly list: ListReader,
    private readonly owner: SqlValue,
  ) {}

  generation(): number {
    return this.db.generation;
  }

  read(where: readonly WherePart[], order: readonly SortPart[]): T[] {
    const { list } = this;
    const params: SqlValue[] = [this.owner];
    let sql = list.select;
    for (const w of where) {
      sql += ` AND ${w.sql}`;
      params.push(...w.params);
    }
    sql +=
      order.length > 0 ? orderSql(list.target, 't.', order, 'l.position') : ' ORDER BY l.position';
    return list.reader.decode(this.db.sql.all(sql, params)) as T[];
  }

  compile(query: string, args: readonly unknown[]): WherePart {
    return this.list.reader.compile(query, args);
  }

  checkSortField(field: string): void {
    this.list.reader.checkSortField(field);
  }
}

function orderSql(
  table: TableInfo,
  alias: string,
  order: readonly SortPart[],
  tieBreak: string,
): string {
  const parts = order.map(
    (p) => `${alias}${table.byField.get(p.field)!.sql} ${p.reverse ? 'DESC' : 'ASC'}`,
  );
  parts.push(tieBreak);
  return ` ORDER BY ${parts.join(', ')}`;
}

/** Where a write's statements go: run at once, or handed to a write that runs later. */
interface Sink {
  run(sql: string, params: SqlValue[]): void;
  deferred: boolean;
  /** Keys saved earlier in this write, per table, when it runs later. */
  created: Map<TableInfo, Set<SqlValue>> | null;
}

/**
 * One table's operations without the saves that a later save of the same record overwrites
 * whole: an answer repeats its nested records (a user in many trips), and only the last copy
 * needs writing. A record with any other operation in the write (a delete, a save that lacks
 * fields or gives other fields) keeps every one, in order.
 */
function withoutOverwrittenSaves(stream: Op[]): Op[] {
  /** Per key: the index of its last whole save, or -1 when the key must keep all its saves. */
  const last = new Map<SqlValue, number>();
  let repeats = false;
  for (let i = 0; i < stream.length; i += 1) {
    const op = stream[i];
    if (op.k === 'delete') last.set(op.key, -1);
    if (op.k !== 'save') continue;
    const key = op.values[0];
    const seen = last.get(key);
    if (seen === -1) continue;
    if (op.missing.length > 0) last.set(key, -1);
    else if (seen === undefined) last.set(key, i);
    else if ((stream[seen] as typeof op).cols !== op.cols) last.set(key, -1);
    else {
      last.set(key, i);
      repeats = true;
    }
  }
  if (!repeats) return stream;
  return stream.filter((op, i) => {
    if (op.k !== 'save') return true;
    const kept = last.get(op.values[0]);
    return kept === -1 || kept === i;
  });
}

/**
 * Makes a plan's parts from now on, whether or not its write's turn has come, so that a refresh
 * is converted while the writes queued before it run; `stop` ends the making early (the write
 * failed). Parts made before a failure come first, then the failure.
 */
function madeAhead(parts: AsyncIterable<WritePlan>): {
  parts: AsyncIterable<WritePlan>;
  stop(): void;
} {
  const ready: WritePlan[] = [];
  let done = false;
  let stopped = false;
  let failure: { error: unknown } | null = null;
  let wake: (() => void) | null = null;
  const signal = () => {
    const resume = wake;
    wake = null;
    resume?.();
  };
  void (async () => {
    try {
      for await (const part of parts) {
        if (stopped) break;
        ready.push(part);
        signal();
      }
    } catch (error) {
      failure = { error };
    } finally {
      done = true;
      signal();
    }
  })();
  return {
    stop: () => {
      stopped = true;
    },
    parts: {
      async *[Symbol.asyncIterator]() {
        for (;;) {
          const part = ready.shift();
          if (part) {
            yield part;
            continue;
          }
          if (failure) throw failure.error;
          if (done) return;
          await new Promise<void>((resolve) => (wake = resolve));
        }
      },
    },
  };
}

function drain(steps: Generator<void>): void {
  while (!steps.next().done);
}

export type Pause = () => Promise<void>;
const noPause: Pause = () => Promise.resolve();

/** Longest stretch, in ms, of handing a write over before the event loop gets a turn. */
const SLICE_MS = 5;

/** How many compiled query texts are kept. */
const COMPILED_QUERIES = 500;

/** The stored keys behind each record's link fields. */
const LINK_KEYS = new WeakMap<object, Record<string, SqlValue>>();
const NO_FIELDS: PropertyDescriptorMap = {};

export interface ObjectDatabaseEvents {
  /** A database written by a newer app was emptied, so it could be opened at all. */
  onReset?(fromVersion: number): void;
}

export class ObjectDatabase {
  private writes = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly sql: SqlDatabase,
    events: ObjectDatabaseEvents = {},
  ) {
    const version = schemaVersion(sql);
    if (!hasAnyTable(sql)) {
      sql.transaction(() => {
        createTables(sql);
        sql.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    } else if (version < SCHEMA_VERSION) {
      migrate(sql, version);
    } else if (version > SCHEMA_VERSION) {
      dropAll(sql);
      sql.transaction(() => {
        createTables(sql);
        sql.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
      events.onReset?.(version);
    } else {
      createTables(sql);
    }
  }

  /** Changes whenever a write transaction has run. */
  get generation(): number {
    return this.writes;
  }

  // ---- reading

  all<T>(name: SchemaName): RecordCollection<T> {
    return new RecordCollection<T>(this.tableSource<T>(tableOf(name)));
  }

  find<T>(name: SchemaName, key: RecordKey | null | undefined): T | null {
    if (key === null || key === undefined) return null;
    const table = tableOf(name);
    const entry = this.statementsOf(table);
    const rows = this.sql.all(entry.find, [normaliseKey(table, key)]);
    return rows.length > 0 ? (this.decode(entry, table.key.field, rows[0]) as T) : null;
  }

  /** Whether a record of the type is stored. */
  isEmpty(name: SchemaName): boolean {
    return this.sql.all(this.statementsOf(tableOf(name)).any).length === 0;
  }

  private selectSql(table: TableInfo, alias: string): string {
    const prefix = alias ? `${alias}.` : '';
    return `SELECT ${table.columns.map((c) => prefix + c.sql).join(', ')} FROM ${table.sql}${alias ? ` AS ${alias}` : ''}`;
  }

  private readonly perTable = new Map<TableInfo, TableStatements>();
  private readonly readers = new Map<string, QueryReader>();
  private readonly compiled = new Map<string, WherePart>();

  /** The fixed statements and the record builder of a table, made on first use. */
  private statementsOf(table: TableInfo): TableStatements {
    let entry = this.perTable.get(table);
    if (!entry) {
      const select = this.selectSql(table, '');
      entry = {
        select,
        find: `${select} WHERE ${table.key.sql} = ?`,
        any: `SELECT 1 FROM ${table.sql} LIMIT 1`,
        lazy: this.linkGetters(table),
        converted: table.columns.filter(
          (c) => c.kind === 'bool' || c.kind === 'date' || c.kind === 'strings',
        ),
        links: table.columns.filter((c) => c.kind === 'link'),
        lists: [],
      };
      this.perTable.set(table, entry);
      // After the entry is kept: a list may hold records of its own table.
      entry.lists = table.lists.map((list) => {
        const target = tableOf(list.target);
        return {
          field: list.field,
          select:
            `${this.selectSql(target, 't')} JOIN ${list.sql} AS l ON l.target = t.${target.key.sql} ` +
            'WHERE l.owner = ?',
          target,
          reader: this.readerOf(target, 't.'),
        };
      });
    }
    return entry;
  }

  /**
   * Links are read only when a screen asks for them: their getters are made once per table and
   * shared by every record.
   */
  private linkGetters(table: TableInfo): PropertyDescriptorMap {
    const links = table.columns.filter((c) => c.kind === 'link');
    if (links.length === 0) return NO_FIELDS;
    const fields: PropertyDescriptorMap = {};
    const db = this;
    for (const column of links) {
      const target = column.target!;
      const field = column.field;
      fields[field] = {
        enumerable: true,
        configurable: true,
        get(this: object) {
          const value = LINK_KEYS.get(this)![field];
          return value === null ? null : db.find(target, value as RecordKey);
        },
      };
    }
    return fields;
  }

  /**
   * Turns a row into its record in place: the row is this call's own object. A list field is
   * its collection at once (it reads nothing until used, and then keeps its rows until a write);
   * defining getters on every row costs more than the whole row takes to read.
   */
  private decode(entry: TableStatements, key: string, row: SqlRow): Record<string, unknown> {
    const { converted, lazy, links, lists } = entry;
    const record = row as Record<string, unknown>;
    for (let i = 0; i < converted.length; i += 1) {
      const column = converted[i];
      const value = row[column.field];
      if (value === null) {
        if (column.kind === 'strings') record[column.field] = [];
        continue;
      }
      switch (column.kind) {
        case 'bool':
          record[column.field] = value !== 0;
          break;
        case 'date':
          record[column.field] = new Date(value as number);
          break;
        default:
          record[column.field] = JSON.parse(value as string);
      }
    }
    for (let i = 0; i < lists.length; i += 1) {
      const list = lists[i];
      record[list.field] = new RecordCollection(new ListSource(this, list, row[key]));
    }
    if (links.length > 0) {
      const keys: Record<string, SqlValue> = {};
      for (const column of links) keys[column.field] = row[column.field];
      LINK_KEYS.set(record, keys);
      Object.defineProperties(record, lazy);
    }
    return record;
  }

  private fieldOf(table: TableInfo, alias: string) {
    return (field: string): { sql: string; kind: FieldKind } | null => {
      const column = table.byField.get(field);
      if (!column || column.kind === 'strings') return null;
      let kind: FieldKind;
      if (column.kind === 'bool') kind = 'bool';
      else if (column.kind === 'string') kind = 'string';
      else if (column.kind === 'date') kind = 'date';
      else if (column.kind === 'link')
        kind = tableOf(column.target!).key.kind === 'string' ? 'string' : 'number';
      else kind = 'number';
      return { sql: `${alias}${column.sql}`, kind };
    };
  }

  /** Decoding, query compiling and sort checks of a table's collections, made once. */
  private readerOf(table: TableInfo, alias: string): QueryReader {
    const name = `${table.name} ${alias}`;
    let reader = this.readers.get(name);
    if (reader) return reader;
    const field = this.fieldOf(table, alias);
    const prefix = `${name} `;
    reader = {
      decode: (rows) => {
        const entry = this.statementsOf(table);
        const key = table.key.field;
        for (let i = 0; i < rows.length; i += 1) this.decode(entry, key, rows[i]);
        return rows;
      },
      compile: (query, args) => {
        // A query without arguments compiles to the same statement every time.
        const cacheKey = args.length === 0 ? prefix + query : null;
        const cached = cacheKey === null ? undefined : this.compiled.get(cacheKey);
        if (cached) return cached;
        const params: SqlValue[] = [];
        const sql = compileQuery(parseQuery(query, args), query, field, params);
        const part = { sql, params };
        if (cacheKey !== null) {
          if (this.compiled.size >= COMPILED_QUERIES) this.compiled.clear();
          this.compiled.set(cacheKey, part);
        }
        return part;
      },
      checkSortField: (fieldName) => {
        if (!field(fieldName)) throw new Error(`${table.name} cannot be sorted by "${fieldName}"`);
      },
    };
    this.readers.set(name, reader);
    return reader;
  }

  private tableSource<T>(table: TableInfo): CollectionSource<T> {
    const { select } = this.statementsOf(table);
    const reader = this.readerOf(table, '');
    return {
      generation: () => this.writes,
      read: (where, order) => {
        const params: SqlValue[] = [];
        let sql = select;
        if (where.length > 0) {
          sql += ` WHERE ${where.map((w) => w.sql).join(' AND ')}`;
          for (const w of where) params.push(...w.params);
        }
        // Unsorted records come in the order they were first stored, whichever index SQLite uses.
        sql += order.length > 0 ? orderSql(table, '', order, 'rowid') : ' ORDER BY rowid';
        return reader.decode(this.sql.all(sql, params)) as T[];
      },
      compile: reader.compile,
      checkSortField: reader.checkSortField,
    };
  }

  // ---- writing

  /**
   * Applies a plan in one transaction; nothing of it stays when any write fails. Runs of
   * similar writes to one table go as one statement.
   */
  apply(plan: WritePlan): void {
    const streams = this.streamsOf(plan);
    const sink = this.immediate();
    this.transaction(() => {
      for (const stream of streams) drain(this.applyStream(stream, sink));
    });
  }

  private streamsOf(plan: WritePlan): Op[][] {
    const streams = new Map<string, Op[]>();
    for (const op of plan.ops) {
      let stream = streams.get(op.t);
      if (!stream) streams.set(op.t, (stream = []));
      stream.push(op);
    }
    return [...streams.values()].map(withoutOverwrittenSaves);
  }

  /** Runs `work` as one write transaction. */
  transaction(work: () => void): void {
    try {
      this.sql.transaction(work);
    } finally {
      this.writes += 1;
    }
  }

  /** Deletes every record of the given types (all when none), with their links. */
  clean(names: readonly SchemaName[] = [...TABLES.keys()]): void {
    this.transaction(() => this.cleanTables(names, this.immediate()));
  }

  /** `clean` as one write away from the JavaScript thread, after the writes queued before it. */
  cleanQueued(names: readonly SchemaName[] = [...TABLES.keys()]): Promise<void> {
    return this.queued(async () => {
      const write = this.sql.beginWrite();
      await this.finish(write, () => this.cleanTables(names, this.deferred(write)));
    });
  }

  /**
   * Rewrites the file after writes queued before, so that nothing deleted can be read back:
   * deleted rows otherwise stay in free pages and in the write-ahead log until overwritten.
   */
  eraseFreedQueued(): Promise<void> {
    return this.queued(async () => {
      this.sql.exec('VACUUM');
      this.sql.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    });
  }

  private cleanTables(names: readonly SchemaName[], sink: Sink): void {
    for (const name of names) {
      const table = tableOf(name);
      sink.run(`DELETE FROM ${table.sql}`, []);
      for (const list of table.lists) sink.run(`DELETE FROM ${list.sql}`, []);
      const refs = referencesTo(name);
      for (const list of refs.lists) sink.run(`DELETE FROM ${list.sql}`, []);
      for (const [owner, column] of refs.links) {
        sink.run(`UPDATE ${owner.sql} SET ${column.sql} = NULL`, []);
      }
    }
  }

  /**
   * Applies a plan as `apply` does, but away from the JavaScript thread (`SqlDatabase.beginWrite`):
   * handing its statements over pauses for the event loop as converting does, and writes queued
   * before it go first, so two never interleave. Readers see the old records until the whole
   * plan has committed. A plan may come in parts, each handed over as soon as it is made, so the
   * engine writes one part while the next is converted; a part that fails to be made gives the
   * whole write up. Parts are made from the call on, also while earlier writes still run.
   */
  applyQueued(plan: WritePlan | AsyncIterable<WritePlan>, pause: Pause = noPause): Promise<void> {
    const ahead = plan instanceof WritePlan ? null : madeAhead(plan);
    return this.queued(async () => {
      const write = this.sql.beginWrite();
      const sink = this.deferred(write);
      try {
        await this.finish(write, async () => {
          let sliceStart = Date.now();
          for await (const part of ahead ? ahead.parts : [plan as WritePlan]) {
            for (const stream of this.streamsOf(part)) {
              const steps = this.applyStream(stream, sink);
              while (!steps.next().done) {
                if (Date.now() - sliceStart >= SLICE_MS) {
                  await pause();
                  sliceStart = Date.now();
                }
              }
            }
          }
        });
      } finally {
        ahead?.stop();
      }
    });
  }

  private immediate(): Sink {
    return { run: (sql, params) => void this.sql.run(sql, params), deferred: false, created: null };
  }

  private deferred(write: AsyncWrite): Sink {
    return { run: (sql, params) => write.run(sql, params), deferred: true, created: new Map() };
  }

  /** Hands the statements over and commits, or gives the write up when handing over fails. */
  private async finish(write: AsyncWrite, handOver: () => void | Promise<void>): Promise<void> {
    try {
      try {
        await handOver();
      } catch (error) {
        write.rollback();
        throw error;
      }
      await write.commit();
    } finally {
      this.writes += 1;
    }
  }

  private queued(work: () => Promise<void>): Promise<void> {
    const done = this.queue.then(work);
    this.queue = done.catch(() => undefined);
    return done;
  }

  /** Writes a stream of one table's operations; yields after each statement. */
  private *applyStream(ops: Op[], sink: Sink): Generator<void> {
    let i = 0;
    while (i < ops.length) {
      const op = ops[i];
      let j = i + 1;
      if (op.k === 'save') {
        if (op.missing.length > 0) {
          this.updateOnly(op, sink);
          i = j;
          yield;
          continue;
        }
        const perRow = op.cols.length;
        const limit = Math.max(1, Math.floor(MAX_PARAMS / perRow));
        while (
          j < ops.length &&
          j - i < limit &&
          ops[j].k === 'save' &&
          (ops[j] as typeof op).cols === op.cols &&
          (ops[j] as typeof op).missing.length === 0
        ) {
          j += 1;
        }
        this.upsert(ops.slice(i, j) as (typeof op)[], sink);
      } else if (op.k === 'links') {
        const owners = new Set([op.owner]);
        let params = 1 + op.targets.length * 3;
        while (j < ops.length && ops[j].k === 'links') {
          const next = ops[j] as typeof op;
          if (owners.has(next.owner) || params + 1 + next.targets.length * 3 > MAX_PARAMS) break;
          owners.add(next.owner);
          params += 1 + next.targets.length * 3;
          j += 1;
        }
        this.replaceLinks(ops.slice(i, j) as (typeof op)[], sink);
      } else {
        while (j < ops.length && j - i < MAX_PARAMS && ops[j].k === op.k) j += 1;
        this.removeBatch(ops.slice(i, j), sink);
      }
      i = j;
      yield;
    }
  }

  private upsert(ops: Extract<Op, { k: 'save' }>[], sink: Sink): void {
    const { table, cols } = ops[0];
    const row = `(${cols.map(() => '?').join(', ')})`;
    const rest = cols.filter((c) => c !== table.key);
    const conflict =
      rest.length === 0
        ? 'DO NOTHING'
        : `DO UPDATE SET ${rest.map((c) => `${c.sql} = excluded.${c.sql}`).join(', ')}`;
    const sql =
      `INSERT INTO ${table.sql} (${cols.map((c) => c.sql).join(', ')}) VALUES ` +
      `${ops.map(() => row).join(', ')} ON CONFLICT(${table.key.sql}) ${conflict}`;
    const params: SqlValue[] = [];
    let created: Set<SqlValue> | undefined;
    if (sink.created) {
      created = sink.created.get(table);
      if (!created) sink.created.set(table, (created = new Set()));
    }
    for (const op of ops) {
      for (const v of op.values) params.push(v);
      created?.add(op.values[0]);
    }
    sink.run(sql, params);
  }

  /** A record that lacks required fields can only change one that is already stored. */
  private updateOnly(op: Extract<Op, { k: 'save' }>, sink: Sink): void {
    const { table, cols, values } = op;
    const rest = cols.slice(1);
    const update = `UPDATE ${table.sql} SET ${rest.map((c) => `${c.sql} = ?`).join(', ')} WHERE ${table.key.sql} = ?`;
    let exists: boolean;
    if (sink.deferred) {
      // Written later, away from here: the record is stored already, or earlier in this plan.
      exists =
        !!sink.created?.get(table)?.has(values[0]) ||
        this.sql.all(this.statementsOf(table).find, [values[0]]).length > 0;
      if (exists && rest.length > 0) sink.run(update, [...values.slice(1), values[0]]);
    } else if (rest.length === 0) {
      exists = this.sql.all(this.statementsOf(table).find, [values[0]]).length > 0;
    } else {
      exists = this.sql.run(update, [...values.slice(1), values[0]]).changes > 0;
    }
    if (!exists) {
      throw new Error(
        `${table.name} ${JSON.stringify(values[0])} is new and lacks its required field(s) ${op.missing.join(', ')}`,
      );
    }
  }

  private replaceLinks(ops: Extract<Op, { k: 'links' }>[], sink: Sink): void {
    const { list } = ops[0];
    sink.run(
      `DELETE FROM ${list.sql} WHERE owner IN (${ops.map(() => '?').join(', ')})`,
      ops.map((op) => op.owner),
    );
    const params: SqlValue[] = [];
    for (const op of ops) {
      op.targets.forEach((target, position) => params.push(op.owner, position, target));
    }
    if (params.length === 0) return;
    const rows = Array.from({ length: params.length / 3 }, () => '(?, ?, ?)').join(', ');
    sink.run(`INSERT INTO ${list.sql} (owner, position, target) VALUES ${rows}`, params);
  }

  private removeBatch(ops: Op[], sink: Sink): void {
    const op = ops[0];
    const keys = ops.map((o) => {
      switch (o.k) {
        case 'delete':
          return o.key;
        case 'unlinkOwner':
          return o.owner;
        case 'unlinkTarget':
        case 'nullLink':
          return o.target;
        default:
          throw new Error('not a removal');
      }
    });
    const marks = keys.map(() => '?').join(', ');
    switch (op.k) {
      case 'delete':
        sink.run(`DELETE FROM ${op.table.sql} WHERE ${op.table.key.sql} IN (${marks})`, keys);
        break;
      case 'unlinkOwner':
        sink.run(`DELETE FROM ${op.list.sql} WHERE owner IN (${marks})`, keys);
        break;
      case 'unlinkTarget':
        sink.run(`DELETE FROM ${op.list.sql} WHERE target IN (${marks})`, keys);
        break;
      case 'nullLink':
        sink.run(
          `UPDATE ${op.table.sql} SET ${op.column.sql} = NULL WHERE ${op.column.sql} IN (${marks})`,
          keys,
        );
        break;
      default:
        break;
    }
  }
}

export { quote };
