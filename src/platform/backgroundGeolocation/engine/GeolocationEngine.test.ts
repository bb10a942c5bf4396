/*
 * Runs the geolocation engine through whole journeys with scripted positions, a clock that moves
 * only on request and a store in memory, while its uploads go over real HTTP to a local recording
 * server. A harness wires one engine to these parts and collects its events; most tests then ready
 * and start it, feed it a first position and drive it north in steps. After each step the harness
 * waits for the engine to settle, so that assertions see finished work. The HTTP server is shared
 * by all tests, and its request log, answer and stored records are renewed before each one.
 */
import { startRecordingServer, type Answer } from '../../../../test/support/recordingServer';
import http from '../../http';
import type { KeyValueStore } from '../../kv/types';
import type { GeolocationConfig, HttpEvent, Location, MotionChangeEvent } from '../types';
import { FakeClock, letOthersRun } from './fakeClock';
import { movedBy } from './geo';
import { GeolocationEngine } from './GeolocationEngine';
import { ScriptedPositionSource, type RawPosition } from './source';

const START = { latitude: 51.5, longitude: -0.12 };

/** A key-value store that outlives the engines made over it. */
function memoryStore(): KeyValueStore & { map: Map<string, string> } {
  // Handing the same store to a second harness stands for a restart of the app. The map is exposed
  // so that tests can look at the keys left behind.
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
    clear: async () => map.clear(),
    getAllKeys: async () => [...map.keys()],
  };
}

/** The stream server's rule: a uuid is stored once; a repeat is answered 200 but not stored. */
function streamServer() {
  const stored = new Map<string, Location>();
  let duplicates = 0;
  const handle = (body: unknown): Answer => {
    // Takes a record wrapped in `location` or bare, and a single one or a list, so {location:
    // {...}} becomes a list of one.
    const root = (body as { location?: unknown }).location ?? body;
    const list = (Array.isArray(root) ? root : [root]) as Location[];
    let fresh = 0;
    for (const record of list) {
      if (stored.has(record.uuid)) duplicates += 1;
      else {
        stored.set(record.uuid, record);
        fresh += 1;
      }
    }
    return { body: { stored: fresh, duplicates: list.length - fresh } };
  };
  // The count is returned as a function because a plain property would keep the 0 it had when the
  // object was made.
  return { stored, handle, duplicates: () => duplicates };
}

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let stream: ReturnType<typeof streamServer>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// The request log is emptied in place, as the array belongs to the server. Setting the answer
// again also undoes whatever failing answer the previous test left, and the handler reads `stream`
// at each request, so it meets the new one.
beforeEach(() => {
  server.requests.length = 0;
  stream = streamServer();
  server.answer((req) => stream.handle(req.json()));
});

/**
 * Each call makes a new source and engine, and by default a new store and clock. The listeners are
 * attached before ready(), so events from a resumed engine are collected too.
 */
function harness(store = memoryStore(), clock = new FakeClock()) {
  const source = new ScriptedPositionSource();
  const engine = new GeolocationEngine({ source, store, http, clock });
  const locations: Location[] = [];
  const motions: MotionChangeEvent[] = [];
  const failures: HttpEvent[] = [];
  const successes: HttpEvent[] = [];
  engine.onLocation((l) => locations.push(l));
  engine.onMotionChange((m) => motions.push(m));
  engine.onHttp(
    (e) => successes.push(e),
    (e) => failures.push(e),
  );
  // Waits twice because work that ends in the first round, such as storing a record, can set off
  // more, such as its upload. No clock time passes here, so timers that are waiting do not fire.
  const settle = async () => {
    await letOthersRun();
    await engine.whenIdle();
    await letOthersRun();
    await engine.whenIdle();
  };
  /** A position `north` metres north of the start, `at` seconds from now. */
  const at = (north: number, east = 0): RawPosition => {
    const p = movedBy(movedBy(START, north, 0), east, 90);
    return { ...p, accuracy: 5, speed: 10, heading: 0, altitude: 20, timestamp: clock.now() };
  };
  // Stamps the position again with the clock's present time, since it may have been made before
  // the clock moved.
  const emit = async (position: RawPosition) => {
    source.emit({ ...position, timestamp: clock.now() });
    await settle();
  };
  // Lets the time pass before each position, and includes both ends: from 100 to 2000 in steps of
  // 100 gives 20 positions. At 10,000 ms a step that is 10 m/s, the speed that at() reports; other
  // step times leave the reported speed unchanged.
  const drive = async (fromNorth: number, toNorth: number, stepMetres: number, stepMs: number) => {
    for (let m = fromNorth; m <= toNorth; m += stepMetres) {
      await clock.advance(stepMs, settle);
      await emit(at(m));
    }
  };
  return {
    engine,
    source,
    store,
    clock,
    locations,
    motions,
    failures,
    successes,
    settle,
    at,
    emit,
    drive,
  };
}

