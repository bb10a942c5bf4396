/*
 * Drives the leg screens in a browser and checks the outcome both on the page and in the server's
 * own records. The helpers at the top read those records over the API with a token, apart from the
 * page, so overrides of the page's requests do not touch them. A leg points to two checkpoints and
 * each checkpoint to a trip location; the tests follow these ids to see what was stored. The tests
 * share the demo data and some change it, so they compare with counts and values read at their own
 * start, and choose legs in ways that earlier changes do not upset.
 */
import type { Page } from 'playwright-core';

import { apiGet } from './support/api';
import { appUrl, openHome } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

interface Trip {
  id: number;
  name: string;
}
interface Leg {
  id: number;
  trip_id: number;
  type: string;
  /**
   * `start` and `end` are ids of checkpoints, not times; the time is found on the checkpoint.
   */
  start: number;
  end: number;
}
interface Checkpoint {
  id: number;
  /**
   * Null as long as no time has been planned; otherwise a string that `Date` can parse.
   */
  time: string | null;
  trip_location_id: number;
  checkins: { user_uuid: string }[];
}
interface TripLocation {
  id: number;
  name: string;
  trip_id: number;
}

/**
 * Asks for a token and fetches afresh on each call, so a caller that polls sees the current state.
 * The type is the caller's claim and is not checked at run time.
 */
async function server<T>(path: string, email = 'agent@kestrin.test'): Promise<T> {
  return apiGet<T>(path, await suite.server.token(email));
}

/**
 * Throws with the name when the trip is absent, which reads better than a later failure on
 * undefined.
 */
async function tripNamed(name: string): Promise<Trip> {
  const trip = (await server<Trip[]>('/kestrin/trips')).find((t) => t.name === name);
  if (!trip) throw new Error(`No trip ${name}`);
  return trip;
}

/**
 * Filters the account's legs here by trip and keeps the order in which the server lists them.
 */
async function legsOf(trip: Trip): Promise<Leg[]> {
  return (await server<Leg[]>('/kestrin/legs')).filter((leg) => leg.trip_id === trip.id);
}

/**
 * The whole list is fetched and searched by id. An unknown id gives undefined despite the type, so
 * pass ids taken from a leg.
 */
const checkpoint = async (id: number) =>
  (await server<Checkpoint[]>('/kestrin/checkpoints')).find((c) => c.id === id)!;

/** The legs tab of a trip, from its address. */
async function openLegs(page: Page, trip: Trip) {
  // A full page load, so the page must already be signed in; the tests get theirs from `openHome`.
  await page.goto(new URL(`/trips/${trip.id}/legs`, appUrl).href);
  await page.getByTestId('legs').waitFor({ timeout: 20_000 });
}

/** Types into a search field of the leg form and picks the row that starts with `row`. */
async function search(page: Page, field: string, text: string, row: string) {
  const input = page.getByTestId(field);
  await input.click();
  await input.fill(text);
  // Rows share the prefix of their field, which keeps suggestions of the other field out. The text
  // may stand anywhere in the row and case is ignored; of several matches the topmost is taken.
  const choice = page.locator(`[data-testid^="${field}.row."]`).filter({ hasText: row }).first();
  await choice.click({ timeout: 10_000 });
}

