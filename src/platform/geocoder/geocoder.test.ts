/*
 * Tests both geocoders: the browser's over HTTP against a local recording server, the device's
 * over a mocked expo-location. The browser module is loaded only once the server runs, because the
 * server's address reaches it through the environment. Recorded requests are cleared before each
 * test, so the first one seen is the test's own.
 */
import { startRecordingServer } from '../../../test/support/recordingServer';
import type { Geocoder } from './types';

// Jest lifts this call above the imports, so the native module is never loaded.
jest.mock('expo-location', () => ({ reverseGeocodeAsync: jest.fn() }));

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let web: Geocoder;

beforeAll(async () => {
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_GEOCODER_URL = `${server.url}/maps/api/geocode/json`;
  // settings are read when the module loads
  jest.isolateModules(() => {
    // A separate module registry makes the settings load afresh, after the variable above is set.
    web = jest.requireActual('./index.web').default;
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const museum = {
  formatted_address: 'Great Russell St, London WC1B 3DG, UK',
  address_components: [
    {
      long_name: 'British Museum',
      short_name: 'British Museum',
      types: ['establishment', 'point_of_interest'],
    },
    { long_name: 'Great Russell Street', short_name: 'Great Russell St', types: ['route'] },
    { long_name: 'United Kingdom', short_name: 'GB', types: ['country', 'political'] },
  ],
  geometry: { location: { lat: 51.5194, lng: -0.127 } },
  place_id: 'p1',
  types: ['museum'],
};

describe('browser geocoder over the maps service', () => {
  test('asks by latlng and maps the results best first', async () => {
    // Without its first component the result has a route and a country but no place type, so its
    // feature must be empty.
    const plain = { ...museum, address_components: museum.address_components.slice(1) };
    server.answer(() => ({ body: { status: 'OK', results: [museum, plain] } }));
    const results = await web.reverseGeocode(51.5194, -0.127);
    // The exact match covers the encoded comma and also shows that no key parameter was added.
    expect(server.requests[0].path).toBe('/maps/api/geocode/json?latlng=51.5194%2C-0.127');
    expect(results).toEqual([
      {
        formattedAddress: 'Great Russell St, London WC1B 3DG, UK',
        feature: 'British Museum',
        streetName: 'Great Russell Street',
        country: 'United Kingdom',
        position: { lat: 51.5194, lng: -0.127 },
      },
      expect.objectContaining({ feature: '', streetName: 'Great Russell Street' }),
    ]);
  });

  // A null message means success with an empty list. The rest fail at different stages: the
  // service's own status, the HTTP status, the JSON parsing and the connection.
  test.each([
    [{ body: { status: 'ZERO_RESULTS', results: [] } }, null],
    [
      { body: { status: 'INVALID_REQUEST', results: [] } },
      'Reverse geocoding failed: INVALID_REQUEST',
    ],
    [{ status: 500, body: {} }, 'Reverse geocoding failed with status 500'],
    [{ raw: 'not json' }, 'Reverse geocoding answered with no JSON'],
    [{ destroy: true }, 'Network request failed'],
  ])('answer %o gives no results or fails with %s', async (answer, message) => {
    server.answer(() => answer);
    const outcome = web.reverseGeocode(1, 2);
    if (message === null) await expect(outcome).resolves.toEqual([]);
    else await expect(outcome).rejects.toThrow(message);
  });
});

describe('device geocoder', () => {
  const Location = jest.requireMock('expo-location') as { reverseGeocodeAsync: jest.Mock };
  // Only ./index itself is the real one; the expo-location it imports is still the mock above, so
  // answers set on Location reach it.
  const device: Geocoder = jest.requireActual('./index').default;
  const address = {
    city: 'London',
    district: null,
    streetNumber: '10',
    street: 'Downing Street',
    region: 'England',
    subregion: null,
    country: 'United Kingdom',
    postalCode: 'SW1A 2AA',
    name: '10 Downing Street',
    isoCountryCode: 'GB',
    timezone: null,
    formattedAddress: null,
  };

  test('a plain address has no place name; a named place keeps its name', async () => {
    // The first name equals number and street joined, "10 Downing Street", so it counts as no
    // place name; the second differs and becomes the feature.
    Location.reverseGeocodeAsync.mockResolvedValue([
      address,
      { ...address, name: 'Prime Minister\u2019s Office' },
    ]);
    const [plain, named] = await device.reverseGeocode(51.5034, -0.1276);
    expect(Location.reverseGeocodeAsync).toHaveBeenCalledWith({
      latitude: 51.5034,
      longitude: -0.1276,
    });
    // The device gave no formatted address, so the line is built from the parts, with postal code
    // and city joined by a space. The position is the query's own.
    expect(plain).toEqual({
      formattedAddress: '10 Downing Street, SW1A 2AA London, England, United Kingdom',
      feature: '',
      streetName: 'Downing Street',
      country: 'United Kingdom',
      position: { lat: 51.5034, lng: -0.1276 },
    });
    expect(named.feature).toBe('Prime Minister\u2019s Office');
    expect(
      named.formattedAddress.startsWith('Prime Minister\u2019s Office, 10 Downing Street'),
    ).toBe(true);
  });

  test('a failure of the device geocoder is an Error', async () => {
    // A bare string, not an Error: reverseGeocode has to wrap it and keep its text as the message.
    Location.reverseGeocodeAsync.mockRejectedValue('unavailable');
    await expect(device.reverseGeocode(1, 2)).rejects.toThrow('unavailable');
  });
});
