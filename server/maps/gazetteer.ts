// The place index behind the maps stand-ins: lookup by id, prefix search and nearest places.
import { type LatLng, distanceMeters, isLatLng } from './geo';
import {
  AIRPORT_ROWS,
  CITY_ROWS,
  COUNTRY_ROWS,
  HOTEL_ROWS,
  LANDMARK_ROWS,
  REGION_NAMES,
} from './places';

export type PlaceKind = 'city' | 'airport' | 'hotel' | 'landmark';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface Place {
  /**
   * Derived from kind, name and city (country for a city), so it stays the same across restarts as
   * long as those do.
   */
  placeId: string;
  kind: PlaceKind;
  name: string;
  /**
   * When set, the main text becomes "Name (CODE)" and a search for exactly this code ranks above
   * every other match.
   */
  iata?: string;
  location: LatLng;
  timeZone: string;
  countryCode: string;
  countryName: string;
  cityName: string;
  /**
   * A city row's own value if it has one, otherwise its country's; other places take it from their
   * city.
   */
  landmass: string;
  types: string[];
  formattedAddress: string;
  addressComponents: AddressComponent[];
  mainText: string;
  secondaryText: string;
  description: string;
  /** Normalised words that a search may match by prefix. */
  words: string[];
  /** Normalised main text without the airport code. */
  normalizedName: string;
  /**
   * Orders places within one kind of match. A city of 10 million gets 20 + 8 × 7 = 76, against 30
   * for an airport, 25 for a landmark and 20 for a hotel.
   */
  weight: number;
}

/** An extra place that a deployment adds to the built-in ones (file `gazetteer.json`). */
export interface ExtraPlace {
  kind: Exclude<PlaceKind, 'city'>;
  name: string;
  lat: number;
  lng: number;
  /** A built-in city the place belongs to (its country and time zone come from there). */
  city: string;
  route?: string;
  streetNumber?: string;
  iata?: string;
}

/**
 * The name goes into address components, while the formatted form ends the one-line address; a
 * city can be found by either.
 */
interface Country {
  code: string;
  name: string;
  formatted: string;
  landmass: string;
}

// Australian codes that would clash with US ones in the region table.
const REGION_DISPLAY_CODES: Record<string, string> = { WAU: 'WA', SAU: 'SA', NTA: 'NT' };

/**
 * Turns a table into lists of fields, one row per line, skipping blank lines. A field left out at
 * the end of a row is undefined and one left empty between bars is '', so readers of optional
 * fields must accept both.
 */
const rows = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => line.split('|'));

