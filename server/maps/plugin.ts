// Stand-ins for the maps web services the app calls (directions, place autocomplete and
// details, reverse geocoding), answering in their published JSON formats over the built-in
// gazetteer. Registered under a prefix such as /maps/api.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  CITY_KINDS,
  type ExtraPlace,
  Gazetteer,
  PLACE_ID_PATTERN,
  type Place,
  type PlaceKind,
  POI_KINDS,
  matchedSubstrings,
} from './gazetteer';
import {
  type LatLng,
  bounds,
  distanceMeters,
  distanceText,
  durationText,
  encodePolyline,
  greatCirclePath,
  isLatLng,
  utcOffsetMinutes,
  viewportAround,
} from './geo';

/**
 * Passed at registration; dataDir is the folder searched for EXTRA_PLACES_FILE. Without it only
 * the built-in places are served.
 */
export interface MapsPluginOptions {
  dataDir: string;
}

/** File in the data directory with extra places (a JSON list of ExtraPlace). */
export const EXTRA_PLACES_FILE = 'gazetteer.json';

/**
 * The service methods return only the first three. INVALID_REQUEST and UNKNOWN_ERROR are set by
 * the answer wrapper in mapsPlugin when a method throws.
 */
type Status = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'INVALID_REQUEST' | 'UNKNOWN_ERROR';

/**
 * Marks an error as the caller's mistake. The answer wrapper sends its message back word for word,
 * so the text must suit an outside reader; other errors are logged and answered with a fixed
 * sentence.
 */
class InvalidRequest extends Error {}

/**
 * Values stay unknown because a key given twice need not arrive as a string; param narrows them.
 */
type Query = Record<string, unknown>;

/** One query value as text; a repeated key is refused rather than guessed at. */
function param(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string')
    throw new InvalidRequest(`Invalid '${name}' parameter: give it once.`);
  return value;
}

/**
 * Fails in two ways on purpose. Text that is not shaped like a number pair gives null, so
 * resolveWaypoint can go on to read it as a place id or an address; a pair that isLatLng refuses
 * throws, since searching for it by name would make no sense.
 */
function parseLatLng(text: string, name: string): LatLng | null {
  const match = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const point = { lat: Number(match[1]), lng: Number(match[2]) };
  if (!isLatLng(point.lat, point.lng))
    throw new InvalidRequest(`Invalid '${name}' parameter: ${text} is not a position.`);
  return point;
}

/**
 * Keeps seven decimals, so 48.123456789 becomes 48.1234568.
 */
const round = (v: number) => Math.round(v * 1e7) / 1e7;
/**
 * Builds a fresh object, so an answer carries just these two keys and does not share the
 * gazetteer's own position object.
 */
const latLng = (p: LatLng) => ({ lat: round(p.lat), lng: round(p.lng) });

// --- travel model ----------------------------------------------------------------------

type Mode = 'driving' | 'walking' | 'bicycling' | 'transit';
const MODES = new Set<Mode>(['driving', 'walking', 'bicycling', 'transit']);
const TRANSIT_MODES = new Set(['bus', 'subway', 'train', 'tram', 'rail']);

/** Roads wind: road distance per great-circle metre, and the longest trip a mode is planned for. */
const MODE_MODEL: Record<Mode, { detour: number; maxMeters: number }> = {
  driving: { detour: 1.25, maxMeters: 12_000_000 },
  walking: { detour: 1.2, maxMeters: 1_500_000 },
  bicycling: { detour: 1.22, maxMeters: 2_500_000 },
  transit: { detour: 1.3, maxMeters: 2_000_000 },
};

/**
 * Expects road metres, with the detour already applied, and returns unrounded seconds.
 * transitModes matters for transit alone: 12 km on foot is 12 / 5 h, or 8640 s, whatever the list
 * holds.
 */
