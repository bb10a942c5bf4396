import Database from 'better-sqlite3';

import { ActivityQueries } from './activity';
import { AlertQueries } from './alerts';
import { LocationQueries } from './locations';
import { MediaQueries } from './media';
import { MIGRATIONS } from './migrations';
import { BAD_INSTANT_FUNCTION, recordSql } from './recordJson';
import { SessionQueries, type LiveSession } from './sessions';
import {
  CHUNK,
  NORMAL_TYPES,
  TABLES,
  VENDOR_TYPES,
  reportBadValue,
  type ChangeSet,
  type Json,
  type Params,
  type RecordType,
  type ShapeContext,
  type Viewer,
} from './shared';
import { TaskQueries } from './tasks';
import { TripQueries } from './trips';

export * from './shared';
export type { AlertKind, AlertRow } from './alerts';

/**
 * The development server's data: this class holds the connection, the statement helpers, who
 * may see what, and the conditional reads; the SQL of each record family lives in its own module
 * (sessions, trips, locations, tasks, media, activity), whose methods are mixed in below. The
 * schema steps are in migrations.ts. Statements use named parameters only and plain SQL (UNION,
 * IN sub-queries, RETURNING) so the modules can move to PostgreSQL.
 */
export class Data {
  readonly db: Database.Database;

  /** Bumped on every write that can change who sees whom (stream fan-out caches follow it). */
  visibilityVersion = 0;

  /** Bumped whenever sessions end or a user's role changes or the user goes (sockets re-check). */
  rightsVersion = 0;

  private lastStamp = 0;

  /** Live sessions by token hash (see `liveSession`). */
  readonly sessions = new Map<string, { session: LiveSession; expiresAt: number }>();
  sessionsDataVersion = -1;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = OFF');
    this.db.pragma('busy_timeout = 5000');
    // Record answers are built in SQL; an unreadable stored instant is logged from there.
    this.db.function(BAD_INSTANT_FUNCTION, (field, value) => {
      reportBadValue(String(field), value);
      return null;
    });
    this.migrate();
    this.forgetSessionsOnChange();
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

  insertId(sql: string, params: Params): number {
    return Number(this.run(sql, params).lastInsertRowid);
  }

  /** Runs a query once per chunk of ids, bound as @k0..@kN. */
  byKeys<T>(sqlWithList: (list: string) => string, keys: unknown[], extra: Params = {}): T[] {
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

  wipe(): void {
    const tables = this.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    );
    this.transaction(() => {
      for (const { name } of tables) this.db.exec(`DELETE FROM "${name}"`);
    });
    this.visibilityVersion++;
  }

  static isAdmin(v: Viewer): boolean {
    return v.type === 'admin';
  }

  /** SQL yielding the ids of the trips the viewer may see. */
  tripIdsSql(v: Viewer, vendorScope: boolean): string {
    if (Data.isAdmin(v)) return 'SELECT id FROM trips';
    let sql =
      'SELECT id FROM trips WHERE owner_uuid = @u UNION SELECT trip_id FROM trip_members WHERE user_uuid = @u';
    if (vendorScope) sql += ' UNION SELECT trip_id FROM compliances WHERE vendor_uuid = @u';
    return sql;
  }

  userUuidsSql(v: Viewer): string {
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

  snapshot(uuids: string[]): Map<string, Map<RecordType, Set<string>>> {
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
  peopleOfRow(table: string, id: number): string[] {
    const row = this.get<{ trip_id: number }>(`SELECT trip_id FROM ${table} WHERE id = @id`, {
      id,
    });
    return row ? this.tripPeople(row.trip_id) : [];
  }

  /** Every record of the type the viewer may see, in the answer's order, as one JSON list. */
  listAll(v: Viewer, type: RecordType, vendorScope: boolean, ctx: ShapeContext): Buffer {
    const sql = recordSql(type);
    const row = this.get<{ j: Buffer }>(
      `SELECT CAST(json_group_array(${sql.json} ORDER BY ${sql.order}) AS BLOB) AS j
       FROM ${sql.table} t WHERE ${this.visibleCondition(v, type, vendorScope)}`,
      { u: v.uuid, base: ctx.baseUrl },
    );
    return row!.j;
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
    const rows = this.recordRows(type, cond, { u: v.uuid, since, type }, ctx);
    const sent = new Set(rows.map((r) => String(r.k)));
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
    return { records: rows.map((r) => r.j), deleted };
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
    const [row] = this.recordRows(type, cond, { key: keyValue, u: v.uuid }, ctx);
    return row ? (JSON.parse(row.j) as Json) : undefined;
  }

  /** Records of a type by key, as any administrator sees them. */
  recordsByKeys(
    type: RecordType,
    keys: (string | number)[],
    ctx: ShapeContext,
  ): Map<string | number, Json> {
    const sql = recordSql(type);
    const rows = this.byKeys<{ k: string | number; j: string }>(
      (list) =>
        `SELECT ${sql.key} AS k, ${sql.json} AS j FROM ${sql.table} t WHERE ${sql.key} IN (${list})`,
      [...new Set(keys)],
      { base: ctx.baseUrl },
    );
    return new Map(rows.map((r) => [r.k, JSON.parse(r.j) as Json]));
  }

  /** The records of a type that meet `cond` (over `t`), each as its key and JSON text, in order. */
  private recordRows(
    type: RecordType,
    cond: string,
    params: Params,
    ctx: ShapeContext,
  ): { k: string | number; j: string }[] {
    const sql = recordSql(type);
    return this.all(
      `SELECT ${sql.key} AS k, ${sql.json} AS j FROM ${sql.table} t WHERE ${cond} ORDER BY ${sql.order}`,
      { ...params, base: ctx.baseUrl },
    );
  }

  touch(type: RecordType, key: string | number): void {
    const { table, key: col } = TABLES[type];
    this.run(`UPDATE ${table} SET changed_at = @now WHERE ${col} = @key`, { now: this.now(), key });
  }

  updateColumns(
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
}

const FAMILIES = [
  SessionQueries,
  TripQueries,
  LocationQueries,
  TaskQueries,
  MediaQueries,
  ActivityQueries,
  AlertQueries,
];

// Each family's methods become methods of Data (they are typed with `this: Data`).
export interface Data
  extends
    SessionQueries,
    TripQueries,
    LocationQueries,
    TaskQueries,
    MediaQueries,
    ActivityQueries,
    AlertQueries {}
for (const family of FAMILIES) {
  for (const name of Object.getOwnPropertyNames(family.prototype)) {
    if (name === 'constructor') continue;
    Object.defineProperty(
      Data.prototype,
      name,
      Object.getOwnPropertyDescriptor(family.prototype, name)!,
    );
  }
}
