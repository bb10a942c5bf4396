import type { SqlDatabase } from '../platform/sqlite/types';
import { SCHEMA_VERSION, type SchemaName } from './schema';
import { columnSql, createIndexSql, createListSql, createTableSql, quote, TABLES } from './tables';

// Each step runs when the database was written under a version below `below`, in this order,
// on the tables as that version left them; afterwards every table is rebuilt to the current
// layout. docs/store.md keeps the history of what each version lacked.

interface MigrationContext {
  db: SqlDatabase;
  now: number;
  hasTable(name: string): boolean;
  hasColumn(table: string, column: string): boolean;
  /** Sets `column` in every record of `table` to the SQL expression `value`. */
  set(table: SchemaName, column: string, value: string, params?: (string | number | null)[]): void;
  /** Empties a list field in every record. */
  emptyList(table: SchemaName, field: string): void;
}

export interface MigrationStep {
  below: number;
  type: SchemaName;
  run(ctx: MigrationContext): void;
}

const setNull =
  (type: SchemaName, ...fields: string[]) =>
  (ctx: MigrationContext) => {
    for (const field of fields) ctx.set(type, field, 'NULL');
  };

// Old values that count as "set": anything but null, the empty text or zero.
const isSet = (column: string) =>
  `CASE WHEN ${column} IS NULL OR ${column} = '' OR ${column} = 0 OR ${column} = '0' THEN 0 ELSE 1 END`;

export const MIGRATION_STEPS: readonly MigrationStep[] = [
  { below: 3, type: 'Trip', run: (ctx) => ctx.emptyList('Trip', 'members') },
  {
    below: 5,
    type: 'Trip',
    run: (ctx) => {
      if (ctx.hasTable('Trip') && ctx.hasColumn('Trip', 'order'))
        ctx.set('Trip', 'sort', '"order"');
    },
  },
  { below: 6, type: 'Answer', run: setNull('Answer', 'user_uuid') },
  { below: 10, type: 'Trip', run: setNull('Trip', 'client') },
  { below: 11, type: 'Trip', run: setNull('Trip', 'start_date', 'end_date') },
  { below: 12, type: 'Answer', run: (ctx) => ctx.set('Answer', 'created_at', '?', [ctx.now]) },
  { below: 13, type: 'TripLocation', run: (ctx) => ctx.emptyList('TripLocation', 'medias') },
  { below: 14, type: 'TripLocation', run: (ctx) => ctx.set('TripLocation', 'url', "''") },
  {
    below: 15,
    type: 'Media',
    run: (ctx) => {
      ctx.set('Media', 'type', "'image'");
      ctx.set('Media', 'thumbnail_url', ctx.hasColumn('Media', 'url') ? '"url"' : 'NULL');
    },
  },
  { below: 16, type: 'Checkpoint', run: (ctx) => ctx.emptyList('Checkpoint', 'checkins') },
  { below: 18, type: 'User', run: setNull('User', 'profile_image') },
  { below: 19, type: 'Leg', run: setNull('Leg', 'type') },
  { below: 20, type: 'TripLocation', run: setNull('TripLocation', 'type') },
  { below: 21, type: 'User', run: (ctx) => ctx.set('User', 'clients', "'[]'") },
  { below: 22, type: 'Trip', run: (ctx) => ctx.set('Trip', 'time_worked', '0') },
  { below: 23, type: 'Trip', run: (ctx) => ctx.set('Trip', 'time_worked', '0') },
  { below: 24, type: 'Poc', run: setNull('Poc', 'phone_2') },
  { below: 24, type: 'TripLocation', run: setNull('TripLocation', 'description') },
  { below: 31, type: 'Answer', run: (ctx) => ctx.emptyList('Answer', 'media') },
  {
    below: 34,
    type: 'Compliance',
    run: (ctx) => {
      for (const field of ['profile_image', 'drivers_license']) {
        ctx.set(
          'Compliance',
          field,
          ctx.hasColumn('Compliance', field) ? isSet(quote(field)) : '0',
        );
      }
    },
  },
  {
    below: 36,
    type: 'Compliance',
    run: (ctx) => {
      const old = '"external_link"';
      ctx.set(
        'Compliance',
        'external_links',
        ctx.hasColumn('Compliance', 'external_link')
          ? `CASE WHEN ${old} IS NULL OR ${old} = '' THEN '[]' ELSE json_array(${old}) END`
          : "'[]'",
      );
    },
  },
  { below: 37, type: 'Trip', run: setNull('Trip', 'owner_uuid') },
];

