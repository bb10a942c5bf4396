import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

import { instantInRange } from '../http/dates';
import { MIGRATIONS } from './migrations';

/**
 * The development server's one data module: every SQL statement lives here (with the schema
 * steps in migrations.ts). Statements use named parameters only and plain SQL (UNION, IN
 * sub-queries, RETURNING) so the module can move to PostgreSQL.
 */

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

type Json = Record<string, unknown>;
type Params = Record<string, unknown>;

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

type BadValueLog = (field: string, value: unknown) => void;

let badValueLog: BadValueLog = (field, value) => {
  process.stderr.write(
    `kestrin: stored ${field} ${JSON.stringify(String(value))} is unreadable; answered as null\n`,
  );
};

/** Where unreadable stored values are reported (the server's log when it has one). */
export function setBadValueLog(fn: BadValueLog): void {
  badValueLog = fn;
}

/**
 * A stored instant as ISO 8601. A value outside the stored years (left by older data) is answered
 * as null and logged, so one bad row never fails a reader.
 */
export const iso = (ms: number | null | undefined, field = 'date'): string | null => {
  if (ms === null || ms === undefined) return null;
  if (!instantInRange(ms)) {
    badValueLog(field, ms);
    return null;
  }
  return new Date(ms).toISOString();
};

const CHUNK = 500;

interface TypeTable {
  table: string;
  key: 'id' | 'uuid';
}

const TABLES: Record<RecordType, TypeTable> = {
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
  /** Full records that changed (or entered the viewer's sight) since the stamp. */
  records: Json[];
  /** Keys that were deleted or left the viewer's sight. */
  deleted: (string | number)[];
}

function group<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = out.get(k);
    if (list) list.push(row);
    else out.set(k, [row]);
  }
  return out;
}

function parseJsonList(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}

