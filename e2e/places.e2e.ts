/*
 * Drives the trip location screens in a browser and checks each result twice: in the rows and
 * fields on the page, and in the development server's own data read through its API. The first
 * test is one chain in which later steps use what earlier ones saved: the place pinned on the map
 * is the one that gets opened and edited, and the final list holds everything that is left. Its
 * steps therefore can't be reordered or run alone. The helpers poll the page until it has settled,
 * because default values, map movement and list updates arrive some time after the action that
 * causes them.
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

interface Location {
  id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
  type: string | null;
  trip_id: number;
}
interface Leg {
  id: number;
  trip_id: number;
}

/**
 * Eight characters, a plus sign and two more, from a twenty-character alphabet, as in 8FVC9G8F+6X.
 * The anchors reject a shortened code and a code followed by a town name.
 */
const PLUS_CODE = /^[23456789CFGHJMPQRVWX]{8}\+[23456789CFGHJMPQRVWX]{2}$/;

async function token() {
  return suite.server.token('agent@kestrin.test');
}

/**
 * Trips are looked up by name, so no id is fixed in the tests. A missing name throws here, before
 * an undefined id can end up in a page address.
 */
async function serverTripId(name: string): Promise<number> {
  const trips = await apiGet<{ id: number; name: string }[]>('/kestrin/trips', await token());
  const trip = trips.find((candidate) => candidate.name === name);
  if (!trip) throw new Error(`No trip ${name}`);
  return trip.id;
}

/**
 * The endpoint's answer is narrowed to one trip here, so places of other trips can't disturb the
 * counts and lists compared below.
 */
async function serverLocations(tripId: number): Promise<Location[]> {
  const all = await apiGet<Location[]>('/kestrin/trip_locations', await token());
  return all.filter((location) => location.trip_id === tripId);
}

async function serverLegs(tripId: number): Promise<Leg[]> {
  const all = await apiGet<Leg[]>('/kestrin/legs', await token());
  return all.filter((leg) => leg.trip_id === tripId);
}

/** The location rows shown, top to bottom, as "name\naddress". */
const rows = (page: Page) => page.locator('[data-testid^="places.location."]').allInnerTexts();

const rowNames = async (page: Page) => (await rows(page)).map((row) => row.split('\n')[0]);

/** Opens the location editor and waits for its default place, the device's position. */
async function openCreate(page: Page) {
  await page.getByTestId('places.list.add').click();
  await page.getByTestId('placecreate').waitFor();
  // The map step reads this field as its starting value. If it were still empty, the later check
  // that the code has changed would pass without any drag.
  await waitFor(async () => (await page.getByTestId('placecreate.search').inputValue()) !== '');
}

/** The entry's text once the map has come to rest (it glides on after a drag). */
async function settledText(page: Page, testID: string): Promise<string> {
  let last = '';
  let sameSince = Date.now();
  // Null keeps the polling going. Each change restarts the clock, so a text that last changed at
  // 500 ms is returned by the first poll after 1200 ms.
  return waitFor(async (): Promise<string | null> => {
    const text = await page.getByTestId(testID).inputValue();
    if (text !== last) {
      last = text;
      sameSince = Date.now();
    }
    return Date.now() - sameSince > 700 ? text : null;
  }) as Promise<string>;
}

/** Drags the editor's map with the mouse, as a user moves it under the pin. */
async function dragMap(page: Page, testID: string, dx: number, dy: number) {
  const box = await page.getByTestId(testID).boundingBox();
  if (!box) throw new Error('The map is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten small moves give the map a continuous drag instead of one jump. For dx -80 and dy 50 each
  // step goes 8 pixels left and 5 down.
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
  }
  await page.mouse.up();
}