function tableNames(db: SqlDatabase): Set<string> {
  const rows = db.all("SELECT name FROM sqlite_master WHERE type = 'table'");
  return new Set(rows.map((r) => String(r.name)));
}

function columnNames(db: SqlDatabase, table: string): Set<string> {
  return new Set(db.all(`PRAGMA table_info(${quote(table)})`).map((r) => String(r.name)));
}

export function schemaVersion(db: SqlDatabase): number {
  return Number(db.all('PRAGMA user_version')[0]?.user_version ?? 0);
}

export function hasAnyTable(db: SqlDatabase): boolean {
  return [...tableNames(db)].some((name) => !name.startsWith('sqlite_'));
}

/**
 * Creates whatever table the current layout has and the database lacks, and adds the optional
 * fields that a table of this same version lacks (a field added without a version change).
 */
export function createTables(db: SqlDatabase): void {
  const existing = tableNames(db);
  for (const table of TABLES.values()) {
    if (existing.has(table.name)) {
      const present = columnNames(db, table.name);
      for (const column of table.columns) {
        if (!present.has(column.field)) {
          db.exec(`ALTER TABLE ${table.sql} ADD COLUMN ${columnSql(table, column)}`);
        }
      }
    }
    db.exec(createTableSql(table));
    for (const list of table.lists) db.exec(createListSql(list));
    for (const index of createIndexSql(table)) db.exec(index);
  }
}

/** Brings a database written under `from` (below the current version) to the current layout. */
export function migrate(db: SqlDatabase, from: number, now = Date.now()): void {
  db.transaction(() => {
    const tables = tableNames(db);
    const columns = new Map<string, Set<string>>();
    const cols = (table: string) => {
      let set = columns.get(table);
      if (!set) {
        set = tables.has(table) ? columnNames(db, table) : new Set();
        columns.set(table, set);
      }
      return set;
    };
    const ctx: MigrationContext = {
      db,
      now,
      hasTable: (name) => tables.has(name),
      hasColumn: (table, column) => cols(table).has(column),
      set: (table, column, value, params = []) => {
        if (!tables.has(table)) return;
        if (!cols(table).has(column)) {
          db.exec(`ALTER TABLE ${quote(table)} ADD COLUMN ${quote(column)}`);
          cols(table).add(column);
        }
        db.run(`UPDATE ${quote(table)} SET ${quote(column)} = ${value}`, params);
      },
      emptyList: (table, field) => {
        const name = `${table}__${field}`;
        if (tables.has(name)) db.run(`DELETE FROM ${quote(name)}`);
      },
    };
    for (const step of MIGRATION_STEPS) if (from < step.below) step.run(ctx);

    // Rebuild each table to the current layout: missing columns take their defaults, fields
    // the current types no longer have are dropped, and values take the current column types.
    for (const table of TABLES.values()) {
      if (tables.has(table.name)) {
        const old = cols(table.name);
        const kept = table.columns.filter((c) => old.has(c.field)).map((c) => c.sql);
        const temp = quote(`${table.name}__migrating`);
        db.exec(`DROP TABLE IF EXISTS ${temp}`);
        db.exec(createTableSql(table, temp));
        if (kept.length > 0) {
          db.exec(
            `INSERT INTO ${temp} (${kept.join(', ')}) SELECT ${kept.join(', ')} FROM ${table.sql}`,
          );
        }
        db.exec(`DROP TABLE ${table.sql}`);
        db.exec(`ALTER TABLE ${temp} RENAME TO ${table.sql}`);
      }
    }
    createTables(db);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

/** Drops every table, for a database written by a newer version of the app. */
export function dropAll(db: SqlDatabase): void {
  db.transaction(() => {
    for (const name of tableNames(db)) {
      if (!name.startsWith('sqlite_')) db.exec(`DROP TABLE IF EXISTS ${quote(name)}`);
    }
  });
}
