/* eslint-disable @typescript-eslint/no-require-imports */
import { startRecordingServer } from '../../test/support/recordingServer';
import { letOthersRun } from '../platform/backgroundGeolocation/engine/fakeClock';
import type { RawPosition } from '../platform/backgroundGeolocation/engine/source';
import type { Location } from '../platform/backgroundGeolocation/types';
import type { GeocodeResult } from '../platform/geocoder/types';

/**
 * One server for the whole run; its recorded requests and its answer are shared state, so they are
 * reset before each test.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer();
  // Must happen before the first `load`, because the upload address that the configuration hands
  // out is built on this server's address, known only once it has started.
  process.env.EXPO_PUBLIC_STREAM_API_URL = `${server.url}/api`;
});
afterAll(() => server.close());
beforeEach(() => {
  // diagnostic lines of the tracker and the reporter
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place rather than replaced, so every holder of the array sees it empty.
  server.requests.length = 0;
  server.answer(() => ({ body: { stored: 1, duplicates: 0 } }));
});

/** A fresh tracker over fresh doubles (the service is a single instance per app run). */
function load() {
  // The `!` is needed because the value is assigned inside a callback, which the compiler cannot
  // follow. `isolateModules` runs that callback synchronously, so the value is set before it is
  // read below.
  let loaded!: {
    tracker: typeof import('./LocationTracker').default;
    TrackingConfig: typeof import('./TrackingConfig').default;
    geo: typeof import('../platform/backgroundGeolocation/double');
    geocoder: typeof import('../platform/geocoder/double').geocoderDouble;
    reporter: typeof import('../api/ErrorReporter').default;
    kv: typeof import('../platform/kv/double');
  };
  // All modules of one call come from the same private registry, so the tracker and the test hold
  // the same engine, geocoder and store. A double imported at the top of the file would be a
  // different instance, and setting it up would not affect this tracker.
  jest.isolateModules(() => {
    loaded = {
      tracker: require('./LocationTracker').default,
      TrackingConfig: require('./TrackingConfig').default,
      geo: require('../platform/backgroundGeolocation'),
      geocoder: require('../platform/geocoder').geocoderDouble,
      reporter: require('../api/ErrorReporter').default,
      kv: require('../platform/kv/double'),
    };
  });
  const { geo, reporter } = loaded;
  // The spies call through, so the reporter still does its own work while the calls are recorded.
  const breadcrumbs = jest.spyOn(reporter, 'breadcrumb');
  const notify = jest.spyOn(reporter, 'notify');
  // The turn before the wait lets work that was just triggered get under way; the one after it
  // lets follow-up promises, such as a geocoding, finish before the test asserts.
  const settle = async () => {
    await letOthersRun();
    await geo.engine.whenIdle();
    await letOthersRun();
  };
  // Takes its time from the engine's clock, so that positions stay in line with the time a test
  // advances by hand.
  const position = (latitude = 12.97, longitude = 77.59): RawPosition => ({
    latitude,
    longitude,
    accuracy: 8,
    speed: 0,
    heading: 0,
    altitude: 900,
    timestamp: geo.clock.now(),
  });
  return { ...loaded, breadcrumbs, notify, settle, position };
}

/**
 * Only the address varies, so results are told apart by their address alone.
 */
const place = (formattedAddress: string): GeocodeResult => ({
  formattedAddress,
  feature: '',
  streetName: 'MG Road',
  country: 'India',
  position: { lat: 12.97, lng: 77.59 },
});

const uploaded = () => server.requests.map((r) => (r.json() as { location: Location }).location);