function travelSeconds(mode: Mode, meters: number, transitModes: string[]): number {
  const km = meters / 1000;
  switch (mode) {
    case 'walking':
      return (km / 5) * 3600;
    case 'bicycling':
      return (km / 15) * 3600;
    case 'transit': {
      // One rail-like entry is enough for the fast speed, so "bus|rail" runs at 80 km/h. A list
      // without any, "tram" included, runs at 30, and an empty list at 45. With the flat ten
      // minutes, 30 km by bus takes 3600 + 600 = 4200 s.
      const rail = transitModes.some((m) => m === 'rail' || m === 'train' || m === 'subway');
      const onlyBus = transitModes.length > 0 && !rail;
      const speed = rail ? 80 : onlyBus ? 30 : 45;
      return (km / speed) * 3600 + 10 * 60; // waiting at the stop
    }
    default: {
      // Town streets first, then main roads, then motorways.
      const town = Math.min(km, 10);
      // The clamps split the trip into bands of 10 km, the next 90 km and the rest. For 150 km
      // that is 10, 90 and 50 km, taking 1200 + 5400 + 2118 s, about 2 h 25 min.
      const main = Math.min(Math.max(km - 10, 0), 90);
      const motorway = Math.max(km - 100, 0);
      return (town / 30 + main / 60 + motorway / 85) * 3600;
    }
  }
}

// --- answers ---------------------------------------------------------------------------

interface Waypoint {
  /**
   * For a coordinate input this stays the exact point asked for, even when place and address are
   * borrowed from something nearby.
   */
  location: LatLng;
  place?: Place;
  address: string;
  /**
   * Null means the point lies on no known land, and directions then plans no route.
   */
  landmass: string | null;
}

/**
 * Holds no state besides the gazetteer, so one instance serves all requests. The query methods
 * return a complete response body and throw InvalidRequest on bad input; they rely on the wrapper
 * in mapsPlugin to turn that into an answer.
 */
export class MapsService {
  constructor(readonly gazetteer: Gazetteer) {}

  /**
   * Tries a point of interest within 200 m, then a city within 50 km, and finally falls back to
   * the coordinates as text with no place. Callers must therefore cope with a missing place.
   */
  private describePoint(point: LatLng): { place?: Place; address: string } {
    const poi = this.gazetteer.nearest(point, 200, POI_KINDS, 1)[0];
    if (poi) return { place: poi.place, address: poi.place.formattedAddress };
    const city = this.gazetteer.nearest(point, 50_000, CITY_KINDS, 1)[0];
    if (city) return { place: city.place, address: city.place.formattedAddress };
    return { address: `${round(point.lat)},${round(point.lng)}` };
  }

  /**
   * Reads the text as coordinates first, then as a place_id reference, then as a free search whose
   * best hit wins. Null means nothing was found, which directions reports as NOT_FOUND; a missing
   * or blank parameter throws instead.
   */
  private resolveWaypoint(text: string | undefined, name: string): Waypoint | null {
    if (text === undefined || !text.trim())
      throw new InvalidRequest(`Invalid request. Missing the '${name}' parameter.`);
    const point = parseLatLng(text, name);
    if (point) {
      return {
        location: point,
        ...this.describePoint(point),
        landmass: this.gazetteer.landmassAt(point),
      };
    }
    // Once the prefix matches, the name search is not tried, so an unknown id gives null rather
    // than some loosely matching place.
    const byId = /^place_id:(.+)$/.exec(text.trim());
    const place = byId ? this.gazetteer.get(byId[1]) : this.gazetteer.search(text, { limit: 1 })[0];
    if (!place) return null;
    return {
      location: place.location,
      place,
      address: place.formattedAddress,
      landmass: place.landmass,
    };
  }

