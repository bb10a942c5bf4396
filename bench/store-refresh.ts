// Record store benchmark: a refresh of 10,000 records with nested members and media, and 1,000
// queries over them, each against the same rows written and read with raw prepared SQLite
// statements in one transaction, in the same run. Run: npx tsx bench/store-refresh.ts

import BetterSqlite3 from 'better-sqlite3';
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';

import { openBetterSqlite } from '../src/platform/sqlite/betterSqlite';
import type { HttpRequest } from '../src/platform/http/types';
import { makeRequest } from '../src/platform/http/fetchTransport';
import { ObjectDatabase } from '../src/store/ObjectDatabase';
import { Trip, TripLocation } from '../src/store/records';
import { RecordStore } from '../src/store/RecordStoreService';
import type { RecordType, ServerObject } from '../src/store/schema';

const N = 10_000;
const QUERIES = 1_000;
/** Raw and store writes take turns this many times; the medians are compared. */
const RUNS = 5;
/**
 * Each run gets a file of its own in this temporary directory, which main deletes after printing
 * the results.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-'));
/**
 * Also read in main, where it names the file that rawWrite made last.
 */
let files = 0;
const file = () => path.join(dir, `db-${++files}.sqlite`);

/**
 * 'kestrin' stands twice so that it gets a double share. Of 10,000 trips, 400 are live, 800
 * kestrin, 400 ended and 8,400 archived.
 */
const STATUSES = ['live', 'kestrin', 'kestrin', 'ended'];
/**
 * 7919 and 500 share no factor, so the 500 names are all different but out of order, which gives a
 * sort by name real work to do.
 */
const users = Array.from({ length: 500 }, (_, i) => ({
  uuid: `u-${i}`,
  name: `User ${(i * 7919) % 500}`,
  type: i % 3 === 0 ? 'agent' : i % 3 === 1 ? 'principal' : 'admin',
  clients: [`c-${i % 20}`],
  profile_image: null,
}));
/**
 * The three member picks can meet: for i = 125 they are users 125, 375 and 125 again. A trip may
 * therefore list one user twice, and only the position tells the two links apart.
 */
const trips: ServerObject[] = Array.from({ length: N }, (_, i) => ({
  id: i + 1,
  name: `Trip ${(i * 7919) % N}`,
  description: 'A protected trip',
  // Most trips are archived, as on a long-used device.
  status: i % 25 < 4 ? STATUSES[i % 4] : 'archived',
  members: [users[i % 500], users[(i * 7) % 500], users[(i * 13) % 500]],
  client: `c-${i % 20}`,
  start_date: '2024-03-01T10:00:00+01:00',
  end_date: null,
  time_worked: i % 12,
  owner_uuid: users[i % 500].uuid,
}));
/**
 * Trips 1 to 5,000 get two places each and the later trips none. Media ids run on without overlap:
 * place 1 has media 1 and 2, place 2 has 3 and 4.
 */
const places: ServerObject[] = Array.from({ length: N }, (_, i) => ({
  id: i + 1,
  name: `Place ${i}`,
  address: `${i} Main Street`,
  lat: 52.5,
  lng: 13.4,
  type: 'hotel',
  trip_id: (i % (N / 2)) + 1,
  medias: [1, 2].map((k) => ({
    id: i * 2 + k,
    name: `Photo ${k}`,
    path: `/f/${i}-${k}.jpg`,
    url: `http://files/${i}-${k}.jpg`,
    type: 'image',
    captured_at: '2024-03-01T10:00:00',
    thumbnail_url: null,
  })),
}));

/**
 * The sample rows share their user objects and serve every run. A JSON round trip gives the store
 * a tree of its own, with a separate object for each member, as a parsed answer would have.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value));
const now = () => performance.now();

/**
 * Sorts a copy, so the caller's list keeps its order. The comparator is needed because a plain
 * sort compares numbers as text. Five values give the third smallest; an even count gives the
 * upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The store's layout, written by hand with one prepared statement per row. */
