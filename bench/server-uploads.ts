// Position uploads per second to the stream server, first with no socket listening and then
// with 100 authenticated sockets listening, beside a baseline of the raw SQLite inserts behind
// them, measured in the same run. The uploading and listening clients run in processes of their
// own (bench/support/streamClients.ts), so the figures are the server's.
// Run: npx tsx bench/server-uploads.ts
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hashPassword, issueToken } from '../server/auth';
import { createServer } from '../server/app';

const LISTENERS = Number(process.env.LISTENERS ?? 100);
/** Uploading processes, each with its own user and keep-alive connections. */
const UPLOADERS = 4;
const PER_UPLOADER = 1500;
const CONCURRENCY = 8;

interface Child {
  process: ChildProcess;
  next(): Promise<Record<string, number>>;
}

function start(command: object): Child {
  const child = fork(path.join(__dirname, 'support', 'streamClients.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });
  const inbox: Record<string, number>[] = [];
  const waiting: ((m: Record<string, number>) => void)[] = [];
  child.on('message', (m: Record<string, number>) => {
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  child.send(command);
  return {
    process: child,
    next: () =>
      inbox.length > 0
        ? Promise.resolve(inbox.shift()!)
        : new Promise((resolve) => waiting.push(resolve)),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-'));
  const server = await createServer({ dataDir: dir, port: 0, streamPort: 0 });
  const { data } = server;
  const hash = await hashPassword('x');
  const client = data.createClient({ name: 'Bench client' });
  const newUser = (name: string, email: string) =>
    data.createUser({ name, email, type: 'agent', passwordHash: hash, clients: [client] });
  const uploaders = Array.from({ length: UPLOADERS }, (_, i) =>
    newUser(`Walker ${i}`, `walker${i}@kestrin.test`),
  );
  const tokens = uploaders.map((u) => issueToken(data, u, 3600_000).token);
  const url = `${server.streamApiUrl}/add-logs2`;

  /** Runs every uploader at once; answers uploads per second over the whole set. */
  const round = async (prefix: string) => {
    const children = tokens.map((token, i) =>
      start({
        role: 'upload',
        url,
        token,
        prefix: `${prefix}-${i}`,
        count: PER_UPLOADER,
        concurrency: CONCURRENCY,
      }),
    );
    await Promise.all(children.map((c) => c.next()));
    const started = performance.now();
    for (const c of children) c.process.send({ go: true });
    const results = await Promise.all(children.map((c) => c.next()));
    const ms = performance.now() - started;
    const failed = results.reduce((n, r) => n + r.failed, 0);
    if (failed > 0) throw new Error(`${failed} uploads failed`);
    return { perSecond: (UPLOADERS * PER_UPLOADER * 1000) / ms, ms };
  };

  // The first uploads compile the server's code paths; they are not counted.
  await round('warm-up');
  const quiet = await round('quiet');

  const watcherTokens = Array.from(
    { length: LISTENERS },
    (_, i) => issueToken(data, newUser(`Watcher ${i}`, `w${i}@kestrin.test`), 3600_000).token,
  );
  const total = UPLOADERS * PER_UPLOADER;
  const listeners = start({
    role: 'listen',
    streamUrl: server.streamUrl,
    tokens: watcherTokens,
    expect: total * LISTENERS,
  });
  await listeners.next();
  const busy = await round('busy');
  listeners.process.send({ report: 20_000 });
  const heard = await listeners.next();

  // Baseline: the same inserts, one transaction each, straight into SQLite.
  const insert = data.db.prepare(
    `INSERT INTO positions (uuid, user_uuid, lat, lng, accuracy, speed, heading, altitude, is_moving, odometer,
       event, activity_type, activity_confidence, battery_level, battery_charging, recorded_at, received_at,
       ranked_at)
     VALUES (?, ?, ?, ?, 5, 1, 0, 10, 1, ?, NULL, 'on_foot', 90, 0.8, 0, ?, ?, ?)
     ON CONFLICT (user_uuid, uuid) DO NOTHING`,
  );
  const one = data.db.transaction((i: number) =>
    insert.run(`raw-${i}`, uploaders[0], 51.5, -0.1, i, Date.now(), Date.now(), Date.now()),
  );
  const rawStart = performance.now();
  for (let i = 0; i < total; i++) one(i);
  const rawPerSecond = (total * 1000) / (performance.now() - rawStart);

  process.stdout.write(
    [
      `${total} uploads from ${UPLOADERS} processes, ${CONCURRENCY} at a time each; clients in other processes`,
      `baseline, raw SQLite inserts per second:        ${rawPerSecond.toFixed(0)}`,
      `uploads per second, no socket listening:        ${quiet.perSecond.toFixed(0)} (${(quiet.perSecond / rawPerSecond).toFixed(2)} of raw)`,
      `uploads per second, ${LISTENERS} sockets listening:     ${busy.perSecond.toFixed(0)} (${(busy.perSecond / rawPerSecond).toFixed(2)} of raw)`,
      `events delivered: ${heard.received} of ${total * LISTENERS}`,
    ].join('\n') + '\n',
  );
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
