import ErrorReporter from '../api/ErrorReporter';
import backgroundGeolocation, {
  type Coords,
  type CurrentPositionRequest,
  type GeolocationState,
  type HeartbeatEvent,
  type HttpEvent,
  type Location,
  type MotionChangeEvent,
  type ProviderChangeEvent,
  type Subscription,
  type TaskId,
} from '../platform/backgroundGeolocation';
import geocoder, { type GeocodeResult } from '../platform/geocoder';
import kv from '../platform/kv';
import { emergency, getTrackingConfig, normal, relaxed } from './TrackingConfig';

export type { GeocodeResult } from '../platform/geocoder';
export type { Coords, Location } from '../platform/backgroundGeolocation';

/** Flags that, when set, stop the geocoding of new positions. */
export interface TrackerState {
  isBackground?: boolean;
  isGeocoding?: boolean;
  [flag: string]: unknown;
}

export type LocationUpdateCallback = (coords: Coords) => void;
/** Busy while geocoding; when done, the address text. */
export type GeocodeLocationCallback = (busy: boolean, address?: string) => void;

export interface TrackerOptions {
  onLocationUpdate?: LocationUpdateCallback;
  onGeocodeLocation?: GeocodeLocationCallback;
  state?: TrackerState;
}

/** What `getGeocodedLocation` yields: the first result and the position it was found for. */
export interface GeocodedLocation {
  result: GeocodeResult;
  location: Location;
}

const NO_ADDRESS = '...';
const NO_LOCATION_FOUND = 'No location found';
const WATCH_INTERVAL_MS = 5000;
const CURRENT_POSITION_TIMEOUT_S = 10;

const noop = () => {};

/**
 * Positions go in breadcrumbs only in debug builds: elsewhere a crash report must not carry
 * where the user is.
 */
