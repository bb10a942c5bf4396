// Drives our tracking engine along a scripted 20 km route with stops, under each preset, with
// the network cut for ten minutes halfway and restored, against a small real HTTP server that
// stores positions by uuid the way the stream server does. Time is simulated, so the run takes
// seconds. Run: npx tsx bench/tracking-simulation.ts
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { realClock } from '../src/platform/backgroundGeolocation/engine/clock';
import { FakeClock, letOthersRun } from '../src/platform/backgroundGeolocation/engine/fakeClock';
import { movedBy, type LatLng } from '../src/platform/backgroundGeolocation/engine/geo';
import { GeolocationEngine } from '../src/platform/backgroundGeolocation/engine/GeolocationEngine';
import {
  ScriptedPositionSource,
  type RawPosition,
} from '../src/platform/backgroundGeolocation/engine/source';
import type { Location } from '../src/platform/backgroundGeolocation/types';
import { makeRequest } from '../src/platform/http/fetchTransport';
import type { HttpService } from '../src/platform/http/types';
import type { KeyValueStore } from '../src/platform/kv/types';
import { emergency, getTrackingConfig, normal, relaxed } from '../src/services/TrackingConfig';

const TOKEN = 'bench-token';
/**
 * Ten minutes of simulated time, measured on the timestamps of the positions.
 */
const CUT_MS = 10 * 60_000;

// ---- the route: legs driven at a speed, and stops ----
type Step = { drive: number; speed: number; bearing: number } | { stopMinutes: number };
const ROUTE: Step[] = [
  { stopMinutes: 3 },
  { drive: 5000, speed: 12, bearing: 40 },
  { stopMinutes: 4 }, // shorter than any stop detection
  { drive: 5000, speed: 14, bearing: 80 },
  { stopMinutes: 15 },
  { drive: 4000, speed: 8, bearing: 10 },
  { stopMinutes: 30 },
  { drive: 6000, speed: 15, bearing: 120 },
  { stopMinutes: 20 },
];
/**
 * Stops add nothing, so the sum is 5 + 5 + 4 + 6 = 20 km.
 */
const ROUTE_KM = ROUTE.reduce((km, s) => km + ('drive' in s ? s.drive / 1000 : 0), 0);

/** Deterministic noise, so every preset sees the same route. */
function noise(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648 - 0.5;
  };
}

/** One position a second: along the legs, and jittering by a few metres at the stops. */
function* positions(startMs: number): Generator<RawPosition & { travelled: number }> {
  const jitter = noise(42);
  let at: LatLng = { latitude: 12.9716, longitude: 77.5946 };
  let t = startMs;
  let travelled = 0;
  for (const step of ROUTE) {
    if ('stopMinutes' in step) {
      for (let s = 0; s < step.stopMinutes * 60; s += 1) {
        // Shifts the point by up to 4 m north or south and up to 4 m east or west. The true place
        // in `at` stays put, so the jitter does not add up to a drift.
        const p = movedBy(movedBy(at, jitter() * 8, 0), jitter() * 8, 90);
        t += 1000;
        yield { ...p, accuracy: 6, speed: 0, heading: -1, altitude: 900, timestamp: t, travelled };
      }
    } else {
      // Only whole steps are driven: 5,000 m at 12 m/s gives 416 positions and 4,992 m. The
      // sideways jitter of up to 3 m is not part of the distance travelled.
      for (let m = step.speed; m <= step.drive; m += step.speed) {
        at = movedBy(at, step.speed, step.bearing);
        travelled += step.speed;
        t += 1000;
        yield {
          ...movedBy(at, jitter() * 6, step.bearing + 90),
          accuracy: 6,
          speed: step.speed,
          heading: step.bearing,
          altitude: 900,
          timestamp: t,
          travelled,
        };
      }
    }
  }
}

