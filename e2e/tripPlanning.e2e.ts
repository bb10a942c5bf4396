/*
 * One long test that takes a trip through creation, renaming, team changes, archiving and a change
 * of client. The steps build on each other, so their order matters: the team starts empty, gains
 * two members and loses one, and the one left is the member whom the client change then leaves
 * out. An agent does the work up to unarchiving, and an admin in a second context finishes it. The
 * trip is read back from the server by name, so the rename changes the name to look for from there
 * on.
 */
import type { Page } from 'playwright-core';

import { apiGet } from './support/api';
import { swipeLeft } from './support/gestures';
import { appUrl, openHome } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

interface ServerTrip {
  id: number;
  name: string;
  description: string;
  status: string;
  client: string | null;
  members: { uuid: string; name: string }[];
}

/**
 * Matches the whole current name, so the old name gives undefined after a rename. Each call signs
 * in for a new token.
 */
async function onServer(email: string, name: string): Promise<ServerTrip | undefined> {
  const trips = await apiGet<ServerTrip[]>('/kestrin/trips', await suite.server.token(email));
  return trips.find((trip) => trip.name === name);
}

/**
 * Reads the rows as they are at the moment of the call, without waiting for any to appear, so
 * callers wrap it in waitFor.
 */
const rowNames = (page: Page) =>
  page.locator('[data-testid^="trips.list.row."][data-testid$=".name"]').allInnerTexts();

describe('planning a trip in the browser against the development server', () => {
  test("an agent plans a trip's basics and team; an admin moves it to another client", async () => {
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');

    // create it from the trips list: it comes first
    await page.getByTestId('main.tile.trips').click();
    await page.getByTestId('trips.list.add').click();
    await page.getByTestId('tripcreate').waitFor();
    await page.getByLabel('Trip name').fill('Embassy visit');
    await page.getByLabel('Client name').selectOption({ label: 'Northwind Holdings' });
    await page.getByLabel('Trip description').fill('Two days in Westminster');
    await page.getByTestId('tripcreate.save').click();
    await page.getByTestId('tripcreate').waitFor({ state: 'detached', timeout: 20_000 });
    // The form closing does not prove that the list has been redrawn, hence the polling. Index 0
    // checks the trip's place as well as its presence.
    await waitFor(async () => (await rowNames(page))[0] === 'Embassy visit');
    const created = (await onServer('agent@kestrin.test', 'Embassy visit'))!;
    expect(created).toMatchObject({ description: 'Two days in Westminster', members: [] });
    expect(created.client).not.toBeNull();

    // rename it (the overview's "Edit" opens this editor)
    await page.goto(new URL(`/trips/${created.id}/edit`, appUrl).href);
    await page.getByTestId('tripedit').waitFor({ timeout: 20_000 });
    await page.getByLabel('Trip name').fill('Embassy visit, day one');
    await page.getByTestId('tripedit.save').click();
    await page.getByTestId('tripedit').waitFor({ state: 'detached', timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe(`/trips/${created.id}`);
    // The same id and client show that the rename changed the existing trip and kept its client,
    // though the test did not choose one in this form.
    expect(await onServer('agent@kestrin.test', 'Embassy visit, day one')).toMatchObject({
      id: created.id,
      client: created.client,
    });

    // the team: two members added, one removed
    await page.getByTestId('triptabs.Teams').click();
    await page.getByText('No members added').waitFor();
    await page.getByTestId('teams.addfirst').click();
    await page.getByTestId('teamadd').waitFor();
    // Two searches under one save: the first choice must survive the second search. `reed` and
    // `WHIT` differ in case from the names they should find, so the search has to ignore case.
    for (const [search, name] of [
      ['reed', 'Morgan Reed'],
      ['WHIT', 'Pat Whitfield'],
    ]) {
      await page.getByLabel('Find members').fill(search);
      await page.getByTestId('teamadd.results').getByText(name).click();
    }
    await page.getByTestId('teamadd.save').click();
    await page.getByTestId('teamadd').waitFor({ state: 'detached', timeout: 20_000 });
    let trip = (await onServer('agent@kestrin.test', 'Embassy visit, day one'))!;
    expect(trip.members.map((m) => m.name)).toEqual(['Morgan Reed', 'Pat Whitfield']);

    // Index 0 is Morgan Reed because the assertion just above fixed the order.
    const morgan = trip.members[0].uuid;
    await page.getByTestId('teams.edit').click();
    await swipeLeft(page.getByTestId(`teams.list.row.${morgan}.swipeable`));
    await page.getByTestId(`teams.list.row.${morgan}.action`).click();
    // The check stores each answer in `trip`, so the assertion after it looks at the very reading
    // that ended the wait.
    await waitFor(async () => {
      trip = (await onServer('agent@kestrin.test', 'Embassy visit, day one'))!;
      return trip.members.length === 1;
    });
    expect(trip.members.map((m) => m.name)).toEqual(['Pat Whitfield']);

    // archive and unarchive it from the list
    await page.goto(new URL('/trips', appUrl).href);
    await page.getByTestId('trips').waitFor({ timeout: 20_000 });
    await page.getByTestId('trips.edit').click();
    // A locator is resolved again at each use, so this one also finds the row in the archive list
    // once the chip further down has been pressed.
    const row = page.locator('[data-testid$=".swipeable"]', { hasText: 'Embassy visit, day one' });
    await swipeLeft(row);
    // Without `exact`, getByText matches substrings and ignores case, so `Archive` would match
    // `Unarchive` too.
    await row.getByText('Archive', { exact: true }).click();
    await waitFor(async () => !(await rowNames(page)).includes('Embassy visit, day one'));
    expect((await onServer('agent@kestrin.test', 'Embassy visit, day one'))?.status).toBe(
      'archived',
    );
    await page.getByTestId('trips.chip.archive').click();
    await swipeLeft(row);
    await row.getByText('Unarchive', { exact: true }).click();
    // The archive chip is still chosen, so an empty list means that this trip has left it and that
    // no other trip was archived.
    await waitFor(async () => (await rowNames(page)).length === 0);
    expect((await onServer('agent@kestrin.test', 'Embassy visit, day one'))?.status).toBe(
      'kestrin',
    );
    await context.close();

    // the agent has one client; an admin moves the trip to another, which drops the principal
    const admin = await openHome(suite.browser, 'admin@kestrin.test');
    await admin.page.goto(new URL(`/trips/${created.id}/edit`, appUrl).href);
    await admin.page.getByTestId('tripedit').waitFor({ timeout: 20_000 });
    await admin.page.getByLabel('Client name').selectOption({ label: 'Meridian Family Office' });
    await admin.page.getByTestId('tripedit.save').click();
    // Pat Whitfield, the one member left, does not go with the new client, so the save stops at
    // this question. Once it is accepted, the team is expected to be empty.
    const dialog = admin.page.getByRole('alertdialog', { name: 'Disconnect members' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await admin.page.getByTestId('tripedit').waitFor({ state: 'detached', timeout: 20_000 });
    const moved = (await onServer('admin@kestrin.test', 'Embassy visit, day one'))!;
    // `created` was read before the move and still holds the first client, which makes it the
    // value to differ from.
    expect(moved.client).not.toBe(created.client);
    expect(moved.members).toEqual([]);
    await admin.context.close();
  });
});
