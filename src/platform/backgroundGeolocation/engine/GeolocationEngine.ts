/*
 * Turns raw fixes from a position source into stored location records and posts them to a server,
 * deciding along the way whether the device moves or rests. A fix of the tracking watch enters
 * through onPosition(), which updates motion state and odometer; one worth keeping passes record()
 * and enqueue() into the queue, from which drain() uploads it. Two promise chains keep order:
 * `control` runs the calls that read or change the tracking state one after another, and `work`
 * does the writes for records and motion changes. Stored state is loaded once, before the first
 * operation. Timers drive stop detection, heartbeats and upload retries.
 */
import type { HttpService } from '../../http/types';
import type { KeyValueStore } from '../../kv/types';
import {
  TRACKING_SETTING_KEYS,
  type BackgroundGeolocationService,
  type CurrentPositionRequest,
  type GeolocationConfig,
  type GeolocationState,
  type HeartbeatEvent,
  type HttpEvent,
  type Location,
  type LocationEventName,
  type LocationInput,
  type MotionChangeEvent,
  type ProviderChangeEvent,
  type Subscription,
  type TaskId,
  type WatchPositionRequest,
} from '../types';
import { realClock, type Clock } from './clock';
import { distanceMetres, type LatLng } from './geo';
import { LocationQueue } from './queue';
import type { PositionSource, RawPosition } from './source';

export interface EngineDeps {
  source: PositionSource;
  store: KeyValueStore;
  http: HttpService;
  clock?: Clock;
  newUuid?: () => string;
  /** Key prefix in the store, so that several engines (tests) can share one store. */
  storagePrefix?: string;
}

/** What the service does when the app sets nothing else (the device module's defaults). */
export const ENGINE_DEFAULTS: Readonly<GeolocationConfig> = Object.freeze({
  desiredAccuracy: 0,
  stationaryRadius: 25,
  distanceFilter: 10,
  stopDetectionDelay: 0,
  stopTimeout: 5,
  heartbeatInterval: 60,
  autoSync: true,
  url: '',
  method: 'POST' as const,
  headers: {},
  maxDaysToPersist: 1,
  httpTimeout: 60_000,
  stopOnTerminate: true,
  startOnBoot: false,
});

/** Waits after failed uploads: doubling from the first to the last. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 60_000;
// The server will never take these records; keeping them would block every later one.
const REFUSED_FOR_GOOD = new Set([400, 413, 422]);
const DEFAULT_POSITION_TIMEOUT_S = 30;

/**
 * Written as one JSON text under the state key. The motion state is not part of it, so a resumed
 * run begins at rest and works out movement afresh.
 */
interface PersistedState {
  config: GeolocationConfig;
  enabled: boolean;
  odometer: number;
}

/**
 * Parameters of type `never[]` let a handler of any signature be stored; emit() casts it back
 * before the call, so matching arguments to event names is up to the emitting code.
 */
type Handler = (...args: never[]) => void;

