import type { Page } from 'playwright-core';

import { HERE, openHome } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

function uuidOf(email: string): string {
  return suite.server.query<{ uuid: string }>('SELECT uuid FROM users WHERE email = ?', email)[0]
    .uuid;
}

async function openMap(page: Page) {
  await page.getByTestId('main.tile.map').click();
  await page.getByTestId('map').waitFor();
  await page.getByTestId('map.loading').waitFor({ state: 'detached', timeout: 15_000 });
}

/** Chooses one member by name in the map's filter. */
async function chooseMember(page: Page, search: string, uuid: string) {
  await page.getByTestId('map.filter').click();
  await page.getByTestId('mapfilter').waitFor();
  await page.getByPlaceholder('Search for trip member').fill(search);
  await page.getByTestId(`mapfilter.result.${uuid}`).click();
  await page.getByTestId(`mapfilter.chosen.${uuid}`).waitFor();
  await page.getByTestId('mapfilter.apply').click();
  await page.getByTestId('mapfilter').waitFor({ state: 'detached' });
}

async function pinBox(page: Page, uuid: string) {
  const box = await page.getByTestId(`map.pin.${uuid}`).boundingBox();
  if (!box) throw new Error(`No pin of ${uuid}`);
  return box;
}

describe('live team map in the browser against the development server', () => {
  test("an admin watches the agent move, then reads the agent's path and check-ins", async () => {
    const agentUuid = uuidOf('agent@kestrin.test');
    const agent = await openHome(suite.browser, 'agent@kestrin.test');
    const admin = await openHome(suite.browser, 'admin@kestrin.test');
    const page = admin.page;
    await openMap(page);
    expect(await page.title()).toContain('Map');

    // an invalid pattern in the search ends nothing
    await page.getByTestId('map.filter').click();
    await page.getByPlaceholder('Search for trip member').fill('(');
    await page.getByTestId('mapfilter.search.clear').click();
    await page.getByTestId('mapfilter.close').click();

    await chooseMember(page, 'sam', agentUuid);
    await page.getByTestId(`map.pin.${agentUuid}`).waitFor();
    expect(await page.getByTestId(`map.pin.${agentUuid}`).innerText()).toBe('SC');
    await page.locator(`path[data-testid="map.circle.${agentUuid}"]`).waitFor();

    // the agent moves about 2 km north: its pin moves up on the admin's map
    const before = await pinBox(page, agentUuid);
    const moved = { ...HERE, latitude: HERE.latitude + 0.02, accuracy: 10 };
    await agent.context.setGeolocation(moved);
    const started = Date.now();
    await waitFor(async () => (await pinBox(page, agentUuid)).y < before.y - 20, 30_000);
    console.log(`the agent's pin moved ${Date.now() - started} ms after the new position`);

    // filtering again fits the map to the chosen member where it is now
    await page.getByTestId('map.filter').click();
    await page.getByTestId(`mapfilter.chosen.${agentUuid}`).waitFor();
    await page.getByTestId('mapfilter.apply').click();
    await page.getByTestId('mapfilter').waitFor({ state: 'detached' });

    // the member page of the agent, with the links an admin has; a pin at the top margin
    // reaches under the header, so it is tapped near its tip
    await page.getByTestId(`map.pin.${agentUuid}`).click({ position: { x: 30, y: 52 } });
    await page.getByTestId('map.page.strip').waitFor();
    await page.getByTestId('map.member.row.role.value').waitFor();
    expect(await page.getByTestId('map.member.row.role.value').innerText()).toBe('Agent');
    expect(await page.getByTestId('map.member.row.email.value').innerText()).toBe(
      'agent@kestrin.test',
    );

    // the path of today, drawn as a line with the agent's pin at its end
    await page.getByTestId('map.member.history').click();
    await page.getByTestId('history').waitFor();
    await page.getByTestId('history.loading').waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator('path[data-testid="history.path"]').waitFor();
    expect(await page.getByTestId('history.pin').innerText()).toBe('SC');
    expect(await page.getByTestId('history.day.0').innerText()).toMatch(/^\d{1,2} [A-Z][a-z]{2}$/);
    await page.getByTestId('history.back').click();

    // the agent's check-ins, each on the day chip of its local day (the seed places them by UTC)
    const startOfDay = (t: number) => new Date(t).setHours(0, 0, 0, 0);
    const checkins = suite.server
      .query<{ address: string; created_at: number }>(
        'SELECT address, created_at FROM checkins WHERE user_uuid = ? ORDER BY created_at DESC',
        agentUuid,
      )
      .map((c) => ({
        address: c.address,
        chip: Math.round((startOfDay(Date.now()) - startOfDay(c.created_at)) / 86_400_000),
      }));
    expect(checkins.map((c) => c.address)).toEqual(['Heathrow Terminal 5', 'London Eye, London']);
    expect(checkins[0].chip).not.toBe(checkins[1].chip);

    await page.getByTestId(`map.pin.${agentUuid}`).click({ position: { x: 30, y: 52 } });
    await page.getByTestId('map.member.checkins').click();
    await page.getByTestId('checkins').waitFor();
    await page.getByTestId('checkins.loading').waitFor({ state: 'detached', timeout: 15_000 });
    const dots = page.locator('[data-testid^="checkins.dot."]:not([data-testid$=".item"])');
    for (const [index, { address, chip }] of checkins.entries()) {
      if (chip !== 0) {
        await page.getByTestId(`checkins.day.${chip}`).click();
        // the card of the day before goes at once
        if (index > 0) expect(await page.getByTestId('checkins.card').count()).toBe(0);
        await page.getByTestId('checkins.loading').waitFor({ state: 'detached', timeout: 15_000 });
      }
      await waitFor(async () => (await dots.count()) === 1);
      await dots.first().click();
      expect(await page.getByTestId('checkins.card.address').innerText()).toBe(address);
      expect(await page.getByTestId('checkins.card.date').innerText()).toMatch(
        /^\d{1,2}:\d{2} [AP]M, [A-Z][a-z]+ \d{1,2}, \d{4}$/,
      );
    }

    await admin.context.close();
    await agent.context.close();
  });

  test("an agent sees no history on another member's page, and both links on their own", async () => {
    const agentUuid = uuidOf('agent@kestrin.test');
    const otherUuid = uuidOf('agent2@kestrin.test');
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    await openMap(page);
    // the initials' badge is drawn on top of the pin, where a tap or a look finds it
    const badge = page.getByTestId(`map.pin.${agentUuid}.item.badge`);
    expect(await badge.innerText()).toBe('SC');
    expect(
      await badge.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }),
    ).toBe(true);

    await chooseMember(page, 'morgan', otherUuid);
    await page.getByTestId(`map.pin.${otherUuid}`).click();
    await page.getByTestId('map.page.strip').waitFor();
    expect(await page.getByTestId('map.member.name').innerText()).toBe('Morgan Reed');
    expect(await page.getByTestId('map.member.history').count()).toBe(0);
    expect(await page.getByTestId('map.member.checkins').count()).toBe(0);

    // a tap on the map clears the selection; the chosen member stays drawn
    await page.mouse.click(30, 200);
    await page.getByTestId('map.page').waitFor({ state: 'detached' });
    await page.getByTestId(`map.pin.${otherUuid}`).waitFor();

    await page.getByTestId(`map.pin.${agentUuid}`).click();
    await page.getByTestId('map.member.history').waitFor();
    await page.getByTestId('map.member.checkins').waitFor();
    await context.close();
  });
});
