// Bulk rows for one user, straight into the development server's tables: per trip 8 places,
// 6 legs with 12 checkpoints, 4 tasks (4 questions each), 2 contacts, 2 assets and 6 media,
// 40 records per trip. Used by the initial-load benchmarks.
import type Database from 'better-sqlite3';

/** Adds `trips` trips of `user` (a member) under `client`; answers the records added. */
export function addBulkRecords(
  db: Database.Database,
  user: string,
  client: string,
  trips: number,
): number {
  // Counts the records as the trip's contents: 8 places, 18 for legs and checkpoints, 4 tasks, and
  // 10 for contacts, assets and media. The trip itself, its membership and the questions are left
  // out.
  const TRIPS = trips;
  let records = 0;
  // One moment serves as the creation, change and capture time of all rows in a call.
  const now = Date.now();
  // All rows go in together or not at all, and there is one commit instead of one per row.
  db.transaction(() => {
    const trip = db.prepare(
      "INSERT INTO trips (name, description, status, client_uuid, time_worked, owner_uuid, created_at, changed_at) VALUES (?, '', 'live', ?, 0, ?, ?, ?)",
    );
    const member = db.prepare(
      'INSERT INTO trip_members (trip_id, user_uuid, sort) VALUES (?, ?, 0)',
    );
    const loc = db.prepare(
      "INSERT INTO trip_locations (trip_id, name, address, lat, lng, type, changed_at) VALUES (?, ?, 'Somewhere 1', 51.5, -0.1, 'hotel', ?)",
    );
    const cp = db.prepare(
      'INSERT INTO checkpoints (trip_id, trip_location_id, time, important, changed_at) VALUES (?, ?, ?, ?, ?)',
    );
    const leg = db.prepare(
      "INSERT INTO legs (trip_id, type, start_checkpoint_id, end_checkpoint_id, changed_at) VALUES (?, 'vehicle', ?, ?, ?)",
    );
    const audit = db.prepare(
      'INSERT INTO audits (trip_id, trip_location_id, name, changed_at) VALUES (?, ?, ?, ?)',
    );
    const q = db.prepare(
      "INSERT INTO questions (audit_id, label, type, sort) VALUES (?, 'Question', 'boolean', ?)",
    );
    const poc = db.prepare(
      "INSERT INTO pocs (trip_id, trip_location_id, name, changed_at) VALUES (?, ?, 'Contact', ?)",
    );
    const asset = db.prepare(
      "INSERT INTO assets (trip_id, name, type, data, changed_at) VALUES (?, 'Car', 'vehicle', '[]', ?)",
    );
    const media = db.prepare(
      "INSERT INTO media (name, file_key, file_ext, mime, kind, size, captured_at, uploader_uuid, trip_location_id, sort, created_at, changed_at) VALUES ('Pic', ?, 'png', 'image/png', 'image', 10, ?, ?, ?, ?, ?, ?)",
    );
    for (let i = 0; i < TRIPS; i++) {
      // SQLite's row id may arrive as a number or a bigint, so it is made a plain number before
      // other rows refer to it.
      const tripId = Number(trip.run(`Trip ${i}`, client, user, now, now).lastInsertRowid);
      member.run(tripId, user);
      const locs: number[] = [];
      for (let l = 0; l < 8; l++)
        locs.push(Number(loc.run(tripId, `Place ${l}`, now).lastInsertRowid));
      records += 8;
      // Leg g runs from place g to place g + 1, so six legs touch the first seven of the eight
      // places. The start checkpoint is important and has a time; the end one has neither.
      for (let g = 0; g < 6; g++) {
        const a = Number(cp.run(tripId, locs[g], now, 1, now).lastInsertRowid);
        const b = Number(cp.run(tripId, locs[g + 1], null, 0, now).lastInsertRowid);
        leg.run(tripId, a, b, now);
        records += 3;
      }
      for (let a = 0; a < 4; a++) {
        const id = Number(audit.run(tripId, locs[a], `Task ${a}`, now).lastInsertRowid);
        for (let s = 1; s <= 4; s++) q.run(id, s);
        records += 1;
      }
      for (let p = 0; p < 2; p++) poc.run(tripId, locs[p], now);
      for (let s = 0; s < 2; s++) asset.run(tripId, now);
      // The trip and media indexes keep the file keys of one call apart, for example k3x2 and
      // k3x4.
      for (let m = 0; m < 6; m++)
        media.run(`k${i}x${m}xxxxxxxxxxxxxxxx`, now, user, locs[m % 8], m, now, now);
      records += 10;
    }
  })();
  // 500 trips, for instance, answer 20,000.
  return records;
}
