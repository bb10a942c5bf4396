// Schema history of the development server's database. Each step runs once, in order, inside a
// transaction; the applied versions are kept in schema_migrations. Only plain SQL types are used
// (INTEGER, TEXT, REAL) so the same steps can be carried to PostgreSQL.
//
// 1: users, sessions, devices, clients, trips and everything hanging on them, media, check-ins,
//    positions, emergencies, deletion tombstones and per-user view changes.
// 2: position ids are unique per user, not across users; `ranked_at` is the time a position ranks
//    by (its device time, or the time it was received when the device's clock ran ahead).
// 3: request_keys: the idempotency keys of the safety requests (check-ins, emergency triggers),
//    each naming the record its first request stored, so a retried request stores nothing new.
// 4: sessions.chain: the sign-in a session descends from through refreshes (its first token's
//    hash), so sign-out ends the whole chain; sessions.replaced_at: when a refresh replaced the
//    token, which then lives on only for a short overlap.
// 5: devices.platform: the push service a device token belongs to ("ios", "android", "web"); null
//    for tokens registered before, whose service is told by the token's shape.
// 6: alerts: plan-against-reality alerts (an overdue checkpoint, a silent member, a principal
//    alone), each raised once per cause and cleared when the cause goes; checkpoints.utc_offset:
//    the offset in minutes its planned time was given in, so an alert names that wall time;
//    trips.live_at: when the trip last went live (a member's silence counts from it).
export interface Migration {
  /**
   * The step's number, which identifies it among the applied versions. The numbers here run from 1
   * to 6 in array order, so a new step goes at the end with the next number. Since an applied step
   * is not run again, editing an old one changes only databases that have yet to reach it; an
   * existing database needs a new step.
   */
  version: number;
  /**
   * One SQL statement per string, and their order matters. A column has to be added before an
   * UPDATE fills it or an index uses it, as with `sessions.chain` in step 4. In step 2 the rows
   * are copied before the old table is dropped, and the rename waits for the drop because the name
   * `positions` must be free first.
   */
  statements: string[];
}

