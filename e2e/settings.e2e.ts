/*
 * Drives the settings, profile, checklist and sign-out screens in a real browser against the
 * development server, and checks the outcome on the screen, in the browser's storage and in the
 * server's database. The tests share one browser and server through `suite`, and one temporary
 * directory for the picture to upload. Each test opens its own browser context, signs in, walks
 * the screens by test id and closes the context at its end. The sign-out tests depend on order:
 * they first prove that the user's data is in the browser, then sign out, then look for what
 * remains before and after another user signs in on the same page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import { HERE, openHome, passPermissions, signIn } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ports } = require('./settings');

const suite = browserAndDevServer();

/**
 * Assigned in `beforeAll`, so it can be read only from hooks, tests and helpers they call, not
 * while the file is being loaded.
 */
let dir: string;
// `mkdtempSync` adds random characters to the prefix, so two runs on one machine get separate
// directories.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-profile-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Draws a plain 480 by 640 picture and encodes it as a real JPEG, so the page has an image it can
 * decode and crop. A second call overwrites the same file.
 */
async function portraitFile(): Promise<string> {
  const bytes = await sharp({
    create: { width: 480, height: 640, channels: 3, background: '#a55a3a' },
  })
    .jpeg()
    .toBuffer();
  const file = path.join(dir, 'portrait.jpg');
  writeFileSync(file, bytes);
  return file;
}

/**
 * Queries the database anew on each call, which is why it can be polled inside `waitFor`. An
 * unknown e-mail yields undefined, and reading a property of that throws.
 */
const userRow = (email: string) =>
  suite.server.query<{ uuid: string; name: string }>(
    'SELECT uuid, name FROM users WHERE email = ?',
    email,
  )[0];

/**
 * Must start on the main screen, where the settings button is; it returns once the profile screen
 * is shown.
 */
async function openProfile(page: Page) {
  await page.getByTestId('main.settings').click();
  await page.getByTestId('settings.profile').click();
  await page.getByTestId('profile').waitFor();
}

/** Presses the header's sign-out button and "OK" in the alert. */
async function signOut(page: Page, button: string) {
  await page.getByTestId(button).click();
  await page.getByTestId('alert').waitFor();
  // Makes sure this is the sign-out question before "OK" is pressed, as the button name alone
  // would fit other alerts.
  expect(await page.getByTestId('alert.title').innerText()).toBe('Log out');
  await page.getByRole('button', { name: 'OK' }).click();
  // The sign-in form is the signal that sign-out got through; callers inspect the browser's
  // storage right after this.
  await page.getByPlaceholder('Your e-mail').waitFor({ timeout: 20_000 });
}

/** Signs in on the sign-in form that shows, without loading the page again as `signIn` does. */
async function signInOnForm(page: Page, email: string) {
  await page.getByPlaceholder('Your e-mail').fill(email);
  await page.getByPlaceholder('Your password').fill(DEMO_PASSWORD);
  await page.getByTestId('login.submit').click();
  // A refused sign-in leaves the form in place, so it fails here by timeout and not at some later
  // step.
  await page.getByPlaceholder('Your e-mail').waitFor({ state: 'detached' });
  await passPermissions(page);
}

/** What the page keeps, and whether a stored file holds `marker` (a text of the user's records). */
async function storedTraces(page: Page, marker: string): Promise<Traces> {
  // a script text: the page runs it as written, without the test build's helpers
  return page.evaluate(`(async () => {
    const keys = Object.keys(localStorage);
    const databases = indexedDB.databases ? (await indexedDB.databases()).map((db) => db.name) : [];
    const files = [];
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
        else {
          // a file the database is writing right now cannot be read: it may hold anything
          const file = await handle.getFile().catch(() => null);
          const bytes = file ? await file.arrayBuffer().catch(() => null) : new ArrayBuffer(0);
          const text = bytes ? new TextDecoder('latin1').decode(bytes) : null;
          files.push({ name: prefix + name, holdsMarker: text === null ? null : text.includes(${JSON.stringify(marker)}) });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { keys, databases, files };
  })()`);
}