  /**
   * Checks the options before resolving either end, so a bad mode is reported even when the places
   * are unknown as well. An unresolved end gives NOT_FOUND; two known ends that cannot be joined
   * give ZERO_RESULTS.
   */
  directions(query: Query): { status: Status } & Record<string, unknown> {
    const modeText = (param(query, 'mode') ?? 'driving').toLowerCase();
    if (!MODES.has(modeText as Mode))
      throw new InvalidRequest(`Invalid 'mode' parameter: '${modeText}'.`);
    const mode = modeText as Mode;
    const transitText = param(query, 'transit_mode');
    // Absent or empty text means no preference. A trailing bar, as in "bus|", leaves an empty
    // entry that the check below refuses.
    const transitModes = transitText ? transitText.toLowerCase().split('|') : [];
    if (transitModes.some((m) => !TRANSIT_MODES.has(m)))
      throw new InvalidRequest(`Invalid 'transit_mode' parameter: '${transitText}'.`);
    // Units change only the distance text; the numeric value stays in metres.
    const unitsText = param(query, 'units') ?? 'metric';
    if (unitsText !== 'metric' && unitsText !== 'imperial')
      throw new InvalidRequest(`Invalid 'units' parameter: '${unitsText}'.`);
    const departureText = param(query, 'departure_time');
    // Kept in milliseconds, while the parameter counts seconds. A missing, empty or "now" value
    // leaves the current clock.
    let departure = Date.now();
    if (departureText && departureText !== 'now') {
      // Twelve digits of seconds are at most about 1e15 ms, well inside the 8.64e15 ms a Date can
      // hold, so formatting the time later cannot fail on its range.
      if (!/^\d{1,12}$/.test(departureText))
        throw new InvalidRequest(`Invalid 'departure_time' parameter: '${departureText}'.`);
      departure = Number(departureText) * 1000;
    }

    const origin = this.resolveWaypoint(param(query, 'origin'), 'origin');
    const destination = this.resolveWaypoint(param(query, 'destination'), 'destination');
    // Origin comes first, then destination, and the list goes out even when no route does, so the
    // caller can tell which end failed. A bare coordinate with no place nearby still counts as OK,
    // with no place id and no types.
    const geocoded = [origin, destination].map((w) =>
      w
        ? { geocoder_status: 'OK', place_id: w.place?.placeId, types: w.place?.types ?? [] }
        : { geocoder_status: 'ZERO_RESULTS' },
    );
    if (!origin || !destination)
      return { geocoded_waypoints: geocoded, routes: [], status: 'NOT_FOUND' };

    const crowFlies = distanceMeters(origin.location, destination.location);
    // The limit applies to road metres, not the straight line: a 1300 km walk becomes 1300 x 1.2 =
    // 1560 km, over the 1500 km allowed. The test for a missing landmass is needed because two
    // nulls would compare as equal.
    const model = MODE_MODEL[mode];
    // No road crosses an ocean; nor is a walk or a bus ride planned across a continent.
    if (
      !origin.landmass ||
      origin.landmass !== destination.landmass ||
      crowFlies * model.detour > model.maxMeters
    )
      return { geocoded_waypoints: geocoded, routes: [], status: 'ZERO_RESULTS' };

    // Time is worked out from the rounded metres, so both figures in the answer agree. 10 km apart
    // by car gives 12,500 m and 1200 + 150 = 1350 s.
    const meters = Math.round(crowFlies * model.detour);
    const seconds = Math.round(travelSeconds(mode, meters, transitModes));
    const units = unitsText as 'metric' | 'imperial';
    // The drawn line joins the two ends directly; the detour factor enters the distance and the
    // time but not this path.
    const points = greatCirclePath(origin.location, destination.location);
    const polyline = encodePolyline(points);
    const distance = { text: distanceText(meters, units), value: meters };
    const duration = { text: durationText(seconds), value: seconds };
    // The trip has a single step, which repeats the leg's distance, duration and ends. The loose
    // type lets the transit times be added afterwards.
    const leg: Record<string, unknown> = {
      distance,
      duration,
      end_address: destination.address,
      end_location: latLng(destination.location),
      start_address: origin.address,
      start_location: latLng(origin.location),
      steps: [
        {
          distance,
          duration,
          end_location: latLng(destination.location),
          html_instructions: `Head to <b>${escapeHtml(destination.place?.name ?? destination.address)}</b>`,
          polyline: { points: polyline },
          start_location: latLng(origin.location),
          travel_mode: mode.toUpperCase(),
        },
      ],
      traffic_speed_entry: [],
      via_waypoint: [],
    };
    // Each time is shown in the zone of its own end, so the two clock texts may differ by more
    // than the trip's duration. An end without a place uses UTC.
    if (mode === 'transit') {
      const zoneOf = (w: Waypoint) => w.place?.timeZone ?? 'UTC';
      leg.departure_time = transitTime(departure, zoneOf(origin));
      leg.arrival_time = transitTime(departure + seconds * 1000, zoneOf(destination));
    }
    const route = {
      bounds: bounds(points),
      copyrights: 'Map data: Kestrin development server',
      legs: [leg],
      overview_polyline: { points: polyline },
      summary: destination.place ? `to ${destination.place.name}` : '',
      warnings:
        mode === 'walking' || mode === 'bicycling'
          ? [
              `${mode === 'walking' ? 'Walking' : 'Bicycling'} directions are in beta. Use caution – This route may be missing paths.`,
            ]
          : [],
      waypoint_order: [],
    };
    return { geocoded_waypoints: geocoded, routes: [route], status: 'OK' };
  }