/**
 * Later steps also carry existing rows over. Step 2 rebuilds `positions` under a new primary key;
 * dropping the old table drops its index, so a new one on `ranked_at` follows. A fix recorded over
 * 300000 ms (5 minutes) after its receipt ranks by receipt: received 10:00 and recorded 10:06
 * ranks at 10:00, while recorded 10:05 keeps 10:05. Step 4 makes each existing session its own
 * chain. Step 6 takes `changed_at` as the start for trips already live; others keep a null
 * `live_at`. No table declares foreign keys, so deleting dependents is the queries' job.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    statements: [
      `CREATE TABLE users (
        uuid TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        type TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        phone TEXT,
        description TEXT,
        country_code TEXT,
        profile_image_id INTEGER,
        created_at INTEGER NOT NULL,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_uuid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      )`,
      `CREATE INDEX sessions_user ON sessions (user_uuid)`,
      `CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        user_uuid TEXT NOT NULL,
        device_token TEXT NOT NULL,
        device_app TEXT,
        device_model TEXT,
        device_name TEXT,
        device_version TEXT,
        created_at INTEGER NOT NULL,
        UNIQUE (user_uuid, device_token)
      )`,
      `CREATE TABLE clients (
        uuid TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT,
        zip TEXT,
        city TEXT,
        description TEXT,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE TABLE user_clients (
        user_uuid TEXT NOT NULL,
        client_uuid TEXT NOT NULL,
        PRIMARY KEY (user_uuid, client_uuid)
      )`,
      `CREATE INDEX user_clients_client ON user_clients (client_uuid)`,
      `CREATE TABLE trips (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'kestrin',
        client_uuid TEXT,
        start_date INTEGER,
        end_date INTEGER,
        time_worked INTEGER NOT NULL DEFAULT 0,
        owner_uuid TEXT,
        created_at INTEGER NOT NULL,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE INDEX trips_owner ON trips (owner_uuid)`,
      `CREATE TABLE trip_members (
        trip_id INTEGER NOT NULL,
        user_uuid TEXT NOT NULL,
        sort INTEGER NOT NULL,
        PRIMARY KEY (trip_id, user_uuid)
      )`,
      `CREATE INDEX trip_members_user ON trip_members (user_uuid)`,
      `CREATE TABLE trip_locations (
        id INTEGER PRIMARY KEY,
        trip_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        description TEXT,
        lat REAL,
        lng REAL,
        type TEXT,
        place_name TEXT,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE INDEX trip_locations_trip ON trip_locations (trip_id)`,
      `CREATE TABLE checkpoints (
        id INTEGER PRIMARY KEY,
        trip_id INTEGER NOT NULL,
        trip_location_id INTEGER NOT NULL,
        name TEXT,
        description TEXT,
        time INTEGER,
        important INTEGER NOT NULL DEFAULT 0,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE INDEX checkpoints_trip ON checkpoints (trip_id)`,
      `CREATE INDEX checkpoints_location ON checkpoints (trip_location_id)`,
      `CREATE TABLE legs (
        id INTEGER PRIMARY KEY,
        trip_id INTEGER NOT NULL,
        name TEXT,
        description TEXT,
        type TEXT,
        start_checkpoint_id INTEGER NOT NULL,
        end_checkpoint_id INTEGER NOT NULL,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE INDEX legs_trip ON legs (trip_id)`,
      `CREATE TABLE media (
        id INTEGER PRIMARY KEY,
        name TEXT,
        description TEXT,
        file_key TEXT NOT NULL UNIQUE,
        file_ext TEXT NOT NULL,
        mime TEXT NOT NULL,
        kind TEXT NOT NULL,
        size INTEGER NOT NULL,
        thumb_key TEXT UNIQUE,
        thumb_ext TEXT,
        thumb_mime TEXT,
        lat REAL,
        lng REAL,
        address TEXT,
        captured_at INTEGER NOT NULL,
        uploader_uuid TEXT NOT NULL,
        trip_location_id INTEGER,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE INDEX media_location ON media (trip_location_id)`,
      `CREATE INDEX media_uploader ON media (uploader_uuid)`,
      `CREATE TABLE audits (
        id INTEGER PRIMARY KEY,
        trip_id INTEGER NOT NULL,
        trip_location_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE INDEX audits_trip ON audits (trip_id)`,
      `CREATE TABLE questions (
        id INTEGER PRIMARY KEY,
        audit_id INTEGER NOT NULL,
        label TEXT NOT NULL,
        type TEXT NOT NULL,
        sort INTEGER NOT NULL
      )`,
      `CREATE INDEX questions_audit ON questions (audit_id)`,
      `CREATE TABLE answers (
        id INTEGER PRIMARY KEY,
        audit_id INTEGER NOT NULL,
        question_id INTEGER NOT NULL,
        answer TEXT NOT NULL,
        user_uuid TEXT,
        created_at INTEGER NOT NULL
      )`,
      `CREATE INDEX answers_audit ON answers (audit_id)`,
      `CREATE TABLE answer_media (
        answer_id INTEGER NOT NULL,
        media_id INTEGER NOT NULL,
        sort INTEGER NOT NULL,
        PRIMARY KEY (answer_id, media_id)
      )`,
      `CREATE TABLE pocs (
        id INTEGER PRIMARY KEY,
        trip_id INTEGER NOT NULL,
        trip_location_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        title TEXT,
        email TEXT,
        phone TEXT,
        phone_2 TEXT,
        relation TEXT,
        rating INTEGER,
        description TEXT,
        media_id INTEGER,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE INDEX pocs_trip ON pocs (trip_id)`,
      `CREATE TABLE checklists (
        id INTEGER PRIMARY KEY,
        owner_uuid TEXT NOT NULL,
        label TEXT NOT NULL,
        fields TEXT NOT NULL,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE INDEX checklists_owner ON checklists (owner_uuid)`,
      `CREATE TABLE assets (
        id INTEGER PRIMARY KEY,
        trip_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        type TEXT,
        data TEXT NOT NULL,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE INDEX assets_trip ON assets (trip_id)`,
      `CREATE TABLE asset_media (
        asset_id INTEGER NOT NULL,
        media_id INTEGER NOT NULL,
        sort INTEGER NOT NULL,
        PRIMARY KEY (asset_id, media_id)
      )`,
      `CREATE TABLE compliances (
        id INTEGER PRIMARY KEY,
        trip_id INTEGER NOT NULL,
        vendor_uuid TEXT NOT NULL,
        profile_image INTEGER NOT NULL,
        drivers_license INTEGER NOT NULL,
        description TEXT,
        external_links TEXT NOT NULL,
        status TEXT NOT NULL,
        answer_profile_image_id INTEGER,
        answer_drivers_license_id INTEGER,
        answer_description TEXT,
        signature_key TEXT,
        submitted_at INTEGER,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE INDEX compliances_vendor ON compliances (vendor_uuid)`,
      `CREATE TABLE compliance_media (
        compliance_id INTEGER NOT NULL,
        media_id INTEGER NOT NULL,
        sort INTEGER NOT NULL,
        PRIMARY KEY (compliance_id, media_id)
      )`,
      `CREATE TABLE checkins (
        uuid TEXT PRIMARY KEY,
        user_uuid TEXT NOT NULL,
        checkpoint_id INTEGER,
        trip_id INTEGER,
        lat REAL,
        lng REAL,
        address TEXT,
        description TEXT,
        created_at INTEGER NOT NULL
      )`,
      `CREATE INDEX checkins_user_time ON checkins (user_uuid, created_at)`,
      `CREATE INDEX checkins_checkpoint ON checkins (checkpoint_id)`,
      `CREATE TABLE positions (
        uuid TEXT PRIMARY KEY,
        user_uuid TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        accuracy REAL NOT NULL,
        speed REAL,
        heading REAL,
        altitude REAL,
        is_moving INTEGER NOT NULL,
        odometer REAL,
        event TEXT,
        activity_type TEXT,
        activity_confidence REAL,
        battery_level REAL,
        battery_charging INTEGER,
        recorded_at INTEGER NOT NULL,
        received_at INTEGER NOT NULL
      )`,
      `CREATE INDEX positions_user_time ON positions (user_uuid, recorded_at)`,
      `CREATE TABLE emergencies (
        id INTEGER PRIMARY KEY,
        user_uuid TEXT NOT NULL,
        lat REAL,
        lng REAL,
        address TEXT,
        started_at INTEGER NOT NULL,
        resolved_at INTEGER
      )`,
      `CREATE INDEX emergencies_user ON emergencies (user_uuid, resolved_at)`,
      `CREATE TABLE files (
        file_key TEXT PRIMARY KEY,
        mime TEXT NOT NULL,
        kind TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )`,
      `CREATE TABLE deletions (
        type TEXT NOT NULL,
        record_key TEXT NOT NULL,
        deleted_at INTEGER NOT NULL
      )`,
      `CREATE INDEX deletions_type_time ON deletions (type, deleted_at)`,
      `CREATE TABLE view_changes (
        user_uuid TEXT NOT NULL,
        type TEXT NOT NULL,
        record_key TEXT NOT NULL,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE INDEX view_changes_user ON view_changes (user_uuid, type, changed_at)`,
    ],
  },
  {
    version: 2,
    statements: [
      `CREATE TABLE positions_by_user (
        uuid TEXT NOT NULL,
        user_uuid TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        accuracy REAL NOT NULL,
        speed REAL,
        heading REAL,
        altitude REAL,
        is_moving INTEGER NOT NULL,
        odometer REAL,
        event TEXT,
        activity_type TEXT,
        activity_confidence REAL,
        battery_level REAL,
        battery_charging INTEGER,
        recorded_at INTEGER NOT NULL,
        received_at INTEGER NOT NULL,
        ranked_at INTEGER NOT NULL,
        PRIMARY KEY (user_uuid, uuid)
      )`,
      `INSERT INTO positions_by_user (uuid, user_uuid, lat, lng, accuracy, speed, heading, altitude, is_moving, odometer, event, activity_type, activity_confidence, battery_level, battery_charging, recorded_at, received_at, ranked_at)
       SELECT uuid, user_uuid, lat, lng, accuracy, speed, heading, altitude, is_moving, odometer, event, activity_type, activity_confidence, battery_level, battery_charging, recorded_at, received_at,
         CASE WHEN recorded_at > received_at + 300000 THEN received_at ELSE recorded_at END
       FROM positions`,
      `DROP TABLE positions`,
      `ALTER TABLE positions_by_user RENAME TO positions`,
      `CREATE INDEX positions_user_rank ON positions (user_uuid, ranked_at)`,
    ],
  },
  {
    version: 3,
    statements: [
      `CREATE TABLE request_keys (
        user_uuid TEXT NOT NULL,
        key TEXT NOT NULL,
        kind TEXT NOT NULL,
        record_key TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_uuid, key)
      )`,
      `CREATE INDEX request_keys_time ON request_keys (created_at)`,
    ],
  },
  {
    version: 4,
    statements: [
      `ALTER TABLE sessions ADD COLUMN chain TEXT`,
      `ALTER TABLE sessions ADD COLUMN replaced_at INTEGER`,
      `UPDATE sessions SET chain = token_hash`,
      `CREATE INDEX sessions_chain ON sessions (chain)`,
    ],
  },
  {
    version: 5,
    statements: [`ALTER TABLE devices ADD COLUMN platform TEXT`],
  },
  {
    version: 6,
    statements: [
      `CREATE TABLE alerts (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        trip_id INTEGER NOT NULL,
        user_uuid TEXT,
        checkpoint_id INTEGER,
        leg_id INTEGER,
        message TEXT NOT NULL,
        raised_at INTEGER NOT NULL,
        cleared_at INTEGER,
        acknowledged_at INTEGER,
        acknowledged_by TEXT,
        last_sent_at INTEGER,
        changed_at INTEGER NOT NULL
      )`,
      `CREATE INDEX alerts_open ON alerts (cleared_at, trip_id)`,
      `CREATE INDEX alerts_changed ON alerts (changed_at)`,
      `ALTER TABLE checkpoints ADD COLUMN utc_offset INTEGER`,
      `ALTER TABLE trips ADD COLUMN live_at INTEGER`,
      `UPDATE trips SET live_at = changed_at WHERE status = 'live'`,
    ],
  },
];