/**
 * A function and not a constant, because the server's address is known only once beforeAll has
 * run. The tests advance the clock by these units: minutes for the two stop settings and seconds
 * for the heartbeat.
 */
const config = (extra: Partial<GeolocationConfig> = {}): GeolocationConfig => ({
  url: `${server.url}/api/add-logs2`,
  headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
  distanceFilter: 500,
  stationaryRadius: 25,
  stopDetectionDelay: 5,
  stopTimeout: 5,
  heartbeatInterval: 900,
  stopOnTerminate: false,
  ...extra,
});

/**
 * The position at 0 becomes the resting place and the first record, a motionchange with isMoving
 * false. Tests that count records, requests or motions have to include it.
 */
async function started(extra: Partial<GeolocationConfig> = {}, h = harness()) {
  await h.engine.ready(config(extra));
  await h.engine.start();
  await h.emit(h.at(0));
  return h;
}

describe('recording', () => {
  test('records the resting place, the start of motion and then every distance filter', async () => {
    // 480 lies well between the 400 m and 500 m steps, so rounding in the distances cannot move a
    // record. Leaving the 25 m radius records 100; the next position at least 480 m on is 600,
    // then 1100 and 1600, and 2100 would lie past the end.
    const h = await started({ distanceFilter: 480 }); // positions 100 m apart
    await h.drive(100, 2000, 100, 10_000);
    expect(h.motions.map((m) => m.isMoving)).toEqual([false, true]);
    const recorded = h.locations.map((l) => [l.event ?? '', Math.round(l.odometer / 100) * 100]);
    expect(recorded).toEqual([
      ['motionchange', 0],
      ['motionchange', 100],
      ['', 600],
      ['', 1100],
      ['', 1600],
    ]);
    // each record posted by itself, in order, with the configured headers and body
    expect(server.requests.map((r) => (r.json() as { location: Location }).location.uuid)).toEqual(
      h.locations.map((l) => l.uuid),
    );
    // The third request carries the record at 600 m, the first one made by the distance filter
    // alone. The exact comparison below therefore also proves that such a record has no `event`.
    const request = server.requests[2];
    expect(request).toMatchObject({ method: 'POST', path: '/api/add-logs2' });
    expect(request.headers).toMatchObject({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
    });
    const body = (request.json() as { location: Location }).location;
    expect(body).toEqual({
      uuid: expect.any(String),
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      is_moving: true,
      odometer: expect.any(Number),
      coords: {
        latitude: expect.any(Number),
        longitude: expect.any(Number),
        accuracy: 5,
        speed: 10,
        heading: 0,
        altitude: 20,
      },
      activity: { type: 'in_vehicle', confidence: 75 },
      battery: { level: 0.8, is_charging: false },
    });
    expect(h.engine.queue.size).toBe(0);
  });

  test('stays stationary inside the stationary radius and moves once outside it', async () => {
    const h = await started({ stationaryRadius: 50 });
    // These lie 20 m, about 36 m and 45 m from the start, all inside 50 m. The first two are about
    // 54 m apart, so measuring from the previous position instead of the resting place would
    // wrongly report motion.
    for (const [north, east] of [
      [20, 0],
      [-30, 20],
      [0, 45],
    ]) {
      await h.clock.advance(60_000, h.settle);
      await h.emit(h.at(north, east));
    }
    expect(h.locations).toHaveLength(1);
    await h.emit(h.at(60));
    expect(h.motions.map((m) => m.isMoving)).toEqual([false, true]);
    expect(h.locations).toHaveLength(2);
  });

  test.each([
    { stopDetectionDelay: 5, stopTimeout: 5 },
    { stopDetectionDelay: 0, stopTimeout: 5 },
    { stopDetectionDelay: 15, stopTimeout: 10 },
  ])('is stationary after %o minutes without movement', async (settings) => {
    const h = await started(settings);
    await h.drive(100, 1000, 100, 10_000);
    // The two delays add up: 5 and 5 minutes make 600,000 ms. The test looks one second before
    // that moment and again exactly at it.
    const stillMs = (settings.stopDetectionDelay + settings.stopTimeout) * 60_000;
    // jitter inside the radius is no movement
    await h.clock.advance(stillMs / 2, h.settle);
    // This is 10 m from the last position, within the 25 m radius. If it restarted the countdown,
    // the engine would still be moving at the final check.
    await h.emit(h.at(1010));
    await h.clock.advance(stillMs / 2 - 1000, h.settle);
    expect(h.motions.map((m) => m.isMoving)).toEqual([false, true]);
    await h.clock.advance(1000, h.settle);
    expect(h.motions.map((m) => m.isMoving)).toEqual([false, true, false]);
    expect(h.locations[h.locations.length - 1]).toMatchObject({
      event: 'motionchange',
      is_moving: false,
    });
    expect(h.clock.pending).toBe(1); // only the heartbeat waits now
  });

  test('movement during stop detection starts it again', async () => {
    const h = await started({ stopDetectionDelay: 0, stopTimeout: 5 });
    await h.drive(100, 300, 100, 10_000);
    await h.clock.advance(4 * 60_000, h.settle);
    // Moving 100 m on restarts the five minutes. At the next check eight minutes have passed since
    // the position at 300 but only four since this one, so the engine still moves; one more minute
    // ends it.
    await h.emit(h.at(400));
    await h.clock.advance(4 * 60_000, h.settle);
    expect(h.motions.map((m) => m.isMoving)).toEqual([false, true]);
    await h.clock.advance(60_000, h.settle);
    expect(h.motions.map((m) => m.isMoving)).toEqual([false, true, false]);
  });

  test('changePace switches between moving and stationary on request', async () => {
    const h = await started();
    // No position arrives here, so both changes of motion come from the requests alone.
    await h.engine.changePace(true);
    await h.settle();
    await h.engine.changePace(false);
    await h.settle();
    expect(h.motions.map((m) => m.isMoving)).toEqual([false, true, false]);
    await h.engine.stop();
    await expect(h.engine.changePace(true)).rejects.toThrow('Tracking is not started');
  });
});