export class Data {
  readonly db: Database.Database;
  /** Bumped on every write that can change who sees whom (stream fan-out caches follow it). */
  visibilityVersion = 0;
  /** Bumped whenever sessions end or a user's role changes or the user goes (sockets re-check). */
  rightsVersion = 0;
  private lastStamp = 0;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = OFF');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
  }

  close(): void {
    this.db.close();
  }

  /** A strictly increasing millisecond clock, so two changes never share a stamp out of order. */
  now(): number {
    const t = Date.now();
    this.lastStamp = t > this.lastStamp ? t : this.lastStamp + 1;
    return this.lastStamp;
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  private migrate(): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
    );
    const done = new Set(
      this.all<{ version: number }>('SELECT version FROM schema_migrations').map((r) => r.version),
    );
    for (const step of MIGRATIONS) {
      if (done.has(step.version)) continue;
      this.transaction(() => {
        for (const sql of step.statements) this.db.exec(sql);
        this.run('INSERT INTO schema_migrations (version, applied_at) VALUES (@v, @at)', {
          v: step.version,
          at: Date.now(),
        });
      });
    }
  }

  schemaVersion(): number {
    return (
      this.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations')?.v ?? 0
    );
  }

  // ---- statement helpers -------------------------------------------------------------------

  private statements = new Map<string, Database.Statement>();

  private prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  all<T>(sql: string, params: Params = {}): T[] {
    return this.prepare(sql).all(params) as T[];
  }

  get<T>(sql: string, params: Params = {}): T | undefined {
    return this.prepare(sql).get(params) as T | undefined;
  }

  run(sql: string, params: Params = {}): Database.RunResult {
    return this.prepare(sql).run(params);
  }

  private insertId(sql: string, params: Params): number {
    return Number(this.run(sql, params).lastInsertRowid);
  }

  /** Runs a query once per chunk of ids, bound as @k0..@kN. */
  private byKeys<T>(
    sqlWithList: (list: string) => string,
    keys: unknown[],
    extra: Params = {},
  ): T[] {
    const out: T[] = [];
    for (let i = 0; i < keys.length; i += CHUNK) {
      const part = keys.slice(i, i + CHUNK);
      const params: Params = { ...extra };
      const names = part.map((k, j) => {
        params[`k${j}`] = k;
        return `@k${j}`;
      });
      out.push(...this.all<T>(sqlWithList(names.join(', ')), params));
    }
    return out;
  }

  // ---- wiping (seed) -----------------------------------------------------------------------

  wipe(): void {
    const tables = this.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    );
    this.transaction(() => {
      for (const { name } of tables) this.db.exec(`DELETE FROM "${name}"`);
    });
    this.visibilityVersion++;
  }

  countUsers(): number {
    return this.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')?.n ?? 0;
  }

  // ---- users and sessions ------------------------------------------------------------------

  createUser(input: {
    uuid?: string;
    name: string;
    email: string;
    type: string;
    passwordHash: string;
    phone?: string | null;
    description?: string | null;
    clients?: string[];
  }): string {
    const uuid = input.uuid ?? randomUUID();
    const now = this.now();
    this.run(
      `INSERT INTO users (uuid, name, email, type, password_hash, phone, description, country_code,
         profile_image_id, created_at, changed_at)
       VALUES (@uuid, @name, @email, @type, @hash, @phone, @description, NULL, NULL, @now, @now)`,
      {
        uuid,
        name: input.name,
        email: input.email.toLowerCase(),
        type: input.type,
        hash: input.passwordHash,
        phone: input.phone ?? null,
        description: input.description ?? null,
        now,
      },
    );
    for (const client of input.clients ?? []) {
      this.run('INSERT INTO user_clients (user_uuid, client_uuid) VALUES (@u, @c)', {
        u: uuid,
        c: client,
      });
    }
    this.visibilityVersion++;
    return uuid;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.get<UserRow>('SELECT * FROM users WHERE email = @email', {
      email: email.toLowerCase(),
    });
  }

  user(uuid: string): UserRow | undefined {
    return this.get<UserRow>('SELECT * FROM users WHERE uuid = @uuid', { uuid });
  }

  emailTaken(email: string, exceptUuid: string): boolean {
    return !!this.get('SELECT uuid FROM users WHERE email = @email AND uuid <> @uuid', {
      email: email.toLowerCase(),
      uuid: exceptUuid,
    });
  }

  updateUserProfile(
    uuid: string,
    fields: Partial<{
      name: string;
      email: string;
      type: string;
      phone: string | null;
      description: string | null;
      country_code: string | null;
      profile_image_id: number | null;
      password_hash: string;
    }>,
  ): void {
    const allowed = [
      'name',
      'email',
      'type',
      'phone',
      'description',
      'country_code',
      'profile_image_id',
      'password_hash',
    ] as const;
    const sets: string[] = [];
    const params: Params = { uuid, now: this.now() };
    for (const key of allowed) {
      if (fields[key] === undefined) continue;
      sets.push(`${key} = @${key}`);
      params[key] = key === 'email' ? String(fields[key]).toLowerCase() : fields[key];
    }
    sets.push('changed_at = @now');
    this.run(`UPDATE users SET ${sets.join(', ')} WHERE uuid = @uuid`, params);
    if (fields.type !== undefined) this.rightsVersion++;
  }

  userClients(uuid: string): string[] {
    return this.all<{ client_uuid: string }>(
      'SELECT client_uuid FROM user_clients WHERE user_uuid = @uuid ORDER BY client_uuid',
      { uuid },
    ).map((r) => r.client_uuid);
  }

  /** Replaces a user's client links, recording who gains or loses sight of what. */
  setUserClients(uuid: string, clients: string[]): void {
    const old = this.userClients(uuid);
    const affected = new Set<string>([uuid]);
    for (const c of [...old, ...clients]) {
      for (const u of this.clientUsers(c)) affected.add(u);
    }
    this.withViewTracking([...affected], () => {
      this.run('DELETE FROM user_clients WHERE user_uuid = @uuid', { uuid });
      for (const c of clients) {
        this.run('INSERT INTO user_clients (user_uuid, client_uuid) VALUES (@u, @c)', {
          u: uuid,
          c,
        });
      }
      this.run('UPDATE users SET changed_at = @now WHERE uuid = @uuid', { uuid, now: this.now() });
    });
  }

  clientUsers(client: string): string[] {
    return this.all<{ user_uuid: string }>(
      'SELECT user_uuid FROM user_clients WHERE client_uuid = @c',
      { c: client },
    ).map((r) => r.user_uuid);
  }

  deleteUser(uuid: string): void {
    const trips = this.all<{ trip_id: number }>(
      'SELECT trip_id FROM trip_members WHERE user_uuid = @uuid',
      { uuid },
    );
    const affected = new Set<string>();
    for (const t of trips) for (const u of this.tripPeople(t.trip_id)) affected.add(u);
    for (const c of this.userClients(uuid)) for (const u of this.clientUsers(c)) affected.add(u);
    affected.delete(uuid);
    this.withViewTracking([...affected], () => {
      this.run('DELETE FROM trip_members WHERE user_uuid = @uuid', { uuid });
      this.run('DELETE FROM user_clients WHERE user_uuid = @uuid', { uuid });
      this.run('DELETE FROM sessions WHERE user_uuid = @uuid', { uuid });
      this.run('DELETE FROM devices WHERE user_uuid = @uuid', { uuid });
      this.run('UPDATE trips SET owner_uuid = NULL, changed_at = @now WHERE owner_uuid = @uuid', {
        uuid,
        now: this.now(),
      });
      this.run('DELETE FROM users WHERE uuid = @uuid', { uuid });
      this.tombstone('User', uuid);
    });
    this.rightsVersion++;
  }

  createSession(tokenHash: string, userUuid: string, ttlMs: number): number {
    const now = Date.now();
    const expires = now + ttlMs;
    this.run(
      'INSERT INTO sessions (token_hash, user_uuid, created_at, expires_at) VALUES (@h, @u, @now, @exp)',
      { h: tokenHash, u: userUuid, now, exp: expires },
    );
    return expires;
  }

  sessionUser(tokenHash: string): UserRow | undefined {
    return this.get<UserRow>(
      `SELECT u.* FROM sessions s JOIN users u ON u.uuid = s.user_uuid
       WHERE s.token_hash = @h AND s.expires_at > @now`,
      { h: tokenHash, now: Date.now() },
    );
  }

  /** Removes expired sessions; answers how many went. */
  dropExpiredSessions(): number {
    const gone = this.run('DELETE FROM sessions WHERE expires_at <= @now', {
      now: Date.now(),
    }).changes;
    if (gone) this.rightsVersion++;
    return gone;
  }

  /** Ends one session (sign-out). */
  endSession(tokenHash: string): void {
    this.run('DELETE FROM sessions WHERE token_hash = @h', { h: tokenHash });
    this.rightsVersion++;
  }

  /** Ends every session of a user but the one given (a password change). */
  endOtherSessions(userUuid: string, keepTokenHash: string): number {
    const gone = this.run('DELETE FROM sessions WHERE user_uuid = @u AND token_hash <> @h', {
      u: userUuid,
      h: keepTokenHash,
    }).changes;
    this.rightsVersion++;
    return gone;
  }

  sessionCount(userUuid: string): number {
    return (
      this.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_uuid = @u', {
        u: userUuid,
      })?.n ?? 0
    );
  }

  registerDevice(
    userUuid: string,
    d: {
      token: string;
      app: string | null;
      model: string | null;
      name: string | null;
      version: string | null;
    },
  ): void {
    this.run(
      `INSERT INTO devices (user_uuid, device_token, device_app, device_model, device_name, device_version, created_at)
       VALUES (@u, @t, @a, @m, @n, @v, @now)
       ON CONFLICT (user_uuid, device_token) DO UPDATE SET device_app = @a, device_model = @m,
         device_name = @n, device_version = @v`,
      { u: userUuid, t: d.token, a: d.app, m: d.model, n: d.name, v: d.version, now: Date.now() },
    );
  }

  removeDevice(userUuid: string, token: string): number {
    return this.run('DELETE FROM devices WHERE user_uuid = @u AND device_token = @t', {
      u: userUuid,
      t: token,
    }).changes;
  }

  devices(userUuid: string): { device_token: string; device_app: string | null }[] {
    return this.all('SELECT device_token, device_app FROM devices WHERE user_uuid = @u', {
      u: userUuid,
    });
  }

  // ---- visibility --------------------------------------------------------------------------

  static isAdmin(v: Viewer): boolean {
    return v.type === 'admin';
  }

  /** SQL yielding the ids of the trips the viewer may see. */
  private tripIdsSql(v: Viewer, vendorScope: boolean): string {
    if (Data.isAdmin(v)) return 'SELECT id FROM trips';
    let sql =
      'SELECT id FROM trips WHERE owner_uuid = @u UNION SELECT trip_id FROM trip_members WHERE user_uuid = @u';
    if (vendorScope) sql += ' UNION SELECT trip_id FROM compliances WHERE vendor_uuid = @u';
    return sql;
  }

  private userUuidsSql(v: Viewer): string {
    const trips = this.tripIdsSql(v, false);
    return `SELECT uuid FROM users WHERE uuid = @u
      UNION SELECT user_uuid FROM trip_members WHERE trip_id IN (${trips})
      UNION SELECT owner_uuid FROM trips WHERE id IN (${trips}) AND owner_uuid IS NOT NULL
      UNION SELECT b.user_uuid FROM user_clients a JOIN user_clients b ON b.client_uuid = a.client_uuid
        WHERE a.user_uuid = @u`;
  }

  /** A condition over the alias `t` of the type's table: the rows the viewer may see. */
  visibleCondition(v: Viewer, type: RecordType, vendorScope: boolean): string {
    const admin = Data.isAdmin(v);
    const trips = this.tripIdsSql(v, vendorScope);
    switch (type) {
      case 'Trip':
        return admin ? '1 = 1' : `t.id IN (${trips})`;
      case 'Leg':
      case 'Checkpoint':
      case 'TripLocation':
      case 'Audit':
      case 'Poc':
      case 'Asset':
        return admin ? '1 = 1' : `t.trip_id IN (${trips})`;
      case 'User':
        return admin ? '1 = 1' : `t.uuid IN (${this.userUuidsSql(v)})`;
      case 'Client':
        return admin
          ? '1 = 1'
          : 't.uuid IN (SELECT client_uuid FROM user_clients WHERE user_uuid = @u)';
      case 'Checklist':
        return admin ? '1 = 1' : 't.owner_uuid = @u';
      case 'Compliance':
        return admin ? "t.status = 'open'" : "t.vendor_uuid = @u AND t.status = 'open'";
      case 'Media':
        if (admin) return '1 = 1';
        return `(t.uploader_uuid = @u
          OR t.trip_location_id IN (SELECT id FROM trip_locations WHERE trip_id IN (${trips}))
          OR t.id IN (SELECT am.media_id FROM asset_media am JOIN assets a ON a.id = am.asset_id
                      WHERE a.trip_id IN (${trips}))
          OR t.id IN (SELECT anm.media_id FROM answer_media anm JOIN answers an ON an.id = anm.answer_id
                      JOIN audits au ON au.id = an.audit_id WHERE au.trip_id IN (${trips}))
          OR t.id IN (SELECT media_id FROM pocs WHERE trip_id IN (${trips}) AND media_id IS NOT NULL)
          OR t.id IN (SELECT profile_image_id FROM users WHERE uuid IN (${this.userUuidsSql(v)})
                      AND profile_image_id IS NOT NULL)
          OR t.id IN (SELECT cm.media_id FROM compliance_media cm JOIN compliances c ON c.id = cm.compliance_id
                      WHERE c.trip_id IN (${trips}) OR c.vendor_uuid = @u))`;
    }
  }

  canSee(v: Viewer, type: RecordType, key: string | number, vendorScope = false): boolean {
    const { table, key: col } = TABLES[type];
    return !!this.get(
      `SELECT t.${col} FROM ${table} t WHERE t.${col} = @key AND ${this.visibleCondition(v, type, vendorScope)}`,
      { key, u: v.uuid },
    );
  }

  visibleKeys(v: Viewer, type: RecordType, vendorScope: boolean): (string | number)[] {
    const { table, key } = TABLES[type];
    return this.all<{ k: string | number }>(
      `SELECT t.${key} AS k FROM ${table} t WHERE ${this.visibleCondition(v, type, vendorScope)}`,
      { u: v.uuid },
    ).map((r) => r.k);
  }

  visibleUserUuids(v: Viewer): Set<string> {
    return new Set(this.visibleKeys(v, 'User', false) as string[]);
  }

  private snapshot(uuids: string[]): Map<string, Map<RecordType, Set<string>>> {
    const out = new Map<string, Map<RecordType, Set<string>>>();
    for (const uuid of uuids) {
      const row = this.user(uuid);
      if (!row || row.type === 'admin') continue;
      const v = { uuid, type: row.type };
      const vendor = row.type === 'vendor';
      const perType = new Map<RecordType, Set<string>>();
      for (const type of vendor ? VENDOR_TYPES : NORMAL_TYPES) {
        perType.set(type, new Set(this.visibleKeys(v, type, vendor).map(String)));
      }
      out.set(uuid, perType);
    }
    return out;
  }

  /**
   * Runs a write that may change who sees what, and records for each affected user the records
   * that entered or left their sight, so their next conditional refresh brings or drops them.
   */
  withViewTracking<T>(users: string[], fn: () => T): T {
    return this.transaction(() => {
      const before = this.snapshot(users);
      const result = fn();
      const after = this.snapshot(users);
      const at = this.now();
      for (const [uuid, types] of after) {
        const old = before.get(uuid);
        for (const [type, keys] of types) {
          const prev = old?.get(type) ?? new Set<string>();
          const changed = new Set<string>();
          for (const k of keys) if (!prev.has(k)) changed.add(k);
          for (const k of prev) if (!keys.has(k)) changed.add(k);
          for (const k of changed) {
            this.run(
              'INSERT INTO view_changes (user_uuid, type, record_key, changed_at) VALUES (@u, @type, @k, @at)',
              { u: uuid, type, k, at },
            );
          }
        }
      }
      // Users that vanished from the snapshot (deleted) need nothing more.
      this.visibilityVersion++;
      return result;
    });
  }

  /**
   * Marks a record deleted. Administrators, who see everything, read the shared list; every other
   * user in `audience` (those who could see it) gets a marker of their own, so a deletion tells
   * nothing to users who never had the record.
   */
  tombstone(type: RecordType, key: string | number, audience: Iterable<string> = []): void {
    const at = this.now();
    this.run('INSERT INTO deletions (type, record_key, deleted_at) VALUES (@type, @k, @at)', {
      type,
      k: String(key),
      at,
    });
    for (const u of new Set(audience)) {
      this.run(
        'INSERT INTO view_changes (user_uuid, type, record_key, changed_at) VALUES (@u, @type, @k, @at)',
        { u, type, k: String(key), at },
      );
    }
  }

  /** Everyone who could see a media: its uploader, the people of its trips, its picture's viewers. */
  private mediaAudience(id: number): string[] {
    const row = this.mediaRow(id);
    if (!row) return [];
    const out = new Set<string>([row.uploader_uuid]);
    const trips = new Set(this.mediaTrips(id));
    for (const c of this.all<{ trip_id: number; vendor_uuid: string }>(
      `SELECT c.trip_id, c.vendor_uuid FROM compliance_media cm JOIN compliances c ON c.id = cm.compliance_id
       WHERE cm.media_id = @id`,
      { id },
    )) {
      trips.add(c.trip_id);
      out.add(c.vendor_uuid);
    }
    for (const t of trips) for (const u of this.tripPeople(t)) out.add(u);
    // Seeing users is mutual (shared trips and clients): a picture's viewers are those its user sees.
    for (const owner of this.profilePictureOwners(id))
      for (const u of this.visibleUserUuids({ uuid: owner, type: this.user(owner)?.type ?? '' }))
        out.add(u);
    return [...out];
  }

  /** Everyone who may see a trip through membership or ownership. */
  tripPeople(tripId: number): string[] {
    return this.all<{ u: string }>(
      `SELECT user_uuid AS u FROM trip_members WHERE trip_id = @id
       UNION SELECT owner_uuid AS u FROM trips WHERE id = @id AND owner_uuid IS NOT NULL
       UNION SELECT vendor_uuid AS u FROM compliances WHERE trip_id = @id`,
      { id: tripId },
    ).map((r) => r.u);
  }

  /** The people of the trip a trip-scoped row belongs to. */
  private peopleOfRow(table: string, id: number): string[] {
    const row = this.get<{ trip_id: number }>(`SELECT trip_id FROM ${table} WHERE id = @id`, {
      id,
    });
    return row ? this.tripPeople(row.trip_id) : [];
  }

  // ---- reading records ---------------------------------------------------------------------

  /** Every record of the type the viewer may see, in key order. */
  listAll(v: Viewer, type: RecordType, vendorScope: boolean, ctx: ShapeContext): Json[] {
    return this.load(type, this.visibleCondition(v, type, vendorScope), { u: v.uuid }, ctx);
  }

  /** What changed for the viewer since `since` (ms): changed records and deletions. */
  changesSince(
    v: Viewer,
    type: RecordType,
    vendorScope: boolean,
    since: number,
    ctx: ShapeContext,
  ): ChangeSet {
    const { key } = TABLES[type];
    const viewKeys = this.all<{ k: string }>(
      `SELECT DISTINCT record_key AS k FROM view_changes
       WHERE user_uuid = @u AND type = @type AND changed_at >= @since`,
      { u: v.uuid, type, since },
    ).map((r) => r.k);
    const keyCast = key === 'id' ? 'CAST(record_key AS INTEGER)' : 'record_key';
    const cond = `${this.visibleCondition(v, type, vendorScope)} AND (t.changed_at >= @since
      OR t.${key} IN (SELECT ${keyCast} FROM view_changes
                      WHERE user_uuid = @u AND type = @type AND changed_at >= @since))`;
    const records = this.load(type, cond, { u: v.uuid, since, type }, ctx);
    const sent = new Set(records.map((r) => String(r[key])));
    const deleted: (string | number)[] = [];
    const seen = new Set<string>();
    // Administrators see every record, so every deletion concerns them; others get their own
    // markers among their view changes.
    const gone = Data.isAdmin(v)
      ? this.all<{ k: string }>(
          'SELECT DISTINCT record_key AS k FROM deletions WHERE type = @type AND deleted_at >= @since',
          { type, since },
        ).map((r) => r.k)
      : [];
    for (const k of [...viewKeys, ...gone]) {
      if (sent.has(k) || seen.has(k)) continue;
      seen.add(k);
      deleted.push(key === 'id' ? Number(k) : k);
    }
    return { records, deleted };
  }

  /** Loads one record by key for the viewer, or undefined when it is unknown or out of sight. */
  loadOne(
    v: Viewer,
    type: RecordType,
    keyValue: string | number,
    ctx: ShapeContext,
    vendorScope = false,
  ): Json | undefined {
    const { key } = TABLES[type];
    const cond = `t.${key} = @key AND ${this.visibleCondition(v, type, vendorScope)}`;
    return this.load(type, cond, { key: keyValue, u: v.uuid }, ctx)[0];
  }

  private load(type: RecordType, cond: string, params: Params, ctx: ShapeContext): Json[] {
    switch (type) {
      case 'Trip':
        return this.loadTrips(cond, params, ctx);
      case 'Leg':
        return this.all<LegRow>(`SELECT t.* FROM legs t WHERE ${cond} ORDER BY t.id`, params).map(
          (r) => this.legShape(r),
        );
      case 'Checkpoint':
        return this.loadCheckpoints(cond, params);
      case 'TripLocation':
        return this.loadLocations(cond, params, ctx);
      case 'User':
        return this.userShapes(
          this.all<UserRow>(`SELECT t.* FROM users t WHERE ${cond} ORDER BY t.uuid`, params),
          ctx,
        );
      case 'Audit':
        return this.loadAudits(cond, params, ctx);
      case 'Client':
        return this.all<Json>(
          `SELECT t.uuid, t.name, t.address, t.zip, t.city, t.description FROM clients t
           WHERE ${cond} ORDER BY t.name, t.uuid`,
          params,
        );
      case 'Poc':
        return this.all<Json>(
          `SELECT t.id, t.name, t.title, t.email, t.phone, t.phone_2, t.relation, t.rating,
             t.description, t.media_id, t.trip_location_id FROM pocs t WHERE ${cond} ORDER BY t.id`,
          params,
        );
      case 'Media':
        return this.all<MediaRow>(
          `SELECT t.* FROM media t WHERE ${cond} ORDER BY t.id`,
          params,
        ).map((r) => this.mediaShape(r, ctx));
      case 'Checklist':
        return this.all<{ id: number; label: string; fields: string }>(
          `SELECT t.id, t.label, t.fields FROM checklists t WHERE ${cond} ORDER BY t.id`,
          params,
        ).map((r) => ({ id: r.id, label: r.label, fields: parseJsonList(r.fields) }));
      case 'Asset':
        return this.loadAssets(cond, params, ctx);
      case 'Compliance':
        return this.loadCompliances(cond, params, ctx);
    }
  }

  mediaShape(r: MediaRow, ctx: ShapeContext): Json {
    const file = `files/${r.file_key}.${r.file_ext}`;
    return {
      id: r.id,
      name: r.name,
      description: r.description,
      path: file,
      lat: r.lat,
      lng: r.lng,
      address: r.address,
      captured_at: iso(r.captured_at, 'Media.captured_at'),
      url: `${ctx.baseUrl}/${file}`,
      type: r.kind,
      thumbnail_url: r.thumb_key ? `${ctx.baseUrl}/files/${r.thumb_key}.${r.thumb_ext}` : '',
    };
  }

  /** The trips a media belongs to: through a location, an asset, a task answer or a contact. */
  mediaTrips(id: number): number[] {
    return this.all<{ trip_id: number }>(
      `SELECT l.trip_id FROM media m JOIN trip_locations l ON l.id = m.trip_location_id WHERE m.id = @id
       UNION SELECT a.trip_id FROM asset_media am JOIN assets a ON a.id = am.asset_id WHERE am.media_id = @id
       UNION SELECT au.trip_id FROM answer_media anm JOIN answers an ON an.id = anm.answer_id
         JOIN audits au ON au.id = an.audit_id WHERE anm.media_id = @id
       UNION SELECT trip_id FROM pocs WHERE media_id = @id`,
      { id },
    ).map((r) => r.trip_id);
  }

  /** The users whose profile picture a media is. */
  profilePictureOwners(mediaId: number): string[] {
    return this.all<{ uuid: string }>('SELECT uuid FROM users WHERE profile_image_id = @id', {
      id: mediaId,
    }).map((r) => r.uuid);
  }

  /** Whether a user is a member or the owner of a trip. */
  takesPartIn(tripId: number, userUuid: string): boolean {
    return !!this.get(
      `SELECT 1 FROM trip_members WHERE trip_id = @t AND user_uuid = @u
       UNION SELECT 1 FROM trips WHERE id = @t AND owner_uuid = @u`,
      { t: tripId, u: userUuid },
    );
  }

  mediaRow(id: number): MediaRow | undefined {
    return this.get<MediaRow>('SELECT * FROM media WHERE id = @id', { id });
  }

  private mediaByIds(ids: number[], ctx: ShapeContext): Map<number, Json> {
    const rows = this.byKeys<MediaRow>(
      (list) => `SELECT * FROM media WHERE id IN (${list})`,
      [...new Set(ids)],
    );
    return new Map(rows.map((r) => [r.id, this.mediaShape(r, ctx)]));
  }

  userShapes(rows: UserRow[], ctx: ShapeContext): Json[] {
    if (rows.length === 0) return [];
    const uuids = rows.map((r) => r.uuid);
    const clients = group(
      this.byKeys<{ user_uuid: string; client_uuid: string }>(
        (list) =>
          `SELECT user_uuid, client_uuid FROM user_clients WHERE user_uuid IN (${list}) ORDER BY client_uuid`,
        uuids,
      ),
      (r) => r.user_uuid,
    );
    const pictures = this.mediaByIds(
      rows.map((r) => r.profile_image_id).filter((x): x is number => x !== null),
      ctx,
    );
    return rows.map((r) => ({
      uuid: r.uuid,
      name: r.name,
      type: r.type,
      clients: (clients.get(r.uuid) ?? []).map((c) => c.client_uuid),
      profile_image: this.pictureUrl(pictures.get(r.profile_image_id ?? -1)),
    }));
  }

  private pictureUrl(media: Json | undefined): string | null {
    if (!media) return null;
    return (media.thumbnail_url as string) || (media.url as string) || null;
  }

  /** The signed-in user's own record, as sign-in and /auth-user answer it. */
  authUser(uuid: string, ctx: ShapeContext): Json | undefined {
    const row = this.user(uuid);
    if (!row) return undefined;
    const [base] = this.userShapes([row], ctx);
    const emergency = this.activeEmergency(uuid);
    return {
      ...base,
      email: row.email,
      country_code: row.country_code,
      profile: { phone: row.phone ?? '', description: row.description ?? '' },
      profile_image_id: row.profile_image_id,
      activeEmergency: emergency
        ? {
            id: emergency.id,
            lat: emergency.lat,
            lng: emergency.lng,
            address: emergency.address,
            created_at: iso(emergency.started_at),
          }
        : null,
    };
  }

  private tripShapes(rows: TripRow[], members: Map<number, Json[]>): Json[] {
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      description: r.description,
      status: r.status,
      members: members.get(r.id) ?? [],
      client: r.client_uuid,
      start_date: iso(r.start_date, 'Trip.start_date'),
      end_date: iso(r.end_date, 'Trip.end_date'),
      time_worked: r.time_worked,
      owner_uuid: r.owner_uuid,
    }));
  }

  private membersOf(tripIds: number[], ctx: ShapeContext): Map<number, Json[]> {
    const rows = this.byKeys<UserRow & { trip_id: number }>(
      (list) =>
        `SELECT m.trip_id, u.* FROM trip_members m JOIN users u ON u.uuid = m.user_uuid
         WHERE m.trip_id IN (${list}) ORDER BY m.trip_id, m.sort`,
      tripIds,
    );
    const shapes = this.userShapes([...new Map(rows.map((r) => [r.uuid, r])).values()], ctx);
    const byUuid = new Map(shapes.map((s) => [s.uuid as string, s]));
    const out = new Map<number, Json[]>();
    for (const r of rows) {
      const list = out.get(r.trip_id) ?? [];
      list.push(byUuid.get(r.uuid)!);
      out.set(r.trip_id, list);
    }
    return out;
  }

  private loadTrips(cond: string, params: Params, ctx: ShapeContext): Json[] {
    const rows = this.all<TripRow>(`SELECT t.* FROM trips t WHERE ${cond} ORDER BY t.id`, params);
    return this.tripShapes(
      rows,
      this.membersOf(
        rows.map((r) => r.id),
        ctx,
      ),
    );
  }

  tripsByIds(ids: number[], ctx: ShapeContext): Map<number, Json> {
    const rows = this.byKeys<TripRow>(
      (list) => `SELECT * FROM trips WHERE id IN (${list})`,
      [...new Set(ids)],
    );
    const shapes = this.tripShapes(
      rows,
      this.membersOf(
        rows.map((r) => r.id),
        ctx,
      ),
    );
    return new Map(shapes.map((s) => [s.id as number, s]));
  }

  legShape(r: LegRow): Json {
    return {
      id: r.id,
      name: r.name,
      description: r.description,
      type: r.type,
      trip_id: r.trip_id,
      start: r.start_checkpoint_id,
      end: r.end_checkpoint_id,
    };
  }

  private loadCheckpoints(cond: string, params: Params): Json[] {
    const rows = this.all<CheckpointRow>(
      `SELECT t.* FROM checkpoints t WHERE ${cond} ORDER BY t.id`,
      params,
    );
    const checkins = group(
      this.all<CheckinRow>(
        `SELECT c.* FROM checkins c WHERE c.checkpoint_id IN (SELECT t.id FROM checkpoints t WHERE ${cond})
         ORDER BY c.created_at, c.uuid`,
        params,
      ),
      (c) => c.checkpoint_id,
    );
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      description: r.description,
      time: iso(r.time, 'Checkpoint.time'),
      important: r.important === 1,
      trip_location_id: r.trip_location_id,
      checkins: (checkins.get(r.id) ?? []).map((c) => ({
        uuid: c.uuid,
        user_uuid: c.user_uuid,
        checkpoint_id: c.checkpoint_id,
        created_at: iso(c.created_at),
      })),
    }));
  }

  private loadLocations(cond: string, params: Params, ctx: ShapeContext): Json[] {
    const rows = this.all<LocationRow>(
      `SELECT t.* FROM trip_locations t WHERE ${cond} ORDER BY t.id`,
      params,
    );
    const media = group(
      this.all<MediaRow>(
        `SELECT m.* FROM media m WHERE m.trip_location_id IN (SELECT t.id FROM trip_locations t WHERE ${cond})
         ORDER BY m.sort, m.id`,
        params,
      ),
      (m) => m.trip_location_id,
    );
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      address: r.address,
      description: r.description,
      lat: r.lat,
      lng: r.lng,
      type: r.type,
      trip_id: r.trip_id,
      medias: (media.get(r.id) ?? []).map((m) => this.mediaShape(m, ctx)),
    }));
  }

  private loadAudits(cond: string, params: Params, ctx: ShapeContext): Json[] {
    const rows = this.all<{ id: number; name: string; trip_location_id: number }>(
      `SELECT t.id, t.name, t.trip_location_id FROM audits t WHERE ${cond} ORDER BY t.id`,
      params,
    );
    const sub = `SELECT t.id FROM audits t WHERE ${cond}`;
    const questions = group(
      this.all<{ id: number; audit_id: number; label: string; type: string; sort: number }>(
        `SELECT id, label, type, sort, audit_id FROM questions WHERE audit_id IN (${sub}) ORDER BY sort, id`,
        params,
      ),
      (q) => q.audit_id,
    );
    const answerRows = this.all<{
      id: number;
      audit_id: number;
      question_id: number;
      answer: string;
      user_uuid: string | null;
      created_at: number;
    }>(`SELECT * FROM answers WHERE audit_id IN (${sub}) ORDER BY id`, params);
    const links = group(
      this.all<{ answer_id: number; media_id: number }>(
        `SELECT am.answer_id, am.media_id FROM answer_media am JOIN answers a ON a.id = am.answer_id
         WHERE a.audit_id IN (${sub}) ORDER BY am.sort`,
        params,
      ),
      (l) => l.answer_id,
    );
    const media = this.mediaByIds(
      [...links.values()].flat().map((l) => l.media_id),
      ctx,
    );
    const answers = group(answerRows, (a) => a.audit_id);
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      trip_location_id: r.trip_location_id,
      questions: questions.get(r.id) ?? [],
      answers: (answers.get(r.id) ?? []).map((a) => ({
        id: a.id,
        answer: a.answer,
        question_id: a.question_id,
        user_uuid: a.user_uuid,
        created_at: iso(a.created_at),
        media: (links.get(a.id) ?? []).map((l) => media.get(l.media_id)).filter(Boolean),
      })),
    }));
  }

  private loadAssets(cond: string, params: Params, ctx: ShapeContext): Json[] {
    const rows = this.all<{
      id: number;
      trip_id: number;
      name: string;
      type: string | null;
      data: string;
    }>(`SELECT t.* FROM assets t WHERE ${cond} ORDER BY t.id`, params);
    const links = group(
      this.all<{ asset_id: number; media_id: number }>(
        `SELECT asset_id, media_id FROM asset_media WHERE asset_id IN (SELECT t.id FROM assets t WHERE ${cond})
         ORDER BY sort`,
        params,
      ),
      (l) => l.asset_id,
    );
    const media = this.mediaByIds(
      [...links.values()].flat().map((l) => l.media_id),
      ctx,
    );
    return rows.map((r) => ({
      id: r.id,
      trip_id: r.trip_id,
      name: r.name,
      type: r.type,
      data: parseJsonList(r.data),
      medias: (links.get(r.id) ?? []).map((l) => media.get(l.media_id)).filter(Boolean),
    }));
  }

  private loadCompliances(cond: string, params: Params, ctx: ShapeContext): Json[] {
    const rows = this.all<ComplianceRow>(
      `SELECT t.* FROM compliances t WHERE ${cond} ORDER BY t.id`,
      params,
    );
    const links = group(
      this.all<{ compliance_id: number; media_id: number }>(
        `SELECT compliance_id, media_id FROM compliance_media
         WHERE compliance_id IN (SELECT t.id FROM compliances t WHERE ${cond}) ORDER BY sort`,
        params,
      ),
      (l) => l.compliance_id,
    );
    const media = this.mediaByIds(
      [...links.values()].flat().map((l) => l.media_id),
      ctx,
    );
    const trips = this.tripsByIds(
      rows.map((r) => r.trip_id),
      ctx,
    );
    return rows.map((r) => ({
      id: r.id,
      profile_image: r.profile_image,
      drivers_license: r.drivers_license,
      description: r.description,
      external_links: parseJsonList(r.external_links),
      trip_id: r.trip_id,
      trip: trips.get(r.trip_id) ?? null,
      media: (links.get(r.id) ?? []).map((l) => media.get(l.media_id)).filter(Boolean),
    }));
  }

  // ---- raw rows for writes -----------------------------------------------------------------

  trip(id: number): TripRow | undefined {
    return this.get<TripRow>('SELECT * FROM trips WHERE id = @id', { id });
  }

  tripMembers(id: number): string[] {
    return this.all<{ user_uuid: string }>(
      'SELECT user_uuid FROM trip_members WHERE trip_id = @id ORDER BY sort',
      { id },
    ).map((r) => r.user_uuid);
  }

  location(id: number): LocationRow | undefined {
    return this.get<LocationRow>('SELECT * FROM trip_locations WHERE id = @id', { id });
  }

  checkpoint(id: number): CheckpointRow | undefined {
    return this.get<CheckpointRow>('SELECT * FROM checkpoints WHERE id = @id', { id });
  }

  leg(id: number): LegRow | undefined {
    return this.get<LegRow>('SELECT * FROM legs WHERE id = @id', { id });
  }

  audit(
    id: number,
  ): { id: number; trip_id: number; trip_location_id: number; name: string } | undefined {
    return this.get('SELECT * FROM audits WHERE id = @id', { id });
  }

  auditQuestions(auditId: number): { id: number; label: string; type: string; sort: number }[] {
    return this.all(
      'SELECT id, label, type, sort FROM questions WHERE audit_id = @id ORDER BY sort, id',
      {
        id: auditId,
      },
    );
  }

  poc(id: number): { id: number; trip_id: number; trip_location_id: number } | undefined {
    return this.get('SELECT id, trip_id, trip_location_id FROM pocs WHERE id = @id', { id });
  }

  asset(id: number): { id: number; trip_id: number } | undefined {
    return this.get('SELECT id, trip_id FROM assets WHERE id = @id', { id });
  }

  checklist(id: number): { id: number; owner_uuid: string } | undefined {
    return this.get('SELECT id, owner_uuid FROM checklists WHERE id = @id', { id });
  }

  client(uuid: string): { uuid: string; name: string } | undefined {
    return this.get('SELECT uuid, name FROM clients WHERE uuid = @uuid', { uuid });
  }

  compliance(id: number): ComplianceRow | undefined {
    return this.get<ComplianceRow>('SELECT * FROM compliances WHERE id = @id', { id });
  }

  // ---- touching parents so conditional refreshes resend them -------------------------------

  touch(type: RecordType, key: string | number): void {
    const { table, key: col } = TABLES[type];
    this.run(`UPDATE ${table} SET changed_at = @now WHERE ${col} = @key`, { now: this.now(), key });
  }

  /** A media changed: every record that nests it is changed too. */
  touchMediaOwners(mediaId: number): void {
    const now = this.now();
    const p = { id: mediaId, now };
    this.run(
      'UPDATE trip_locations SET changed_at = @now WHERE id IN (SELECT trip_location_id FROM media WHERE id = @id)',
      p,
    );
    this.run(
      'UPDATE assets SET changed_at = @now WHERE id IN (SELECT asset_id FROM asset_media WHERE media_id = @id)',
      p,
    );
    this.run(
      `UPDATE audits SET changed_at = @now WHERE id IN (SELECT a.audit_id FROM answers a
         JOIN answer_media am ON am.answer_id = a.id WHERE am.media_id = @id)`,
      p,
    );
    this.run(
      'UPDATE compliances SET changed_at = @now WHERE id IN (SELECT compliance_id FROM compliance_media WHERE media_id = @id)',
      p,
    );
    this.run('UPDATE pocs SET changed_at = @now WHERE media_id = @id', p);
    this.run('UPDATE users SET changed_at = @now WHERE profile_image_id = @id', p);
  }

  // ---- clients -----------------------------------------------------------------------------

  createClient(c: {
    uuid?: string;
    name: string;
    address?: string | null;
    zip?: string | null;
    city?: string | null;
    description?: string | null;
  }): string {
    const uuid = c.uuid ?? randomUUID();
    this.run(
      `INSERT INTO clients (uuid, name, address, zip, city, description, changed_at)
       VALUES (@uuid, @name, @address, @zip, @city, @description, @now)`,
      {
        uuid,
        name: c.name,
        address: c.address ?? null,
        zip: c.zip ?? null,
        city: c.city ?? null,
        description: c.description ?? null,
        now: this.now(),
      },
    );
    return uuid;
  }

  updateClient(uuid: string, fields: Record<string, string | null>): void {
    this.updateColumns('clients', 'uuid', uuid, fields, [
      'name',
      'address',
      'zip',
      'city',
      'description',
    ]);
  }

  deleteClient(uuid: string): void {
    const users = this.clientUsers(uuid);
    const affected = new Set(users);
    for (const u of users)
      for (const c of this.userClients(u)) for (const x of this.clientUsers(c)) affected.add(x);
    this.withViewTracking([...affected], () => {
      this.run('DELETE FROM user_clients WHERE client_uuid = @uuid', { uuid });
      this.run('UPDATE trips SET client_uuid = NULL, changed_at = @now WHERE client_uuid = @uuid', {
        uuid,
        now: this.now(),
      });
      this.run('DELETE FROM clients WHERE uuid = @uuid', { uuid });
      this.tombstone('Client', uuid);
    });
  }

  private updateColumns(
    table: string,
    keyCol: string,
    key: string | number,
    fields: Record<string, unknown>,
    allowed: string[],
  ): void {
    const sets: string[] = [];
    const params: Params = { key, now: this.now() };
    for (const col of allowed) {
      if (fields[col] === undefined) continue;
      sets.push(`${col} = @${col}`);
      params[col] = fields[col];
    }
    sets.push('changed_at = @now');
    this.run(`UPDATE ${table} SET ${sets.join(', ')} WHERE ${keyCol} = @key`, params);
  }

  // ---- trips -------------------------------------------------------------------------------

  createTrip(t: {
    name: string;
    description: string;
    status?: string;
    client_uuid: string | null;
    owner_uuid: string | null;
    start_date?: number | null;
    end_date?: number | null;
    time_worked?: number;
    members?: string[];
  }): number {
    const people = [...(t.members ?? []), ...(t.owner_uuid ? [t.owner_uuid] : [])];
    return this.withViewTracking(people, () => {
      const now = this.now();
      const id = this.insertId(
        `INSERT INTO trips (name, description, status, client_uuid, start_date, end_date, time_worked,
           owner_uuid, created_at, changed_at)
         VALUES (@name, @description, @status, @client, @start, @end, @worked, @owner, @now, @now)`,
        {
          name: t.name,
          description: t.description,
          status: t.status ?? 'kestrin',
          client: t.client_uuid,
          start: t.start_date ?? null,
          end: t.end_date ?? null,
          worked: t.time_worked ?? 0,
          owner: t.owner_uuid,
          now,
        },
      );
      (t.members ?? []).forEach((u, i) => {
        this.run('INSERT INTO trip_members (trip_id, user_uuid, sort) VALUES (@id, @u, @i)', {
          id,
          u,
          i,
        });
      });
      return id;
    });
  }

  updateTrip(
    id: number,
    fields: Partial<{
      name: string;
      description: string;
      status: string;
      client_uuid: string | null;
      start_date: number | null;
      end_date: number | null;
      time_worked: number;
    }>,
    members?: string[],
  ): void {
    const before = this.tripPeople(id);
    const people = new Set([...before, ...(members ?? [])]);
    this.withViewTracking([...people], () => {
      this.updateColumns('trips', 'id', id, fields, [
        'name',
        'description',
        'status',
        'client_uuid',
        'start_date',
        'end_date',
        'time_worked',
      ]);
      if (members) {
        this.run('DELETE FROM trip_members WHERE trip_id = @id', { id });
        members.forEach((u, i) => {
          this.run('INSERT INTO trip_members (trip_id, user_uuid, sort) VALUES (@id, @u, @i)', {
            id,
            u,
            i,
          });
        });
      }
    });
  }

  deleteTrip(id: number): void {
    const people = this.tripPeople(id);
    this.withViewTracking(people, () => {
      for (const l of this.all<{ id: number }>(
        'SELECT id FROM trip_locations WHERE trip_id = @id',
        { id },
      )) {
        this.deleteLocation(l.id);
      }
      for (const a of this.all<{ id: number }>('SELECT id FROM assets WHERE trip_id = @id', {
        id,
      })) {
        this.deleteAsset(a.id);
      }
      for (const c of this.all<{ id: number }>('SELECT id FROM compliances WHERE trip_id = @id', {
        id,
      })) {
        this.run('DELETE FROM compliance_media WHERE compliance_id = @c', { c: c.id });
        this.tombstone('Compliance', c.id);
      }
      this.run('DELETE FROM compliances WHERE trip_id = @id', { id });
      this.run('DELETE FROM trip_members WHERE trip_id = @id', { id });
      this.run('UPDATE checkins SET trip_id = NULL WHERE trip_id = @id', { id });
      this.run('DELETE FROM trips WHERE id = @id', { id });
      this.tombstone('Trip', id);
    });
  }

  // ---- trip locations ----------------------------------------------------------------------

  createLocation(l: {
    trip_id: number;
    name: string;
    address: string;
    description?: string | null;
    lat?: number | null;
    lng?: number | null;
    type?: string | null;
    place_name?: string | null;
  }): number {
    return this.insertId(
      `INSERT INTO trip_locations (trip_id, name, address, description, lat, lng, type, place_name, changed_at)
       VALUES (@trip, @name, @address, @description, @lat, @lng, @type, @place, @now)`,
      {
        trip: l.trip_id,
        name: l.name,
        address: l.address,
        description: l.description ?? null,
        lat: l.lat ?? null,
        lng: l.lng ?? null,
        type: l.type ?? null,
        place: l.place_name ?? null,
        now: this.now(),
      },
    );
  }

  updateLocation(id: number, fields: Record<string, unknown>): void {
    this.updateColumns('trip_locations', 'id', id, fields, [
      'name',
      'address',
      'description',
      'lat',
      'lng',
      'type',
      'place_name',
    ]);
  }

  /** Deletes a location with the legs that touch it and everything that hangs on it. */
  deleteLocation(id: number): void {
    this.transaction(() => {
      const people = this.peopleOfRow('trip_locations', id);
      const checkpoints = this.all<{ id: number }>(
        'SELECT id FROM checkpoints WHERE trip_location_id = @id',
        { id },
      ).map((c) => c.id);
      const legs = this.byKeys<{ id: number }>(
        (list) =>
          `SELECT id FROM legs WHERE start_checkpoint_id IN (${list}) OR end_checkpoint_id IN (${list})`,
        checkpoints,
      );
      for (const leg of legs) this.deleteLeg(leg.id);
      for (const c of this.all<{ id: number }>(
        'SELECT id FROM checkpoints WHERE trip_location_id = @id',
        { id },
      )) {
        this.deleteCheckpoint(c.id);
      }
      for (const a of this.all<{ id: number }>(
        'SELECT id FROM audits WHERE trip_location_id = @id',
        { id },
      )) {
        this.deleteAudit(a.id);
      }
      for (const p of this.all<{ id: number }>('SELECT id FROM pocs WHERE trip_location_id = @id', {
        id,
      })) {
        this.run('DELETE FROM pocs WHERE id = @id', { id: p.id });
        this.tombstone('Poc', p.id, people);
      }
      // The location's pictures stay as media of their uploader, no longer tied to the place.
      this.run(
        'UPDATE media SET trip_location_id = NULL, changed_at = @now WHERE trip_location_id = @id',
        {
          id,
          now: this.now(),
        },
      );
      this.run('DELETE FROM trip_locations WHERE id = @id', { id });
      this.tombstone('TripLocation', id, people);
    });
  }

  sortLocationMedia(locationId: number, order: Map<number, number>): void {
    this.transaction(() => {
      const now = this.now();
      for (const [mediaId, sort] of order) {
        this.run(
          'UPDATE media SET sort = @sort, changed_at = @now WHERE id = @id AND trip_location_id = @loc',
          { sort, id: mediaId, loc: locationId, now },
        );
      }
      this.touch('TripLocation', locationId);
    });
  }

  locationMediaIds(locationId: number): number[] {
    return this.all<{ id: number }>('SELECT id FROM media WHERE trip_location_id = @id', {
      id: locationId,
    }).map((r) => r.id);
  }

  // ---- checkpoints and legs ----------------------------------------------------------------

  createCheckpoint(c: {
    trip_id: number;
    trip_location_id: number;
    name?: string | null;
    description?: string | null;
    time: number | null;
    important: boolean;
  }): number {
    return this.insertId(
      `INSERT INTO checkpoints (trip_id, trip_location_id, name, description, time, important, changed_at)
       VALUES (@trip, @loc, @name, @description, @time, @important, @now)`,
      {
        trip: c.trip_id,
        loc: c.trip_location_id,
        name: c.name ?? null,
        description: c.description ?? null,
        time: c.time,
        important: c.important ? 1 : 0,
        now: this.now(),
      },
    );
  }

  updateCheckpoint(id: number, fields: Record<string, unknown>): void {
    const f = { ...fields };
    if (typeof f.important === 'boolean') f.important = f.important ? 1 : 0;
    this.updateColumns('checkpoints', 'id', id, f, [
      'name',
      'description',
      'time',
      'important',
      'trip_location_id',
    ]);
  }

  deleteCheckpoint(id: number): void {
    const people = this.peopleOfRow('checkpoints', id);
    this.run('UPDATE checkins SET checkpoint_id = NULL WHERE checkpoint_id = @id', { id });
    this.run('DELETE FROM checkpoints WHERE id = @id', { id });
    this.tombstone('Checkpoint', id, people);
  }

  createLeg(l: {
    trip_id: number;
    name?: string | null;
    description?: string | null;
    type: string | null;
    start: number;
    end: number;
  }): number {
    return this.insertId(
      `INSERT INTO legs (trip_id, name, description, type, start_checkpoint_id, end_checkpoint_id, changed_at)
       VALUES (@trip, @name, @description, @type, @start, @end, @now)`,
      {
        trip: l.trip_id,
        name: l.name ?? null,
        description: l.description ?? null,
        type: l.type,
        start: l.start,
        end: l.end,
        now: this.now(),
      },
    );
  }

  updateLeg(id: number, fields: Record<string, unknown>): void {
    this.updateColumns('legs', 'id', id, fields, ['name', 'description', 'type']);
  }

  /** Deletes a leg and its two checkpoints, which exist only for it. */
  deleteLeg(id: number): void {
    this.transaction(() => {
      const leg = this.leg(id);
      if (!leg) return;
      this.run('DELETE FROM legs WHERE id = @id', { id });
      this.tombstone('Leg', id, this.tripPeople(leg.trip_id));
      for (const cp of [leg.start_checkpoint_id, leg.end_checkpoint_id]) {
        const stillUsed = this.get(
          'SELECT id FROM legs WHERE start_checkpoint_id = @cp OR end_checkpoint_id = @cp',
          { cp },
        );
        if (!stillUsed && this.checkpoint(cp)) this.deleteCheckpoint(cp);
      }
    });
  }

  tripLegs(tripId: number): LegRow[] {
    return this.all<LegRow>('SELECT * FROM legs WHERE trip_id = @id ORDER BY id', { id: tripId });
  }

  // ---- media -------------------------------------------------------------------------------

  createMedia(m: {
    name?: string | null;
    file_key: string;
    file_ext: string;
    mime: string;
    kind: string;
    size: number;
    thumb_key: string | null;
    thumb_ext: string | null;
    thumb_mime: string | null;
    captured_at: number;
    uploader_uuid: string;
    trip_location_id?: number | null;
    lat?: number | null;
    lng?: number | null;
  }): number {
    const now = this.now();
    return this.insertId(
      `INSERT INTO media (name, description, file_key, file_ext, mime, kind, size, thumb_key, thumb_ext,
         thumb_mime, lat, lng, address, captured_at, uploader_uuid, trip_location_id, sort, created_at, changed_at)
       VALUES (@name, NULL, @key, @ext, @mime, @kind, @size, @tkey, @text, @tmime, @lat, @lng, NULL,
         @captured, @uploader, @loc, @sort, @now, @now)`,
      {
        name: m.name ?? null,
        key: m.file_key,
        ext: m.file_ext,
        mime: m.mime,
        kind: m.kind,
        size: m.size,
        tkey: m.thumb_key,
        text: m.thumb_ext,
        tmime: m.thumb_mime,
        lat: m.lat ?? null,
        lng: m.lng ?? null,
        captured: m.captured_at,
        uploader: m.uploader_uuid,
        loc: m.trip_location_id ?? null,
        sort: m.trip_location_id ? this.nextMediaSort(m.trip_location_id) : 0,
        now,
      },
    );
  }

  private nextMediaSort(locationId: number): number {
    return (
      (this.get<{ s: number | null }>(
        'SELECT MAX(sort) AS s FROM media WHERE trip_location_id = @id',
        {
          id: locationId,
        },
      )?.s ?? 0) + 1
    );
  }

  updateMedia(id: number, fields: Record<string, unknown>): void {
    this.transaction(() => {
      const row = this.mediaRow(id);
      if (!row) return;
      const f = { ...fields };
      if (f.trip_location_id !== undefined && f.trip_location_id !== row.trip_location_id) {
        // The old place must drop the picture at its next refresh.
        if (row.trip_location_id) this.touch('TripLocation', row.trip_location_id);
        if (f.trip_location_id !== null) f.sort = this.nextMediaSort(f.trip_location_id as number);
      }
      this.updateColumns('media', 'id', id, f, [
        'name',
        'description',
        'lat',
        'lng',
        'address',
        'captured_at',
        'trip_location_id',
        'sort',
      ]);
      this.touchMediaOwners(id);
    });
  }

  deleteMedia(id: number): void {
    this.transaction(() => {
      const audience = this.mediaAudience(id);
      this.touchMediaOwners(id);
      this.run('DELETE FROM answer_media WHERE media_id = @id', { id });
      this.run('DELETE FROM asset_media WHERE media_id = @id', { id });
      this.run('DELETE FROM compliance_media WHERE media_id = @id', { id });
      this.run('UPDATE pocs SET media_id = NULL WHERE media_id = @id', { id });
      this.run('UPDATE users SET profile_image_id = NULL WHERE profile_image_id = @id', { id });
      this.run('DELETE FROM media WHERE id = @id', { id });
      this.tombstone('Media', id, audience);
    });
  }

  /** Finds the stored file behind a public file name's key. */
  fileByKey(key: string): { mime: string } | undefined {
    const media = this.get<{ mime: string }>('SELECT mime FROM media WHERE file_key = @k', {
      k: key,
    });
    if (media) return media;
    const thumb = this.get<{ mime: string }>(
      'SELECT thumb_mime AS mime FROM media WHERE thumb_key = @k',
      {
        k: key,
      },
    );
    if (thumb) return thumb;
    return this.get<{ mime: string }>('SELECT mime FROM files WHERE file_key = @k', { k: key });
  }

  addFile(key: string, mime: string, kind: string): void {
    this.run('INSERT INTO files (file_key, mime, kind, created_at) VALUES (@k, @m, @kind, @now)', {
      k: key,
      m: mime,
      kind,
      now: Date.now(),
    });
  }

  // ---- audits ------------------------------------------------------------------------------

  createAudit(a: {
    trip_id: number;
    trip_location_id: number;
    name: string;
    questions: { label: string; type: string; sort: number }[];
  }): number {
    return this.transaction(() => {
      const id = this.insertId(
        'INSERT INTO audits (trip_id, trip_location_id, name, changed_at) VALUES (@trip, @loc, @name, @now)',
        { trip: a.trip_id, loc: a.trip_location_id, name: a.name, now: this.now() },
      );
      for (const q of a.questions) this.insertQuestion(id, q);
      return id;
    });
  }

  private insertQuestion(auditId: number, q: { label: string; type: string; sort: number }): void {
    this.run(
      'INSERT INTO questions (audit_id, label, type, sort) VALUES (@a, @label, @type, @sort)',
      {
        a: auditId,
        ...q,
      },
    );
  }

  updateAudit(
    id: number,
    fields: { name?: string; trip_location_id?: number; trip_id?: number },
    questions?: { id?: number; label: string; type: string; sort: number }[],
    answers?: { id?: number; question_id: number; answer: string; media: number[] }[],
    answeringUser?: string,
  ): void {
    this.transaction(() => {
      this.updateColumns('audits', 'id', id, fields, ['name', 'trip_location_id', 'trip_id']);
      if (questions) {
        const keep = new Set(questions.filter((q) => q.id !== undefined).map((q) => q.id));
        for (const old of this.auditQuestions(id)) {
          if (keep.has(old.id)) continue;
          for (const a of this.all<{ id: number }>(
            'SELECT id FROM answers WHERE question_id = @q',
            { q: old.id },
          )) {
            this.run('DELETE FROM answer_media WHERE answer_id = @a', { a: a.id });
          }
          this.run('DELETE FROM answers WHERE question_id = @q', { q: old.id });
          this.run('DELETE FROM questions WHERE id = @q', { q: old.id });
        }
        for (const q of questions) {
          if (q.id !== undefined) {
            this.run(
              'UPDATE questions SET label = @label, type = @type, sort = @sort WHERE id = @id',
              {
                id: q.id,
                label: q.label,
                type: q.type,
                sort: q.sort,
              },
            );
          } else {
            this.insertQuestion(id, q);
          }
        }
      }
      if (answers) {
        for (const a of answers) {
          let answerId = a.id;
          if (answerId !== undefined) {
            this.run('UPDATE answers SET answer = @answer, question_id = @q WHERE id = @id', {
              id: answerId,
              answer: a.answer,
              q: a.question_id,
            });
            this.run('DELETE FROM answer_media WHERE answer_id = @id', { id: answerId });
          } else {
            answerId = this.insertId(
              `INSERT INTO answers (audit_id, question_id, answer, user_uuid, created_at)
               VALUES (@audit, @q, @answer, @user, @now)`,
              {
                audit: id,
                q: a.question_id,
                answer: a.answer,
                user: answeringUser ?? null,
                now: Date.now(),
              },
            );
          }
          a.media.forEach((m, i) => {
            this.run('INSERT INTO answer_media (answer_id, media_id, sort) VALUES (@a, @m, @i)', {
              a: answerId,
              m,
              i,
            });
          });
        }
      }
    });
  }

  auditAnswers(auditId: number): { id: number; question_id: number }[] {
    return this.all('SELECT id, question_id FROM answers WHERE audit_id = @id ORDER BY id', {
      id: auditId,
    });
  }

  auditAnswerIds(auditId: number): number[] {
    return this.all<{ id: number }>('SELECT id FROM answers WHERE audit_id = @id', {
      id: auditId,
    }).map((r) => r.id);
  }

  deleteAudit(id: number): void {
    this.transaction(() => {
      const people = this.peopleOfRow('audits', id);
      this.run(
        'DELETE FROM answer_media WHERE answer_id IN (SELECT id FROM answers WHERE audit_id = @id)',
        {
          id,
        },
      );
      this.run('DELETE FROM answers WHERE audit_id = @id', { id });
      this.run('DELETE FROM questions WHERE audit_id = @id', { id });
      this.run('DELETE FROM audits WHERE id = @id', { id });
      this.tombstone('Audit', id, people);
    });
  }

  // ---- points of contact, templates, assets ------------------------------------------------

  private static POC_COLUMNS = [
    'name',
    'title',
    'email',
    'phone',
    'phone_2',
    'relation',
    'rating',
    'description',
    'media_id',
    'trip_location_id',
    'trip_id',
  ];

  createPoc(p: Record<string, unknown>): number {
    const params: Params = { now: this.now() };
    for (const c of Data.POC_COLUMNS) params[c] = p[c] ?? null;
    return this.insertId(
      `INSERT INTO pocs (${Data.POC_COLUMNS.join(', ')}, changed_at)
       VALUES (${Data.POC_COLUMNS.map((c) => '@' + c).join(', ')}, @now)`,
      params,
    );
  }

  updatePoc(id: number, fields: Record<string, unknown>): void {
    this.updateColumns('pocs', 'id', id, fields, Data.POC_COLUMNS);
  }

  deletePoc(id: number): void {
    const people = this.peopleOfRow('pocs', id);
    this.run('DELETE FROM pocs WHERE id = @id', { id });
    this.tombstone('Poc', id, people);
  }

  createChecklist(owner: string, label: string, fields: unknown[]): number {
    return this.insertId(
      'INSERT INTO checklists (owner_uuid, label, fields, changed_at) VALUES (@o, @l, @f, @now)',
      { o: owner, l: label, f: JSON.stringify(fields), now: this.now() },
    );
  }

  updateChecklist(id: number, fields: { label?: string; fields?: unknown[] }): void {
    this.updateColumns(
      'checklists',
      'id',
      id,
      {
        label: fields.label,
        fields: fields.fields === undefined ? undefined : JSON.stringify(fields.fields),
      },
      ['label', 'fields'],
    );
  }

  deleteChecklist(id: number): void {
    const owner = this.checklist(id)?.owner_uuid;
    this.run('DELETE FROM checklists WHERE id = @id', { id });
    this.tombstone('Checklist', id, owner ? [owner] : []);
  }

  createAsset(a: {
    trip_id: number;
    name: string;
    type: string | null;
    data: unknown;
    medias: number[];
  }): number {
    return this.transaction(() => {
      const id = this.insertId(
        'INSERT INTO assets (trip_id, name, type, data, changed_at) VALUES (@trip, @name, @type, @data, @now)',
        {
          trip: a.trip_id,
          name: a.name,
          type: a.type,
          data: JSON.stringify(a.data),
          now: this.now(),
        },
      );
      this.setAssetMedia(id, a.medias);
      return id;
    });
  }

  updateAsset(
    id: number,
    fields: { name?: string; type?: string | null; data?: unknown; trip_id?: number },
    medias?: number[],
  ): void {
    this.transaction(() => {
      this.updateColumns(
        'assets',
        'id',
        id,
        {
          name: fields.name,
          type: fields.type,
          trip_id: fields.trip_id,
          data: fields.data === undefined ? undefined : JSON.stringify(fields.data),
        },
        ['name', 'type', 'data', 'trip_id'],
      );
      if (medias) this.setAssetMedia(id, medias);
    });
  }

  private setAssetMedia(id: number, medias: number[]): void {
    this.run('DELETE FROM asset_media WHERE asset_id = @id', { id });
    [...new Set(medias)].forEach((m, i) => {
      this.run('INSERT INTO asset_media (asset_id, media_id, sort) VALUES (@id, @m, @i)', {
        id,
        m,
        i,
      });
    });
  }

  deleteAsset(id: number): void {
    const people = this.peopleOfRow('assets', id);
    this.run('DELETE FROM asset_media WHERE asset_id = @id', { id });
    this.run('DELETE FROM assets WHERE id = @id', { id });
    this.tombstone('Asset', id, people);
  }

  // ---- compliances -------------------------------------------------------------------------

  createCompliance(c: {
    trip_id: number;
    vendor_uuid: string;
    profile_image: boolean;
    drivers_license: boolean;
    description: string | null;
    external_links: string[];
    media: number[];
  }): number {
    return this.withViewTracking([c.vendor_uuid], () => {
      const id = this.insertId(
        `INSERT INTO compliances (trip_id, vendor_uuid, profile_image, drivers_license, description,
           external_links, status, changed_at)
         VALUES (@trip, @vendor, @pi, @dl, @description, @links, 'open', @now)`,
        {
          trip: c.trip_id,
          vendor: c.vendor_uuid,
          pi: c.profile_image ? 1 : 0,
          dl: c.drivers_license ? 1 : 0,
          description: c.description,
          links: JSON.stringify(c.external_links),
          now: this.now(),
        },
      );
      c.media.forEach((m, i) => {
        this.run(
          'INSERT INTO compliance_media (compliance_id, media_id, sort) VALUES (@id, @m, @i)',
          {
            id,
            m,
            i,
          },
        );
      });
      return id;
    });
  }

  submitCompliance(
    id: number,
    vendor: string,
    s: {
      profile_image: number | null;
      drivers_license: number | null;
      description: string | null;
      signature_key: string;
    },
  ): void {
    this.withViewTracking([vendor], () => {
      this.run(
        `UPDATE compliances SET status = 'submitted', answer_profile_image_id = @pi,
           answer_drivers_license_id = @dl, answer_description = @d, signature_key = @sig,
           submitted_at = @now, changed_at = @now WHERE id = @id`,
        {
          id,
          pi: s.profile_image,
          dl: s.drivers_license,
          d: s.description,
          sig: s.signature_key,
          now: this.now(),
        },
      );
    });
  }

  // ---- check-ins, positions, emergencies ---------------------------------------------------

  createCheckin(c: Omit<CheckinRow, 'uuid' | 'created_at'> & { created_at?: number }): CheckinRow {
    const row: CheckinRow = { ...c, uuid: randomUUID(), created_at: c.created_at ?? Date.now() };
    this.transaction(() => {
      this.run(
        `INSERT INTO checkins (uuid, user_uuid, checkpoint_id, trip_id, lat, lng, address, description, created_at)
         VALUES (@uuid, @user_uuid, @checkpoint_id, @trip_id, @lat, @lng, @address, @description, @created_at)`,
        { ...row },
      );
      if (row.checkpoint_id !== null) this.touch('Checkpoint', row.checkpoint_id);
    });
    return row;
  }

  checkinsBetween(user: string, from: number, to: number): CheckinRow[] {
    return this.all<CheckinRow>(
      `SELECT * FROM checkins WHERE user_uuid = @u AND created_at >= @from AND created_at <= @to
       ORDER BY created_at, uuid`,
      { u: user, from, to },
    );
  }

  /** A trip's check-ins in time order: the newest `limit` of them, and how many there are. */
  tripCheckins(
    tripId: number,
    limit = Number.MAX_SAFE_INTEGER,
  ): { rows: CheckinRow[]; total: number } {
    const where = `trip_id = @id OR checkpoint_id IN (SELECT id FROM checkpoints WHERE trip_id = @id)`;
    const rows = this.all<CheckinRow>(
      `SELECT * FROM checkins WHERE ${where} ORDER BY created_at DESC, uuid DESC LIMIT @limit`,
      { id: tripId, limit },
    ).reverse();
    const total =
      this.get<{ n: number }>(`SELECT COUNT(*) AS n FROM checkins WHERE ${where}`, { id: tripId })
        ?.n ?? rows.length;
    return { rows, total };
  }

  /**
   * Stores the positions whose uuid is new for their user; answers the ones stored. A fix stamped
   * well ahead of the server's clock is kept but ranks by the time it arrived, so a wrong phone
   * clock cannot make it the newest position for good.
   */
  insertPositions(list: PositionInput[]): PositionInput[] {
    const stored: PositionInput[] = [];
    const received = Date.now();
    this.transaction(() => {
      for (const p of list) {
        const ranked = p.recorded_at > received + CLOCK_SKEW_MS ? received : p.recorded_at;
        const res = this.run(
          `INSERT INTO positions (uuid, user_uuid, lat, lng, accuracy, speed, heading, altitude, is_moving,
             odometer, event, activity_type, activity_confidence, battery_level, battery_charging,
             recorded_at, received_at, ranked_at)
           VALUES (@uuid, @user_uuid, @lat, @lng, @accuracy, @speed, @heading, @altitude, @is_moving,
             @odometer, @event, @activity_type, @activity_confidence, @battery_level, @battery_charging,
             @recorded_at, @received, @ranked)
           ON CONFLICT (user_uuid, uuid) DO NOTHING`,
          {
            ...p,
            is_moving: p.is_moving ? 1 : 0,
            battery_charging: p.battery_charging === null ? null : p.battery_charging ? 1 : 0,
            received,
            ranked,
          },
        );
        if (res.changes > 0) stored.push({ ...p, ranked_at: ranked });
      }
    });
    return stored;
  }

  positionsBetween(user: string, from: number, to: number): PositionRow[] {
    return this.all<PositionRow>(
      `SELECT * FROM positions WHERE user_uuid = @u AND ranked_at >= @from AND ranked_at <= @to
       ORDER BY ranked_at, uuid`,
      { u: user, from, to },
    );
  }

  /** Each user's newest fix by its ranking time (one per user). */
  lastPositions(users: string[]): Map<string, PositionRow> {
    const rows = this.byKeys<PositionRow>(
      (list) =>
        `SELECT p.* FROM positions p WHERE p.user_uuid IN (${list}) AND p.ranked_at = (
           SELECT MAX(q.ranked_at) FROM positions q WHERE q.user_uuid = p.user_uuid)
         ORDER BY p.received_at`,
      users,
    );
    return new Map(rows.map((r) => [r.user_uuid, r]));
  }

  activeEmergency(user: string):
    | {
        id: number;
        lat: number | null;
        lng: number | null;
        address: string | null;
        started_at: number;
      }
    | undefined {
    return this.get(
      'SELECT * FROM emergencies WHERE user_uuid = @u AND resolved_at IS NULL ORDER BY id DESC',
      { u: user },
    );
  }

  usersInEmergency(users: string[]): Set<string> {
    return new Set(
      this.byKeys<{ user_uuid: string }>(
        (list) =>
          `SELECT DISTINCT user_uuid FROM emergencies WHERE resolved_at IS NULL AND user_uuid IN (${list})`,
        users,
      ).map((r) => r.user_uuid),
    );
  }

  triggerEmergency(
    user: string,
    lat: number | null,
    lng: number | null,
    address: string | null,
  ): number {
    return this.transaction(() => {
      const open = this.activeEmergency(user);
      if (open) {
        this.run(
          'UPDATE emergencies SET lat = @lat, lng = @lng, address = @address WHERE id = @id',
          {
            id: open.id,
            lat,
            lng,
            address,
          },
        );
        return open.id;
      }
      return this.insertId(
        `INSERT INTO emergencies (user_uuid, lat, lng, address, started_at, resolved_at)
         VALUES (@u, @lat, @lng, @address, @now, NULL)`,
        { u: user, lat, lng, address, now: Date.now() },
      );
    });
  }

  resolveEmergencies(user: string): number {
    return this.run(
      'UPDATE emergencies SET resolved_at = @now WHERE user_uuid = @u AND resolved_at IS NULL',
      {
        u: user,
        now: Date.now(),
      },
    ).changes;
  }

  usersByUuids(uuids: string[]): UserRow[] {
    return this.byKeys<UserRow>(
      (list) => `SELECT * FROM users WHERE uuid IN (${list}) ORDER BY name, uuid`,
      uuids,
    );
  }

  // ---- report data -------------------------------------------------------------------------

  tripLocations(tripId: number): LocationRow[] {
    return this.all<LocationRow>('SELECT * FROM trip_locations WHERE trip_id = @id ORDER BY id', {
      id: tripId,
    });
  }

  tripCheckpoints(tripId: number): CheckpointRow[] {
    return this.all<CheckpointRow>('SELECT * FROM checkpoints WHERE trip_id = @id ORDER BY id', {
      id: tripId,
    });
  }

  tripAuditsFull(tripId: number): {
    id: number;
    name: string;
    trip_location_id: number;
    questions: { id: number; label: string; type: string; sort: number }[];
    answers: {
      question_id: number;
      answer: string;
      user_uuid: string | null;
      created_at: number;
      media_count: number;
    }[];
  }[] {
    const audits = this.all<{ id: number; name: string; trip_location_id: number }>(
      'SELECT id, name, trip_location_id FROM audits WHERE trip_id = @id ORDER BY id',
      { id: tripId },
    );
    return audits.map((a) => ({
      ...a,
      questions: this.auditQuestions(a.id),
      answers: this.all(
        `SELECT a.question_id, a.answer, a.user_uuid, a.created_at,
           (SELECT COUNT(*) FROM answer_media m WHERE m.answer_id = a.id) AS media_count
         FROM answers a WHERE a.audit_id = @id ORDER BY a.id`,
        {
          id: a.id,
        },
      ),
    }));
  }
}
