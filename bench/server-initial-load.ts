// Initial load of the eleven record types for a user with 500 trips and 20,000 records, through
// the development server's HTTP API, beside a baseline of the raw SQLite reads of the same rows
// measured in the same run. Run: npx tsx bench/server-initial-load.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hashPassword, issueToken } from '../server/auth';
import { createServer } from '../server/app';
import { addBulkRecords } from './support/bulkRecords';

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

  const records = addBulkRecords(db, user, client, TRIPS);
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
