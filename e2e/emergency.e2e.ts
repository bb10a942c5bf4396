/*
 * Raises and ends an agent's emergency in the browser, by swipe and by keyboard, and checks what
 * the agent's page, an admin's page and the server's database make of it. The tests share one
 * server and one agent, so each of them ends its emergency and sees that end before it finishes;
 * an emergency left open would upset the next test's counts and pins. Helpers read what the
 * browser really draws, such as the computed fill of a pin or the element on top at a point, and
 * the database is polled wherever the page may be ahead of it.
 */
import type { Locator, Page } from 'playwright-core';

import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import { swipeEmergency } from './support/gestures';
import { HERE, openHome, signIn } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

const AGENT = 'agent@kestrin.test';
const ADMIN = 'admin@kestrin.test';

/**
 * Throws when no user has this e-mail, as there is no first row to read.
 */
function uuidOf(email: string): string {
  return suite.server.query<{ uuid: string }>('SELECT uuid FROM users WHERE email = ?', email)[0]
    .uuid;
}

/** The agent's open emergencies as the server has stored them. */
function openEmergencies(email = AGENT) {
  // Queries afresh on each call, so it can be polled. A resolved emergency drops out, and an empty
  // list means that none is open.
  return suite.server.query<{ lat: number | null; lng: number | null }>(
    'SELECT lat, lng FROM emergencies WHERE user_uuid = ? AND resolved_at IS NULL',
    uuidOf(email),
  );
}

const banner = (page: Page) => page.getByTestId('emergencyBanner');

/** Counts the tones the page starts (a plain script: no compiler helper may reach the page). */
const COUNT_TONES = `
  window.tonesStarted = 0;
  const start = AudioScheduledSourceNode.prototype.start;
  AudioScheduledSourceNode.prototype.start = function (...args) {
    window.tonesStarted += 1;
    return start.apply(this, args);
  };
`;
/**
 * Undefined until COUNT_TONES has run in the page, and again after a reload, because the counter
 * lives on the window.
 */
const tones = (page: Page) =>
  page.evaluate(() => (window as unknown as { tonesStarted: number }).tonesStarted);

/** Whether the point at the middle of `target` belongs to it: nothing lies over it. */
async function uncovered(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // elementFromPoint gives the topmost element at a viewport point: for a box at (10, 20)
    // measuring 40 by 40, the one at (30, 40). The target or anything inside it counts, so an icon
    // within a button is fine. Outside the viewport the result is null, and contains(null) is
    // false.
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
}

/** The pin's fill as the browser draws it. */
async function pinFill(page: Page, uuid: string): Promise<string> {
  // The computed style wins over the attribute, and a pin with neither gives an empty string,
  // which differs from RED.
  return page
    .getByTestId(`map.pin.${uuid}.item.pin`)
    .evaluate((el) => getComputedStyle(el).fill || el.getAttribute('fill') || '');
}
/**
 * Written the way computed styles report colours, since pinFill() results are compared with it as
 * text.
 */
const RED = 'rgb(255, 89, 89)';

async function openMap(page: Page) {
  // The map has to be there first: waiting for the loading mark to be detached succeeds at once
  // when nothing has been drawn yet.
  await page.getByTestId('map').waitFor();
  await page.getByTestId('map.loading').waitFor({ state: 'detached', timeout: 15_000 });
}