  /**
   * Checks every filter, then searches and keeps at most five places. Only a missing input is
   * refused here; an empty one goes on to the search.
   */
  autocomplete(query: Query): { status: Status } & Record<string, unknown> {
    const input = param(query, 'input');
    if (input === undefined)
      throw new InvalidRequest("Invalid request. Missing the 'input' parameter.");
    const locationText = param(query, 'location');
    // Undefined means no location was given, null means it was malformed; the next check refuses
    // only the latter.
    const location = locationText ? parseLatLng(locationText, 'location') : undefined;
    if (locationText && !location)
      throw new InvalidRequest(`Invalid 'location' parameter: '${locationText}'.`);
    const radiusText = param(query, 'radius');
    // Number turns blank text into 0, which would pass as a valid radius, so the check below tests
    // for blank text separately.
    const radius = radiusText === undefined ? undefined : Number(radiusText);
    if (
      radius !== undefined &&
      (!radiusText!.trim() || !Number.isFinite(radius) || radius < 0 || radius > 50_000_000)
    )
      throw new InvalidRequest(`Invalid 'radius' parameter: '${radiusText}'.`);
    const kinds = kindsForTypes(param(query, 'types'));
    const countries = countriesFilter(param(query, 'components'));
    // The presence of the key is what counts, not its value, so strictbounds=false switches it on
    // too.
    const strictBounds = query.strictbounds !== undefined;

    // Countries are filtered after the search, so a limit of five could be used up by places
    // elsewhere. The search therefore returns up to 200 candidates before the list is cut to five.
    const found = this.gazetteer
      .search(input, {
        kinds,
        location: location ?? undefined,
        radius,
        strictBounds,
        limit: countries ? 200 : 5,
      })
      .filter((place) => !countries || countries.has(place.countryCode.toLowerCase()))
      .slice(0, 5);
    if (!found.length) return { predictions: [], status: 'ZERO_RESULTS' };
    // Matches are computed separately for the description and the main text because offsets belong
    // to one string. The spread copies the types, so adding "geocode" leaves the gazetteer's list
    // unchanged.
    const predictions = found.map((place) => ({
      description: place.description,
      matched_substrings: matchedSubstrings(place.description, input),
      place_id: place.placeId,
      reference: place.placeId,
      structured_formatting: {
        main_text: place.mainText,
        main_text_matched_substrings: matchedSubstrings(place.mainText, input),
        secondary_text: place.secondaryText,
      },
      terms: terms(place.description),
      types: place.kind === 'city' ? [...place.types, 'geocode'] : place.types,
    }));
    return { predictions, status: 'OK' };
  }

  /** Everything the details service can say about a place. */
  placeResult(place: Place, at = new Date()): Record<string, unknown> {
    // The offset depends on the moment as well as the zone, because of daylight saving time.
    const offset = utcOffsetMinutes(place.timeZone, at);
    const result: Record<string, unknown> = {
      address_components: place.addressComponents,
      formatted_address: place.formattedAddress,
      geometry: {
        location: latLng(place.location),
        viewport: viewportAround(place.location, place.kind === 'city' ? 15_000 : 300),
      },
      name: place.name,
      place_id: place.placeId,
      reference: place.placeId,
      types: place.types,
      utc_offset: offset,
      utc_offset_minutes: offset,
      vicinity: place.kind === 'city' ? place.name : place.cityName,
    };
    if (place.kind !== 'city') result.business_status = 'OPERATIONAL';
    return result;
  }

