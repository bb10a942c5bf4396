// The device adapter over a double of react-native-background-geolocation (its native part
// cannot run here).
import { emergency, getTrackingConfig, normal } from '../../services/TrackingConfig';
import type { BackgroundGeolocationService, HttpEvent, Location } from './types';

type Listener = (event: unknown) => void;

/**
 * Stands in for the native module. Each `on...` function files its callback under an event name in
 * `listeners`, and `fire` plays the module's part by calling those callbacks. The name must begin
 * with `mock`: Jest lifts `jest.mock` above the other statements and lets its factory refer only
 * to outside variables named so.
 */
const mockNative = (() => {
  const listeners = new Map<string, Set<Listener>>();
  const on = (name: string) =>
    jest.fn((callback: Listener) => {
      // The sets outlive a single test, since `clearAllMocks` forgets calls but not listeners. A
      // handler that is not removed stays subscribed for the tests after it.
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(callback);
      return { remove: () => listeners.get(name)!.delete(callback) };
    });
  // The smallest state the adapter has to cope with: there is no `http`, `logger` or `activity`
  // group, so `fromNativeState` must accept missing ones.
  const state = { enabled: false, isMoving: false, odometer: 12, geolocation: {}, app: {} };
  return {
    listeners,
    // Callbacks run before `fire` returns, so a test needs to wait only where the adapter itself
    // does something asynchronous.
    fire: (name: string, event: unknown) => listeners.get(name)?.forEach((l) => l(event)),
    module: {
      ready: jest.fn(async () => state),
      setConfig: jest.fn(async () => ({
        ...state,
        geolocation: { desiredAccuracy: -1, stationaryRadius: 50 },
        activity: { stopDetectionDelay: 5 },
        http: { url: 'u', headers: { Authorization: 'Bearer b' } },
        logger: { logLevel: 5 },
      })),
      getState: jest.fn(async () => state),
      start: jest.fn(async () => ({ ...state, enabled: true })),
      stop: jest.fn(async () => state),
      changePace: jest.fn(async () => state),
      getCurrentPosition: jest.fn(),
      watchPosition: jest.fn(),
      insertLocation: jest.fn(async () => 'new-uuid'),
      startBackgroundTask: jest.fn(async () => 7),
      stopBackgroundTask: jest.fn(async () => undefined),
      sync: jest.fn(async () => [{ uuid: 'a' }]),
      destroyLocations: jest.fn(async () => true),
      onLocation: on('location'),
      onMotionChange: on('motionchange'),
      onProviderChange: on('providerchange'),
      onHeartbeat: on('heartbeat'),
      onHttp: on('http'),
    },
  };
})();

// The factory runs when the module is first required, by which time `mockNative` must have its
// value. The enums are the real ones, so the accuracy and log level numbers expected below are
// those the adapter gets from the package.
jest.mock('react-native-background-geolocation', () => {
  const types = jest.requireActual('@transistorsoft/background-geolocation-types');
  return {
    __esModule: true,
    default: mockNative.module,
    LogLevel: types.LogLevel,
    DesiredAccuracy: types.DesiredAccuracy,
  };
});

const native = mockNative.module;
let adapter: BackgroundGeolocationService;

beforeEach(() => {
  // Clears the recorded calls, which the tests read by index, but keeps the implementations given
  // to `jest.fn`.
  jest.clearAllMocks();
  // A fresh copy of the adapter for each test, because `initialised` and `watches` live at module
  // level. With a shared copy, the test of the first `ready` would depend on which tests ran
  // before it.
  jest.isolateModules(() => {
    adapter = jest.requireActual('./index').default;
  });
});

/**
 * Speed, heading and altitude are missing on purpose of the mapping test: `toLocation` has to fill
 * them with -1, -1 and 0.
 */
const nativeLocation = {
  uuid: 'n-1',
  timestamp: '2026-12-23T09:30:00.000Z',
  is_moving: true,
  odometer: 40,
  coords: { latitude: 1, longitude: 2, accuracy: 8 },
  activity: { type: 'on_foot', confidence: 80 },
  battery: { level: 0.5, is_charging: true },
  age: 3,
};

