// Small geodesy helpers for the maps stand-ins: distances, great-circle paths, the encoded
// polyline format, the texts the web services print for distances and durations, and offsets.

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * Distances here treat the Earth as a sphere of this radius, so they differ slightly from
 * ellipsoidal ones.
 */
const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/**
 * The limits themselves pass, so the poles and ±180 are accepted; the finiteness tests turn away
 * NaN and infinities.
 */
export function isLatLng(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  );
}

/** Great-circle distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  // Haversine formula, which stays accurate for points very close together, where an arccosine
  // form loses digits.
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // For nearly opposite points rounding can push h just over 1, and asin would then return NaN;
  // hence the clamp.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Points along the great circle from a to b, both ends included, about one every stepMeters. */
export function greatCirclePath(
  a: LatLng,
  b: LatLng,
  stepMeters = 10_000,
  maxPoints = 256,
): LatLng[] {
  const d = distanceMeters(a, b);
  // Rounding up keeps steps within stepMeters until the cap applies: 25,000 m at the default gives
  // 3 segments, so 4 points. The lower bound of 1 avoids dividing by zero in i / segments.
  const segments = Math.max(1, Math.min(maxPoints - 1, Math.ceil(d / stepMeters)));
  const delta = d / EARTH_RADIUS_M;
  // Below about 6 mm the ends count as one place, since the weights below divide by sin(delta).
  if (delta < 1e-9) return [a, b];
  const [φ1, λ1, φ2, λ2] = [rad(a.lat), rad(a.lng), rad(b.lat), rad(b.lng)];
  const points: LatLng[] = [];
  for (let i = 0; i <= segments; i++) {
    const f = i / segments;
    // A and B are spherical interpolation weights: at f = 0 they are 1 and 0, at f = 1 they are 0
    // and 1. They blend the two unit vectors into x, y, z.
    const A = Math.sin((1 - f) * delta) / Math.sin(delta);
    const B = Math.sin(f * delta) / Math.sin(delta);
    const x = A * Math.cos(φ1) * Math.cos(λ1) + B * Math.cos(φ2) * Math.cos(λ2);
    const y = A * Math.cos(φ1) * Math.sin(λ1) + B * Math.cos(φ2) * Math.sin(λ2);
    const z = A * Math.sin(φ1) + B * Math.sin(φ2);
    points.push({ lat: deg(Math.atan2(z, Math.hypot(x, y))), lng: deg(Math.atan2(y, x)) });
  }
  // The ends are exact, not the product of trigonometry.
  points[0] = a;
  points[points.length - 1] = b;
  return points;
}

/** The Encoded Polyline Algorithm Format (precision 5 unless given). */
export function encodePolyline(points: LatLng[], precision = 5): string {
  const factor = 10 ** precision;
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  const put = (value: number) => {
    // Moves the sign into the lowest bit: 3 becomes 6 and -3 becomes 5. The shifts are 32-bit, so
    // a scaled difference must stay below 2^30 in size.
    let v = value < 0 ? ~(value << 1) : value << 1;
    // Emits five bits at a time, lowest first, with 0x20 marking that more follow: 100 doubles to
    // 200 and comes out as "gE".
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const p of points) {
    // Rounding the absolute value before taking the difference keeps rounding errors from building
    // up along the line.
    const lat = Math.round(p.lat * factor);
    const lng = Math.round(p.lng * factor);
    put(lat - lastLat);
    put(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

export function decodePolyline(text: string, precision = 5): LatLng[] {
  const factor = 10 ** precision;
  const points: LatLng[] = [];
  let at = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      // Also reached when a latitude has no longitude after it.
      if (at >= text.length) throw new Error('Truncated polyline');
      byte = text.charCodeAt(at++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (at < text.length) {
    // Latitude must be read first, matching the encoder, and each value is a difference added to
    // the running total.
    lat += next();
    lng += next();
    points.push({ lat: lat / factor, lng: lng / factor });
  }
  return points;
}

/**
 * An empty list gives infinite corners. The comparison is purely numeric, so points at 179 and
 * -179 span 358 degrees.
 */
export function bounds(points: LatLng[]): { northeast: LatLng; southwest: LatLng } {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
    southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
  };
}

/** A box of about `meters` around a point, as the services give a place's viewport. */
export function viewportAround(
  p: LatLng,
  meters: number,
): { northeast: LatLng; southwest: LatLng } {
  const dLat = deg(meters / EARTH_RADIUS_M);
  // A degree of longitude shrinks with the cosine of latitude, so at 60° the span doubles. The
  // 0.01 floor keeps it finite at the poles.
  const dLng = dLat / Math.max(0.01, Math.cos(rad(p.lat)));
  const round = (v: number) => Math.round(v * 1e7) / 1e7;
  return {
    northeast: { lat: round(Math.min(90, p.lat + dLat)), lng: round(Math.min(180, p.lng + dLng)) },
    southwest: {
      lat: round(Math.max(-90, p.lat - dLat)),
      lng: round(Math.max(-180, p.lng - dLng)),
    },
  };
}

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** "1 min", "25 mins", "1 hour 5 mins", "2 days 3 hours", as the Directions service prints them. */
export function durationText(seconds: number): string {
  // Rounding to whole minutes comes before the split, so 3,599 s reads "1 hour", and zero still
  // reads "1 min".
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, 'min');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const rest = minutes % 60;
    return rest ? `${plural(hours, 'hour')} ${plural(rest, 'min')}` : plural(hours, 'hour');
  }
  // From a day upwards leftover minutes are dropped: 1,559 minutes gives "1 day 1 hour".
  const days = Math.floor(hours / 24);
  const restHours = hours % 24;
  return restHours ? `${plural(days, 'day')} ${plural(restHours, 'hour')}` : plural(days, 'day');
}

const thousands = (n: number) => n.toLocaleString('en-US');

export function distanceText(meters: number, units: 'metric' | 'imperial' = 'metric'): string {
  if (units === 'imperial') {
    const miles = meters / 1609.344;
    if (miles < 0.1) return `${thousands(Math.round(meters * 3.28084))} ft`;
    return miles < 100 ? `${Math.round(miles * 10) / 10} mi` : `${thousands(Math.round(miles))} mi`;
  }
  if (meters < 1000) return `${Math.round(meters)} m`;
  const km = meters / 1000;
  // One decimal below 100 km, without a trailing zero: 12,345 m gives "12.3 km" and 5,000 m "5
  // km".
  return km < 100 ? `${Math.round(km * 10) / 10} km` : `${thousands(Math.round(km))} km`;
}

/**
 * Formatters are kept per zone because building one is costly; rejected zone names are not stored.
 */
const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC in minutes at the given moment (0 for an unknown zone). */
export function utcOffsetMinutes(timeZone: string, at: Date = new Date()): number {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    } catch {
      return 0;
    }
    offsetFormats.set(timeZone, format);
  }
  const name = format.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? '';
  // "GMT-03:30" yields -210, the sign covering hours and minutes alike. A bare "GMT" doesn't match
  // and falls to 0.
  const match = /GMT([+-])(\d{1,2})(?::(\d{2}))?/.exec(name);
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  return match[1] === '-' ? -minutes : minutes;
}
