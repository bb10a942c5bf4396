/*
 * Follows one overdue checkpoint through two browser sessions, an admin's and an agent's, from the
 * banner to the alerts list, the acknowledgement, the trip's screens and the clearing. Checkpoint
 * times are changed through the API, while ids and names are read from the server's database to
 * build the expected texts and test ids. The steps lean on each other: the alert's id names its
 * row in the list and on Info, and both pages stay open until the alert is cleared at the end.
 */
import type { Page } from 'playwright-core';

import { openHome } from './support/session';
import { browserAndDevServer } from './support/suite';

// The watch looks every second and finds a checkpoint overdue a minute after its time; the
// other watches are set out of reach, so that only the checkpoint below raises an alert.
const suite = browserAndDevServer({
  ALERT_OVERDUE_GRACE_MINUTES: '1',
  ALERT_WATCH_SECONDS: '1',
  ALERT_SILENCE_MINUTES: '100000',
  ALERT_SEPARATION_METRES: '100000000',
  ALERT_SEPARATION_MINUTES: '100000',
});

const AGENT = 'agent@kestrin.test';
const ADMIN = 'admin@kestrin.test';

const banner = (page: Page) => page.getByTestId('alertBanner');
const bannerText = (page: Page) => page.getByTestId('alertBanner.text').innerText();

/**
 * Formats a time as HH:MM with leading zeros, in UTC or in the local zone of the test process:
 * 32_700_000 ms with `utc` set gives "09:05".
 */
const hhmm = (ms: number, utc = false) => {
  const d = new Date(ms);
  const [h, m] = utc ? [d.getUTCHours(), d.getUTCMinutes()] : [d.getHours(), d.getMinutes()];
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
};

/** The live London trip's checkpoints without a check-in, by id, with their places. */
const openCheckpoints = () =>
  suite.server.query<{ id: number; name: string }>(
    `SELECT c.id, l.name FROM checkpoints c
       JOIN trip_locations l ON l.id = c.trip_location_id
       JOIN trips t ON t.id = c.trip_id
      WHERE t.name = 'London Roadshow'
        AND NOT EXISTS (SELECT 1 FROM checkins k WHERE k.checkpoint_id = c.id)
      ORDER BY c.id`,
  );

/** Moves the first of them to `planned` and the others a day ahead. */
async function plan(planned: number) {
  const token = await suite.server.token(ADMIN);
  // The query orders by id and leaves out checkpoints with a check-in, so while nobody checks in,
  // each call of plan() finds the same one first. The last step of the test depends on this to
  // move the very checkpoint that is overdue. With no open checkpoint the loop does nothing and
  // the result is undefined.
  const checkpoints = openCheckpoints();
  for (const checkpoint of checkpoints) {
    // A day ahead keeps the other checkpoints from becoming overdue while the test runs.
    const time = checkpoint === checkpoints[0] ? planned : Date.now() + 24 * 3600_000;
    const res = await fetch(`${suite.server.apiUrl}/kestrin/checkpoints/${checkpoint.id}`, {
      method: 'PUT',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({ time: new Date(time).toISOString(), timezone: 0 }),
    });
    // fetch resolves on an error status too, so a refused change has to be turned into a failure
    // here, not into a banner that never comes.
    if (!res.ok) throw new Error(`PUT checkpoint ${checkpoint.id} answered ${res.status}`);
  }
  return checkpoints[0];
}

