/*
 * Turns a coordinate pair into address records with one GET to the maps web service. The answer
 * passes three checks in turn, HTTP status, JSON parsing and the status field inside the body,
 * before each result is mapped to the app's record. An empty list means that nothing was found,
 * while failures reject with an Error.
 */
import AppConfig, { BuildSettings } from '../../config/AppConfig';
import http from '../http';
import type { GeocodeResult, Geocoder } from './types';

export type { GeocodeResult, Geocoder } from './types';

interface ApiComponent {
  long_name?: string;
  short_name?: string;
  types?: string[];
}

interface ApiResult {
  formatted_address?: string;
  address_components?: ApiComponent[];
  geometry?: { location?: { lat?: number; lng?: number } };
}

const PLACE_TYPES = ['point_of_interest', 'establishment', 'premise'];

function component(result: ApiResult, types: string[]): string {
  // The first component in the answer's order that has one of the types wins; the order of the
  // types list gives no priority.
  const found = (result.address_components ?? []).find((c) =>
    (c.types ?? []).some((t) => types.includes(t)),
  );
  return found?.long_name ?? '';
}

/** One result of the Geocoding API's JSON as the app's record. */
export function fromGeocodingApi(
  result: ApiResult,
  latitude: number,
  longitude: number,
): GeocodeResult {
  // Each coordinate falls back to the query's separately, and testing the type instead of
  // truthiness keeps a real 0, as on the equator.
  const at = result.geometry?.location;
  return {
    formattedAddress: result.formatted_address ?? '',
    feature: component(result, PLACE_TYPES),
    streetName: component(result, ['route']),
    country: component(result, ['country']),
    position: {
      lat: typeof at?.lat === 'number' ? at.lat : latitude,
      lng: typeof at?.lng === 'number' ? at.lng : longitude,
    },
  };
}

/** The browser has no geocoder of its own: the maps web service answers. */
const geocoder = {
  async reverseGeocode(latitude, longitude) {
    // NaN or an infinity would otherwise go into the query as text, such as "NaN,10".
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new Error('Reverse geocoding needs a latitude and a longitude');
    }
    const query = new URLSearchParams({ latlng: `${latitude},${longitude}` });
    if (AppConfig.GOOGLE_API_KEY) query.set('key', AppConfig.GOOGLE_API_KEY);
    const response = await http.request({
      method: 'GET',
      url: `${BuildSettings.GEOCODER_URL}?${query.toString()}`,
      headers: { Accept: 'application/json' },
      timeoutMs: 15_000,
    });
    if (!response.ok) throw new Error(`Reverse geocoding failed with status ${response.status}`);
    let body: { status?: string; results?: ApiResult[]; error_message?: string };
    try {
      body = (await response.json()) as typeof body;
    } catch {
      throw new Error('Reverse geocoding answered with no JSON');
    }
    if (body.status === 'ZERO_RESULTS') return [];
    // The service can report a refusal in the body of a 200 answer, so response.ok alone does not
    // prove success.
    if (body.status !== 'OK') {
      const detail = body.error_message ? `: ${body.error_message}` : '';
      throw new Error(`Reverse geocoding failed: ${body.status ?? 'no status'}${detail}`);
    }
    return (body.results ?? []).map((r) => fromGeocodingApi(r, latitude, longitude));
  },
} satisfies Geocoder;

export default geocoder;
