// The JSON of each record type as SQLite builds it (json_object, json_group_array): the rows of an
// answer never become JavaScript objects on the server, so a large refresh costs about what
// reading its rows costs. Nested lists are correlated sub-queries on indexed columns; an
// aggregate's own ORDER BY fixes the order of every list. The outer table is always `t` (the
// visibility conditions name it so), and the file address base is the parameter `@base`.
import { EARLIEST_INSTANT, LATEST_INSTANT } from '../http/dates';
import type { RecordType } from './shared';

/** Name of the SQL function that logs an unreadable stored instant and answers null. */
export const BAD_INSTANT_FUNCTION = 'bad_instant';

/**
 * A stored instant (epoch milliseconds) as ISO 8601 UTC text with milliseconds, as
 * `Date.prototype.toISOString` writes it; outside the stored years it is null and logged.
 */
export function isoSql(column: string, field: string): string {
  return `CASE WHEN ${column} IS NULL THEN NULL
    WHEN typeof(${column}) IN ('integer', 'real') AND ${column} BETWEEN ${EARLIEST_INSTANT} AND ${LATEST_INSTANT}
      THEN strftime('%Y-%m-%dT%H:%M:%fZ', CAST(${column} AS INTEGER) / 1000.0, 'unixepoch')
    ELSE ${BAD_INSTANT_FUNCTION}('${field}', ${column}) END`;
}

/** Stored JSON text as its value; unreadable text as an empty list. */
const storedJson = (column: string) =>
  `CASE WHEN json_valid(${column}) THEN json(${column}) ELSE json('[]') END`;

const bool = (column: string) => `CASE WHEN ${column} = 1 THEN json('true') ELSE json('false') END`;

const fileUrl = (key: string, ext: string) => `@base || '/files/' || ${key} || '.' || ${ext}`;

/** A media row `m` as the client's `Media`. */
export function mediaJson(m: string): string {
  return `json_object('id', ${m}.id, 'name', ${m}.name, 'description', ${m}.description,
    'path', 'files/' || ${m}.file_key || '.' || ${m}.file_ext,
    'lat', ${m}.lat, 'lng', ${m}.lng, 'address', ${m}.address,
    'captured_at', ${isoSql(`${m}.captured_at`, 'Media.captured_at')},
    'url', ${fileUrl(`${m}.file_key`, `${m}.file_ext`)}, 'type', ${m}.kind,
    'thumbnail_url', CASE WHEN ${m}.thumb_key IS NULL OR ${m}.thumb_key = '' THEN ''
      ELSE ${fileUrl(`${m}.thumb_key`, `${m}.thumb_ext`)} END)`;
}

/** The address of a user row `u`'s picture (its thumbnail when it has one), or null. */
export function profileImageSql(u: string): string {
  const p = `${u}_pic`;
  return `(SELECT CASE WHEN ${p}.thumb_key IS NOT NULL AND ${p}.thumb_key <> ''
      THEN ${fileUrl(`${p}.thumb_key`, `${p}.thumb_ext`)}
      ELSE ${fileUrl(`${p}.file_key`, `${p}.file_ext`)} END
    FROM media ${p} WHERE ${p}.id = ${u}.profile_image_id)`;
}

/** A user row `u` as the client's `User`. */
export function userJson(u: string): string {
  const c = `${u}_cl`;
  return `json_object('uuid', ${u}.uuid, 'name', ${u}.name, 'type', ${u}.type,
    'clients', (SELECT json_group_array(${c}.client_uuid ORDER BY ${c}.client_uuid)
      FROM user_clients ${c} WHERE ${c}.user_uuid = ${u}.uuid),
    'profile_image', ${profileImageSql(u)})`;
}

/** A trip row `r` with its members in their order. */
function tripJson(r: string): string {
  const m = `${r}_mb`;
  const u = `${r}_mu`;
  return `json_object('id', ${r}.id, 'name', ${r}.name, 'description', ${r}.description,
    'status', ${r}.status,
    'members', (SELECT json_group_array(${userJson(u)} ORDER BY ${m}.sort)
      FROM trip_members ${m} JOIN users ${u} ON ${u}.uuid = ${m}.user_uuid WHERE ${m}.trip_id = ${r}.id),
    'client', ${r}.client_uuid,
    'start_date', ${isoSql(`${r}.start_date`, 'Trip.start_date')},
    'end_date', ${isoSql(`${r}.end_date`, 'Trip.end_date')},
    'time_worked', ${r}.time_worked, 'owner_uuid', ${r}.owner_uuid)`;
}

/** The media linked to the row `owner` through a link table, in the link's order. */
function linkedMedia(link: string, ownerColumn: string, owner: string): string {
  const l = `${owner}_ln`;
  const m = `${owner}_lm`;
  return `(SELECT json_group_array(${mediaJson(m)} ORDER BY ${l}.sort)
    FROM ${link} ${l} JOIN media ${m} ON ${m}.id = ${l}.media_id WHERE ${l}.${ownerColumn} = ${owner}.id)`;
}

/**
 * A position row `p` as the live map reads it (`positionRecord` in routes/activity.ts builds the
 * same object for the socket's events).
 */
