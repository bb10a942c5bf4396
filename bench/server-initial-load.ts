// Initial load of the eleven record types for a user with 500 trips and 20,000 records, through
// the development server's HTTP API, beside a baseline of the raw SQLite reads of the same rows
// measured in the same run. Run: npx tsx bench/server-initial-load.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hashPassword, issueToken } from '../server/auth';
import { createServer } from '../server/app';

const TRIPS = 500;
const ROUNDS = 5;
const PATHS = [
  'trips',
  'legs',
  'trip_locations',
  'checkpoints',
  'users',
  'audits',
  'clients',
  'pocs',
  'medias',
  'audit_templates',
  'assets',
];

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-'));
  const server = await createServer({ dataDir: dir, port: 0, streamPort: 0 });
  const { data } = server;
  const db = data.db;
  const user = data.createUser({
    name: 'Bench Agent',
    email: 'bench@kestrin.test',
    type: 'agent',
    passwordHash: await hashPassword('x'),
  });
  const client = data.createClient({ name: 'Bench client' });
  db.prepare('INSERT INTO user_clients (user_uuid, client_uuid) VALUES (?, ?)').run(user, client);

  // Bulk rows straight into the tables: 8 locations, 6 legs with 12 checkpoints, 4 tasks,
  // 2 contacts, 2 assets and 6 media per trip = 40 records per trip, 20,000 in all.
  let records = 0;
  const now = Date.now();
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
      const tripId = Number(trip.run(`Trip ${i}`, client, user, now, now).lastInsertRowid);
      member.run(tripId, user);
      const locs: number[] = [];
      for (let l = 0; l < 8; l++)
        locs.push(Number(loc.run(tripId, `Place ${l}`, now).lastInsertRowid));
      records += 8;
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
      for (let m = 0; m < 6; m++)
        media.run(`k${i}x${m}xxxxxxxxxxxxxxxx`, now, user, locs[m % 8], m, now, now);
      records += 10;
    }
  })();
  const { token } = issueToken(data, user, 3600_000);

  const httpLoad = async () => {
    const answers = await Promise.all(
      PATHS.map(async (p) => {
        const res = await fetch(`${server.apiUrl}/kestrin/${p}`, {
          headers: {
            Authorization: `Bearer ${token}`,
            Accept: 'application/json',
            'X-Activate-Caching': '1',
          },
        });
        return ((await res.json()) as unknown[]).length;
      }),
    );
    return answers.reduce((a, b) => a + b, 0);
  };
  // Baseline: the rows behind the same answers, read with plain SELECTs (no access rules, no shaping).
  const tables = [
    'trips',
    'trip_members',
    'legs',
    'trip_locations',
    'media',
    'checkpoints',
    'checkins',
    'users',
    'user_clients',
    'audits',
    'questions',
    'answers',
    'clients',
    'pocs',
    'checklists',
    'assets',
    'asset_media',
  ];
  const rawLoad = () =>
    tables.reduce((n, t) => n + db.prepare(`SELECT * FROM ${t}`).all().length, 0);

  const time = async (fn: () => unknown): Promise<number> => {
    const start = process.hrtime.bigint();
    await fn();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  await httpLoad();
  rawLoad();
  const http: number[] = [];
  const raw: number[] = [];
  let sent = 0;
  for (let r = 0; r < ROUNDS; r++) {
    http.push(await time(async () => (sent = await httpLoad())));
    raw.push(await time(rawLoad));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  process.stdout.write(
    [
      `records in the database for the user: ${records} (+ ${TRIPS} trips); objects answered: ${sent}`,
      `initial load, 11 types over HTTP (median of ${ROUNDS}): ${median(http).toFixed(1)} ms`,
      `baseline, raw SQLite reads of the same tables:    ${median(raw).toFixed(1)} ms`,
      `ratio: ${(median(http) / median(raw)).toFixed(1)} x the raw reads`,
    ].join('\n') + '\n',
  );
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
