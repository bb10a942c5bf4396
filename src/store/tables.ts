/*
 * Derives the SQLite layout from the record types and turns values into the form their columns
 * hold. The tables are built once, when the module loads, and the SQL writers and lookups below
 * work from that result. Plain fields and single links become columns, while lists of links become
 * tables of their own. Links name their target type instead of holding its table, so types can
 * refer to one another in any order.
 */
import type { SqlValue } from '../platform/sqlite/types';
import { parseLocalDate } from './dates';
import { RECORD_TYPES } from './records';
import type { RecordType, SchemaName } from './schema';

/** How one field is kept in its table's column. */
export type ColumnKind = 'int' | 'double' | 'bool' | 'string' | 'date' | 'strings' | 'link';

export interface Column {
  field: string;
  /** Quoted SQL name. */
  sql: string;
  kind: ColumnKind;
  /** Must be given when a record is first created. */
  required: boolean;
  /** May be null. */
  nullable: boolean;
  /** Encoded default, or undefined for none. */
  default: SqlValue | undefined;
  target?: SchemaName;
}

/** A list of links: rows (owner, position, target) in a table of its own. */
export interface ListTable {
  owner: TableInfo;
  field: string;
  /** Quoted SQL name, e.g. "Trip__members". */
  sql: string;
  target: SchemaName;
}

export interface TableInfo {
  type: RecordType;
  name: SchemaName;
  sql: string;
  key: Column;
  /** Every stored column, key first. */
  columns: Column[];
  byField: Map<string, Column>;
  lists: ListTable[];
  listByField: Map<string, ListTable>;
}

export const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Only a link looks at keyType, because it stores the key of its target: a text key gives TEXT,
 * anything else, undefined included, gives INTEGER.
 */
function sqlType(kind: ColumnKind, keyType?: ColumnKind): string {
  switch (kind) {
    case 'int':
    case 'bool':
    case 'date':
      return 'INTEGER';
    case 'double':
      return 'REAL';
    case 'link':
      return keyType === 'string' ? 'TEXT' : 'INTEGER';
    default:
      return 'TEXT';
  }
}

function buildTables(): Map<SchemaName, TableInfo> {
  const tables = new Map<SchemaName, TableInfo>();
  for (const type of RECORD_TYPES) {
    // The object exists before its fields are read so that each list can point back to it as
    // owner; key stays undefined until the loop below has gone through the fields.
    const info: TableInfo = {
      type,
      name: type.name,
      sql: quote(type.name),
      key: undefined as unknown as Column,
      columns: [],
      byField: new Map(),
      lists: [],
      listByField: new Map(),
    };
    for (const [field, prop] of Object.entries(type.properties)) {
      if (prop.type === 'list' && prop.objectType !== 'string') {
        const list: ListTable = {
          owner: info,
          field,
          sql: quote(`${type.name}__${field}`),
          target: prop.objectType,
        };
        info.lists.push(list);
        info.listByField.set(field, list);
        continue;
      }
      const kind: ColumnKind =
        prop.type === 'list' ? 'strings' : prop.type === 'link' ? 'link' : prop.type;
      const hasDefault = 'default' in prop && prop.default !== undefined;
      const column: Column = {
        field,
        sql: quote(field),
        kind,
        required: !('optional' in prop && prop.optional) && !hasDefault && kind !== 'strings',
        nullable: ('optional' in prop && !!prop.optional) || kind === 'link',
        default: undefined,
        target: prop.type === 'link' ? prop.objectType : undefined,
      };
      // Encoding happens while the module loads, so a default of the wrong kind throws there. A
      // text list without a default gets '[]', an empty JSON array.
      if (hasDefault) column.default = encodeValue(column, (prop as { default: unknown }).default);
      else if (kind === 'strings') column.default = '[]';
      info.columns.push(column);
      info.byField.set(field, column);
    }
    const key = info.byField.get(type.primaryKey);
    if (!key) throw new Error(`${type.name} has no field for its key ${type.primaryKey}`);
    info.key = key;
    info.columns = [key, ...info.columns.filter((c) => c !== key)];
    tables.set(type.name, info);
  }
  return tables;
}

