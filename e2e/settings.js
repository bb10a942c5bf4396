// Ports and build settings of the browser-test build. The servers of the tests listen here.
// KESTRIN_E2E_PORT_OFFSET shifts them all, so that two checkouts can run their browser tests at once.
const offset = Number(process.env.KESTRIN_E2E_PORT_OFFSET || 0);
const ports = { api: 18080 + offset, stream: 11337 + offset, reports: 18099 + offset };

// No address settings: like `npm start`'s build, the app talks to the server that served its page
// (the API and maps on the page's own port, the stream on the port the page names).
const e2eBuildEnv = {
  // No tiles from outside in tests: the map draws its plain background.
  EXPO_PUBLIC_MAP_TILE_URL: '',
  // Reports go to a receiver of the tests; the key is a dummy of the right form.
  EXPO_PUBLIC_RELEASE_STAGE: 'production',
  EXPO_PUBLIC_BUGSNAG_API_KEY: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_BUGSNAG_NOTIFY_URL: `http://127.0.0.1:${ports.reports}/notify`,
  EXPO_PUBLIC_BUGSNAG_SESSIONS_URL: `http://127.0.0.1:${ports.reports}/sessions`,
};

module.exports = { ports, e2eBuildEnv };
