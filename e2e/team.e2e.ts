/*
 * Tests of a trip's team page that add and remove members in the browser, wait for the page to
 * show the change, then compare with the members the server returns. Both tests share one browser
 * and one development server, but each opens its own context and works on a different demo trip,
 * so neither depends on what the other changed.
 */
import type { Page } from 'playwright-core';

import { apiGet } from './support/api';
import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import { swipeLeft } from './support/gestures';
import { HERE, appUrl, passPermissions, signIn } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

interface Member {
  uuid: string;
  name: string;
}
interface Trip {
  id: number;
  name: string;
  members: Member[];
}

/**
 * Reads with the admin account, whichever account the browser uses, and signs in again on each
 * call. A name that is not found throws, so callers get a Trip without checking for undefined.
 */
async function serverTrip(name: string): Promise<Trip> {
  const trips = await apiGet<Trip[]>(
    '/kestrin/trips',
    await suite.server.token('admin@kestrin.test'),
  );
  const trip = trips.find((candidate) => candidate.name === name);
  if (!trip) throw new Error(`No trip ${name}`);
  return trip;
}

/**
 * Sorted, so comparisons hold whatever order the server lists members in; the expected lists must
 * therefore be alphabetical.
 */
const memberNames = async (name: string) =>
  (await serverTrip(name)).members.map((member) => member.name).sort();

/** The member rows shown, top to bottom. */
async function rows(page: Page): Promise<string[]> {
  // Prefix and suffix are both needed: a row also has ids such as the `.action` one, which the
  // prefix alone would match.
  return page
    .locator('[data-testid^="teams.list.row."][data-testid$=".swipeable"]')
    .allInnerTexts();
}

describe('trip team in the browser against the development server', () => {
  test('add two members to a trip, then remove one', async () => {
    const trip = await serverTrip('Paris Planning');
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await signIn(page, 'agent@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });

    await page.goto(new URL(`/trips/${trip.id}/team`, appUrl).href);
    await page.getByTestId('teams').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('teams').getByTestId('header.title').innerText()).toBe(
      'Paris Planning',
    );
    // This demo trip starts with two members, and the later counts build on that: 2 + 2 added = 4,
    // less 1 removed = 3.
    await waitFor(async () => (await rows(page)).length === 2);
    await page.screenshot({ path: 'e2e-artifacts/screenshots/team.png' });

    await page.getByTestId('teams.list.add').click();
    await page.getByTestId('teamadd').waitFor();
    const save = page.getByTestId('teamadd.save');
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    // This letter occurs in Sam Carter, Vic Moreau and Morgan Reed, so a single search can offer
    // the member already taken and both new ones.
    await page.getByLabel('Find members').fill('r');
    await page.getByTestId('teamadd.results').waitFor();
    await page.screenshot({ path: 'e2e-artifacts/screenshots/teamadd-search.png' });
    // Sam Carter, a member already, is taken
    const sam = (await serverTrip('Paris Planning')).members.find((m) => m.name === 'Sam Carter');
    // The `?.` does not hide a missing Sam: the id would read `teamadd.result.undefined.taken` and
    // this wait would time out.
    await page.getByTestId(`teamadd.result.${sam?.uuid}.taken`).waitFor();
    await page.getByText('Vic Moreau').click();
    await page.getByText('Morgan Reed').click();
    await page.getByTestId('teamadd.chosen').waitFor();
    await page.screenshot({ path: 'e2e-artifacts/screenshots/teamadd-chosen.png' });
    await save.click();
    await page.getByTestId('teamadd').waitFor({ state: 'detached', timeout: 10_000 });

    await waitFor(async () => (await rows(page)).length === 4);
    expect(await memberNames('Paris Planning')).toEqual([
      'Morgan Reed',
      'Pat Whitfield',
      'Sam Carter',
      'Vic Moreau',
    ]);

    await page.getByTestId('teams.edit').click();
    // Fetched again because `trip` was read before Vic Moreau was added and has no uuid for that
    // name.
    const vic = (await serverTrip('Paris Planning')).members.find((m) => m.name === 'Vic Moreau');
    // swipeLeft moves the mouse in 12 steps of 13 px, 156 px in all, which brings the row's action
    // within reach of the click that follows.
    await swipeLeft(page.getByTestId(`teams.list.row.${vic?.uuid}`));
    await page.getByTestId(`teams.list.row.${vic?.uuid}.action`).click();
    await waitFor(async () => (await rows(page)).length === 3);
    await page.screenshot({ path: 'e2e-artifacts/screenshots/team-removed.png' });
    expect(await memberNames('Paris Planning')).toEqual([
      'Morgan Reed',
      'Pat Whitfield',
      'Sam Carter',
    ]);
    await context.close();
  });

  test('an administrator empties a team, then adds themself', async () => {
    const trip = await serverTrip('New York Advance');
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await signIn(page, 'admin@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    await page.goto(new URL(`/trips/${trip.id}/team`, appUrl).href);
    await page.getByTestId('teams').waitFor({ timeout: 20_000 });

    // (an agent who removed themself would no longer see the trip on this server)
    const [sam] = trip.members;
    await page.getByTestId('teams.edit').click();
    await swipeLeft(page.getByTestId(`teams.list.row.${sam.uuid}`));
    await page.getByTestId(`teams.list.row.${sam.uuid}.action`).click();
    await page.getByText('No members added').waitFor();
    expect(await memberNames('New York Advance')).toEqual([]);

    await page.getByText('Add yourself').click();
    await waitFor(async () => (await rows(page)).length === 1);
    // The name of the signed-in admin account, which shows that the button added the current user
    // and nobody else.
    expect(await memberNames('New York Advance')).toEqual(['Alex Morgan']);
    await context.close();
  });
});
