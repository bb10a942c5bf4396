/*
 * Adapts react-native-background-geolocation to the app's flat `BackgroundGeolocationService`
 * contract. Settings go out through `toNativeConfig`, and states and positions come back through
 * `fromNativeState` and `toLocation`, so callers see only the app's own shapes. Promise-returning
 * methods run inside `call`, which turns the module's rejections into Errors. Two module-level
 * values are shared: a flag that lets the module's own `ready` succeed once per JavaScript run,
 * and the set of running watches that `stopWatchPosition` empties.
 */
import BackgroundGeolocation, {
  DesiredAccuracy,
  LogLevel as NativeLogLevel,
  type Config,
  type Location as NativeLocation,
  type State,
} from 'react-native-background-geolocation';

import { BuildSettings } from '../../config/AppConfig';
import {
  TRACKING_SETTING_KEYS,
  type BackgroundGeolocationService,
  type GeolocationConfig,
  type GeolocationState,
  type HttpEvent,
  type Location,
  type LocationEventName,
  type LogLevel,
  type Subscription,
} from './types';

export * from './types';

// The module's own levels, by the names the app's configuration uses.
const LOG_LEVELS: Record<LogLevel, number> = {
  off: NativeLogLevel.Off,
  error: NativeLogLevel.Error,
  warning: NativeLogLevel.Warning,
  info: NativeLogLevel.Info,
  debug: NativeLogLevel.Debug,
  verbose: NativeLogLevel.Verbose,
};

/** 0 (our highest level) is the module's High; the metre levels above it are its own. */
export function nativeAccuracy(level: number): number {
  // Negative levels also become High, while 10 stays 10 metres.
  return level <= 0 ? DesiredAccuracy.High : level;
}

/**
 * Drops only keys whose value is undefined; false, 0, null and '' stay, since they are real
 * settings. A record with nothing left becomes undefined, which lets `toNativeConfig` use the same
 * function to drop whole empty groups.
 */
function defined<T extends object>(record: T): T | undefined {
  const entries = Object.entries(record).filter(([, v]) => v !== undefined);
  return entries.length ? (Object.fromEntries(entries) as T) : undefined;
}

/**
 * The module groups its settings; the app names them flat. Settings the module no longer has
 * (`forceReload*`: it relaunches the app itself; `foregroundService`: always on for Android)
 * are left out.
 */
export function toNativeConfig(c: Partial<GeolocationConfig>): Config {
  // Groups without a given setting vanish, so a partial change names nothing else to the module:
  // `{ autoSync: false }` becomes `{ http: { autoSync: false } }`, with no geolocation or app
  // group.
  const groups: Config = {
    geolocation: defined({
      desiredAccuracy:
        c.desiredAccuracy === undefined ? undefined : (nativeAccuracy(c.desiredAccuracy) as never),
      distanceFilter: c.distanceFilter,
      stationaryRadius: c.stationaryRadius,
      stopTimeout: c.stopTimeout,
      disableElasticity: c.disableElasticity,
      locationAuthorizationAlert: c.locationAuthorizationAlert as unknown as Record<
        string,
        unknown
      >,
    }),
    activity: defined({ stopDetectionDelay: c.stopDetectionDelay }),
    app: defined({
      stopOnTerminate: c.stopOnTerminate,
      startOnBoot: c.startOnBoot,
      enableHeadless: c.enableHeadless,
      heartbeatInterval: c.heartbeatInterval,
      preventSuspend: c.preventSuspend,
      notification: c.notification,
    }),
    http: defined({
      url: c.url,
      method: c.method,
      headers: c.headers,
      autoSync: c.autoSync,
      timeout: c.httpTimeout,
    }),
    logger: defined({
      debug: c.debug,
      logLevel: c.logLevel === undefined ? undefined : (LOG_LEVELS[c.logLevel] as never),
    }),
    persistence: defined({ maxDaysToPersist: c.maxDaysToPersist }),
  };
  // An empty input gives `{}` rather than undefined, because `ready` reads `native.http` and
  // `native.persistence` from the result.
  return defined(groups) ?? {};
}

/**
 * The reverse of `toNativeConfig`, except that the authorisation alert, the notification and the
 * HTTP time-out are not reported back. Groups the module leaves out yield undefined settings
 * instead of throwing.
 */