describe('TrackingConfig', () => {
  test('the base configuration uploads to the stream server with the token', () => {
    const { TrackingConfig } = load();
    expect(TrackingConfig.getTrackingConfig('tok')).toMatchObject({
      desiredAccuracy: 10,
      stationaryRadius: 25,
      distanceFilter: 500,
      stopDetectionDelay: 5,
      stopTimeout: 5,
      heartbeatInterval: 900,
      stopOnTerminate: false,
      startOnBoot: true,
      logLevel: 'verbose',
      url: `${server.url}/api/add-logs2`,
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok',
      },
      locationAuthorizationAlert: {
        titleWhenNotEnabled: 'Location-services are set to Never',
        titleWhenOff: 'Location-services are turned off',
        instructions: 'We need "Always" access to be able to track you.',
        cancelButton: 'Cancel',
        settingsButton: 'Settings',
      },
      notification: { smallIcon: 'drawable/ic_notif', color: '#B63D25' },
    });
    // A lower bound, not an exact value: keeping positions for longer does not break the test.
    expect(TrackingConfig.getTrackingConfig('tok').maxDaysToPersist).toBeGreaterThanOrEqual(7);
  });

  test.each([
    ['normal', [0, 50, 500, 5, 5, false, 900]],
    ['emergency', [0, 25, 1, 15, 10, true, 20]],
    ['relaxed', [10, 50, 500, 0, 5, false, 900]],
  ] as const)('the %s preset', (name, values) => {
    const { TrackingConfig } = load();
    // The order matters: each name is paired by index with the row's values, so in the emergency
    // row the third value, 1, is the `distanceFilter` and the last, 20, the `heartbeatInterval`.
    const keys = [
      'desiredAccuracy',
      'stationaryRadius',
      'distanceFilter',
      'stopDetectionDelay',
      'stopTimeout',
      'preventSuspend',
      'heartbeatInterval',
    ];
    // Compares the whole preset, so a setting added to one fails here until the table knows it
    // too.
    expect(TrackingConfig[name]).toEqual({
      ...Object.fromEntries(keys.map((k, i) => [k, values[i]])),
      autoSync: true,
    });
    // The presets are shared objects. The tracker hands the engine a copy of them, so freezing
    // does not get in the way of applying one.
    expect(Object.isFrozen(TrackingConfig[name])).toBe(true);
  });
});

describe('setup and teardown', () => {
  test('teardown and a new setup leave one handler per event: one heartbeat, one insert', async () => {
    const t = load();
    await t.tracker.configure('tok');
    await t.tracker.setup({});
    await t.tracker.setup({}); // a second opening without closing
    t.tracker.teardown();
    await t.tracker.setup({});
    // If `setupListeners` replaced its list without first removing the old handlers, the first
    // setup's subscriptions would be out of reach of `teardown`, and the counts here would be 2.
    for (const event of ['location', 'motionchange', 'providerchange', 'heartbeat']) {
      expect(t.geo.engine.listenerCount(event)).toBe(1);
    }
    // The tracker registers both HTTP handlers with a single `onHttp` call, yet they count under
    // two separate events.
    expect(t.geo.engine.listenerCount('httpsuccess')).toBe(1);
    expect(t.geo.engine.listenerCount('httpfailure')).toBe(1);

    // The heartbeat handler ignores an event without a location, so a position has to be recorded
    // first.
    t.geo.source.emit(t.position());
    await t.settle();
    // 900,000 ms is one `heartbeatInterval` of 900 s from the base configuration, so exactly one
    // heartbeat falls due. A doubled handler would insert two records.
    await t.geo.clock.advance(900_000, t.settle);
    await t.settle();
    expect(uploaded().filter((l) => l.event === 'heartbeat')).toHaveLength(1);
  });

  test('setup starts tracking once, with a breadcrumb, and keeps callbacks not given', async () => {
    const t = load();
    const onLocationUpdate = jest.fn();
    // `setup` reads the token from the store, independently of the one given to `configure`.
    t.kv.entries.set('userToken', 'tok');
    await t.tracker.setup({ onLocationUpdate, state: { isGeocoding: true } });
    expect(t.tracker.token).toBe('tok');
    expect(t.tracker.state).toEqual({ isGeocoding: true });
    expect((await t.geo.engine.getState()).enabled).toBe(true);
    expect(t.breadcrumbs).toHaveBeenCalledWith('Location tracking started');
    // Forgets the first start, so the check below sees only the second setup, which finds the
    // engine enabled and skips `start`.
    t.breadcrumbs.mockClear();
    await t.tracker.setup({});
    expect(t.breadcrumbs).not.toHaveBeenCalledWith('Location tracking started');
    expect(t.tracker.onLocationUpdate).toBe(onLocationUpdate);
    // Unlike the callbacks, the flags do not survive: a setup without `state` resets them to an
    // empty object, which turns geocoding back on.
    expect(t.tracker.state).toEqual({});
  });

  test('a failing start is reported, not thrown at the caller', async () => {
    const t = load();
    // Callers do not await `setup`, so a rejection would go unhandled; its catch block reports the
    // error and lets the promise resolve.
    jest.spyOn(t.geo.engine, 'start').mockRejectedValue(new Error('no permission'));
    await expect(t.tracker.setup({})).resolves.toBeUndefined();
    expect(t.notify).toHaveBeenCalledWith(expect.objectContaining({ message: 'no permission' }), {
      operation: 'LocationTracker.setup',
    });
  });
});

