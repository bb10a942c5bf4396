/*
 * Runs the maps plugin in a real Fastify server on a local port and checks the JSON it sends back
 * for directions, autocomplete, place details and geocoding. One server and one temporary data
 * directory serve all the HTTP tests, set up before the first and removed after the last. Requests
 * go through a helper that insists on HTTP 200, so a refused query shows only in the status field
 * of the body. Place ids are mostly taken from an autocomplete answer and handed on to details or
 * directions. The polyline and gazetteer groups call the geo functions and the Gazetteer directly,
 * without the server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { Gazetteer } from './gazetteer';
import { decodePolyline, distanceMeters, encodePolyline, utcOffsetMinutes } from './geo';
import { EXTRA_PLACES_FILE, mapsPlugin } from './plugin';

type Json = Record<string, any>;

/**
 * Filled in by beforeAll, so these are still undefined while the describe bodies and test.each
 * tables are being evaluated. Read them only inside a test or hook; that is why the tables hold
 * queries without the base address.
 */
let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  // A fresh directory per run keeps parallel runs apart. The places file is written before the
  // plugin is registered, so it is already there whenever the plugin reads it.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-maps-'));
  writeFileSync(
    path.join(dataDir, EXTRA_PLACES_FILE),
    JSON.stringify([
      {
        kind: 'hotel',
        name: 'Kestrin Test Lodge',
        city: 'Chengdu',
        route: 'Jinli Street',
        lat: 30.646,
        lng: 104.048,
      },
      { kind: 'hotel', name: 'Nowhere Inn', city: 'Atlantis', lat: 0, lng: 0 }, // unknown city: skipped
    ]),
  );
  app = Fastify();
  // Registered the way the server does it: once per maps base.
  await app.register(mapsPlugin, { prefix: '/maps/api', dataDir });
  // The second registration shares the data directory but not the prefix, so the same routes must
  // work under both. Tests reach this one by rewriting the path part of the base address.
  await app.register(mapsPlugin, { prefix: '/maps-china/maps/api', dataDir });
  // Port 0 lets the system pick a free port. The number is known only once listen has resolved, so
  // the base address has to be built after it.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/maps/api`;
});

