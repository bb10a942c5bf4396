// How fast a small GET stays while heavy work runs, as a ratio of its time on an idle server in
// the same run, with the server's peak memory. Two loads, one after the other: large pictures
// uploaded and trip reports rendered at once; then members' long position histories read at once.
// Run: npx tsx bench/server-heavy.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { createServer } from '../server/app';
import { hashPassword, issueToken } from '../server/auth';
import type { PositionInput } from '../server/data/Data';

/**
 * An unset variable takes its default, but one set to an empty string counts as 0, because ??
 * replaces only null and undefined.
 */
const PICTURES = Number(process.env.PICTURES ?? 6);
const REPORTS = Number(process.env.REPORTS ?? 6);
const HISTORIES = Number(process.env.HISTORIES ?? 4);
const CHECKINS = 20_000;
/**
 * At one fix every 2 seconds, 41,000 fixes span 82,000 seconds, a little under 23 hours.
 */
const FIXES = 41_000;
const SAMPLES = 60;

/** A 6,000 x 6,000 JPEG of a few hundred kilobytes (a smooth gradient). */
async function bigJpeg(): Promise<Buffer> {
  const tile = Buffer.alloc(64 * 64 * 3);
  // Red rises with the column and green with the row, in steps of 4 from 0 to 252, and blue stays
  // at 128. Pixel 130 is column 2 of row 2, so it gets 8, 8, 128 at byte 390.
  for (let i = 0; i < 64 * 64; i++) tile.set([(i % 64) << 2, (i >> 6) << 2, 128], i * 3);
  // Raw pixels carry no header, so sharp has to be told the size and channel count.
  return sharp(tile, { raw: { width: 64, height: 64, channels: 3 } })
    .resize(6000, 6000, { kernel: 'linear' })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** A fix every two seconds, as a phone on the move records them. */
function fix(user: string, i: number, start: number): PositionInput {
  return {
    uuid: `fix-${i}`,
    user_uuid: user,
    lat: 51.5 + Math.sin(i / 500) * 0.02,
    lng: -0.12 + Math.cos(i / 500) * 0.03,
    accuracy: 5 + (i % 20),
    speed: 1.4,
    heading: i % 360,
    altitude: 12.5,
    is_moving: true,
    odometer: i * 2.8,
    event: null,
    activity_type: 'on_foot',
    activity_confidence: 90,
    battery_level: 0.8,
    battery_charging: false,
    recorded_at: start + i * 2000,
  };
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: of 60 samples, index 30.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
/**
 * With the 10 samples that a short load may give, index 9 is picked, so p95 is then simply the
 * slowest request.
 */
const p95 = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length * 0.95)];

