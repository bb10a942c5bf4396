/*
 * Follows an asset through its life in the browser: created with a picture, shown, edited, and in
 * a second test deleted. Steps are taken on the page, while results are also read from the server
 * with a separate token, so a change that only reached the screen does not pass. Both tests work
 * on the London trip and share one server, but they touch differently named assets and so do not
 * depend on each other. The picture is generated into a temporary directory that lasts for the
 * whole file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import sharp from 'sharp';

import { apiGet } from './support/api';
import { swipeLeft } from './support/gestures';
import { appUrl, openHome } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

interface Asset {
  id: number;
  trip_id: number;
  name: string;
  type: string;
  /**
   * Order matters: the tests pick fields by index, and an unfilled field has the value null.
   */
  data: { label: string; type: string; value: unknown }[];
  medias: { id: number; name: string }[];
}

/**
 * Set before the tests and removed with its contents after them; pictureFile must not run earlier.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-assets-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Encodes a plain 640 by 480 image as a real JPEG, so the upload gets a decodable picture without
 * a fixture on disk. A second call overwrites the same file.
 */
async function pictureFile(): Promise<string> {
  const bytes = await sharp({
    create: { width: 640, height: 480, channels: 3, background: '#a53a3a' },
  })
    .jpeg()
    .toBuffer();
  const file = path.join(dir, 'van.jpg');
  writeFileSync(file, bytes);
  return file;
}

/**
 * Throws when the trip is absent, so a missing record is reported by name and not as an undefined
 * id in an address.
 */
async function londonTrip(token: string): Promise<number> {
  const trips = await apiGet<{ id: number; name: string }[]>('/kestrin/trips', token);
  const london = trips.find((trip) => trip.name === 'London Roadshow');
  if (!london) throw new Error('No London trip');
  return london.id;
}

/**
 * Gives every match, not just the first, so callers can check for exactly one or for none.
 */
const assetsNamed = async (token: string, name: string) =>
  (await apiGet<Asset[]>('/kestrin/assets', token)).filter((asset) => asset.name === name);

describe('assets in the browser against the development server', () => {
  test('record a vehicle with a picture, open it, edit a field and find it on the server', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const tripId = await londonTrip(token);
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');

    await page.goto(new URL(`/trips/${tripId}/assets`, appUrl).href);
    await page.getByTestId('assets.list').waitFor({ timeout: 20_000 });
    // the invisible type list lies over the round add button
    await page.getByTestId('assets.addtypes').selectOption({ label: 'Vehicle' });
    await page.getByTestId('assetcreate').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/trips/${tripId}/assets/new/vehicle`);
    expect(await page.getByTestId('assetcreate.title').innerText()).toBe('Vehicle');

    // Label matching is by substring and ignores case by default, so without exact this would also
    // match the Driver name field.
    await page.getByLabel('Name', { exact: true }).fill('Spare van');
    await page.getByLabel('Car type').fill('Van');
    await page.getByLabel('Model').fill('Transit');

    await page.getByTestId('assetcreate.addmedia').click();
    // The wait starts before the click, since a chooser opened before anyone listens would be
    // missed; the promise is awaited on the next step.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose Media from Library...' }).click();
    await (await chooser).setFiles(await pictureFile());
    await page.getByTestId('mediacreate.thumbnail').waitFor({ timeout: 20_000 });
    await page.getByLabel('Media title').fill('Van from the side');
    await page.getByTestId('mediacreate.save').click();
    await page.getByTestId('mediacreate').waitFor({ state: 'detached', timeout: 20_000 });
    // The test id prefix can match nested elements as well as the entry, and waiting on several
    // matches is an error, hence first().
    await page
      .locator('[data-testid^="assetcreate.media."]', { hasText: 'Van from the side' })
      .first()
      .waitFor();
    await page.screenshot({ path: 'e2e-artifacts/screenshots/asset-create.png' });

    await page.getByTestId('assetcreate.submit').click();
    await page.getByTestId('assetcreate').waitFor({ state: 'detached', timeout: 20_000 });
    const row = page.locator('[data-testid^="assets.list.row."]', { hasText: 'Spare van' });
    await row.first().waitFor();
    expect(await row.first().innerText()).toContain('vehicle');
    await page.screenshot({ path: 'e2e-artifacts/screenshots/asset-list.png' });

    // The lookup gives undefined until the server lists the asset, which keeps waitFor polling;
    // the first record found is then returned.
    const created = (await waitFor(
      async () => (await assetsNamed(token, 'Spare van'))[0],
    )) as Asset;
    expect(created).toMatchObject({ trip_id: tripId, type: 'vehicle' });
    // Compares the whole list in order: the two filled fields hold their text and the three left
    // alone are stored as null, not dropped.
    expect(created.data.map((field) => [field.label, field.value])).toEqual([
      ['Car type', 'Van'],
      ['Model', 'Transit'],
      ['License plate', null],
      ['Driver name', null],
      ['Driver contact', null],
    ]);
    expect(created.medias.map((media) => media.name)).toEqual(['Van from the side']);

    await row.first().click();
    await page.getByTestId('assetshow').waitFor();
    // Fields count from zero, so 1 is Model, the second pair in the list above.
    expect(await page.getByTestId('assetshow.field.1.control.value').innerText()).toBe('Transit');
    await page.getByTestId(`assetshow.media.${created.medias[0].id}`).waitFor();
    await page.getByTestId('assetshow.edit').click();
    await page.getByTestId('assetedit').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/assets/${created.id}/edit`);
    await page.getByLabel('Model').fill('Transit Custom');
    await page.getByTestId('assetedit.submit').click();
    await page.getByTestId('assetedit').waitFor({ state: 'detached', timeout: 20_000 });
    // the open detail reads the asset again
    await waitFor(
      async () =>
        (await page.getByTestId('assetshow.field.1.control.value').innerText()) ===
        'Transit Custom',
    );

    await page.screenshot({ path: 'e2e-artifacts/screenshots/asset-show.png' });
    const [edited] = await assetsNamed(token, 'Spare van');
    // The same id shows that the edit changed the existing asset and did not create another of
    // that name.
    expect(edited.id).toBe(created.id);
    expect(edited.data[1]).toEqual({ label: 'Model', type: 'text', value: 'Transit Custom' });
    expect(edited.data[0].value).toBe('Van');
    // Only Model was changed, so the picture must still be attached under its old id after the
    // save.
    expect(edited.medias.map((media) => media.id)).toEqual(created.medias.map((m) => m.id));
    await context.close();
  });

  test('delete an asset by swiping its row in edit mode', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const tripId = await londonTrip(token);
    // Exactly one must exist beforehand, otherwise the zero count at the end would prove nothing.
    // The test uses this record up.
    expect(await assetsNamed(token, 'Float')).toHaveLength(1);
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');

    await page.goto(new URL(`/trips/${tripId}/assets`, appUrl).href);
    await page.getByTestId('assets.list').waitFor({ timeout: 20_000 });
    await page.getByTestId('assets.edit').click();
    // The suffix picks the wrapper that takes the swipe; its DELETE button is then looked up
    // inside the same row, so another row's button cannot match.
    const row = page.locator('[data-testid$=".swipeable"]', { hasText: 'Float' });
    await swipeLeft(row);
    await row.getByText('DELETE', { exact: true }).click();
    await row.waitFor({ state: 'detached' });
    // The row leaving the screen is not enough, so the server is polled until it lists no asset of
    // that name.
    expect(await waitFor(async () => (await assetsNamed(token, 'Float')).length === 0)).toBe(true);
    await context.close();
  });
});
