// Build-time settings. Each is read from its EXPO_PUBLIC_ variable when the bundle is built
// (the references must stay literal for the bundler to inline them). Unset, the addresses point
// at the development server: in the browser the one that served the page, on devices the one on
// this machine. No secret is committed: keys default to empty.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The development server names its stream port in the pages it serves (server/web.ts). */
const STREAM_PORT_META = 'kestrin-stream-port';

/**
 * The origins of the development server that served this page, read when the browser build
 * starts, so that one build works on whatever port the server runs. Devices load no page, and a
 * page from another server (Metro's, a plain file server) names no stream port: null.
 */
function servingServer(): { origin: string; streamOrigin: string } | null {
  if (typeof document === 'undefined' || typeof window === 'undefined' || !window.location) {
    return null;
  }
  const meta = document.querySelector(`meta[name="${STREAM_PORT_META}"]`);
  const port = Number(meta?.getAttribute('content') ?? '');
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  const stream = new URL(window.location.origin);
  stream.port = String(port);
  return { origin: window.location.origin, streamOrigin: stream.origin };
}

const served = servingServer();
const SERVER = served?.origin ?? 'http://127.0.0.1:8080';
const STREAM_SERVER = served?.streamOrigin ?? 'http://127.0.0.1:1337';

export interface AppConfigRecord {
  readonly API_URL: string;
  readonly STREAM_API_URL: string;
  readonly STREAM_URL: string;
  readonly TEST_USER_EMAIL: string;
  readonly TEST_USER_PASSWORD: string;
  readonly BUGSNAG_API_KEY: string;
  readonly GOOGLE_API_KEY: string;
}

const AppConfig: AppConfigRecord = Object.freeze({
  API_URL: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_API_URL, `${SERVER}/api`)),
  STREAM_API_URL: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_STREAM_API_URL, `${STREAM_SERVER}/api`),
  ),
  STREAM_URL: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_STREAM_URL, STREAM_SERVER)),
  TEST_USER_EMAIL: setting(process.env.EXPO_PUBLIC_TEST_USER_EMAIL, ''),
  TEST_USER_PASSWORD: setting(process.env.EXPO_PUBLIC_TEST_USER_PASSWORD, ''),
  BUGSNAG_API_KEY: setting(process.env.EXPO_PUBLIC_BUGSNAG_API_KEY, ''),
  GOOGLE_API_KEY: setting(process.env.EXPO_PUBLIC_GOOGLE_API_KEY, ''),
});

export default AppConfig;

const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** The other build settings: maps bases and keys, crash-report endpoints, release stage. */
export const BuildSettings = Object.freeze({
  MAPS_URL: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_MAPS_URL, `${SERVER}/maps/api`)),
  MAPS_CHINA_URL: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_MAPS_CHINA_URL, `${SERVER}/maps-china/maps/api`),
  ),
  PLACES_API_KEY: setting(process.env.EXPO_PUBLIC_PLACES_API_KEY, ''),
  /**
   * Tile address for the browser map, with `{z}/{x}/{y}` placeholders (and `{s}` for
   * subdomains); unset, OpenStreetMap's standard tiles. Set empty, the map draws no tiles (the
   * browser tests do, as they load nothing from outside).
   */
  MAP_TILE_URL: process.env.EXPO_PUBLIC_MAP_TILE_URL ?? OSM_TILE_URL,
  /** The credit the tile server asks for, drawn in the map's corner (HTML). */
  MAP_TILE_ATTRIBUTION: process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION ?? OSM_ATTRIBUTION,
  RELEASE_STAGE: setting(process.env.EXPO_PUBLIC_RELEASE_STAGE, 'development'),
  BUGSNAG_NOTIFY_URL: setting(
    process.env.EXPO_PUBLIC_BUGSNAG_NOTIFY_URL,
    'https://notify.bugsnag.com',
  ),
  BUGSNAG_SESSIONS_URL: setting(
    process.env.EXPO_PUBLIC_BUGSNAG_SESSIONS_URL,
    'https://sessions.bugsnag.com',
  ),
  /**
   * Licence of react-native-background-geolocation, needed by release builds on devices. The
   * native build reads the same variable (app.config.js).
   */
  BACKGROUND_GEOLOCATION_LICENSE: setting(
    process.env.EXPO_PUBLIC_BACKGROUND_GEOLOCATION_LICENSE,
    '',
  ),
  /**
   * The Firebase file that app.config.js puts into the Android build; without one, Android has
   * no push service and the app skips push registration.
   */
  GOOGLE_SERVICES_FILE: setting(process.env.EXPO_PUBLIC_GOOGLE_SERVICES_FILE, ''),
  /** Address the browser build's reverse geocoder asks (the development server's stand-in). */
  GEOCODER_URL: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_GEOCODER_URL, `${SERVER}/maps/api/geocode/json`),
  ),
});