describe('new positions', () => {
  test('each position is passed on, kept, geocoded and its task finished', async () => {
    const t = load();
    const onLocationUpdate = jest.fn();
    const onGeocodeLocation = jest.fn();
    const finish = jest.spyOn(t.geo.engine, 'finish');
    // Two results, to show that only the first one is used.
    t.geocoder.respondWith([place('MG Road, Bengaluru'), place('second')]);
    await t.tracker.configure('tok');
    await t.tracker.setup({ onLocationUpdate, onGeocodeLocation });
    t.geo.source.emit(t.position());
    await t.settle();
    expect(onLocationUpdate).toHaveBeenCalledWith(expect.objectContaining({ latitude: 12.97 }));
    expect(t.tracker.latestLocation).toMatchObject({ latitude: 12.97, accuracy: 8 });
    // The full list of calls shows the order, busy and then done with the address, and that one
    // position causes one geocoding.
    expect(onGeocodeLocation.mock.calls).toEqual([[true], [false, 'MG Road, Bengaluru']]);
    expect(t.tracker.currentLocation).toEqual(place('MG Road, Bengaluru'));
    expect(t.tracker.address).toBe('MG Road, Bengaluru');
    // The task is finished in a `finally` block, so this call does not depend on the callbacks
    // succeeding.
    expect(finish).toHaveBeenCalledWith(expect.any(Number));
    expect(t.breadcrumbs).toHaveBeenCalledWith(
      'Location',
      expect.objectContaining({ uuid: expect.any(String) }),
    );
  });

  test.each([
    ['isBackground', { isBackground: true }],
    ['isGeocoding', { isGeocoding: true }],
  ])('%s stops the geocoding of new positions', async (_flag, state) => {
    const t = load();
    await t.tracker.setup({ state });
    t.geo.source.emit(t.position());
    await t.settle();
    // The flags stop only the geocoding: the position is stored before they are looked at.
    expect(t.tracker.latestLocation).not.toBeNull();
    expect(t.geocoder.calls).toHaveLength(0);
  });

  test.each([
    ['an empty result list', [] as GeocodeResult[]],
    ['a failure', new Error('geocoder down')],
  ])('geocoding with %s gives "..." and no current location', async (_case, answer) => {
    const t = load();
    const onGeocodeLocation = jest.fn();
    t.tracker.onGeocodeLocation = onGeocodeLocation;
    // A leftover from an earlier geocoding, there to prove that it is cleared. An empty list
    // clears it through `?? null`, a failure through the catch block.
    t.tracker.currentLocation = place('old');
    t.geocoder.respondWith(answer);
    await t.tracker.geocodeLocation({
      latitude: 1,
      longitude: 2,
      accuracy: 5,
      speed: 0,
      heading: 0,
      altitude: 0,
    });
    expect(onGeocodeLocation.mock.calls).toEqual([[true], [false, '...']]);
    expect(t.tracker.currentLocation).toBeNull();
    expect(t.tracker.address).toBe('...');
  });

  test('of overlapping geocodings the last to finish sets the fields', async () => {
    const t = load();
    const answers: ((r: GeocodeResult[]) => void)[] = [];
    // Keeps the resolver of each request, in the order of the calls, so the test decides which one
    // finishes first.
    t.geocoder.respondWith(() => new Promise((resolve) => answers.push(resolve)));
    const coords = { latitude: 1, longitude: 2, accuracy: 5, speed: 0, heading: 0, altitude: 0 };
    const first = t.tracker.geocodeLocation(coords);
    const second = t.tracker.geocodeLocation(coords);
    answers[1]([place('newer')]);
    await second;
    // The first request answers last and overwrites 'newer': the fields follow the order of
    // finishing, not the order of the calls.
    answers[0]([place('older, later')]);
    await first;
    expect(t.tracker.address).toBe('older, later');
  });
});

