// Initial load of the eleven record types for a user with 500 trips and 20,000 records, through
// the development server's HTTP API, beside a baseline of the raw SQLite reads of the same rows
// measured in the same run. The client (requests and parsing) runs in a process of its own
// (bench/support/loadClient.ts), so the figure is the server's; load and baseline rounds take
// turns. Run: npx tsx bench/server-initial-load.ts
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hashPassword, issueToken } from '../server/auth';
import { createServer } from '../server/app';
import { addBulkRecords } from './support/bulkRecords';

const TRIPS = 500;
const ROUNDS = 9;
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

  const child = fork(path.join(__dirname, 'support', 'loadClient.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });
  const replies: ((m: { ms: number; objects: number }) => void)[] = [];
  child.on('message', (m: { ms: number; objects: number }) => replies.shift()?.(m));
  const ask = (message: object) => {
    const reply = new Promise<{ ms: number; objects: number }>((r) => replies.push(r));
    child.send(message);
    return reply;
  };
  await ask({ apiUrl: server.apiUrl, token, paths: PATHS });
  const httpLoad = () => ask({ go: true });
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

  const time = (fn: () => unknown): number => {
    const start = process.hrtime.bigint();
    fn();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  // The first rounds compile the server's code paths and statements; they are not counted.
  await httpLoad();
  rawLoad();
  const http: number[] = [];
  const raw: number[] = [];
  let sent = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const answer = await httpLoad();
    http.push(answer.ms);
    sent = answer.objects;
    raw.push(time(rawLoad));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  process.stdout.write(
    [
      `records in the database for the user: ${records} (+ ${TRIPS} trips); objects answered: ${sent}`,
      `initial load, 11 types over HTTP, client in another process (median of ${ROUNDS}): ${median(http).toFixed(1)} ms`,
      `baseline, raw SQLite reads of the same tables:                         ${median(raw).toFixed(1)} ms`,
      `ratio: ${(median(http) / median(raw)).toFixed(2)} x the raw reads`,
    ].join('\n') + '\n',
  );
  child.kill();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