function rawWrite(
  type: RecordType,
  list: ServerObject[],
): { db: BetterSqlite3.Database; ms: number } {
  const target = file();
  // Opening the store's own database class once creates the tables, without which the statements
  // below could not be prepared. This happens before the clock starts.
  new ObjectDatabase(openBetterSqlite(new BetterSqlite3(target))).sql.close();
  const db = new BetterSqlite3(target);
  // Preparing the statements is part of the measured time, as is the commit at the end.
  const started = now();
  // Any type other than Trip is written as a TripLocation, so a third type would need a branch of
  // its own.
  if (type === Trip) {
    const trip = db.prepare(
      'INSERT OR REPLACE INTO "Trip" (id, name, description, status, client, start_date, end_date, time_worked, owner_uuid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const user = db.prepare(
      'INSERT OR REPLACE INTO "User" (uuid, name, type, clients, profile_image) VALUES (?, ?, ?, ?, ?)',
    );
    // Links are removed before they are written again, so that a list that became shorter leaves
    // no old positions behind. In a fresh file this deletes nothing, but its cost is still
    // counted.
    const unlink = db.prepare('DELETE FROM "Trip__members" WHERE owner = ?');
    const link = db.prepare(
      'INSERT INTO "Trip__members" (owner, position, target) VALUES (?, ?, ?)',
    );
    // One transaction for the whole list; otherwise every statement would commit by itself and the
    // commits would dominate the time.
    db.transaction(() => {
      for (const t of list) {
        // Dates are stored as milliseconds since 1970: 10:00 at +01:00 on 1 March 2024 becomes
        // 1709283600000. The end date is bound as null because every sample trip has none.
        trip.run(
          t.id,
          t.name,
          t.description,
          t.status,
          t.client,
          Date.parse(t.start_date),
          null,
          t.time_worked,
          t.owner_uuid,
        );
        unlink.run(t.id);
        t.members.forEach((m: ServerObject, i: number) => {
          // A user is written again for each trip that names it, so 10,000 trips cause 30,000 user
          // writes for 500 users. The list of clients is kept as JSON text.
          user.run(m.uuid, m.name, m.type, JSON.stringify(m.clients), m.profile_image);
          link.run(t.id, i, m.uuid);
        });
      }
    })();
  } else {
    const place = db.prepare(
      'INSERT OR REPLACE INTO "TripLocation" (id, name, address, lat, lng, type, trip_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const media = db.prepare(
      'INSERT OR REPLACE INTO "Media" (id, name, path, url, type, captured_at, thumbnail_url) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const unlink = db.prepare('DELETE FROM "TripLocation__medias" WHERE owner = ?');
    const link = db.prepare(
      'INSERT INTO "TripLocation__medias" (owner, position, target) VALUES (?, ?, ?)',
    );
    db.transaction(() => {
      for (const p of list) {
        place.run(p.id, p.name, p.address, p.lat, p.lng, p.type, p.trip_id);
        unlink.run(p.id);
        p.medias.forEach((m: ServerObject, i: number) => {
          // captured_at carries no offset, so JavaScript reads it as local time, unlike the trip
          // dates, which name theirs.
          media.run(
            m.id,
            m.name,
            m.path,
            m.url,
            m.type,
            new Date(m.captured_at).getTime(),
            m.thumbnail_url,
          );
          link.run(p.id, i, m.id);
        });
      }
    })();
  }
  // The database is handed back open, and the caller has to close it.
  return { db, ms: now() - started };
}

/**
 * The store comes back unopened: callers await open() before using it. The default address is for
 * runs that only write or query; fullFetch passes that of its own server.
 */
function storeOn(target: string, apiUrl = 'http://127.0.0.1:9/api'): RecordStore {
  const store = new RecordStore({
    openDatabase: () => openBetterSqlite(new BetterSqlite3(target)),
    http: {
      request: makeRequest((url, init) => fetch(url, init as RequestInit) as never) as (
        r: HttpRequest,
      ) => never,
    },
    kv: {
      // Only the token key has a value, and writes are dropped, so nothing carries over from one
      // store to the next.
      getItem: async (key) => (key === 'userToken' ? 'tok' : null),
      setItem: async () => undefined,
    },
    apiUrl: () => apiUrl,
  });
  return store;
}

/** Applies a refresh as `fetch` does once the answer is parsed; returns times and the longest block. */
async function storeWrite(type: RecordType, list: ServerObject[]) {
  const store = storeOn(file());
  await store.open();
  // Copied before the clock starts, so the cost of cloning stays out of the figure.
  const input = clone(list);
  let longest = 0;
  let last = now();
  // A tick can only run when this thread is free, so the widest gap between two ticks shows how
  // long it was blocked. Ticks at 10, 11 and 25 ms give 14.
  const watcher = setInterval(() => {
    const t = now();
    longest = Math.max(longest, t - last);
    last = t;
  }, 1);
  // Let the watcher start before timing.
  await new Promise((r) => setTimeout(r, 5));
  // Starts the gap afresh, so that the wait above is not counted as part of the write's first one.
  last = now();
  const started = now();
  // As `fetch` stores an answer: converted in parts, each written by the engine away from this
  // thread while the next is converted.
  await store.storeRefresh(type, input);
  const ended = now();
  // Leaves time for one more tick; without it a block at the very end of the write would go
  // unseen.
  await new Promise((r) => setTimeout(r, 3));
  clearInterval(watcher);
  return {
    store,
    ms: ended - started,
    longest,
  };
}

async function fullFetch(list: ServerObject[]) {
  // Serialised once before timing, so the server only has to send it.
  const body = JSON.stringify(list);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Last-Modified': 'Tue, 05 Mar 2024 10:00:00 GMT',
    });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const store = storeOn(file(), `http://127.0.0.1:${port}/api`);
  await store.open();
  const started = now();
  await store.fetch('Trip');
  const ms = now() - started;
  store.close();
  server.close();
  return ms;
}