function randomUuid(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  // RFC 4122 version 4 layout from Math.random where no crypto is offered.
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (ch) => {
    const r = (Math.random() * 16) | 0;
    // For `y` the two low bits are kept and the top bit is set, which gives 8, 9, a or b: r = 13
    // becomes 1, then 9.
    return (ch === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

/**
 * The motion state outranks the speed: at rest the answer is `still` whatever the source reports.
 * While moving, 1.4 gives `on_foot`, 5 gives `on_bicycle` and 7 or more gives `in_vehicle`. A null
 * or negative speed counts as not measured, matching the -1 that records carry for a missing
 * speed.
 */
function activityOf(isMoving: boolean, speed: number | null): Location['activity'] {
  // No motion sensors here: the activity is read from the motion state and the speed.
  if (!isMoving) return { type: 'still', confidence: 100 };
  if (speed === null || speed < 0) return { type: 'unknown', confidence: 0 };
  if (speed < 0.5) return { type: 'still', confidence: 50 };
  if (speed < 2.5) return { type: 'on_foot', confidence: 75 };
  if (speed < 7) return { type: 'on_bicycle', confidence: 50 };
  return { type: 'in_vehicle', confidence: 75 };
}

/**
 * Background tracking written over thin adapters: a position source, a key-value store for
 * the queue, an HTTP client and a clock. It records by distance filter and stationary radius,
 * detects stops by timers, fires heartbeats, keeps each record until the server answered 2xx
 * and posts records one by one, retrying after failures with the same uuid. Nothing runs
 * between positions but timers.
 */
export class GeolocationEngine implements BackgroundGeolocationService {
  private readonly source: PositionSource;
  private readonly store: KeyValueStore;
  private readonly http: HttpService;
  private readonly clock: Clock;
  private readonly newUuid: () => string;
  private readonly stateKey: string;
  readonly queue: LocationQueue;

  private config: GeolocationConfig = { ...ENGINE_DEFAULTS };
  private enabled = false;
  private isMoving = false;
  private odometer = 0;
  /**
   * The state as last loaded or handed to saveState(). ready() reads the earlier run's settings
   * and enabled flag from here, so it has to do so before saving.
   */
  private persisted: PersistedState | null = null;
  private loading: Promise<void> | null = null;
  /**
   * Tail of the chain of service calls, see serially(). Its errors are swallowed, so one failed
   * call does not block the next.
   */
  private control: Promise<unknown> = Promise.resolve();
  /**
   * Tail of the chain of storage writes. An upload must not be awaited inside it, because drain()
   * itself waits for this chain.
   */
  private work: Promise<unknown> = Promise.resolve();

  private listeners = new Map<string, Set<Handler>>();
  private unwatchSource: (() => void) | null = null;
  private unwatchProvider: (() => void) | null = null;
  /**
   * The newest fix from the tracking watch or a one-off request. It outlives stop(), and
   * heartbeats and changePace() use it when no new fix is at hand.
   */
  private lastKnown: RawPosition | null = null;
  /** The tracking watch's latest fix, while the watch runs and has not failed since. */
  private watchFix: RawPosition | null = null;
  private watchFixWaiters = new Set<(raw: RawPosition) => void>();
  /** Where the device came to rest; null until the first position after start. */
  private anchor: LatLng | null = null;
  /**
   * Reference points of the moving state: `lastRecorded` for the distance filter, `lastMoving` for
   * the odometer and `stillAnchor` for stop detection. They advance at different times, so they
   * cannot be merged into one.
   */
  private lastRecorded: LatLng | null = null;
  private lastMoving: LatLng | null = null;
  private stillAnchor: LatLng | null = null;
  private stopDelayTimer: unknown = null;
  private stopTimer: unknown = null;
  private heartbeatTimer: unknown = null;
  private retryTimer: unknown = null;
  /**
   * Failed uploads in a row; sets the length of the next wait in backOff().
   */
  private failures = 0;
  /**
   * The upload round under way, or null. requestSync() uses it to keep a second round from posting
   * the same record at the same time.
   */
  private draining: Promise<void> | null = null;
  private watches = new Set<{ timer: unknown; stopped: boolean }>();
  private nextTask = 1;

  constructor(deps: EngineDeps) {
    this.source = deps.source;
    this.store = deps.store;
    this.http = deps.http;
    this.clock = deps.clock ?? realClock;
    this.newUuid = deps.newUuid ?? randomUuid;
    // State and records live under this prefix, by default `backgroundGeolocation.state` and
    // `backgroundGeolocation.location.`. With another prefix an engine does not find what was
    // stored under the old one.
    const prefix = deps.storagePrefix ?? 'backgroundGeolocation.';
    this.stateKey = `${prefix}state`;
    this.queue = new LocationQueue(this.store, `${prefix}location.`);
  }

  // ---- the contract ----

  ready(config: GeolocationConfig): Promise<GeolocationState> {
    return this.serially(async () => {
      const previous = this.persisted?.config;
      const next: GeolocationConfig = { ...ENGINE_DEFAULTS, ...config };
      if (previous) {
        // Settings kept from the earlier run win over those passed in, for the listed keys alone.
        // If `distanceFilter` is such a key and was stored as 50, a call with 10 still ends up
        // with 50; the remaining settings come from the call or the defaults.
        for (const key of TRACKING_SETTING_KEYS) {
          if (previous[key] !== undefined) (next as Record<string, unknown>)[key] = previous[key];
        }
      }
      // Has to be worked out before saveState(), which replaces `persisted` with the current flags
      // and so would wipe the sign that the earlier run was tracking.
      const resume = this.persisted?.enabled === true && next.stopOnTerminate === false;
      this.config = next;
      await this.saveState();
      // A second ready() during tracking leaves the running watch and timers alone, since begin()
      // would reset the anchor and the motion state.
      if (resume && !this.enabled) this.begin();
      await this.dropExpired();
      this.requestSync();
      return this.snapshot();
    });
  }

  getState(): Promise<GeolocationState> {
    return this.serially(async () => this.snapshot());
  }

  start(): Promise<GeolocationState> {
    return this.serially(async () => {
      if (!this.enabled) {
        this.begin();
        await this.saveState();
      }
      return this.snapshot();
    });
  }

  stop(): Promise<GeolocationState> {
    return this.serially(async () => {
      if (this.enabled) {
        // Cleared first, so that a fix or timer callback arriving late finds tracking off and does
        // nothing.
        this.enabled = false;
        this.isMoving = false;
        this.unwatchSource?.();
        this.unwatchSource = null;
        this.watchFix = null;
        this.unwatchProvider?.();
        this.unwatchProvider = null;
        this.clearStopDetection();
        this.clock.clearTimeout(this.heartbeatTimer);
        this.heartbeatTimer = null;
        this.anchor = this.lastRecorded = this.lastMoving = this.stillAnchor = null;
        // Polling begun with watchPosition() ends here too, not just the tracking watch.
        this.stopWatches();
        await this.saveState();
      }
      // Records already made are still delivered.
      return this.snapshot();
    });
  }

  setConfig(change: Partial<GeolocationConfig>): Promise<GeolocationState> {
    return this.serially(async () => {
      const before = this.config;
      this.config = { ...before, ...change };
      await this.saveState();
      if (this.enabled) {
        // Each part is restarted only if a setting it depends on changed. Restarting regardless
        // would drop the latest fix and begin the stop countdown and heartbeat interval anew on
        // each unrelated change.
        if (this.highAccuracy(before) !== this.highAccuracy(this.config)) this.watchSource();
        if (before.heartbeatInterval !== this.config.heartbeatInterval) this.armHeartbeat();
        if (
          this.isMoving &&
          (before.stopTimeout !== this.config.stopTimeout ||
            before.stopDetectionDelay !== this.config.stopDetectionDelay)
        ) {
          this.restartStopDetection();
        }
      }
      // A new address or new headers may be just what failed uploads were lacking, so sync() cuts
      // short a pending retry wait and runs even with `autoSync` off. It is not awaited: the call
      // returns without waiting for the upload.
      if (change.url !== undefined || change.headers !== undefined) void this.sync();
      else this.requestSync();
      return this.snapshot();
    });
  }

  changePace(isMoving: boolean): Promise<GeolocationState> {
    return this.serially(async () => {
      if (!this.enabled) throw new Error('Tracking is not started');
      if (isMoving && !this.isMoving) {
        if (this.lastKnown) this.becomeMoving(this.lastKnown);
        else {
          // With no fix known there is nothing to record yet. The anchor is still null in that
          // case, so the next fix takes the first-position branch of onPosition() and is recorded
          // as a motion change with `isMoving` true.
          this.isMoving = true;
          this.restartStopDetection();
        }
      } else if (!isMoving && this.isMoving) {
        this.becomeStationary();
      }
      // becomeMoving() and becomeStationary() add their writes to `work` before they return, so
      // waiting here means those writes have been attempted when the caller gets the state.
      await this.work;
      return this.snapshot();
    });
  }

  async getCurrentPosition(request: CurrentPositionRequest = {}): Promise<Location> {
    await this.loaded();
    const raw = await this.currentRaw(request);
    if (request.persist) return this.record(raw);
    return this.toRecord(raw, undefined, this.isMoving);
  }

  /**
   * Polls with one-off requests rather than using the source's own watch. The returned promise
   * resolves once the first request is under way; later errors go to `onError`, including one
   * thrown by `onPosition`.
   */
  async watchPosition(
    request: WatchPositionRequest,
    onPosition: (location: Location) => void,
    onError: (error: Error) => void = () => {},
  ): Promise<void> {
    await this.loaded();
    const watch = { timer: null as unknown, stopped: false };
    this.watches.add(watch);
    // At least one second, which also serves as the timeout of each request: an interval of 200
    // becomes 1000 ms and a timeout of 1 s.
    const interval = Math.max(1000, request.interval);
    const tick = () => {
      if (watch.stopped) return;
      this.currentRaw({
        desiredAccuracy: request.desiredAccuracy,
        timeout: interval / 1000,
        maximumAge: 0,
      })
        .then(async (raw) => {
          if (watch.stopped) return;
          onPosition(request.persist ? await this.record(raw) : this.toRecord(raw, undefined));
        })
        .catch((error: unknown) => {
          if (!watch.stopped) onError(asError(error));
        })
        .finally(() => {
          // The next request is scheduled after the last one has settled, so requests of one watch
          // do not overlap. The time between fixes is therefore the interval plus the time the
          // request took.
          if (!watch.stopped) watch.timer = this.clock.setTimeout(tick, interval);
        });
    };
    tick();
  }

  async stopWatchPosition(): Promise<void> {
    this.stopWatches();
  }

  /**
   * Stores a record supplied by the app. It goes straight to enqueue(), so no `location` event
   * fires and the odometer and motion state stay as they are. Missing fields are filled from the
   * engine's current state.
   */
  async insertLocation(input: LocationInput): Promise<string> {
    await this.loaded();
    const { latitude, longitude } = input?.coords ?? ({} as LocationInput['coords']);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new Error('A location needs a latitude and a longitude');
    }
    const record: Location = {
      uuid: input.uuid || this.newUuid(),
      timestamp: input.timestamp ?? new Date(this.clock.now()).toISOString(),
      is_moving: input.is_moving ?? this.isMoving,
      odometer: input.odometer ?? this.odometer,
      ...(input.event ? { event: input.event } : {}),
      coords: {
        latitude,
        longitude,
        // the stream server refuses a negative accuracy
        accuracy: input.coords.accuracy ?? 0,
        speed: input.coords.speed ?? -1,
        heading: input.coords.heading ?? -1,
        altitude: input.coords.altitude ?? 0,
      },
      activity: input.activity ?? activityOf(this.isMoving, input.coords.speed ?? null),
      battery: input.battery ?? this.battery(),
    };
    await this.enqueue(record);
    return record.uuid;
  }

  /**
   * Task ids are mere counters here and nothing is held for them, so there is nothing to release.
   */
  async finish(taskId: TaskId): Promise<void> {
    void taskId;
  }

  /**
   * Skips a pending retry wait and starts the back-off anew. If a round is already running, that
   * one is awaited instead of starting another. A failed upload does not reject: the record stays
   * queued and a new retry is armed.
   */
  async sync(): Promise<void> {
    await this.loaded();
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failures = 0;
    this.requestSync(true);
    await this.draining;
  }

  async destroyLocations(): Promise<void> {
    await this.loaded();
    // A record still being stored would otherwise land after the clearing.
    await this.work;
    await this.queue.clear();
    // nothing is left to retry: the next record goes at once
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failures = 0;
  }

  onLocation(
    handler: (location: Location, taskId: TaskId) => void,
    onError?: (error: Error) => void,
  ): Subscription {
    const subs = [this.listen('location', handler)];
    if (onError) subs.push(this.listen('locationerror', onError));
    return { remove: () => subs.forEach((s) => s.remove()) };
  }

  onMotionChange(handler: (event: MotionChangeEvent) => void): Subscription {
    return this.listen('motionchange', handler);
  }

  onProviderChange(handler: (event: ProviderChangeEvent) => void): Subscription {
    return this.listen('providerchange', handler);
  }

  onHeartbeat(handler: (event: HeartbeatEvent) => void): Subscription {
    return this.listen('heartbeat', handler);
  }

  onHttp(
    onSuccess: (event: HttpEvent) => void,
    onFailure: (event: HttpEvent) => void,
  ): Subscription {
    const subs = [this.listen('httpsuccess', onSuccess), this.listen('httpfailure', onFailure)];
    return { remove: () => subs.forEach((s) => s.remove()) };
  }

  // ---- beyond the contract: for the browser build, tests and the simulation ----

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** Resolves once no storage write and no upload is under way. */
  async whenIdle(): Promise<void> {
    for (;;) {
      const work = this.work;
      const control = this.control;
      const draining = this.draining;
      await Promise.allSettled([work, control, draining]);
      if (work === this.work && control === this.control && !this.draining) return;
    }
  }

  // ---- recording ----

  private begin(): void {
    // Must be set before the watch and the heartbeat: onPosition() ignores fixes and
    // armHeartbeat() sets no timer while tracking is off.
    this.enabled = true;
    this.isMoving = false;
    this.anchor = this.lastRecorded = this.lastMoving = this.stillAnchor = null;
    this.watchSource();
    this.unwatchProvider?.();
    this.unwatchProvider =
      this.source.onProviderChange?.((event) => this.emit('providerchange', event)) ?? null;
    this.armHeartbeat();
  }

  private watchSource(): void {
    // The old watch is ended before the new one begins, so fixes do not arrive twice after a
    // change of accuracy. Its last fix is dropped because it may have been taken at the other
    // accuracy.
    this.unwatchSource?.();
    this.watchFix = null;
    this.unwatchSource = this.source.watch(
      { highAccuracy: this.highAccuracy(this.config) },
      (position) => {
        this.watchFix = position;
        // The set is copied and emptied first, so each waiter is answered by one fix and a waiter
        // added later waits for the following one.
        const waiters = [...this.watchFixWaiters];
        this.watchFixWaiters.clear();
        for (const waiter of waiters) waiter(position);
        this.onPosition(position);
      },
      (error) => {
        // After an error the old fix no longer counts as current, so currentRaw() asks the source
        // or waits for a new fix.
        this.watchFix = null;
        this.emit('locationerror', error);
      },
    );
  }

  private onPosition(raw: RawPosition): void {
    if (!this.enabled) return;
    this.lastKnown = raw;
    const radius = this.config.stationaryRadius ?? 25;
    if (!this.anchor) {
      // The first position after start: the device is taken to be at rest there.
      this.anchor = raw;
      this.lastRecorded = raw;
      this.recordMotionChange(raw);
      return;
    }
    if (!this.isMoving) {
      // Strictly greater: with a radius of 25, a fix 25 m from the anchor still counts as rest and
      // one at 26 m starts movement.
      if (distanceMetres(this.anchor, raw) > radius) this.becomeMoving(raw);
      return;
    }
    // Every fix while moving adds its distance, including fixes the filter leaves unrecorded, so
    // the odometer does not depend on `distanceFilter`.
    if (this.lastMoving) this.odometer += distanceMetres(this.lastMoving, raw);
    this.lastMoving = raw;
    // The stop countdown restarts only when the device leaves the circle around `stillAnchor`.
    // Fixes jittering inside the radius let it run on, otherwise a resting device with a noisy
    // signal would not be seen as stopped.
    if (!this.stillAnchor || distanceMetres(this.stillAnchor, raw) > radius) {
      this.stillAnchor = raw;
      this.restartStopDetection();
    }
    const filter = this.config.distanceFilter ?? 10;
    // Measured from the last recorded fix, not the previous one, so small steps add up. With a
    // filter of 10 and steps of 4 m in a straight line, the third step, at 12 m, is recorded.
    if (!this.lastRecorded || distanceMetres(this.lastRecorded, raw) >= filter) {
      this.lastRecorded = raw;
      void this.record(raw).catch((error) => this.emit('locationerror', asError(error)));
    }
  }

  private becomeMoving(raw: RawPosition): void {
    // The way from the resting place counts too. It is added before the motion change is recorded,
    // so that record already carries the new odometer value.
    if (this.anchor) this.odometer += distanceMetres(this.anchor, raw);
    this.isMoving = true;
    this.lastRecorded = this.lastMoving = this.stillAnchor = raw;
    this.restartStopDetection();
    this.recordMotionChange(raw);
  }

  private becomeStationary(): void {
    this.isMoving = false;
    this.clearStopDetection();
    const at = this.lastKnown;
    // Rest begins at the newest fix, from which the stationary radius is measured next. Without a
    // fix the anchor becomes null and the next position sets it.
    this.anchor = at;
    this.lastMoving = this.stillAnchor = null;
    if (at) {
      this.lastRecorded = at;
      this.recordMotionChange(at);
    }
  }

  private recordMotionChange(raw: RawPosition): void {
    // Captured now because the event goes out after the record is stored, by which time the motion
    // state may have changed again.
    const isMoving = this.isMoving;
    this.work = this.work
      .then(() => this.saveState())
      .catch((error) => console.warn('Could not keep the tracking state', asError(error).message));
    void this.record(raw, 'motionchange')
      .then((location) => this.emit('motionchange', { isMoving, location }))
      .catch((error) => this.emit('locationerror', asError(error)));
  }

  /** Stop detection starts after `stopDetectionDelay` still minutes and ends `stopTimeout` later. */
  private restartStopDetection(): void {
    this.clearStopDetection();
    const delayMs = (this.config.stopDetectionDelay ?? 0) * 60_000;
    const timeoutMs = (this.config.stopTimeout ?? 5) * 60_000;
    const detect = () => {
      this.stopDelayTimer = null;
      this.stopTimer = this.clock.setTimeout(() => {
        this.stopTimer = null;
        if (this.enabled && this.isMoving) this.becomeStationary();
      }, timeoutMs);
    };
    if (delayMs > 0) this.stopDelayTimer = this.clock.setTimeout(detect, delayMs);
    else detect();
  }

  private clearStopDetection(): void {
    this.clock.clearTimeout(this.stopDelayTimer);
    this.clock.clearTimeout(this.stopTimer);
    this.stopDelayTimer = this.stopTimer = null;
  }

  /**
   * Sets a single timer that re-arms itself each time it fires. An interval of 0 or less turns
   * heartbeats off.
   */
  private armHeartbeat(): void {
    this.clock.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
    const seconds = this.config.heartbeatInterval ?? 0;
    if (!this.enabled || !(seconds > 0)) return;
    this.heartbeatTimer = this.clock.setTimeout(() => {
      this.heartbeatTimer = null;
      if (!this.enabled) return;
      // The record is built for the event alone: it is neither queued nor uploaded. Before the
      // first fix the event goes out without a location.
      const location = this.lastKnown ? this.toRecord(this.lastKnown, 'heartbeat') : undefined;
      this.armHeartbeat();
      this.emit('heartbeat', location ? { location } : {});
    }, seconds * 1000);
  }

  private record(raw: RawPosition, event?: LocationEventName): Promise<Location> {
    // Built at once, before any waiting, so the record shows the odometer and motion state at the
    // time of the fix even if earlier writes are slow. The `location` event follows after storing.
    const location = this.toRecord(raw, event);
    return this.enqueue(location).then(() => {
      this.emit('location', location, this.nextTask++);
      return location;
    });
  }

  private enqueue(location: Location): Promise<void> {
    const stored = this.work
      .then(() => this.loaded())
      .then(() => this.queue.add(location, this.clock.now()));
    // The chain continues after a failed write, while the caller still gets the rejection through
    // `stored`. Setting `work` without awaiting first keeps records in the order of the calls.
    this.work = stored.catch(() => undefined);
    return stored.then(async () => {
      await this.dropExpired();
      if (this.config.autoSync !== false) this.requestSync();
    });
  }

  private toRecord(
    raw: RawPosition,
    event?: LocationEventName,
    isMoving = this.isMoving,
  ): Location {
    return {
      uuid: this.newUuid(),
      timestamp: new Date(raw.timestamp).toISOString(),
      is_moving: isMoving,
      odometer: Math.round(this.odometer * 10) / 10,
      ...(event ? { event } : {}),
      coords: {
        latitude: raw.latitude,
        longitude: raw.longitude,
        accuracy: raw.accuracy,
        speed: raw.speed ?? -1,
        heading: raw.heading ?? -1,
        altitude: raw.altitude ?? 0,
      },
      activity: activityOf(isMoving, raw.speed),
      battery: this.battery(),
    };
  }

  /**
   * Gives the first answer out of a recent known fix, the tracking watch, a one-off request and
   * the timeout. `timeout` is in seconds but `maximumAge` in milliseconds: with a `maximumAge` of
   * 60,000 a fix 40 s old is returned without asking the source, and with the default of 0 that
   * shortcut is off.
   */
  private async currentRaw(request: CurrentPositionRequest): Promise<RawPosition> {
    const timeoutMs = (request.timeout ?? DEFAULT_POSITION_TIMEOUT_S) * 1000;
    const maximumAgeMs = request.maximumAge ?? 0;
    if (
      this.lastKnown &&
      maximumAgeMs > 0 &&
      this.clock.now() - this.lastKnown.timestamp <= maximumAgeMs
    ) {
      return this.lastKnown;
    }
    const accuracy = request.desiredAccuracy ?? this.config.desiredAccuracy ?? 0;
    const highAccuracy = accuracy <= 0;
    // While the tracking watch runs at the accuracy asked for, its latest fix is the current
    // position: the watch reports every change. A one-off request beside it may be held back by
    // the platform until the position changes (Chromium does so with a maximum age of 0), so the
    // watch's next fix answers as well, whichever comes first.
    const watchServes =
      this.unwatchSource !== null && (!highAccuracy || this.highAccuracy(this.config));
    if (watchServes && this.watchFix) return this.watchFix;
    const fromWatch = watchServes ? this.nextWatchFix() : null;
    let timer: unknown = null;
    const timedOut = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(
        () => reject(new Error(`No position within ${timeoutMs / 1000} s`)),
        timeoutMs,
      );
    });
    try {
      const raw = await Promise.race([
        this.source.getCurrent({ highAccuracy, timeoutMs, maximumAgeMs }),
        ...(fromWatch ? [fromWatch.fix] : []),
        timedOut,
      ]);
      this.lastKnown = raw;
      return raw;
    } catch (error) {
      throw asError(error);
    } finally {
      this.clock.clearTimeout(timer);
      // Removes the waiter if the one-off request or the timeout came first; otherwise it would
      // stay in the set until the next fix.
      fromWatch?.cancel();
    }
  }

  private nextWatchFix(): { fix: Promise<RawPosition>; cancel: () => void } {
    // The promise constructor runs its callback at once, so `waiter` is already the resolve
    // function when it is added to the set.
    let waiter: (raw: RawPosition) => void = () => {};
    const fix = new Promise<RawPosition>((resolve) => {
      waiter = resolve;
    });
    this.watchFixWaiters.add(waiter);
    return { fix, cancel: () => this.watchFixWaiters.delete(waiter) };
  }

  private stopWatches(): void {
    for (const watch of this.watches) {
      watch.stopped = true;
      this.clock.clearTimeout(watch.timer);
    }
    this.watches.clear();
  }

  // ---- uploading ----

  /** `asked`: an explicit sync, which runs with `autoSync` off too. */
  private requestSync(asked = false): void {
    // A pending retry holds back new records too, otherwise each new position would bypass the
    // back-off. sync() clears the timer before coming here for that reason.
    if (this.retryTimer !== null || this.draining) return;
    if ((!asked && this.config.autoSync === false) || !this.config.url || this.queue.size === 0) {
      return;
    }
    this.draining = this.drain().finally(() => {
      // Must be cleared before the next line, as requestSync() returns at once while a round is
      // marked as running.
      this.draining = null;
      // A record stored while the last round was ending would otherwise wait for the next one.
      if (this.queue.size > 0 && this.retryTimer === null) this.requestSync();
    });
  }

  /**
   * Posts the first record of the queue over and over until the queue is empty, no URL is set or
   * an upload has to be retried. Queue and URL are read anew on each turn, so records stored and
   * settings changed meanwhile take effect with the next post.
   */
  private async drain(): Promise<void> {
    for (;;) {
      await this.work;
      const record = this.queue.first();
      const url = this.config.url;
      if (!record || !url) return;
      const { outcome, event } = await this.post(url, record);
      if (outcome === 'retry') {
        this.emit('httpfailure', event);
        this.backOff();
        return;
      }
      this.failures = 0;
      try {
        // Reached for refused records as well as stored ones, so a refused one makes way for those
        // behind it and is reported as `httpfailure`. On a retry the record stays in place and is
        // sent again with the same uuid.
        await this.queue.remove(record.uuid);
      } catch (error) {
        console.warn('Could not remove an uploaded position', asError(error).message);
      }
      this.emit(outcome === 'stored' ? 'httpsuccess' : 'httpfailure', event);
    }
  }

  private async post(
    url: string,
    record: Location,
  ): Promise<{ outcome: 'stored' | 'refused' | 'retry'; event: HttpEvent }> {
    try {
      const response = await this.http.request({
        method: this.config.method ?? 'POST',
        url,
        headers: this.config.headers ?? {},
        body: JSON.stringify({ location: record }),
        timeoutMs: this.config.httpTimeout ?? 60_000,
      });
      // A body that cannot be read must not turn an answered request into a retry, since the
      // status alone decides the outcome.
      const responseText = await response.text().catch(() => '');
      const event = { success: response.ok, status: response.status, responseText };
      if (response.status >= 200 && response.status < 300) return { outcome: 'stored', event };
      return { outcome: REFUSED_FOR_GOOD.has(response.status) ? 'refused' : 'retry', event };
    } catch (error) {
      // No usable answer, such as a lost connection or a timeout, is reported with status 0 and is
      // retried like a server error.
      return {
        outcome: 'retry',
        event: { success: false, status: 0, responseText: asError(error).message },
      };
    }
  }

  private backOff(): void {
    this.failures += 1;
    // The waits are 5, 10, 20 and 40 seconds; the fifth would be 80 and is capped at 60, as are
    // those after it. A record stored or refused resets the count.
    const delay = Math.min(RETRY_FIRST_MS * 2 ** (this.failures - 1), RETRY_MAX_MS);
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.dropExpired().then(() => this.requestSync());
    }, delay);
  }

  private async dropExpired(): Promise<void> {
    const days = this.config.maxDaysToPersist ?? 1;
    // The limit is taken from the engine's clock: with 1 day the cutoff lies 86,400,000 ms before
    // now.
    const dropped = await this.queue.dropOlderThan(this.clock.now() - days * 86_400_000);
    if (dropped > 0) console.warn(`Dropped ${dropped} positions older than ${days} days`);
  }

  // ---- plumbing ----

  private loaded(): Promise<void> {
    // Callers share one promise, so the store is read once even if several calls arrive together.
    // The odometer is restored here, but the stored settings are left for ready() to merge.
    this.loading ??= (async () => {
      await this.queue.load();
      const text = await this.store.getItem(this.stateKey);
      if (text) {
        try {
          this.persisted = JSON.parse(text) as PersistedState;
          this.odometer = this.persisted.odometer ?? 0;
        } catch {
          // Unreadable state is treated as none, so a damaged entry does not keep the engine from
          // starting.
          this.persisted = null;
        }
      }
    })();
    return this.loading;
  }

  /**
   * Runs the operation after the earlier ones have settled and the stored state is loaded. An
   * operation must not await another call that goes through here: that call would wait for the
   * operation itself and neither would finish.
   */
  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.control.then(() => this.loaded()).then(operation);
    this.control = result.catch(() => undefined);
    return result.catch((error: unknown) => {
      throw asError(error);
    });
  }

  private async saveState(): Promise<void> {
    const state: PersistedState = {
      config: this.config,
      enabled: this.enabled,
      odometer: this.odometer,
    };
    this.persisted = state;
    await this.store.setItem(this.stateKey, JSON.stringify(state));
  }

  private snapshot(): GeolocationState {
    return {
      ...this.config,
      headers: { ...(this.config.headers ?? {}) },
      enabled: this.enabled,
      isMoving: this.isMoving,
      odometer: this.odometer,
    };
  }

  private highAccuracy(config: GeolocationConfig): boolean {
    return (config.desiredAccuracy ?? 0) <= 0;
  }

  private battery(): Location['battery'] {
    return this.source.battery?.() ?? { level: -1, is_charging: false };
  }

  private listen(event: string, handler: Handler): Subscription {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // The same function registered twice is two registrations.
    const entry: Handler = (...args) => handler(...args);
    set.add(entry);
    // Removes this registration alone; calling it twice does no harm.
    return { remove: () => void set.delete(entry) };
  }

  private emit(event: string, ...args: unknown[]): void {
    // Loops over a copy, so handlers may subscribe or unsubscribe during the event. An error
    // thrown by one is logged and the rest still run, and it does not reach the recording or
    // upload code that emitted the event.
    for (const handler of [...(this.listeners.get(event) ?? [])]) {
      try {
        (handler as (...a: unknown[]) => void)(...args);
      } catch (error) {
        console.warn(`A ${event} handler failed`, asError(error).message);
      }
    }
  }
}

/**
 * Platform errors such as the browser's GeolocationPositionError are not instances of Error but
 * have a message, which is kept. Anything else thrown is turned into text.
 */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? String((error as { message: unknown }).message)
      : String(error);
  return new Error(message);
}
