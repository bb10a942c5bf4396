/*
 * Checks the polyline decoder, the mapping from leg types to travel modes, and the whole route
 * request against a local recording server. The request tests look at both sides: the exact path
 * that was sent and the route built from the answer. They separate two kinds of failure: a JSON
 * answer without a route falls back to a straight segment, while a missing or non-JSON answer
 * rejects.
 */
import { startRecordingServer } from '../../test/support/recordingServer';
import { LEG_TYPES } from '../data/legTypes';
import { DirectionsServiceClass, decode, legTypeToTravelMode } from './DirectionsService';

describe('decode', () => {
  const points = (list: [number, number][]) =>
    list.map(([latitude, longitude]) => ({ latitude, longitude }));

  test('the published example polyline', () => {
    // Each point after the first is stored as a difference: latitude 40.7 is 38.5 plus 2.2, held
    // as 220000 at precision 5. An error in one value would therefore shift every later point as
    // well.
    expect(decode('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(
      points([
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ]),
    );
  });

  test('precision 6, with values beyond 32 bits and both hemispheres', () => {
    expect(decode('_izlhA~rlgdF_{geC~ywl@_kwzCn`{nI', 6)).toEqual(
      points([
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ]),
    );
    const [bangalore, sydney] = decode('}cvvWk{~~rC|tdixAunmlkC', 6);
    // Sydney's latitude is reached by adding -46.828383 to Bangalore's 12.971599, so this covers a
    // large negative step across the equator. The comparison allows less than half a millionth of
    // a degree for rounding.
    expect(bangalore.latitude).toBeCloseTo(12.971599, 6);
    expect(bangalore.longitude).toBeCloseTo(77.594566, 6);
    expect(sydney.latitude).toBeCloseTo(-33.856784, 6);
    expect(sydney.longitude).toBeCloseTo(151.215297, 6);
  });

  test('an empty text and a cut-off value give only the whole points', () => {
    expect(decode('')).toEqual([]);
    // The text stops after the second point's latitude. The missing longitude reads as null, so
    // the decoder breaks off and drops that latitude instead of giving half a point.
    expect(decode('_p~iF~ps|U_ulL')).toEqual(points([[38.5, -120.2]]));
  });
});

test('legTypeToTravelMode for every type, and for others', () => {
  // The table is built from LEG_TYPES, so a type added there fails this test until its mode, or
  // null, is listed here.
  const modes = Object.fromEntries(LEG_TYPES.map(({ key }) => [key, legTypeToTravelMode(key)]));
  expect(modes).toEqual({
    vehicle: 'driving',
    'airplane-private': null,
    'airplane-commercial': null,
    walking: 'walking',
    running: 'walking',
    helicopter: null,
    train: 'transit',
    boat: null,
    ferry: null,
    bicycle: 'bicycling',
    motorcycle: 'driving',
    atv: 'driving',
    bus: 'transit',
  });
  // "toString" and "constructor" exist on every plain object by inheritance. Only the own-property
  // check in the lookup keeps them from returning a function as a travel mode.
  for (const other of ['', null, undefined, 'car', 'toString', 'constructor']) {
    expect(legTypeToTravelMode(other)).toBeNull();
  }
});

describe('the route request', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let service: DirectionsServiceClass;
  const start = { lat: 52.52, lng: 13.405 };
  const end = { lat: 48.1351, lng: 11.582 };
  const found = {
    status: 'OK',
    routes: [
      {
        overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' },
        legs: [{ duration: { value: 5400 } }],
      },
    ],
  };

  beforeAll(async () => {
    server = await startRecordingServer(() => ({ body: found }));
    // Both settings are passed as functions and read at each request, so the service can be
    // pointed at the server's address, which exists only once it has started.
    service = new DirectionsServiceClass(
      () => `${server.url}/maps/api`,
      () => 'maps-key',
    );
  });
  afterAll(() => server.close());
  // One server serves all the tests, so its recorded requests are emptied and the successful
  // answer is put back after tests that replaced it.
  beforeEach(() => {
    server.requests.length = 0;
    server.answer(() => ({ body: found }));
  });

  // The order of the keys is part of the expectation: transit_mode comes between mode and key, and
  // only for transit. An undefined type takes the default leg type, which asks for driving.
  test.each([
    ['vehicle', 'mode=driving&key=maps-key'],
    ['bus', 'mode=transit&transit_mode=bus&key=maps-key'],
    ['train', 'mode=transit&transit_mode=rail&key=maps-key'],
    ['running', 'mode=walking&key=maps-key'],
    [undefined, 'mode=driving&key=maps-key'],
  ])('%s asks with the query keys in order', async (type, rest) => {
    const route = await service.route(start, end, type);
    expect(server.requests.map((r) => r.path)).toEqual([
      `/maps/api/directions/json?origin=52.52%2C13.405&destination=48.1351%2C11.582&${rest}`,
    ]);
    expect(route).toEqual({
      points: [
        { latitude: 38.5, longitude: -120.2 },
        { latitude: 40.7, longitude: -120.95 },
      ],
      duration: 5400,
    });
  });

  test('an end without a latitude gives an empty value', async () => {
    await service.route({ lat: null, lng: 13.4 }, end, 'walking');
    // One missing coordinate empties the whole waypoint, so the longitude 13.4 is not sent, yet
    // the request still goes out.
    expect(server.requests[0].path).toContain('?origin=&destination=48.1351%2C11.582&');
  });

  // The empty text belongs here because a default parameter replaces only undefined. It stays
  // empty, has no travel mode and so sends no request.
  test.each(['helicopter', 'ferry', 'airplane-commercial', ''])(
    '%j sends nothing and gives the straight segment',
    async (type) => {
      await expect(service.route(start, end, type)).resolves.toEqual({
        points: [
          { latitude: 52.52, longitude: 13.405 },
          { latitude: 48.1351, longitude: 11.582 },
        ],
        duration: null,
      });
      expect(server.requests).toHaveLength(0);
    },
  );

  // The HTTP status plays no part in these cases: the body parses as JSON and holds no first
  // route, so a 403 or 500 ends like a 200 with an empty list.
  test.each([
    ['no routes', { body: { status: 'ZERO_RESULTS', routes: [] } }],
    ['a refused key', { body: { status: 'REQUEST_DENIED', error_message: 'Bad key', routes: [] } }],
    ['a status alone', { body: { status: 'OVER_QUERY_LIMIT' } }],
    ['a 403 with JSON', { status: 403, body: { status: 'REQUEST_DENIED', error_message: 'No' } }],
    ['a 500 with JSON', { status: 500, body: { status: 'UNKNOWN_ERROR' } }],
  ])('an answer with %s gives the straight segment', async (_what, answer) => {
    server.answer(() => answer);
    await expect(service.route(start, end, 'bus')).resolves.toEqual({
      points: [
        { latitude: 52.52, longitude: 13.405 },
        { latitude: 48.1351, longitude: 11.582 },
      ],
      duration: null,
    });
  });

  // The first three bodies fail to parse, and the error carries the status. With destroy no
  // response arrives at all, so the message comes from the request itself.
  test.each([
    [{ raw: '<html>busy</html>' }, 'Directions answered 200 with no JSON'],
    [{ status: 502, raw: '<html>Bad gateway</html>' }, 'Directions answered 502 with no JSON'],
    [{ status: 500, raw: '' }, 'Directions answered 500 with no JSON'],
    [{ destroy: true }, 'Network request failed'],
  ])('%o fails the request', async (answer, message) => {
    server.answer(() => answer);
    await expect(service.route(start, end, 'vehicle')).rejects.toThrow(message);
  });
});
