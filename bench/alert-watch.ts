// The plan watches on the real database with a fake clock: 200 live trips of 5 members (a
// principal and 4 agents, 1,000 in all) with 10 checkpoints each (2,000; one of each leg's two
// timed), three simulated hours in 30-second ticks (the watch's timer). Members post a position
// every 2 minutes; a known set of checkpoints gets no check-in or a late one, a known set of agents
// goes quiet, a known set of principals walks 800 m off for 15 minutes, and 10 trips end halfway.
// Prints the alerts expected, raised, missed and false (both must be 0), the delay from each
// alert's due moment to its raise (simulated; p99 must stay under 60 s), the clears that came
// late or never, and the wall time of a run beside a plain read of the same rows.
// Run: npx tsx bench/alert-watch.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createServer } from '../server/app';
import type { AlertRow, PositionInput } from '../server/data/Data';

const TRIPS = 200;
const AGENTS = 4;
const LEGS = 5;
const MIN = 60_000;
const TICK = 30_000;
const SPAN = 180 * MIN;
const POST_EVERY = 2 * MIN;
const GRACE = 15 * MIN;
const SILENCE = 40 * MIN;
const APART = 5 * MIN;
const ENDED_AT = 90 * MIN;
/** Metres per degree of latitude, for placing positions north of a point. */
const M_PER_DEG = 111_195;

// Deterministic, so every run checks the same schedule.
let seed = 7;
const random = () => {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
};
const pick = (n: number) => Math.floor(random() * n);

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

interface Member {
  uuid: string;
  trip: number;
  principal: boolean;
  phase: number;
  /** Posts nothing from this moment on (a silent agent). */
  quietFrom?: number;
  /** Off 800 m in this window (a principal alone). */
  apart?: [number, number];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-alert-bench-'));
  // A day back, so that no fix is ahead of the server's own clock.
  const T0 = Math.floor((Date.now() - 24 * 3600 * 1000) / MIN) * MIN;
  let now = T0;
  const endAt = T0 + ENDED_AT;
  const server = await createServer({
    dataDir: dir,
    webDir: path.join(dir, 'web'),
    port: 0,
    streamPort: 0,
    clock: () => now,
    // The bench ticks the watch itself.
    alerts: { watchSeconds: 24 * 3600 },
    pushLog: () => {},
  });
  const { data } = server;