describe('configuration', () => {
  test('ready hands the grouped configuration over once and then the non-preset settings', async () => {
    await adapter.ready(getTrackingConfig('one'));
    const [config] = native.ready.mock.calls[0] as unknown as [Record<string, any>];
    // An accuracy of 10 is above 0 and so passes through `nativeAccuracy` unchanged.
    expect(config).toMatchObject({
      reset: false,
      geolocation: {
        desiredAccuracy: 10,
        stationaryRadius: 25,
        distanceFilter: 500,
        stopTimeout: 5,
        disableElasticity: true,
        locationAuthorizationAlert: {
          instructions: 'We need "Always" access to be able to track you.',
        },
      },
      activity: { stopDetectionDelay: 5 },
      app: {
        stopOnTerminate: false,
        startOnBoot: true,
        enableHeadless: false,
        heartbeatInterval: 900,
        preventSuspend: false,
        notification: { smallIcon: 'drawable/ic_notif', color: '#B63D25' },
      },
      http: {
        url: 'http://127.0.0.1:1337/api/add-logs2',
        method: 'POST',
        autoSync: true,
        rootProperty: 'location',
        batchSync: false,
        headers: { Authorization: 'Bearer one' },
      },
      logger: { debug: false, logLevel: 5 },
      persistence: { maxDaysToPersist: 7, timestampFormat: 'iso' },
    });
    expect(config.geolocation).not.toHaveProperty('forceReload');

    // a new sign-in in the same run: no second initialisation, the new token is applied
    await adapter.ready(getTrackingConfig('two'));
    expect(native.ready).toHaveBeenCalledTimes(1);
    // Each `ready` ends with a `setConfig`, so index 0 belongs to the first sign-in and index 1 to
    // the second.
    const [rest] = native.setConfig.mock.calls[1] as unknown as [Record<string, any>];
    expect(rest.http.headers.Authorization).toBe('Bearer two');
    // Settings that belong to a preset must be absent here, or signing in again would overwrite
    // the pace in force.
    expect(rest.geolocation).not.toHaveProperty('distanceFilter');
    expect(rest.app).not.toHaveProperty('heartbeatInterval');
  });

  // After the name and the preset come the expected accuracy, stationary radius, distance filter
  // and heartbeat interval as the module receives them. The accuracy of -1 is the module's High.
  test.each([
    ['normal', normal, -1, 50, 500, 900],
    ['emergency', emergency, -1, 25, 1, 20],
  ])(
    'the %s preset changes only its own settings',
    async (_name, preset, accuracy, radius, filter, beat) => {
      const state = await adapter.setConfig({ ...preset });
      const [config] = native.setConfig.mock.calls[0] as unknown as [Record<string, any>];
      // `toEqual`, unlike `toMatchObject`, also fails on surplus values, so this proves that a
      // preset leaves the url, the headers and the logger alone.
      expect(config).toEqual({
        geolocation: {
          desiredAccuracy: accuracy,
          stationaryRadius: radius,
          distanceFilter: filter,
          stopTimeout: preset.stopTimeout,
        },
        activity: { stopDetectionDelay: preset.stopDetectionDelay },
        app: { heartbeatInterval: beat, preventSuspend: preset.preventSuspend },
        http: { autoSync: true },
      });
      // the module's state comes back flat, on the app's accuracy scale
      expect(state).toMatchObject({
        desiredAccuracy: 0,
        stationaryRadius: 50,
        stopDetectionDelay: 5,
        headers: { Authorization: 'Bearer b' },
        logLevel: 'verbose',
        odometer: 12,
      });
    },
  );
});

