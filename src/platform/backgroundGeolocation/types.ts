/**
 * What the app needs of the background geolocation service. Two implementations keep this
 * contract: the device adapter over react-native-background-geolocation, and our own engine
 * (browser and tests). Settings are flat and named as the app's tracking configuration names
 * them; the device adapter maps them onto the module's grouped configuration.
 */

/** The settings that a preset changes at run time. */
export interface TrackingSettings {
  /** Requested accuracy in metres on the service's scale: 0 is the highest, 10 balanced. */
  desiredAccuracy?: number;
  /** Metres the device must leave the place where it came to rest before recording again. */
  stationaryRadius?: number;
  /** Least distance in metres between two positions recorded while moving. */
  distanceFilter?: number;
  /** Minutes before stop detection begins once the device is still. */
  stopDetectionDelay?: number;
  /** Minutes without movement, after stop detection began, before the device is stationary. */
  stopTimeout?: number;
  /** iPhone: keep the app from being suspended in the background. */
  preventSuspend?: boolean;
  /** Seconds between heartbeat events. */
  heartbeatInterval?: number;
  /** Post each recorded position as soon as it is recorded. */
  autoSync?: boolean;
}

export type LogLevel = 'off' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

export interface LocationAuthorizationAlert {
  titleWhenNotEnabled: string;
  titleWhenOff: string;
  instructions: string;
  cancelButton: string;
  settingsButton: string;
}

export interface GeolocationConfig extends TrackingSettings {
  disableElasticity?: boolean;
  forceReload?: boolean;
  forceReloadOnHeartbeat?: boolean;
  forceReloadOnMotionChange?: boolean;
  forceReloadOnLocationChange?: boolean;
  forceReloadOnBoot?: boolean;
  enableHeadless?: boolean;
  stopOnTerminate?: boolean;
  startOnBoot?: boolean;
  debug?: boolean;
  logLevel?: LogLevel;
  locationAuthorizationAlert?: LocationAuthorizationAlert;
  /** Where recorded positions are posted; empty keeps them queued. */
  url?: string;
  method?: 'POST' | 'PUT';
  headers?: Record<string, string>;
  foregroundService?: boolean;
  notification?: { smallIcon?: string; color?: string; title?: string; text?: string };
  /** Days a position not yet accepted by the server is kept before it is dropped. */
  maxDaysToPersist?: number;
  /** Milliseconds before an upload is given up and retried later. */
  httpTimeout?: number;
}

/** The names of the settings that a preset controls. */
export const TRACKING_SETTING_KEYS = [
  'desiredAccuracy',
  'stationaryRadius',
  'distanceFilter',
  'stopDetectionDelay',
  'stopTimeout',
  'preventSuspend',
  'heartbeatInterval',
  'autoSync',
] as const satisfies readonly (keyof TrackingSettings)[];

export interface GeolocationState extends GeolocationConfig {
  /** Tracking is on. */
  enabled: boolean;
  isMoving: boolean;
  /** Metres travelled. */
  odometer: number;
}

export interface Coords {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second; -1 when unknown. */
  speed: number;
  /** Degrees; -1 when unknown. */
  heading: number;
  /** Metres; 0 when unknown. */
  altitude: number;
}

export type LocationEventName = 'motionchange' | 'heartbeat' | 'providerchange' | 'geofence';

/**
 * A position as the service records and uploads it. This is the upload body's record: the
 * stream server takes `{ "location": Location }`, one record per request.
 */
export interface Location {
  /** Unique per recorded position; a retried upload sends the same uuid. */
  uuid: string;
  /** ISO 8601 in UTC with milliseconds. */
  timestamp: string;
  is_moving: boolean;
  /** Metres. */
  odometer: number;
  event?: LocationEventName;
  coords: Coords;
  /** Type such as "still", "on_foot", "in_vehicle"; confidence 0-100. */
  activity: { type: string; confidence: number };
  /** Level 0..1, -1 when unknown. */
  battery: { level: number; is_charging: boolean };
}

