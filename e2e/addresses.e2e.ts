/*
 * Opens the app in a phone-sized browser context and checks that the screen shown, the path and
 * the page title agree, whether the user got there by a tap, by Back and Forward, or by a pasted
 * address. The tests share one browser and development server, but each opens its own context and
 * closes it at the end. Where records matter, their ids are read through the API first and then
 * used to build the address.
 */
import type { Page } from 'playwright-core';

import { apiGet } from './support/api';
import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import { HERE, appUrl, passPermissions, signIn } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * The element comes first, then path and title are polled together, so a step passes only when
 * both are right in the same try.
 */
async function shows(page: Page, testID: string, path: string, title: string) {
  await page.getByTestId(testID).waitFor({ timeout: 20_000 });
  await waitFor(async () => pathOf(page) === path && (await page.title()) === title);
}

describe('browser addresses', () => {
  test('every screen has its address and title; Back and Forward stay in the app', async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await page.goto(appUrl);
    await shows(page, 'login.submit', '/sign-in', 'Sign in · Kestrin');
    await signIn(page, 'agent@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await shows(page, 'main', '/', 'Kestrin');

    await page.getByTestId('main.tile.trips').click();
    await shows(page, 'trips', '/trips', 'Trips · Kestrin');
    await page.goBack();
    await shows(page, 'main', '/', 'Kestrin');
    // Forward works only straight after goBack: opening another screen in between would drop the
    // entry ahead.
    await page.goForward();
    await shows(page, 'trips', '/trips', 'Trips · Kestrin');
    await page.goBack();
    await page.getByTestId('main.settings').click();
    await shows(page, 'settings', '/settings', 'Settings · Kestrin');
    await context.close();
  });

  test('a pasted address opens after the start-up, with its records; one out of sight opens home, which says so', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const trips = await apiGet<{ id: number; name: string }[]>('/kestrin/trips', token);
    const legs = await apiGet<{ id: number; trip_id: number }[]>('/kestrin/legs', token);
    const leg = legs[0];
    // The leg must lie in a trip the agent can list, or its address would not be one this user may
    // open. With trip_id 3 and id 7, the address below is /trips/3/legs/7 and the step up from it
    // must end at /trips/3.
    expect(trips.some((trip) => trip.id === leg.trip_id)).toBe(true);

    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await signIn(page, 'agent@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });

    // a reload of a leg's address: the session resumes, the loader runs, the leg shows
    const address = `/trips/${leg.trip_id}/legs/${leg.id}`;
    await page.goto(new URL(address, appUrl).href);
    await shows(page, 'legshow', address, 'Trip Leg · Kestrin');
    // the Back button of the app's own history leads to the trips below, not out of the app
    await page.getByTestId('triptabs.Info').click();
    await shows(page, 'info', `/trips/${leg.trip_id}`, 'Trip · Kestrin');

    // a trip that is not there, a malformed key, no such route, a route of another role
    for (const unseen of ['/trips/99999', '/trips/abc/legs/1', '/no/such/place', '/vendor']) {
      // Each address is a full page load, so the notice of the round before cannot satisfy the
      // next one.
      await page.goto(new URL(unseen, appUrl).href);
      await shows(page, 'main', '/', 'Kestrin');
      await page.getByRole('alert').filter({ hasText: 'That page is not available' }).waitFor();
    }
    // the plain home address says nothing of the kind
    await page.goto(appUrl);
    await shows(page, 'main', '/', 'Kestrin');
    // count() does not wait. The tile shows that home is drawn, which gives the zero below its
    // meaning.
    await page.getByTestId('main.tile.trips').waitFor();
    expect(await page.getByTestId('main.notice').count()).toBe(0);
    await context.close();
  });

  test('a signed-out visitor pasting an address gets the sign-in form, then that screen', async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await page.goto(new URL('/trips', appUrl).href);
    await shows(page, 'login.submit', '/sign-in', 'Sign in · Kestrin');
    // The form is filled in on the page as it stands, with no other address loaded in between, so
    // /trips is still the screen the visitor asked for.
    await page.getByPlaceholder('Your e-mail').fill('agent@kestrin.test');
    await page.getByPlaceholder('Your password').fill(DEMO_PASSWORD);
    await page.getByTestId('login.submit').click();
    await passPermissions(page);
    await shows(page, 'trips', '/trips', 'Trips · Kestrin');
    await context.close();
  });
});
