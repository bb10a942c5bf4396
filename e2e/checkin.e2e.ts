import type { Page } from 'playwright-core';

import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import { HERE, passPermissions, signIn } from './support/session';
import { browserAndDevServer } from './support/suite';

// The dialog waits half a second on purpose once it has a position; the rest is the margin of a
// loaded machine. A position request that stalls until its time-out takes ten seconds.
const READY_WITHIN_MS = 2500;

const suite = browserAndDevServer();

/** Milliseconds from pressing the check-in button until "Send check in" is offered. */
async function timeToReady(page: Page): Promise<number> {
  const started = Date.now();
  await page.getByTestId('main.checkin.open').click();
  await page.getByText('Send check in', { exact: true }).waitFor({ timeout: 15_000 });
  return Date.now() - started;
}

describe('check-in dialog in the browser', () => {
  test('with the position known to the browser, the dialog locates itself at once', async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    // The geocoder refuses the tracker's own lookups, so the tracker holds a position but no
    // address and the dialog must ask for the current position while the tracking watch runs.
    let geocoding = false;
    await page.route('**/maps/api/geocode/**', (route) =>
      geocoding ? route.continue() : route.fulfill({ status: 503, body: '' }),
    );
    await signIn(page, 'agent@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000); // tracking has started and taken its first position

    geocoding = true;
    expect(await timeToReady(page)).toBeLessThan(READY_WITHIN_MS);
    // The address comes from the dialog's own lookup of the current position.
    expect(await page.getByTestId('checkin.address').innerText()).not.toMatch(/^(\.\.\.)?$/);
    await context.close();
  });

  test('leaves no answer unread: nothing is cut off by the next reload', async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes('/api/')) failed.push(`${request.method()} ${request.url()}`);
    });
    await signIn(page, 'agent@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    await timeToReady(page);
    await page.getByTestId('checkin.send').click();
    await page.getByText('Checked in', { exact: true }).waitFor();
    await page.waitForTimeout(500);

    await page.reload();
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    expect(failed).toEqual([]);
    await context.close();
  });
});