export function positionJson(p: string): string {
  return `json_object('user', ${p}.user_uuid, 'uuid', ${p}.uuid, 'lat', ${p}.lat, 'lng', ${p}.lng,
    'accuracy', ${p}.accuracy, 'speed', ${p}.speed, 'heading', ${p}.heading,
    'altitude', ${p}.altitude,
    'is_moving', CASE WHEN ${p}.is_moving THEN json('true') ELSE json('false') END,
    'date', ${isoSql(`${p}.ranked_at`, 'position.date')},
    'device_date', ${isoSql(`${p}.recorded_at`, 'position.device_date')},
    'activity', CASE WHEN ${p}.activity_type IS NOT NULL AND ${p}.activity_type <> ''
      THEN json_object('type', ${p}.activity_type,
        'confidence', COALESCE(${p}.activity_confidence, 100)) END,
    'device', CASE WHEN ${p}.battery_level >= 0
      THEN json_object('battery', ${p}.battery_level,
        'is_charging', CASE WHEN ${p}.battery_charging IS NULL THEN NULL
          WHEN ${p}.battery_charging THEN json('true') ELSE json('false') END) END)`;
}

export interface RecordSql {
  /** The table, as `t`. */
  table: string;
  /** The key column of `t`. */
  key: string;
  /** One row's JSON object. */
  json: string;
  /** The answer's order. */
  order: string;
}

function build(type: RecordType): RecordSql {
  switch (type) {
    case 'Trip':
      return { table: 'trips', key: 't.id', json: tripJson('t'), order: 't.id' };
    case 'Leg':
      return {
        table: 'legs',
        key: 't.id',
        json: `json_object('id', t.id, 'name', t.name, 'description', t.description, 'type', t.type,
          'trip_id', t.trip_id, 'start', t.start_checkpoint_id, 'end', t.end_checkpoint_id)`,
        order: 't.id',
      };
    case 'Checkpoint':
      return {
        table: 'checkpoints',
        key: 't.id',
        json: `json_object('id', t.id, 'name', t.name, 'description', t.description,
          'time', ${isoSql('t.time', 'Checkpoint.time')}, 'important', ${bool('t.important')},
          'trip_location_id', t.trip_location_id,
          'checkins', (SELECT json_group_array(json_object('uuid', c.uuid, 'user_uuid', c.user_uuid,
              'checkpoint_id', c.checkpoint_id, 'created_at', ${isoSql('c.created_at', 'date')})
            ORDER BY c.created_at, c.uuid) FROM checkins c WHERE c.checkpoint_id = t.id))`,
        order: 't.id',
      };
    case 'TripLocation':
      return {
        table: 'trip_locations',
        key: 't.id',
        json: `json_object('id', t.id, 'name', t.name, 'address', t.address, 'description', t.description,
          'lat', t.lat, 'lng', t.lng, 'type', t.type, 'trip_id', t.trip_id,
          'medias', (SELECT json_group_array(${mediaJson('m')} ORDER BY m.sort, m.id)
            FROM media m WHERE m.trip_location_id = t.id))`,
        order: 't.id',
      };
    case 'User':
      return { table: 'users', key: 't.uuid', json: userJson('t'), order: 't.uuid' };
    case 'Audit':
      return {
        table: 'audits',
        key: 't.id',
        json: `json_object('id', t.id, 'name', t.name, 'trip_location_id', t.trip_location_id,
          'questions', (SELECT json_group_array(json_object('id', q.id, 'label', q.label, 'type', q.type,
              'sort', q.sort, 'audit_id', q.audit_id) ORDER BY q.sort, q.id)
            FROM questions q WHERE q.audit_id = t.id),
          'answers', (SELECT json_group_array(json_object('id', a.id, 'answer', a.answer,
              'question_id', a.question_id, 'user_uuid', a.user_uuid,
              'created_at', ${isoSql('a.created_at', 'date')},
              'media', ${linkedMedia('answer_media', 'answer_id', 'a')}) ORDER BY a.id)
            FROM answers a WHERE a.audit_id = t.id))`,
        order: 't.id',
      };
    case 'Client':
      return {
        table: 'clients',
        key: 't.uuid',
        json: `json_object('uuid', t.uuid, 'name', t.name, 'address', t.address, 'zip', t.zip,
          'city', t.city, 'description', t.description)`,
        order: 't.name, t.uuid',
      };
    case 'Poc':
      return {
        table: 'pocs',
        key: 't.id',
        json: `json_object('id', t.id, 'name', t.name, 'title', t.title, 'email', t.email,
          'phone', t.phone, 'phone_2', t.phone_2, 'relation', t.relation, 'rating', t.rating,
          'description', t.description, 'media_id', t.media_id, 'trip_location_id', t.trip_location_id)`,
        order: 't.id',
      };
    case 'Media':
      return { table: 'media', key: 't.id', json: mediaJson('t'), order: 't.id' };
    case 'Checklist':
      return {
        table: 'checklists',
        key: 't.id',
        json: `json_object('id', t.id, 'label', t.label, 'fields', ${storedJson('t.fields')})`,
        order: 't.id',
      };
    case 'Asset':
      return {
        table: 'assets',
        key: 't.id',
        json: `json_object('id', t.id, 'trip_id', t.trip_id, 'name', t.name, 'type', t.type,
          'data', ${storedJson('t.data')}, 'medias', ${linkedMedia('asset_media', 'asset_id', 't')})`,
        order: 't.id',
      };
    case 'Compliance':
      return {
        table: 'compliances',
        key: 't.id',
        json: `json_object('id', t.id, 'profile_image', t.profile_image,
          'drivers_license', t.drivers_license, 'description', t.description,
          'external_links', ${storedJson('t.external_links')}, 'trip_id', t.trip_id,
          'trip', (SELECT ${tripJson('ct')} FROM trips ct WHERE ct.id = t.trip_id),
          'media', ${linkedMedia('compliance_media', 'compliance_id', 't')})`,
        order: 't.id',
      };
  }
}

const built = new Map<RecordType, RecordSql>();

/** The SQL pieces of a type's JSON (built once per type). */
export function recordSql(type: RecordType): RecordSql {
  let sql = built.get(type);
  if (!sql) {
    sql = build(type);
    built.set(type, sql);
  }
  return sql;
}
