/*
 * Plays a vendor answering a compliance request in the browser: two pictures, a written answer and
 * a signature drawn with the mouse, then the submission. The result is checked on three sides: the
 * screens, the stored database row and the pixels of the signature file. The points drawn on the
 * pad are kept and looked up again in the PNG, so the drawing and the check must use the same
 * coordinates. The pictures are generated into a temporary directory that lasts as long as the
 * tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import sharp from 'sharp';

import { apiGet } from './support/api';
import { appUrl, openHome } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

const suite = browserAndDevServer();

/**
 * The answer field is found by this label, so the text has to match the question the app shows.
 */
const QUESTION = 'Which vehicle will you drive, and who is your backup driver?';

/**
 * Set before the tests and read by photoFile(), which therefore works only inside a test.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-compliance-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a plain 480 by 320 JPEG in one colour and returns its path. A name used twice would
 * overwrite the first file.
 */
async function photoFile(name: string, colour: string): Promise<string> {
  const bytes = await sharp({
    create: { width: 480, height: 320, channels: 3, background: colour },
  })
    .jpeg()
    .toBuffer();
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/** Adds a picture to a field through the image chooser and the upload screen. */
async function addPicture(page: Page, field: string, file: string, title: string) {
  await page.getByTestId(`${field}.add`).click();
  await page.getByTestId('alert').waitFor();
  expect(await page.getByTestId('alert.title').innerText()).toBe('Select image');
  // The wait is set up before the click and awaited after it: the event fires during the click and
  // would be missed by a wait started later.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose Image from Library...' }).click();
  await (await chooser).setFiles(file);
  await page.getByTestId('mediacreate.thumbnail').waitFor({ timeout: 20_000 });
  await page.getByLabel('Media title').fill(title);
  await page.getByTestId('mediacreate.save').click();
  await page.getByTestId('mediacreate').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByTestId(`${field}.media`).waitFor({ timeout: 10_000 });
}

/**
 * The columns the test reads from a stored request. Those that hold the vendor's input can be
 * null.
 */
interface ComplianceRow {
  id: number;
  status: string;
  answer_profile_image_id: number | null;
  answer_drivers_license_id: number | null;
  answer_description: string | null;
  signature_key: string | null;
}

describe('vendor compliance in the browser against the development server', () => {
  test('the demo vendor answers the waiting request, signs it with the mouse and submits', async () => {
    const token = await suite.server.token('vendor@kestrin.test');
    const [waiting] = await apiGet<{ id: number; trip: { name: string } }[]>(
      '/kestrin/vendor/compliances',
      token,
    );
    expect(waiting.trip.name).toBe('Paris Planning');
    const { context, page } = await openHome(suite.browser, 'vendor@kestrin.test', 'vendormain');

    await page.getByText('TRIP(S) WAITING YOUR INPUT').waitFor();
    await page.getByTestId(`vendormain.compliance.${waiting.id}`).click();
    await page.getByTestId('compliance').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/compliance/${waiting.id}`);
    await waitFor(async () => (await page.title()) === 'Paris Planning · Kestrin');
    await page.getByText('Please provide your information below').waitFor();
    // the attached document and the further address
    await page.getByTestId('compliance.documents').waitFor();
    expect(await page.getByTestId('compliance.link.0').innerText()).toBe(
      'https://example.com/kestrin/nda',
    );
    // a web address opens beside the app, never in its place (the form would be lost)
    const link = page.getByTestId('compliance.link.0');
    // closest() starts at the node itself and goes up, so the test id may be on the link or on
    // something inside it.
    expect(await link.evaluate((node) => node.closest('a')?.getAttribute('target'))).toBe('_blank');

    const submit = page.getByTestId('compliance.submit');
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    await addPicture(page, 'compliance.profileimage', await photoFile('me.jpg', '#a53a3a'), 'Me');
    await addPicture(
      page,
      'compliance.license',
      await photoFile('licence.jpg', '#3a6ea5'),
      'Licence',
    );
    await page.getByLabel(QUESTION).fill('A black sedan; Sam Ortiz backs me up');
    // Both pictures and the answer are in, and the button is still disabled: the signature alone
    // is missing.
    expect(await submit.getAttribute('aria-disabled')).toBe('true');

    const pad = page.getByTestId('compliance.signature');
    await pad.scrollIntoViewIfNeeded();
    // The box is measured after the scroll because both it and the mouse use viewport coordinates;
    // a later scroll would put the strokes beside the pad.
    const box = (await pad.boundingBox())!;
    // Offsets from the pad's top left corner, used for the strokes here and for reading the PNG
    // below.
    const corners = [
      [60, 40],
      [90, 110],
      [120, 50],
      [160, 120],
      [200, 60],
    ];
    await page.mouse.move(box.x + 30, box.y + 100);
    await page.mouse.down();
    for (const [x, y] of corners) {
      // Five moves for each stretch give the pad points along the line, not just its end.
      await page.mouse.move(box.x + x, box.y + y, { steps: 5 });
    }
    await page.mouse.up();
    await waitFor(async () => (await submit.getAttribute('aria-disabled')) !== 'true');
    await page.screenshot({ path: 'e2e-artifacts/screenshots/compliance.png' });

    await submit.click();
    // the server took it: the screen says so, then closes
    await page.getByText('Submitted — thank you').waitFor({ timeout: 20_000 });
    await page.getByTestId('compliance').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('vendormain').waitFor();
    await page.getByText('TRIP(S) WAITING YOUR INPUT').waitFor({ state: 'detached' });
    expect(await apiGet<unknown[]>('/kestrin/vendor/compliances', token)).toEqual([]);

    // the server holds the answers and the signature as a PNG with the strokes on clear ground
    const [row] = suite.server.query<ComplianceRow>(
      'SELECT * FROM compliances WHERE id = ?',
      waiting.id,
    );
    expect(row).toMatchObject({
      status: 'submitted',
      answer_description: 'A black sedan; Sam Ortiz backs me up',
    });
    expect(row.answer_profile_image_id).toEqual(expect.any(Number));
    expect(row.answer_drivers_license_id).toEqual(expect.any(Number));
    const file = await fetch(new URL(`/files/${row.signature_key}.png`, appUrl));
    expect(file.status).toBe(200);
    const png = PNG.sync.read(Buffer.from(await file.arrayBuffer()));
    // the whole pad, not cropped to the strokes
    expect(png.width / png.height).toBeCloseTo(box.width / box.height, 1);
    let opaque = 0;
    let clear = 0;
    // Each pixel has four bytes, red, green, blue and alpha, so alpha is at 3, 7, 11 and so on.
    // Half-transparent pixels at the edge of a stroke count on neither side.
    for (let i = 3; i < png.data.length; i += 4) {
      if (png.data[i] === 255) opaque++;
      if (png.data[i] === 0) clear++;
    }
    expect(opaque).toBeGreaterThan(100);
    // ink where the mouse went, none between the strokes
    const scale = png.width / box.width;
    // Row times width plus column gives the pixel. With scale 2 and a PNG 600 wide, [60, 40]
    // becomes column 120 in row 80, and its alpha is byte (80 * 600 + 120) * 4 + 3 = 192483. A
    // point must lie within the pad: an x past the right edge would read from the next row.
    const alphaAt = ([x, y]: number[]) =>
      png.data[(Math.round(y * scale) * png.width + Math.round(x * scale)) * 4 + 3];
    expect(corners.map(alphaAt)).toEqual(corners.map(() => 255));
    expect(
      [
        [30, 20],
        [250, 100],
        [100, 150],
      ].map(alphaAt),
    ).toEqual([0, 0, 0]);
    // At least four fifths of the image must be fully transparent, which a filled background would
    // not allow.
    expect(clear).toBeGreaterThan(png.width * png.height * 0.8);

    // the planning trip is no longer waiting, so the vendor may check in on it
    await page.getByTestId('vendormain.checkin.open').click();
    const trip = page.getByTestId('checkin.trip');
    // allInnerTexts() does not wait, so the list has to be there before its options are read.
    await trip.waitFor({ timeout: 15_000 });
    expect(await trip.locator('option').allInnerTexts()).toEqual(
      expect.arrayContaining(['London Roadshow', 'Paris Planning']),
    );
    await context.close();
  });
});
