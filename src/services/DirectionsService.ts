import AppConfig, { BuildSettings } from '../config/AppConfig';
import http from '../platform/http';
import type { LatLng } from '../platform/map';
import { DEFAULT_LEG_TYPE } from '../data/legTypes';

export type TravelMode = 'driving' | 'walking' | 'bicycling' | 'transit';

/** An end of a route; either coordinate may be missing. */
export interface RoutePoint {
  lat?: number | null;
  lng?: number | null;
}

export interface Route {
  /** The points of the line to draw. */
  points: LatLng[];
  /** Travel time in seconds; null for a straight segment. */
  duration: number | null;
}

const TRAVEL_MODES: Partial<Record<string, TravelMode>> = {
  vehicle: 'driving',
  walking: 'walking',
  running: 'walking',
  train: 'transit',
  bicycle: 'bicycling',
  motorcycle: 'driving',
  atv: 'driving',
  bus: 'transit',
};

/** The travel mode of a transportation type; none for flights, boats and unknown types. */
export function legTypeToTravelMode(type: string | null | undefined): TravelMode | null {
  return (type && Object.hasOwn(TRAVEL_MODES, type) && TRAVEL_MODES[type]) || null;
}

/**
 * Decodes the Encoded Polyline Algorithm Format: each value is a zig-zag signed difference from
 * the previous one, in 5-bit chunks offset by 63, scaled by 10 to the power of `precision`.
 */
export function decode(encoded: string, precision = 5): LatLng[] {
  const factor = 10 ** precision;
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      if (index >= encoded.length) return null;
      byte = encoded.charCodeAt(index++) - 63;
      // Multiplying rather than shifting keeps values past 32 bits exact.
      result += (byte & 0x1f) * 2 ** shift;
      shift += 5;
    } while (byte >= 0x20);
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < encoded.length) {
    const dLat = next();
    const dLng = next();
    if (dLat === null || dLng === null) break;
    lat += dLat;
    lng += dLng;
    points.push({ latitude: lat / factor, longitude: lng / factor });
  }
  return points;
}

const coordinate = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : null;

/** "lat,lng" in plain decimals, or empty when either is missing. */
function waypoint(point: RoutePoint): string {
  const lat = coordinate(point.lat);
  const lng = coordinate(point.lng);
  return lat === null || lng === null ? '' : `${lat},${lng}`;
}

/** The segment from start to end; an end without both coordinates is left out of it. */
function straight(start: RoutePoint, end: RoutePoint): Route {
  const points: LatLng[] = [];
  for (const p of [start, end]) {
    if (coordinate(p.lat) !== null && coordinate(p.lng) !== null) {
      points.push({ latitude: p.lat as number, longitude: p.lng as number });
    }
  }
  return { points, duration: null };
}

interface DirectionsAnswer {
  routes?: {
    overview_polyline?: { points?: string };
    legs?: { duration?: { value?: number } }[];
  }[];
}

/** Routes between two places from the maps directions web service. */
export class DirectionsServiceClass {
  constructor(
    private readonly baseUrl: () => string = () => BuildSettings.MAPS_URL,
    private readonly apiKey: () => string = () => AppConfig.GOOGLE_API_KEY,
  ) {}

  /**
   * The route for a transportation type: a straight segment without a travel mode or when the
   * service answers without a route (its error answers included, whatever their status). Rejects
   * when the request gets no answer or the answer is not JSON.
   */
  async route(start: RoutePoint, end: RoutePoint, type: string = DEFAULT_LEG_TYPE): Promise<Route> {
    const mode = legTypeToTravelMode(type);
    if (!mode) return straight(start, end);
    const query: [string, string][] = [
      ['origin', waypoint(start)],
      ['destination', waypoint(end)],
      ['mode', mode],
    ];
    if (mode === 'transit') query.push(['transit_mode', type === 'bus' ? 'bus' : 'rail']);
    query.push(['key', this.apiKey()]);
    const search = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
    const response = await http.request({
      method: 'GET',
      url: `${this.baseUrl()}/directions/json?${search}`,
      headers: { Accept: 'application/json' },
      timeoutMs: 20_000,
    });
    let answer: DirectionsAnswer;
    try {
      answer = (await response.json()) as DirectionsAnswer;
    } catch {
      throw new Error(`Directions answered ${response.status} with no JSON`);
    }
    const route = Array.isArray(answer?.routes) ? answer.routes[0] : undefined;
    if (!route) return straight(start, end);
    const encoded = route.overview_polyline?.points;
    const seconds = route.legs?.[0]?.duration?.value;
    return {
      points: typeof encoded === 'string' ? decode(encoded) : [],
      duration: typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : null,
    };
  }
}

const DirectionsService = new DirectionsServiceClass();
export default DirectionsService;
