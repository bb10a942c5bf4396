/*
 * Walks a signed-in agent through the trips list in a browser: filter, archive, unarchive, open a
 * trip and return home. Actions go through the page, while the outcome of archiving is also read
 * from the server's API with a token, so the screen and the stored status are checked separately.
 * The steps depend on their order, because a filter chip or the edit mode stays on until it is
 * clicked again.
 */
import type { Page } from 'playwright-core';

import { apiGet } from './support/api';
import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import { swipeLeft } from './support/gestures';
import { passPermissions, signIn } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

/**
 * Reads whatever rows are present at the moment of the call, without waiting for any, so a check
 * after a server change polls it through waitFor.
 */
const rowNames = (page: Page) =>
  page.locator('[data-testid^="trips.list.row."][data-testid$=".name"]').allInnerTexts();

/** Uncovers the action of a trip's row. */
async function swipeOpen(page: Page, name: string) {
  // The locator is handed back so that the caller looks for the action button inside this row
  // only.
  const row = page.locator('[data-testid$=".swipeable"]', { hasText: name });
  await swipeLeft(row);
  return row;
}

async function serverStatus(token: string, name: string) {
  const trips = await apiGet<{ name: string; status: string }[]>('/kestrin/trips', token);
  // A missing trip gives undefined, which fails the caller's toBe instead of throwing here.
  return trips.find((t) => t.name === name)?.status;
}

describe('trips list in the browser against the development server', () => {
  test('filter by status, archive and unarchive a trip, open one, and go back home', async () => {
    // the permissions step asks for the position before the home screen shows
    const { context, page } = await openPhone(suite.browser, {
      geolocation: { latitude: 51.508, longitude: -0.1281 },
    });
    await signIn(page, 'agent@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main.tile.trips').click({ timeout: 20_000 });
    await page.getByTestId('trips').waitFor();
    expect(await page.title()).toContain('Trips');
    expect(await rowNames(page)).toEqual(['New York Advance', 'Paris Planning', 'London Roadshow']);

    await page.getByTestId('trips.chip.live').click();
    expect(await rowNames(page)).toEqual(['London Roadshow']);
    await page.getByTestId('trips.chip.live').click();

    // archive the trip without an owner, which anyone on the team may move along
    const token = await suite.server.token('agent@kestrin.test');
    await page.getByTestId('trips.edit').click();
    const row = await swipeOpen(page, 'New York Advance');
    await row.getByText('Archive', { exact: true }).click();
    // Three rows were listed; the archived one has to leave, so two remain.
    await waitFor(async () => (await rowNames(page)).length === 2);
    expect(await serverStatus(token, 'New York Advance')).toBe('archived');

    await page.getByTestId('trips.chip.archive').click();
    expect(await rowNames(page)).toEqual(['New York Advance']);
    const archived = await swipeOpen(page, 'New York Advance');
    await archived.getByText('Unarchive', { exact: true }).click();
    // With the archive filter still on, the unarchived trip drops out and leaves no rows.
    await waitFor(async () => (await rowNames(page)).length === 0);
    expect(await serverStatus(token, 'New York Advance')).toBe('kestrin');

    await page.getByTestId('trips.chip.archive').click();
    await page.getByTestId('trips.edit').click();
    expect(await rowNames(page)).toEqual(['New York Advance', 'Paris Planning', 'London Roadshow']);
    await page.getByText('London Roadshow', { exact: true }).click();
    // match gives null until the address ends in a numeric trip id, which keeps the wait going.
    await waitFor(() => page.url().match(/\/trips\/\d+$/));
    await page.goBack();
    await page.getByTestId('trips.back').click();
    await page.getByTestId('main').waitFor();
    await context.close();
  });
});