/**
 * Fills a fresh database, times the GETs on the idle server, then runs the two loads in turn. The
 * figures gather in lines and are printed together at the end.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-'));
  const server = await createServer({
    dataDir: dir,
    webDir: path.join(dir, 'web'),
    port: 0,
    streamPort: 0,
  });
  const { data } = server;
  // This one user holds the token, owns the trip and has all the check-ins and fixes, so the same
  // headers serve each request below.
  const user = data.createUser({
    name: 'Planner',
    email: 'planner@kestrin.test',
    type: 'agent',
    passwordHash: await hashPassword('x'),
  });
  const { token } = issueToken(data, user, 3600_000);
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const trip = data.createTrip({
    name: 'Large trip',
    description: '',
    client_uuid: null,
    owner_uuid: user,
    members: [user],
  });
  // One transaction around the whole loop spares a commit for each of the 20,000 check-ins.
  data.transaction(() => {
    for (let i = 0; i < CHECKINS; i++)
      data.createCheckin({
        user_uuid: user,
        checkpoint_id: null,
        trip_id: trip,
        lat: 51.5,
        lng: -0.12,
        address: `Street ${i}`,
        description: 'All quiet at the lobby.',
        created_at: Date.UTC(2026, 0, 1) + i * 60_000,
      });
  });
  // Counts back from now, so that the last fix, number 40,999, lies 2 seconds before this moment.
  const historyStart = Date.now() - FIXES * 2000;
  data.insertPositions(Array.from({ length: FIXES }, (_, i) => fix(user, i, historyStart)));
  // The query takes whole seconds: rounding the start down and the end up keeps the first and last
  // fixes inside the range.
  const historyUrl = `${server.apiUrl}/location/history/${user}?dateFrom=${Math.floor(historyStart / 1000)}&dateTo=${Math.ceil(Date.now() / 1000)}`;
  const picture = await bigJpeg();

  // The clock stops only after the whole body has been read. Any status but 200 throws, so a
  // failed request never enters the figures as a fast one.
  const smallGet = async (): Promise<number> => {
    const start = performance.now();
    const res = await fetch(`${server.apiUrl}/auth-user`, { headers });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`GET answered ${res.status}`);
    return performance.now() - start;
  };
  // Sends one GET at a time and stops once it has enough samples and until() holds. The 10 ms
  // pause falls outside the measured time.
  const timeGets = async (until: () => boolean, atLeast: number): Promise<number[]> => {
    const times: number[] = [];
    while (times.length < atLeast || !until()) {
      times.push(await smallGet());
      await new Promise((r) => setTimeout(r, 10));
    }
    return times;
  };

  for (let i = 0; i < 10; i++) await smallGet(); // warm-up
  // The condition holds from the start, so exactly SAMPLES requests are timed.
  const idle = await timeGets(() => true, SAMPLES);
  const lines = [
    `small GET idle: median ${median(idle).toFixed(1)} ms, p95 ${p95(idle).toFixed(1)} ms (${idle.length} samples)`,
  ];

  /** Times small GETs while `load` runs; answers the line of figures and the load's own line. */
  const underLoad = async (label: string, load: () => Promise<string>) => {
    // The server was created in this process, so the figure also includes the fetch client and the
    // test data held here.
    let peakRss = process.memoryUsage().rss;
    const baseRss = peakRss;
    // The timer shares the event loop with the rest of this process, so a long synchronous stretch
    // delays the next reading.
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 20);
    let finished = false;
    const started = performance.now();
    // The load is started but not awaited here, so that the GETs below overlap with it. The flag
    // is set whether the load resolves or rejects.
    const running = load().finally(() => {
      finished = true;
    });
    const loaded = await timeGets(() => finished, 10);
    const summary = await running;
    const loadMs = performance.now() - started;
    clearInterval(sampler);
    lines.push(
      `${label}: ${summary}; load took ${loadMs.toFixed(0)} ms`,
      `  small GET under load: median ${median(loaded).toFixed(1)} ms, p95 ${p95(loaded).toFixed(1)} ms (${loaded.length} samples)`,
      `  ratio under load / idle: median ${(median(loaded) / median(idle)).toFixed(2)}x, p95 ${(p95(loaded) / p95(idle)).toFixed(2)}x`,
      `  server process memory: ${Math.round(baseRss / 1e6)} MB before, peak ${Math.round(peakRss / 1e6)} MB (+${Math.round((peakRss - baseRss) / 1e6)} MB)`,
    );
  };

  await underLoad(
    `${PICTURES} uploads of a 6000x6000 JPEG (${Math.round(picture.length / 1024)} KB, half of them cropped) and ${REPORTS} reports of a trip with ${CHECKINS} check-ins, all at once`,
    async () => {
      const statuses: number[] = [];
      // Every request is started before any is awaited, which makes uploads and reports compete.
      // Odd indexes are cropped: of 6 pictures, numbers 1, 3 and 5.
      await Promise.all([
        ...Array.from({ length: PICTURES }, (_, i) =>
          fetch(
            `${server.apiUrl}/kestrin/medias${i % 2 ? '?crop[x]=500&crop[y]=500&crop[width]=4000' : ''}`,
            {
              method: 'POST',
              headers: { ...headers, 'Content-Type': 'image/jpeg' },
              body: new Uint8Array(picture),
            },
          ).then(async (r) => {
            await r.arrayBuffer();
            statuses.push(r.status);
          }),
        ),
        ...Array.from({ length: REPORTS }, () =>
          fetch(`${server.apiUrl}/kestrin/trips/${trip}/generate`, {
            method: 'POST',
            headers,
          }).then(async (r) => {
            await r.arrayBuffer();
            statuses.push(r.status);
          }),
        ),
      ]);
      // Uploads and reports share one list and are told apart by status alone, 201 against 200.
      // Whatever is neither of these nor 503 is printed under others.
      const count = (s: number) => statuses.filter((x) => x === s).length;
      return `${count(201)} uploads stored, ${count(200)} reports, ${count(503)} refused with 503 (queue full), others ${statuses.length - count(201) - count(200) - count(503)}`;
    },
  );

  // Starts only after the first load has ended, so its memory "before" includes whatever that load
  // left in the process.
  await underLoad(`${HISTORIES} readings of a history of ${FIXES} fixes, all at once`, async () => {
    const answers = await Promise.all(
      Array.from({ length: HISTORIES }, () =>
        fetch(historyUrl, { headers }).then(async (r) => ({
          status: r.status,
          bytes: (await r.arrayBuffer()).byteLength,
        })),
      ),
    );
    const ok = answers.filter((a) => a.status === 200);
    // The first good answer gives the size for all, in units of 1,000,000 bytes; with no good
    // answer it reads 0.
    const mb = ok.length ? (ok[0].bytes / 1e6).toFixed(1) : '0';
    return `${ok.length} answered 200 (${mb} MB each), others ${answers.length - ok.length}`;
  });

  // The answer itself, read once the timing is over: every fix, in order.
  const history = (await (await fetch(historyUrl, { headers })).json()) as { uuid: string }[];
  // every() is also true for an empty list, so the order result means something only beside the
  // count.
  lines.push(
    `history answer: ${history.length} fixes, in order: ${history.every((p, i) => p.uuid === `fix-${i}`)}`,
  );

  process.stdout.write(`${lines.join('\n')}\n`);
  // The server is closed before its data directory is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