  // ---- the world and its schedule ----
  const expected = new Map<string, number>();
  const clearsBy = new Map<string, number>();
  const checkins: { at: number; user: string; checkpoint: number; trip: number }[] = [];
  const members: Member[] = [];
  const endedTrips = new Set<number>();
  const trips: number[] = [];
  let timed = 0;
  const setup = performance.now();
  data.transaction(() => {
    for (let i = 0; i < TRIPS; i++) {
      const people = [true, ...Array<boolean>(AGENTS).fill(false)].map((principal, k) =>
        data.createUser({
          name: `${principal ? 'Principal' : 'Agent'} ${i}-${k}`,
          email: `m${i}-${k}@bench.test`,
          type: principal ? 'principal' : 'agent',
          passwordHash: 'x',
        }),
      );
      const trip = data.createTrip({
        name: `Trip ${i}`,
        description: '',
        client_uuid: null,
        owner_uuid: people[1],
        members: people,
      });
      data.updateTrip(trip, { status: 'live', live_at: T0 });
      trips.push(trip);
      const ends = i % 20 === 19;
      if (ends) endedTrips.add(trip);
      const live = (due: number) => !ends || due < endAt;
      const cps: number[] = [];
      for (let k = 0; k <= 2 * LEGS - 1; k++) {
        const loc = data.createLocation({
          trip_id: trip,
          name: `Stop ${i}-${k}`,
          address: 'Somewhere 1',
          lat: 51.5,
          lng: -0.1,
        });
        const planned = k % 2 === 0 ? T0 + (10 + pick(140)) * MIN : null;
        const cp = data.createCheckpoint({
          trip_id: trip,
          trip_location_id: loc,
          time: planned,
          utc_offset: 60,
          important: planned !== null,
        });
        cps.push(cp);
        if (planned === null) continue;
        timed++;
        const key = `overdue:${trip}::${cp}`;
        const by = people[pick(people.length)];
        const fate = random();
        if (fate < 0.08) {
          if (live(planned + GRACE)) expected.set(key, planned + GRACE);
        } else if (fate < 0.16) {
          // Checked in late: overdue, then cleared by the check-in.
          const at = planned + GRACE + 10 * MIN;
          if (live(planned + GRACE)) {
            expected.set(key, planned + GRACE);
            clearsBy.set(key, ends ? Math.min(at, endAt) : at);
          }
          checkins.push({ at, user: by, checkpoint: cp, trip });
        } else {
          checkins.push({ at: planned - pick(10) * MIN, user: by, checkpoint: cp, trip });
        }
      }
      for (let g = 0; g < LEGS; g++) {
        data.createLeg({ trip_id: trip, type: 'vehicle', start: cps[2 * g], end: cps[2 * g + 1] });
      }
      const alone = i % 10 === 3;
      const quiet = i % 10 === 6;
      people.forEach((uuid, k) => {
        const m: Member = { uuid, trip, principal: k === 0, phase: pick(POST_EVERY / 1000) * 1000 };
        if (alone && k === 0) m.apart = [T0 + (20 + pick(100)) * MIN, 0];
        if (alone && k === 0) m.apart![1] = m.apart![0] + 15 * MIN;
        if (quiet && k === 1) m.quietFrom = T0 + (10 + pick(100)) * MIN;
        members.push(m);
      });
    }
  });
  // The due moments that follow from the posting schedule.
  for (const m of members) {
    if (m.quietFrom !== undefined) {
      let last = T0 + m.phase;
      while (last + POST_EVERY < m.quietFrom) last += POST_EVERY;
      const due = last + SILENCE;
      const key = `silent:${m.trip}:${m.uuid}:`;
      if (!endedTrips.has(m.trip) || due < endAt) expected.set(key, due);
    }
    if (m.apart) {
      let first = T0 + m.phase;
      while (first < m.apart[0]) first += POST_EVERY;
      let back = first;
      while (back < m.apart[1]) back += POST_EVERY;
      const key = `alone:${m.trip}:${m.uuid}:`;
      if (!endedTrips.has(m.trip) || first + APART < endAt) {
        expected.set(key, first + APART);
        clearsBy.set(key, back);
      }
    }
  }
  // An ended trip clears everything it had open.
  for (const key of expected.keys()) {
    const trip = Number(key.split(':')[1]);
    if (endedTrips.has(trip)) clearsBy.set(key, Math.min(clearsBy.get(key) ?? endAt, endAt));
  }
  const setupMs = performance.now() - setup;

  // ---- the three hours, tick by tick ----
  const raisedAt = new Map<string, number>();
  const clearedAt = new Map<string, number>();
  const falseKeys: string[] = [];
  const runMs: number[] = [];
  const readMs: number[] = [];
  const partMs = { checkpoints: 0, members: 0, positions: 0 };
  const keyOf = (a: AlertRow) =>
    `${a.kind}:${a.trip_id}:${a.user_uuid ?? ''}:${a.checkpoint_id ?? ''}`;
  let positions = 0;
  checkins.sort((a, b) => a.at - b.at);
  let nextCheckin = 0;
  for (let tick = T0; tick <= T0 + SPAN; tick += TICK) {
    now = tick;
    if (tick === endAt) {
      for (const trip of endedTrips) data.updateTrip(trip, { status: 'ended' });
    }
    const batch: PositionInput[] = [];
    for (const m of members) {
      // Each member posts on its own phase; a post is due in this tick's 30 seconds.
      const since = tick - TICK < T0 ? T0 - 1 : tick - TICK;
      for (let at = T0 + m.phase; at <= tick; at += POST_EVERY) {
        if (at <= since) continue;
        if (m.quietFrom !== undefined && at >= m.quietFrom) continue;
        const off = m.apart && at >= m.apart[0] && at < m.apart[1] ? 800 : 0;
        batch.push({
          uuid: `${m.uuid}-${at}`,
          user_uuid: m.uuid,
          lat: 51.5 + (off + (m.principal ? 0 : pick(100))) / M_PER_DEG,
          lng: -0.1,
          accuracy: 5,
          speed: null,
          heading: null,
          altitude: null,
          is_moving: true,
          odometer: null,
          event: null,
          activity_type: null,
          activity_confidence: null,
          battery_level: null,
          battery_charging: null,
          recorded_at: at,
        });
      }
    }
    if (batch.length) {
      data.insertPositions(batch);
      positions += batch.length;
    }
    while (nextCheckin < checkins.length && checkins[nextCheckin].at <= tick) {
      const c = checkins[nextCheckin++];
      data.createCheckin({
        user_uuid: c.user,
        checkpoint_id: c.checkpoint,
        trip_id: c.trip,
        lat: 51.5,
        lng: -0.1,
        address: null,
        description: '',
        created_at: c.at,
      });
    }

    const started = performance.now();
    const run = server.alerts.run();
    runMs.push(performance.now() - started);
    for (const a of run.raised) {
      const key = keyOf(a);
      const due = expected.get(key);
      if (due === undefined || a.raised_at < due || raisedAt.has(key)) falseKeys.push(key);
      else raisedAt.set(key, a.raised_at);
    }
    for (const a of run.cleared) clearedAt.set(keyOf(a), a.cleared_at!);

    // The same rows, read plainly.
    const read = performance.now();
    const live = data.liveTrips(null).map((t) => t.id);
    const a = performance.now();
    data.checkpointsDueBy(live, now - GRACE);
    const b = performance.now();
    const people = data.liveMembers(live);
    const c = performance.now();
    data.newestFixes([...new Set(people.map((p) => p.uuid))]);
    const d = performance.now();
    data.openAlerts(null);
    readMs.push(performance.now() - read);
    partMs.checkpoints += b - a;
    partMs.members += c - b;
    partMs.positions += d - c;
  }

