import type { Page, Worker } from 'playwright-core';

import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import {
  HERE,
  apiPath,
  appUrl,
  passPermissions,
  recordApiRequests,
  signIn,
} from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

function uuidOf(email: string): string {
  return suite.server.query<{ uuid: string }>('SELECT uuid FROM users WHERE email = ?', email)[0]
    .uuid;
}

// Evaluated as text: the test's own transform would rewrite an async function into helpers that
// exist only in Node.
const LIST_SHOWN = `self.registration.getNotifications().then((shown) => shown.map((n) => ({
  title: n.title, body: n.body, tag: n.tag, requireInteraction: n.requireInteraction, data: n.data,
})))`;

/** What the worker has on screen, as the browser lists it. */
function shownNotifications(worker: Worker) {
  return worker.evaluate<{ title: string; tag: string; requireInteraction: boolean }[]>(LIST_SHOWN);
}

/** Delivers a push to the worker the way the browser's push service does. */
async function deliverPush(page: Page, payload: object) {
  const cdp = await page.context().newCDPSession(page);
  const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => resolve(event.registrations)),
  );
  await cdp.send('ServiceWorker.enable');
  const registration = (await registrations).find((r) => r.scopeURL === appUrl);
  if (!registration) throw new Error('No service worker registration at the root');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(appUrl).origin,
    registrationId: registration.registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

describe('browser push notifications against the development server', () => {
  test('the worker is active after sign-in, the device registration is sent, and a click opens the map', async () => {
    const agentUuid = uuidOf('agent@kestrin.test');
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await context.grantPermissions(['geolocation', 'notifications']);
    const requests = recordApiRequests(page);
    await signIn(page, 'admin@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });

    // the worker covers the whole app and is active
    await waitFor(() => context.serviceWorkers().length > 0, 15_000);
    const worker = context.serviceWorkers()[0];
    expect(new URL(worker.url()).pathname).toBe('/push-worker.js');
    const state = await page.evaluate(
      'navigator.serviceWorker.ready.then((r) => ({ scope: r.scope, active: r.active.state }))',
    );
    expect(state).toEqual({ scope: appUrl, active: 'activated' });

    // the server's key was asked for, and the device registered as a browser
    await waitFor(
      () => requests.some((r) => apiPath(r) === '/notification/registerdevice'),
      15_000,
    );
    expect(requests.some((r) => r.method() === 'GET' && apiPath(r) === '/push/web-key')).toBe(true);
    const registration = requests.find((r) => apiPath(r) === '/notification/registerdevice')!;
    const body = registration.postDataJSON() as { deviceToken: string; platform: string };
    expect(body.platform).toBe('web');
    // headless Chromium refuses to subscribe (and a server without Web Push has no key), so the
    // browser's own token stands in
    expect(body.deviceToken).toMatch(/^web-[0-9a-f-]{32,36}$/);

    // a push of the start, then of the end: one notification per member, the end in its place
    const start = {
      title: 'Emergency',
      body: 'Sam Carter needs help',
      category: 'emergency',
      data: { user: agentUuid },
    };
    await deliverPush(page, start);
    await waitFor(async () => (await shownNotifications(worker)).length === 1, 10_000);
    expect(await shownNotifications(worker)).toEqual([
      {
        title: 'Emergency',
        body: 'Sam Carter needs help',
        tag: `member-${agentUuid}`,
        requireInteraction: true,
        data: { category: 'emergency', fields: { user: agentUuid } },
      },
    ]);
    await deliverPush(page, { ...start, title: 'Emergency ended', category: 'emergency-ended' });
    await waitFor(async () => (await shownNotifications(worker))[0]?.title === 'Emergency ended');
    expect(await shownNotifications(worker)).toMatchObject([
      { tag: `member-${agentUuid}`, requireInteraction: false },
    ]);

    // the worker's own click handler, on the notification the browser shows: the open window
    // is brought to the map on the member
    await worker.evaluate(
      'self.registration.getNotifications().then(([shown]) => self.kestrinOpenNotification(shown))',
    );
    await page.waitForURL(`${appUrl}map?user=${agentUuid}`, { timeout: 15_000 });
    await page.getByTestId('map').waitFor();
    expect(await shownNotifications(worker)).toEqual([]);
    await context.close();
  });

  test("a plan alert's push takes a place of its own, and a click opens the alerts list", async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await context.grantPermissions(['geolocation', 'notifications']);
    await signIn(page, 'admin@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    await waitFor(() => context.serviceWorkers().length > 0, 15_000);
    const worker = context.serviceWorkers()[0];
    await page.evaluate('navigator.serviceWorker.ready');

    const alert = {
      title: 'Alert',
      body: 'Overdue at The Savoy (planned 09:45)',
      category: 'alert',
      data: { trip: '1', alert: '12' },
    };
    await deliverPush(page, alert);
    await waitFor(async () => (await shownNotifications(worker)).length === 1, 10_000);
    expect(await shownNotifications(worker)).toEqual([
      {
        title: 'Alert',
        body: 'Overdue at The Savoy (planned 09:45)',
        tag: 'alert-12',
        requireInteraction: false,
        data: { category: 'alert', fields: { trip: '1', alert: '12' } },
      },
    ]);

    await worker.evaluate(
      'self.registration.getNotifications().then(([shown]) => self.kestrinOpenNotification(shown))',
    );
    await page.waitForURL(`${appUrl}alerts`, { timeout: 15_000 });
    await page.getByTestId('alerts').waitFor();
    await context.close();
  });
});