afterAll(async () => {
  // The server is shut down first, so nothing is still answering requests when its data directory
  // disappears.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The query must already be URL-encoded, with its leading slash. The default prefix is evaluated
 * on each call, so it picks up the address that beforeAll stored.
 */
async function get(pathAndQuery: string, prefix = base): Promise<Json> {
  const response = await fetch(prefix + pathAndQuery);
  expect(response.status).toBe(200);
  return (await response.json()) as Json;
}

const LONDON = '51.5074,-0.1278';
const PARIS = '48.8566,2.3522';
/**
 * Takes the same "lat,lng" text that goes into the queries: '48.8566,2.3522' becomes lat 48.8566
 * and lng 2.3522. The result is in meters.
 */
const near = (a: { lat: number; lng: number }, b: string) => {
  const [lat, lng] = b.split(',').map(Number);
  return distanceMeters(a, { lat, lng });
};

describe('polyline format', () => {
  test('matches the published example and decodes what it encodes', () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    // The format stores coordinates as whole hundred-thousandths of a degree, each point after the
    // first as a difference: 40.7 - 38.5 = 2.2 is stored as 220000. These inputs have at most
    // three decimals, so nothing is lost and decoding must return exactly the same numbers.
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });
});

describe('directions/json', () => {
  test('a driving route whose polyline runs from origin to destination', async () => {
    const body = await get(
      `/directions/json?origin=${LONDON}&destination=${PARIS}&mode=driving&key=anything`,
    );
    expect(body.status).toBe('OK');
    const [route] = body.routes;
    const points = decodePolyline(route.overview_polyline.points);
    expect(points.length).toBeGreaterThan(2);
    // Five decimals of a degree are about one meter, so rounding in the polyline fits easily
    // within ten. A swapped origin and destination would miss by hundreds of kilometers.
    expect(near(points[0], LONDON)).toBeLessThan(10);
    expect(near(points[points.length - 1], PARIS)).toBeLessThan(10);
    const leg = route.legs[0];
    // Roads are longer than the straight line (about 344 km here).
    expect(leg.distance.value).toBeGreaterThan(344_000);
    // Whole kilometers with optional thousands commas, such as "1,234 km"; a decimal point would
    // fail.
    expect(leg.distance.text).toMatch(/^\d[\d,]* km$/);
    expect(leg.duration.value).toBeGreaterThan(3 * 3600);
    expect(leg.duration.text).toMatch(/hours? \d+ mins?$/);
    expect(leg.start_address).toBe('London, UK');
    expect(leg.end_address).toBe('Paris, France');
    expect(route.bounds.northeast.lat).toBeCloseTo(51.5074, 3);
  });

  test('slower modes take longer; rail beats the bus', async () => {
    // The ends stay fixed and only the mode varies, so the durations can be compared directly. The
    // checks below rely on their order, not on exact values, which leaves room to tune speeds.
    const seconds = async (query: string) =>
      (await get(`/directions/json?origin=London&destination=Manchester&${query}`)).routes[0]
        .legs[0].duration.value as number;
    const [driving, bicycling, walking, bus, rail] = await Promise.all([
      seconds('mode=driving'),
      seconds('mode=bicycling'),
      seconds('mode=walking'),
      seconds('mode=transit&transit_mode=bus'),
      seconds('mode=transit&transit_mode=rail'),
    ]);
    expect(walking).toBeGreaterThan(bicycling);
    expect(bicycling).toBeGreaterThan(driving);
    expect(bus).toBeGreaterThan(rail);
  });

  test('transit answers carry departure and arrival times in the places’ zones', async () => {
    const body = await get(
      '/directions/json?origin=Beijing&destination=Shanghai&mode=transit&transit_mode=rail&departure_time=1800000000',
    );
    const leg = body.routes[0].legs[0];
    expect(leg.departure_time).toMatchObject({ time_zone: 'Asia/Shanghai', value: 1800000000 });
    // Both times are Unix seconds, so arrival is plain addition: a leg of 16200 seconds would
    // arrive at 1800016200.
    expect(leg.arrival_time.value).toBe(1800000000 + leg.duration.value);
  });

  test('place names, airport codes and place ids work as ends', async () => {
    // The first prediction must be the hotel itself, since its id becomes the destination and its
    // street address is checked below.
    const { predictions } = await get('/place/autocomplete/json?input=Peninsula+Hong');
    const body = await get(
      `/directions/json?origin=HKG&destination=place_id:${predictions[0].place_id}`,
    );
    expect(body.status).toBe('OK');
    expect(body.routes[0].legs[0].start_address).toBe('Hong Kong');
    expect(body.routes[0].legs[0].end_address).toBe('22 Salisbury Road, Hong Kong');
  });

  // Here both ends are understood and valid, but no route joins them. That keeps these cases apart
  // from NOT_FOUND, where an end cannot be resolved, and INVALID_REQUEST, where a parameter is
  // malformed. The open sea row gives no mode, so it also covers the default.
  test.each([
    ['an ocean between the ends', `origin=40.7128,-74.0060&destination=${LONDON}&mode=driving`],
    ['an ocean for walkers too', `origin=Sydney&destination=Auckland&mode=walking`],
    ['the open sea as an end', `origin=0,-30&destination=${PARIS}`],
    ['a walk across a continent', `origin=Lisbon&destination=Beijing&mode=walking`],
  ])('ZERO_RESULTS for %s', async (_name, query) => {
    const body = await get(`/directions/json?${query}`);
    expect(body).toMatchObject({ status: 'ZERO_RESULTS', routes: [] });
  });

  test('NOT_FOUND for a place nobody knows', async () => {
    const body = await get(`/directions/json?origin=Xyzzyville+Qwertz&destination=${PARIS}`);
    expect(body).toMatchObject({ status: 'NOT_FOUND', routes: [] });
    // Waypoint 0 is the origin. It carries its own status, which differs from the NOT_FOUND of the
    // whole answer and tells the caller which end failed.
    expect(body.geocoded_waypoints[0].geocoder_status).toBe('ZERO_RESULTS');
  });

  // A repeated parameter reaches the handler as an array instead of a string under Fastify's
  // default query parser, so it has to be refused and not treated as text. An empty origin counts
  // as malformed, not as an unknown place.
  test.each([
    ['no origin', `destination=${PARIS}`],
    ['an empty origin (a location without latitude)', `origin=&destination=${PARIS}`],
    ['an unknown mode', `origin=${LONDON}&destination=${PARIS}&mode=teleport`],
    ['a latitude beyond the pole', `origin=95.1,10&destination=${PARIS}`],
    ['a repeated origin', `origin=${LONDON}&origin=${PARIS}&destination=${PARIS}`],
    [
      'an unknown transit mode',
      `origin=${LONDON}&destination=${PARIS}&mode=transit&transit_mode=zeppelin`,
    ],
    ['a bad departure time', `origin=${LONDON}&destination=${PARIS}&departure_time=tomorrow`],
  ])('INVALID_REQUEST for %s', async (_name, query) => {
    const body = await get(`/directions/json?${query}`);
    expect(body.status).toBe('INVALID_REQUEST');
    expect(body.routes).toEqual([]);
    expect(body.error_message).toEqual(expect.any(String));
  });
});

describe('place/autocomplete/json', () => {
  test('ranks by prefix and size, with matched substrings', async () => {
    // The app's own query form: "?&input=" with "+" for spaces.
    const body = await get('/place/autocomplete/json?&input=par&key=k&language=en');
    expect(body.status).toBe('OK');
    expect(body.predictions.length).toBeLessThanOrEqual(5);
    const [first] = body.predictions;
    expect(first).toMatchObject({
      description: 'Paris, France',
      matched_substrings: [{ offset: 0, length: 3 }],
      structured_formatting: {
        main_text: 'Paris',
        secondary_text: 'France',
        main_text_matched_substrings: [{ offset: 0, length: 3 }],
      },
      types: expect.arrayContaining(['locality']),
    });
    expect(first.place_id).toEqual(expect.any(String));
  });

  // Only the first prediction is compared, so these rows pin the ranking. The two San Jose rows
  // differ just in the location bias: without it the bigger city leads, and near 9.93,-84.08 the
  // other does. Accents are ignored for matching but kept in the text returned.
  test.each([
    ['an airport code', 'lhr', '', 'Heathrow Airport (LHR)'],
    ['several words in any place', 'peninsula+shanghai', '', 'The Peninsula Shanghai'],
    ['accents ignored', 'sao+paulo', '', 'São Paulo'],
    ['the bigger of two names', 'san+jose', '', 'San Jose'],
    ['the nearer of two names', 'san+jose', '&location=9.93,-84.08&radius=50000', 'San José'],
    ['only the asked type', 'par', '&types=airport', 'Paris Charles de Gaulle Airport (CDG)'],
    ['a place from the data directory', 'kestrin+test', '', 'Kestrin Test Lodge'],
  ])('finds %s', async (_name, input, extra, mainText) => {
    const body = await get(`/place/autocomplete/json?input=${input}${extra}&sessiontoken=abc`);
    expect(body.predictions[0].structured_formatting.main_text).toBe(mainText);
  });

  test('a type filter keeps other kinds out', async () => {
    const body = await get('/place/autocomplete/json?input=par&types=airport');
    // The every call is also true for an empty list; the "only the asked type" row above shows
    // that this same filter does return a prediction.
    expect(body.predictions.every((p: Json) => p.types.includes('airport'))).toBe(true);
  });

  // Empty input is a valid question with no answer, while a missing input is an error. The last
  // row matters because plain objects inherit a "constructor" property, so looking the type up in
  // one without an own-property check would accept it.
  test.each([
    ['empty input', 'ZERO_RESULTS', '?input='],
    ['no match', 'ZERO_RESULTS', '?input=zzqqxx'],
    ['no input at all', 'INVALID_REQUEST', '?key=k'],
    ['an unknown type', 'INVALID_REQUEST', '?input=par&types=spaceport'],
    ['a bad location', 'INVALID_REQUEST', '?input=par&location=north'],
    ['a negative radius', 'INVALID_REQUEST', '?input=par&location=1,2&radius=-5'],
    ['a type named like an object method', 'INVALID_REQUEST', '?input=par&types=constructor'],
  ])('%s gives %s and no predictions', async (_name, status, query) => {
    const body = await get(`/place/autocomplete/json${query}`);
    expect(body).toMatchObject({ status, predictions: [] });
  });
});

describe('place/details/json', () => {
  // Expects at least one match: with no predictions, reading place_id from undefined throws and
  // fails the calling test. Spaces in the input must be written as "+".
  async function placeIdOf(input: string): Promise<string> {
    return (await get(`/place/autocomplete/json?input=${input}`)).predictions[0].place_id;
  }

  test('the app’s request (placeid) answers what the editors read', async () => {
    // This request spells the parameter placeid, while the tests below use place_id; both must
    // keep working. The offset is in minutes, so UTC+8 gives 8 * 60 = 480.
    const id = await placeIdOf('shanghai+pudong');
    const body = await get(`/place/details/json?key=k&placeid=${id}&language=en`);
    expect(body.status).toBe('OK');
    expect(body.result).toMatchObject({
      name: 'Shanghai Pudong International Airport',
      place_id: id,
      formatted_address: 'Shanghai, China',
      geometry: { location: { lat: 31.1443, lng: 121.8083 } },
      types: expect.arrayContaining(['airport']),
      utc_offset: 480,
    });
    expect(body.result.address_components).toEqual(
      expect.arrayContaining([
        { long_name: 'China', short_name: 'CN', types: ['country', 'political'] },
      ]),
    );
  });

  test('utc_offset follows the place’s zone, half hours included', async () => {
    const body = await get(
      `/place/details/json?place_id=${await placeIdOf('mumbai')}&fields=utc_offset`,
    );
    // 5 hours 30 minutes is 5 * 60 + 30 = 330. The exact comparison also proves that no
    // unrequested field comes along.
    expect(body.result).toEqual({ utc_offset: 330 });
  });

  test('fields limits the answer', async () => {
    const body = await get(
      `/place/details/json?place_id=${await placeIdOf('tokyo')}&fields=name,geometry/location,formatted_address,rating`,
    );
    // A nested path keeps its nesting in the answer. The rating field is accepted as a name but
    // left out of the result, unlike an unknown name such as shoe_size below, which fails the
    // request.
    expect(body.result).toEqual({
      name: 'Tokyo',
      formatted_address: 'Tokyo, Japan',
      geometry: { location: { lat: 35.6762, lng: 139.6503 } },
    });
  });

  test.each([
    ['an unknown id', 'NOT_FOUND', '?place_id=KGZunknownplace'],
    ['no id', 'INVALID_REQUEST', '?fields=name'],
    ['a malformed id', 'INVALID_REQUEST', '?place_id=' + encodeURIComponent('a b/../c')],
    ['an unknown field', 'INVALID_REQUEST', '?place_id=KGZunknownplace&fields=name,shoe_size'],
  ])('%s gives %s', async (_name, status, query) => {
    const body = await get(`/place/details/json${query}`);
    expect(body.status).toBe(status);
    expect(body.result).toBeUndefined();
  });

  describe('a field path reaches only the answer’s own data', () => {
    const planted = ['sort', 'polluted', 'x'];
    // The "in" operator also looks along the prototype chain, so a name is found on an empty
    // object only if something was written to Object.prototype.
    const plantedOnObjects = () => planted.filter((name) => name in {});
    afterEach(() => {
      // A failure must not leak into the tests after it.
      for (const name of planted) delete (Object.prototype as Record<string, unknown>)[name];
    });

    test.each([
      ['__proto__ through a list', 'types/__proto__/sort'],
      ['__proto__ at the end', 'geometry/__proto__'],
      ['constructor and prototype', 'geometry/constructor/prototype/polluted'],
      ['prototype alone', 'name/prototype/x'],
    ])('%s is refused through either base', async (_name, fields) => {
      const id = await placeIdOf('tokyo');
      for (const prefix of [base, base.replace('/maps/api', '/maps-china/maps/api')]) {
        // One forbidden path refuses the whole request, even though the valid name field is asked
        // for beside it. Encoding turns the slashes into %2F, which the server decodes before it
        // reads the path.
        const body = await get(
          `/place/details/json?place_id=${id}&fields=name,${encodeURIComponent(fields)}`,
          prefix,
        );
        expect(body).toMatchObject({
          status: 'INVALID_REQUEST',
          error_message: expect.any(String),
        });
        expect(body.result).toBeUndefined();
      }
      expect(plantedOnObjects()).toEqual([]);
    });

    test('a path into a list or through inherited names gives nothing', async () => {
      const body = await get(
        `/place/details/json?place_id=${await placeIdOf('tokyo')}&fields=name,types/length,geometry/toString,geometry/location/lat`,
      );
      // These paths are dropped quietly while the rest is still answered, unlike the refused ones
      // above. Asking for the latitude alone yields a location without a longitude.
      expect(body.result).toEqual({ name: 'Tokyo', geometry: { location: { lat: 35.6762 } } });
    });
  });
});

describe('geocode/json', () => {
  // Returns the long name of the first component carrying the type, or undefined when there is
  // none, so a missing component fails the comparison instead of throwing.
  const component = (result: Json, type: string) =>
    result.address_components.find((c: Json) => c.types.includes(type))?.long_name;

  test('a point at a hotel names it, its street and its country', async () => {
    const body = await get('/geocode/json?latlng=22.2952,114.1717&key=k');
    expect(body.status).toBe('OK');
    const [first] = body.results;
    expect(component(first, 'point_of_interest')).toBe('The Peninsula Hong Kong');
    expect(component(first, 'route')).toBe('Salisbury Road');
    expect(component(first, 'country')).toBe('Hong Kong');
    expect(first.formatted_address).toBe('22 Salisbury Road, Hong Kong');
    // The town comes after the named places.
    expect(body.results[body.results.length - 1].types).toContain('locality');
  });

  test('a point in a Chinese town gives country "China", through either base', async () => {
    for (const prefix of [base, base.replace('/maps/api', '/maps-china/maps/api')]) {
      const body = await get('/geocode/json?latlng=39.99,116.30', prefix);
      expect(body.results[0]).toMatchObject({
        formatted_address: 'Beijing, China',
        types: ['locality', 'political'],
      });
      expect(component(body.results[0], 'country')).toBe('China');
    }
  });

  test('the nearest town wins', async () => {
    // The point is roughly 80 km from London and 150 km from Birmingham, so a town need not be
    // close to be chosen, only closer than the others.
    const body = await get('/geocode/json?latlng=51.2,-1.2'); // between London and Birmingham, nearer London
    expect(body.results[0].formatted_address).toBe('London, UK');
  });

  test.each([
    ['far from everything', 'ZERO_RESULTS', '?latlng=-48.9,-123.4'],
    ['a malformed position', 'INVALID_REQUEST', '?latlng=here'],
    ['a position off the globe', 'INVALID_REQUEST', '?latlng=12,200'],
    ['no position', 'INVALID_REQUEST', '?key=k'],
  ])('%s gives %s', async (_name, status, query) => {
    const body = await get(`/geocode/json${query}`);
    expect(body).toMatchObject({ status, results: [] });
  });
});

describe('the gazetteer', () => {
  // Built without a data directory, so the checks below look at the places it holds by itself, not
  // at the test lodge.
  const gazetteer = new Gazetteer();

  test('holds a few hundred places across the world, China included', () => {
    expect(gazetteer.places.length).toBeGreaterThan(300);
    const chinese = gazetteer.places.filter((p) => p.countryName === 'China');
    // Comparing sets demands exactly these four kinds: a missing kind fails, and so does a new
    // one.
    expect(new Set(chinese.map((p) => p.kind))).toEqual(
      new Set(['city', 'airport', 'hotel', 'landmark']),
    );
  });

  test('every place has a real time zone and lies near the town it names', () => {
    // Names are collected instead of failing at the first, so one run lists all the misplaced
    // entries.
    const far: string[] = [];
    for (const place of gazetteer.places) {
      // The constructor throws a RangeError for a zone name it does not know, which catches
      // misspelled zones.
      expect(() => new Intl.DateTimeFormat('en', { timeZone: place.timeZone })).not.toThrow();
      expect(Number.isInteger(utcOffsetMinutes(place.timeZone))).toBe(true);
      // A place naming a town that is not in the list leaves city undefined, and the distance line
      // then throws. The first city with the name is taken, so far-apart cities need distinct
      // names.
      const city = gazetteer.places.find((c) => c.kind === 'city' && c.name === place.cityName)!;
      // Mutianyu and Machu Picchu are the far ones (about 75 km from their towns).
      if (distanceMeters(place.location, city.location) > 90_000) far.push(place.name);
    }
    expect(far).toEqual([]);
  });
});