describe('heartbeat', () => {
  test('stamps the last position with the current time and inserts it as a new record', async () => {
    const t = load();
    const insert = jest.spyOn(t.geo.engine, 'insertLocation');
    // Without a position there is nothing to repeat, so the handler returns before it inserts.
    t.tracker.onHeartbeat({});
    expect(insert).not.toHaveBeenCalled();

    // Read from the system clock, as the handler's own timestamp is, to serve as its lower limit.
    const before = Date.now();
    const last = {
      uuid: 'recorded-1',
      timestamp: '2026-01-01T00:00:00.000Z',
      is_moving: false,
      odometer: 0,
      coords: { latitude: 1, longitude: 2, accuracy: 5, speed: 0, heading: 0, altitude: 0 },
      activity: { type: 'still', confidence: 100 },
      battery: { level: 0.5, is_charging: false },
    };
    t.tracker.onHeartbeat({ location: last });
    // Can be read at once, because the handler calls `insertLocation` synchronously and waits for
    // nothing first.
    const inserted = insert.mock.calls[0][0];
    // The old 'recorded-1' must not be carried over, or the server would take the heartbeat for a
    // position it already has.
    expect(inserted.uuid).toBeUndefined();
    expect(inserted).toMatchObject({ event: 'heartbeat', coords: last.coords });
    expect(inserted.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(inserted.timestamp!)).toBeGreaterThanOrEqual(before);
  });
});

describe('getGeocodedLocation', () => {
  test('answers with the first result and the position, asking with a 10 s time-out', async () => {
    const t = load();
    const current = jest.spyOn(t.geo.engine, 'getCurrentPosition');
    t.geo.source.current = t.position();
    t.geocoder.respondWith([place('first'), place('second')]);
    const answer = await t.tracker.getGeocodedLocation();
    // This time-out is in seconds, whereas the interval of the position watch is in milliseconds.
    expect(current).toHaveBeenCalledWith({ timeout: 10 });
    expect(answer.result).toEqual(place('first'));
    expect(answer.location.coords).toMatchObject({ latitude: 12.97, longitude: 77.59 });
    // The answer goes only to the caller; the fields belong to the geocoding of new positions.
    expect(t.tracker.currentLocation).toBeNull();
  });

  test('fails with "No location found" on no results and leaves the fields as they were', async () => {
    const t = load();
    const latest = { latitude: 5, longitude: 6, accuracy: 9, speed: 0, heading: 0, altitude: 0 };
    t.tracker.latestLocation = latest;
    t.tracker.currentLocation = place('kept');
    t.geo.source.current = t.position();
    t.geocoder.respondWith([]);
    await expect(t.tracker.getGeocodedLocation()).rejects.toThrow('No location found');
    // `toBe` compares identity, so even an equal copy written back would fail.
    expect(t.tracker.latestLocation).toBe(latest);
    expect(t.tracker.currentLocation).toEqual(place('kept'));
  });

  test.each([
    ['the position', 'position', 'Location permission denied'],
    ['the geocoder', 'geocoder', 'geocoder down'],
  ])('a failure of %s is its own error', async (_case, which, message) => {
    const t = load();
    // An `Error` as the current position makes the position request itself fail.
    // `getGeocodedLocation` catches nothing, so either error reaches the caller unchanged, while
    // `geocodeLocation` turns a failure into "...".
    t.geo.source.current = which === 'position' ? new Error(message) : t.position();
    if (which === 'geocoder') t.geocoder.respondWith(new Error(message));
    await expect(t.tracker.getGeocodedLocation()).rejects.toThrow(message);
  });
});