/**
 * What `storedTraces` found: the names of the localStorage keys, the names of the IndexedDB
 * databases, and the files of the origin's private file system with their directories as a prefix.
 * `databases` is also empty where the browser cannot list them.
 */
interface Traces {
  keys: string[];
  databases: string[];
  /** null: the file could not be read at that moment. */
  files: { name: string; holdsMarker: boolean | null }[];
}

describe('settings, profile and sign-out in the browser against the development server', () => {
  test('change the profile name and picture', async () => {
    const { context, page } = await openHome(suite.browser, 'agent2@kestrin.test');
    await openProfile(page);
    const name = page.getByTestId('profile.name');
    // `inputValue` reads once without retrying, so the stored name has to be in the field as soon
    // as the profile screen shows.
    expect(await name.inputValue()).toBe('Morgan Reed');
    await name.fill('Morgan R. Reed');

    // a picture the user had is replaced
    const remove = page.getByTestId('profile.picture.remove');
    // `count` answers at once instead of waiting, so a user without a picture skips this step.
    if (await remove.count()) await remove.click();
    await page.getByText('Add profile image').click();
    await page.getByTestId('alert').waitFor();
    expect(await page.getByTestId('alert.title').innerText()).toBe('Select image');
    // The wait has to begin before the click that opens the chooser, or the event could pass
    // unseen. Awaiting it here would block, since the click comes later.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose Image from Library...' }).click();
    await (await chooser).setFiles(await portraitFile());
    await page.getByTestId('cropdialog.use').click();
    // The remove button is back only when the form holds a picture again, so saving waits for
    // this.
    await page.getByTestId('profile.picture.remove').waitFor({ timeout: 20_000 });
    // the remove icon stands out from the white page
    const glyph = await page
      .getByTestId('profile.picture.remove.icon')
      .evaluate((icon) => getComputedStyle(icon).color);
    expect(glyph).not.toBe('rgb(255, 255, 255)');

    await page.getByTestId('profile.save').click();
    // The click returns before the server has stored anything, so the row is polled.
    await waitFor(() => userRow('agent2@kestrin.test').name === 'Morgan R. Reed');
    // nothing else changes on the screen, so it says the profile was saved
    await page.getByText('Profile saved').waitFor();
    const [{ profile_image_id: picture }] = suite.server.query<{ profile_image_id: number | null }>(
      'SELECT profile_image_id FROM users WHERE email = ?',
      'agent2@kestrin.test',
    );
    // A user without a picture has null here, which `expect.any(Number)` rejects.
    expect(picture).toEqual(expect.any(Number));
    // A missing `aria-busy` reads as null and counts as no longer busy.
    await waitFor(
      async () => (await page.getByTestId('profile.save').getAttribute('aria-busy')) !== 'true',
    );
    // The browser keeps its own copy of the user under `user`; the new name has to reach that copy
    // as well as the database.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').name);
    expect(stored).toBe('Morgan R. Reed');
    await page.screenshot({ path: 'e2e-artifacts/screenshots/profile.png' });
    await context.close();
  });

  test("new passwords that differ: the server's reason shows, and nothing changes", async () => {
    const { context, page } = await openHome(suite.browser, 'agent4@kestrin.test');
    await openProfile(page);
    // Taken before the form is sent, so that comparing the hashes shows whether the refused
    // request touched the password.
    const before = suite.server.query<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE email = ?',
      'agent4@kestrin.test',
    )[0];
    await page.getByTestId('profile.password').fill('a-new-secret-1');
    await page.getByTestId('profile.passwordConfirmation').fill('a-new-secret-2');
    await page.getByTestId('profile.save').click();
    await page.getByText('The passwords do not match').waitFor();
    // Zero is meaningful only because the server's reason has already appeared; `count` does not
    // wait for a late message.
    expect(await page.getByText('Profile saved').count()).toBe(0);
    // the form keeps what was typed, and the button can be pressed again
    expect(await page.getByTestId('profile.password').inputValue()).toBe('a-new-secret-1');
    expect(await page.getByTestId('profile.save').getAttribute('aria-busy')).not.toBe('true');
    const after = suite.server.query<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE email = ?',
      'agent4@kestrin.test',
    )[0];
    expect(after.password_hash).toBe(before.password_hash);
    await page.screenshot({ path: 'e2e-artifacts/screenshots/profile-refused.png' });
    await context.close();
  });

  test('copy "Hotel" into a template', async () => {
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');
    await page.getByTestId('main.settings').click();
    await page.getByTestId('settings.checklists').click();
    await page.getByTestId('checklists').waitFor();
    await page.getByTestId('checklists.list.add').click();
    await page.getByTestId('checklistcreate').waitFor();
    await page.getByTestId('checklistcreate.name').fill('Hotel of the summit');
    await page.getByTestId('checklistcreate.template').selectOption({ label: 'Hotel' });
    // Matches the start and the end of the test id, so each question row counts once, whatever
    // other elements it has.
    const rows = page.locator('[data-testid^="checklistcreate.question."][data-testid$=".label"]');
    // Saving before all 30 rows are copied in could store a shorter template.
    await waitFor(async () => (await rows.count()) === 30);
    await page.screenshot({ path: 'e2e-artifacts/screenshots/checklist-copy.png' });
    await page.getByTestId('checklistcreate.save').click();
    // The editor closes after saving, and only then is the database queried.
    await page.getByTestId('checklistcreate').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('Hotel of the summit').waitFor();

    const [saved] = suite.server.query<{ fields: string }>(
      'SELECT fields FROM checklists WHERE label = ?',
      'Hotel of the summit',
    );
    const fields = JSON.parse(saved.fields) as { label: string; type: string }[];
    expect(fields).toHaveLength(30);
    expect(fields[0]).toEqual({ label: expect.any(String), type: 'heading' });
    // Sorting and joining the keys checks the exact set: a field with an extra `id` would give
    // "id,label,type" and fail.
    expect(fields.every((field) => Object.keys(field).sort().join() === 'label,type')).toBe(true);
    await context.close();
  });

  test('sign out leaves nothing of the user in storage; the vendor signs in after', async () => {
    const { context, page } = await openHome(suite.browser, 'agent3@kestrin.test');
    // a trip only this user sees
    const marker = 'Dubai Site Visit';
    const before = await storedTraces(page, marker);
    expect(before.keys).toContain('userToken');
    // Proves that the marker can be found while signed in; without this, its absence after
    // sign-out would show nothing. Unreadable files are null and do not count as a find.
    expect(before.files.some((file) => file.holdsMarker === true)).toBe(true);
    await openProfile(page);
    await signOut(page, 'profile.signout');

    // Keys and databases are read once, so they must be gone as soon as the form shows. The files
    // get up to 15 seconds, and there an unreadable one (null) keeps the wait going, since it
    // proves nothing.
    const after = await storedTraces(page, marker);
    // the crash reporter's anonymous device id is the device's, not the user's
    expect(after.keys.filter((key) => key !== 'bugsnag-anonymous-id')).toEqual([]);
    expect(after.databases).toEqual([]);
    // the store is emptied while the sign-in form shows; then no file can give the records back
    await waitFor(
      async () =>
        (await storedTraces(page, marker)).files.every((file) => file.holdsMarker === false),
      15_000,
    );
    // Back brings no screen of the signed-in user back
    await page.goBack().catch(() => {});
    // The check below would pass at once, so a screen that wrongly returns is given time to
    // render.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('main').count()).toBe(0);
    await page.getByPlaceholder('Your e-mail').waitFor();

    await signInOnForm(page, 'vendor@kestrin.test');
    await page.getByTestId('vendormain').waitFor({ timeout: 20_000 });
    // nothing of the previous user: the vendor's own trips only
    await page.getByTestId('vendormain.checkin.open').click();
    await page.getByTestId('checkin.form').waitFor({ timeout: 15_000 });
    const offered = await page.getByTestId('checkin.trip').locator('option').allInnerTexts();
    expect(offered).not.toContain('Geneva Summit');
    await context.close();
  });
});