/** Presses Tab until the element with `testID` has the focus. */
async function tabTo(page: Page, testID: string) {
  // The focus is looked at before each press, so an element that already has it needs none. The
  // limit turns an unreachable control into an error instead of an endless loop.
  for (let i = 0; i < 40; i += 1) {
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (focused === testID) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testID}`);
}

/** Presses Tab inside the open alert until the button with `text` has the focus, then Enter. */
async function answerWithKeys(page: Page, text: string) {
  for (let i = 0; i < 5; i += 1) {
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
    // The whole text must match. If the focus is still on the page body, its text is that of the
    // entire page, and Tab is pressed.
    if (focused === text) {
      await page.keyboard.press('Enter');
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`No alert button "${text}" took the focus`);
}

describe('emergency alerts in the browser against the development server', () => {
  test("the agent's emergency reaches the admin's trips list and modal as a banner, and leads to the map", async () => {
    const agentUuid = uuidOf(AGENT);
    const agent = await openHome(suite.browser, AGENT);
    const admin = await openHome(suite.browser, ADMIN);
    const page = admin.page;
    await page.getByTestId('main.tile.trips').click();
    await page.getByTestId('trips').waitFor();
    expect(await banner(page).count()).toBe(0);
    // The counters go in before the raise so that no tone is missed. From here on the admin's page
    // moves by taps alone, as loading an address would wipe the count.
    await page.evaluate(COUNT_TONES);
    await agent.page.evaluate(COUNT_TONES);

    const before = Date.now();
    await swipeEmergency(agent.page, 'right');
    await agent.page.getByTestId('emergency.triggered').waitFor();
    await banner(page).waitFor({ timeout: 10_000 });
    // The minute in which the swipe began: from 10:15:42 this makes 10:15:00, and the banner may
    // then say 10:15 or 10:16.
    const started = new Date(Math.floor(before / 60_000) * 60_000);
    const text = await page.getByTestId('emergencyBanner.text').innerText();
    expect(text).toMatch(/^Sam Carter raised an emergency · \d\d:\d\d$/);
    // The last five characters are the HH:MM, compared here and again in the map's "Emergency
    // since" line.
    const shown = text.slice(-5);
    const hhmm = (d: Date) =>
      `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    // the start, in the page's local time (the minute may turn between the swipe and the store)
    expect([hhmm(started), hhmm(new Date(started.getTime() + 60_000))]).toContain(shown);
    expect(await page.getByRole('alert').count()).toBe(1);
    // The full text is also the name of exactly one button, so the message itself can be pressed.
    expect(await page.getByRole('button', { name: text }).count()).toBe(1);
    // the admin's page chimes (Playwright's own calls count as interaction, so a page that had
    // none cannot be tried here); one's own emergency shows and sounds nothing
    await waitFor(async () => (await tones(page)) > 0);
    // Checked only after the admin's page has shown the banner and chimed, so the news has had
    // time to arrive.
    expect(await banner(agent.page).count()).toBe(0);
    expect(await tones(agent.page)).toBe(0);

    // it stands above the list's header, which keeps its controls
    const bar = await banner(page).boundingBox();
    const header = await page.getByTestId('trips.back').boundingBox();
    // The bar starts at the very top and ends no lower than the Back button begins. If either box
    // is missing, the check fails.
    expect(bar && header && bar.y === 0 && bar.y + bar.height <= header.y).toBe(true);
    expect(await uncovered(page.getByTestId('trips.back'))).toBe(true);
    await page.screenshot({ path: 'e2e-artifacts/screenshots/emergency-banner.png' });

    // and over a modal route
    await page.getByTestId('trips.list.add').click();
    await page.getByTestId('tripcreate').waitFor();
    await banner(page).waitFor();
    expect(await uncovered(page.getByTestId('tripcreate.close'))).toBe(true);
    expect(await uncovered(page.getByTestId('emergencyBanner.open'))).toBe(true);

    // a tap opens the map on the agent, whose pin is red
    await page.getByTestId('emergencyBanner.open').click();
    // The modal has to give way: the map must not open underneath it.
    await page.getByTestId('tripcreate').waitFor({ state: 'detached' });
    await openMap(page);
    await page.getByTestId('map.page.strip').waitFor();
    expect(await page.getByTestId('map.member.name').innerText()).toBe('Sam Carter');
    expect(await page.getByTestId('map.member.emergency').innerText()).toBe(
      `Emergency since ${shown}`,
    );
    expect(await pinFill(page, agentUuid)).toBe(RED);
    expect(await uncovered(page.getByTestId('map.filter'))).toBe(true);

    // the end takes the banner away and the pin back
    await swipeEmergency(agent.page, 'left');
    await banner(page).waitFor({ state: 'detached', timeout: 10_000 });
    // The banner and the pin are waited for separately, as one may change before the other.
    await waitFor(async () => (await pinFill(page, agentUuid)) !== RED);
    expect(await page.getByTestId('map.member.emergency').count()).toBe(0);
    expect(await uncovered(page.getByTestId('map.filter'))).toBe(true);
    // The screens alone do not prove that the server has stored the end, and the next test starts
    // from an agent without an emergency.
    await waitFor(() => openEmergencies().length === 0);

    await admin.context.close();
    await agent.context.close();
  });

  test('a map opened before the raise turns the pin red and back live; a reload brings the banner back', async () => {
    const agentUuid = uuidOf(AGENT);
    const agent = await openHome(suite.browser, AGENT);
    const admin = await openHome(suite.browser, ADMIN);
    const page = admin.page;
    await page.getByTestId('main.tile.map').click();
    await openMap(page);
    // the agent is neither chosen nor selected
    expect(await page.getByTestId(`map.pin.${agentUuid}`).count()).toBe(0);

    await swipeEmergency(agent.page, 'right');
    // The raise alone must add the pin, since nothing is selected on the admin's map.
    await page.getByTestId(`map.pin.${agentUuid}`).waitFor({ timeout: 10_000 });
    expect(await pinFill(page, agentUuid)).toBe(RED);
    await banner(page).waitFor();

    // a position of the agent's keeps it red
    const pin = page.getByTestId(`map.pin.${agentUuid}`);
    // Measured before the agent moves, to have something to compare the new place with.
    const at = await pin.boundingBox();
    await agent.context.setGeolocation({ ...HERE, latitude: HERE.latitude + 0.01 });
    // Farther north is higher on the screen, so y has to shrink, here by more than 5 pixels. This
    // proves that the new position arrived before the colour is checked again.
    await waitFor(async () => (await pin.boundingBox())!.y < at!.y - 5, 30_000);
    expect(await pinFill(page, agentUuid)).toBe(RED);

    // after a reload the open list brings the banner back
    await page.reload();
    await page.getByTestId('map').waitFor({ timeout: 20_000 });
    await banner(page).waitFor({ timeout: 20_000 });
    await openMap(page);
    expect(await pinFill(page, agentUuid)).toBe(RED);

    await swipeEmergency(agent.page, 'left');
    await waitFor(async () => (await pinFill(page, agentUuid)) !== RED, 10_000);
    await banner(page).waitFor({ state: 'detached' });
    await admin.context.close();
    await agent.context.close();
  });

  test('the keyboard raises and ends the emergency, each after a confirmation', async () => {
    const { context, page } = await openHome(suite.browser, AGENT);
    await tabTo(page, 'emergency.handle');
    const handle = page.getByTestId('emergency.handle');
    expect(await handle.getAttribute('role')).toBe('slider');
    expect(await handle.getAttribute('aria-valuetext')).toBe('No emergency');

    await page.keyboard.press('Enter');
    expect(await page.getByTestId('alert.title').innerText()).toBe('Raise an emergency?');
    await page.keyboard.press('Escape');
    await page.getByTestId('alert').waitFor({ state: 'detached' });
    // Escape must leave things as they were. The count is taken once the alert has gone, when a
    // raise would have been under way.
    expect(await page.getByTestId('emergency.triggered').count()).toBe(0);

    // The closed alert may have left the focus elsewhere; if the handle still has it, this returns
    // at once.
    await tabTo(page, 'emergency.handle');
    await page.keyboard.press('Enter');
    await answerWithKeys(page, 'Raise emergency');
    await page.getByTestId('emergency.triggered').waitFor();
    expect(await page.getByTestId('alert').count()).toBe(0);
    expect(await handle.getAttribute('aria-valuetext')).toBe('Emergency raised');
    await waitFor(() => openEmergencies().length === 1);

    await tabTo(page, 'emergency.handle');
    // Space has to work like Enter, and with an emergency raised the same handle asks about ending
    // it.
    await page.keyboard.press(' ');
    expect(await page.getByTestId('alert.title').innerText()).toBe('End the emergency?');
    await answerWithKeys(page, 'End emergency');
    await page.getByTestId('emergency.triggered').waitFor({ state: 'detached' });
    await waitFor(() => openEmergencies().length === 0);
    await context.close();
  });

  test('without the location permission the control is there, and "Turn on location" gets it', async () => {
    // no geolocation permission for this page
    const { context, page } = await openPhone(suite.browser);
    await signIn(page, AGENT, DEMO_PASSWORD);
    while ((await page.getByTestId('permissions').count()) > 0) {
      const skip = page.locator('[data-testid$=".skip"]:visible').first();
      // The step may change between the count and the click, so a failed click is ignored and the
      // next round looks again.
      if (await skip.count()) await skip.click().catch(() => {});
      await page.waitForTimeout(200);
    }
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    await page.getByText('Location is off: your team cannot see where you are').waitFor();
    expect(await uncovered(page.getByTestId('emergency.handle'))).toBe(true);

    await swipeEmergency(page, 'right');
    await page.getByTestId('emergency.triggered').waitFor();
    await waitFor(() => openEmergencies().length === 1);
    // An emergency is accepted without a position and stored with both coordinates null.
    expect(openEmergencies()[0]).toEqual({ lat: null, lng: null });

    // the browser still refuses: the page says where to allow it
    await page.getByRole('button', { name: 'Turn on location' }).click();
    await page.getByTestId('alert').waitFor();
    expect(await page.getByTestId('alert.title').innerText()).toBe('Allow location');
    await page.getByTestId('alert.button.0').click();

    // Taken before the permission is given, so that positions the same agent sent in earlier tests
    // do not satisfy the query below.
    const granted = Date.now();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    // The button is pressed a second time, now that the browser allows it; the notice must then
    // disappear.
    await page.getByRole('button', { name: 'Turn on location' }).click();
    await page.getByTestId('main.location').waitFor({ state: 'detached' });
    // tracking starts: the page's positions reach the server
    const agentUuid = uuidOf(AGENT);
    await waitFor(
      () =>
        suite.server.query(
          'SELECT 1 FROM positions WHERE user_uuid = ? AND received_at >= ?',
          agentUuid,
          granted,
        ).length > 0,
      30_000,
    );

    await swipeEmergency(page, 'left');
    await waitFor(() => openEmergencies().length === 0);
    await context.close();
  });
});