/** A position handed to `insertLocation`: coordinates at least; the service fills the rest. */
export interface LocationInput {
  coords: Pick<Coords, 'latitude' | 'longitude'> & Partial<Coords>;
  uuid?: string;
  timestamp?: string;
  is_moving?: boolean;
  odometer?: number;
  event?: LocationEventName;
  activity?: Location['activity'];
  battery?: Location['battery'];
}

export interface MotionChangeEvent {
  isMoving: boolean;
  location: Location;
}

export interface ProviderChangeEvent {
  /** Location services are usable by the app. */
  enabled: boolean;
  /** Authorisation: 0 not determined, 2 denied, 3 always, 4 when in use. */
  status: number;
  gps: boolean;
  network: boolean;
}

export interface HeartbeatEvent {
  /** The last known position; missing when none is known yet. */
  location?: Location;
}

export interface HttpEvent {
  success: boolean;
  /** HTTP status; 0 when no answer arrived. */
  status: number;
  responseText: string;
}

export interface CurrentPositionRequest {
  /** Seconds before the request fails. */
  timeout?: number;
  /** Milliseconds: a position this recent may be answered at once. */
  maximumAge?: number;
  desiredAccuracy?: number;
  /** Also record (and upload) the position. */
  persist?: boolean;
  samples?: number;
}

export interface WatchPositionRequest {
  /** Milliseconds between two positions. */
  interval: number;
  desiredAccuracy?: number;
  /** Also record (and upload) the watched positions. */
  persist?: boolean;
}

export interface Subscription {
  remove(): void;
}

/** Identifies the handling of one position event; handed back with `finish`. */
export type TaskId = number;

export interface BackgroundGeolocationService {
  /**
   * Initialises the service with a configuration and resolves with its state. The settings
   * that presets control keep the values they had in the previous run (an emergency keeps its
   * pace across a restart); everything else, upload address and headers included, comes from
   * `config`. A later call in the same run does the same, so a new token takes effect.
   */
  ready(config: GeolocationConfig): Promise<GeolocationState>;
  /** Tells, among other things, whether tracking is enabled. */
  getState(): Promise<GeolocationState>;
  start(): Promise<GeolocationState>;
  stop(): Promise<GeolocationState>;
  /** Changes the named settings of the running service; the others keep their values. */
  setConfig(config: Partial<GeolocationConfig>): Promise<GeolocationState>;
  /** Switches to moving (true) or stationary (false). */
  changePace(isMoving: boolean): Promise<GeolocationState>;
  getCurrentPosition(request?: CurrentPositionRequest): Promise<Location>;
  /** Watches the position at an interval; resolves once the watch runs. */
  watchPosition(
    request: WatchPositionRequest,
    onPosition: (location: Location) => void,
    onError?: (error: Error) => void,
  ): Promise<void>;
  /** Stops every watch; nothing happens when none runs. */
  stopWatchPosition(): Promise<void>;
  /** Adds a position to the store of positions to upload; resolves with its uuid. */
  insertLocation(location: LocationInput): Promise<string>;
  /** Ends the handling of a position event. */
  finish(taskId: TaskId): Promise<void>;
  /**
   * Uploads the recorded positions now with the upload settings in force, whether or not
   * `autoSync` is on; resolves when this round has ended, having delivered all or failed.
   */
  sync(): Promise<void>;
  /** Deletes every recorded position not yet uploaded; none is sent afterwards. */
  destroyLocations(): Promise<void>;

  onLocation(
    handler: (location: Location, taskId: TaskId) => void,
    onError?: (error: Error) => void,
  ): Subscription;
  onMotionChange(handler: (event: MotionChangeEvent) => void): Subscription;
  onProviderChange(handler: (event: ProviderChangeEvent) => void): Subscription;
  onHeartbeat(handler: (event: HeartbeatEvent) => void): Subscription;
  /** Upload results: `onSuccess` for 2xx answers, `onFailure` for everything else. */
  onHttp(
    onSuccess: (event: HttpEvent) => void,
    onFailure: (event: HttpEvent) => void,
  ): Subscription;
}