  /**
   * A malformed id is INVALID_REQUEST, while a well-formed unknown one is NOT_FOUND. The field
   * list is parsed before the lookup, so a bad one is refused in either case.
   */
  details(query: Query): { status: Status } & Record<string, unknown> {
    // The app still sends the older name `placeid`.
    const id = param(query, 'place_id') ?? param(query, 'placeid');
    if (id === undefined || !id.trim())
      throw new InvalidRequest("Invalid request. Missing the 'place_id' parameter.");
    if (!PLACE_ID_PATTERN.test(id))
      throw new InvalidRequest(`Invalid 'place_id' parameter: '${id}'.`);
    const fields = parseFields(param(query, 'fields'));
    const place = this.gazetteer.get(id);
    if (!place) return { html_attributions: [], status: 'NOT_FOUND' };
    const full = this.placeResult(place);
    return {
      html_attributions: [],
      result: fields ? pickFields(full, fields) : full,
      status: 'OK',
    };
  }

  /**
   * The parameters rank latlng, address, place_id, and the first usable one decides alone. A blank
   * address or place_id is passed over, but a blank latlng is refused, because only its absence
   * moves on.
   */
  geocode(query: Query): { status: Status } & Record<string, unknown> {
    const latlngText = param(query, 'latlng');
    const address = param(query, 'address');
    const placeId = param(query, 'place_id');
    let places: { place: Place; exact: boolean }[];
    if (latlngText !== undefined) {
      const point = parseLatLng(latlngText, 'latlng');
      if (!point) throw new InvalidRequest(`Invalid 'latlng' parameter: '${latlngText}'.`);
      // The most precise first: named places at the spot, then the town around it.
      const pois = this.gazetteer.nearest(point, 1500, POI_KINDS, 3);
      const city = this.gazetteer.nearest(point, 300_000, CITY_KINDS, 1);
      // Within 100 m counts as exact: a hotel 40 m away is reported as ROOFTOP, one 900 m away as
      // GEOMETRIC_CENTER. Cities are APPROXIMATE at any distance.
      places = [...pois, ...city].map(({ place, meters }) => ({ place, exact: meters < 100 }));
    } else if (address !== undefined && address.trim()) {
      places = this.gazetteer
        .search(address, { limit: 3 })
        .map((place) => ({ place, exact: true }));
    } else if (placeId !== undefined && placeId.trim()) {
      const place = this.gazetteer.get(placeId);
      places = place ? [{ place, exact: true }] : [];
    } else {
      throw new InvalidRequest(
        "Invalid request. Missing the 'latlng', 'address' or 'place_id' parameter.",
      );
    }
    if (!places.length) return { results: [], status: 'ZERO_RESULTS' };
    const results = places.map(({ place, exact }) => ({
      address_components: place.addressComponents,
      formatted_address: place.formattedAddress,
      geometry: {
        location: latLng(place.location),
        location_type:
          place.kind === 'city' ? 'APPROXIMATE' : exact ? 'ROOFTOP' : 'GEOMETRIC_CENTER',
        viewport: viewportAround(place.location, place.kind === 'city' ? 15_000 : 300),
      },
      place_id: place.placeId,
      types: place.types,
    }));
    return { results, status: 'OK' };
  }
}

/**
 * Needed because html_instructions is markup and place names are plain text. One pass over the
 * text means the ampersands it inserts are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Takes milliseconds and returns whole seconds: 90,500 ms in UTC reads 12:01 AM with value 90.
 */
function transitTime(ms: number, timeZone: string) {
  const text = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hour: 'numeric',
    minute: '2-digit',
  }).format(new Date(ms));
  return { text, time_zone: timeZone, value: Math.floor(ms / 1000) };
}

/**
 * Offsets count from the start of the description, and the 2 stands for the comma and space
 * removed by split. "Old Town, Vienna, Austria" gives 0, 10 and 18.
 */
function terms(description: string): { offset: number; value: string }[] {
  const out: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    out.push({ offset, value });
    offset += value.length + 2;
  }
  return out;
}

/**
 * Also serves as the list of accepted type names. A new PlaceKind must be added to the fitting
 * rows, or a search with a types filter will not return it.
 */