describe('events and requests', () => {
  test('a position comes with a background task that finish ends', async () => {
    const seen: [Location, number][] = [];
    adapter.onLocation((location, taskId) => seen.push([location, taskId]));
    mockNative.fire('location', nativeLocation);
    // The handler runs only after the promise of `startBackgroundTask` has settled; without this
    // wait `seen` would still be empty.
    await new Promise((r) => setImmediate(r));
    expect(seen[0][1]).toBe(7);
    expect(seen[0][0]).toMatchObject({
      uuid: 'n-1',
      coords: { latitude: 1, longitude: 2, accuracy: 8, speed: -1, heading: -1, altitude: 0 },
    });
    // The 7 comes from the double's `startBackgroundTask`, and it must reach `stopBackgroundTask`
    // unchanged.
    await adapter.finish(7);
    expect(native.stopBackgroundTask).toHaveBeenCalledWith(7);
  });

  test('upload results go to the success or the failure handler; remove ends both', async () => {
    const success: HttpEvent[] = [];
    const failure: HttpEvent[] = [];
    const subscription = adapter.onHttp(
      (e) => success.push(e),
      (e) => failure.push(e),
    );
    mockNative.fire('http', { success: true, status: 200, responseText: '{}' });
    mockNative.fire('http', { success: false, status: 500, responseText: 'down' });
    subscription.remove();
    // Fired after `remove`, so a second entry in `failure` would show that the subscription was
    // still alive.
    mockNative.fire('http', { success: false, status: 500, responseText: 'down' });
    expect(success).toEqual([{ success: true, status: 200, responseText: '{}' }]);
    expect(failure).toEqual([{ success: false, status: 500, responseText: 'down' }]);
  });

  test('heartbeats pass their position on, or none', () => {
    const beats: unknown[] = [];
    adapter.onHeartbeat((e) => beats.push(e));
    mockNative.fire('heartbeat', { location: nativeLocation });
    // A heartbeat without a position must not reach `toLocation`, which reads `coords` and would
    // throw.
    mockNative.fire('heartbeat', {});
    expect(beats).toEqual([{ location: expect.objectContaining({ uuid: 'n-1' }) }, {}]);
  });

  test('failures of the module become Errors', async () => {
    // The module rejects with a bare number; `asError` looks up its text. The rejection applies to
    // one call only.
    native.getCurrentPosition.mockRejectedValueOnce(408);
    await expect(adapter.getCurrentPosition({ timeout: 10 })).rejects.toThrow(
      'Location request timed out',
    );
    expect(native.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ timeout: 10, persist: false }),
    );
    // A string has no entry to look up and becomes the message itself.
    native.start.mockRejectedValueOnce('no licence');
    await expect(adapter.start()).rejects.toThrow('no licence');
  });

  test('stopWatchPosition ends every watch and is harmless without one', async () => {
    // No watch has been started yet, so this call must resolve without doing anything.
    await adapter.stopWatchPosition();
    const remove = jest.fn();
    // The double answers with a promise of a subscription, so the adapter has to await it before
    // it can keep something with a `remove`.
    native.watchPosition.mockResolvedValue({ id: 3, remove });
    await adapter.watchPosition({ interval: 5000 }, () => {});
    expect(native.watchPosition).toHaveBeenCalledWith(
      { interval: 5000, desiredAccuracy: undefined, persist: false },
      expect.any(Function),
      expect.any(Function),
    );
    await adapter.stopWatchPosition();
    // The first stop emptied the set, which is why `remove` is expected once and not twice.
    await adapter.stopWatchPosition();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test("sign-out's last upload and deletion go to the module's own sync and destroyLocations", async () => {
    // The double answers with a list and with `true`; the adapter drops both, as its callers are
    // promised no value.
    await expect(adapter.sync()).resolves.toBeUndefined();
    await expect(adapter.destroyLocations()).resolves.toBeUndefined();
    expect(native.sync).toHaveBeenCalledTimes(1);
    expect(native.destroyLocations).toHaveBeenCalledTimes(1);
    native.sync.mockRejectedValueOnce('HTTP 0');
    await expect(adapter.sync()).rejects.toThrow('HTTP 0');
  });
});
