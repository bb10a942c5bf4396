/*
 * Follows the demo vendor from the home screen through a check-in to the profile. The page shows
 * which trips are listed and offered; the stored check-in is then read straight from the server's
 * database, so the result does not rest on the success message alone.
 */
import { openHome } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

describe('vendor home in the browser against the development server', () => {
  test('the demo vendor sees the waiting compliance and checks in on the live trip', async () => {
    const { context, page } = await openHome(suite.browser, 'vendor@kestrin.test', 'vendormain');
    await page.getByText('TRIP(S) WAITING YOUR INPUT').waitFor();
    const rows = page.locator('[data-testid^="vendormain.compliance."]');
    // Comparing whole arrays also fixes the count: exactly one row, containing this trip's name.
    expect(await rows.allInnerTexts()).toEqual([expect.stringContaining('Paris Planning')]);
    await page.screenshot({ path: 'e2e-artifacts/screenshots/vendor-home.png' });

    await page.getByTestId('vendormain.checkin.open').click();
    await page.getByTestId('checkin.form').waitFor({ timeout: 15_000 });
    const trip = page.getByTestId('checkin.trip');
    // the planning trip waiting for documents is not offered; the live one is chosen at once
    const offered = await trip.locator('option').allInnerTexts();
    expect(offered).toEqual(['None', 'London Roadshow']);
    // Runs inside the page, since the chosen option is a live property of the select element and
    // not an attribute.
    expect(await trip.evaluate((select: HTMLSelectElement) => select.selectedOptions[0].text)).toBe(
      'London Roadshow',
    );
    await page.getByTestId('checkin.message').fill('Vehicle ready at the hotel');
    await page.getByTestId('checkin.send').click();
    await page.getByText('Checked in', { exact: true }).waitFor({ timeout: 15_000 });

    const [vendor] = suite.server.query<{ uuid: string }>(
      'SELECT uuid FROM users WHERE email = ?',
      'vendor@kestrin.test',
    );
    const [london] = suite.server.query<{ id: number }>(
      'SELECT id FROM trips WHERE name = ?',
      'London Roadshow',
    );
    // An empty array is truthy and would end the wait at once, so no rows are reported as null.
    const checkins = await waitFor(() => {
      const found = suite.server.query<{ trip_id: number }>(
        'SELECT trip_id FROM checkins WHERE user_uuid = ? AND description = ?',
        vendor.uuid,
        'Vehicle ready at the hotel',
      );
      return found.length > 0 ? found : null;
    });
    // Matching the full array means a message sent twice would fail here.
    expect(checkins).toEqual([{ trip_id: london.id }]);

    // the top-right button leads to the profile
    await page.getByTestId('checkin.dialog').waitFor({ state: 'detached', timeout: 6000 });
    await page.getByTestId('vendormain.profile').click();
    await page.getByTestId('profile').waitFor();
    await context.close();
  });
});