  const missed = [...expected.keys()].filter((k) => !raisedAt.has(k));
  const delays = [...raisedAt].map(([k, at]) => (at - expected.get(k)!) / 1000);
  const lateClears = [...clearsBy].filter(([k, by]) => {
    const at = clearedAt.get(k);
    return at === undefined || at > by + TICK;
  });
  const stillOpen = data.openAlerts(null).filter((a) => endedTrips.has(a.trip_id)).length;
  const kinds = (keys: string[]) => {
    const count: Record<string, number> = { overdue: 0, silent: 0, alone: 0 };
    for (const k of keys) count[k.slice(0, k.indexOf(':'))]++;
    return `${count.overdue} overdue, ${count.silent} silent, ${count.alone} alone`;
  };
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  const lines = [
    `plan watches: ${TRIPS} live trips, ${members.length} members, ${TRIPS * 2 * LEGS} checkpoints (${timed} timed), ${SPAN / MIN} simulated minutes in ${runMs.length} runs, ${positions} positions (setup ${(setupMs / 1000).toFixed(1)} s)`,
    `  alerts expected ${expected.size} (${kinds([...expected.keys()])})`,
    `  raised          ${raisedAt.size + falseKeys.length}`,
    `  missed          ${missed.length}${missed.length ? ` (${missed.slice(0, 5).join(', ')})` : ''}`,
    `  false           ${falseKeys.length}${falseKeys.length ? ` (${falseKeys.slice(0, 5).join(', ')})` : ''}`,
    `  delay after due (simulated s): p50 ${percentile(delays, 50)}, p99 ${percentile(delays, 99)}, max ${Math.max(...delays)}`,
    `  clears expected ${clearsBy.size}, late or missing ${lateClears.length}; open alerts left on ended trips ${stillOpen}`,
    `  run over all live trips (ms): mean ${mean(runMs).toFixed(2)}, p99 ${percentile(runMs, 99).toFixed(2)}`,
    `  plain read of the same rows (ms): mean ${mean(readMs).toFixed(2)}, p99 ${percentile(readMs, 99).toFixed(2)}  (run / read ${(mean(runMs) / mean(readMs)).toFixed(2)})`,
    `    of which due checkpoints ${(partMs.checkpoints / readMs.length).toFixed(2)}, members ${(partMs.members / readMs.length).toFixed(2)}, newest positions ${(partMs.positions / readMs.length).toFixed(2)}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  const ok =
    missed.length === 0 &&
    falseKeys.length === 0 &&
    percentile(delays, 99) < 60 &&
    lateClears.length === 0;
  process.exit(ok ? 0 : 1);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
