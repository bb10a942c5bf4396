/*
 * Follows one agent through a check-in and then through an emergency from swipe to end, in a
 * single test. Each action is made in the page and confirmed through the API with a token for the
 * same account, while the emergency is also checked in the browser's localStorage. The user's
 * uuid, read from localStorage after sign-in, selects the history to query. Position counts are
 * compared before and after the swipe, so the first count must be taken before the emergency
 * begins.
 */
import type { Page } from 'playwright-core';

import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import { swipeEmergency } from './support/gestures';
import { HERE, passPermissions, signIn } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

// Trafalgar Square, beside the live demo trip in London

const suite = browserAndDevServer();

/**
 * T is the caller's description of the JSON and is not checked at run time, so a wrong shape shows
 * up in the assertions that follow.
 */
async function api<T>(path: string, token: string): Promise<T> {
  const res = await fetch(`${suite.server.apiUrl}${path}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as T;
}

/**
 * Call this after sign-in, once the app has stored the user; with nothing stored, reading the uuid
 * from the result throws.
 */
async function signedInUser(page: Page) {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) as string) as {
    uuid: string;
  };
}

describe('home screen in the browser against the development server', () => {
  test('check in at a stop of the live trip, raise and end an emergency', async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await signIn(page, 'agent@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    const user = await signedInUser(page);
    const token = await suite.server.token('agent@kestrin.test');

    // check in
    await page.getByTestId('main.checkin.open').click();
    await page.getByTestId('checkin.form').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('checkin.address').innerText()).not.toBe('');
    await page.screenshot({ path: 'e2e-artifacts/screenshots/checkin.png' });
    await page.getByTestId('checkin.trip').selectOption({ label: 'London Roadshow' });
    const stops = page.getByTestId('checkin.stop');
    await stops.waitFor();
    const stopLabels = await stops.locator('option').allInnerTexts();
    // the unset field's prompt, "None", then the stops
    expect(stopLabels.length).toBeGreaterThan(2);
    // Index 0 is the prompt and 1 is "None", so 2 is the first real stop; the length check above
    // makes sure it exists.
    await stops.selectOption({ index: 2 });
    await page.getByTestId('checkin.message').fill('At the hotel door');
    await page.getByTestId('checkin.send').click();
    await page.getByText('Checked in', { exact: true }).waitFor();
    // Nothing here closes the dialog: it must go away by itself after the confirmation.
    await page.getByTestId('checkin.dialog').waitFor({ state: 'detached', timeout: 6000 });

    // The history queries take whole seconds, not milliseconds. The range reaches a minute past
    // now, so a check-in stamped slightly later is still found.
    const now = Math.floor(Date.now() / 1000);
    const history = await api<
      { description: string; checkpoint_id: number; trip_id: number; lat: number }[]
    >(`/checkins/history/${user.uuid}?dateFrom=${now - 600}&dateTo=${now + 60}`, token);
    const mine = history.find((c) => c.description === 'At the hotel door');
    expect(mine).toBeDefined();
    expect(mine?.checkpoint_id).toEqual(expect.any(Number));
    expect(mine?.trip_id).toEqual(expect.any(Number));
    // Three digits allow a difference below 0.0005 degrees, roughly 55 metres of latitude.
    expect(mine?.lat).toBeCloseTo(HERE.latitude, 3);

    // raise an emergency with the swipe
    const before = (
      await api<unknown[]>(
        `/location/history/${user.uuid}?dateFrom=${now - 60}&dateTo=${now + 3600}`,
        token,
      )
    ).length;
    // The count above already covers an hour ahead, so the same query can be repeated later and
    // grow only through new positions.
    await swipeEmergency(page, 'right');
    await page.getByTestId('emergency.triggered').waitFor();
    await waitFor(
      async () => (await api<{ activeEmergency: unknown }>('/auth-user', token)).activeEmergency,
    );
    expect(await page.evaluate(() => localStorage.getItem('emergency'))).not.toBeNull();

    // positions reach the stream server while it is open
    await context.setGeolocation({
      latitude: HERE.latitude + 0.001,
      longitude: HERE.longitude,
      accuracy: 10,
    });
    // The location was just moved by 0.001 degrees, about 110 metres north, to give the tracker
    // something new to report. Uploads take their time, hence the wait of up to 30 seconds.
    await waitFor(
      async () =>
        (
          await api<unknown[]>(
            `/location/history/${user.uuid}?dateFrom=${now - 60}&dateTo=${now + 3600}`,
            token,
          )
        ).length > before,
      30_000,
    );

    // a reload keeps the emergency open
    await page.reload();
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    await page.getByTestId('emergency.triggered').waitFor();

    // swipe back ends it
    await swipeEmergency(page, 'left');
    // Compares with null strictly: an answer that lacks the field gives undefined and does not
    // pass for an ended emergency.
    await waitFor(
      async () =>
        (await api<{ activeEmergency: unknown }>('/auth-user', token)).activeEmergency === null,
    );
    await waitFor(
      async () => (await page.evaluate(() => localStorage.getItem('emergency'))) === null,
    );
    await context.close();
  });
});