// ---- the stream server's stand-in ----
function startServer() {
  // Keyed by uuid and handed to simulate, which compares it with what the engine recorded.
  const stored = new Map<string, Location>();
  const state = { down: false, lostAnswers: 0, refusedDuplicates: 0, posts: 0, failedPosts: 0 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      state.posts += 1;
      // Only the first post of the cut gets past this point, to be stored without an answer. Later
      // ones are dropped unread until the network is back.
      if (state.down && state.lostAnswers > 0) {
        state.failedPosts += 1;
        req.socket.destroy();
        return;
      }
      if (req.headers.authorization !== `Bearer ${TOKEN}`) {
        res.writeHead(401).end('{"error":"unauthorised"}');
        return;
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      // Accepts a single record or a list, either under `location` or as the body itself.
      const root = body.location ?? body;
      let fresh = 0;
      for (const record of (Array.isArray(root) ? root : [root]) as Location[]) {
        // A known uuid is counted and not stored again. This is what happens when the client
        // repeats the post whose answer was lost.
        if (stored.has(record.uuid)) state.refusedDuplicates += 1;
        else {
          stored.set(record.uuid, record);
          fresh += 1;
        }
      }
      if (state.down) {
        // The cut falls between storing and answering: the client never hears of it.
        state.lostAnswers += 1;
        state.failedPosts += 1;
        req.socket.destroy();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ stored: fresh, duplicates: 0 }));
    });
  });
  return new Promise<{ url: string; stored: typeof stored; state: typeof state; close(): void }>(
    (resolve) =>
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        resolve({
          url: `http://127.0.0.1:${port}/api/add-logs2`,
          stored,
          state,
          close: () => {
            // Kept-alive connections would otherwise keep the server from finishing its close.
            server.closeAllConnections();
            server.close();
          },
        });
      }),
  );
}

/**
 * Each engine gets an empty store, so no preset sees positions or settings left by another.
 */
function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
    clear: async () => map.clear(),
    getAllKeys: async () => [...map.keys()],
  };
}

/**
 * Requests are real even though the clock is not, which is why the simulation has to wait for them
 * in settle.
 */
const httpService: HttpService = {
  request: makeRequest((url, init) => fetch(url, init as RequestInit) as never),
  clearResponseCache: async () => {},
};