async function main() {
  console.log(
    `Record store benchmark: ${N} records, ${QUERIES} queries (median of ${RUNS} alternating runs)`,
  );
  const rows: string[] = [];

  // The const assertion keeps each entry a fixed triple, so that label, type and list keep their
  // own types when taken apart.
  for (const [label, type, list] of [
    ['Trip refresh (3 members each)', Trip, trips],
    ['TripLocation refresh (2 media each)', TripLocation, places],
  ] as const) {
    const raw: number[] = [];
    const ours: number[] = [];
    let detail = { longest: 0 };
    for (let run = 0; run < RUNS; run += 1) {
      const r = rawWrite(type, list);
      r.db.close();
      raw.push(r.ms);
      const s = await storeWrite(type, list);
      s.store.close();
      ours.push(s.ms);
      // Only the last run's value stays, so the blocked stretch printed is that of one run and not
      // a median.
      detail = s;
    }
    rows.push(
      `${label}: raw ${median(raw).toFixed(1)} ms, store ${median(ours).toFixed(1)} ms ` +
        `(converting and writing), ratio ${(median(ours) / median(raw)).toFixed(2)}; ` +
        `longest blocked stretch ${detail.longest.toFixed(1)} ms`,
    );
  }

  // Queries over the Trip and TripLocation tables of one database, both ways.
  const raw = rawWrite(Trip, trips);
  raw.db.close();
  // The counter still points at the file rawWrite just filled. A call of file() in between would
  // make this name a different one.
  const target = path.join(dir, `db-${files}.sqlite`);
  const store = storeOn(target);
  await store.open();
  // The places join the trips in the same file, so both sides query identical data. The read-only
  // connection is opened after this write has ended.
  await store.storeRefresh(TripLocation, clone(places));
  const rawDb = new BetterSqlite3(target, { readonly: true });

  // The hand-written side gives what the store's records give: the same rows in the same
  // order (unsorted ones as stored), dates as Date, lists of texts as arrays, and a trip's
  // members only with the trip read first, as `find` does.
  const rawStatements = {
    place: rawDb.prepare(
      'SELECT id, name, address, description, lat, lng, type, trip_id FROM "TripLocation" WHERE trip_id IS ? ORDER BY rowid',
    ),
    live: rawDb.prepare(
      'SELECT id, name, description, status, client, start_date, end_date, time_worked, owner_uuid FROM "Trip" WHERE status IS ? ORDER BY name ASC, rowid',
    ),
    vendor: rawDb.prepare(
      'SELECT id, name, description, status, client, start_date, end_date, time_worked, owner_uuid FROM "Trip" WHERE status IS ? OR (status IS ? AND id IS NOT ? AND id IS NOT ?) ORDER BY rowid',
    ),
    open: rawDb.prepare(
      'SELECT id, name, description, status, client, start_date, end_date, time_worked, owner_uuid FROM "Trip" WHERE status IS NOT ? ORDER BY id DESC',
    ),
    byId: rawDb.prepare(
      'SELECT id, name, description, status, client, start_date, end_date, time_worked, owner_uuid FROM "Trip" WHERE id IS ?',
    ),
    members: rawDb.prepare(
      'SELECT t.uuid, t.name, t.type, t.clients, t.profile_image FROM "User" AS t JOIN "Trip__members" AS l ON l.target = t.uuid WHERE l.owner = ? AND t.type IS ? ORDER BY t.name ASC, l.position',
    ),
  };
  type Row = Record<string, unknown>;
  // Changes the rows in place. Null has to be kept apart, since new Date(null) would give 1
  // January 1970.
  const tripDates = (rows: Row[]) => {
    for (const row of rows) {
      if (row.start_date !== null) row.start_date = new Date(row.start_date as number);
      if (row.end_date !== null) row.end_date = new Date(row.end_date as number);
    }
    return rows;
  };
  const userLists = (rows: Row[]) => {
    for (const row of rows)
      row.clients = row.clients === null ? [] : JSON.parse(row.clients as string);
    return rows;
  };
  const runRaw = (i: number) => {
    // 37 shares no factor with 10,000, so the 1,000 queries use different ids, all from 1 to N: i
    // = 300 gives 1,101. runStore must use the same formula or the totals will differ.
    const id = ((i * 37) % N) + 1;
    switch (i % 6) {
      case 0:
        return rawStatements.place.all(id).length;
      case 1:
        return tripDates(rawStatements.live.all('live') as Row[]).length;
      case 2:
        // For i = 2 the id is 75. Trips 75 and 76 are archived and ended, so the exclusion removes
        // nothing and 400 live plus 800 kestrin trips come back.
        return tripDates(rawStatements.vendor.all('live', 'kestrin', id, id + 1) as Row[]).length;
      case 3:
        return tripDates(rawStatements.open.all('archived') as Row[]).length;
      case 4:
        return tripDates(rawStatements.byId.all(id) as Row[]).length;
      default: {
        const trip = tripDates(rawStatements.byId.all(id) as Row[])[0];
        return userLists(rawStatements.members.all(trip.id, 'agent') as Row[]).length;
      }
    }
  };
  const runStore = (i: number) => {
    const id = ((i * 37) % N) + 1;
    // The least that the different result types have in common, so that one variable can hold any
    // of them.
    let result: { length: number; forEach(fn: (r: unknown) => void): void };
    switch (i % 6) {
      case 0:
        result = store.all('TripLocation').filtered(`trip_id = ${id}`);
        break;
      case 1:
        result = store.all('Trip').filtered('status = "live"').sorted('name');
        break;
      case 2:
        // AND binds tighter than OR, so the id conditions limit only the kestrin trips, just as
        // the brackets do in the raw statement.
        result = store
          .all('Trip')
          .filtered(`status = "live" OR status = "kestrin" AND id != ${id} AND id != ${id + 1}`);
        break;
      case 3:
        result = store.all('Trip').filtered('status != "archived"').sorted('id', true);
        break;
      case 4:
        result = store.all('Trip').filtered(`id = ${id}`);
        break;
      default:
        // The id lies between 1 and N and all those trips were written, so find has a record to
        // return.
        result = store.find('Trip', id)!.members.filtered('type = "agent"').sorted('name');
    }
    // Counts by walking the result instead of reading its length, so that each record is really
    // handed over.
    let n = 0;
    result.forEach(() => (n += 1));
    return n;
  };
  // Raw and store runs take turns, so that a change in the machine's load hits both alike.
  const once = (fn: (i: number) => number) => {
    let total = 0;
    const started = now();
    for (let i = 0; i < QUERIES; i += 1) total += fn(i);
    return { ms: now() - started, total };
  };
  const rawRuns: number[] = [];
  const storeRuns: number[] = [];
  const rawQ = { ms: 0, total: 0 };
  const storeQ = { ms: 0, total: 0 };
  for (let run = 0; run < 5; run += 1) {
    const r = once(runRaw);
    const s = once(runStore);
    rawRuns.push(r.ms);
    storeRuns.push(s.ms);
    rawQ.total += r.total;
    storeQ.total += s.total;
  }
  rawQ.ms = median(rawRuns);
  storeQ.ms = median(storeRuns);
  // Equal totals show that both sides read the same number of records. If they differ, the times
  // do not compare the same work, so the benchmark stops.
  if (rawQ.total !== storeQ.total)
    throw new Error(`query results differ: ${rawQ.total} vs ${storeQ.total}`);
  rows.push(
    `${QUERIES} queries (6 forms, ${storeQ.total / 5} records read, median of 5 alternating runs): raw ${rawQ.ms.toFixed(1)} ms, ` +
      `store ${storeQ.ms.toFixed(1)} ms, ratio ${(storeQ.ms / rawQ.ms).toFixed(2)}`,
  );
  rawDb.close();
  store.close();

  rows.push(
    `Whole fetch of ${N} trips over HTTP on 127.0.0.1 (request, parse, convert, write): ${(await fullFetch(trips)).toFixed(1)} ms`,
  );
  for (const row of rows) console.log(`  ${row}`);
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