describe('presets at run time', () => {
  test('a new distance filter, accuracy and heartbeat apply to the running engine', async () => {
    const h = await started({ desiredAccuracy: 10 });
    expect(h.source.highAccuracy).toBe(false);
    await h.drive(100, 600, 100, 10_000); // moving, 500 m filter
    const before = h.locations.length;
    const state = await h.engine.setConfig({
      desiredAccuracy: 0,
      distanceFilter: 1,
      heartbeatInterval: 20,
    });
    // The radius was not in the call, so its 25 shows that setConfig merges what it is given into
    // the settings in force.
    expect(state).toMatchObject({ desiredAccuracy: 0, distanceFilter: 1, stationaryRadius: 25 });
    // The change of accuracy must leave exactly one watch on the source; a second one would
    // deliver positions twice.
    expect(h.source).toMatchObject({ highAccuracy: true, watchCount: 1 });
    // Ten positions from 610 to 700, each 10 m after the last, all pass the new 1 m filter. The
    // old filter of 500 m would have recorded at most one of them.
    await h.drive(610, 700, 10, 1000);
    expect(h.locations.length - before).toBe(10);

    const beats: unknown[] = [];
    h.engine.onHeartbeat((b) => beats.push(b));
    // One minute at the new interval of 20 s gives three beats; at the former 900 s there could be
    // one at most.
    await h.clock.advance(60_000, h.settle);
    expect(beats).toHaveLength(3);
  });
});

