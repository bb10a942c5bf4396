import type { RecordCollection } from './Collection';

/** The schema names, in the order in which the database declares its tables. */
export const SCHEMA_NAMES = [
  'Trip',
  'Leg',
  'Checkpoint',
  'TripLocation',
  'User',
  'Audit',
  'Question',
  'Answer',
  'Client',
  'Media',
  'Checkin',
  'Poc',
  'Checklist',
  'Asset',
  'Compliance',
] as const;

export type SchemaName = (typeof SCHEMA_NAMES)[number];

export const SCHEMA_VERSION = 37;

export type ScalarType = 'int' | 'double' | 'bool' | 'string' | 'date';

export type PropertySchema =
  | { type: ScalarType; optional?: boolean; default?: unknown }
  /** An ordered list of links to records of `objectType`, or of texts when it is 'string'. */
  | { type: 'list'; objectType: SchemaName | 'string'; default?: unknown[] }
  /** One optional link to a record of `objectType`. */
  | { type: 'link'; objectType: SchemaName; optional: true };

/** A parsed JSON object as the server sends it. */
export type ServerObject = Record<string, any>;

/** What the store knows about a record type. */
export interface RecordType {
  readonly name: SchemaName;
  readonly primaryKey: string;
  readonly properties: Readonly<Record<string, PropertySchema>>;
  /** Appended to API_URL; empty for the types that only arrive inside another record. */
  readonly path: string;
  /** Turns one server object into the form that is stored; may change the object it is given. */
  _mutateInput(object: ServerObject): ServerObject;
}

/** A key of a stored record: `id` (int) or `uuid` (text). */
export type RecordKey = number | string;

/** A list field of a stored record: the linked records, queryable like `all`. */
export type RecordList<T> = RecordCollection<T>;