describe('legs in the browser against the development server', () => {
  test('plan a leg from a trip location to a searched address; the new location is kept', async () => {
    const trip = await tripNamed('Paris Planning');
    // Read before the form is opened, to tell the new leg from those already there.
    const before = await legsOf(trip);
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    await openLegs(page, trip);
    // Looked up within the legs screen, as other screens can carry a header title with the same
    // testID.
    expect(await page.getByTestId('legs').getByTestId('header.title').innerText()).toBe(
      'Paris Planning',
    );
    await page.getByTestId('legs.list.add').click();
    await page.getByTestId('legcreate').waitFor();
    expect(await page.title()).toContain('Create new trip leg');
    // A starts at the browser's position, London; it is replaced by the search below
    await waitFor(async () => (await page.getByTestId('legcreate.searchA').inputValue()) !== '');
    const save = page.getByTestId('legcreate.save');

    await search(page, 'legcreate.searchA', 'Ritz', 'Ritz Paris');
    // The field changes from the typed `Ritz` to the full name once the choice has been taken
    // over.
    await waitFor(
      async () => (await page.getByTestId('legcreate.searchA').inputValue()) === 'Ritz Paris',
    );
    await search(page, 'legcreate.searchB', 'Louvre', 'Louvre Museum');
    // The save button signals its state through `aria-disabled`, and it opens up once both ends
    // are set.
    await waitFor(async () => (await save.getAttribute('aria-disabled')) !== 'true');
    await page.getByTestId('legcreate.time').fill('16:45');
    await page.getByTestId('legcreate.type').selectOption({ label: 'Walking' });
    // both ends are pinned and joined
    await page.getByTestId('legcreate.pinA').waitFor();
    await page.getByTestId('legcreate.pinB').waitFor();
    // Gives the map time to settle for the screenshot; no check depends on this pause.
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'e2e-artifacts/screenshots/legcreate.png' });
    await save.click();
    await page.getByTestId('legcreate').waitFor({ state: 'detached', timeout: 10_000 });

    // the list shows the new leg, ending at the new location
    await page.getByTestId('legs').getByText('Louvre Museum').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: 'e2e-artifacts/screenshots/legs.png' });
    const after = await legsOf(trip);
    expect(after).toHaveLength(before.length + 1);
    // The new leg is the one whose id was not in the earlier list, which holds whatever place it
    // takes in the order.
    const made = after.find((leg) => !before.some((old) => old.id === leg.id))!;
    expect(made.type).toBe('walking');
    // From the leg to its two checkpoints, and from these to the names of their locations: this
    // shows which end got which place.
    const [start, end] = [await checkpoint(made.start), await checkpoint(made.end)];
    const locations = await server<TripLocation[]>('/kestrin/trip_locations');
    const nameOf = (id: number) => locations.find((l) => l.id === id)?.name;
    expect([nameOf(start.trip_location_id), nameOf(end.trip_location_id)]).toEqual([
      'Ritz Paris',
      'Louvre Museum',
    ]);
    // The search for A picked a place the trip already had, so it must be reused; a second record
    // of that name would mean a copy was made.
    expect(locations.filter((l) => l.trip_id === trip.id && l.name === 'Ritz Paris')).toHaveLength(
      1,
    );
    await page.getByTestId(`legs.leg.${made.id}.start.time`).waitFor();
    expect(await page.getByTestId(`legs.leg.${made.id}.start.time`).innerText()).toBe('16:45');
    // and the locations tab lists the new location
    await page.getByTestId('triptabs.Places').click();
    await page.getByTestId('places').getByText('Louvre Museum').waitFor({ timeout: 10_000 });
    await context.close();
  });

  test('open a leg, change its type and a checkpoint time', async () => {
    const trip = await tripNamed('London Roadshow');
    const legs = await legsOf(trip);
    // This test turns the leg into a train ride and does not turn it back, which is why a later
    // test looks for either type.
    const transfer = legs.find((leg) => leg.type === 'vehicle')!;
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    await openLegs(page, trip);
    await page.getByTestId(`legs.list.row.${transfer.id}`).click();
    await page.getByTestId('legshow').waitFor();
    // `--:--` stands there until a duration is known; waiting for it to go means the route has
    // been worked out before the type is changed.
    await waitFor(async () => (await page.getByTestId('legshow.duration').innerText()) !== '--:--');

    await page.getByTestId('legshow.type').selectOption({ label: 'Train' });
    await waitFor(
      async () => (await legsOf(trip)).find((l) => l.id === transfer.id)?.type === 'train',
    );

    await page.getByTestId('legshow.panelB.header').click();
    // The stored time has to be read before the entry is filled, because the wait below ends when
    // the server's value differs from it.
    const before = (await checkpoint(transfer.end)).time;
    await page.getByTestId('legshow.panelB.timepicker').fill('21:10');
    await waitFor(async () => (await checkpoint(transfer.end)).time !== before);
    await page.getByTestId('legshow.panelB.time').filter({ hasText: '21:10' }).waitFor();
    await page.screenshot({ path: 'e2e-artifacts/screenshots/legshow.png' });
    // the server keeps the wall time the browser gave, in its offset
    const stored = new Date((await checkpoint(transfer.end)).time!);
    // `getHours` reads the instant in this process's zone, which the Jest config sets to
    // Asia/Kolkata. There 21:10 is 15:40 in UTC, so a time kept in another offset would give other
    // numbers.
    expect([stored.getHours(), stored.getMinutes()]).toEqual([21, 10]);
    await context.close();
  });

  test('a location opened from a leg goes back to the leg, by the browser and by its own back', async () => {
    const trip = await tripNamed('London Roadshow');
    const [leg] = await legsOf(trip);
    const start = await checkpoint(leg.start);
    const legPath = `/trips/${trip.id}/legs/${leg.id}`;
    const placePath = `/trips/${trip.id}/locations/${start.trip_location_id}`;
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    await openLegs(page, trip);
    await page.getByTestId(`legs.list.row.${leg.id}`).click();
    await page.getByTestId('legshow').waitFor();
    // Waits for both the screen and the address, since either can change before the other during a
    // navigation.
    const shows = async (testID: string, path: string) => {
      await page.getByTestId(testID).waitFor();
      await waitFor(() => new URL(page.url()).pathname === path);
    };
    const openLocation = async () => {
      await page.getByTestId('legshow.panelA.header').click();
      await page.getByTestId('legshow.panelA.location').click();
      await shows('placeshow', placePath);
    };
    await openLocation();
    // The browser's back and forward are tried first, then the screen's own back from the same
    // location, and each way back has to end on this leg.
    await page.goBack();
    await shows('legshow', legPath);
    await page.goForward();
    await shows('placeshow', placePath);
    await page.getByTestId('placeshow.back').click();
    await shows('legshow', legPath);
    // the leg's own back still leads to the list of legs
    await openLocation();
    await page.getByTestId('placeshow.back').click();
    await shows('legshow', legPath);
    // The location was visited in between, yet this back must lead up to the list and not to the
    // location again.
    await page.getByTestId('legshow.back').click();
    await shows('legs', `/trips/${trip.id}/legs`);
    await context.close();
  });

  test('a service error answer still draws the leg as a straight line', async () => {
    const trip = await tripNamed('London Roadshow');
    // Accepts both types because the earlier test may have changed the one to the other.
    const transfer = (await legsOf(trip)).find((leg) => ['vehicle', 'train'].includes(leg.type))!;
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    // Set before the leg is opened, so that the first request for directions already gets the
    // refusal.
    await page.route('**/maps/api/directions/json**', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'REQUEST_DENIED', error_message: 'No key', routes: [] }),
      }),
    );
    await openLegs(page, trip);
    await page.getByTestId(`legs.list.row.${transfer.id}`).click();
    await page.getByTestId('legshow').waitFor();
    // Attached asks only for presence in the document. The default also wants a box with some
    // area, which a drawn line may lack.
    await page.getByTestId('legshow.route').waitFor({ state: 'attached' });
    // A straight line carries no travel time, so the placeholder has to remain.
    expect(await page.getByTestId('legshow.duration').innerText()).toBe('--:--');
    await context.close();
  });

  test('a time set without its date stays while the leg reloads, and goes with the date', async () => {
    const trip = await tripNamed('Paris Planning');
    // the planned transfer to the hotel, whose arrival has no time yet
    const transfer = (await legsOf(trip)).reduce((first, leg) => (leg.id < first.id ? leg : first));
    // The test needs an end without a time; if one were already stored, the later wait for a value
    // would pass at once and prove nothing.
    expect((await checkpoint(transfer.end)).time).toBeNull();
    // The departure gives the day from which the arrival date is derived further down.
    const departure = new Date((await checkpoint(transfer.start)).time!);
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    await openLegs(page, trip);
    await page.getByTestId(`legs.list.row.${transfer.id}`).click();
    await page.getByTestId('legshow').waitFor();
    await page.getByTestId('legshow.panelB.header').click();
    await page.getByTestId('legshow.panelB.timepicker').fill('18:45');
    const time = page.getByTestId('legshow.panelB.timepicker');
    await waitFor(async () => (await time.inputValue()) === '18:45');
    // a change of the type reloads the screen
    await page.getByTestId('legshow.type').selectOption({ label: 'Train' });
    await waitFor(
      async () => (await legsOf(trip)).find((l) => l.id === transfer.id)?.type === 'train',
    );
    // The server has the new type before the page has finished reloading. Checking at once could
    // pass on the old screen, so the reload gets half a second in which it could wipe the entry.
    await page.waitForTimeout(500);
    expect(await time.inputValue()).toBe('18:45');
    // One day after the departure: 24 times 3,600,000 milliseconds.
    const day = new Date(departure.getTime() + 24 * 3600_000);
    // A date entry takes `yyyy-mm-dd` with two digits. `getMonth` counts from zero, so March is 2,
    // becomes 3 and is written `03`.
    const pad = (n: number) => String(n).padStart(2, '0');
    await page
      .getByTestId('legshow.panelB.datepicker')
      .fill(`${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`);
    // Nothing was stored while only the time was set; the date completes it, and the time typed
    // before the reload must be the one that is saved.
    await waitFor(async () => (await checkpoint(transfer.end)).time !== null);
    const stored = new Date((await checkpoint(transfer.end)).time!);
    expect([stored.getHours(), stored.getMinutes()]).toEqual([18, 45]);
    await context.close();
  });

  test('a trip location chosen again after its end was cleared stays; a failed refresh after the save closes', async () => {
    const trip = await tripNamed('Paris Planning');
    // Counted now because an earlier test has already added a leg to this trip.
    const before = await legsOf(trip);
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    await openLegs(page, trip);
    await page.getByTestId('legs.list.add').click();
    await page.getByTestId('legcreate').waitFor();
    await waitFor(async () => (await page.getByTestId('legcreate.searchA').inputValue()) !== '');
    await search(page, 'legcreate.searchA', 'Ritz', 'Ritz Paris');
    await page.getByTestId('legcreate.pinA').waitFor();
    // typed over and left without a choice: A is cleared
    await page.getByTestId('legcreate.searchA').fill('Nowhere at all');
    // A click on plain text moves the focus out of the search field, which is what drops the end
    // that no longer matches a choice.
    await page.getByText('Transportation type').click();
    await page.getByTestId('legcreate.pinA').waitFor({ state: 'detached' });
    // The same row as before is chosen on purpose: a choice equal to the previous one still has to
    // set the end again.
    await search(page, 'legcreate.searchA', 'Ritz', 'Ritz Paris');
    await page.getByTestId('legcreate.pinA').waitFor();
    // A late clearing would remove the pin just after it appeared, so the count is taken after a
    // pause, without waiting for a pin to come back.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('legcreate.pinA').count()).toBe(1);
    expect(await page.getByTestId('legcreate.searchA').inputValue()).toBe('Ritz Paris');

    await search(page, 'legcreate.searchB', 'Charles', 'Paris Charles de Gaulle Airport');
    const save = page.getByTestId('legcreate.save');
    await waitFor(async () => (await save.getAttribute('aria-disabled')) !== 'true');
    // the leg is stored; the checkpoints' refresh after it fails
    await page.route(
      '**/api/kestrin/checkpoints**',
      (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
      { times: 1 },
    );
    // With `times: 1` just the first request for checkpoints fails and later ones go through. The
    // form must still close, because the leg itself has been stored.
    await save.click();
    await page.getByTestId('legcreate').waitFor({ state: 'detached', timeout: 10_000 });
    // Exactly one more leg: the failed refresh has neither lost the leg nor led to a second save.
    expect(await legsOf(trip)).toHaveLength(before.length + 1);
    await context.close();
  });

  test('check in at a live trip\u2019s checkpoint', async () => {
    const trip = await tripNamed('London Roadshow');
    const legs = await legsOf(trip);
    // Sam checked in at the airport, the start of the transfer, but not yet at the hotel
    const transfer = legs.reduce((first, leg) => (leg.id < first.id ? leg : first));
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    await openLegs(page, trip);
    await page.getByTestId(`legs.list.row.${transfer.id}`).click();
    await page.getByTestId('legshow').waitFor();
    // Both panels are opened, as the check-in button of each end sits inside its panel.
    await page.getByTestId('legshow.panelA.header').click();
    await page.getByTestId('legshow.panelB.header').click();
    const atA = page.getByTestId('legshow.panelA.checkin');
    const atB = page.getByTestId('legshow.panelB.checkin');
    await atB.waitFor();
    expect(await atA.getAttribute('aria-disabled')).toBe('true');
    // Compared with `true` in the negative, so that a missing attribute counts as enabled just
    // like `false`.
    expect(await atB.getAttribute('aria-disabled')).not.toBe('true');
    const before = (await checkpoint(transfer.end)).checkins.length;

    await atB.click();
    await page.getByText('Send check in', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByTestId('checkin.message').fill('At the hotel door');
    await page.getByText('Send check in', { exact: true }).click();
    await page.getByText('Checked in', { exact: true }).waitFor({ timeout: 10_000 });
    // Read once without polling: the confirmation on the page is expected to come only after the
    // server has the check-in.
    expect((await checkpoint(transfer.end)).checkins).toHaveLength(before + 1);
    // After the check-in this end has to lock like the other one, so that it cannot be sent twice
    // from here.
    await waitFor(async () => (await atB.getAttribute('aria-disabled')) === 'true');
    // The name may stand in the list more than once, and waiting on several matches would be an
    // error, hence `first`.
    await page.getByTestId('legshow.panelB.checkins').getByText('Sam Carter').first().waitFor();
    await context.close();
  });
});
