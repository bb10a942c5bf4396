/*
 * Adapts the browser's geolocation, permission and battery interfaces to the engine's
 * `PositionSource`. Positions pass through `fromBrowser` and the browser's failures through
 * `toError`, so a watch and a one-off request deliver the same shapes. The battery is followed
 * from the moment the source is created, while `nav.geolocation` is looked up again at each
 * request.
 */
import type { ProviderChangeEvent } from '../types';
import type { PositionSource, RawPosition, SourceOptions } from './source';

interface BatteryManagerLike {
  level: number;
  charging: boolean;
  addEventListener(type: string, listener: () => void): void;
}

function fromBrowser(position: GeolocationPosition): RawPosition {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    speed: c.speed,
    heading: c.heading,
    altitude: c.altitude,
    timestamp: position.timestamp,
  };
}

const BROWSER_ERRORS: Record<number, string> = {
  1: 'Location permission denied',
  2: 'Location unavailable',
  3: 'Location request timed out',
};

function toError(error: GeolocationPositionError): Error {
  // `||` rather than `??` for the message, because an empty one must also fall through: an
  // unlisted code without text gives 'Location failed'.
  const failure = new Error(BROWSER_ERRORS[error.code] ?? (error.message || 'Location failed'));
  (failure as Error & { code?: number }).code = error.code;
  return failure;
}

const PERMISSION_STATUS: Record<string, number> = { granted: 3, denied: 2, prompt: 0 };

/** Positions from the browser's `navigator.geolocation`. */
export function browserPositionSource(nav: Navigator = navigator): PositionSource {
  // Level -1 means not known; it stays so where the browser offers no battery or refuses it.
  let battery = { level: -1, is_charging: false };
  const getBattery = (nav as Navigator & { getBattery?: () => Promise<BatteryManagerLike> })
    .getBattery;
  if (typeof getBattery === 'function') {
    // The method was detached from `nav` above, and browser methods throw when called without
    // their owner.
    getBattery
      .call(nav)
      .then((manager) => {
        const read = () => {
          battery = { level: manager.level, is_charging: manager.charging };
        };
        // The events tell only of later changes, so the first values are read here.
        read();
        manager.addEventListener('levelchange', read);
        manager.addEventListener('chargingchange', read);
      })
      .catch(() => undefined);
  }
  const unavailable = () => new Error('Location services are not available');

  return {
    watch(options: SourceOptions, onPosition, onError) {
      const geo = nav.geolocation;
      if (!geo) {
        // Reported before `watch` returns, so the caller does not yet hold the stop function.
        onError(unavailable());
        return () => {};
      }
      const id = geo.watchPosition(
        (p) => onPosition(fromBrowser(p)),
        (e) => onError(toError(e)),
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
      );
      return () => geo.clearWatch(id);
    },
    getCurrent(options) {
      const geo = nav.geolocation;
      if (!geo) return Promise.reject(unavailable());
      return new Promise((resolve, reject) =>
        geo.getCurrentPosition(
          (p) => resolve(fromBrowser(p)),
          (e) => reject(toError(e)),
          {
            enableHighAccuracy: options.highAccuracy,
            timeout: options.timeoutMs,
            maximumAge: options.maximumAgeMs,
          },
        ),
      );
    },
    onProviderChange(handler: (event: ProviderChangeEvent) => void) {
      let stopped = false;
      let status: PermissionStatus | null = null;
      const report = () => {
        // The query can answer after the handler was removed; `stopped` keeps it silent then.
        if (stopped || !status) return;
        const code = PERMISSION_STATUS[status.state] ?? 0;
        handler({ enabled: status.state === 'granted', status: code, gps: true, network: true });
      };
      // Without `permissions` the whole chain is skipped. The state found at first is not
      // reported, only changes to it.
      nav.permissions
        ?.query({ name: 'geolocation' })
        .then((s) => {
          status = s;
          s.addEventListener('change', report);
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        status?.removeEventListener('change', report);
      };
    },
    battery: () => battery,
  };
}