describe('presets', () => {
  test('toggleEmergencyConfig off right after configure: level 10 and 25 m become 0 and 50 m', async () => {
    const t = load();
    expect(await t.tracker.configure('tok')).toMatchObject({
      desiredAccuracy: 10,
      stationaryRadius: 25,
    });
    await t.tracker.toggleEmergencyConfig(false);
    // A preset replaces only the settings it names: accuracy goes from 10 to 0 and the radius from
    // 25 to 50, while the address and `disableElasticity`, which no preset holds, stay as
    // `configure` set them.
    expect(await t.geo.engine.getState()).toMatchObject({
      desiredAccuracy: 0,
      stationaryRadius: 50,
      distanceFilter: 500,
      heartbeatInterval: 900,
      url: `${server.url}/api/add-logs2`,
      disableElasticity: true,
    });
  });

  test('aggressiveTracking on applies the emergency preset and watches every 5000 ms', async () => {
    const t = load();
    const watch = jest.spyOn(t.geo.engine, 'watchPosition');
    const stopWatch = jest.spyOn(t.geo.engine, 'stopWatchPosition');
    await t.tracker.configure('tok');
    await t.tracker.aggressiveTracking(true);
    expect(await t.geo.engine.getState()).toMatchObject({
      distanceFilter: 1,
      heartbeatInterval: 20,
    });
    // Both callbacks given to the watch do nothing: the tracker takes its positions from its
    // location handler instead.
    expect(watch).toHaveBeenCalledWith(
      { interval: 5000 },
      expect.any(Function),
      expect.any(Function),
    );
    await t.tracker.aggressiveTracking(false);
    expect(stopWatch).toHaveBeenCalled();
    // Switching off applies the normal preset rather than restoring earlier values: the distance
    // goes from 1 back to 500 and the heartbeat from 20 to 900.
    expect(await t.geo.engine.getState()).toMatchObject({
      distanceFilter: 500,
      heartbeatInterval: 900,
    });
  });

  test('aggressiveTracking off with no emergency on applies normal and stops no watch, without error', async () => {
    const t = load();
    await t.tracker.configure('tok');
    // The tracker does not remember whether a watch is running. It asks the engine to stop one in
    // any case and would only log a failure.
    await expect(t.tracker.aggressiveTracking(false)).resolves.toBeUndefined();
    expect(await t.geo.engine.getState()).toMatchObject({
      desiredAccuracy: 0,
      stationaryRadius: 50,
    });
  });

  test('slowDown applies relaxed; a preset that fails is only logged', async () => {
    const t = load();
    await t.tracker.configure('tok');
    await t.tracker.slowDown();
    expect(await t.geo.engine.getState()).toMatchObject({
      desiredAccuracy: 10,
      stopDetectionDelay: 0,
    });
    // Only the next call fails. The emergency preset would have set the accuracy to 0 and the
    // delay to 15, so the 10 and 0 below show that the relaxed settings are still in force.
    jest.spyOn(t.geo.engine, 'setConfig').mockRejectedValueOnce(new Error('busy'));
    await expect(t.tracker.toggleEmergencyConfig(true)).resolves.toBeUndefined();
    expect(await t.geo.engine.getState()).toMatchObject({
      desiredAccuracy: 10,
      stopDetectionDelay: 0,
    });
  });
});

describe('uploads', () => {
  test('go with the token; a failure is reported as "http error, status:"', async () => {
    const t = load();
    await t.tracker.configure('secret-token');
    await t.tracker.setup({});
    server.answer(() => ({ status: 500, raw: 'down' }));
    t.geo.source.emit(t.position());
    await t.settle();
    // This token comes from `configure`, which puts it in the upload headers.
    expect(server.requests[0].headers.authorization).toBe('Bearer secret-token');
    // The breadcrumb carries the status only; the response text goes into the reported error.
    expect(t.breadcrumbs).toHaveBeenCalledWith('Location upload failed', { status: 500 });
    expect(t.notify).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'http error, status:500 - response:down' }),
    );

    server.answer(() => ({ body: { stored: 1, duplicates: 0 } }));
    // No new position is emitted: the one that failed is sent again within these 5 s of engine
    // time, now that the server accepts it.
    await t.geo.clock.advance(5_000, t.settle);
    await t.settle();
    expect(t.breadcrumbs).toHaveBeenCalledWith('Location upload', {
      status: 200,
      responseText: '{"stored":1,"duplicates":0}',
    });
  });

  test('sign-out: teardown then stop ends tracking and removes every handler', async () => {
    const t = load();
    await t.tracker.configure('tok');
    await t.tracker.setup({});
    // Both calls are needed: `teardown` only removes the handlers and leaves the engine tracking,
    // and `stop` ends the tracking but does not touch the tracker's subscriptions.
    t.tracker.teardown();
    await t.tracker.stop();
    expect((await t.geo.engine.getState()).enabled).toBe(false);
    expect(t.geo.engine.listenerCount('location')).toBe(0);
  });
});
