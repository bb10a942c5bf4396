import type { Page } from 'playwright-core';

import { swipeEmergency } from './support/gestures';
import { HERE, openHome } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ports } = require('./settings');

// A phone in a dead zone: the REST API cannot be reached (the position uploads to the stream
// server still can). What the user raises or sends must reach the server once the network is
// back, exactly once, and until then the screen must say that it has not.

// The outbox waits at most 15 s between tries; the rest is the margin of a loaded machine.
const DELIVERED_WITHIN_MS = 40_000;

const suite = browserAndDevServer();

const isRestApi = (url: URL) => url.port === String(ports.api) && url.pathname.startsWith('/api/');

async function cutApi(page: Page) {
  await page.route(isRestApi, (route) => route.abort('internetdisconnected'));
}

async function restoreApi(page: Page) {
  await page.unroute(isRestApi);
}

async function signedInUuid(page: Page): Promise<string> {
  const text = (await page.evaluate(() => localStorage.getItem('user'))) as string;
  return (JSON.parse(text) as { uuid: string }).uuid;
}

async function openHomeAs(email: string) {
  const { context, page } = await openHome(suite.browser, email);
  return { context, page, uuid: await signedInUuid(page) };
}

const positionsOf = (uuid: string) =>
  suite.server.query<{ n: number }>(
    'SELECT COUNT(*) AS n FROM positions WHERE user_uuid = ?',
    uuid,
  )[0].n;

describe('safety requests without a network to the API', () => {
  test('an emergency raised offline says so, survives a reload, and reaches the server once', async () => {
    const { context, page, uuid } = await openHomeAs('agent@kestrin.test');
    await cutApi(page);

    await swipeEmergency(page, 'right');
    await page.getByTestId('emergency.triggered').waitFor();
    const line = page.getByTestId('emergency.delivery');
    await waitFor(async () => (await line.innerText()) === 'Not delivered yet — retrying');
    await page.screenshot({ path: 'e2e-artifacts/screenshots/emergency-not-delivered.png' });

    // The emergency preset is on whatever became of the trigger: positions still go out.
    const before = positionsOf(uuid);
    await context.setGeolocation({ ...HERE, latitude: HERE.latitude + 0.001, accuracy: 10 });
    await waitFor(() => positionsOf(uuid) > before, 30_000);

    await page.reload();
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    await page.getByTestId('emergency.triggered').waitFor();
    await waitFor(async () => (await line.innerText()) === 'Not delivered yet — retrying');

    await restoreApi(page);
    await line.waitFor({ state: 'detached', timeout: DELIVERED_WITHIN_MS });
    const emergencies = suite.server.query<{ resolved_at: number | null }>(
      'SELECT resolved_at FROM emergencies WHERE user_uuid = ?',
      uuid,
    );
    expect(emergencies).toEqual([{ resolved_at: null }]);
    expect(await page.getByTestId('emergency.triggered').count()).toBe(1);
    await context.close();
  });

  test('a check-in made offline is saved, shown, and reaches the server once with its own time', async () => {
    const { context, page, uuid } = await openHomeAs('agent2@kestrin.test');
    await cutApi(page);

    await page.getByTestId('main.checkin.open').click();
    await page.getByTestId('checkin.form').waitFor({ timeout: 15_000 });
    await page.getByTestId('checkin.message').fill('From the dead zone');
    const made = Date.now();
    await page.getByTestId('checkin.send').click();
    await page.getByText('Saved — will be sent when online', { exact: true }).waitFor();
    expect(await page.getByText('Checked in', { exact: true }).count()).toBe(0);
    await page.getByTestId('checkin.dialog').waitFor({ state: 'detached', timeout: 6000 });
    const line = page.getByTestId('main.checkin.delivery');
    expect(await line.innerText()).toBe('Check-in not sent yet — retrying');

    await page.reload();
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    await waitFor(async () => (await line.count()) === 1);
    expect(await line.innerText()).toBe('Check-in not sent yet — retrying');

    const restored = Date.now();
    await restoreApi(page);
    await line.waitFor({ state: 'detached', timeout: DELIVERED_WITHIN_MS });
    const checkins = suite.server.query<{ created_at: number; lat: number }>(
      'SELECT created_at, lat FROM checkins WHERE user_uuid = ? AND description = ?',
      uuid,
      'From the dead zone',
    );
    expect(checkins).toHaveLength(1);
    // Stored with the time it was made, not the time it arrived.
    expect(checkins[0].created_at).toBeGreaterThanOrEqual(made - 1000);
    expect(checkins[0].created_at).toBeLessThan(restored);
    expect(checkins[0].lat).toBeCloseTo(HERE.latitude, 3);
    await context.close();
  });
});