describe('heartbeat', () => {
  test('fires every interval, with the last known position as a new record', async () => {
    const h = harness();
    await h.engine.ready(config());
    await h.engine.start();
    const beats: { location?: Location }[] = [];
    h.engine.onHeartbeat((b) => beats.push(b));
    await h.clock.advance(900_000, h.settle);
    // No position is known at the first beat, so it comes without a location instead of being
    // skipped.
    expect(beats).toEqual([{}]);
    await h.emit(h.at(0));
    await h.clock.advance(3 * 900_000, h.settle);
    expect(beats).toHaveLength(4);
    const location = beats[3].location as Location;
    expect(location).toMatchObject({ event: 'heartbeat', coords: { accuracy: 5 } });
    expect(h.locations.map((l) => l.uuid)).not.toContain(location.uuid);
    // a heartbeat is not recorded by itself
    expect(h.locations).toHaveLength(1);
    await h.engine.stop();
    // An hour is four intervals, so a heartbeat timer that outlived stop() would show here.
    await h.clock.advance(3_600_000, h.settle);
    expect(beats).toHaveLength(4);
  });
});

describe('queue and uploads', () => {
  test('keeps positions across a restart of the engine until the server takes them', async () => {
    const store = memoryStore();
    // The server drops the connection without an answer, which the engine reports as status 0
    // rather than as an HTTP error.
    server.answer(() => ({ destroy: true }));
    const first = await started({}, harness(store));
    await first.drive(100, 1500, 100, 10_000);
    expect(first.locations).toHaveLength(4);
    expect(first.failures.length).toBeGreaterThan(0);
    expect(first.failures[0]).toEqual({
      success: false,
      status: 0,
      responseText: 'Network request failed',
    });
    expect(stream.stored.size).toBe(0);
    // the app is gone with tracking on: the next initialisation resumes it
    server.answer((req) => stream.handle(req.json()));
    // The first engine is never stopped, so the store still says that tracking is on. Its own
    // clock no longer moves, so its retry timer cannot fire and the deliveries below come from the
    // second engine.
    const second = harness(store);
    const state = await second.engine.ready(config());
    expect(state.enabled).toBe(true);
    await second.settle();
    // A Map keeps the order of insertion, so this checks that the old records arrive in the order
    // they were made, and not just that they all arrive.
    expect([...stream.stored.keys()]).toEqual(first.locations.map((l) => l.uuid));
    expect(second.engine.queue.size).toBe(0);
    expect(store.map.size).toBe(1); // only the state is left
  });

  test('retries with the same uuid, so an answer lost after storing makes no duplicate', async () => {
    const h = await started();
    let lost = 1;
    server.answer((req) => {
      const answer = stream.handle(req.json());
      if (lost-- > 0) return { destroy: true }; // stored, but the answer never arrives
      return answer;
    });
    // Six positions in three seconds end before the first retry is due. The record at 100 is
    // stored but its answer is lost, and the one at 600 joins it in the queue, hence one failure
    // and two waiting. The retry at five seconds then sends the first again, which the server
    // counts as a duplicate.
    await h.drive(100, 600, 100, 500);
    expect(h.failures).toHaveLength(1);
    expect(h.engine.queue.size).toBe(2);
    await h.clock.advance(5_000, h.settle);
    expect(stream.duplicates()).toBe(1);
    expect(stream.stored.size).toBe(h.locations.length);
    expect(h.engine.queue.size).toBe(0);
    const sent = server.requests.map((r) => (r.json() as { location: Location }).location.uuid);
    expect(new Set(sent).size).toBe(h.locations.length);
  });

  test.each([
    { status: 503, kept: true },
    { status: 401, kept: true },
    { status: 422, kept: false },
  ])('an answer $status keeps the record: $kept', async ({ status, kept }) => {
    const h = await started();
    server.answer(() => ({ status, body: { error: 'no' } }));
    // Equal ends give a single position. The start record was delivered before the answer changed,
    // so the queue holds the motion record or nothing.
    await h.drive(100, 100, 100, 10_000);
    expect(h.failures[0]).toEqual({ success: false, status, responseText: '{"error":"no"}' });
    expect(h.engine.queue.size).toBe(kept ? 1 : 0);
  });

  test('backs off between failed rounds and a new address is tried at once', async () => {
    const h = await started();
    server.answer(() => ({ status: 503 }));
    await h.drive(100, 100, 100, 1000);
    const tries = () => server.requests.length;
    const afterFirst = tries();
    // The first retry is due five seconds after the failure: nothing is sent after four, and
    // exactly one request after the fifth.
    await h.clock.advance(4_000, h.settle);
    expect(tries()).toBe(afterFirst);
    await h.clock.advance(1_000, h.settle);
    expect(tries()).toBe(afterFirst + 1);
    server.answer((req) => stream.handle(req.json()));
    // The clock does not move after this call, so the upload is caused by the changed headers and
    // not by the retry timer. It must also carry the new token, although the record was queued
    // under the old one.
    await h.engine.setConfig({ headers: { Authorization: 'Bearer new' } });
    await h.settle();
    expect(h.engine.queue.size).toBe(0);
    expect(server.requests[server.requests.length - 1].headers.authorization).toBe('Bearer new');
  });

  test('sync uploads at once, autoSync off too, and resolves when the round has ended', async () => {
    const h = await started({ autoSync: false });
    await h.engine.insertLocation({ coords: { latitude: 1, longitude: 2 } });
    await h.settle();
    // With autoSync off both the start record and the inserted one only wait, and sync() then
    // delivers the two.
    expect(server.requests).toHaveLength(0);
    await h.engine.sync();
    expect(stream.stored.size).toBe(2);
    expect(h.engine.queue.size).toBe(0);
    // a failed round resolves too, keeping what it could not deliver
    server.answer(() => ({ destroy: true }));
    await h.engine.insertLocation({ coords: { latitude: 1, longitude: 2 } });
    await h.engine.sync();
    expect(h.engine.queue.size).toBe(1);
  });

  test('destroyLocations deletes what is kept: none of it is sent under the next token', async () => {
    const store = memoryStore();
    server.answer(() => ({ destroy: true }));
    const h = await started({}, harness(store));
    await h.engine.insertLocation({ coords: { latitude: 1, longitude: 2 } });
    await h.settle();
    expect(h.engine.queue.size).toBe(2);
    await h.engine.stop();
    await h.engine.destroyLocations();
    expect([...store.map.keys()].filter((k) => k.includes('.location.'))).toEqual([]);
    server.answer((req) => stream.handle(req.json()));
    // The log is emptied after the deletion, so anything found at the end was sent under the next
    // token.
    server.requests.length = 0;
    await h.engine.ready(config({ headers: { Authorization: 'Bearer next' } }));
    await h.engine.sync();
    // Two minutes is well past the five seconds of a first retry, so a timer left from the failed
    // uploads would have fired by now.
    await h.clock.advance(120_000, h.settle);
    expect(server.requests).toHaveLength(0);
  });

  test('insertLocation stores once per uuid and refuses a position without coordinates', async () => {
    const h = await started({ url: '' });
    const uuid = await h.engine.insertLocation({ coords: { latitude: 1, longitude: 2 } });
    await expect(
      h.engine.insertLocation({ uuid, coords: { latitude: 1, longitude: 2 } }),
    ).resolves.toBe(uuid);
    expect(h.engine.queue.size).toBe(2); // the start position and this one
    // NaN passes as a number in the types, so the check must look at the value and not only at
    // whether a coordinate is there.
    await expect(
      h.engine.insertLocation({ coords: { latitude: NaN, longitude: 2 } }),
    ).rejects.toThrow('A location needs a latitude and a longitude');
  });

  test('drops what has waited longer than maxDaysToPersist', async () => {
    const h = await started({ url: '', maxDaysToPersist: 7 });
    await h.clock.advance(6 * 86_400_000, h.settle);
    await h.engine.insertLocation({ coords: { latitude: 1, longitude: 2 } });
    expect(h.engine.queue.size).toBe(2);
    // It is now day 8: the start record is eight days old and the one inserted on day 6 is two.
    // The next insert adds one record as the oldest goes, so the count stays at 2.
    await h.clock.advance(2 * 86_400_000, h.settle);
    await h.engine.insertLocation({ coords: { latitude: 1, longitude: 2 } });
    expect(h.engine.queue.size).toBe(2); // the first, eight days old, went
  });
});