async function simulate(name: string, preset: object) {
  const server = await startServer();
  const clock = new FakeClock();
  const source = new ScriptedPositionSource();
  const engine = new GeolocationEngine({ source, store: memoryStore(), http: httpService, clock });
  // The uuids the engine has reported or returned; each of them must be on the server at the end.
  const recorded = new Set<string>();
  let heartbeats = 0;
  let lastHeartbeatAt = 0;
  let maxTimers = 0;
  engine.onLocation((location, taskId) => {
    recorded.add(location.uuid);
    // Tells the engine that the handler is done with this task.
    void engine.finish(taskId);
  });
  // As LocationTracker.onHeartbeat: the last position, stamped now, as a new record.
  engine.onHeartbeat((event) => {
    heartbeats += 1;
    lastHeartbeatAt = clock.now();
    if (!event.location) return;
    // The old uuid is removed so that the heartbeat becomes a record of its own; under the old one
    // the server would refuse it as a duplicate.
    const { uuid: _old, ...position } = event.location;
    void _old;
    void engine
      .insertLocation({
        ...position,
        event: 'heartbeat',
        timestamp: new Date(clock.now()).toISOString(),
      })
      .then((uuid) => recorded.add(uuid));
  });
  // Lets pending callbacks run and then waits for the engine, twice, because work that finishes in
  // the first round can start more.
  const settle = async () => {
    await letOthersRun();
    await engine.whenIdle();
    await letOthersRun();
    await engine.whenIdle();
  };

  // The url comes after the spread, so it replaces any address in the shared configuration with
  // that of the local server.
  await engine.ready({ ...getTrackingConfig(TOKEN), url: server.url });
  await engine.start();
  await engine.setConfig({ ...preset });

  const startMs = clock.now();
  const halfway = (ROUTE_KM * 1000) / 2;
  // Infinity means that the cut has not begun. Once a time is set the condition below cannot hold
  // again, so there is one cut per run.
  let cutFrom = Number.POSITIVE_INFINITY;
  const wallStart = performance.now();
  let count = 0;
  for (const position of positions(startMs)) {
    // Simulated time moves first, so timers due before this position fire before the engine sees
    // it.
    await clock.advanceTo(position.timestamp, settle);
    // The first two drives cover 4,992 + 4,998 = 9,990 m. The cut therefore starts at the second
    // position of the third drive, at 10,006 m, and ends during the 30-minute stop.
    if (cutFrom === Number.POSITIVE_INFINITY && position.travelled >= halfway) {
      cutFrom = position.timestamp;
      server.state.down = true;
    }
    if (server.state.down && position.timestamp >= cutFrom + CUT_MS) server.state.down = false;
    // The distance belongs to the script and is not something a position source reports, so it is
    // taken off before the engine gets the position.
    const { travelled: _t, ...raw } = position;
    void _t;
    source.emit(raw);
    await settle();
    // The highest number of timers waiting at once; a figure that grew with the route would show
    // timers piling up.
    maxTimers = Math.max(maxTimers, clock.pending);
    count += 1;
  }
  // Taken before the extra five minutes below, so the route's length and its heartbeats leave them
  // out.
  const routeMs = clock.now() - startMs;
  // The steady rate: beats over the time they took (a route is no whole number of intervals).
  const beatsOnRoute = heartbeats;
  // Measured up to the last beat: 3 beats with the last at 1.5 hours make 2 per hour.
  const heartbeatsPerHour = beatsOnRoute / ((lastHeartbeatAt - startMs) / 3_600_000);
  // Real time, including the HTTP requests and the waiting in settle.
  const wallPerPosition = (performance.now() - wallStart) / count;
  // Let the retries after the cut finish.
  await clock.advance(5 * 60_000, settle);
  await engine.stop();
  await settle();
  server.close();

  const seen = new Map<string, number>();
  for (const r of server.stored.values()) {
    // Built from the content and not the uuid, so one position stored under two uuids shows up.
    // The event is included to keep a heartbeat apart from the position it repeats.
    const key = `${r.timestamp}|${r.coords.latitude}|${r.coords.longitude}|${r.event ?? ''}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  // The first of each key is legitimate and the rest are extra: counts of 1, 3 and 1 give 2.
  const duplicatesAccepted = [...seen.values()].reduce((n, c) => n + c - 1, 0);
  const lost = [...recorded].filter((uuid) => !server.stored.has(uuid)).length;
  return {
    preset: name,
    recorded: recorded.size,
    stored: server.stored.size,
    lost,
    duplicatesAccepted,
    retriedDuplicatesRefused: server.state.refusedDuplicates,
    postsPerKm: +(server.state.posts / ROUTE_KM).toFixed(1),
    storedPerKm: +(server.stored.size / ROUTE_KM).toFixed(1),
    failedPosts: server.state.failedPosts,
    heartbeats: beatsOnRoute,
    heartbeatsPerHour: +heartbeatsPerHour.toFixed(1),
    routeHours: +(routeMs / 3_600_000).toFixed(2),
    maxTimersWaiting: maxTimers,
    wallMsPerPosition: +wallPerPosition.toFixed(3),
  };
}

/** Event-loop use of a started, idle engine on real timers against an empty loop. */
async function idleLoad() {
  // Gives the share of time, from 0 to 1, in which the event loop was busy during the wait.
  const measure = async (ms: number) => {
    const before = performance.eventLoopUtilization();
    await new Promise((r) => setTimeout(r, ms));
    return performance.eventLoopUtilization(before).utilization;
  };
  // Measured before the engine exists, so that it shows the empty loop alone.
  const baseline = await measure(1000);
  const engine = new GeolocationEngine({
    source: new ScriptedPositionSource(),
    store: memoryStore(),
    http: httpService,
    clock: realClock,
  });
  await engine.ready({ ...getTrackingConfig(TOKEN), url: '' });
  await engine.start();
  await engine.setConfig({ ...emergency });
  const withEngine = await measure(1000);
  await engine.stop();
  return { baseline, withEngine };
}

async function main() {
  const results = [];
  for (const [name, preset] of [
    ['normal', normal],
    ['emergency', emergency],
    ['relaxed', relaxed],
  ] as const) {
    // One preset after another, so that the runs do not compete for the processor and distort each
    // other's real time per position.
    results.push(await simulate(name, preset));
  }
  console.log(`Route: ${ROUTE_KM} km with stops; network cut for 10 min at the halfway point.`);
  console.table(results);
  const { baseline, withEngine } = await idleLoad();
  console.log(
    `Idle event-loop utilisation: empty loop ${(baseline * 100).toFixed(3)}%, ` +
      `started engine (emergency preset, no positions) ${(withEngine * 100).toFixed(3)}%, ` +
      `ratio ${(withEngine / Math.max(baseline, 1e-9)).toFixed(2)}`,
  );
  const bad = results.filter((r) => r.lost > 0 || r.duplicatesAccepted > 0);
  if (bad.length) {
    console.error('Positions lost or duplicated:', bad.map((r) => r.preset).join(', '));
    // Sets the exit code without ending the process at once, so the output can still be written.
    process.exitCode = 1;
  }
}

void main();
