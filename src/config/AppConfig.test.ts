// The addresses the app talks to: the build's settings where given, else the development server,
// which in the browser is the one that served the page (it names its stream port in the page).
type Config = typeof import('./AppConfig');

/**
 * The environment variables behind the compared addresses. Each address that joins the comparison
 * needs its variable here too, or a value set in the shell that runs the tests would reach the
 * cases.
 */
const ADDRESS_SETTINGS = [
  'EXPO_PUBLIC_API_URL',
  'EXPO_PUBLIC_STREAM_API_URL',
  'EXPO_PUBLIC_STREAM_URL',
  'EXPO_PUBLIC_MAPS_URL',
  'EXPO_PUBLIC_MAPS_CHINA_URL',
  'EXPO_PUBLIC_GEOCODER_URL',
];

/**
 * Stands in for what AppConfig reads from a browser page. Without streamPort the fake document
 * finds no mark at all, which differs from a mark whose content is no usable port.
 */
interface Page {
  /** The address the page was loaded from. */
  href: string;
  /** The content of the stream-port mark, when the page has one. */
  streamPort?: string;
}

/** Loads AppConfig afresh as the app starts on a device (no page) or in a browser page. */
function loadConfig(page: Page | null, settings: Record<string, string> = {}): Config {
  // A copy, since the lines below change process.env in place.
  const saved = { ...process.env };
  const scope = globalThis as { document?: unknown; window?: { location?: unknown } };
  const hadDocument = 'document' in scope;
  const savedLocation = scope.window?.location;
  // Deleted rather than set to another value, so that each address starts from its fallback; only
  // the settings of the case are put back.
  for (const key of ADDRESS_SETTINGS) delete process.env[key];
  Object.assign(process.env, settings);
  if (page) {
    const { origin } = new URL(page.href);
    scope.document = {
      // Answers just the selector that AppConfig builds from its mark's name. If the name changes
      // there and not here, the page cases fall back to this machine's addresses and fail.
      querySelector: (selector: string) =>
        page.streamPort !== undefined && selector === 'meta[name="kestrin-stream-port"]'
          ? { getAttribute: (name: string) => (name === 'content' ? page.streamPort : null) }
          : null,
    };
    // A window that the test environment already has is kept, and only its location is replaced.
    scope.window = scope.window ?? {};
    scope.window.location = { href: page.href, origin };
  }
  // The globals are put back even when loading the module throws, so one failing case does not
  // disturb the next.
  try {
    let config: Config | undefined;
    // AppConfig works out its addresses once, while it loads. A cached copy would give each case
    // the addresses of the first one, so every call loads it in a registry of its own.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('./AppConfig');
    });
    // isolateModules runs its callback before it returns, so the module is set by now.
    return config!;
  } finally {
    process.env = saved;
    // AppConfig tells a device by the missing document, so a fake one left behind would remain
    // visible to the device case.
    if (!hadDocument) delete scope.document;
    // A window made above stays, but without a location, which AppConfig treats as no page.
    if (scope.window) scope.window.location = savedLocation;
  }
}

/**
 * Gathers the addresses from both exports of the module into one object, so that a case compares
 * them all at once and a failure shows every address that differs.
 */
const addresses = ({ default: app, BuildSettings: build }: Config) => ({
  api: app.API_URL,
  streamApi: app.STREAM_API_URL,
  stream: app.STREAM_URL,
  maps: build.MAPS_URL,
  mapsChina: build.MAPS_CHINA_URL,
  geocoder: build.GEOCODER_URL,
});

/**
 * The fallbacks where no serving page is found: API and maps share port 8080, the stream has 1337.
 */
const THIS_MACHINE = {
  api: 'http://127.0.0.1:8080/api',
  streamApi: 'http://127.0.0.1:1337/api',
  stream: 'http://127.0.0.1:1337',
  maps: 'http://127.0.0.1:8080/maps/api',
  mapsChina: 'http://127.0.0.1:8080/maps-china/maps/api',
  geocoder: 'http://127.0.0.1:8080/maps/api/geocode/json',
};

describe('AppConfig addresses without settings', () => {
  it.each<[string, Page | null, ReturnType<typeof addresses>]>([
    ['a device', null, THIS_MACHINE],
    [
      'a page of the development server on another port',
      { href: 'http://127.0.0.1:9000/trips/2/team', streamPort: '9001' },
      {
        api: 'http://127.0.0.1:9000/api',
        streamApi: 'http://127.0.0.1:9001/api',
        stream: 'http://127.0.0.1:9001',
        maps: 'http://127.0.0.1:9000/maps/api',
        mapsChina: 'http://127.0.0.1:9000/maps-china/maps/api',
        geocoder: 'http://127.0.0.1:9000/maps/api/geocode/json',
      },
    ],
    [
      'a page behind an https proxy on its default port',
      { href: 'https://kestrin.example.test/', streamPort: '1337' },
      {
        api: 'https://kestrin.example.test/api',
        streamApi: 'https://kestrin.example.test:1337/api',
        stream: 'https://kestrin.example.test:1337',
        maps: 'https://kestrin.example.test/maps/api',
        mapsChina: 'https://kestrin.example.test/maps-china/maps/api',
        geocoder: 'https://kestrin.example.test/maps/api/geocode/json',
      },
    ],
    [
      'a page on an IPv6 address',
      { href: 'http://[::1]:8080/', streamPort: '1337' },
      {
        api: 'http://[::1]:8080/api',
        streamApi: 'http://[::1]:1337/api',
        stream: 'http://[::1]:1337',
        maps: 'http://[::1]:8080/maps/api',
        mapsChina: 'http://[::1]:8080/maps-china/maps/api',
        geocoder: 'http://[::1]:8080/maps/api/geocode/json',
      },
    ],
    // Metro's own web server or a plain file server is not the development server.
    ['a page that names no stream port', { href: 'http://localhost:8081/' }, THIS_MACHINE],
    [
      'a page whose stream port is no port',
      { href: 'http://localhost:8081/', streamPort: '99999' },
      THIS_MACHINE,
    ],
  ])('on %s', (_, page, expected) => {
    expect(addresses(loadConfig(page))).toEqual(expected);
  });
});

// Each address falls back by itself: setting the stream address leaves the stream API on the
// page's port 9001, and the geocoder does not follow the maps base.
it('takes the addresses that the build sets over those of the serving page', () => {
  const config = loadConfig(
    { href: 'http://127.0.0.1:9000/', streamPort: '9001' },
    {
      EXPO_PUBLIC_API_URL: 'https://api.example.test/api/',
      EXPO_PUBLIC_STREAM_URL: 'https://stream.example.test',
      EXPO_PUBLIC_GEOCODER_URL: 'https://geo.example.test/json',
    },
  );
  // The slash that ends the API setting is gone, as callers append paths that begin with one.
  expect(addresses(config)).toEqual({
    api: 'https://api.example.test/api',
    streamApi: 'http://127.0.0.1:9001/api',
    stream: 'https://stream.example.test',
    maps: 'http://127.0.0.1:9000/maps/api',
    mapsChina: 'http://127.0.0.1:9000/maps-china/maps/api',
    geocoder: 'https://geo.example.test/json',
  });
});