function crumbOf(location: Location): Record<string, unknown> {
  const { coords, ...rest } = location;
  return __DEV__ ? { ...rest, coords } : { ...rest, accuracy: coords?.accuracy };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The app's one tracking service: drives the background geolocation service. */
export class LocationTrackerService {
  options: TrackerOptions = {};
  state: TrackerState = {};
  onLocationUpdate: LocationUpdateCallback = noop;
  onGeocodeLocation: GeocodeLocationCallback = noop;
  /** Coordinates of the newest position; null until the first. */
  latestLocation: Coords | null = null;
  /** The first result for the newest geocoded position; null when none. */
  currentLocation: GeocodeResult | null = null;
  /** Its formatted address, or "..." when geocoding found nothing or failed. */
  address = '';
  token: string | null = null;

  private subscriptions: Subscription[] = [];

  configure(token: string): Promise<GeolocationState> {
    return backgroundGeolocation.ready(getTrackingConfig(token));
  }

  /** Not awaited by callers: every failure is reported here and the promise always resolves. */
  async setup(options: TrackerOptions = {}): Promise<void> {
    try {
      this.options = options;
      if (options.onLocationUpdate) this.onLocationUpdate = options.onLocationUpdate;
      if (options.onGeocodeLocation) this.onGeocodeLocation = options.onGeocodeLocation;
      this.state = options.state ?? {};
      this.token = await kv.getItem('userToken');
      this.setupListeners();
      const state = await backgroundGeolocation.getState();
      if (!state.enabled) {
        await backgroundGeolocation.start();
        ErrorReporter.breadcrumb('Location tracking started');
      }
    } catch (error) {
      ErrorReporter.notify(asError(error), { operation: 'LocationTracker.setup' });
    }
  }

  setupListeners(): void {
    // Registering twice must not double the handlers.
    this.teardown();
    this.subscriptions = [
      backgroundGeolocation.onLocation(this.onLocation),
      backgroundGeolocation.onMotionChange(this.onMotionChange),
      backgroundGeolocation.onProviderChange(this.onProviderChange),
      backgroundGeolocation.onHeartbeat(this.onHeartbeat),
      backgroundGeolocation.onHttp(this.onHttpSuccess, this.onHttpFailure),
    ];
  }

  /** Removes the handlers; tracking and uploads go on. */
  teardown(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
  }

  async aggressiveTracking(on: boolean): Promise<void> {
    await this.toggleEmergencyConfig(on);
    try {
      if (on)
        await backgroundGeolocation.watchPosition({ interval: WATCH_INTERVAL_MS }, noop, noop);
      else await backgroundGeolocation.stopWatchPosition();
    } catch (error) {
      console.warn('Position watch:', asError(error).message);
    }
  }

  stop(): Promise<GeolocationState> {
    return backgroundGeolocation.stop();
  }

  /**
   * For sign-out, after `stop`: one last upload of the recorded positions with the token they
   * were recorded under (at most `maxMs`), then deletes what is left, so that no position is
   * posted later under the next user's token. Never rejects.
   */
  async settleAndClear(maxMs = 3000): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        backgroundGeolocation.sync(),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, maxMs);
        }),
      ]);
    } catch (error) {
      console.warn('Last position upload failed:', asError(error).message);
    } finally {
      clearTimeout(timer);
    }
    try {
      await backgroundGeolocation.destroyLocations();
    } catch (error) {
      ErrorReporter.notify(asError(error), { operation: 'LocationTracker.settleAndClear' });
    }
    this.latestLocation = null;
    this.currentLocation = null;
    this.address = '';
    this.token = null;
  }

  /** Success and failure are only logged; on failure the service keeps its settings. */
  async toggleEmergencyConfig(on: boolean): Promise<void> {
    await this.applyPreset(on ? emergency : normal, on ? 'emergency' : 'normal');
  }

  changePace(isMoving: boolean): Promise<GeolocationState> {
    return backgroundGeolocation.changePace(isMoving);
  }

  slowDown(): Promise<void> {
    return this.applyPreset(relaxed, 'relaxed');
  }

  getLocation(
    success: (location: Location) => void,
    failure: (error: Error) => void,
    options?: CurrentPositionRequest,
  ): void {
    backgroundGeolocation.getCurrentPosition(options).then(success, failure);
  }

  /** The first result for the current position, with the position; changes no field. */
  async getGeocodedLocation(): Promise<GeocodedLocation> {
    const location = await backgroundGeolocation.getCurrentPosition({
      timeout: CURRENT_POSITION_TIMEOUT_S,
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const results = await geocoder.reverseGeocode(
      location.coords.latitude,
      location.coords.longitude,
    );
    if (results.length === 0) throw new Error(NO_LOCATION_FOUND);
    return { result: results[0], location };
  }

  /** Whichever of overlapping geocodings finishes last sets the fields. */
  async geocodeLocation(coords: Coords): Promise<void> {
    this.onGeocodeLocation(true);
    let address = NO_ADDRESS;
    try {
      const results = await geocoder.reverseGeocode(coords.latitude, coords.longitude);
      this.currentLocation = results[0] ?? null;
      if (results[0]) address = results[0].formattedAddress;
    } catch (error) {
      this.currentLocation = null;
      console.warn('Reverse geocoding failed:', asError(error).message);
    }
    this.address = address;
    this.onGeocodeLocation(false, address);
  }

  // ---- handlers of the service's events ----

  onLocation = (location: Location, taskId: TaskId): void => {
    try {
      this.onLocationUpdate(location.coords);
      this.latestLocation = location.coords;
      ErrorReporter.breadcrumb('Location', crumbOf(location));
      if (!this.state.isBackground && !this.state.isGeocoding) {
        void this.geocodeLocation(location.coords).catch((error) =>
          console.warn('Geocoding handler failed:', asError(error).message),
        );
      }
    } finally {
      backgroundGeolocation.finish(taskId).catch(noop);
    }
  };

  onMotionChange = (event: MotionChangeEvent): void => {
    ErrorReporter.breadcrumb('Motion change', { isMoving: event.isMoving });
  };

  onProviderChange = (event: ProviderChangeEvent): void => {
    ErrorReporter.breadcrumb('Location provider change', { ...event });
  };

  onHeartbeat = (event: HeartbeatEvent): void => {
    if (!event?.location) return;
    // A new record of the last position at this time: a fresh uuid, or the server would take
    // it for the position it already has.
    const { uuid: _previous, ...position } = event.location;
    void _previous;
    backgroundGeolocation
      .insertLocation({ ...position, event: 'heartbeat', timestamp: new Date().toISOString() })
      .catch((error) => console.warn('Heartbeat position not stored:', asError(error).message));
  };

  onHttpSuccess = (response: HttpEvent): void => {
    ErrorReporter.breadcrumb('Location upload', {
      status: response.status,
      responseText: response.responseText,
    });
  };

  onHttpFailure = (response: HttpEvent): void => {
    ErrorReporter.breadcrumb('Location upload failed', { status: response.status });
    ErrorReporter.notify(
      new Error(`http error, status:${response.status} - response:${response.responseText}`),
    );
  };

  private async applyPreset(preset: object, name: string): Promise<void> {
    try {
      await backgroundGeolocation.setConfig({ ...preset });
      console.log(`Tracking preset ${name} applied`);
    } catch (error) {
      console.warn(`Tracking preset ${name} not applied:`, asError(error).message);
    }
  }
}

const LocationTracker = new LocationTrackerService();
export default LocationTracker;
