import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { apiGet } from './support/api';
import { appUrl, openHome } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-media-grid-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Pictures taller for their width than the seeded 16:9 ones. */
const PICTURES = [
  { title: 'Lobby at four by three', width: 640, height: 480, colour: '#3a6ea5' },
  { title: 'Stairwell upright', width: 480, height: 800, colour: '#a5703a' },
];

async function pictureFile(width: number, height: number, colour: string): Promise<string> {
  const file = path.join(dir, `${width}x${height}.jpg`);
  const bytes = await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  writeFileSync(file, bytes);
  return file;
}

/** Presses `add`, picks the picture from the library and saves it under `title`. */
async function addPicture(page: Page, add: string, picture: (typeof PICTURES)[number]) {
  await page.getByTestId(add).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose Media from Library...' }).click();
  await (await chooser).setFiles(await pictureFile(picture.width, picture.height, picture.colour));
  await page.getByTestId('mediacreate.thumbnail').waitFor({ timeout: 20_000 });
  await page.getByLabel('Media title').fill(picture.title);
  await page.getByTestId('mediacreate.save').click();
  await page.getByTestId('mediacreate').waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * Where the title bar of every tile under `grid` stands once the pictures have taken their
 * sizes: `inCell` when it lies within the cell the grid gives the tile (so it covers nothing
 * of the next row or of the button below), `seen` when the topmost element at its middle and at
 * both ends of its text belongs to the tile (nothing lies over it); `pictured` when the tile's
 * picture has a size.
 */
async function titleBars(page: Page, grid: string, titles: string[]) {
  const names = page.locator(`[data-testid^="${grid}."][data-testid$=".name"]`);
  await waitFor(async () => {
    const shown = await names.allInnerTexts();
    return titles.every((title) => shown.includes(title));
  }, 20_000);
  // the pictures load and measure themselves; the layout stands still after that
  let before = '';
  await waitFor(async () => {
    const boxes = JSON.stringify(
      await Promise.all((await names.all()).map((n) => n.boundingBox())),
    );
    const still = boxes === before;
    before = boxes;
    if (!still) await page.waitForTimeout(500);
    return still;
  }, 20_000);
  return page.evaluate(
    ({ grid }) =>
      Array.from(document.querySelectorAll(`[data-testid^="${grid}."][data-testid$=".name"]`)).map(
        (name) => {
          const tile = name.closest(`[data-testid^="${grid}.tile."]`);
          const bar = name.parentElement!.getBoundingClientRect();
          const cell = tile!.getBoundingClientRect();
          const box = name.getBoundingClientRect();
          const y = box.top + box.height / 2;
          const points = [box.left + 2, box.left + box.width / 2, box.right - 2];
          const picture = tile!.querySelector('[data-testid$=".picture"]')?.getBoundingClientRect();
          return {
            title: name.textContent,
            pictured: picture !== undefined && picture.width > 0 && picture.height > 0,
            inCell: bar.top >= cell.top - 0.5 && bar.bottom <= cell.bottom + 0.5,
            seen: points.every((x) => {
              const top = document.elementFromPoint(x, y);
              return top !== null && tile !== null && tile.contains(top);
            }),
          };
        },
      ),
    { grid },
  );
}

/** The tiles without a picture on show, or whose title bar leaves its cell or lies under something. */
const misplaced = (bars: Awaited<ReturnType<typeof titleBars>>) =>
  bars.filter((bar) => !bar.pictured || !bar.inCell || !bar.seen);

async function londonTrip(token: string): Promise<number> {
  const trips = await apiGet<{ id: number; name: string }[]>('/kestrin/trips', token);
  const london = trips.find((trip) => trip.name === 'London Roadshow');
  if (!london) throw new Error('No London trip');
  return london.id;
}

describe('media grids in the browser: every title shows, whatever the picture', () => {
  test("a location's grid with a 4:3 and an upright picture", async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const locations = await apiGet<{ id: number; trip_id: number; name: string }[]>(
      '/kestrin/trip_locations',
      token,
    );
    const place = locations.find((location) => location.name === 'Heathrow Airport')!;
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    await page.goto(new URL(`/trips/${place.trip_id}/locations/${place.id}`, appUrl).href);
    await page.getByTestId('placeshow.addmedia').waitFor({ timeout: 20_000 });
    for (const picture of PICTURES) await addPicture(page, 'placeshow.addmedia', picture);
    await page.getByTestId('placeshow.addmedia').scrollIntoViewIfNeeded();

    const bars = await titleBars(
      page,
      'placeshow.media',
      PICTURES.map((picture) => picture.title),
    );
    await page.screenshot({ path: 'e2e-artifacts/screenshots/media-grid-location.png' });
    // the seeded media and the two new ones
    expect(bars.length).toBeGreaterThanOrEqual(PICTURES.length + 1);
    expect(misplaced(bars)).toEqual([]);
    await context.close();
  });

  test("the asset form's grid with a 4:3 and an upright picture", async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const tripId = await londonTrip(token);
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    await page.goto(new URL(`/trips/${tripId}/assets/new/vehicle`, appUrl).href);
    await page.getByTestId('assetcreate').waitFor({ timeout: 20_000 });
    for (const picture of PICTURES) await addPicture(page, 'assetcreate.addmedia', picture);
    await page.getByTestId('assetcreate.addmedia').scrollIntoViewIfNeeded();

    const bars = await titleBars(
      page,
      'assetcreate.media',
      PICTURES.map((picture) => picture.title),
    );
    await page.screenshot({ path: 'e2e-artifacts/screenshots/media-grid-asset.png' });
    expect(bars.map((bar) => bar.title)).toEqual(PICTURES.map((picture) => picture.title));
    expect(misplaced(bars)).toEqual([]);
    await context.close();
  });
});