const TYPE_KINDS: Record<string, PlaceKind[]> = {
  '(cities)': ['city'],
  '(regions)': ['city'],
  locality: ['city'],
  geocode: ['city', 'hotel', 'landmark'],
  address: ['hotel', 'landmark'],
  establishment: ['airport', 'hotel', 'landmark'],
  point_of_interest: ['airport', 'hotel', 'landmark'],
  airport: ['airport'],
  lodging: ['hotel'],
  tourist_attraction: ['landmark'],
};

/**
 * Undefined means no filter. Several types add up, so "lodging|airport" allows hotels and
 * airports, and one unknown name refuses the whole list.
 */
function kindsForTypes(types: string | undefined): ReadonlySet<PlaceKind> | undefined {
  if (!types) return undefined;
  const kinds = new Set<PlaceKind>();
  for (const type of types.split('|')) {
    // With plain indexing, a type named "constructor" would find an inherited function and fail
    // later as a server error; the own-property lookup makes it an ordinary invalid type.
    const mapped = ownValue(TYPE_KINDS, type.trim());
    if (!mapped) throw new InvalidRequest(`Invalid 'types' parameter: '${type}'.`);
    mapped.forEach((k) => kinds.add(k));
  }
  return kinds;
}

/**
 * "country:AT|country:de" gives at and de. Lower case is required, since autocomplete lowers each
 * place's code before comparing. Any component other than a two-letter country is refused.
 */
function countriesFilter(components: string | undefined): Set<string> | undefined {
  if (!components) return undefined;
  const countries = new Set<string>();
  for (const part of components.split('|')) {
    const match = /^country:([a-z]{2})$/i.exec(part.trim());
    if (!match) throw new InvalidRequest(`Invalid 'components' parameter: '${part}'.`);
    countries.add(match[1].toLowerCase());
  }
  return countries;
}

// The details service's field names; those this gazetteer has no value for are left out.
const KNOWN_FIELDS = new Set(
  (
    'address_component,address_components,adr_address,business_status,curbside_pickup,current_opening_hours,delivery,dine_in,' +
    'editorial_summary,formatted_address,formatted_phone_number,geometry,icon,icon_background_color,icon_mask_base_uri,' +
    'international_phone_number,name,opening_hours,permanently_closed,photo,photos,place_id,plus_code,price_level,rating,' +
    'reference,reservable,reviews,scope,secondary_opening_hours,serves_beer,serves_breakfast,serves_brunch,serves_dinner,' +
    'serves_lunch,serves_vegetarian_food,serves_wine,takeout,type,types,url,user_ratings_total,utc_offset,utc_offset_minutes,' +
    'vicinity,website,wheelchair_accessible_entrance'
  ).split(','),
);
/**
 * Applied to the first path part only, after it has passed KNOWN_FIELDS, so inherited names cannot
 * reach this lookup.
 */
const FIELD_ALIASES: Record<string, string> = {
  address_component: 'address_components',
  type: 'types',
  photo: 'photos',
};

/** Names that lead from a value into its prototype rather than into its data. */
const PROTOTYPE_NAMES = new Set(['__proto__', 'prototype', 'constructor']);

/**
 * Splits "name,geometry/location" into the paths [name] and [geometry, location]; undefined asks
 * for the whole result. An empty entry, as left by a trailing comma, is refused.
 */
function parseFields(fields: string | undefined): string[][] | undefined {
  if (fields === undefined || !fields.trim()) return undefined;
  return fields.split(',').map((field) => {
    const parts = field.trim().split('/');
    // Only the first part must be a known field. Deeper parts are checked just for prototype
    // names, and a wrong one simply finds nothing in pickFields.
    const unsupported = !KNOWN_FIELDS.has(parts[0])
      ? parts[0]
      : parts.find((part) => PROTOTYPE_NAMES.has(part));
    if (unsupported !== undefined)
      throw new InvalidRequest(
        `Error while parsing 'fields' parameter: Unsupported field name '${field.trim()}'.`,
      );
    parts[0] = FIELD_ALIASES[parts[0]] ?? parts[0];
    return parts;
  });
}

