// Types, constants and small helpers shared by the data modules.
import Database from 'better-sqlite3';

import { instantInRange } from '../http/dates';

export type Role = 'principal' | 'vendor' | 'agent' | 'admin';
export const ROLES: Role[] = ['principal', 'vendor', 'agent', 'admin'];

export interface Viewer {
  uuid: string;
  type: string;
}

export type RecordType =
  | 'Trip'
  | 'Leg'
  | 'Checkpoint'
  | 'TripLocation'
  | 'User'
  | 'Audit'
  | 'Client'
  | 'Poc'
  | 'Media'
  | 'Checklist'
  | 'Asset'
  | 'Compliance';

/** What a normal user refreshes, and what a vendor refreshes from the vendor paths. */
export const NORMAL_TYPES: RecordType[] = [
  'Trip',
  'Leg',
  'TripLocation',
  'Checkpoint',
  'User',
  'Audit',
  'Client',
  'Poc',
  'Media',
  'Checklist',
  'Asset',
];
export const VENDOR_TYPES: RecordType[] = ['Trip', 'TripLocation', 'Checkpoint', 'Compliance'];

export type Json = Record<string, unknown>;
export type Params = Record<string, unknown>;

export interface ShapeContext {
  /** Absolute base of file addresses, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
}

export interface UserRow {
  uuid: string;
  name: string;
  email: string;
  type: string;
  password_hash: string;
  phone: string | null;
  description: string | null;
  country_code: string | null;
  profile_image_id: number | null;
  created_at: number;
  changed_at: number;
}

export interface MediaRow {
  id: number;
  name: string | null;
  description: string | null;
  file_key: string;
  file_ext: string;
  mime: string;
  kind: string;
  size: number;
  thumb_key: string | null;
  thumb_ext: string | null;
  thumb_mime: string | null;
  lat: number | null;
  lng: number | null;
  address: string | null;
  captured_at: number;
  uploader_uuid: string;
  trip_location_id: number | null;
  sort: number;
}

export interface TripRow {
  id: number;
  name: string;
  description: string;
  status: string;
  client_uuid: string | null;
  start_date: number | null;
  end_date: number | null;
  time_worked: number;
  owner_uuid: string | null;
  created_at: number;
  /** When the trip last went live. */
  live_at: number | null;
}

export interface LocationRow {
  id: number;
  trip_id: number;
  name: string;
  address: string;
  description: string | null;
  lat: number | null;
  lng: number | null;
  type: string | null;
}

export interface CheckpointRow {
  id: number;
  trip_id: number;
  trip_location_id: number;
  name: string | null;
  description: string | null;
  time: number | null;
  utc_offset: number | null;
  important: number;
}

export interface LegRow {
  id: number;
  trip_id: number;
  name: string | null;
  description: string | null;
  type: string | null;
  start_checkpoint_id: number;
  end_checkpoint_id: number;
}

export interface CheckinRow {
  uuid: string;
  user_uuid: string;
  checkpoint_id: number | null;
  trip_id: number | null;
  lat: number | null;
  lng: number | null;
  address: string | null;
  description: string | null;
  created_at: number;
}

export interface PositionInput {
  uuid: string;
  user_uuid: string;
  lat: number;
  lng: number;
  accuracy: number;
  speed: number | null;
  heading: number | null;
  altitude: number | null;
  is_moving: boolean;
  odometer: number | null;
  event: string | null;
  activity_type: string | null;
  activity_confidence: number | null;
  battery_level: number | null;
  battery_charging: boolean | null;
  /** The device's own time of the fix. */
  recorded_at: number;
  /** The time the fix ranks by; set when it is stored. */
  ranked_at?: number;
}

export interface EmergencyRow {
  id: number;
  user_uuid: string;
  lat: number | null;
  lng: number | null;
  address: string | null;
  started_at: number;
  /** Null while the emergency is open. */
  resolved_at: number | null;
}

/** How far ahead of the server's clock a device may stamp a fix before it ranks by arrival. */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;

export interface PositionRow extends Omit<
  PositionInput,
  'is_moving' | 'battery_charging' | 'ranked_at'
> {
  is_moving: number;
  battery_charging: number | null;
  ranked_at: number;
}

export interface ComplianceRow {
  id: number;
  trip_id: number;
  vendor_uuid: string;
  profile_image: number;
  drivers_license: number;
  description: string | null;
  external_links: string;
  status: string;
}

export type BadValueLog = (field: string, value: unknown) => void;

let badValueLog: BadValueLog = (field, value) => {
  process.stderr.write(
    `kestrin: stored ${field} ${JSON.stringify(String(value))} is unreadable; answered as null\n`,
  );
};

/** Where unreadable stored values are reported (the server's log when it has one). */
export function setBadValueLog(fn: BadValueLog): void {
  badValueLog = fn;
}

/** Logs a stored value that cannot be answered (the answer carries null in its place). */
export function reportBadValue(field: string, value: unknown): void {
  badValueLog(field, value);
}

/**
 * A stored instant as ISO 8601. A value outside the stored years (left by older data) is answered
 * as null and logged, so one bad row never fails a reader. (Record answers do the same in SQL:
 * `isoSql` in recordJson.ts.)
 */
export const iso = (ms: number | null | undefined, field = 'date'): string | null => {
  if (ms === null || ms === undefined) return null;
  if (!instantInRange(ms)) {
    reportBadValue(field, ms);
    return null;
  }
  return new Date(ms).toISOString();
};

/** Whether a statement was refused by the UNIQUE index on `column` ("table.column"). */
export const isUniqueViolation = (err: unknown, column: string): boolean =>
  err instanceof Database.SqliteError &&
  err.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
  err.message.includes(column);

export const CHUNK = 500;

export interface TypeTable {
  table: string;
  key: 'id' | 'uuid';
}

export const TABLES: Record<RecordType, TypeTable> = {
  Trip: { table: 'trips', key: 'id' },
  Leg: { table: 'legs', key: 'id' },
  Checkpoint: { table: 'checkpoints', key: 'id' },
  TripLocation: { table: 'trip_locations', key: 'id' },
  User: { table: 'users', key: 'uuid' },
  Audit: { table: 'audits', key: 'id' },
  Client: { table: 'clients', key: 'uuid' },
  Poc: { table: 'pocs', key: 'id' },
  Media: { table: 'media', key: 'id' },
  Checklist: { table: 'checklists', key: 'id' },
  Asset: { table: 'assets', key: 'id' },
  Compliance: { table: 'compliances', key: 'id' },
};

export interface ChangeSet {
  /** The JSON texts of the full records that changed (or entered the viewer's sight) since the stamp. */
  records: string[];
  /** Keys that were deleted or left the viewer's sight. */
  deleted: (string | number)[];
}
