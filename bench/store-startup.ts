// Start-up against the size of the store: opening the database (schema check included) and the
// home screen's first reads (the live trips, the stops of the first of them with their places),
// with 1,000 and with 100,000 records stored. Live trips stay few as the history grows, as on a
// long-used device; the rest are archived. Run: npx tsx bench/store-startup.ts
import BetterSqlite3 from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { openBetterSqlite } from '../src/platform/sqlite/betterSqlite';
import { ObjectDatabase, WritePlan } from '../src/store/ObjectDatabase';
import { RecordStore } from '../src/store/RecordStoreService';

const SIZES = [1_000, 100_000];
/** Records per trip: the trip, 5 places, 10 checkpoints and 4 legs. */
const PER_TRIP = 20;
const LIVE_TRIPS = 10;
const RUNS = 9;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-'));

function fill(file: string, records: number): void {
  const db = new ObjectDatabase(openBetterSqlite(new BetterSqlite3(file)));
  const plan = new WritePlan();
  const trips = records / PER_TRIP;
  for (let t = 1; t <= trips; t += 1) {
    plan.save('Trip', {
      id: t,
      name: `Trip ${t}`,
      status: t <= LIVE_TRIPS ? 'live' : 'archived',
      members: [],
      time_worked: 0,
    });
    for (let p = 0; p < 5; p += 1) {
      const place = t * 5 + p;
      plan.save('TripLocation', {
        id: place,
        name: `Place ${place}`,
        address: 'Street 1',
        trip_id: t,
        medias: [],
      });
      for (let c = 0; c < 2; c += 1) {
        plan.save('Checkpoint', {
          id: place * 2 + c,
          time: new Date(Date.UTC(2024, 2, 1, 10, p * 2 + c)).getTime(),
          important: c === 0,
          trip_location_id: place,
          checkins: [],
        });
      }
    }
    for (let l = 0; l < 4; l += 1) {
      const from = (t * 5 + l) * 2;
      plan.save('Leg', { id: t * 4 + l, trip_id: t, start: from, end: from + 2 });
    }
  }
  db.apply(plan);
  db.sql.close();
}

async function startUp(file: string): Promise<{ ms: number; read: number }> {
  const started = performance.now();
  const store = new RecordStore({
    openDatabase: () => openBetterSqlite(new BetterSqlite3(file)),
    http: { request: () => Promise.reject(new Error('offline')) },
    kv: { getItem: async () => null, setItem: async () => undefined },
    apiUrl: () => 'http://127.0.0.1:9/api',
  });
  await store.open();
  // What the home screen reads first: the live trips, and the stops of the first one.
  const live = store
    .all('Trip')
    .filtered('status = "live"')
    .map((trip) => ({ id: trip.id, name: trip.name }));
  let read = live.length;
  for (const leg of store.all('Leg').filtered('trip_id = $0', live[0].id)) {
    for (const key of [leg.start, leg.end]) {
      const checkpoint = store.find('Checkpoint', key);
      const place = checkpoint && store.find('TripLocation', checkpoint.trip_location_id);
      if (place) read += 1;
    }
  }
  const ms = performance.now() - started;
  store.close();
  return { ms, read };
}

async function main() {
  const results: { size: number; ms: number; read: number }[] = [];
  for (const size of SIZES) {
    const file = path.join(dir, `start-${size}.sqlite`);
    fill(file, size);
    const times: number[] = [];
    let read = 0;
    await startUp(file); // the file's pages in the OS cache, as for any later start
    for (let run = 0; run < RUNS; run += 1) {
      const r = await startUp(file);
      times.push(r.ms);
      read = r.read;
    }
    times.sort((a, b) => a - b);
    results.push({ size, ms: times[Math.floor(RUNS / 2)], read });
  }
  console.log(`Start-up (open, schema check, home screen's first reads), median of ${RUNS}:`);
  for (const r of results) {
    console.log(`  ${r.size} records: ${r.ms.toFixed(2)} ms (${r.read} records read)`);
  }
  console.log(`  ratio ${SIZES[1]} / ${SIZES[0]}: ${(results[1].ms / results[0].ms).toFixed(2)}`);
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
