import type { Page } from 'playwright-core';

import { apiGet } from './support/api';
import { holdAndDrag } from './support/gestures';
import { apiPath, appUrl, openHome, recordApiRequests } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

interface Location {
  id: number;
  name: string;
  trip_id: number;
  medias: { id: number; name: string | null }[];
}

async function location(token: string, name: string): Promise<Location> {
  const all = await apiGet<Location[]>('/kestrin/trip_locations', token);
  const found = all.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`No location ${name}`);
  return found;
}

const serverOrder = async (token: string, name: string) =>
  (await location(token, name)).medias.map((media) => media.id);

/** The media tiles' ids as they stand on the screen, row by row, left to right. */
async function shownOrder(page: Page): Promise<number[]> {
  const tiles = page.locator('[data-testid^="placeshow.media.tile."]');
  const placed: { id: number; x: number; y: number }[] = [];
  for (const tile of await tiles.all()) {
    const box = await tile.boundingBox();
    const id = Number((await tile.getAttribute('data-testid'))!.split('.').pop());
    if (box) placed.push({ id, x: Math.round(box.x), y: Math.round(box.y) });
  }
  return placed.sort((a, b) => a.y - b.y || a.x - b.x).map((tile) => tile.id);
}

async function openPlace(page: Page, place: Location) {
  await page.goto(new URL(`/trips/${place.trip_id}/locations/${place.id}`, appUrl).href);
  await page.getByTestId('placeshow').waitFor({ timeout: 20_000 });
  await waitFor(async () => (await shownOrder(page)).length === place.medias.length);
  // the whole grid on screen, so the mouse reaches every tile
  await page.getByTestId('placeshow.addmedia').scrollIntoViewIfNeeded();
}

const tile = (page: Page, id: number) => page.getByTestId(`placeshow.media.tile.${id}`);

describe("a location's media order in the browser against the development server", () => {
  test('a tap opens the viewer; a drag reorders the tiles, the server keeps the order, a reload shows it', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const heathrow = await location(token, 'Heathrow Airport');
    const [a, b, c] = heathrow.medias.map((media) => media.id);
    expect(heathrow.medias).toHaveLength(3);
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    const requests = recordApiRequests(page);
    await openPlace(page, heathrow);
    expect(await shownOrder(page)).toEqual([a, b, c]);

    // a tap without a drag opens the viewer of that media
    await page.getByTestId(`placeshow.media.${b}`).click();
    await page.getByTestId('modalimage').waitFor({ timeout: 10_000 });
    await page.getByTestId('modalimage.close').click();
    await page.getByTestId('modalimage').waitFor({ state: 'detached' });
    await page.getByTestId('placeshow.addmedia').scrollIntoViewIfNeeded();

    // the first tile held and dragged down one row lands in the last place
    const cell = (await tile(page, a).boundingBox())!;
    const sent = requests.length;
    await holdAndDrag(tile(page, a), cell.height);
    await waitFor(async () => (await shownOrder(page)).join() === [b, c, a].join());
    // the release is no tap: the viewer stays shut
    await page.waitForTimeout(500);
    expect(await page.getByTestId('modalimage').count()).toBe(0);

    // every tile's place goes to the server, then the locations are fetched again
    await waitFor(() =>
      requests.slice(sent).some((request) => apiPath(request) === '/kestrin/trip_locations'),
    );
    const sorts = requests
      .slice(sent)
      .filter(
        (request) => apiPath(request) === `/kestrin/trip_locations/${heathrow.id}/media/sort`,
      );
    expect(sorts).toHaveLength(1);
    expect(sorts[0].method()).toBe('POST');
    const body = sorts[0].postDataJSON() as {
      id: number;
      medias: Record<string, { sorting: number }>;
    };
    expect(body.id).toBe(heathrow.id);
    const places = Object.entries(body.medias)
      .sort(([, x], [, y]) => x.sorting - y.sorting)
      .map(([id]) => Number(id));
    expect(places).toEqual([b, c, a]);
    expect(await serverOrder(token, 'Heathrow Airport')).toEqual([b, c, a]);
    // the store's refreshed location keeps the order on screen
    await page.waitForTimeout(500);
    expect(await shownOrder(page)).toEqual([b, c, a]);

    // a reload shows the server's order, and a drag from there moves on from it
    await page.reload();
    await openPlace(page, heathrow);
    expect(await shownOrder(page)).toEqual([b, c, a]);
    // the second tile, in the right column, dragged down a row: no tile stands there, so the last place
    await holdAndDrag(tile(page, c), cell.height);
    await waitFor(async () => (await shownOrder(page)).join() === [b, a, c].join());
    await waitFor(
      async () => (await serverOrder(token, 'Heathrow Airport')).join() === [b, a, c].join(),
    );

    // put down where it was picked up: the unchanged order goes out all the same, and that is no tap
    const held = requests.length;
    await holdAndDrag(tile(page, b), 0);
    await waitFor(() =>
      requests.slice(held).some((request) => apiPath(request) === '/kestrin/trip_locations'),
    );
    const again = requests.slice(held).find((request) => request.method() === 'POST');
    expect(again?.postDataJSON()).toEqual({
      id: heathrow.id,
      medias: { [b]: { sorting: 0 }, [a]: { sorting: 1 }, [c]: { sorting: 2 } },
    });
    await page.waitForTimeout(500);
    expect(await page.getByTestId('modalimage').count()).toBe(0);
    expect(await shownOrder(page)).toEqual([b, a, c]);
    // and the next tap on that tile opens its viewer again
    await page.getByTestId(`placeshow.media.${b}`).click();
    await page.getByTestId('modalimage').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: 'e2e-artifacts/screenshots/media-order.png' });
    await context.close();
  });
});
