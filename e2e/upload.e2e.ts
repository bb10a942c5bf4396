/*
 * Uploads generated JPEG files through the browser and checks what the server stored for them.
 * Each test notes the media ids a location already has, drives the upload form, then polls the API
 * until an id turns up that was not there before. The first test starts at the form's own address
 * and also checks the date and position taken from the photo; the second starts from the
 * location's detail screen and ends at the new tile there.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import sharp from 'sharp';

import { apiGet } from './support/api';
import { appUrl, openHome } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

interface Media {
  id: number;
  name: string | null;
  lat: number | null;
  lng: number | null;
  /**
   * Compared as a UTC ISO string, so the photo's local time and its offset both matter.
   */
  captured_at: string;
  thumbnail_url: string | null;
  type: string;
}
interface TripLocation {
  id: number;
  trip_id: number;
  name: string;
  medias: Media[];
}

let dir: string;
// Photos are written to a fresh temporary folder, because the file chooser is given paths on disk
// rather than bytes.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-upload-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A photo taken at the Savoy at 14:30 London time, as a phone's camera writes it. */
async function photoFile(name = 'front.jpg'): Promise<string> {
  // EXIF holds degrees, minutes and seconds as fractions: 3636/100 is 36.36 seconds, so the
  // latitude is 51 + 30/60 + 36.36/3600 = 51.5101. IFD2 carries the time and IFD3 the GPS tags;
  // the sign of a coordinate lives only in its Ref letter.
  const bytes = await sharp({
    create: { width: 640, height: 480, channels: 3, background: '#3a6ea5' },
  })
    .jpeg()
    .withExif({
      IFD2: { DateTimeOriginal: '2024:03:05 14:30:00', OffsetTimeOriginal: '+00:00' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '51/1 30/1 3636/100',
        GPSLongitudeRef: 'W',
        GPSLongitude: '0/1 7/1 1380/100',
      },
    })
    .toBuffer();
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

async function locationNamed(name: string, token: string): Promise<TripLocation> {
  const all = await apiGet<TripLocation[]>('/kestrin/trip_locations', token);
  const found = all.find((location) => location.name === name);
  // Throws with the name, so a missing location is reported as such rather than as a failed
  // property read later.
  if (!found) throw new Error(`No location ${name}`);
  return found;
}

describe('media upload in the browser against the development server', () => {
  test('upload a picture to a location from a file, give it a title and save it', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const savoy = await locationNamed('The Savoy', token);
    // These ids are the baseline for recognising the new item, whatever media the location held at
    // the start.
    const before = savoy.medias.map((media) => media.id);
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');

    await page.goto(new URL(`/media/new?place=${savoy.id}`, appUrl).href);
    await page.getByTestId('mediacreate').waitFor({ timeout: 20_000 });
    expect(await page.title()).toBe('Create media · Kestrin');
    await page.getByTestId('mediacreate.select').click();
    await page.getByTestId('alert').waitFor();
    expect(await page.getByTestId('alert.title').innerText()).toBe('Select media');

    // The wait is registered before the click and awaited after it; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose Media from Library...' }).click();
    await (await chooser).setFiles(await photoFile());

    await page.getByTestId('mediacreate.thumbnail').waitFor({ timeout: 20_000 });
    const save = page.getByTestId('mediacreate.save');
    // The thumbnail is already there, yet saving stays disabled until a title is filled in.
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    await page.getByLabel('Media title').fill('Front of the Savoy');
    expect(await save.getAttribute('aria-disabled')).not.toBe('true');
    await page.screenshot({ path: 'e2e-artifacts/screenshots/upload.png' });
    await save.click();
    await page.getByTestId('mediacreate').waitFor({ state: 'detached', timeout: 20_000 });

    // find gives undefined for no match, turned into null here; the location is fetched anew on
    // each attempt, so a late save is still seen.
    const added = (await waitFor(async () => {
      const medias = (await locationNamed('The Savoy', token)).medias;
      return medias.find((media) => !before.includes(media.id)) ?? null;
    })) as Media;
    expect(added).toMatchObject({ name: 'Front of the Savoy', type: 'image' });
    expect(added.thumbnail_url).toBeTruthy();
    // when and where the photo was taken, from its EXIF data
    expect(added.captured_at).toBe('2024-03-05T14:30:00.000Z');
    // Both expected values are worked out from the fractions in photoFile, to six decimals. The
    // longitude is negated because its reference is W: 7/60 + 13.8/3600 = 0.1205 becomes -0.1205.
    expect(added.lat).toBeCloseTo(51 + 30 / 60 + 36.36 / 3600, 6);
    expect(added.lng).toBeCloseTo(-(7 / 60 + 13.8 / 3600), 6);
    await context.close();
  });

  test('add a picture from the location detail and see its tile after the refresh', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const guildhall = await locationNamed('Guildhall', token);
    const before = guildhall.medias.map((media) => media.id);
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');

    await page.goto(new URL(`/trips/${guildhall.trip_id}/locations/${guildhall.id}`, appUrl).href);
    await page.getByTestId('placeshow.addmedia').waitFor({ timeout: 20_000 });
    await page.getByTestId('placeshow.addmedia').click();
    expect(await page.getByTestId('alert.title').innerText()).toBe('Select media');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose Media from Library...' }).click();
    await (await chooser).setFiles(await photoFile('hall.jpg'));

    // the upload starts at once, with the location already given
    await page.getByTestId('mediacreate.thumbnail').waitFor({ timeout: 20_000 });
    // Path and query are compared without the host, which shows that the detail screen passed its
    // own location id to the form.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(
      `/media/new?place=${guildhall.id}`,
    );
    await page.getByLabel('Media title').fill('Great Hall');
    await page.getByTestId('mediacreate.save').click();
    await page.getByTestId('mediacreate').waitFor({ state: 'detached', timeout: 20_000 });

    const added = (await waitFor(async () => {
      const medias = (await locationNamed('Guildhall', token)).medias;
      return medias.find((media) => !before.includes(media.id)) ?? null;
    })) as Media;
    expect(added).toMatchObject({ name: 'Great Hall', type: 'image' });
    // The tile's test id contains the server's media id, so it can only be looked up once the API
    // has returned the new item.
    const tile = page.getByTestId(`placeshow.media.${added.id}`);
    await tile.waitFor({ timeout: 10_000 });
    expect(await tile.innerText()).toContain('Great Hall');
    await context.close();
  });
});