/**
 * Arrays and class instances do not count, so a path such as types/0 stops at the list and yields
 * nothing.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

/** A caller-named entry of a table or an answer: its own property only, never an inherited one. */
function ownValue<T>(from: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(from, key) ? from[key] : undefined;
}

/**
 * Follows each path through the full answer and rebuilds the same nesting in a new object. A path
 * that leads nowhere is dropped without an error.
 */
function pickFields(full: Record<string, unknown>, fields: string[][]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const pathParts of fields) {
    let from: unknown = full;
    for (const key of pathParts) from = isPlainObject(from) ? ownValue(from, key) : undefined;
    if (from === undefined) continue;
    let to = out;
    pathParts.slice(0, -1).forEach((key) => {
      // Reusing an existing branch lets geometry/location and geometry/viewport end up in one
      // geometry object instead of the second replacing the first.
      const inner = ownValue(to, key);
      to = isPlainObject(inner) ? inner : (to[key] = {});
    });
    to[pathParts[pathParts.length - 1]] = from;
  }
  return out;
}

// --- plugin ----------------------------------------------------------------------------

const gazetteers = new Map<string, Gazetteer>();

/**
 * Loads once per directory and keeps the result for the life of the process, so registrations with
 * the same directory share one gazetteer and later edits to the file are not seen.
 */
function loadGazetteer(app: FastifyInstance, dataDir: string | undefined): Gazetteer {
  const key = dataDir ?? '';
  const cached = gazetteers.get(key);
  if (cached) return cached;
  const gazetteer = new Gazetteer();
  if (dataDir) {
    const file = path.join(dataDir, EXTRA_PLACES_FILE);
    let extra: unknown = [];
    try {
      extra = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      // The file is optional, so its absence is silent. Other read or parse errors are logged, and
      // loading goes on with the empty list.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        app.log.warn({ err: error }, `maps: ignoring unreadable ${file}`);
    }
    if (Array.isArray(extra)) {
      for (const entry of extra) {
        // The check must come before addExtra, because the cast there rests on it. A bad entry
        // costs only itself; the rest of the list is still added.
        const reason = gazetteer.invalidExtra(entry);
        if (reason) app.log.warn(`maps: skipping a place in ${file}: ${reason}`);
        else gazetteer.addExtra(entry as ExtraPlace);
      }
    } else app.log.warn(`maps: ${file} must hold a list of places`);
  }
  gazetteers.set(key, gazetteer);
  return gazetteer;
}

/**
 * The gazetteer is read during registration, before any request, and all four routes share the one
 * service.
 */
export async function mapsPlugin(app: FastifyInstance, opts: MapsPluginOptions): Promise<void> {
  const service = new MapsService(loadGazetteer(app, opts?.dataDir));
  // Every answer is the service's JSON with a status; bad input never becomes a server error.
  const answer =
    (
      name: string,
      handle: (query: Query) => Record<string, unknown>,
      empty: Record<string, unknown>,
    ) =>
    async (request: FastifyRequest) => {
      // The handlers are synchronous, so whatever they throw lands in this catch. An async handler
      // would have to be awaited here, or its rejection would slip past.
      try {
        return handle((request.query ?? {}) as Query);
      } catch (error) {
        // The empty lists keep the shape a client expects even on failure. No HTTP error code is
        // set, so clients must read the status field.
        if (error instanceof InvalidRequest)
          return { ...empty, error_message: error.message, status: 'INVALID_REQUEST' };
        request.log.error({ err: error }, `maps ${name} failed`);
        return {
          ...empty,
          error_message: 'The request could not be answered.',
          status: 'UNKNOWN_ERROR',
        };
      }
    };
  app.get(
    '/directions/json',
    answer('directions', (q) => service.directions(q), { geocoded_waypoints: [], routes: [] }),
  );
  app.get(
    '/place/autocomplete/json',
    answer('autocomplete', (q) => service.autocomplete(q), { predictions: [] }),
  );
  app.get(
    '/place/details/json',
    answer('details', (q) => service.details(q), { html_attributions: [] }),
  );
  app.get(
    '/geocode/json',
    answer('geocode', (q) => service.geocode(q), { results: [] }),
  );
}

export default mapsPlugin;