/** Lower case, no accents, words separated by single spaces. */
export function normalize(text: string): string {
  // Accents are split off as separate marks first, since only then can they be removed. Every
  // other run of signs becomes one space: "St. John's" gives "st john s". Text without letters or
  // digits gives an empty string.
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Per-character normalisation that keeps indices, for matched_substrings offsets. */
function normalizeKeepingIndices(text: string): string {
  let out = '';
  for (const ch of text) {
    const n = ch.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    // Offsets must count in the original text, so each character has to keep its length. If
    // removing accents changes the length, the plain lower-case form is used, cut or padded to
    // fit.
    const c =
      n.length === ch.length ? n : ch.toLowerCase().slice(0, ch.length).padEnd(ch.length, ' ');
    out += /[\p{L}\p{N}]/u.test(c) ? c : ' '.repeat(c.length);
  }
  return out;
}

/** Where each query word starts a word of the text: the services' matched_substrings. */
export function matchedSubstrings(
  text: string,
  query: string,
): { offset: number; length: number }[] {
  // For the text "São Paulo" and the query "pau sao", the searched form is "sao paulo". The token
  // pau is found at 4 and sao at 0, and the final sort returns offsets 0 and 4, each of length 3.
  const hay = normalizeKeepingIndices(text);
  const found: { offset: number; length: number }[] = [];
  for (const token of normalize(query).split(' ').filter(Boolean)) {
    let at = -1;
    // Steps through the occurrences until one starts a word; a hit inside a word is passed over,
    // and only the first word start is kept per token.
    for (let from = 0; (from = hay.indexOf(token, from)) !== -1; from++) {
      if (from === 0 || hay[from - 1] === ' ') {
        at = from;
        break;
      }
    }
    // Ranges must not overlap. With the query "lon london" on "London", lon takes 0 to 3 and
    // london is then dropped.
    if (at >= 0 && !found.some((m) => at < m.offset + m.length && m.offset < at + token.length))
      found.push({ offset: at, length: token.length });
  }
  return found.sort((a, b) => a.offset - b.offset);
}

/**
 * The same key always gives the same id, and the base64url alphabet stays within PLACE_ID_PATTERN.
 */
function placeIdFor(key: string): string {
  return 'KGZ' + Buffer.from(key, 'utf8').toString('base64url');
}

export const PLACE_ID_PATTERN = /^[A-Za-z0-9_-]{1,300}$/;

/**
 * With a location, nearby places rank higher and radius sets how fast that fades. The radius, in
 * metres, excludes places only when strictBounds and a location are given as well.
 */
export interface SearchOptions {
  kinds?: ReadonlySet<PlaceKind>;
  location?: LatLng;
  radius?: number;
  strictBounds?: boolean;
  limit?: number;
}

export class Gazetteer {
  readonly places: Place[] = [];
  private readonly byPlaceId = new Map<string, Place>();
  private readonly countries = new Map<string, Country>();
  private readonly cities = new Map<string, Place>();

  /**
   * The order matters: a city looks up its country and every other place looks up its city, so
   * each table must be loaded before the next. An unknown reference or a repeated place throws and
   * stops construction.
   */
  constructor(extra: ExtraPlace[] = []) {
    for (const [code, name, formatted, landmass] of rows(COUNTRY_ROWS))
      this.countries.set(code, { code, name, formatted, landmass });
    for (const [name, cc, region, lat, lng, tz, population, landmass] of rows(CITY_ROWS))
      this.addCity(name, cc, region, Number(lat), Number(lng), tz, Number(population), landmass);
    for (const [iata, name, city, lat, lng] of rows(AIRPORT_ROWS))
      this.addPoi({ kind: 'airport', iata, name, city, lat: Number(lat), lng: Number(lng) });
    for (const [name, route, streetNumber, city, lat, lng] of rows(HOTEL_ROWS))
      this.addPoi({
        kind: 'hotel',
        name,
        route,
        streetNumber,
        city,
        lat: Number(lat),
        lng: Number(lng),
      });
    for (const [name, route, streetNumber, city, lat, lng, type] of rows(LANDMARK_ROWS))
      this.addPoi(
        { kind: 'landmark', name, route, streetNumber, city, lat: Number(lat), lng: Number(lng) },
        type,
      );
    for (const place of extra) this.addPoi(place);
  }

  /** Checks an extra place; answers the reason it cannot be added, or null. */
  invalidExtra(value: unknown): string | null {
    // The cast only helps the compiler; the value may be anything, so every field is tested before
    // it is used.
    const p = value as Partial<ExtraPlace> | null;
    if (!p || typeof p !== 'object') return 'not an object';
    if (p.kind !== 'airport' && p.kind !== 'hotel' && p.kind !== 'landmark')
      return 'kind must be airport, hotel or landmark';
    if (typeof p.name !== 'string' || !p.name.trim()) return 'name is missing';
    if (typeof p.lat !== 'number' || typeof p.lng !== 'number' || !isLatLng(p.lat, p.lng))
      return 'lat/lng are not a position';
    if (typeof p.city !== 'string' || !this.cities.has(p.city))
      return `city "${String(p.city)}" is not a known city`;
    for (const key of ['route', 'streetNumber', 'iata'] as const)
      if (p[key] !== undefined && typeof p[key] !== 'string') return `${key} must be text`;
    // The key must be built exactly as in addPoi, or a duplicate would pass here and throw later
    // in register.
    if (this.byPlaceId.has(placeIdFor(`${p.kind}:${p.name}:${p.city}`)))
      return 'a place of that name already exists';
    return null;
  }

  addExtra(place: ExtraPlace): void {
    const reason = this.invalidExtra(place);
    if (reason) throw new Error(`Cannot add place: ${reason}`);
    this.addPoi(place);
  }

  get(placeId: string): Place | undefined {
    return this.byPlaceId.get(placeId);
  }

  /**
   * The only way into the list and the id map, which must hold the same places. The check comes
   * before both writes, so a refused duplicate changes neither.
   */
  private register(place: Place): void {
    if (this.byPlaceId.has(place.placeId)) throw new Error(`Duplicate place ${place.name}`);
    this.byPlaceId.set(place.placeId, place);
    this.places.push(place);
  }

  private addCity(
    name: string,
    cc: string,
    region: string,
    lat: number,
    lng: number,
    tz: string,
    population: number,
    landmass?: string,
  ) {
    const country = this.countries.get(cc);
    if (!country) throw new Error(`Unknown country ${cc} for ${name}`);
    // A region found in the name table gets its long name from there; any other text serves as
    // both long and short form.
    const regionLong = region ? (REGION_NAMES[region] ?? region) : '';
    const regionShort =
      region && REGION_NAMES[region] ? (REGION_DISPLAY_CODES[region] ?? region) : regionLong;
    const components: AddressComponent[] = [
      { long_name: name, short_name: name, types: ['locality', 'political'] },
    ];
    // A region named like the city adds nothing to the address, so it is left out here and in the
    // one-line form below.
    if (regionLong && regionLong !== name)
      components.push({
        long_name: regionLong,
        short_name: regionShort,
        types: ['administrative_area_level_1', 'political'],
      });
    components.push({ long_name: country.name, short_name: cc, types: ['country', 'political'] });
    const parts = [name];
    // Only addresses in these three countries show the region code. Elsewhere the region is still
    // a component and a search word.
    if (regionShort && regionLong !== name && ['US', 'CA', 'AU'].includes(cc))
      parts.push(regionShort);
    // Where city and country share a name, parts holds just that name, so the secondary text is
    // empty and the description is the name alone.
    if (country.name !== name && country.formatted !== name) parts.push(country.formatted);
    const formattedAddress = parts.join(', ');
    const secondary = parts.slice(1).join(', ');
    this.register({
      placeId: placeIdFor(`city:${name}:${cc}`),
      kind: 'city',
      name,
      location: { lat, lng },
      timeZone: tz,
      countryCode: cc,
      countryName: country.name,
      cityName: name,
      landmass: landmass || country.landmass,
      types: ['locality', 'political'],
      formattedAddress,
      addressComponents: components,
      mainText: name,
      secondaryText: secondary,
      description: secondary ? `${name}, ${secondary}` : name,
      words: normalize(
        [name, regionLong, regionShort, country.name, country.formatted].join(' '),
      ).split(' '),
      normalizedName: normalize(name),
      // Towns outrank the places in them, big towns first.
      weight: 20 + 8 * Math.log10(Math.max(10, population)),
    });
    // The entry register has just appended is the last one. The map is keyed by name alone, as
    // place rows refer to their city, so city names must be unique across countries.
    this.cities.set(name, this.places[this.places.length - 1]);
  }

  /**
   * Country, time zone, landmass and the end of the address all come from the city. The city's
   * search words are added too, so a hotel can be found by its name together with its city or
   * country.
   */
  private addPoi(p: ExtraPlace, landmarkType?: string) {
    const city = this.cities.get(p.city);
    if (!city) throw new Error(`Unknown city ${p.city} for ${p.name}`);
    // A specific landmark type comes before the general one: museum gives museum,
    // tourist_attraction, point_of_interest, establishment. A row without a type, or with the
    // general one, lists it only once.
    const kindTypes: Record<ExtraPlace['kind'], string[]> = {
      airport: ['airport'],
      hotel: ['lodging'],
      landmark:
        landmarkType && landmarkType !== 'tourist_attraction'
          ? [landmarkType, 'tourist_attraction']
          : ['tourist_attraction'],
    };
    const types = [...kindTypes[p.kind], 'point_of_interest', 'establishment'];
    const mainText = p.iata ? `${p.name} (${p.iata})` : p.name;
    // Number and route are both optional: "5" and "Quay Road" give "5 Quay Road", and with neither
    // the address is just the city's.
    const street = [p.streetNumber, p.route].filter(Boolean).join(' ');
    const formattedAddress = street ? `${street}, ${city.formattedAddress}` : city.formattedAddress;
    const components: AddressComponent[] = [
      { long_name: p.name, short_name: p.iata || p.name, types },
    ];
    if (p.streetNumber)
      components.push({
        long_name: p.streetNumber,
        short_name: p.streetNumber,
        types: ['street_number'],
      });
    if (p.route) components.push({ long_name: p.route, short_name: p.route, types: ['route'] });
    // These are the city's own component objects, not copies, so changing one would change it for
    // every place in that city.
    components.push(...city.addressComponents);
    this.register({
      placeId: placeIdFor(`${p.kind}:${p.name}:${p.city}`),
      kind: p.kind,
      name: p.name,
      iata: p.iata,
      location: { lat: p.lat, lng: p.lng },
      timeZone: city.timeZone,
      countryCode: city.countryCode,
      countryName: city.countryName,
      cityName: city.name,
      landmass: city.landmass,
      types,
      formattedAddress,
      addressComponents: components,
      mainText,
      secondaryText: formattedAddress,
      description: `${mainText}, ${formattedAddress}`,
      words: normalize(
        [
          p.name,
          p.iata ?? '',
          p.route ?? '',
          city.words.join(' '),
          p.kind === 'airport' ? 'airport' : '',
        ].join(' '),
      ).split(' '),
      normalizedName: normalize(p.name),
      weight: p.kind === 'airport' ? 30 : p.kind === 'landmark' ? 25 : 20,
    });
  }

  /** Places matching the typed text, best first. */
  search(input: string, options: SearchOptions = {}): Place[] {
    const query = normalize(input);
    // Every name starts with the empty string, so without this a blank query would match all
    // places.
    if (!query) return [];
    const tokens = query.split(' ');
    const scored: { place: Place; score: number }[] = [];
    for (const place of this.places) {
      if (options.kinds && !options.kinds.has(place.kind)) continue;
      let distance: number | undefined;
      if (options.location) {
        distance = distanceMeters(options.location, place.location);
        if (options.strictBounds && options.radius !== undefined && distance > options.radius)
          continue;
      }
      // The tests run from strongest to weakest and the first hit decides. For a place named
      // Heathrow Airport in London, "heath" scores 4000, "heathrow london" 3000 because the first
      // word is in its own name, "london heathrow" 2000, and "throw", found only mid-word, 1000.
      let match = 0;
      if (place.iata && query === place.iata.toLowerCase()) match = 6000;
      else if (place.normalizedName === query) match = 5000;
      else if (place.normalizedName.startsWith(query)) match = 4000;
      else if (tokens.every((t) => place.words.some((w) => w.startsWith(t))))
        match = place.normalizedName.split(' ').some((w) => w.startsWith(tokens[0])) ? 3000 : 2000;
      else if (place.normalizedName.includes(query)) match = 1000;
      if (!match) continue;
      // Nearby places rank first within a kind of match, as the services' location bias does.
      const bias =
        distance === undefined
          ? 0
          : 200 * Math.exp(-distance / Math.max(1000, options.radius ?? 50_000));
      // Kinds of match lie 1000 apart, while the bias is at most 200 and weights stay far below
      // the rest, so neither lifts a place over a better kind of match. With the default radius
      // the bias is 200 at the spot itself and about 74 at 50 km.
      scored.push({ place, score: match + place.weight + bias });
    }
    // Equal scores fall back to the name, which keeps the order steady between calls.
    scored.sort((a, b) => b.score - a.score || a.place.name.localeCompare(b.place.name));
    return scored.slice(0, options.limit ?? 5).map((s) => s.place);
  }

  /** Places within maxMeters of a point, nearest first. */
  nearest(
    point: LatLng,
    maxMeters: number,
    kinds?: ReadonlySet<PlaceKind>,
    limit = 5,
  ): { place: Place; meters: number }[] {
    // Measures every place of the wanted kinds, so the cost grows with the index. A place exactly
    // at maxMeters still counts.
    return this.places
      .filter((place) => !kinds || kinds.has(place.kind))
      .map((place) => ({ place, meters: distanceMeters(point, place.location) }))
      .filter((hit) => hit.meters <= maxMeters)
      .sort((a, b) => a.meters - b.meters)
      .slice(0, limit);
  }

  /** The landmass a point lies on, judged by the nearest city; null far from every city. */
  landmassAt(point: LatLng, maxMeters = 600_000): string | null {
    // With no city within 600 km by default, the list is empty and the answer is null.
    return this.nearest(point, maxMeters, CITY_KINDS, 1)[0]?.place.landmass ?? null;
  }
}

/**
 * Declared after the class that uses it, which works because landmassAt reads it only when called,
 * after the module has loaded.
 */
export const CITY_KINDS: ReadonlySet<PlaceKind> = new Set(['city']);
/**
 * Together with CITY_KINDS this covers every PlaceKind; a new kind has to be added here by hand,
 * as the compiler will not ask for it.
 */
export const POI_KINDS: ReadonlySet<PlaceKind> = new Set(['airport', 'hotel', 'landmark']);