describe('trip locations in the browser against the development server', () => {
  test('create one by search and one on the map, edit one, delete one that a leg uses', async () => {
    const paris = await serverTripId('Paris Planning');
    // The delete step at the end expects no legs, which proves something only if there is one to
    // begin with.
    expect((await serverLegs(paris)).length).toBe(1);
    // The device stands in London although the trip is Paris, so the editor's default position,
    // and the place pinned from it, lie near London.
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await signIn(page, 'agent@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });

    await page.goto(new URL(`/trips/${paris}/locations`, appUrl).href);
    await page.getByTestId('places').waitFor({ timeout: 20_000 });
    // Searched inside the list screen because the location page has a header title with the same
    // test id.
    expect(await page.getByTestId('places').getByTestId('header.title').innerText()).toBe(
      'Paris Planning',
    );
    await waitFor(async () => (await rowNames(page)).length === 2);
    expect(await rowNames(page)).toEqual(['Paris Charles de Gaulle Airport', 'Ritz Paris']);

    // 1. by search: the typed name stays, the place's address and position are taken
    await openCreate(page);
    expect(await page.title()).toContain('Create location');
    // Typed before the search, so the choice below has a name it must leave alone.
    await page.getByTestId('placecreate.name').fill('Tower visit');
    await page.getByTestId('placecreate.type').selectOption({ label: 'Museum' });
    await page.getByTestId('placecreate.search').fill('Eiffel');
    const row = page.locator('[data-testid^="placecreate.search.row."]', {
      hasText: 'Eiffel Tower',
    });
    await row.first().click({ timeout: 10_000 });
    await waitFor(async () =>
      (await page.getByTestId('placecreate.search').inputValue()).includes('Avenue Gustave Eiffel'),
    );
    expect(await page.getByTestId('placecreate.name').inputValue()).toBe('Tower visit');
    // the field is left after the choice: the list closes, and the field is not red
    await page.getByTestId('placecreate.search.list').waitFor({ state: 'detached' });
    await page.screenshot({ path: 'e2e-artifacts/screenshots/place-create.png' });
    await page.getByTestId('placecreate.save').click();
    await page.getByTestId('places').waitFor();
    await waitFor(async () => (await rowNames(page)).includes('Tower visit'));
    const tower = (await serverLocations(paris)).find((l) => l.name === 'Tower visit');
    // The server keeps the type as a lowercase value, not the label picked in the list.
    expect(tower).toMatchObject({ type: 'museum', lat: 48.8584, lng: 2.2945 });
    expect(tower?.address).toContain('Avenue Gustave Eiffel');

    // 2. on the map: the place under the pin, its address the location code
    await openCreate(page);
    await page.getByTestId('placecreate.name').fill('Pinned corner');
    const before = await page.getByTestId('placecreate.search').inputValue();
    // Pulling the map left and down brings a point from the upper right under the pin.
    await dragMap(page, 'placecreate.map.map', -80, 50);
    // Read only after the map rests, so the code compared below is the one that gets saved.
    const code = await settledText(page, 'placecreate.search');
    expect(code).toMatch(PLUS_CODE);
    expect(code).not.toBe(before);
    await page.getByTestId('placecreate.save').click();
    await page.getByTestId('places').waitFor();
    await waitFor(async () => (await rowNames(page)).includes('Pinned corner'));
    const shown = (await rows(page)).find((row) => row.startsWith('Pinned corner'));
    expect(shown?.split('\n').map((line) => line.trim())).toContain(code);
    const pinned = (await serverLocations(paris)).find((l) => l.name === 'Pinned corner');
    expect(pinned?.address).toBe(code);
    // a short drag away from the browser's position in London
    expect(Math.abs(pinned!.lat - HERE.latitude)).toBeLessThan(0.05);
    // In London 0.05 degrees is roughly 5.5 km north to south and 3.5 km east to west.
    expect(Math.abs(pinned!.lng - HERE.longitude)).toBeLessThan(0.05);

    // 3. open the pinned one and edit it: the title follows the name, the place stays
    await page.getByText('Pinned corner', { exact: true }).click();
    await page.getByTestId('placeshow').waitFor();
    expect(await page.getByTestId('placeshow.type').innerText()).toBe('Other');
    await page.screenshot({ path: 'e2e-artifacts/screenshots/place-show.png' });
    // The page shows four decimals, so the server's numbers are rounded the same way: 51.507351
    // reads 51.5074.
    expect(await page.getByTestId('placeshow.coordinates').innerText()).toBe(
      `${pinned!.lat.toFixed(4)}, ${pinned!.lng.toFixed(4)}`,
    );
    await page.getByTestId('placeshow.edit').click();
    await page.getByTestId('placeedit').waitFor();
    expect(await page.getByTestId('placeedit.title').innerText()).toBe('Edit Pinned corner');
    await page.getByTestId('placeedit.name').fill('Meeting corner');
    expect(await page.getByTestId('placeedit.title').innerText()).toBe('Edit Meeting corner');
    expect(await page.getByTestId('placeedit.search').inputValue()).toBe(code);
    await page.getByTestId('placeedit.save').click();
    await page.getByTestId('placeedit').waitFor({ state: 'detached' });
    await waitFor(
      async () =>
        (await page.getByTestId('placeshow').getByTestId('header.title').innerText()) ===
        'Meeting corner',
    );
    // Found by id, since the name has just changed.
    const edited = (await serverLocations(paris)).find((l) => l.id === pinned!.id);
    // The position must be exactly equal: opening the editor and saving a new name may not shift
    // it, not even by a rounding.
    expect(edited).toMatchObject({
      name: 'Meeting corner',
      address: code,
      lat: pinned!.lat,
      lng: pinned!.lng,
    });
    await page.getByTestId('placeshow.back').click();
    await page.getByTestId('places').waitFor();

    // 4. delete the airport, where the trip's leg starts: asked first, the leg goes too
    await waitFor(async () => (await rowNames(page)).includes('Meeting corner'));
    await page.getByTestId('places.edit').click();
    const airport = page.locator('[data-testid$=".swipeable"]', {
      hasText: 'Paris Charles de Gaulle Airport',
    });
    await swipeLeft(airport);
    // Both the swiped row and the alert offer DELETE, so each click is limited to its own
    // container.
    await airport.getByText('DELETE', { exact: true }).click();
    await page.getByTestId('alert').waitFor();
    expect(await page.getByTestId('alert.title').innerText()).toBe('Destructive action');
    await page.getByTestId('alert').getByText('DELETE', { exact: true }).click();
    await waitFor(async () => !(await rowNames(page)).includes('Paris Charles de Gaulle Airport'));
    // The rest stands in order of creation, the edited place keeping its position under its new
    // name.
    expect(await rowNames(page)).toEqual(['Ritz Paris', 'Tower visit', 'Meeting corner']);
    await waitFor(async () => (await serverLegs(paris)).length === 0);
    // Sorted because only the set of names matters here, not the order the server returns.
    expect((await serverLocations(paris)).map((l) => l.name).sort()).toEqual([
      'Meeting corner',
      'Ritz Paris',
      'Tower visit',
    ]);
    await context.close();
  });

  test('a name cleared before a search choice takes the place\u2019s name', async () => {
    // A different trip from the first test's, so the place saved here stays out of that test's
    // exact Paris lists.
    const london = await serverTripId('London Roadshow');
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await signIn(page, 'agent@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    await page.goto(new URL(`/trips/${london}/locations`, appUrl).href);
    await page.getByTestId('places').waitFor({ timeout: 20_000 });
    await openCreate(page);
    const name = page.getByTestId('placecreate.name');
    // The default name has to arrive before it is cleared. Otherwise it could fill the field after
    // the clearing, and the search would no longer meet an empty name.
    await waitFor(async () => (await name.inputValue()) !== '');
    await name.fill('');
    await page.getByTestId('placecreate.search').fill('Eiffel');
    await page
      .locator('[data-testid^="placecreate.search.row."]', { hasText: 'Eiffel Tower' })
      .first()
      .click({ timeout: 10_000 });
    await waitFor(async () => (await name.inputValue()) === 'Eiffel Tower');
    await page.getByTestId('placecreate.save').click();
    await page.getByTestId('places').waitFor();
    await waitFor(async () =>
      (await serverLocations(london)).some((l) => l.name === 'Eiffel Tower'),
    );
    await context.close();
  });
});