export function fromNativeState(s: State): GeolocationState {
  const g = s.geolocation ?? {};
  // Looks the name up by its number; a missing or unlisted level gives undefined.
  const level = Object.entries(LOG_LEVELS).find(([, v]) => v === s.logger?.logLevel)?.[0];
  // A negative native accuracy is reported as 0, which `nativeAccuracy` maps to High again, so a
  // level read from the state can be passed back to `setConfig`.
  return {
    desiredAccuracy:
      g.desiredAccuracy === undefined ? undefined : Math.max(0, Number(g.desiredAccuracy)),
    distanceFilter: g.distanceFilter,
    stationaryRadius: g.stationaryRadius,
    stopTimeout: g.stopTimeout,
    disableElasticity: g.disableElasticity,
    stopDetectionDelay: s.activity?.stopDetectionDelay,
    stopOnTerminate: s.app?.stopOnTerminate,
    startOnBoot: s.app?.startOnBoot,
    enableHeadless: s.app?.enableHeadless,
    heartbeatInterval: s.app?.heartbeatInterval,
    preventSuspend: s.app?.preventSuspend,
    url: s.http?.url,
    method: s.http?.method as GeolocationConfig['method'],
    headers: s.http?.headers,
    autoSync: s.http?.autoSync,
    debug: s.logger?.debug,
    logLevel: level as LogLevel | undefined,
    maxDaysToPersist: s.persistence?.maxDaysToPersist,
    enabled: s.enabled,
    isMoving: s.isMoving,
    odometer: s.odometer,
  };
}

export function toLocation(n: NativeLocation): Location {
  // The spread comes first so that the normalised fields below replace the module's values while
  // its additional fields stay in the record. `??` replaces only null and undefined: a speed of 0
  // stays 0 (standing still), whereas a null speed becomes -1 (unknown).
  return {
    ...n,
    uuid: n.uuid,
    timestamp:
      typeof n.timestamp === 'number' ? new Date(n.timestamp).toISOString() : String(n.timestamp),
    is_moving: n.is_moving,
    odometer: n.odometer,
    event: n.event as LocationEventName | undefined,
    coords: {
      ...n.coords,
      latitude: n.coords.latitude,
      longitude: n.coords.longitude,
      accuracy: n.coords.accuracy,
      speed: n.coords.speed ?? -1,
      heading: n.coords.heading ?? -1,
      altitude: n.coords.altitude ?? 0,
    },
    activity: {
      type: String(n.activity?.type ?? 'unknown'),
      confidence: n.activity?.confidence ?? 0,
    },
    battery: n.battery ?? { level: -1, is_charging: false },
  };
}

// The module rejects with error codes rather than Errors.
const LOCATION_ERRORS: Record<number, string> = {
  0: 'Location unknown',
  1: 'Location permission denied',
  2: 'Location network error',
  3: 'Location unavailable',
  408: 'Location request timed out',
  499: 'Location request cancelled',
};

export function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'number') {
    // The number is kept as `code` so callers can tell failures apart without reading the text:
    // 408 gives "Location request timed out" with code 408, and an unlisted 7 gives "Location
    // error 7".
    const failure = new Error(LOCATION_ERRORS[error] ?? `Location error ${error}`);
    (failure as Error & { code?: number }).code = error;
    return failure;
  }
  // Other values are shown as JSON, so an object's fields remain readable in the message.
  return new Error(typeof error === 'string' ? error : JSON.stringify(error));
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection bypass the catch
    // below. A synchronous throw in `work` is caught here too and becomes a rejection.
    return await work();
  } catch (error) {
    throw asError(error);
  }
}

let initialised = false;
/**
 * `watchPosition` resolves with nothing, so this set is the only handle for ending the watches.
 */
const watches = new Set<{ remove(): void }>();

