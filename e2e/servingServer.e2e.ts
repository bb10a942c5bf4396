import type { WebSocket } from 'playwright-core';

import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import { HERE, passPermissions, signIn } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ports, e2eBuildEnv } = require('./settings');

const suite = browserAndDevServer();

describe('a browser build without address settings', () => {
  test('talks to the development server that served it, on its ports', async () => {
    // The build knows no port: the server runs on others than the defaults (8080, 1337).
    expect(Object.keys(e2eBuildEnv).filter((key) => /_URL$/.test(key))).toEqual([
      'EXPO_PUBLIC_MAP_TILE_URL',
      'EXPO_PUBLIC_BUGSNAG_NOTIFY_URL',
      'EXPO_PUBLIC_BUGSNAG_SESSIONS_URL',
    ]);
    expect([ports.api, ports.stream]).not.toContain(8080);
    expect([ports.api, ports.stream]).not.toContain(1337);

    const { page } = await openPhone(suite.browser, { geolocation: HERE });
    const requests: URL[] = [];
    page.on('request', (request) => requests.push(new URL(request.url())));
    const sockets: WebSocket[] = [];
    page.on('websocket', (socket) => sockets.push(socket));

    await signIn(page, 'admin@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });

    // the live map opens its socket on the stream port that the page was told
    await page.getByTestId('main.tile.map').click();
    await page.getByTestId('map.loading').waitFor({ state: 'detached', timeout: 15_000 });
    await waitFor(() => sockets.length > 0, 10_000);
    expect(new URL(sockets[0].url()).host).toBe(`127.0.0.1:${ports.stream}`);

    // the REST API and the maps on the page's own server, positions to the stream server's API
    const own = `127.0.0.1:${ports.api}`;
    const stream = `127.0.0.1:${ports.stream}`;
    const reports = `127.0.0.1:${ports.reports}`;
    const elsewhere = requests.filter(
      ({ protocol, host, pathname }) =>
        protocol.startsWith('http') &&
        host !== own &&
        host !== reports &&
        !(host === stream && pathname.startsWith('/api/')),
    );
    expect(elsewhere.map(String)).toEqual([]);
    expect(requests.filter((url) => url.host === own).map((url) => url.pathname)).toContain(
      '/api/auth',
    );
  });
});
