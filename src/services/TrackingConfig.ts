/*
 * Supplies the settings for background location tracking. The full configuration is built anew for
 * a token when tracking starts, and the frozen presets later change only the settings they name,
 * so the upload address, headers and storage limit stay as first given.
 */
import { apiHeaders } from '../api/conventions';
import AppConfig from '../config/AppConfig';
import type {
  GeolocationConfig,
  LocationAuthorizationAlert,
  TrackingSettings,
} from '../platform/backgroundGeolocation';

/** A preset: the settings it names change at run time, the others keep their values. */
export type TrackingPreset = Readonly<Required<TrackingSettings>>;

/**
 * Frozen because it is shared; `getTrackingConfig` hands out a copy.
 */
export const locationAuthorizationAlert: Readonly<LocationAuthorizationAlert> = Object.freeze({
  titleWhenNotEnabled: 'Location-services are set to Never',
  titleWhenOff: 'Location-services are turned off',
  instructions: 'We need "Always" access to be able to track you.',
  cancelButton: 'Cancel',
  settingsButton: 'Settings',
});

/** The full configuration handed to the geolocation service at start, uploading with `token`. */
export function getTrackingConfig(token: string): GeolocationConfig {
  // These starting values match none of the presets. The token is fixed in `headers` here, so
  // another user needs a new configuration.
  return {
    desiredAccuracy: 10,
    stationaryRadius: 25,
    distanceFilter: 500,
    disableElasticity: true,
    stopDetectionDelay: 5,
    stopTimeout: 5,
    preventSuspend: false,
    heartbeatInterval: 900,
    forceReload: true,
    forceReloadOnHeartbeat: true,
    forceReloadOnMotionChange: true,
    forceReloadOnLocationChange: true,
    forceReloadOnBoot: true,
    enableHeadless: false,
    stopOnTerminate: false,
    startOnBoot: true,
    debug: false,
    logLevel: 'verbose',
    locationAuthorizationAlert: { ...locationAuthorizationAlert },
    url: `${AppConfig.STREAM_API_URL}/add-logs2`,
    method: 'POST',
    autoSync: true,
    headers: apiHeaders(token),
    foregroundService: true,
    notification: { smallIcon: 'drawable/ic_notif', color: '#B63D25' },
    // A week offline loses nothing.
    maxDaysToPersist: 7,
  };
}

/**
 * A preset must name every tracking setting, as its type requires. One left out would keep the
 * previous preset's value, such as `preventSuspend: true` after an emergency.
 */
export const normal: TrackingPreset = Object.freeze({
  desiredAccuracy: 0,
  stationaryRadius: 50,
  distanceFilter: 500,
  stopDetectionDelay: 5,
  stopTimeout: 5,
  preventSuspend: false,
  heartbeatInterval: 900,
  autoSync: true,
});

/**
 * The only preset that prevents suspension. Its distance filter is 1 instead of 500 and its
 * heartbeat interval 20 instead of 900.
 */
export const emergency: TrackingPreset = Object.freeze({
  desiredAccuracy: 0,
  stationaryRadius: 25,
  distanceFilter: 1,
  stopDetectionDelay: 15,
  stopTimeout: 10,
  preventSuspend: true,
  heartbeatInterval: 20,
  autoSync: true,
});

/**
 * Differs from `normal` in two settings only: `desiredAccuracy` is 10 instead of 0, and
 * `stopDetectionDelay` 0 instead of 5.
 */
export const relaxed: TrackingPreset = Object.freeze({
  desiredAccuracy: 10,
  stationaryRadius: 50,
  distanceFilter: 500,
  stopDetectionDelay: 0,
  stopTimeout: 5,
  preventSuspend: false,
  heartbeatInterval: 900,
  autoSync: true,
});

const TrackingConfig = Object.freeze({ getTrackingConfig, normal, emergency, relaxed });
export default TrackingConfig;