describe('plan alerts in the browser against the development server', () => {
  test('an overdue checkpoint reaches the admin as an amber banner; the acknowledgement reaches the agent', async () => {
    const admin = await openHome(suite.browser, ADMIN);
    const agent = await openHome(suite.browser, AGENT);
    const page = admin.page;
    expect(await banner(page).count()).toBe(0);

    // Ten minutes back is well past the one-minute grace. Rounding down to the whole minute makes
    // the stored time equal to the one in the message: at 12:34:56 this gives 12:24:00.
    const planned = Math.floor((Date.now() - 10 * 60_000) / 60_000) * 60_000;
    const { id: overdue, name: place } = await plan(planned);
    // The time is expected in UTC because plan() sends the checkpoint with timezone 0.
    const message = `Overdue at ${place} (planned ${hhmm(planned, true)})`;

    await banner(page).waitFor({ timeout: 15_000 });
    expect(await bannerText(page)).toBe(message);
    await banner(agent.page).waitFor({ timeout: 15_000 });
    expect(await bannerText(agent.page)).toBe(message);
    // amber, at the top of the page
    const colour = await banner(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    // Computed colours come back in rgb() form, whatever notation the style was written in.
    expect(colour).toBe('rgb(255, 176, 32)');
    expect((await banner(page).boundingBox())?.y).toBe(0);
    await page.screenshot({ path: 'e2e-artifacts/screenshots/alert-banner.png' });

    // the list, with its address and title
    await page.getByTestId('alertBanner.open').click();
    await page.getByTestId('alerts').waitFor();
    expect(new URL(page.url()).pathname).toBe('/alerts');
    expect(await page.title()).toBe('Alerts · Kestrin');
    // Only the alert still open for this checkpoint counts. Its id is part of the test ids used on
    // the alerts list and on the trip's Info screen.
    const [{ id }] = suite.server.query<{ id: number }>(
      'SELECT id FROM alerts WHERE checkpoint_id = ? AND cleared_at IS NULL',
      overdue,
    );
    const row = `alerts.alert.${id}`;
    await page.getByTestId(`${row}.message`).waitFor();
    expect(await page.getByTestId(`${row}.message`).innerText()).toBe(message);
    expect(await page.getByTestId(`${row}.trip`).innerText()).toBe('London Roadshow');
    expect(await page.getByTestId(`${row}.age`).innerText()).toMatch(/ago$/);
    await page.screenshot({ path: 'e2e-artifacts/screenshots/alerts-list.png' });

    await page.getByTestId(`${row}.acknowledge`).click();
    await page.getByTestId(`${row}.acknowledged`).waitFor({ timeout: 10_000 });
    // Kept to compare with the agent's banner below: both pages must show the same name and time.
    const acknowledged = await page.getByTestId(`${row}.acknowledged`).innerText();
    expect(acknowledged).toMatch(/^Acknowledged by Alex Morgan · \d\d:\d\d$/);
    expect(await page.getByTestId(`${row}.acknowledge`).count()).toBe(0);

    // the agent's banner says who acknowledged, by the socket alone
    const byWhom = agent.page.getByTestId('alertBanner.acknowledged');
    await byWhom.waitFor({ timeout: 10_000 });
    expect(await byWhom.innerText()).toBe(acknowledged);
    expect(await bannerText(agent.page)).toBe(message);
    // on a line of its own, whole, within the bar
    const [line, bar] = [await byWhom.boundingBox(), await banner(agent.page).boundingBox()];
    // The line's lower edge may not pass the bar's: a line at y 30 with height 20 ends at 50 and
    // fits a bar 56 high from the top. A missing box makes the expression null, which fails as
    // well.
    expect(line && bar && line.y + line.height <= bar.y + bar.height).toBe(true);
    // scrollWidth exceeds clientWidth when the text is wider than its box, that is, when part of
    // it is cut off.
    expect(await byWhom.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await agent.page.screenshot({ path: 'e2e-artifacts/screenshots/alert-acknowledged.png' });

    // the agent's trip: the alert on Info, "Overdue" on the legs list and in the leg
    await agent.page.getByTestId('main.tile.trips').click();
    await agent.page.getByText('London Roadshow').first().click();
    await agent.page.getByTestId(`info.alert.${id}`).waitFor();
    expect(await agent.page.getByTestId('info.alerts').innerText()).toContain(message);
    await agent.page.screenshot({ path: 'e2e-artifacts/screenshots/alerts-info.png' });
    // The checkpoint may be at either end of the leg. `start` is read along with the ids to tell
    // which end it is.
    const [{ id: legId, trip_id: tripId, start }] = suite.server.query<{
      id: number;
      trip_id: number;
      start: number;
    }>(
      `SELECT id, trip_id, start_checkpoint_id AS start FROM legs
        WHERE start_checkpoint_id = ? OR end_checkpoint_id = ?`,
      overdue,
      overdue,
    );
    await agent.page.goto(new URL(`/trips/${tripId}/legs`, agent.page.url()).href);
    await agent.page.getByTestId(`legs.leg.${legId}.overdue`).waitFor({ timeout: 15_000 });
    expect(await agent.page.getByTestId(`legs.leg.${legId}.overdue`).innerText()).toBe('Overdue');
    await agent.page.screenshot({ path: 'e2e-artifacts/screenshots/alerts-legs.png' });
    await agent.page.getByTestId(`legs.leg.${legId}`).click();
    // Panel A is expected to carry the mark when the leg starts at the overdue checkpoint, panel B
    // when it ends there. The page is a parameter because the admin's leg screen is checked for
    // the same mark later.
    const markOf = (on: Page) =>
      on.getByTestId(`legshow.panel${start === overdue ? 'A' : 'B'}.overdue`);
    const mark = markOf(agent.page);
    await mark.waitFor();
    await agent.page.screenshot({ path: 'e2e-artifacts/screenshots/alerts-leg.png' });

    // the admin's tap on the alert opens its leg in the trip
    await page.getByTestId(`${row}.open`).click();
    await markOf(page).waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe(`/trips/${tripId}/legs/${legId}`);

    // the checkpoint's time moved ahead clears it: the banners and the marks go
    await plan(Date.now() + 3600_000);
    await banner(page).waitFor({ state: 'detached', timeout: 15_000 });
    await banner(agent.page).waitFor({ state: 'detached', timeout: 15_000 });
    // This mark is on the agent's page, which still shows the leg and is not reloaded: it has to
    // go by itself.
    await mark.waitFor({ state: 'detached' });
    await admin.context.close();
    await agent.context.close();
  });
});
