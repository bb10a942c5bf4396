// Position uploads per second to the stream server with 100 authenticated sockets listening,
// beside a baseline of the raw SQLite inserts behind them, measured in the same run.
// Run: npx tsx bench/server-uploads.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { io as connect, type Socket } from 'socket.io-client';

import { hashPassword, issueToken } from '../server/auth';
import { createServer } from '../server/app';

const LISTENERS = Number(process.env.LISTENERS ?? 100);
const UPLOADS = 2000;
const CONCURRENCY = 8;

function record(i: number) {
  return {
    uuid: `bench-${i}`,
    timestamp: new Date(Date.now() + i).toISOString(),
    is_moving: true,
    odometer: i,
    coords: {
      latitude: 51.5 + i * 1e-5,
      longitude: -0.1,
      accuracy: 5,
      speed: 1,
      heading: 0,
      altitude: 10,
    },
    activity: { type: 'on_foot', confidence: 90 },
    battery: { level: 0.8, is_charging: false },
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-'));
  const server = await createServer({ dataDir: dir, port: 0, streamPort: 0 });
  const { data } = server;
  const hash = await hashPassword('x');
  const client = data.createClient({ name: 'Bench client' });
  const uploader = data.createUser({
    name: 'Walker',
    email: 'walker@kestrin.test',
    type: 'agent',
    passwordHash: hash,
    clients: [client],
  });
  const { token } = issueToken(data, uploader, 3600_000);

  const sockets: Socket[] = [];
  let received = 0;
  for (let i = 0; i < LISTENERS; i++) {
    const uuid = data.createUser({
      name: `Watcher ${i}`,
      email: `w${i}@kestrin.test`,
      type: 'agent',
      passwordHash: hash,
      clients: [client],
    });
    const socket = connect(server.streamUrl, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    await new Promise<void>((resolve) =>
      socket.emit('authenticate', { token: issueToken(data, uuid, 3600_000).token }, () =>
        resolve(),
      ),
    );
    socket.on('location-updated', () => received++);
    sockets.push(socket);
  }

  const url = `${server.streamApiUrl}/add-logs2`;
  const headers = {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  let next = 0;
  const worker = async () => {
    while (next < UPLOADS) {
      const i = next++;
      const res = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ location: record(i) }),
      });
      await res.arrayBuffer();
    }
  };
  const start = process.hrtime.bigint();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const uploadMs = Number(process.hrtime.bigint() - start) / 1e6;
  const deadline = Date.now() + 10_000;
  while (received < UPLOADS * LISTENERS && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  const deliveredMs = Number(process.hrtime.bigint() - start) / 1e6;

  // Baseline: the same inserts, one transaction each, straight into SQLite.
  const insert = data.db.prepare(
    `INSERT INTO positions (uuid, user_uuid, lat, lng, accuracy, speed, heading, altitude, is_moving, odometer,
       event, activity_type, activity_confidence, battery_level, battery_charging, recorded_at, received_at,
       ranked_at)
     VALUES (?, ?, ?, ?, 5, 1, 0, 10, 1, ?, NULL, 'on_foot', 90, 0.8, 0, ?, ?, ?)
     ON CONFLICT (user_uuid, uuid) DO NOTHING`,
  );
  const one = data.db.transaction((i: number) =>
    insert.run(`raw-${i}`, uploader, 51.5, -0.1, i, Date.now(), Date.now(), Date.now()),
  );
  const rawStart = process.hrtime.bigint();
  for (let i = 0; i < UPLOADS; i++) one(i);
  const rawMs = Number(process.hrtime.bigint() - rawStart) / 1e6;

  const perSecond = (UPLOADS / uploadMs) * 1000;
  const rawPerSecond = (UPLOADS / rawMs) * 1000;
  process.stdout.write(
    [
      `${UPLOADS} uploads, ${CONCURRENCY} at a time, ${LISTENERS} sockets listening`,
      `uploads per second (HTTP, stored and fanned out): ${perSecond.toFixed(0)}`,
      `events delivered: ${received} of ${UPLOADS * LISTENERS} within ${deliveredMs.toFixed(0)} ms`,
      `baseline, raw SQLite inserts per second:          ${rawPerSecond.toFixed(0)}`,
      `ratio: ${(rawPerSecond / perSecond).toFixed(1)} x slower than the raw inserts`,
    ].join('\n') + '\n',
  );
  for (const s of sockets) s.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