describe('two users in a row on one browser', () => {
  // Serves as the filter for recorded requests and as the route matcher. `unroute` needs the same
  // function that `route` was given, so keep it a shared constant. `URL.port` is a string, hence
  // the conversion.
  const isUpload = (url: URL) =>
    url.port === String(ports.stream) && url.pathname.endsWith('/add-logs2');
  // far from any demo position: only the first user is ever here
  const OFFLINE_SPOT = { latitude: 48.137, longitude: 11.575, accuracy: 10 };

  // Counts the stored entries whose latitude lies within 0.01 degrees of the offline spot: 48.140
  // counts, being 0.003 away, and 48.150 does not. An entry without coordinates gives NaN, which
  // fails the comparison. The latitude is passed as an argument because the callback runs in the
  // page and cannot see this file's constants. Only keys containing `location.` are parsed, so
  // other values need not be JSON.
  async function queuedPositions(page: Page): Promise<number> {
    return page.evaluate(
      (lat) =>
        Object.keys(localStorage).filter(
          (key) =>
            key.includes('location.') &&
            Math.abs(JSON.parse(localStorage.getItem(key) ?? '{}').record?.coords?.latitude - lat) <
              0.01,
        ).length,
      OFFLINE_SPOT.latitude,
    );
  }

  async function moveTo(context: BrowserContext, spot: typeof HERE) {
    await context.setGeolocation(spot);
  }

  test("a position recorded offline by the first is never posted with the second one's token", async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    // Holds the uploads of both users, including those aborted by the route, as the event fires
    // when a request is issued. The checks therefore select by token.
    const posted: { authorization: string; latitude: number }[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!isUpload(url) || request.method() !== 'POST') return;
      const body = JSON.parse(request.postData() ?? '{}') as {
        location?: { coords?: { latitude: number } };
      };
      // A body without a latitude is kept as NaN: it still shows that its token was used, but
      // never matches the offline spot.
      posted.push({
        authorization: request.headers().authorization ?? '',
        latitude: body.location?.coords?.latitude ?? NaN,
      });
    });
    await signIn(page, 'agent4@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);

    // the first user's uploads cannot get through, and a new position is recorded meanwhile
    await page.route(isUpload, (route) => route.abort('internetdisconnected'));
    // The block has to be in place before the move; otherwise the position could be uploaded at
    // once and never wait in the queue.
    await moveTo(context, OFFLINE_SPOT);
    await waitFor(async () => (await queuedPositions(page)) > 0, 30_000);
    await openProfile(page);
    await signOut(page, 'profile.signout');
    // Sign-out has to empty the queue while uploads are still blocked, so the entry cannot have
    // left by being delivered.
    expect(await queuedPositions(page)).toBe(0);

    // Uploads are opened again before the second sign-in, so that a leftover position would really
    // go out and be caught.
    await page.unroute(isUpload);
    // Without moving back, the second user's own positions would carry the offline latitude and
    // look like leaked ones.
    await moveTo(context, HERE);
    // on the same page: what the app holds in memory stays, as on a phone
    await signInOnForm(page, 'agent2@kestrin.test');
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    const token = await page.evaluate(() => localStorage.getItem('userToken'));
    // the second user's own positions go out; none from the first user's spot
    await waitFor(() => posted.some((p) => p.authorization === `Bearer ${token}`), 30_000);
    // A leftover could follow the first upload, so the test listens a little longer before
    // asserting that none came.
    await page.waitForTimeout(2000);
    expect(
      posted.filter(
        (p) =>
          p.authorization === `Bearer ${token}` &&
          Math.abs(p.latitude - OFFLINE_SPOT.latitude) < 0.01,
      ),
    ).toEqual([]);
    // Checks the server's side too: no stored position near the offline latitude may belong to the
    // second user, whatever the recorded requests showed.
    const secondUuid = userRow('agent2@kestrin.test').uuid;
    const misfiled = suite.server.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM positions WHERE user_uuid = ? AND ABS(lat - ?) < 0.01',
      secondUuid,
      OFFLINE_SPOT.latitude,
    )[0].n;
    expect(misfiled).toBe(0);
    await context.close();
  });
});
