/*
 * Drives one contact through its whole life in a real browser: created on a location's screen with
 * a picture, opened in its detail view, then edited. The screens are checked for what they show,
 * and the API is read with the same user's token for what was saved. The steps build on each
 * other: the id found after the first save picks the row, the detail view and the edit form that
 * follow. The picture is generated into a temporary folder that lives as long as the test run of
 * these cases.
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

interface TripLocation {
  id: number;
  trip_id: number;
  name: string;
}
/**
 * A contact as the API lists it. The property names must match the JSON keys, since the test
 * compares whole groups of them with what it typed.
 */
interface Poc {
  id: number;
  name: string;
  title: string | null;
  email: string | null;
  phone: string | null;
  phone_2: string | null;
  relation: string | null;
  rating: number | null;
  description: string | null;
  media_id: number | null;
  trip_location_id: number;
}
interface Media {
  id: number;
  thumbnail_url: string | null;
}

/**
 * Set in beforeAll, so faceFile may only be called from inside a test or a later hook.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-pocs-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Draws a plain 480 by 640 JPEG instead of relying on a stored image. It is deliberately usable as
 * a real file, because the file chooser is given a path. A second call overwrites the same file.
 */
async function faceFile(): Promise<string> {
  const bytes = await sharp({
    create: { width: 480, height: 640, channels: 3, background: '#5a8a3a' },
  })
    .jpeg()
    .toBuffer();
  const file = path.join(dir, 'face.jpg');
  writeFileSync(file, bytes);
  return file;
}