const backgroundGeolocation: BackgroundGeolocationService = {
  ready: (config) =>
    call(async () => {
      // Only warns; initialisation goes on either way.
      if (!BuildSettings.BACKGROUND_GEOLOCATION_LICENSE && !__DEV__) {
        console.warn('No background geolocation licence: release builds will not track');
      }
      if (!initialised) {
        const native = toNativeConfig(config);
        // Without reset the module keeps what the previous run left (an emergency pace too) ...
        await BackgroundGeolocation.ready({
          ...native,
          // One record per request, under `location`, with ISO times: the upload contract.
          http: { ...native.http, rootProperty: 'location', batchSync: false },
          persistence: { ...native.persistence, timestampFormat: 'iso' },
          reset: false,
        });
        // Set after the await, so a rejected `ready` leaves it false and the next call tries
        // again.
        initialised = true;
      }
      // ... and everything but the preset settings (the token among it) is applied anew.
      const rest: Partial<GeolocationConfig> = { ...config };
      // Deletes from the copy, leaving the caller's config intact. With `{ distanceFilter: 50, url
      // }` only the url reaches `setConfig`, and the distance filter in force stays.
      for (const key of TRACKING_SETTING_KEYS) delete rest[key];
      return fromNativeState(await BackgroundGeolocation.setConfig(toNativeConfig(rest)));
    }),
  getState: () => call(async () => fromNativeState(await BackgroundGeolocation.getState())),
  start: () => call(async () => fromNativeState(await BackgroundGeolocation.start())),
  stop: () => call(async () => fromNativeState(await BackgroundGeolocation.stop())),
  setConfig: (config) =>
    call(async () =>
      fromNativeState(await BackgroundGeolocation.setConfig(toNativeConfig(config))),
    ),
  changePace: (isMoving) =>
    call(async () => fromNativeState(await BackgroundGeolocation.changePace(isMoving))),
  getCurrentPosition: (request = {}) =>
    call(async () =>
      toLocation(
        await BackgroundGeolocation.getCurrentPosition({
          timeout: request.timeout,
          maximumAge: request.maximumAge,
          desiredAccuracy:
            request.desiredAccuracy === undefined
              ? undefined
              : nativeAccuracy(request.desiredAccuracy),
          persist: request.persist ?? false,
          samples: request.samples,
        }),
      ),
    ),
  watchPosition: (request, onPosition, onError) =>
    call(async () => {
      // The module's typings say a Subscription; it answers with a promise of one.
      const subscription = await Promise.resolve(
        BackgroundGeolocation.watchPosition(
          {
            interval: request.interval,
            desiredAccuracy:
              request.desiredAccuracy === undefined
                ? undefined
                : (nativeAccuracy(request.desiredAccuracy) as never),
            persist: request.persist ?? false,
          },
          (location) => onPosition(toLocation(location)),
          (code) => onError?.(asError(code)),
        ),
      );
      // Adds to the watches already running; a new watch does not replace an earlier one.
      watches.add(subscription);
    }),
  stopWatchPosition: () =>
    call(async () => {
      // Clearing afterwards keeps a second stop from removing the same subscriptions again.
      for (const subscription of watches) subscription.remove();
      watches.clear();
    }),
  insertLocation: (location) => call(() => BackgroundGeolocation.insertLocation(location as never)),
  finish: (taskId) =>
    call(async () => {
      // `onLocation` hands out 0 when no background task could be started, so handlers may call
      // `finish` without checking and there is nothing to end.
      if (taskId > 0) await BackgroundGeolocation.stopBackgroundTask(taskId);
    }),
  sync: () =>
    call(async () => {
      await BackgroundGeolocation.sync();
    }),
  destroyLocations: () =>
    call(async () => {
      await BackgroundGeolocation.destroyLocations();
    }),
  onLocation: (handler, onError) =>
    BackgroundGeolocation.onLocation(
      (location) => {
        // The handler runs later, once the task request settles, and exactly once per position.
        // Both outcomes are given to a single `then` on purpose: with a chained `catch`, a handler
        // that throws would be called a second time with 0.
        const record = toLocation(location);
        // A background task keeps iOS from suspending the app while the app handles the event;
        // the app hands its identifier back with `finish`.
        BackgroundGeolocation.startBackgroundTask().then(
          (taskId) => handler(record, taskId),
          () => handler(record, 0),
        );
      },
      (code) => onError?.(asError(code)),
    ),
  onMotionChange: (handler) =>
    BackgroundGeolocation.onMotionChange((event) =>
      handler({ isMoving: event.isMoving, location: toLocation(event.location) }),
    ),
  onProviderChange: (handler) =>
    BackgroundGeolocation.onProviderChange((event) =>
      handler({
        enabled: event.enabled,
        status: event.status,
        gps: event.gps,
        network: event.network,
      }),
    ),
  // Without a known position the event is `{}`, as `toLocation` needs coordinates to read.
  onHeartbeat: (handler) =>
    BackgroundGeolocation.onHeartbeat((event) =>
      handler(event.location ? { location: toLocation(event.location) } : {}),
    ),
  onHttp: (onSuccess, onFailure): Subscription =>
    BackgroundGeolocation.onHttp((event) => {
      const result: HttpEvent = {
        success: event.success,
        status: event.status,
        responseText: event.responseText,
      };
      // The module's `success` flag picks the handler, not the status, and one of the two runs per
      // event.
      (event.success ? onSuccess : onFailure)(result);
    }),
};

export default backgroundGeolocation;