describe('positions on request', () => {
  /** What a pending request has settled with once pending work has run, without time passing. */
  async function settledNow(h: ReturnType<typeof harness>, pending: Promise<Location>) {
    let outcome: Location | Error | 'waiting' = 'waiting';
    // Both outcomes are handled, so a rejection is returned as a value. If neither has come once
    // the work has settled, the result stays "waiting".
    pending.then(
      (l) => (outcome = l),
      (e: Error) => (outcome = e),
    );
    await h.settle();
    return outcome;
  }

  test('without tracking, getCurrentPosition asks the source and times out, and watchPosition ticks until stopped', async () => {
    const h = harness();
    await h.engine.ready(config());
    h.source.current = h.at(5);
    await expect(h.engine.getCurrentPosition({ timeout: 10 })).resolves.toMatchObject({
      coords: { accuracy: 5 },
    });
    h.source.current = undefined;
    const pending = h.engine.getCurrentPosition({ timeout: 10 });
    // The handlers are attached before the clock moves, so that the rejection at the timeout is
    // already handled when it comes.
    const outcome = pending.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await h.clock.advance(10_000, h.settle);
    await expect(outcome).resolves.toBe('No position within 10 s');

    h.source.current = h.at(6);
    const watched: Location[] = [];
    await h.engine.watchPosition({ interval: 5000 }, (l) => watched.push(l));
    await h.clock.advance(20_000, h.settle);
    // One position comes at once and then one at 5, 10, 15 and 20 seconds.
    expect(watched).toHaveLength(5);
    await h.engine.stopWatchPosition();
    // Stopping again when nothing is watched must be harmless.
    await h.engine.stopWatchPosition();
    await h.clock.advance(20_000, h.settle);
    expect(watched).toHaveLength(5);
    expect(h.locations).toHaveLength(0); // watched positions are not recorded
  });

  test('while tracking watches, a request is answered by the watch although the source holds it back', async () => {
    // The source answers one-off requests only at its next change, as Chromium does while a
    // watch of the same page runs.
    const h = harness();
    await h.engine.ready(config({ desiredAccuracy: 100 }));
    await h.engine.start();
    const latitude = (p: RawPosition) => expect.objectContaining({ latitude: p.latitude });

    // before the watch's first fix: the first fix answers
    const early = h.engine.getCurrentPosition({ timeout: 10 });
    // Neither the watch nor the source has a position yet, so the request can only wait. The emit
    // below is what answers it.
    expect(await settledNow(h, early)).toBe('waiting');
    const first = h.at(3);
    await h.emit(first);
    expect(await settledNow(h, early)).toMatchObject({ coords: latitude(first) });

    // with a fix: answered at once, at the watch's accuracy and with no time passing
    expect(await settledNow(h, h.engine.getCurrentPosition({ timeout: 10 }))).toMatchObject({
      coords: latitude(first),
    });

    // a request for more accuracy than the watch's goes to the source
    const precise = h.at(7);
    // This position is set on the source but never emitted, so the watch still holds the one at 3
    // m. Each position in this test has its own latitude, which tells who answered.
    h.source.current = precise;
    expect(
      await settledNow(h, h.engine.getCurrentPosition({ timeout: 10, desiredAccuracy: 0 })),
    ).toMatchObject({ coords: latitude(precise) });

    // after the watch failed, or once tracking stopped, its last fix no longer stands
    const fresh = h.at(9);
    // The failure has to discard the fix at 3 m; if it were kept, the next request would be
    // answered with an old position instead of asking the source.
    h.source.fail(new Error('Location unavailable'));
    h.source.current = fresh;
    expect(await settledNow(h, h.engine.getCurrentPosition({ timeout: 10 }))).toMatchObject({
      coords: latitude(fresh),
    });
    await h.engine.stop();
    const later = h.at(11);
    h.source.current = later;
    expect(await settledNow(h, h.engine.getCurrentPosition({ timeout: 10 }))).toMatchObject({
      coords: latitude(later),
    });
  });
});