/** A value as SQLite keeps it for `column`; throws a clear error for a value of the wrong kind. */
export function encodeValue(column: Column, value: unknown): SqlValue {
  // Null is settled before the kinds are looked at: a text list becomes an empty one, a nullable
  // column keeps null and the rest throw.
  if (value === null) {
    if (column.kind === 'strings') return '[]';
    if (!column.nullable) throw new Error(`${column.field} may not be null`);
    return null;
  }
  switch (column.kind) {
    case 'int':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      break;
    case 'double':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      break;
    case 'bool':
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (value === 0 || value === 1) return value;
      break;
    case 'string':
      if (typeof value === 'string') return value;
      break;
    case 'date': {
      // A finite number is kept apart from its fraction, so 1500.7 is stored as 1500; other values
      // go through parseLocalDate and end up as epoch milliseconds.
      if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
      const date = parseLocalDate(value);
      if (date) return date.getTime();
      break;
    }
    case 'strings':
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) {
        return JSON.stringify(value);
      }
      break;
    // A link gets through this function only as null; any other value runs into the error below.
    default:
      break;
  }
  const expected = column.kind === 'strings' ? 'a list of texts' : `a ${column.kind}`;
  throw new Error(`${column.field} must be ${expected}, not ${JSON.stringify(value)}`);
}

export const TABLES = buildTables();

export function tableOf(name: SchemaName): TableInfo {
  return TABLES.get(name)!;
}

/** One column's definition, as in CREATE TABLE or ALTER TABLE ... ADD COLUMN. */
export function columnSql(table: TableInfo, c: Column): string {
  const keyType = c.target ? tableOf(c.target).key.kind : undefined;
  let sql = `${c.sql} ${sqlType(c.kind, keyType)}`;
  // NOT NULL is spelled out because SQLite otherwise allows null in a primary key that is not
  // INTEGER. The key gets no DEFAULT, even when its field has one.
  if (c === table.key) sql += ' NOT NULL PRIMARY KEY';
  else if (c.default !== undefined && c.default !== null) {
    // Text is quoted with its inner quotes doubled, so it's becomes 'it''s', while an encoded true
    // is written as DEFAULT 1.
    sql += ` DEFAULT ${typeof c.default === 'string' ? `'${c.default.replace(/'/g, "''")}'` : c.default}`;
  }
  return sql;
}

export function createTableSql(table: TableInfo, name = table.sql): string {
  const columns = table.columns.map((c) => columnSql(table, c));
  return `CREATE TABLE IF NOT EXISTS ${name} (${columns.join(', ')})`;
}

/**
 * Returns two statements in one string, so the caller has to run both. The primary key covers
 * owner and position: a target may appear twice in one list, but a position holds just one link.
 * The index on target serves lookups from a linked record back to its owners.
 */
export function createListSql(list: ListTable): string {
  const ownerType = sqlType(list.owner.key.kind);
  const targetType = sqlType(tableOf(list.target).key.kind);
  const index = quote(`${list.owner.name}__${list.field}__target`);
  return (
    `CREATE TABLE IF NOT EXISTS ${list.sql} (owner ${ownerType} NOT NULL, position INTEGER NOT NULL, ` +
    `target ${targetType} NOT NULL, PRIMARY KEY (owner, position)) WITHOUT ROWID;` +
    `CREATE INDEX IF NOT EXISTS ${index} ON ${list.sql} (target)`
  );
}

/** Fields the app narrows by on every screen: a trip's records, a place's records, trip status. */
const INDEXED_FIELDS = new Set(['trip_id', 'trip_location_id', 'status']);

/** The indexes of a table's often-queried fields (none of them is unique). */
export function createIndexSql(table: TableInfo): string[] {
  return table.columns
    .filter((c) => c !== table.key && INDEXED_FIELDS.has(c.field))
    .map(
      (c) =>
        `CREATE INDEX IF NOT EXISTS ${quote(`${table.name}__by_${c.field}`)} ON ${table.sql} (${c.sql})`,
    );
}

/** The lists and link fields of other tables that point at records of `name`. */
export function referencesTo(name: SchemaName): {
  lists: ListTable[];
  links: [TableInfo, Column][];
} {
  const lists: ListTable[] = [];
  const links: [TableInfo, Column][] = [];
  // The table of the named type is searched too, so links between records of the same type are
  // reported as well.
  for (const table of TABLES.values()) {
    for (const list of table.lists) if (list.target === name) lists.push(list);
    for (const column of table.columns) if (column.target === name) links.push([table, column]);
  }
  return { lists, links };
}