describe('points of contact in the browser against the development server', () => {
  test('add a contact with a picture from a location, call and mail it, edit it', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const locations = await apiGet<TripLocation[]>('/kestrin/trip_locations', token);
    // The seeded data must contain a location of this name. Without it the lookup gives undefined,
    // and reading trip_id below throws.
    const guildhall = locations.find((location) => location.name === 'Guildhall')!;
    // The ids known before the form is saved. The new contact is recognised as the one whose id is
    // not among them, so this list must be read before the save.
    const before = (await apiGet<Poc[]>('/kestrin/pocs', token)).map((poc) => poc.id);
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');

    // The path starts with a slash, so it replaces any path in appUrl and keeps only its origin.
    await page.goto(new URL(`/trips/${guildhall.trip_id}/locations/${guildhall.id}`, appUrl).href);
    await page.getByTestId('placeshow.addpoc').waitFor({ timeout: 20_000 });
    await page.getByTestId('placeshow.addpoc').click();
    await page.getByTestId('poccreate').waitFor();
    expect(await page.title()).toBe('Point of Contact · Kestrin');
    expect(await page.getByTestId('poccreate.heading').innerText()).toBe('Point of Contact');

    // the picture through the circular picture control, from a file
    await page.getByText('Add contact image').click();
    expect(await page.getByTestId('alert.title').innerText()).toBe('Select image');
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event; awaited here, it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose Image from Library...' }).click();
    await (await chooser).setFiles(await faceFile());
    await page.getByTestId('cropdialog.use').click();
    // The remove button is taken as the sign that the control holds a picture; the form is filled
    // and saved only after that.
    await page.getByTestId('poccreate.picture.remove').waitFor({ timeout: 20_000 });

    // Each key serves twice: as the end of a test id, such as poccreate.phone_2, and as the
    // property name expected in the saved record. Renaming a key breaks both uses.
    const typed = {
      name: 'Amira Haddad',
      title: 'Events coordinator',
      email: 'amira@guildhall.example',
      phone: '+44 20 7606 3031',
      phone_2: '+44 7700 900789',
      relation: 'Venue',
      description: 'Holds the keys to the crypt.',
    };
    for (const [field, text] of Object.entries(typed)) {
      await page.getByTestId(`poccreate.${field}`).fill(text);
    }
    await page.getByTestId('poccreate.rating.4').click();
    expect(await page.getByTestId('poccreate.rating.4').getAttribute('aria-checked')).toBe('true');
    await page.screenshot({ path: 'e2e-artifacts/screenshots/poc-create.png', fullPage: true });
    await page.getByTestId('poccreate.save').click();
    await page.getByTestId('poccreate').waitFor({ state: 'detached', timeout: 20_000 });

    // Polls the list until an id appears that was not there before. With 1 and 2 known, a list of
    // 1, 2 and 3 gives contact 3; until then the callback returns null.
    const created = (await waitFor(async () => {
      const pocs = await apiGet<Poc[]>('/kestrin/pocs', token);
      return pocs.find((poc) => !before.includes(poc.id)) ?? null;
    })) as Poc;
    // Checks every typed field plus the rating and the link to the location, and ignores other
    // properties such as the id.
    expect(created).toMatchObject({ ...typed, rating: 4, trip_location_id: guildhall.id });
    expect(created.media_id).toEqual(expect.any(Number));
    const medias = await apiGet<Media[]>('/kestrin/medias', token);
    const picture = medias.find((media) => media.id === created.media_id)!;
    // A contact with a media id is not enough: the media record must also have a thumbnail,
    // because the row's image is compared with it below.
    expect(picture.thumbnail_url).toBeTruthy();

    // the location lists it, with its picture
    const row = page.getByTestId(`placeshow.poc.${created.id}`);
    await row.waitFor({ timeout: 10_000 });
    expect(await row.innerText()).toContain('Amira Haddad');
    expect(await row.locator('img').first().getAttribute('src')).toBe(picture.thumbnail_url);

    // its detail: the phone numbers are tel: links and the address a mailto: link
    await row.click();
    await page.getByTestId('pocshow').waitFor();
    expect(await page.title()).toBe('Point of Contact · Kestrin');
    // The detail view spells the second number phone2, while the form and the API use phone_2.
    const link = (name: string) => page.getByTestId(`pocshow.${name}.value`);
    expect(await link('phone').evaluate((a) => a.tagName)).toBe('A');
    // getAttribute gives the text as written in the markup, so the spaces of the typed number are
    // expected to stay.
    expect(await link('phone').getAttribute('href')).toBe('tel:+44 20 7606 3031');
    expect(await link('phone2').getAttribute('href')).toBe('tel:+44 7700 900789');
    expect(await link('email').getAttribute('href')).toBe('mailto:amira@guildhall.example');
    expect(await page.getByTestId('pocshow.rating.value.4').getAttribute('aria-checked')).toBe(
      'true',
    );
    // a tap on the number is a plain link click that the browser hands to the phone app; the
    // test stops it just before the browser would (headless Chromium's protocol prompt would
    // hold the page's input)
    await page.evaluate(() => {
      // The listener sits on window in the bubbling phase, so handlers on the elements below have
      // run by then, and defaultPrevented tells whether one of them cancelled the click.
      window.addEventListener('click', (event) => {
        // The click may land on an element inside the link, so the nearest enclosing anchor is
        // looked up. Clicks outside links pass untouched.
        const anchor = (event.target as HTMLElement).closest('a');
        if (!anchor) return;
        // The array is created even when the click was already cancelled, so the comparison below
        // then sees a missing entry and not an undefined list.
        (window as unknown as { handedOn: string[] }).handedOn ??= [];
        if (!event.defaultPrevented) {
          (window as unknown as { handedOn: string[] }).handedOn.push(anchor.href);
        }
        event.preventDefault();
      });
    });
    await link('phone').click();
    await link('email').click();
    expect(
      await page.evaluate(() => (window as unknown as { handedOn: string[] }).handedOn),
    ).toEqual(['tel:+44 20 7606 3031', 'mailto:amira@guildhall.example']);
    await page.getByTestId('pocshow.close').click();
    await page.getByTestId('pocshow').waitFor({ state: 'detached' });

    // edit it: the header and the page title follow the typed name
    await page.getByTestId(`placeshow.poc.${created.id}.edit`).click();
    await page.getByTestId('pocedit').waitFor();
    expect(await page.getByTestId('pocedit.heading').innerText()).toBe('Amira Haddad');
    // The form must open with the saved values, as the save below relies on the untouched fields.
    expect(await page.getByTestId('pocedit.email').inputValue()).toBe(typed.email);
    await page.getByTestId('pocedit.name').fill('Amira K. Haddad');
    expect(await page.getByTestId('pocedit.heading').innerText()).toBe('Amira K. Haddad');
    // The title is polled, while the heading is read once right after typing: the title may follow
    // a moment later.
    await waitFor(async () => (await page.title()) === 'Amira K. Haddad · Kestrin');
    await page.getByTestId('pocedit.rating.2').click();
    await page.getByTestId('pocedit.save').click();
    await page.getByTestId('pocedit').waitFor({ state: 'detached', timeout: 20_000 });

    // The contact already exists here, so finding its id proves nothing. The callback returns null
    // until the new name shows up in the API.
    const saved = (await waitFor(async () => {
      const pocs = await apiGet<Poc[]>('/kestrin/pocs', token);
      const poc = pocs.find((p) => p.id === created.id);
      return poc?.name === 'Amira K. Haddad' ? poc : null;
    })) as Poc;
    // The rating goes from 4 to 2, while the picture and the phone number, which were not touched,
    // must survive the edit.
    expect(saved).toMatchObject({ rating: 2, media_id: created.media_id, phone: typed.phone });
    await page.getByText('Amira K. Haddad').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
